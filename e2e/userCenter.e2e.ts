import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_USER } from '../sandbox/seed'
import { phoneContext, screenshot, topPage } from './harness'
import { useJourneys } from './journeys'

const env = useJourneys()

const USER_CENTER = '/pages/UserCenter/UserCenter'
const pathOf = (page: Page) => new URL(page.url()).pathname + new URL(page.url()).search
const tapText = (page: Page, text: string) => topPage(page).getByText(text, { exact: true }).first().tap()
const visible = (page: Page, text: string) =>
  topPage(page).getByText(text, { exact: true }).first().isVisible()
const appKeys = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('quenvi:')))

/** Counts the requests the page sends to one back-end path. */
function countRequests(page: Page, path: string) {
  const counter = { n: 0 }
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === `/api${path}`) counter.n++
  })
  return counter
}

describe('the user center', () => {
  it('shows the demo user after logging in, opens My orders from a shortcut and calls service; logout empties the storage', async () => {
    const context = await phoneContext(env.browser, env.sandbox.url)
    const page = await context.newPage()
    const refreshes = countRequests(page, '/Wxapps/doPageMymoneyD')
    await page.goto('/pages/Login/Login')
    await topPage(page).getByPlaceholder('请输入手机号', { exact: true }).fill(DEMO_USER.mobile)
    await topPage(page).getByPlaceholder('请输入密码', { exact: true }).fill(DEMO_USER.password)
    await tapText(page, '登录')
    await expect.poll(() => pathOf(page), { timeout: 5000 }).toBe('/pages/Home/Home')
    // the home tab greets a user with the coupons left to claim
    const close = topPage(page).locator('.coupons__close')
    await close.tap()
    await expect.poll(() => close.isVisible()).toBe(false)

    await page.locator('nav.tabbar').getByText('我的', { exact: true }).tap()
    await expect.poll(() => visible(page, DEMO_USER.nickname)).toBe(true)
    await expect.poll(() => topPage(page).locator('.balance__amount').textContent()).toContain('￥1288.00')
    expect(await visible(page, `${DEMO_USER.score}积分`)).toBe(true)
    // two coupons are still usable; the badge says so
    expect(await topPage(page).locator('.van-badge').textContent()).toBe('2')
    await screenshot(page, 'user-center')
    const shown = refreshes.n

    await tapText(page, '待发货')
    await expect.poll(() => pathOf(page)).toBe('/pages/UserCenter/MyOrders/MyOrders?n=2')
    await expect.poll(() => topPage(page).locator('[aria-selected="true"]').textContent()).toContain('待发货')
    await page.goBack()
    await expect.poll(() => pathOf(page)).toBe(USER_CENTER)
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
    expect(await appKeys(page)).toEqual([])

    // beneath the login page the user center is a visitor's
    await page.goBack()
    await expect.poll(() => pathOf(page)).toBe(USER_CENTER)
    await expect.poll(() => visible(page, '登录/注册')).toBe(true)
    await expect.poll(() => topPage(page).locator('.balance__amount').textContent()).toContain('￥0.00')
    await screenshot(page, 'user-center-visitor')
    await tapText(page, '收货地址')
    await expect.poll(() => pathOf(page)).toBe('/pages/Login/Login')
    await context.close()
  })
})
