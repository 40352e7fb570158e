/**
 * Layout shifts of a page while its answers arrive late: the answers are held back, each path by
 * its own delay (so no two sections arrive together, as on a slow network), and the shifts the
 * browser reports meanwhile are added up as the browser scores them.
 */
import { expect } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { frames, picturesDrawn, quietAnswers, type Answers } from './settled'

/** The most a page may move while it fills in, as the browser's cumulative layout shift. */
export const CLS_BUDGET = 0.02

export interface Shift {
  value: number
  at: number
  nodes: string[]
}

/** Answers held back: `waiting` counts those held right now. */
export type HeldAnswers = Answers

/** Holds every API answer of the context back, each path by a delay of its own. */
export async function holdAnswers(context: BrowserContext): Promise<HeldAnswers> {
  let answered = 0
  let waiting = 0
  const delays = new Map<string, number>()
  await context.route('**/api/**', async (route) => {
    waiting++
    try {
      const path = new URL(route.request().url()).pathname
      if (!delays.has(path)) delays.set(path, 250 + (delays.size % 8) * 180)
      const response = await route.fetch()
      await new Promise((r) => setTimeout(r, delays.get(path)))
      await route.fulfill({ response })
      answered++
    } catch {
      // the page was closed while its answer was held
    } finally {
      waiting--
    }
  })
  return { answered: () => answered, waiting: () => waiting }
}

/** Records the layout shifts of every page of the context from its start. */
export async function recordShifts(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as { __shifts: { value: number; at: number; nodes: string[] }[] }
    w.__shifts = []
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as unknown as {
        value: number
        startTime: number
        sources?: { node?: Node }[]
      }[]) {
        // every shift counts, as Lighthouse counts them: the journeys here make no input, yet
        // Chromium marks some early shifts as following one
        const nodes = (e.sources ?? []).map((s) => {
          const el = s.node as Element | undefined
          return el?.className ? `${el.tagName}.${String(el.className)}` : String(el?.nodeName)
        })
        w.__shifts.push({ value: e.value, at: Math.round(e.startTime), nodes })
      }
    }).observe({ type: 'layout-shift', buffered: true })
  })
}

/** The shifts seen so far, once the pictures on screen are drawn. */
export async function shiftsSoFar(page: Page): Promise<{ total: number; shifts: Shift[] }> {
  await picturesDrawn(page)
  // two frames for the last answer's layout to be drawn and reported
  await frames(page)
  const shifts = await page.evaluate(() => (window as unknown as { __shifts: Shift[] }).__shifts)
  return { total: shifts.reduce((s, e) => s + e.value, 0), shifts }
}

/** Waits until at least `expected` answers have come, then gives the shifts seen. */
export async function settledShifts(page: Page, held: HeldAnswers, expected: number) {
  await expect.poll(held.answered, { timeout: 20000 }).toBeGreaterThanOrEqual(expected)
  return shiftsSoFar(page)
}

/** Waits until the answers are quiet (none held back, none given over two frames), then gives the shifts seen. */
export async function quietShifts(page: Page, held: HeldAnswers) {
  await quietAnswers(page, held)
  return shiftsSoFar(page)
}
