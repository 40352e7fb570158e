/*
 * Walks through the user center as a shopper does and checks that it agrees with the back end
 * whenever it is shown again. The journeys cover login and logout, the list of favourites, and
 * moving event cash-back into the balance. Expected lists, totals and amounts come largely from
 * sandbox queries run during the test, so they follow the data. Balances are read before an action
 * and compared afterwards, both in the database and on the screen.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_USER } from '../sandbox/seed'
import { phoneContext, screenshot, topPage } from './harness'
import { useJourneys } from './journeys'

const env = useJourneys()

const USER_CENTER = '/pages/UserCenter/UserCenter'
/**
 * Keeps the query string, since the order tab and the goods id are carried there and are part of
 * what is checked.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname + new URL(page.url()).search
const tapText = (page: Page, text: string) => topPage(page).getByText(text, { exact: true }).first().tap()
const visible = (page: Page, text: string) =>
  topPage(page).getByText(text, { exact: true }).first().isVisible()
/**
 * Looks only at keys with the app's own prefix; anything else in the storage is left out of the
 * count.
 */
const appKeys = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('quenvi:')))

/** Counts the requests the page sends to one back-end path. */
function countRequests(page: Page, path: string) {
  // An object rather than a number, so the caller sees the increments made after this function has
  // returned.
  const counter = { n: 0 }
  page.on('request', (r) => {
    // Compares the path alone, so calls with different parameters count alike. Only requests sent
    // after the listener was attached are counted.
    if (new URL(r.url()).pathname === `/api${path}`) counter.n++
  })
  return counter
}

const balanceOf = (userId: number) =>
  env.sandbox.query<{ balance_cents: number }>('SELECT balance_cents FROM users WHERE id = ?', userId)!
    .balance_cents
/**
 * Amounts are kept in whole cents and turned into yuan for display only: 128800 becomes "1288.00",
 * and 5 becomes "0.05".
 */
const yuanText = (cents: number) => (cents / 100).toFixed(2)

/**
 * Needs a context signed in as the demo user: the nickname appearing is the sign that the page has
 * its user data.
 */
async function openUserCenter(page: Page) {
  await page.goto(USER_CENTER)
  await expect.poll(() => visible(page, DEMO_USER.nickname)).toBe(true)
}

/** Scrolls the page on screen to its end, as a thumb does. */
async function scrollToEnd(page: Page) {
  // The page's body is the element that scrolls, not the window. Lists load their next entries
  // once its end is reached.
  await topPage(page)
    .locator('.page__body')
    .evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
}

