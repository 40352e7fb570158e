/**
 * The first screens keep their shape while their answers arrive. The answers are held back by
 * different delays, so the sections fill in one after another as on a slow network, and the
 * layout shifts the browser reports meanwhile are added up as the browser scores them.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_USER } from '../sandbox/seed'
import { phoneContext, screenshot, signIn, topPage } from './harness'
import { useJourneys } from './journeys'
import { CLS_BUDGET, holdAnswers, quietShifts, recordShifts, settledShifts } from './shifts'

const env = useJourneys()

async function slowContext(signedIn: boolean) {
  const context = await phoneContext(env.browser, env.sandbox.url)
  if (signedIn) await signIn(context, DEMO_USER)
  await recordShifts(context)
  const held = await holdAnswers(context)
  return { context, held, page: await context.newPage() }
}

/** Goods detail of the best-selling product without a video, whose first picture is the largest. */
function detailAddress(): string {
  const product = env.sandbox.query<{ id: number }>(
    `SELECT id FROM goods WHERE on_sale = 1 AND video = '' ORDER BY sales DESC, id LIMIT 1`,
  )!
  return `/pages/Home/GoodsDetail/GoodsDetail?id=${product.id}`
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

  it('keeps the login page on top and then the home tab beneath in place, signed out', async () => {
    const { context, held, page } = await slowContext(false)
    await page.goto('/')
    await expect.poll(() => page.getByPlaceholder('请输入手机号').isVisible()).toBe(true)
    const login = await quietShifts(page, held)
    await screenshot(page, 'first-screen-login')
    expect(login.total, JSON.stringify(login.shifts)).toBeLessThanOrEqual(CLS_BUDGET)
    // the home tab fills in beneath the login page once the first screen is done, or else once it
    // shows: banner, new goods, recommended goods, categories, lives
    // (no coupons nor user info signed out)
    await page.goBack()
    const { total, shifts } = await settledShifts(page, held, 5)
    expect(total, JSON.stringify(shifts)).toBeLessThanOrEqual(CLS_BUDGET)
    await context.close()
  })

  it('keeps goods detail in place', async () => {
    const { context, held, page } = await slowContext(true)
    await page.goto(detailAddress())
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
      await page.goto(open === 'detail' ? detailAddress() : open)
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

  it.each([
    ['the home tab its banner', '/', '.banner__img', '.banner'],
    ['goods detail its product', 'detail', '.carousel__slide img', '.carousel'],
  ])(
    'draws %s before the app has come, in the place where the page draws it, and hands it over',
    async (_, open, picture, frame) => {
      const context = await phoneContext(env.browser, env.sandbox.url)
      await signIn(context, DEMO_USER)
      const page = await context.newPage()
      // the app's entry script is held until the picture drawn ahead has been looked at
      let release = () => {}
      const held = new Promise<void>((r) => (release = r))
      await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
        await held
        await route.continue()
      })
      await page.goto(open === 'detail' ? detailAddress() : open)
      const early = page.locator('#quenvi-early-picture img')
      await expect
        .poll(() => early.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0))
        .toBe(true)
      await expect.poll(() => early.isVisible()).toBe(true)
      // nothing of the app is drawn yet
      expect(await page.locator('#app').innerHTML()).toBe('')
      const ahead = (await early.boundingBox())!
      await screenshot(page, `first-screen-early-${open === '/' ? 'home' : 'detail'}`)
      release()
      const own = page.locator(picture).first()
      await own.waitFor()
      await expect.poll(() => page.locator('#quenvi-early-picture').count()).toBe(0)
      expect(await own.evaluate((i: HTMLImageElement) => i.currentSrc)).toBe(
        await page.evaluate(
          () =>
            (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find(
              (e) => e.initiatorType === 'link' && /\/sandbox\/pictures\//.test(e.name),
            )?.name,
        ),
      )
      // the page's picture fills its frame: the one drawn ahead lay exactly over it
      expect(await topPage(page).locator(frame).first().boundingBox()).toEqual(ahead)
      await context.close()
    },
  )

  it('loads the login page alongside the entry script for a visitor, and nothing of the home tab beneath', async () => {
    const context = await phoneContext(env.browser, env.sandbox.url)
    const page = await context.newPage()
    const scripts: string[] = []
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname)
    })
    await page.goto('/')
    await expect.poll(() => page.getByPlaceholder('请输入手机号').isVisible()).toBe(true)
    const entry = scripts.findIndex((s) => /^\/assets\/index-[^/]+\.js$/.test(s))
    const login = scripts.findIndex((s) => /^\/assets\/Login-[^/]+\.js$/.test(s))
    // asked for by the page's first script, beside the entry, before the router asks for it
    expect(login).toBeGreaterThanOrEqual(0)
    expect(login).toBeLessThan(entry)
    // the home tab lies under the login page: neither its code, nor its answers, nor a picture
    // for its banner come while the login page is all there is to see
    expect(scripts.filter((s) => /^\/assets\/Home-/.test(s))).toEqual([])
    expect(await page.locator('link[rel="preload"][as="image"]').count()).toBe(0)
    const asked = await page.evaluate(() =>
      performance.getEntriesByType('resource').filter((e) => new URL(e.name).pathname.startsWith('/api/')),
    )
    expect(asked).toEqual([])
    await context.close()
  })
})
