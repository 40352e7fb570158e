import { afterAll, beforeAll } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, startSandbox, type Sandbox } from './harness'

export interface Journeys {
  readonly sandbox: Sandbox
  readonly browser: Browser
}

/** A fresh sandbox and one browser for the journeys of a file, both closed after them. */
export function useJourneys(browserArgs: string[] = []): Journeys {
  const env = {} as { sandbox: Sandbox; browser: Browser }
  beforeAll(async () => {
    env.sandbox = await startSandbox()
    env.browser = await launchBrowser(browserArgs)
  })
  afterAll(async () => {
    await env.browser?.close()
    await env.sandbox?.close()
  })
  return env
}
