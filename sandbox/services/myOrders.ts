import { minuteText } from '../chinaTime'
import { ContractError } from '../contract'
import type { SandboxContext } from '../context'
import type { OrderItemRow, OrderRow } from '../db/rows'
import { MSG_BAD_PARAMS, quantityParam } from '../params'
import { giveBackOpenPayments } from './refunds'
import { releaseCommissions } from './commissions'
import { yuan } from './wire'

export const ORDERS_PAGE_SIZE = 10

export const MSG_NO_ORDER = '订单不存在'
export const MSG_STATE_CHANGED = '订单状态已变化'
export const MSG_NOT_DELETABLE = '当前订单不可删除'
export const MSG_NO_ADDRESS_TO_CONFIRM = '当前订单无需确认收货地址'
export const MSG_CANCELLED = '取消成功'
export const MSG_DELETED = '删除成功'
export const MSG_RECEIVED = '确认收货成功'
export const MSG_ADDRESS_CONFIRMED = '确认成功'

/** The order state each tab of the list shows; tab 0 shows them all. */
const STATUS_OF_FLAG: readonly (number | null)[] = [null, 0, 1, 2, 3]

/** Line states of a refund asked for or done: such a line earns no points and blocks another refund. */
const REFUND_LINE_STATES = new Set([4, 5, 6, -3, -4])

export interface OrderItemRecord {
  id: number
  /** The same id under the name the evaluation page sends back. */
  order_item_id: number
  pro_id: number
  pro_thumb: string
  pro_title: string
  pro_price: number
  pro_num: number
  ggarr: string
  status: number
}

export interface OrderRecord {
  order_id: string
  status: number
  order_items: OrderItemRecord[]
  total_num: number
  pay_money: number
  goods_money: number
  freight_money: number
  coupon_money: number
  score_use: number
  score_money: number
  delivery_type: number
  sure_address: number
  total_can_tui_money: number
  pay_type: number
  user_remark: string
  creattime: string
  paytime: string
  address: { name: string; mobile: string; address: string; more_address: string }
}

export function itemsOf(ctx: SandboxContext, orderId: number): OrderItemRow[] {
  return ctx.db
    .prepare('SELECT * FROM order_items WHERE order_id = ? ORDER BY sort, id')
    .all(orderId) as OrderItemRow[]
}

/** An order as the app reads it, with its goods lines. */
export function orderRecord(ctx: SandboxContext, order: OrderRow): OrderRecord {
  const items = itemsOf(ctx, order.id)
  // only a paid order none of whose goods has left or been claimed back can be refunded whole
  const refundable = order.status === 1 && items.length > 0 && items.every((i) => i.status === 1)
  return {
    order_id: order.order_no,
    status: order.status,
    order_items: items.map((i) => ({
      id: i.id,
      order_item_id: i.id,
      pro_id: i.goods_id,
      pro_thumb: i.thumb,
      pro_title: i.title,
      pro_price: yuan(i.price_cents),
      pro_num: i.quantity,
      ggarr: i.spec_text,
      status: i.status,
    })),
    total_num: order.total_num,
    pay_money: yuan(order.pay_cents),
    goods_money: yuan(order.goods_cents),
    freight_money: yuan(order.freight_cents),
    coupon_money: yuan(order.coupon_cents),
    score_use: order.score_use,
    score_money: yuan(order.score_cents),
    delivery_type: order.delivery_type,
    sure_address: order.sure_address,
    total_can_tui_money: refundable ? yuan(order.pay_cents) : 0,
    pay_type: order.pay_type,
    user_remark: order.user_remark,
    creattime: minuteText(order.created_at),
    paytime: order.paid_at === null ? '' : minuteText(order.paid_at),
    address: {
      name: order.address_name,
      mobile: order.address_mobile,
      address: order.address_region,
      more_address: order.address_more,
    },
  }
}

/**
 * The user's own order that the app names by its number, unless the user took it off their list.
 * Another user's order is answered exactly like a missing one.
 */
