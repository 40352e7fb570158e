/**
 * When a screen is still, so that what a journey reads of it does not depend on how fast the
 * machine is: the page's view drawn, its back-end answers in (and what they led to), its pictures
 * decoded and its transitions over.
 */
import { expect } from 'vitest'
import type { BrowserContext, Page, Request } from 'playwright-core'

/** The back-end requests of a browser context: how many wait for their answer, how many were answered. */
export interface Answers {
  waiting(): number
  answered(): number
}

const isApi = (request: Request) => new URL(request.url()).pathname.startsWith('/api/')

/** Counts the context's back-end requests from now on; set before its pages load. */
export function watchAnswers(context: BrowserContext): Answers {
  let waiting = 0
  let answered = 0
  const done = (request: Request) => {
    if (!isApi(request)) return
    waiting--
    answered++
  }
  context.on('request', (request) => {
    if (isApi(request)) waiting++
  })
  context.on('requestfinished', done)
  context.on('requestfailed', done)
  return { waiting: () => waiting, answered: () => answered }
}

export const frames = (page: Page) =>
  page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null)))))

/** Waits until the pictures on screen are decoded (those left to load lazily aside). */
export const picturesDrawn = (page: Page) =>
  page.waitForFunction(() => Array.from(document.images).every((i) => i.complete || i.loading === 'lazy'))

/** Waits until the page's transitions are over, so colours and boxes are the settled ones. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        // a spinner runs for ever, and an animation cut short rejects: neither is worth waiting for
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  )
}

/**
 * Waits until no answer is awaited and none came over two frames: the page has asked for everything
 * its answers lead to. A page that polls is quiet between its polls.
 */
export async function quietAnswers(page: Page, answers: Answers): Promise<void> {
  await expect
    .poll(
      async () => {
        if (answers.waiting()) return false
        const before = answers.answered()
        await frames(page)
        return answers.waiting() === 0 && answers.answered() === before
      },
      { timeout: 30000, interval: 100 },
    )
    .toBe(true)
}

/**
 * Waits until the page on top is `path`'s (when given) with its view drawn, its answers are
 * quiet, the pictures on screen are decoded and the transitions are over. Answers false, without
 * waiting further, when the app has gone on to another address before `path` was drawn.
 */
export async function settledScreen(page: Page, answers: Answers, path?: string): Promise<boolean> {
  const drawn = await page.waitForFunction((path) => {
    if (path && location.pathname !== `/${path}`) return 'gone'
    if (document.body.classList.contains('q-busy') || document.getElementById('launch')) return false
    const top = Array.from(document.querySelectorAll<HTMLElement>('section.page')).find(
      (s) => s.style.display !== 'none',
    )
    if (!top || (path && top.dataset.page !== path)) return false
    return top.querySelector('.page__body > *') ? 'drawn' : false
  }, path)
  if ((await drawn.jsonValue()) === 'gone') return false
  await quietAnswers(page, answers)
  await picturesDrawn(page)
  await settle(page)
  return true
}
