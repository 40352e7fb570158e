/**
 * The first screens keep their shape while their answers arrive. The answers are held back by
 * different delays, so the sections fill in one after another as on a slow network, and the
 * layout shifts the browser reports meanwhile are added up as the browser scores them.
 */
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { DEMO_USER } from '../sandbox/seed'
import { phoneContext, screenshot, signIn, topPage } from './harness'
import { useJourneys } from './journeys'

const env = useJourneys()

/** The most a first screen may move, as the browser's cumulative layout shift. */
const CLS_BUDGET = 0.02

/**
 * Holds every API answer back, each path by its own delay (a different one per path, so no two
 * sections arrive together), and counts the answers given.
 */
async function delayAnswers(context: BrowserContext): Promise<() => number> {
  let answered = 0
  const delays = new Map<string, number>()
  await context.route('**/api/**', async (route) => {
    const path = new URL(route.request().url()).pathname
    if (!delays.has(path)) delays.set(path, 250 + delays.size * 180)
    const response = await route.fetch()
    await new Promise((r) => setTimeout(r, delays.get(path)))
    await route.fulfill({ response })
    answered++
  })
  return () => answered
}

/** Records the layout shifts of the page from its start, as the browser's CLS counts them. */
async function recordShifts(context: BrowserContext) {
  await context.addInitScript(() => {
    const w = window as unknown as { __shifts: { value: number; at: number; nodes: string[] }[] }
    w.__shifts = []
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as unknown as {
        value: number
        hadRecentInput: boolean
        startTime: number
        sources?: { node?: Node }[]
      }[]) {
        if (e.hadRecentInput) continue
        const nodes = (e.sources ?? []).map((s) => {
          const el = s.node as Element | undefined
          return el?.className ? `${el.tagName}.${String(el.className)}` : String(el?.nodeName)
        })
        w.__shifts.push({ value: e.value, at: Math.round(e.startTime), nodes })
      }
    }).observe({ type: 'layout-shift', buffered: true })
  })
}

/** Waits until every answer has come and its pictures are drawn, then gives the shifts seen. */
async function settledShifts(page: Page, answered: () => number, expected: number) {
  await expect.poll(answered, { timeout: 20000 }).toBeGreaterThanOrEqual(expected)
  await page.waitForFunction(() =>
    Array.from(document.images).every((i) => i.complete || i.loading === 'lazy'),
  )
  // two frames for the last answer's layout to be drawn and reported
  await page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null)))),
  )
  const shifts = await page.evaluate(
    () => (window as unknown as { __shifts: { value: number; at: number; nodes: string[] }[] }).__shifts,
  )
  return { total: shifts.reduce((s, e) => s + e.value, 0), shifts }
}

async function slowContext(signedIn: boolean) {
  const context = await phoneContext(env.browser, env.sandbox.url)
  if (signedIn) await signIn(context, DEMO_USER)
  await recordShifts(context)
  const answered = await delayAnswers(context)
  return { context, answered, page: await context.newPage() }
}

describe('the first screens while their answers arrive late', () => {
  it('keeps the home tab in place, signed in', async () => {
    const { context, answered, page } = await slowContext(true)
    await page.goto('/')
    await page.locator('.cates__ghost').first().waitFor()
    await screenshot(page, 'first-screen-home-loading')
    // banner, new goods, recommended goods, categories, lives, coupons, user info
    const { total, shifts } = await settledShifts(page, answered, 7)
    await expect.poll(() => page.getByText('专属优惠券', { exact: true }).isVisible()).toBe(true)
    await screenshot(page, 'first-screen-home')
    expect(total, JSON.stringify(shifts)).toBeLessThanOrEqual(CLS_BUDGET)
    await context.close()
  })

  it('keeps the home tab and the login page on top in place, signed out', async () => {
    const { context, answered, page } = await slowContext(false)
    await page.goto('/')
    await expect.poll(() => page.getByPlaceholder('请输入手机号').isVisible()).toBe(true)
    // banner, new goods, recommended goods, categories, lives (no coupons nor user info signed out)
    const { total, shifts } = await settledShifts(page, answered, 5)
    await screenshot(page, 'first-screen-login')
    expect(total, JSON.stringify(shifts)).toBeLessThanOrEqual(CLS_BUDGET)
    await context.close()
  })

  it('keeps goods detail in place', async () => {
    const { context, answered, page } = await slowContext(true)
    const product = env.sandbox.query<{ id: number }>(
      `SELECT id FROM goods WHERE on_sale = 1 AND video = '' ORDER BY sales DESC, id LIMIT 1`,
    )!
    await page.goto(`/pages/Home/GoodsDetail/GoodsDetail?id=${product.id}`)
    // the product, its evaluation counts and the shop's text
    const { total, shifts } = await settledShifts(page, answered, 3)
    await expect.poll(() => topPage(page).getByText('立即购买', { exact: true }).isVisible()).toBe(true)
    await screenshot(page, 'first-screen-goods-detail')
    expect(total, JSON.stringify(shifts)).toBeLessThanOrEqual(CLS_BUDGET)
    await context.close()
  })

  it.each([
    ['the home tab its banners', '/', '/api/homepage/banner', '.banner__img'],
    ['goods detail its product', 'detail', '/api/type/doPagegoodsDetail', '.carousel__slide img'],
  ])(
    'asks for %s once, as the page starts, and fetches the largest picture before the page draws it',
    async (_, open, answer, picture) => {
      const context = await phoneContext(env.browser, env.sandbox.url)
      await signIn(context, DEMO_USER)
      const page = await context.newPage()
      const asked: string[] = []
      page.on('request', (r) => {
        if (new URL(r.url()).pathname === answer) asked.push(r.headers().authorization ?? '')
      })
      const product = env.sandbox.query<{ id: number }>(
        `SELECT id FROM goods WHERE on_sale = 1 AND video = '' ORDER BY sales DESC, id LIMIT 1`,
      )!
      await page.goto(open === 'detail' ? `/pages/Home/GoodsDetail/GoodsDetail?id=${product.id}` : open)
      const img = page.locator(picture).first()
      await img.waitFor()
      await expect
        .poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0))
        .toBe(true)
      // once, and with the session's token as the app's own request carries it
      expect(asked).toHaveLength(1)
      expect(asked[0]).toMatch(/^Bearer .+/)
      const src = await img.evaluate((i: HTMLImageElement) => i.currentSrc)
      // the picture was preloaded by the page's own script, not first asked for by the <img>
      const initiator = await page.evaluate(
        (url) =>
          (performance.getEntriesByName(url)[0] as PerformanceResourceTiming | undefined)?.initiatorType,
        src,
      )
      expect(initiator).toBe('link')
      await context.close()
    },
  )

  it('loads the login page alongside the entry script for a visitor, and asks for no banner ahead', async () => {
    const context = await phoneContext(env.browser, env.sandbox.url)
    const page = await context.newPage()
    await page.goto('/')
    await expect.poll(() => page.getByPlaceholder('请输入手机号').isVisible()).toBe(true)
    const started = (pattern: string) =>
      page.evaluate(
        (p) =>
          (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((e) =>
            new RegExp(p).test(new URL(e.name).pathname),
          )?.startTime ?? NaN,
        pattern,
      )
    // the app's first request is sent once the entry script has run; the login page's script
    // was on its way before that
    expect(await started('^/assets/Login-[^/]+\\.js$')).toBeLessThan(await started('^/api/'))
    // the banner lies under the login page: no picture is preloaded for it
    expect(await page.locator('link[rel="preload"][as="image"]').count()).toBe(0)
    await context.close()
  })
})
