/**
 * The chat figure: what a viewer sees in a live room while a crowd of members writes into it.
 * The crowd are shoppers logged into the hub with the app's own IM client, each writing through
 * `POST /homepage/sendMsg` within the rate limit; the room is open in Chromium at a CPU slow-down.
 * Reported: the time from each line's send to the moment it is on screen in the chat's visible
 * area, lines on screen beside lines sent, line elements in the page, long tasks, the slowest of a
 * tap every two seconds (Event Timing: from the touch to the frame that shows its effect), and the
 * JS heap after a collection at the start and at the end. Beside it, the same room with no chat.
 */
import type { Browser, Page } from 'playwright-core'
import type { Sandbox } from '../e2e/harness'
import { PHONE, storeSession } from '../e2e/harness'
import { joinHub, makeCrowd, pour } from '../e2e/chatCrowd'

export interface ChatFigures {
  sent: number
  /** Lines that were on screen at some moment. */
  shown: number
  /** Lines the back end refused (none, when the crowd is large enough). */
  refused: number
  /** From the send to on screen, in ms. */
  p50: number
  p99: number
  max: number
  /** The most line elements in the page at one time. */
  linesHeld: number
  longTasks: number
  longestTaskMs: number
  taps: number
  slowestTapMs: number
  heapStartMb: number
  heapEndMb: number
}

interface Options {
  seconds: number
  linesPerSecond: number
  cpuSlowdown: number
  /** Members made for this run count from here, so runs in one sandbox do not meet. */
  firstMember: number
}

const TAP_EVERY_MS = 2000

type BenchWindow = {
  __bench: { longTasks: number[]; taps: number[]; held: number; shown: Record<string, number> }
}

/** Opens the first room from the live list as a signed-in user would, so the page joins its group. */
async function enterRoom(page: Page): Promise<string> {
  await page.goto('/pages/Home/LivingList/LivingList')
  await page.locator('.room__name').first().waitFor()
  await page.locator('.room__name').first().tap()
  await page.locator('.watch__top').waitFor()
  return new URL(page.url()).searchParams.get('group_id') ?? ''
}

/** Watches the chat from here on: each line's first moment half in view, and the most lines held. */
function watchChat() {
  const w = window as unknown as BenchWindow
  const list = document.querySelector('section.page:not([style*="display: none"]) .chat__list')!
  w.__bench.longTasks = []
  w.__bench.taps = []
  const seen = new IntersectionObserver(
    (entries) => {
      const now = Date.now()
      for (const e of entries) {
        if (!e.isIntersecting) continue
        const text = e.target.querySelector('.chat__text')?.textContent ?? ''
        w.__bench.shown[text] ??= now
        seen.unobserve(e.target)
      }
    },
    { threshold: 0.5 },
  )
  new MutationObserver((records) => {
    for (const r of records) r.addedNodes.forEach((n) => n instanceof Element && seen.observe(n))
    w.__bench.held = Math.max(w.__bench.held, list.children.length)
  }).observe(list, { childList: true })
}

const percentile = (sorted: number[], p: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]! : 0

