/**
 * The chat figure: a viewer in an open live room while the hub pours lines into it, at a CPU
 * slow-down, beside the same room with no chat in the same run. It reports the line elements the
 * page made and holds, the long tasks, and the slowest of a tap every two seconds (Event Timing:
 * from the touch to the frame that shows its effect).
 */
import type { Browser, Page } from 'playwright-core'
import type { Sandbox } from '../e2e/harness'
import { PHONE, storeSession } from '../e2e/harness'

export interface ChatFigures {
  /** Line elements the page created over the run. */
  linesCreated: number
  /** The most line elements in the page at one time. */
  linesHeld: number
  longTasks: number
  longestTaskMs: number
  taps: number
  slowestTapMs: number
  /** Lines the hub delivered. */
  delivered: number
}

interface Options {
  seconds: number
  linesPerSecond: number
  cpuSlowdown: number
}

const TAP_EVERY_MS = 2000

/** Opens the first room from the live list as a signed-in user would, so the page joins its group. */
async function enterRoom(page: Page): Promise<string> {
  await page.goto('/pages/Home/LivingList/LivingList')
  await page.locator('.room__name').first().waitFor()
  await page.locator('.room__name').first().tap()
  await page.locator('.watch__top').waitFor()
  return new URL(page.url()).searchParams.get('group_id') ?? ''
}

export async function chatFigures(
  browser: Browser,
  sandbox: Sandbox,
  session: Record<string, unknown>,
  { seconds, linesPerSecond, cpuSlowdown }: Options,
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
    const w = window as unknown as {
      __bench: { longTasks: number[]; taps: number[]; created: number; held: number }
    }
    w.__bench = { longTasks: [], taps: [], created: 0, held: 0 }
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__bench.longTasks.push(e.duration)
    }).observe({ type: 'longtask', buffered: true })
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        if (e.name === 'pointerup' || e.name === 'click') w.__bench.taps.push(e.duration)
    }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit)
  })
  const page = await context.newPage()
  try {
    const groupId = await enterRoom(page)
    // count line elements from here on
    await page.evaluate(() => {
      const w = window as unknown as {
        __bench: { longTasks: number[]; taps: number[]; created: number; held: number }
      }
      const chat = document.querySelector('section.page:not([style*="display: none"]) .chat')!
      w.__bench.longTasks = []
      w.__bench.taps = []
      new MutationObserver((records) => {
        for (const r of records) w.__bench.created += r.addedNodes.length
        w.__bench.held = Math.max(w.__bench.held, chat.children.length)
      }).observe(chat, { childList: true })
    })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })

    const hub = sandbox.server.sandbox.im
    let delivered = 0
    const pour =
      linesPerSecond > 0
        ? setInterval(
            () => {
              // 50 lines a second as bursts every 20 ms
              const n = Math.max(1, Math.round(linesPerSecond / 50))
              for (let i = 0; i < n; i++)
                hub.deliverText(groupId, `观众${delivered % 37}`, `第${++delivered}句：这个价格真不错！`)
            },
            1000 / Math.min(linesPerSecond, 50),
          )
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
    if (pour) clearInterval(pour)
    await page.waitForTimeout(500)
    const b = await page.evaluate(
      () =>
        (
          window as unknown as {
            __bench: { longTasks: number[]; taps: number[]; created: number; held: number }
          }
        ).__bench,
    )
    const held = await page.locator('section.page:visible .chat__line').count()
    return {
      linesCreated: b.created,
      linesHeld: Math.max(b.held, held),
      longTasks: b.longTasks.filter((d) => d > 50).length,
      longestTaskMs: Math.max(0, ...b.longTasks),
      taps,
      // the Event Timing API leaves out taps handled within 16 ms
      slowestTapMs: Math.max(16, ...b.taps),
      delivered,
    }
  } finally {
    await context.close()
  }
}