export function ownOrder(ctx: SandboxContext, userId: number, rawOrderNo: string | undefined): OrderRow {
  const orderNo = (rawOrderNo ?? '').trim()
  const order = /^\d{1,32}$/.test(orderNo)
    ? (ctx.db
        .prepare('SELECT * FROM orders WHERE order_no = ? AND user_id = ? AND deleted_at IS NULL')
        .get(orderNo, userId) as OrderRow | undefined)
    : undefined
  if (!order) throw new ContractError(MSG_NO_ORDER)
  return order
}

export interface OrdersPage {
  count: number
  data: OrderRecord[]
}

/** One page of the user's orders under a tab, newest first, with the tab's total. */
export function myOrders(
  ctx: SandboxContext,
  userId: number,
  raw: { page?: string; flag?: string },
): OrdersPage {
  const page = quantityParam(raw.page)
  const flagText = (raw.flag ?? '').trim()
  const status = /^[0-4]$/.test(flagText) ? STATUS_OF_FLAG[Number(flagText)] : undefined
  if (page === null || status === undefined) throw new ContractError(MSG_BAD_PARAMS)
  const where = ['user_id = ?', 'deleted_at IS NULL']
  const params: number[] = [userId]
  if (status !== null) {
    where.push('status = ?')
    params.push(status)
  }
  const from = `FROM orders WHERE ${where.join(' AND ')}`
  const { n } = ctx.db.prepare(`SELECT count(*) AS n ${from}`).get(...params) as { n: number }
  const rows = ctx.db
    .prepare(`SELECT * ${from} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
    .all(...params, ORDERS_PAGE_SIZE, (page - 1) * ORDERS_PAGE_SIZE) as OrderRow[]
  return { count: n, data: rows.map((row) => orderRecord(ctx, row)) }
}

export type CloseReason = 'buyer' | 'timeout'

export const MSG_TIMED_OUT = '订单已超时关闭'

/**
 * Closes an unpaid order and gives back what its creation took: the stock of its goods, its
 * points and its coupon; and what its payments hold: a share of the balance, and money a provider
 * took for it that was never used, which goes back to the payer. False when the order was no
 * longer unpaid, so whichever road comes first closes it and the others find it closed.
 */
function closeUnpaidOrder(ctx: SandboxContext, order: OrderRow, reason: CloseReason): boolean {
  const closed = ctx.db
    .prepare('UPDATE orders SET status = -1, closed_at = ?, close_reason = ? WHERE id = ? AND status = 0')
    .run(ctx.now(), reason, order.id)
  if (closed.changes !== 1) return false
  // the goods lines close with the order, so no line of it still reads as awaiting payment
  ctx.db.prepare('UPDATE order_items SET status = -1 WHERE order_id = ?').run(order.id)
  restock(ctx, itemsOf(ctx, order.id))
  giveBackPointsAndCoupon(ctx, order)
  giveBackOpenPayments(ctx, order.id)
  return true
}

/** The buyer cancels an unpaid order. */
export function cancelUnpaidOrder(ctx: SandboxContext, userId: number, rawOrderNo: string | undefined): void {
  ctx.db.transaction(() => {
    const order = ownOrder(ctx, userId, rawOrderNo)
    if (order.status === -1 && order.close_reason === 'timeout') throw new ContractError(MSG_TIMED_OUT)
    if (order.status !== 0 || !closeUnpaidOrder(ctx, order, 'buyer'))
      throw new ContractError(MSG_STATE_CHANGED)
  })()
}

/**
 * Closes every order left unpaid for the set time, each in a transaction of its own. Runs before
 * every request and now and then on its own, so no path ever sees such an order as still open.
 * Answers how many it closed.
 */
export function closeOverdueOrders(ctx: SandboxContext): number {
  const due = ctx.db
    .prepare('SELECT * FROM orders WHERE status = 0 AND created_at <= ? ORDER BY created_at, id')
    .all(ctx.now() - ctx.config.unpaidOrderCloseMinutes * 60) as OrderRow[]
  const close = ctx.db.transaction((order: OrderRow) => closeUnpaidOrder(ctx, order, 'timeout'))
  return due.filter((order) => close(order)).length
}

/** Puts the pieces of goods lines back on the shelf. */
export function restock(
  ctx: SandboxContext,
  items: readonly Pick<OrderItemRow, 'quantity' | 'spec_id' | 'goods_id'>[],
) {
  const spec = ctx.db.prepare('UPDATE goods_specs SET stock = stock + ? WHERE id = ?')
  const goods = ctx.db.prepare('UPDATE goods SET stock = stock + ? WHERE id = ?')
  for (const item of items) {
    spec.run(item.quantity, item.spec_id)
    goods.run(item.quantity, item.goods_id)
  }
}

/** An order that comes to nothing gives its buyer back the points and the coupon it used. */
export function giveBackPointsAndCoupon(ctx: SandboxContext, order: OrderRow) {
  if (order.score_use > 0) {
    ctx.db.prepare('UPDATE users SET score = score + ? WHERE id = ?').run(order.score_use, order.user_id)
  }
  if (order.user_coupon_id !== null) {
    ctx.db
      .prepare('UPDATE user_coupons SET used_at = NULL, order_id = NULL WHERE id = ? AND user_id = ?')
      .run(order.user_coupon_id, order.user_id)
  }
}

/** Takes a closed order off the user's lists. */
export function deleteOrder(ctx: SandboxContext, userId: number, rawOrderNo: string | undefined): void {
  ctx.db.transaction(() => {
    const order = ownOrder(ctx, userId, rawOrderNo)
    if (order.status >= 0) throw new ContractError(MSG_NOT_DELETABLE)
    ctx.db.prepare('UPDATE orders SET deleted_at = ? WHERE id = ?').run(ctx.now(), order.id)
  })()
}

/** The buyer has the parcel: the order is received and its goods earn their points. */
export function confirmReceipt(ctx: SandboxContext, userId: number, rawOrderNo: string | undefined): void {
  ctx.db.transaction(() => {
    const order = ownOrder(ctx, userId, rawOrderNo)
    if (order.status !== 2 || order.delivery_type !== 1) throw new ContractError(MSG_STATE_CHANGED)
    const received = ctx.db
      .prepare('UPDATE orders SET status = 3, received_at = ? WHERE id = ? AND status = 2')
      .run(ctx.now(), order.id)
    if (received.changes !== 1) throw new ContractError(MSG_STATE_CHANGED)
    const lines = ctx.db
      .prepare(
        `SELECT i.quantity, i.status, g.score_back FROM order_items i JOIN goods g ON g.id = i.goods_id
         WHERE i.order_id = ?`,
      )
      .all(order.id) as { quantity: number; status: number; score_back: number }[]
    ctx.db.prepare('UPDATE order_items SET status = 3 WHERE order_id = ? AND status = 2').run(order.id)
    // goods given back earn nothing
    const points = lines
      .filter((l) => !REFUND_LINE_STATES.has(l.status))
      .reduce((sum, l) => sum + l.score_back * l.quantity, 0)
    if (points > 0) ctx.db.prepare('UPDATE users SET score = score + ? WHERE id = ?').run(points, userId)
    releaseCommissions(ctx, order.id)
  })()
}

/** The buyer agrees to the delivery address of a paid order, once. */
export function confirmAddress(ctx: SandboxContext, userId: number, rawOrderNo: string | undefined): void {
  ctx.db.transaction(() => {
    const order = ownOrder(ctx, userId, rawOrderNo)
    if (order.status !== 1 || order.sure_address !== 1) throw new ContractError(MSG_NO_ADDRESS_TO_CONFIRM)
    ctx.db.prepare('UPDATE orders SET sure_address = 2 WHERE id = ?').run(order.id)
  })()
}
