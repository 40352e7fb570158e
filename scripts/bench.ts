/**
 * First-screen figures: the gzip size of what the home tab loads, the time from navigation
 * to the tab bar shown in headless Chromium with a 4x CPU slow-down, and Lighthouse mobile
 * runs of the home tab (signed in, and signed out with the login page on top) and of a goods
 * detail page; then Lighthouse runs of every page a shopper can open, from its address with
 * real ids of the demo shop. Each is given beside a bare page loaded the same way in the same
 * run, which keeps the figures comparable on a busy machine.
 *
 * `BENCH_PARTS` picks parts by name (first, pages, chat, live; all by default).
 */
import { createServer } from 'node:http'
import { resolve } from 'node:path'
import { firstScreenCss, homeScreenAssets, kb } from './assets'
import { launchBrowser, loginData, PHONE, startSandbox, storeSession } from '../e2e/harness'
import { broadcastFigures, printBroadcastFigures } from './benchBroadcast'
import { printLiveFigures } from './benchLive'
import { medianFigures, openLighthouseBrowser, type LighthouseFigures } from './lighthouse'
import { pageTargets } from '../e2e/pageTargets'
import { DEMO_USER } from '../sandbox/seed'

const RUNS = Number(process.env.BENCH_RUNS ?? 7)
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 7)
const CPU_SLOWDOWN = 4
const BARE = '/__bench_bare'
const BROADCAST_SECONDS = Number(process.env.BENCH_BROADCAST_SECONDS ?? 10)
const PAGE_RUNS = Number(process.env.BENCH_PAGE_RUNS ?? 3)
const PARTS = new Set((process.env.BENCH_PARTS ?? 'first,pages,chat,live').split(','))
/** What every page must reach, beside the first screens' own aim. */
const PAGE_SCORE = 98
const CLS_AIM = 0.02
const FIRST = { score: 100, lcp: 1500, fcp: 1000, tbt: 50, cls: CLS_AIM }
const DIST = resolve(import.meta.dirname, '../dist')

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

const assets = homeScreenAssets(resolve(import.meta.dirname, '../dist'))
const js = assets.filter((a) => a.file.endsWith('.js')).reduce((s, a) => s + a.gzip, 0)
const css = assets.filter((a) => a.file.endsWith('.css')).reduce((s, a) => s + a.gzip, 0)

const sandbox = await startSandbox()
const browser = await launchBrowser()

// Measured as the demo shopper meets the app: signed in (a visitor is sent to the login page).
const session = await loginData(sandbox.url, DEMO_USER)

/**
 * A page with one line of text and nothing to load, from a server of its own: what a page costs
 * at the least under the same throttling, on the machine as busy as it is during the run.
 */
async function serveBarePage(): Promise<{ url: string; close(): Promise<void> }> {
  const html =
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1"><title>Quenvi商城</title></head>' +
    '<body><nav class="tabbar">Quenvi商城</nav></body></html>'
  const server = createServer((_, res) =>
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(html),
  )
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const address = server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((done) => server.close(() => done())),
  }
}

/**
 * Milliseconds from navigation start until the first frame that draws `selector`, in a fresh
 * context. The time is taken inside the page, so work that keeps the page busy afterwards
 * does not count.
 */
async function measure(path: string, selector: string): Promise<number> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true })
  await context.addInitScript(storeSession, session)
  await context.addInitScript((sel) => {
    const w = window as unknown as { __shown?: number }
    const seen = new MutationObserver(() => {
      if (!document.querySelector(sel)) return
      seen.disconnect()
      requestAnimationFrame(() => (w.__shown = performance.now()))
    })
    seen.observe(document, { childList: true, subtree: true })
  }, selector)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  // The bare page: one element to show and nothing to load, answered as fast as the app's page.
  await page.route(sandbox.url + BARE, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><nav class="tabbar">Quenvi商城</nav>' }),
  )
  await page.goto(sandbox.url + path, { waitUntil: 'commit' })
  const shown = await page.waitForFunction(() => (window as unknown as { __shown?: number }).__shown, null, {
    timeout: 30000,
  })
  const ms = (await shown.jsonValue()) as number
  await context.close()
  return ms
}

