/**
 * Texts that must fit their place in the phone viewport: an amount and its unit on one line,
 * nothing cut off by its box, and the screenshots to look at.
 */
import { describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { PHONE, screenshot, topPage } from './harness'
import { useJourneys } from './journeys'

const env = useJourneys()
// a small phone beside the usual viewport
const NARROW = { width: 360, height: 740 }

interface Fit {
  text: string
  /** Lines the text takes. */
  lines: number
  /** Some of it lies outside the nearest box that cuts its content off. */
  cut: boolean
}

/** How each element's text sits: the lines it takes and whether its box cuts any of it off. */
function fitOf(locator: Locator): Promise<Fit[]> {
  return locator.evaluateAll((elements) =>
    elements.map((el) => {
      const range = document.createRange()
      range.selectNodeContents(el)
      // boxes of the text that overlap in height are on one line
      const lines: { top: number; bottom: number }[] = []
      for (const r of Array.from(range.getClientRects()).filter((r) => r.width > 0)) {
        const line = lines.find((l) => r.top < l.bottom && r.bottom > l.top)
        if (line) {
          line.top = Math.min(line.top, r.top)
          line.bottom = Math.max(line.bottom, r.bottom)
        } else lines.push({ top: r.top, bottom: r.bottom })
      }
      const text = range.getBoundingClientRect()
      let clip: Element | null = el
      while (clip && getComputedStyle(clip).overflowX === 'visible') clip = clip.parentElement
      const box = (clip ?? document.documentElement).getBoundingClientRect()
      const cut =
        text.left < box.left - 0.5 ||
        text.right > box.right + 0.5 ||
        (el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflowX !== 'visible')
      return { text: (el.textContent ?? '').trim(), lines: lines.length, cut }
    }),
  )
}

/** The texts of a kind that take more than one line or are cut off; none is the aim. */
async function misfits(locator: Locator): Promise<Fit[]> {
  const fits = await fitOf(locator)
  expect(fits.length).toBeGreaterThan(0)
  return fits.filter((f) => f.lines !== 1 || f.cut)
}

describe('texts that fit the phone', () => {
  it('in the home tab’s coupons and the coupon list', async () => {
    const page = (await env.signedIn()).page
    await page.goto('/')
    const popup = page.locator('.coupons')
    await expect.poll(() => popup.getByText('专属优惠券', { exact: true }).isVisible()).toBe(true)
    await screenshot(page, 'fit-home-coupons')
    expect(await misfits(popup.locator('.coupon__rule'))).toEqual([])
    expect(await misfits(popup.locator('.coupon__amount'))).toEqual([])
    // and on a narrower phone
    await page.setViewportSize(NARROW)
    await screenshot(page, 'fit-home-coupons-360')
    expect(await misfits(popup.locator('.coupon__rule'))).toEqual([])
    expect(await misfits(popup.locator('.coupon__amount'))).toEqual([])
    await page.setViewportSize(PHONE)

    await page.goto('/pages/UserCenter/Coupon/Coupon')
    const tickets = topPage(page).locator('.ticket')
    await expect.poll(() => tickets.count()).toBeGreaterThan(1)
    await screenshot(page, 'fit-coupon-list')
    expect(await misfits(tickets.locator('.ticket__amount'))).toEqual([])
    await page.setViewportSize(NARROW)
    expect(await misfits(tickets.locator('.ticket__amount'))).toEqual([])
    await page.context().close()
  })

  it('in the trade-in reminder, which breaks between its two phrases only', async () => {
    const page = (await env.signedIn()).page
    const goods = env.sandbox.query<{ id: number }>(
      `SELECT g.id FROM goods g WHERE (SELECT count(*) FROM goods_specs s WHERE s.goods_id = g.id) = 1
       ORDER BY g.price_cents DESC LIMIT 1`,
    )!
    await page.goto(`/pages/Home/GoodsDetail/GoodsDetail?id=${goods.id}`)
    await topPage(page).getByText('立即购买', { exact: true }).tap()
    await expect.poll(() => topPage(page).getByText('提交订单', { exact: true }).isVisible()).toBe(true)
    await topPage(page).getByText('提交订单', { exact: true }).tap()
    const line = topPage(page).locator('.reminder__line')
    await expect.poll(() => line.isVisible()).toBe(true)
    await screenshot(page, 'fit-trade-in-reminder')
    expect(await misfits(line.locator('.reminder__phrase'))).toEqual([])
    expect((await line.innerText()).replace(/\s+/g, '')).toMatch(/^还差￥\d+\.\d\d元可旧件提现￥\d+\.\d\d元$/)
    await page.context().close()
  })

  it('in the goods gallery, whose page figure keeps to its corner', async () => {
    const page = (await env.signedIn()).page
    // goods whose second picture is the one with a caption
    const goods = env.sandbox.query<{ goods_id: number }>(
      'SELECT goods_id FROM goods_pictures GROUP BY goods_id HAVING count(*) >= 5 LIMIT 1',
    )!
    await page.goto(`/pages/Home/GoodsDetail/GoodsDetail?id=${goods.goods_id}`)
    const figure = topPage(page).locator('.carousel__indicator')
    await expect.poll(() => figure.innerText()).toMatch(/^1\/\d+$/)
    // a swipe to the second picture
    const box = (await topPage(page).locator('.carousel').boundingBox())!
    const cdp = await page.context().newCDPSession(page)
    const y = box.y + box.height / 2
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
      })
    await touch('touchStart', box.x + box.width * 0.8)
    for (const f of [0.6, 0.4, 0.2]) await touch('touchMove', box.x + box.width * f)
    await touch('touchEnd', 0)
    await expect.poll(() => figure.innerText()).toMatch(/^2\/\d+$/)
    await screenshot(page, 'fit-goods-gallery')
    expect(await misfits(figure)).toEqual([])
    await page.context().close()
  })
})