export async function chatFigures(
  browser: Browser,
  sandbox: Sandbox,
  session: Record<string, unknown>,
  { seconds, linesPerSecond, cpuSlowdown, firstMember }: Options,
): Promise<ChatFigures> {
  const context = await browser.newContext({
    baseURL: sandbox.url,
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  })
  await context.addInitScript(storeSession, session)
  await context.addInitScript(() => {
    const w = window as unknown as BenchWindow
    w.__bench = { longTasks: [], taps: [], held: 0, shown: {} }
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__bench.longTasks.push(e.duration)
    }).observe({ type: 'longtask', buffered: true })
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        if (e.name === 'pointerup' || e.name === 'click') w.__bench.taps.push(e.duration)
    }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit)
  })
  const page = await context.newPage()
  // enough members that none writes more than a line a second
  const crowd = makeCrowd(sandbox.server.sandbox, Math.ceil(linesPerSecond * 1.2), firstMember)
  const clients: Awaited<ReturnType<typeof joinHub>>[] = []
  try {
    const groupId = await enterRoom(page)
    for (const m of crowd) clients.push(await joinHub(sandbox.url, m, groupId))
    await page.evaluate(watchChat)
    const cdp = await context.newCDPSession(page)
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage')
      return (await cdp.send('Runtime.getHeapUsage')).usedSize / 2 ** 20
    }
    const heapStartMb = await heap()
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })

    const lines =
      linesPerSecond > 0
        ? pour(sandbox.url, groupId, crowd, {
            perSecond: linesPerSecond,
            seconds,
            label: (k) => `第${k}句 这个价格真不错`,
          })
        : null
    const ends = Date.now() + seconds * 1000
    let taps = 0
    while (Date.now() < ends) {
      await page.waitForTimeout(TAP_EVERY_MS)
      // open the writing box, then close it by tapping beside it: two taps a user makes
      await page.getByText('说点什么...', { exact: true }).tap()
      await page.locator('.writer').tap({ position: { x: 20, y: 200 } })
      taps += 2
    }
    await lines?.done
    // the last lines' way to the screen
    await page.waitForTimeout(2000)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    const heapEndMb = await heap()
    const b = await page.evaluate(() => (window as unknown as BenchWindow).__bench)
    const delays: number[] = []
    for (const [text, at] of lines?.sent ?? []) {
      const shownAt = b.shown[text]
      if (shownAt !== undefined) delays.push(Math.max(0, shownAt - at))
    }
    delays.sort((x, y) => x - y)
    return {
      sent: lines?.sent.size ?? 0,
      shown: delays.length,
      refused: lines?.refused.length ?? 0,
      p50: percentile(delays, 50),
      p99: percentile(delays, 99),
      max: delays.at(-1) ?? 0,
      linesHeld: b.held,
      longTasks: b.longTasks.filter((d) => d > 50).length,
      longestTaskMs: Math.max(0, ...b.longTasks),
      taps,
      // the Event Timing API leaves out taps handled within 16 ms
      slowestTapMs: Math.max(16, ...b.taps),
      heapStartMb,
      heapEndMb,
    }
  } finally {
    await Promise.all(clients.map((c) => c.close()))
    await context.close()
  }
}

/** The chat figures beside their aims, and beside the same room without chat. */
export async function printChatFigures(
  browser: Browser,
  sandbox: Sandbox,
  session: Record<string, unknown>,
  { seconds, linesPerSecond, cpuSlowdown }: Omit<Options, 'firstMember'>,
): Promise<void> {
  const busy = await chatFigures(browser, sandbox, session, {
    seconds,
    linesPerSecond,
    cpuSlowdown,
    firstMember: 1,
  })
  const quiet = await chatFigures(browser, sandbox, session, {
    seconds,
    linesPerSecond: 0,
    cpuSlowdown,
    firstMember: 10_000,
  })
  const row = (label: string, a: number | string, b: number | string, aim = '') =>
    console.log(`  ${label.padEnd(34)}${String(a).padStart(10)}${String(b).padStart(10)}   ${aim}`)
  const ms = (n: number) => n.toFixed(0)
  console.log(
    `Live room chat: ${Math.ceil(linesPerSecond * 1.2)} members write ${linesPerSecond} lines/s for ${seconds} s through sendMsg (CPU ${cpuSlowdown}x slower)`,
  )
  row('', 'chat', 'no chat', 'aim')
  row('send to on screen, p50 (ms)', ms(busy.p50), '-')
  row('send to on screen, p99 (ms)', ms(busy.p99), '-', '≤ 400')
  row('send to on screen, max (ms)', ms(busy.max), '-')
  row('lines on screen / sent', `${busy.shown}/${busy.sent}`, '-', 'all')
  row('lines refused by the back end', busy.refused, '-', '0')
  row('most line elements in the page', busy.linesHeld, quiet.linesHeld, '≤ 200')
  row('long tasks over 50 ms', busy.longTasks, quiet.longTasks, '0')
  row('longest task (ms)', ms(busy.longestTaskMs), ms(quiet.longestTaskMs))
  row(`slowest of ${busy.taps} taps (ms)`, ms(busy.slowestTapMs), ms(quiet.slowestTapMs), '≤ 100')
  row('JS heap at the start (MB)', busy.heapStartMb.toFixed(1), quiet.heapStartMb.toFixed(1))
  row('JS heap at the end (MB)', busy.heapEndMb.toFixed(1), quiet.heapEndMb.toFixed(1))
  row(
    'JS heap growth (MB)',
    (busy.heapEndMb - busy.heapStartMb).toFixed(1),
    (quiet.heapEndMb - quiet.heapStartMb).toFixed(1),
    '≤ 2',
  )
  console.log('')
}
