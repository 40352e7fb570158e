/**
 * What a shopper sees when the code of a page, a sheet or the toast is slow or does not arrive:
 * a readable message with "重试" (and nothing done twice), and a toast read before the app moves on.
 */
import { describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { DEMO_USER } from '../sandbox/seed'
import { phoneContext, screenshot, topPage } from './harness'
import { useJourneys } from './journeys'
import { goodsWithChoice, MY_ORDERS, plainGoods } from './shop'

const env = useJourneys()

const pathOf = (page: Page) => new URL(page.url()).pathname
/**
 * Exact matching keeps "登录" from also finding "登录成功", and first() settles on one element where the
 * same words appear several times, which Playwright would otherwise refuse to tap.
 */
const shows = (page: Page, text: string) => topPage(page).getByText(text, { exact: true }).first()
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true })

/** Every file of the build whose name starts with `chunk`, refused as an offline browser would. */
async function withhold(page: Page, chunk: string): Promise<() => Promise<void>> {
  // The hyphen must follow the name directly: "MyOrders" matches /assets/MyOrders-a1B2.js and its
  // .css, but not /assets/MyOrdersList-a1B2.js. The backslashes are doubled because the pattern is
  // built from a template string.
  const pattern = new RegExp(`/assets/${chunk}-[\\w-]+\\.(js|css)$`)
  const refuse = (route: Route) => route.abort('internetdisconnected')
  await page.route(pattern, refuse)
  // The caller decides when the files may load again. Handing back the same pattern and handler
  // lifts this refusal and leaves other routes on the page alone.
  return () => page.unroute(pattern, refuse)
}

describe('code that is slow or does not arrive', () => {
  it('paid, but My orders’ code missing: the page says so with a retry, and the order is paid once', async () => {
    const { context, page, userId } = await env.signedIn()
    // Queried afresh on each call, so the counts before and after can be compared whatever paid
    // orders the user already had.
    const paidOrders = () =>
      env.sandbox.query<{ n: number }>(
        'SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND status = 1',
        userId,
      )!.n
    const before = paidOrders()
    await page.goto(`/pages/Home/GoodsDetail/GoodsDetail?id=${plainGoods(env.sandbox).id}`)
    await shows(page, '立即购买').tap()
    await expect.poll(() => shows(page, '提交订单').isVisible()).toBe(true)
    // The refusal starts once the confirmation page is up and before the payment, because paying
    // is what leads to My orders.
    const restore = await withhold(page, 'MyOrders')
    await shows(page, '提交订单').tap()
    await shows(page, '继续支付').tap()
    const popup = topPage(page).locator('.pay-popup__panel')
    await popup.getByText('余额支付', { exact: true }).tap()
    await popup.getByText('确定', { exact: true }).tap()

    // The address changes although the page's code was refused, so the failure is shown at My
    // orders and not on the confirmation page.
    await expect.poll(() => pathOf(page), { timeout: 8000 }).toBe(MY_ORDERS)
    await expect.poll(() => shows(page, '页面加载失败').isVisible()).toBe(true)
    expect(await topPage(page).innerText()).toContain('网络不给力，请检查网络后重试')
    await screenshot(page, 'page-code-missing')
    expect(paidOrders()).toBe(before + 1)

    // still offline: the retry says so again
    await shows(page, '重试').tap()
    await expect.poll(() => shows(page, '页面加载失败').isVisible()).toBe(true)
    // Awaited before the next tap, or the retry could still run into the refusal.
    await restore()
    await shows(page, '重试').tap()
    await expect.poll(() => shows(page, '全部订单').isVisible()).toBe(true)
    await expect.poll(() => topPage(page).innerText()).toContain('待发货')
    // Two retries have happened by now; an unchanged count shows that they fetch the page again
    // without repeating the payment.
    expect(paidOrders()).toBe(before + 1)
    // the confirmation stays replaced: back leaves My orders for the goods
    await page.goBack()
    await expect.poll(() => pathOf(page)).toBe('/pages/Home/GoodsDetail/GoodsDetail')
    await context.close()
  })

  it('a sheet whose code is missing says so, closes on back, and opens once its code arrives', async () => {
    const { context, page } = await env.signedIn()
    // Set before the goods page opens, so the sheet's code cannot have been fetched ahead of the
    // tap.
    const restore = await withhold(page, 'SpecSheet')
    await page.goto(`/pages/Home/GoodsDetail/GoodsDetail?id=${goodsWithChoice(env.sandbox).id}`)
    await shows(page, '加入购物车').tap()
    const missing = topPage(page).locator('.q-load-failed')
    await expect.poll(() => missing.isVisible()).toBe(true)
    await screenshot(page, 'sheet-code-missing')
    // Going back is spent on closing the failed sheet: the path checked below is still that of the
    // goods page.
    await page.goBack()
    await expect.poll(() => missing.isVisible()).toBe(false)
    expect(pathOf(page)).toBe('/pages/Home/GoodsDetail/GoodsDetail')

    // Opened a second time while the code is still refused, so the retry starts from a sheet that
    // has failed.
    await shows(page, '加入购物车').tap()
    await expect.poll(() => missing.isVisible()).toBe(true)
    await restore()
    // The retry alone has to bring up the panel; "加入购物车" is not tapped again.
    await missing.getByText('重试', { exact: true }).tap()
    await expect.poll(() => topPage(page).locator('.spec-sheet__panel').isVisible()).toBe(true)
    await context.close()
  })

  it('moves on from "登录成功" only once the toast has been on screen, however late its code comes', async () => {
    // A context that is not signed in, since logging in is the step under test.
    const context = await phoneContext(env.browser, env.sandbox.url)
    const page = await context.newPage()
    let release = () => {}
    // The promise's executor runs at once, so release is already the real resolver when the route
    // is set. Until it is called, each matching request waits in the handler below.
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route(/\/assets\/vant-feedback-[\w-]+\.(js|css)$/, async (route) => {
      await held
      await route.continue()
    })
    await page.goto('/pages/Login/Login')
    await topPage(page).getByPlaceholder('请输入手机号', { exact: true }).fill(DEMO_USER.mobile)
    await topPage(page).getByPlaceholder('请输入密码', { exact: true }).fill(DEMO_USER.password)
    await shows(page, '登录').tap()
    // logged in, and well past the toast's time, while its code is still held back
    await expect.poll(() => page.evaluate(() => localStorage.getItem('quenvi:access_token'))).not.toBeNull()
    // A fixed wait, because that nothing happens cannot be polled for: a poll for the login path
    // would succeed at once and prove nothing.
    await page.waitForTimeout(2000)
    expect(pathOf(page)).toBe('/pages/Login/Login')
    release()
    await expect.poll(() => toast(page, '登录成功').isVisible()).toBe(true)
    // Read as soon as the toast shows, so the app may not have left yet; the poll after it gives
    // the move home five seconds.
    expect(pathOf(page)).toBe('/pages/Login/Login')
    await expect.poll(() => pathOf(page), { timeout: 5000 }).toBe('/pages/Home/Home')
    await context.close()
  })
})
