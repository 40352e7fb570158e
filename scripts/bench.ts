/**
 * First-screen figures: the gzip size of what the home tab loads, the time from navigation
 * to the tab bar shown in headless Chromium with a 4x CPU slow-down, and Lighthouse mobile
 * runs of the home tab (signed in, and signed out with the login page on top) and of a goods
 * detail page. Each is given beside a bare page loaded the same way in the same run, which
 * keeps the figures comparable on a busy machine.
 */
import { createServer } from 'node:http'
import { resolve } from 'node:path'
import { firstScreenCss, homeScreenAssets, kb } from './assets'
import { launchBrowser, loginData, PHONE, startSandbox, storeSession } from '../e2e/harness'
import { broadcastFigures } from './benchBroadcast'
import { printLiveFigures } from './benchLive'
import { medianFigures, openLighthouseBrowser, type LighthouseFigures } from './lighthouse'
import { DEMO_USER } from '../sandbox/seed'

const RUNS = Number(process.env.BENCH_RUNS ?? 7)
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 7)
const CPU_SLOWDOWN = 4
const BARE = '/__bench_bare'
const BROADCAST_SECONDS = Number(process.env.BENCH_BROADCAST_SECONDS ?? 10)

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
  const dist = resolve(import.meta.dirname, '../dist')
  const pagesCss = (...pages: string[]) =>
    kb(
      firstScreenCss(
        dist,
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

  // A product with pictures, a description and evaluations: what most detail pages show.
  const product = sandbox.query<{ id: number }>(
    `SELECT g.id FROM goods g WHERE g.on_sale = 1 AND g.video = '' ORDER BY g.sales DESC, g.id LIMIT 1`,
  )
  const detailPath = `/pages/Home/GoodsDetail/GoodsDetail?id=${product?.id ?? 1}`
  const barePage = await serveBarePage()
  const signedIn = await openLighthouseBrowser(sandbox.url, session)
  const signedOut = await openLighthouseBrowser(sandbox.url)
  const rows: { name: string; run: () => Promise<LighthouseFigures>; all: LighthouseFigures[] }[] = [
    { name: 'a bare page', run: () => signedOut.run(barePage.url), all: [] },
    { name: 'home, signed in', run: () => signedIn.run(sandbox.url + '/'), all: [] },
    { name: 'home, signed out (login on top)', run: () => signedOut.run(sandbox.url + '/'), all: [] },
    { name: 'goods detail', run: () => signedIn.run(sandbox.url + detailPath), all: [] },
  ]
  try {
    // one round after the other, each page once a round, so a busy spell of the machine falls on all
    for (let i = 0; i < LIGHTHOUSE_RUNS; i++) for (const row of rows) row.all.push(await row.run())
  } finally {
    await Promise.all([signedIn.close(), signedOut.close(), barePage.close()])
  }
  console.log(
    `Lighthouse mobile, median of ${LIGHTHOUSE_RUNS}, the pages taking turns (goods detail: ${detailPath})`,
  )
  const cells = ['score', 'FCP', 'LCP', 'TBT', 'CLS', 'bytes']
  console.log(`  ${''.padEnd(34)}${cells.map((c) => c.padStart(9)).join('')}`)
  for (const row of rows) {
    const f = medianFigures(row.all)
    const values = [
      String(f.score),
      `${(f.fcp / 1000).toFixed(2)} s`,
      `${(f.lcp / 1000).toFixed(2)} s`,
      `${f.tbt.toFixed(0)} ms`,
      f.cls.toFixed(3),
      kb(f.bytes),
    ]
    console.log(`  ${row.name.padEnd(34)}${values.map((v) => v.padStart(9)).join('')}`)
  }
  console.log('')

  // What a viewer sees of a busy room (beside the same room with no chat), and the hub alone.
  await printLiveFigures(browser, sandbox, session)

  // Going live: the camera is Chromium's fake one, the relay the sandbox's own, in this process.
  const live = await broadcastFigures(sandbox, BROADCAST_SECONDS)
  console.log('Going live (Chromium fake camera, WHIP in, WHEP out)')
  console.log(`  "确定" to the console on screen    ${live.consoleMs} ms (1500 ms of it the toast)`)
  console.log(`  "确定" to the push at the relay    ${live.pushMs} ms`)
  console.log(`  "确定" to a viewer's first frame   ${live.firstFrameMs.toFixed(0)} ms`)
  console.log(
    `  sandbox CPU, push and no viewer   ${live.cpuNoViewers.toFixed(1)} % of a core (${live.seconds} s)`,
  )
  console.log(
    `  sandbox CPU, push and 5 viewers   ${live.cpuFiveViewers.toFixed(1)} % of a core (${live.seconds} s)`,
  )
  console.log('')
} finally {
  await browser.close()
  await sandbox.close()
}
