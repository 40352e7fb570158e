/**
 * The first screens keep their shape while their answers arrive. The answers are held back by
 * different delays, so the sections fill in one after another as on a slow network, and the
 * layout shifts the browser reports meanwhile are added up as the browser scores them.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_USER } from '../sandbox/seed'
import { phoneContext, screenshot, signIn, topPage } from './harness'
import { useJourneys } from './journeys'
import { CLS_BUDGET, holdAnswers, recordShifts, settledShifts } from './shifts'

const env = useJourneys()

async function slowContext(signedIn: boolean) {
  const context = await phoneContext(env.browser, env.sandbox.url)
  if (signedIn) await signIn(context, DEMO_USER)
  await recordShifts(context)
  const held = await holdAnswers(context)
  return { context, held, page: await context.newPage() }
}

describe('the first screens while their answers arrive late', () => {
  it('keeps the home tab in place, signed in', async () => {
    const { context, held, page } = await slowContext(true)
    await page.goto('/')
    await page.locator('.cates__ghost').first().waitFor()
    await screenshot(page, 'first-screen-home-loading')
    // banner, new goods, recommended goods, categories, lives, coupons, user info
    const { total, shifts } = await settledShifts(page, held, 7)
    await expect.poll(() => page.getByText('专属优惠券', { exact: true }).isVisible()).toBe(true)
    await screenshot(page, 'first-screen-home')
    expect(total, JSON.stringify(shifts)).toBeLessThanOrEqual(CLS_BUDGET)
    await context.close()
  })

  it('keeps the home tab and the login page on top in place, signed out', async () => {
    const { context, held, page } = await slowContext(false)
    await page.goto('/')
    await expect.poll(() => page.getByPlaceholder('请输入手机号').isVisible()).toBe(true)
    // banner, new goods, recommended goods, categories, lives (no coupons nor user info signed out)
    const { total, shifts } = await settledShifts(page, held, 5)
    await screenshot(page, 'first-screen-login')
    expect(total, JSON.stringify(shifts)).toBeLessThanOrEqual(CLS_BUDGET)
    await context.close()
  })

  it('keeps goods detail in place', async () => {
    const { context, held, page } = await slowContext(true)
    const product = env.sandbox.query<{ id: number }>(
      `SELECT id FROM goods WHERE on_sale = 1 AND video = '' ORDER BY sales DESC, id LIMIT 1`,
    )!
    await page.goto(`/pages/Home/GoodsDetail/GoodsDetail?id=${product.id}`)
    // the product, its evaluation counts and the shop's text
    const { total, shifts } = await settledShifts(page, held, 3)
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
