/**
 * Browser journeys: the sandbox on a free port with a fresh data folder, the built app,
 * and the system's Chromium driven by Playwright in a phone viewport.
 */
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { DB_FILE, nowSeconds } from '../sandbox/db/database'
import { loadConfig, repoRoot } from '../sandbox/config'
import { buildServer } from '../sandbox/server'
import { checkEveryPage } from './a11y'
import { settle } from './settled'

export const PHONE = { width: 390, height: 844 }
export const artifacts = resolve(repoRoot, 'e2e-artifacts')

/** Chromium from the CHROMIUM_PATH setting or from PATH; never a downloaded build. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH')
}

export interface Sandbox {
  url: string
  dataDir: string
  server: FastifyInstance
  /** The development SMS sent so far, oldest first. */
  sms: { mobile: string; text: string }[]
  /** Reads the sandbox's database (read-only), for checking what a journey stored. */
  query<T>(sql: string, ...params: unknown[]): T | undefined
  /** All rows of a read-only query. */
  queryAll<T>(sql: string, ...params: unknown[]): T[]
  /** Moves the sandbox's clock on, as if that many seconds had passed. */
  advanceClock(seconds: number): void
  /** The six-digit code of the latest SMS to a phone number; waits briefly for it to arrive. */
  smsCode(mobile: string): Promise<string>
  close(): Promise<void>
}

export async function startSandbox(settings: Record<string, string> = {}): Promise<Sandbox> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quenvi-e2e-'))
  const staticDir = resolve(repoRoot, 'dist')
  if (!existsSync(join(staticDir, 'index.html'))) throw new Error('Build the app first: npm run build')
  const config = loadConfig({
    ...settings,
    PORT: '0',
    DATA_DIR: dataDir,
    STATIC_DIR: staticDir,
    LOG_LEVEL: 'warn',
  })
  const sms: Sandbox['sms'] = []
  let reader: Database.Database | undefined
  let ahead = 0
  const server = await buildServer(config, {
    sms: { send: (mobile, text) => void sms.push({ mobile, text }) },
    now: () => nowSeconds() + ahead,
    demoStream: true,
  })
  await server.listen({ port: 0, host: '127.0.0.1' })
  const address = server.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return {
    url: `http://127.0.0.1:${port}`,
    dataDir,
    server,
    sms,
    query<T>(sql: string, ...params: unknown[]) {
      reader ??= new Database(join(dataDir, DB_FILE), { readonly: true })
      return reader.prepare(sql).get(...params) as T | undefined
    },
    queryAll<T>(sql: string, ...params: unknown[]) {
      reader ??= new Database(join(dataDir, DB_FILE), { readonly: true })
      return reader.prepare(sql).all(...params) as T[]
    },
    advanceClock(seconds) {
      ahead += seconds
    },
    async smsCode(mobile) {
      for (let i = 0; i < 50; i++) {
        const last = sms.filter((m) => m.mobile === mobile).pop()
        const code = last && /\d{6}/.exec(last.text)?.[0]
        if (code) return code
        await new Promise((r) => setTimeout(r, 100))
      }
      throw new Error(`No SMS code reached ${mobile}`)
    },
    async close() {
      reader?.close()
      await server.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Chromium films a test pattern as its camera, without asking. */
export const FAKE_CAMERA = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    // Keep Chromium off the closed network of test machines.
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  })
}

export async function phoneContext(
  browser: Browser,
  baseURL: string,
  // the accessibility audit reads every page itself
  options: { axe?: boolean } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL,
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  context.setDefaultTimeout(15000)
  // every page a journey opens is read by axe, and a serious finding fails the journey
  if (options.axe !== false) checkEveryPage(context)
  return context
}

/** The page of the app on screen (every open page stays in the document, hidden when covered). */
export const topPage = (page: Page) => page.locator('section.page:visible')

/** Takes a screenshot once page transitions have finished. */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(artifacts, { recursive: true })
  await settle(page)
  await page.screenshot({ path: join(artifacts, `${name}.png`) })
}

/** Logs a demo account in through the API and gives the login answer's `data`. */
export async function loginData(
  baseUrl: string,
  account: { mobile: string; password: string },
): Promise<Record<string, unknown>> {
  const res = await fetch(new URL('/api/appuser/login', baseUrl), {
    method: 'POST',
    body: new URLSearchParams({ mobile: account.mobile, password: account.password, type: '1' }),
  })
  const body = (await res.json()) as { code: number; msg: string; data: Record<string, unknown> }
  if (body.code !== 0) throw new Error(`login of ${account.mobile} refused: ${body.msg}`)
  return body.data
}

/**
 * Writes a session into the app's storage as the login page leaves it: every field as JSON.
 * Runs in the page (`page.evaluate` or `addInitScript`), so it uses nothing from outside.
 */
export function storeSession(data: Record<string, unknown>): void {
  for (const [k, v] of Object.entries(data)) localStorage.setItem(`quenvi:${k}`, JSON.stringify(v))
}

/**
 * Starts a session for a demo account the way the login page leaves it. Journeys that are not
 * about logging in begin here.
 */
export async function signIn(context: BrowserContext, account: { mobile: string; password: string }) {
  const page = await context.newPage()
  // any page of the origin will do for writing its storage; a picture loads no app
  await page.goto('/static/images/logo.svg')
  const data = await loginData(page.url(), account)
  await page.evaluate(storeSession, data)
  await page.close()
  return data
}

/** The widths of the lines a toast's message is set in, first line first. */
export async function toastLines(page: Page, text: string): Promise<number[]> {
  return page.evaluate((wanted) => {
    const el = Array.from(document.querySelectorAll('.van-toast__text')).find((e) => e.textContent === wanted)
    if (!el) return []
    const range = document.createRange()
    range.selectNodeContents(el)
    const lines = new Map<number, number>()
    for (const r of Array.from(range.getClientRects())) {
      const top = Math.round(r.top)
      lines.set(top, (lines.get(top) ?? 0) + r.width)
    }
    return [...lines.entries()].sort((a, b) => a[0] - b[0]).map(([, w]) => Math.round(w))
  }, text)
}
