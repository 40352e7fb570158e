/** Goods picked from the demo shop, and the purchase that several journeys make on their way. */
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { topPage, type Sandbox } from './harness'

export const MY_ORDERS = '/pages/UserCenter/MyOrders/MyOrders'

export interface PickedGoods {
  id: number
  title: string
}

function pick(sandbox: Sandbox, sql: string, ...params: unknown[]): PickedGoods {
  const goods = sandbox.query<PickedGoods>(sql, ...params)
  if (!goods) throw new Error('the demo shop has no goods of this kind')
  return goods
}

/** A product bought without a choice of specification, plenty in stock; `cents` bounds its price. */
export const plainGoods = (sandbox: Sandbox, cents?: { from: number; to: number }) =>
  pick(
    sandbox,
    `SELECT g.id, g.title FROM goods g JOIN goods_specs s ON s.goods_id = g.id
     WHERE g.on_sale = 1 AND g.use_more = 2 AND s.stock > 20
       ${cents ? 'AND g.price_cents BETWEEN ? AND ?' : ''}
     ORDER BY g.id LIMIT 1`,
    ...(cents ? [cents.from, cents.to] : []),
  )

/** A product chosen through specification groups, every specification plenty in stock. */
export const goodsWithChoice = (sandbox: Sandbox) =>
  pick(
    sandbox,
    `SELECT g.id, g.title FROM goods g WHERE g.on_sale = 1 AND g.use_more = 1
       AND NOT EXISTS (SELECT 1 FROM goods_specs s WHERE s.goods_id = g.id AND s.stock < 20)
     ORDER BY g.id LIMIT 1`,
  )

const shows = (page: Page, text: string) => topPage(page).getByText(text, { exact: true }).first()
const pathOf = (page: Page) => new URL(page.url()).pathname

/**
 * "立即购买" on the goods' page, the order submitted (with `remark`) and paid from the balance;
 * ends on My orders.
 */
export async function buyWithBalance(page: Page, goodsId: number, remark = ''): Promise<void> {
  await page.goto(`/pages/Home/GoodsDetail/GoodsDetail?id=${goodsId}`)
  await expect.poll(() => shows(page, '立即购买').isVisible()).toBe(true)
  await shows(page, '立即购买').tap()
  await expect.poll(() => shows(page, '提交订单').isVisible()).toBe(true)
  if (remark) await topPage(page).getByPlaceholder('请输入备注信息').fill(remark)
  await shows(page, '提交订单').tap()
  await expect.poll(() => shows(page, '继续支付').isVisible()).toBe(true)
  await shows(page, '继续支付').tap()
  const popup = topPage(page).locator('.pay-popup__panel')
  await popup.getByText('余额支付', { exact: true }).tap()
  await popup.getByText('确定', { exact: true }).tap()
  await expect.poll(() => pathOf(page), { timeout: 8000 }).toBe(MY_ORDERS)
}