describe('the user center', () => {
  it('shows the demo user after logging in, opens My orders from a shortcut and calls service; logout empties the storage', async () => {
    const context = await phoneContext(env.browser, env.sandbox.url)
    const page = await context.newPage()
    // Attached before the first page opens, so no refresh is missed.
    const refreshes = countRequests(page, '/Wxapps/doPageMymoneyD')
    await page.goto('/pages/Login/Login')
    await topPage(page).getByPlaceholder('请输入手机号', { exact: true }).fill(DEMO_USER.mobile)
    await topPage(page).getByPlaceholder('请输入密码', { exact: true }).fill(DEMO_USER.password)
    await tapText(page, '登录')
    await expect.poll(() => pathOf(page), { timeout: 5000 }).toBe('/pages/Home/Home')
    // the home tab greets a user with the coupons left to claim
    const close = topPage(page).locator('.coupons__close')
    // The coupons have to be closed first, as they lie over the page while the tab bar is needed
    // next.
    await close.tap()
    await expect.poll(() => close.isVisible()).toBe(false)

    await page.locator('nav.tabbar').getByText('我的', { exact: true }).tap()
    await expect.poll(() => visible(page, DEMO_USER.nickname)).toBe(true)
    await expect.poll(() => topPage(page).locator('.balance__amount').textContent()).toContain('￥1288.00')
    expect(await visible(page, `${DEMO_USER.score}积分`)).toBe(true)
    // two coupons are still usable; the badge says so
    expect(await topPage(page).locator('.van-badge').textContent()).toBe('2')
    await screenshot(page, 'user-center')
    // The baseline for the check after coming back; how many refreshes the first show took does
    // not matter.
    const shown = refreshes.n

    await tapText(page, '待发货')
    // The shortcut hands the tab over in the address: n=2 must select "待发货", which the next check
    // reads from the selected tab.
    await expect.poll(() => pathOf(page)).toBe('/pages/UserCenter/MyOrders/MyOrders?n=2')
    await expect.poll(() => topPage(page).locator('[aria-selected="true"]').textContent()).toContain('待发货')
    await page.goBack()
    await expect.poll(() => pathOf(page)).toBe(USER_CENTER)
    // Returning to the page refreshes the balance by one more request than before.
    await expect.poll(() => refreshes.n).toBe(shown + 1)

    await tapText(page, '联系客服')
    const popup = page.locator('.service')
    await expect.poll(() => popup.isVisible()).toBe(true)
    expect(await popup.textContent()).toContain('400-888-6688')
    await screenshot(page, 'user-center-service')
    await popup.getByText('取消', { exact: true }).tap()
    await expect.poll(() => popup.isVisible()).toBe(false)

    await tapText(page, '退出登录')
    const dialog = page.locator('.van-dialog')
    await expect.poll(() => dialog.textContent()).toContain('确定要退出登录吗？')
    await dialog.getByText('确定', { exact: true }).tap()
    await expect.poll(() => pathOf(page)).toBe('/pages/Login/Login')
    // Logging out must remove each key of the app, not just the token, or the next user of the
    // phone would find what the last one left.
    expect(await appKeys(page)).toEqual([])

    // beneath the login page the user center is a visitor's
    await page.goBack()
    // Going back reaches the page that was open before logout. It must show the visitor's view
    // with a zero balance and not the figures it had.
    await expect.poll(() => pathOf(page)).toBe(USER_CENTER)
    await expect.poll(() => visible(page, '登录/注册')).toBe(true)
    await expect.poll(() => topPage(page).locator('.balance__amount').textContent()).toContain('￥0.00')
    await screenshot(page, 'user-center-visitor')
    // For a visitor this entry leads to the login page, in contrast to the cash-back entry tried
    // next.
    await tapText(page, '收货地址')
    await expect.poll(() => pathOf(page)).toBe('/pages/Login/Login')
    await page.goBack()
    // the one entry open to visitors, where the back end asks them to log in
    await tapText(page, '活动返现')
    await expect.poll(() => pathOf(page)).toBe('/pages/UserCenter/EventMoney/EventMoney')
    await expect.poll(() => visible(page, '暂无返现记录')).toBe(true)
    await screenshot(page, 'event-money-visitor')
    await context.close()
  })

  it('lists the favourites page by page, searches them and opens a product', async () => {
    const { context, page, userId } = await env.signedIn()
    await openUserCenter(page)
    await topPage(page).locator('[aria-label="收藏"]').tap()
    await expect.poll(() => pathOf(page)).toBe('/pages/UserCenter/Collection/Collection')
    const entries = topPage(page).locator('.favourite')
    // The first page of the list holds ten entries; the scroll below has to bring in the rest.
    await expect.poll(() => entries.count()).toBe(10)
    await screenshot(page, 'favourites')
    const total = env.sandbox.query<{ n: number }>(
      'SELECT count(*) AS n FROM favourites WHERE user_id = ?',
      userId,
    )!.n
    await scrollToEnd(page)
    await expect.poll(() => entries.count()).toBe(total)

    const search = topPage(page).getByPlaceholder('输入商品名查找', { exact: true })
    await search.fill('耳机')
    await search.press('Enter')
    // The expected result is worked out separately: the word may be in the title or in the
    // keywords, and the latest favourite comes first. The comparison below covers the order as
    // well as the titles.
    const matching = env.sandbox.queryAll<{ title: string }>(
      `SELECT g.title FROM favourites f JOIN goods g ON g.id = f.goods_id
       WHERE f.user_id = ? AND (g.title LIKE '%耳机%' OR g.keywords LIKE '%耳机%') ORDER BY f.created_at DESC`,
      userId,
    )
    // Without a match, an empty list on the screen would pass as correct.
    expect(matching.length).toBeGreaterThan(0)
    await expect
      .poll(() => topPage(page).locator('.favourite__title').allTextContents())
      .toEqual(matching.map((m) => m.title))
    await screenshot(page, 'favourites-search')

    await topPage(page).locator('.favourite').first().tap()
    await expect.poll(() => pathOf(page)).toMatch(/^\/pages\/Home\/GoodsDetail\/GoodsDetail\?id=\d+$/)
    await expect.poll(() => visible(page, '加入购物车')).toBe(true)
    await page.goBack()
    await expect.poll(() => pathOf(page)).toBe('/pages/UserCenter/Collection/Collection')
    // Read without polling: after going back, the search result should still be there, neither
    // reset to the full list nor loaded anew.
    expect(await topPage(page).locator('.favourite__title').allTextContents()).toEqual(
      matching.map((m) => m.title),
    )
    await context.close()
  })

  it('takes the event cash-back into the balance, which the user center shows on the next show', async () => {
    const { context, page, userId } = await env.signedIn()
    // Taken before anything is withdrawn, as the later checks add the cash-back to it.
    const before = balanceOf(userId)
    // Sums what has not been credited yet and is already usable. usable_at is compared in seconds,
    // while Date.now() gives milliseconds, hence the division.
    const usable = env.sandbox.query<{ cents: number }>(
      'SELECT sum(amount_cents) AS cents FROM event_money WHERE user_id = ? AND credited_at IS NULL AND usable_at <= ?',
      userId,
      Math.floor(Date.now() / 1000),
    )!.cents
    await openUserCenter(page)
    await expect
      .poll(() => topPage(page).locator('.balance__amount').textContent())
      .toContain(`￥${yuanText(before)}`)

    await tapText(page, '活动返现')
    await expect.poll(() => pathOf(page)).toBe('/pages/UserCenter/EventMoney/EventMoney')
    await expect.poll(() => topPage(page).locator('.summary__amount').textContent()).toBe(yuanText(usable))
    // Twenty entries make up the first page here; the scroll after the withdrawal shows that
    // further ones still load.
    await expect.poll(() => topPage(page).locator('.entry').count()).toBe(20)
    for (const label of ['可提现', '已提现', '已冻结']) expect(await visible(page, label)).toBe(true)
    await screenshot(page, 'event-money')

    await tapText(page, '提现')
    await expect.poll(() => page.locator('.van-toast').getByText('返现已转入余额').isVisible()).toBe(true)
    await expect.poll(() => topPage(page).locator('.summary__amount').textContent()).toBe('0.00')
    // With nothing left to withdraw, the button is taken away rather than left to be tapped again.
    await expect.poll(() => topPage(page).locator('.summary__take').count()).toBe(0)
    // The whole usable sum moves over: 128800 cents with 5000 usable must give 133800, which the
    // user center then shows as ￥1338.00.
    expect(balanceOf(userId)).toBe(before + usable)
    await scrollToEnd(page)
    await expect.poll(() => topPage(page).locator('.entry').count()).toBeGreaterThan(20)

    await page.goBack()
    await expect.poll(() => pathOf(page)).toBe(USER_CENTER)
    // No reload is made here: going back alone has to replace the balance that the page showed
    // earlier.
    await expect
      .poll(() => topPage(page).locator('.balance__amount').textContent())
      .toContain(`￥${yuanText(before + usable)}`)
    await context.close()
  })
})
