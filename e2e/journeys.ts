import { afterAll, beforeAll } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, startSandbox, type Sandbox } from './harness'

export interface Journeys {
  readonly sandbox: Sandbox
  readonly browser: Browser
}

/**
 * A fresh sandbox (with `settings` in place of its defaults, as its environment would give them)
 * and one browser for the journeys of a file, both closed after them.
 */
export function useJourneys(browserArgs: string[] = [], settings: Record<string, string> = {}): Journeys {
  const env = {} as { sandbox: Sandbox; browser: Browser }
  beforeAll(async () => {
    env.sandbox = await startSandbox(settings)
    env.browser = await launchBrowser(browserArgs)
  })
  afterAll(async () => {
    await env.browser?.close()
    await env.sandbox?.close()
  })
  return env
}
