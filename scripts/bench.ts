/**
 * First-screen figures: the gzip size of what the home tab loads, the time from navigation
 * to the tab bar shown in headless Chromium with a 4x CPU slow-down, and Lighthouse mobile
 * runs of the home tab and of a goods detail page, all as the signed-in demo shopper. The time is also given relative to a bare
 * page loaded the same way in the same run, which keeps the figure comparable on a busy machine.
 */
import { resolve } from 'node:path'
import { homeScreenAssets, kb } from './assets'
import { launchBrowser, loginData, PHONE, startSandbox, storeSession } from '../e2e/harness'
import { chatFigures } from './benchChat'
import { lighthouseMedian, type LighthouseFigures } from './lighthouse'
import { DEMO_USER } from '../sandbox/seed'

const RUNS = Number(process.env.BENCH_RUNS ?? 7)
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 5)
const CPU_SLOWDOWN = 4
const BARE = '/__bench_bare'
const CHAT_SECONDS = Number(process.env.BENCH_CHAT_SECONDS ?? 60)
const CHAT_LINES_PER_SECOND = 50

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
  console.log(
    `  first frame with the tab bar    ${appMs.toFixed(0)} ms median of ${RUNS} (CPU ${CPU_SLOWDOWN}x slower)`,
  )
  console.log(`  a bare page, same conditions    ${bareMs.toFixed(0)} ms`)
  console.log(`  ratio                           ${(appMs / bareMs).toFixed(2)}\n`)

  // A product with pictures, a description and evaluations: what most detail pages show.
  const product = sandbox.query<{ id: number }>(
    `SELECT g.id FROM goods g WHERE g.on_sale = 1 AND g.video = '' ORDER BY g.sales DESC, g.id LIMIT 1`,
  )
  const pages: [string, string][] = [
    ['Home tab', '/'],
    ['Goods detail', `/pages/Home/GoodsDetail/GoodsDetail?id=${product?.id ?? 1}`],
  ]
  for (const [name, path] of pages) {
    const f: LighthouseFigures = await lighthouseMedian(sandbox.url + path, LIGHTHOUSE_RUNS, session)
    console.log(`Lighthouse mobile, ${name} (${path}), median of ${LIGHTHOUSE_RUNS}`)
    console.log(`  performance score               ${f.score}`)
    console.log(`  first contentful paint          ${(f.fcp / 1000).toFixed(2)} s`)
    console.log(`  largest contentful paint        ${(f.lcp / 1000).toFixed(2)} s`)
    console.log(`  total blocking time             ${f.tbt.toFixed(0)} ms`)
    console.log(`  cumulative layout shift         ${f.cls.toFixed(3)}`)
    console.log(`  bytes transferred               ${kb(f.bytes)}\n`)
  }

  // A live room pouring 50 lines a second, beside the same room with no chat, in the same run.
  const chat = { seconds: CHAT_SECONDS, cpuSlowdown: CPU_SLOWDOWN }
  const busy = await chatFigures(browser, sandbox, session, {
    ...chat,
    linesPerSecond: CHAT_LINES_PER_SECOND,
  })
  const quiet = await chatFigures(browser, sandbox, session, { ...chat, linesPerSecond: 0 })
  const row = (label: string, a: number | string, b: number | string) =>
    console.log(`  ${label.padEnd(32)}${String(a).padStart(10)}${String(b).padStart(10)}`)
  console.log(
    `Live room chat, ${CHAT_LINES_PER_SECOND} lines/s for ${CHAT_SECONDS} s (CPU ${CPU_SLOWDOWN}x slower)`,
  )
  row('', 'chat', 'no chat')
  row('lines delivered', busy.delivered, quiet.delivered)
  row('line elements made', busy.linesCreated, quiet.linesCreated)
  row('most lines in the page', busy.linesHeld, quiet.linesHeld)
  row('long tasks over 50 ms', busy.longTasks, quiet.longTasks)
  row('longest task (ms)', busy.longestTaskMs.toFixed(0), quiet.longestTaskMs.toFixed(0))
  row(`slowest of ${busy.taps} taps (ms)`, busy.slowestTapMs.toFixed(0), quiet.slowestTapMs.toFixed(0))
  console.log('')
} finally {
  await browser.close()
  await sandbox.close()
}
