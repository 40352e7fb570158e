/*
 * Drives the built app in a real browser against the sandbox's back end and checks what surrounds
 * the pages: the tab bar, the stack of pages behind the back button, opening from an address, the
 * desktop column, control sizes and toasts. The tests open browser contexts of their own from the
 * shared `env`, so sign-in and storage do not pass from one to the next. Whatever the app does in
 * its own time is polled; a plain `expect` follows once a poll has shown that the screen has got
 * there. Set-up on a context, such as signing in or counting answers, comes before its page is
 * opened.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_USER } from '../sandbox/seed'
import { controlFaults, controlFigures, watchTapHandlers } from './a11y'
import { phoneContext, screenshot, signIn, toastLines, topPage } from './harness'
import { settledScreen, watchAnswers } from './settled'
import { useJourneys } from './journeys'

const env = useJourneys()

const tabBar = (page: Page) => page.locator('nav.tabbar')
/**
 * The query is dropped, so paths compare equal whatever a page was opened with; a test that cares
 * about the query reads `location.search` itself.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname
/**
 * Bound to the home page's own section, so its shelves can be counted while another page lies on
 * top of it.
 */
const homeShelves = (page: Page) => page.locator('[data-page="pages/Home/Home"] .shelf__title')

describe('the app shell in a phone', () => {
  it('opens on the home tab with the tab bar, and every tab switches', async () => {
    const context = await phoneContext(env.browser, env.sandbox.url)
    await signIn(context, DEMO_USER)
    const page = await context.newPage()
    await page.goto('/')
    // the coupons the home tab offers at once are put away
    await expect.poll(() => page.getByText('专属优惠券', { exact: true }).isVisible()).toBe(true)
    // A point in the top left corner, away from the coupons' own controls; the tab bar becoming
    // visible afterwards shows that the tap closed them.
    await page.touchscreen.tap(8, 8)
    await expect.poll(() => tabBar(page).isVisible()).toBe(true)
    await expect.poll(() => page.locator('#launch').count()).toBe(0)
    expect(pathOf(page)).toBe('/pages/Home/Home')
    expect(await page.title()).toBe('首页')
    // The labels must come in this order. `[\s\S]*` stands between them because `innerText` may
    // put line breaks there, which a dot would not match.
    expect(await tabBar(page).innerText()).toMatch(/首页[\s\S]*分类[\s\S]*置换[\s\S]*购物车[\s\S]*我的/)
    await screenshot(page, 'shell-home')

    // 置换 is left out because it opens a page on top instead of switching tabs. 首页 comes last: the
    // test starts on that tab, so tapping it first would prove nothing.
    for (const [text, path] of [
      ['分类', '/pages/Classification/Classification'],
      ['购物车', '/pages/ShoppingCart/ShoppingCart'],
      ['我的', '/pages/UserCenter/UserCenter'],
      ['首页', '/pages/Home/Home'],
    ]) {
      await tabBar(page).getByText(text, { exact: true }).tap()
      await expect.poll(() => pathOf(page)).toBe(path)
      // Read without polling, so the bar must have marked the new tab by the time the address has
      // changed.
      expect(await tabBar(page).locator('[aria-current="page"]').innerText()).toBe(text)
    }
    await context.close()
  })

  it("fetches a tab's chunk and the chunks it imports side by side when the tab first opens", async () => {
    const context = await phoneContext(env.browser, env.sandbox.url)
    await signIn(context, DEMO_USER)
    const page = await context.newPage()
    await page.goto('/')
    await expect.poll(() => page.getByText('专属优惠券', { exact: true }).isVisible()).toBe(true)
    await page.touchscreen.tap(8, 8)
    // The page's own table of files gives the expected names, so the test holds no chunk names
    // that change from build to build. Other kinds of file, such as styles, are filtered out.
    const scripts = await page.evaluate(() =>
      ((window as any).__quenviPageFiles['pages/Classification/Classification'] as string[]).filter((f) =>
        f.endsWith('.js'),
      ),
    )
    // the tab's own chunk and what it imports beyond the entry
    expect(scripts.length).toBeGreaterThan(1)
    await tabBar(page).getByText('分类', { exact: true }).tap()
    await expect.poll(() => pathOf(page)).toBe('/pages/Classification/Classification')
    // Taking the path without its leading slash turns a link like `/assets/a.js` into
    // `assets/a.js`, the form in which the table lists its files.
    const preloaded = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]'), (l) =>
        new URL(l.href).pathname.slice(1),
      ),
    )
    // Compared as a list of what is missing, so a failure names the chunks that had no preload
    // link. Further preloads, of other pages for instance, do no harm.
    expect(scripts.filter((f) => !preloaded.includes(f))).toEqual([])
    await context.close()
  })

  it('opens the login page from "置换" when logged out and the trade-in page with an id; back and reload work', async () => {
    const context = await phoneContext(env.browser, env.sandbox.url)
    const page = await context.newPage()
    await page.goto('/')
    // a visitor meets the login page on top of the home tab at start; the home sections fill in beneath it
    await expect.poll(() => pathOf(page)).toBe('/pages/Login/Login')
    // Counted, not tested for visibility, since the login page covers the shelves at this point.
    await expect.poll(() => homeShelves(page).count()).toBeGreaterThan(0)
    // Checked again now that the shelves are in: the home tab filling in beneath must not take the
    // login page off the top.
    expect(pathOf(page)).toBe('/pages/Login/Login')
    await page.goBack()
    await expect.poll(() => pathOf(page)).toBe('/pages/Home/Home')
    expect(await homeShelves(page).first().isVisible()).toBe(true)
    // Moves off the home tab first, so that going back from the login page has to return to the
    // tab it was opened from and not merely to the start.
    await tabBar(page).getByText('分类', { exact: true }).tap()
    await tabBar(page).getByText('置换', { exact: true }).tap()
    await expect.poll(() => pathOf(page)).toBe('/pages/Login/Login')
    await expect.poll(() => tabBar(page).isVisible()).toBe(false)
    await screenshot(page, 'shell-login')

    await page.goBack()
    await expect.poll(() => pathOf(page)).toBe('/pages/Classification/Classification')
    expect(await tabBar(page).locator('[aria-current="page"]').innerText()).toBe('分类')

    // Written into the running page with no reload, so the same tap that led to the login page a
    // moment ago must now find the id and open the trade-in page.
    await page.evaluate(() => localStorage.setItem('quenvi:id', '7'))
    await tabBar(page).getByText('置换', { exact: true }).tap()
    await expect.poll(() => pathOf(page)).toBe('/pages/Substitution/Substitution')
    await expect.poll(() => topPage(page).innerText()).toContain('我要置换')

    // a reload keeps the pages that were open: the categories tab is still beneath
    await page.reload()
    await expect.poll(() => pathOf(page)).toBe('/pages/Substitution/Substitution')
    await expect.poll(() => topPage(page).innerText()).toContain('我要置换')
    await page.goBack()
    await expect.poll(() => pathOf(page)).toBe('/pages/Classification/Classification')
    await expect.poll(() => tabBar(page).isVisible()).toBe(true)
    expect(await tabBar(page).locator('[aria-current="page"]').innerText()).toBe('分类')
    await context.close()
  })

  it('opens a page from its address with the query as written and the home tab beneath', async () => {
    const context = await phoneContext(env.browser, env.sandbox.url)
    const page = await context.newPage()
    // The value holds characters that have a meaning in a query: `&` travels as `%26` and `%` as
    // `%25`. Were the address decoded and written back on the way, the record would be cut at the
    // `&` or fail to decode.
    const record = encodeURIComponent(JSON.stringify({ name: '满100减20 & 包邮', rate: '50%' }))
    await page.goto(`/pages/Home/GoodsDetail/EnsureOrder/EnsureOrder?buydata=${record}`)
    await expect
      .poll(() => topPage(page).getAttribute('data-page'))
      .toBe('pages/Home/GoodsDetail/EnsureOrder/EnsureOrder')
    expect(await page.evaluate(() => location.search)).toBe(`?buydata=${record}`)
    // The test opened a single address, so the home tab reached here is one the app itself laid
    // beneath the page.
    await page.goBack()
    await expect.poll(() => pathOf(page)).toBe('/pages/Home/Home')
    // the home tab drawn now offers a visitor no login page: that happens once, as the app starts on it
    await expect.poll(() => homeShelves(page).count()).toBeGreaterThan(0)
    expect(pathOf(page)).toBe('/pages/Home/Home')
    await expect.poll(() => tabBar(page).isVisible()).toBe(true)
    await context.close()
  })

  it("after a reload of a visitor's start, one back shows the home tab and it stays", async () => {
    const context = await phoneContext(env.browser, env.sandbox.url)
    const page = await context.newPage()
    await page.goto('/')
    await expect.poll(() => pathOf(page)).toBe('/pages/Login/Login')
    await page.reload()
    // The address was the login page's before the reload too, so the page drawn on top is polled
    // instead of the path.
    await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('pages/Login/Login')
    await page.goBack()
    await expect.poll(() => pathOf(page)).toBe('/pages/Home/Home')
    await expect.poll(() => homeShelves(page).count()).toBeGreaterThan(0)
    // Once the shelves have filled in, the address is read again: a login page offered a second
    // time would have replaced the home path by now.
    expect(pathOf(page)).toBe('/pages/Home/Home')
    await expect.poll(() => tabBar(page).isVisible()).toBe(true)
    await context.close()
  })

  it('shows the app as a centred phone-width column in a desktop window', async () => {
    // Made directly, not with `phoneContext`, to get a wide window; `baseURL` is what lets
    // `goto('/')` work here.
    const context = await env.browser.newContext({
      baseURL: env.sandbox.url,
      viewport: { width: 1280, height: 800 },
    })
    const page = await context.newPage()
    await page.goto('/')
    // signed out, the login page soon covers the tab bar: the first page drawn is what counts
    await expect.poll(() => page.locator('#launch').count()).toBe(0)
    const frame = (await page.locator('.app-frame').boundingBox())!
    expect(frame.width).toBe(480)
    // The middle of a 1280 wide window is 640: a column 480 wide starts at 400, and 400 + 240 =
    // 640. One pixel is allowed for rounding.
    expect(Math.abs(frame.x + frame.width / 2 - 640)).toBeLessThanOrEqual(1)
    await screenshot(page, 'shell-desktop')
    await context.close()
  })

  it('offers fingertip-sized, named controls on the screens of a purchase', async () => {
    const context = await phoneContext(env.browser, env.sandbox.url)
    await watchTapHandlers(context)
    const answers = watchAnswers(context)
    await signIn(context, DEMO_USER)
    const page = await context.newPage()
    // Faults are gathered by screen and compared at the very end, so one run reports them for all
    // the screens instead of stopping at the first.
    const found: Record<string, string[]> = {}
    // Waits for the screen to be still before measuring, as boxes in mid-transition would give
    // wrong sizes. Without a path `settledScreen` accepts whichever page is on top, so callers
    // first wait for the screen they mean.
    const check = async (screen: string, on = page, of = answers) => {
      await settledScreen(on, of)
      const bad = controlFaults(await controlFigures(on))
      if (bad.length) found[screen] = bad
    }
    // Prefers a product with both a video and a choice of specification, and falls back to one
    // with a choice alone. The choice is needed, as the steps below go through the specification
    // sheet.
    const goods =
      env.sandbox.query<{ id: number }>(
        `SELECT g.id FROM goods g WHERE g.on_sale = 1 AND g.use_more = 1 AND g.video != '' ORDER BY g.id LIMIT 1`,
      ) ??
      env.sandbox.query<{ id: number }>('SELECT id FROM goods WHERE on_sale = 1 AND use_more = 1 LIMIT 1')!

    await page.goto('/')
    await expect.poll(() => page.getByText('专属优惠券', { exact: true }).isVisible()).toBe(true)
    await check('home coupons')
    await page.touchscreen.tap(8, 8)
    await expect.poll(() => tabBar(page).isVisible()).toBe(true)
    await check('home')

    await page.goto(`/pages/Home/GoodsDetail/GoodsDetail?id=${goods.id}`)
    await expect.poll(() => topPage(page).getByText('加入购物车', { exact: true }).isVisible()).toBe(true)
    await check('goods detail')
    await screenshot(page, 'touch-goods-detail')
    await topPage(page).getByText('加入购物车', { exact: true }).tap()
    // A locator looks its element up anew at each use, so this one also serves after the goods
    // page is loaded again for 立即购买.
    const sheet = topPage(page).locator('.spec-sheet__panel')
    await expect.poll(() => sheet.isVisible()).toBe(true)
    await check('specification sheet')
    await screenshot(page, 'touch-spec-sheet')
    // Takes the first chip of each group, so that no group is left without a choice when 确定 is
    // tapped. `all()` does not wait for elements, hence the check for the visible sheet before it.
    for (const group of await sheet.locator('.spec-group').all())
      await group.locator('.spec-chip').first().tap()
    await sheet.getByText('确定', { exact: true }).tap()
    await expect.poll(() => sheet.isVisible()).toBe(false)

    await page.goto('/pages/ShoppingCart/ShoppingCart')
    // The stepper belongs to a cart line, so waiting for it also shows that the product added
    // above has arrived.
    await expect.poll(() => topPage(page).locator('.van-stepper').first().isVisible()).toBe(true)
    await check('cart')
    await screenshot(page, 'touch-cart')

    await page.goto(`/pages/Home/GoodsDetail/GoodsDetail?id=${goods.id}`)
    await topPage(page).getByText('立即购买', { exact: true }).tap()
    await expect.poll(() => sheet.isVisible()).toBe(true)
    for (const group of await sheet.locator('.spec-group').all())
      await group.locator('.spec-chip').first().tap()
    await sheet.getByText('确定', { exact: true }).tap()
    await expect.poll(() => topPage(page).getByText('提交订单', { exact: true }).isVisible()).toBe(true)
    await check('order confirmation')
    await topPage(page).getByText('提交订单', { exact: true }).tap()
    await topPage(page).getByText('继续支付', { exact: true }).tap()
    await expect.poll(() => topPage(page).locator('.pay-popup__panel').isVisible()).toBe(true)
    await check('payment popup')

    for (const [screen, path] of [
      ['coupons', '/pages/UserCenter/Coupon/Coupon'],
      ['my orders', '/pages/UserCenter/MyOrders/MyOrders'],
      ['addresses', '/pages/UserCenter/MyAddress/MyAddress'],
      ['categories', '/pages/Classification/Classification'],
      ['user center', '/pages/UserCenter/UserCenter'],
    ]) {
      await page.goto(path)
      await expect.poll(() => pathOf(page)).toBe(path)
      await check(screen)
    }
    await context.close()

    // A fresh context carries no sign-in, so these pages are measured as a visitor meets them. It
    // needs its own tap watch and answer count, as both are tied to a context.
    const visitorContext = await phoneContext(env.browser, env.sandbox.url)
    await watchTapHandlers(visitorContext)
    const visitorAnswers = watchAnswers(visitorContext)
    const visitor = await visitorContext.newPage()
    for (const [screen, path] of [
      ['login', '/pages/Login/Login'],
      ['registration', '/pages/Login/Register/Register'],
    ]) {
      await visitor.goto(path)
      await expect.poll(() => pathOf(visitor)).toBe(path)
      await check(screen, visitor, visitorAnswers)
    }
    await visitor.context().close()
    expect(found).toEqual({})
  })

  it('fits a toast on one line, or a long message from the back end on two even ones', async () => {
    const context = await phoneContext(env.browser, env.sandbox.url)
    const page = await context.newPage()
    const long = '该订单有待处理的退款申请，请先处理后再登录'
    // Answers the login call in the browser with a code other than 0, so the message shown has a
    // known length and does not depend on the sandbox's data.
    await page.route('**/api/appuser/login', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, msg: long }) }),
    )
    await page.goto('/pages/Login/Register/Register')
    const form = topPage(page)
    await form.getByPlaceholder('请输入手机号', { exact: true }).fill('13700001111')
    await form.getByPlaceholder('请输入验证码', { exact: true }).fill('123456')
    await form.getByPlaceholder('请输入密码', { exact: true }).fill('secret123')
    // All the fields are filled but the agreement is not ticked, which leaves the request to agree
    // as the toast to expect.
    await form.getByText('确定', { exact: true }).tap()
    const agree = '请同意隐私协议和用户政策'
    await expect.poll(() => toastLines(page, agree)).toHaveLength(1)
    await screenshot(page, 'toast-one-line')

    await page.goto('/pages/Login/Login')
    await topPage(page).getByPlaceholder('请输入手机号', { exact: true }).fill('13700001111')
    await topPage(page).getByPlaceholder('请输入密码', { exact: true }).fill('secret123')
    await topPage(page).getByText('登录', { exact: true }).tap()
    await expect.poll(() => toastLines(page, long)).toHaveLength(2)
    const [first, second] = await toastLines(page, long)
    // even lines: neither is more than two characters longer than the other
    expect(Math.abs(first - second)).toBeLessThanOrEqual(2 * 15)
    await screenshot(page, 'toast-two-lines')
    await context.close()
  })
})