try {
  if (PARTS.has('first')) await firstFramePart()

  const barePage = await serveBarePage()
  const signedIn = await openLighthouseBrowser(sandbox.url, session, DIST)
  const signedOut = await openLighthouseBrowser(sandbox.url, {}, DIST)
  try {
    const targets = await pageTargets(sandbox, session)
    const detail = targets.find((t) => t.path === 'pages/Home/GoodsDetail/GoodsDetail')!
    const bare: Row = { name: 'a bare page', run: () => signedOut.run(barePage.url), all: [] }
    if (PARTS.has('first')) {
      const rows: Row[] = [
        bare,
        { name: 'home, signed in', run: () => signedIn.run(sandbox.url + '/'), all: [], aim: FIRST },
        {
          name: 'home, signed out (login on top)',
          run: () => signedOut.run(sandbox.url + '/'),
          all: [],
          aim: FIRST,
        },
        { name: 'goods detail', run: () => signedIn.run(sandbox.url + detail.url), all: [], aim: FIRST },
      ]
      await takeTurns(rows, LIGHTHOUSE_RUNS)
      printTable(
        `First screens: Lighthouse mobile, median of ${LIGHTHOUSE_RUNS}, the pages taking turns (goods detail: ${detail.url})`,
        rows,
      )
      bare.all = []
    }
    if (PARTS.has('pages')) {
      // the anchor's console needs a camera and a room of one's own: the going-live figures cover it
      const shopper = targets.filter((t) => !t.anchor)
      const rows: Row[] = [
        bare,
        ...shopper.map((t) => ({
          name: t.path.split('/').pop()!,
          run: () => (t.signedIn ? signedIn : signedOut).run(sandbox.url + t.url),
          all: [],
          aim: { score: PAGE_SCORE, cls: CLS_AIM },
        })),
      ]
      await takeTurns(rows, PAGE_RUNS)
      printTable(
        `Every page a shopper opens, from its address: Lighthouse mobile, median of ${PAGE_RUNS}, the pages taking turns` +
          ` (signed in but for Login, Register and ChangePassword; the anchor's OpenDetail and playLiving are left out)`,
        rows,
      )
      const missed = rows.filter((r) => r.missed?.length)
      console.log(
        missed.length
          ? `  ${missed.length} of ${rows.length - 1} pages miss their aim: ${missed.map((r) => r.name).join(', ')}\n`
          : `  every page reaches score ${PAGE_SCORE} and CLS ${CLS_AIM}\n`,
      )
    }
  } finally {
    await Promise.all([signedIn.close(), signedOut.close(), barePage.close()])
  }

  // What a viewer sees of a busy room (beside the same room with no chat), and the hub alone.
  if (PARTS.has('chat')) await printLiveFigures(browser, sandbox, session)
  if (PARTS.has('live')) await livePart()
} finally {
  await browser.close()
  await sandbox.close()
}

async function livePart() {
  // Going live: the camera is Chromium's fake one, the relay the sandbox's own, in its own process.
  printBroadcastFigures(await broadcastFigures(BROADCAST_SECONDS))
}

/** The gzip sizes of the home screen, and its first frame beside a bare page's. */
async function firstFramePart() {
  const app: number[] = []
  const bare: number[] = []
  for (let i = 0; i < RUNS; i++) {
    bare.push(await measure(BARE, 'nav.tabbar'))
    app.push(await measure('/', 'nav.tabbar'))
  }
  const appMs = median(app)
  const bareMs = median(bare)
  console.log('\nHome screen')
  console.log(`  JavaScript loaded (gzip)        ${kb(js)}`)
  console.log(`  CSS loaded (gzip)               ${kb(css)}`)
  const pagesCss = (...pages: string[]) =>
    kb(
      firstScreenCss(
        DIST,
        pages.map((p) => `src/${p}.vue`),
      ),
    )
  console.log(`  CSS, signed out (login on top)  ${pagesCss('pages/Home/Home', 'pages/Login/Login')}`)
  console.log(`  CSS, goods detail               ${pagesCss('pages/Home/GoodsDetail/GoodsDetail')}`)
  console.log(
    `  first frame with the tab bar    ${appMs.toFixed(0)} ms median of ${RUNS} (CPU ${CPU_SLOWDOWN}x slower)`,
  )
  console.log(`  a bare page, same conditions    ${bareMs.toFixed(0)} ms`)
  console.log(`  ratio                           ${(appMs / bareMs).toFixed(2)}\n`)
}

interface Aim {
  score: number
  cls: number
  lcp?: number
  fcp?: number
  tbt?: number
}

interface Row {
  name: string
  run: () => Promise<LighthouseFigures>
  all: LighthouseFigures[]
  aim?: Aim
  /** The figures that missed the aim, once printed. */
  missed?: string[]
}

/** One round after the other, each page once a round, so a busy spell of the machine falls on all. */
async function takeTurns(rows: Row[], rounds: number) {
  for (let i = 0; i < rounds; i++) for (const row of rows) row.all.push(await row.run())
}

/** One line a page: its median figures, with a mark on each that misses the page's aim. */
function printTable(title: string, rows: Row[]) {
  console.log(title)
  const heads = ['score', 'FCP', 'LCP', 'TBT', 'CLS', 'bytes', 'JS<load', 'JS>load', 'req<load']
  console.log(`  ${''.padEnd(34)}${heads.map((c) => c.padStart(10)).join('')}`)
  for (const row of rows) {
    const f = medianFigures(row.all)
    const aim = row.aim
    const missed: string[] = []
    const mark = (name: string, bad: boolean | undefined, text: string) => {
      if (bad) missed.push(name)
      return (bad ? '!' : '') + text
    }
    const values = [
      mark('score', aim && f.score < aim.score, String(f.score)),
      mark('FCP', aim?.fcp !== undefined && f.fcp > aim.fcp, `${(f.fcp / 1000).toFixed(2)} s`),
      mark('LCP', aim?.lcp !== undefined && f.lcp > aim.lcp, `${(f.lcp / 1000).toFixed(2)} s`),
      mark('TBT', aim?.tbt !== undefined && f.tbt > aim.tbt, `${f.tbt.toFixed(0)} ms`),
      mark('CLS', aim && f.cls > aim.cls, f.cls.toFixed(3)),
      kb(f.bytes),
      kb(f.jsBeforeLoad),
      kb(f.jsAfterLoad),
      String(f.requestsBeforeLoad),
    ]
    row.missed = missed
    console.log(`  ${row.name.padEnd(34)}${values.map((v) => v.padStart(10)).join('')}`)
  }
  console.log(`  (! misses its aim; JS in gzip, asked for before the load event and after it)\n`)
}
