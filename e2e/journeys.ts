import { afterAll, beforeAll } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { DEMO_USER } from '../sandbox/seed'
import { launchBrowser, phoneContext, signIn, startSandbox, type Sandbox } from './harness'

export interface SignedIn {
  context: BrowserContext
  page: Page
  userId: number
  token: string
}

export interface Journeys {
  readonly sandbox: Sandbox
  readonly browser: Browser
  /** A phone's browser with the account signed in (the demo user by default), and a page of it. */
  signedIn(account?: { mobile: string; password: string }): Promise<SignedIn>
}

/**
 * A fresh sandbox (with `settings` in place of its defaults, as its environment would give them)
 * and one browser for the journeys of a file, both closed after them.
 */
export function useJourneys(browserArgs: string[] = [], settings: Record<string, string> = {}): Journeys {
  const env = {
    async signedIn(account = DEMO_USER) {
      const context = await phoneContext(env.browser, env.sandbox.url)
      const data = await signIn(context, account)
      return {
        context,
        page: await context.newPage(),
        userId: Number(data.id),
        token: String(data.access_token),
      }
    },
  } as Journeys & { sandbox: Sandbox; browser: Browser }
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
