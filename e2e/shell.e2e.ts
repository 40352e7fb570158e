import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_USER } from '../sandbox/seed'
import { phoneContext, screenshot, signIn, topPage } from './harness'
import { useJourneys } from './journeys'

const env = useJourneys()

const tabBar = (page: Page) => page.locator('nav.tabbar')
const pathOf = (page: Page) => new URL(page.url()).pathname

describe('the app shell in a phone', () => {
  it('opens on the home tab with the tab bar, and every tab switches', async () => {
    const context = await phoneContext(env.browser, env.sandbox.url)
    await signIn(context, DEMO_USER)
    const page = await context.newPage()
    await page.goto('/')
    // the coupons the home tab offers at once are put away
    await expect.poll(() => page.getByText('专属优惠券', { exact: true }).isVisible()).toBe(true)
    await page.touchscreen.tap(8, 8)
    await expect.poll(() => tabBar(page).isVisible()).toBe(true)
    await expect.poll(() => page.locator('#launch').count()).toBe(0)
    expect(pathOf(page)).toBe('/pages/Home/Home')
    expect(await page.title()).toBe('首页')
    expect(await tabBar(page).innerText()).toMatch(/首页[\s\S]*分类[\s\S]*置换[\s\S]*购物车[\s\S]*我的/)
    await screenshot(page, 'shell-home')

    for (const [text, path] of [
      ['分类', '/pages/Classification/Classification'],
      ['购物车', '/pages/ShoppingCart/ShoppingCart'],
      ['我的', '/pages/UserCenter/UserCenter'],
      ['首页', '/pages/Home/Home'],
    ]) {
      await tabBar(page).getByText(text, { exact: true }).tap()
      await expect.poll(() => pathOf(page)).toBe(path)
      expect(await tabBar(page).locator('[aria-current="page"]').innerText()).toBe(text)
    }
    await context.close()
  })

  it('opens the login page from "置换" when logged out and the trade-in page with an id; back and reload work', async () => {
    const context = await phoneContext(env.browser, env.sandbox.url)
    const page = await context.newPage()
    await page.goto('/')
    // a visitor meets the login page on top of the home tab at start
    await expect.poll(() => pathOf(page)).toBe('/pages/Login/Login')
    await page.goBack()
    await expect.poll(() => pathOf(page)).toBe('/pages/Home/Home')
    await tabBar(page).getByText('分类', { exact: true }).tap()
    await tabBar(page).getByText('置换', { exact: true }).tap()
    await expect.poll(() => pathOf(page)).toBe('/pages/Login/Login')
    await expect.poll(() => tabBar(page).isVisible()).toBe(false)
    await screenshot(page, 'shell-login')

    await page.goBack()
    await expect.poll(() => pathOf(page)).toBe('/pages/Classification/Classification')
    expect(await tabBar(page).locator('[aria-current="page"]').innerText()).toBe('分类')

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
    const record = encodeURIComponent(JSON.stringify({ name: '满100减20 & 包邮', rate: '50%' }))
    await page.goto(`/pages/Home/GoodsDetail/EnsureOrder/EnsureOrder?buydata=${record}`)
    await expect
      .poll(() => topPage(page).getAttribute('data-page'))
      .toBe('pages/Home/GoodsDetail/EnsureOrder/EnsureOrder')
    expect(await page.evaluate(() => location.search)).toBe(`?buydata=${record}`)
    await page.goBack()
    await expect.poll(() => pathOf(page)).toBe('/pages/Home/Home')
    await context.close()
  })

  it('shows the app as a centred phone-width column in a desktop window', async () => {
    const context = await env.browser.newContext({
      baseURL: env.sandbox.url,
      viewport: { width: 1280, height: 800 },
    })
    const page = await context.newPage()
    await page.goto('/')
    await expect.poll(() => tabBar(page).isVisible()).toBe(true)
    const frame = (await page.locator('.app-frame').boundingBox())!
    expect(frame.width).toBe(480)
    expect(Math.abs(frame.x + frame.width / 2 - 640)).toBeLessThanOrEqual(1)
    await screenshot(page, 'shell-desktop')
    await context.close()
  })
})
