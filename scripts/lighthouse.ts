/**
 * Lighthouse mobile runs (simulated slow 4G and a 4x slower CPU, its defaults) against a
 * running sandbox, with the system's Chromium. Scores vary from run to run; the median of
 * several runs is what counts.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { findChromium, storeSession } from '../e2e/harness'
import { FIRST_PAGE_MARK } from '../src/core/pageFiles'

export interface LighthouseFigures {
  score: number
  fcp: number
  lcp: number
  tbt: number
  cls: number
  /** Bytes transferred for the page, as Lighthouse counts them. */
  bytes: number
  /** Gzip size of the scripts the page asked for before its load event. */
  jsBeforeLoad: number
  /** Gzip size of the scripts fetched after it (the other pages' loaders, code shown later). */
  jsAfterLoad: number
  /** Requests started before the load event. */
  requestsBeforeLoad: number
}

interface NetworkRequest {
  url: string
  networkRequestTime: number
  transferSize: number
  resourceType?: string
}

/**
 * The gzip size of a script of the build, from the copy written beside it; a file of the build too
 * small for a copy is sent as it is, so its own size; what the network carried for it otherwise
 * (a script from elsewhere), headers and all.
 */
function gzipSize(distDir: string | undefined, r: NetworkRequest): number {
  const file = distDir && join(distDir, new URL(r.url).pathname)
  if (!file || !existsSync(file)) return r.transferSize
  return existsSync(file + '.gz') ? statSync(file + '.gz').size : statSync(file).size
}

/**
 * The page's scripts and requests, split at its load event, or at the app's first page on screen
 * when that comes later: the app's scripts are asked for after the launch screen's first frame,
 * which can be after the load event of the page itself.
 */
function splitAtLoad(lhr: { audits: Record<string, { details?: unknown }> }, distDir?: string) {
  const requests = lhr.audits['network-requests']?.details as
    { items: NetworkRequest[]; debugData?: { networkStartTimeTs?: number } } | undefined
  const metrics = (lhr.audits.metrics?.details as { items?: Record<string, number>[] } | undefined)
    ?.items?.[0]
  const items = requests?.items ?? []
  // both in milliseconds from the navigation's start
  const offset =
    ((requests?.debugData?.networkStartTimeTs ?? 0) - (metrics?.observedTimeOriginTs ?? 0)) / 1000
  const marks = (lhr.audits['user-timings']?.details as { items?: { name: string; startTime: number }[] })
    ?.items
  const firstPage = marks?.find((m) => m.name === FIRST_PAGE_MARK)?.startTime ?? 0
  const load = Math.max(metrics?.observedLoad ?? Infinity, firstPage)
  const before = items.filter((r) => r.networkRequestTime + offset < load)
  const js = (rs: NetworkRequest[]) =>
    rs.filter((r) => r.resourceType === 'Script').reduce((s, r) => s + gzipSize(distDir, r), 0)
  return {
    jsBeforeLoad: js(before),
    jsAfterLoad: js(items.filter((r) => !before.includes(r))),
    requestsBeforeLoad: before.length,
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0))
    })
  })

/** With `LIGHTHOUSE_LHR_DIR` set, each run's full report is kept there as JSON, to read why a figure is what it is. */
const LHR_DIR = process.env.LIGHTHOUSE_LHR_DIR
let lhrCount = 0

/** One Chromium for Lighthouse runs, with its own profile and storage. */
export interface LighthouseBrowser {
  /** One run of `url` with an emptied HTTP cache. */
  run(url: string): Promise<LighthouseFigures>
  close(): Promise<void>
}

/**
 * `session` is written into the storage of `origin` first (as the login page leaves it), so the
 * pages are measured as a signed-in shopper meets them; with no session, as a visitor does.
 */
export async function openLighthouseBrowser(
  origin: string,
  session: Record<string, unknown> = {},
  /** The build served, whose gzip copies give the scripts' sizes. */
  distDir?: string,
): Promise<LighthouseBrowser> {
  const port = await freePort()
  const profile = mkdtempSync(join(tmpdir(), 'quenvi-lighthouse-'))
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: [
      `--remote-debugging-port=${port}`,
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
    ],
  })
  const page = browser.pages()[0] ?? (await browser.newPage())
  // a picture of the origin: storage can be written without starting the app
  await page.goto(new URL('/favicon.svg', origin).href)
  await page.evaluate(storeSession, session)
  const cdp = await browser.newCDPSession(page)
  return {
    async run(url) {
      await cdp.send('Network.clearBrowserCache')
      const result = await lighthouse(url, {
        port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
        disableStorageReset: true,
      })
      const lhr = result?.lhr
      if (!lhr) throw new Error(`Lighthouse gave no result for ${url}`)
      if (LHR_DIR) {
        mkdirSync(LHR_DIR, { recursive: true })
        const name = `${String(++lhrCount).padStart(3, '0')}-${new URL(url).pathname.split('/').pop() || 'home'}.json`
        writeFileSync(join(LHR_DIR, name), JSON.stringify(lhr))
        const trace = (result.artifacts as { Trace?: unknown }).Trace
        if (trace) writeFileSync(join(LHR_DIR, name.replace(/\.json$/, '.trace.json')), JSON.stringify(trace))
      }
      const audit = (id: string) => lhr.audits[id]?.numericValue ?? NaN
      return {
        score: Math.round((lhr.categories.performance.score ?? 0) * 100),
        fcp: audit('first-contentful-paint'),
        lcp: audit('largest-contentful-paint'),
        tbt: audit('total-blocking-time'),
        cls: audit('cumulative-layout-shift'),
        bytes: audit('total-byte-weight'),
        ...splitAtLoad(lhr, distDir),
      }
    },
    async close() {
      await browser.close()
      rmSync(profile, { recursive: true, force: true })
    },
  }
}

/** The median of each figure over several runs. */
export function medianFigures(all: readonly LighthouseFigures[]): LighthouseFigures {
  const pick = (k: keyof LighthouseFigures) => median(all.map((f) => f[k]))
  return {
    score: pick('score'),
    fcp: pick('fcp'),
    lcp: pick('lcp'),
    tbt: pick('tbt'),
    cls: pick('cls'),
    bytes: pick('bytes'),
    jsBeforeLoad: pick('jsBeforeLoad'),
    jsAfterLoad: pick('jsAfterLoad'),
    requestsBeforeLoad: pick('requestsBeforeLoad'),
  }
}
