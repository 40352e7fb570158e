import { ContractError } from '../contract'
import type { SandboxContext } from '../context'
import type { OrderItemRow, OrderRow, RefundCaseRow } from '../db/rows'
import { MSG_BAD_PARAMS } from '../params'
import { giveBackPointsAndCoupon, itemsOf, MSG_STATE_CHANGED, ownOrder, restock } from './myOrders'
import { refundToPayer, type RefundSplit } from './payments'
import { reviseCommissions } from './commissions'
import { yuan } from './wire'

export const AFTER_SALES_PAGE_SIZE = 10
export const MAX_REFUND_REMARK = 200

/** What a buyer may give as the reason of a refund; the app offers exactly these. */
export const REFUND_REASONS = [
  '不想要了',
  '拍错/多拍了',
  '商品信息填写错误',
  '地址/电话信息填写错误',
  '未按约定时间发货',
  '协商一致退款',
  '其他原因',
] as const

export const MSG_CHOOSE_REASON = '请选择退款原因'
export const MSG_REMARK_TOO_LONG = `补充描述最多${MAX_REFUND_REMARK}个字`
export const MSG_NOT_REFUNDABLE = '当前订单不可申请退款'
export const MSG_REFUND_REQUESTED = '退款申请已提交，请等待商家处理'
export const MSG_NO_OPEN_CASE = '该订单没有待处理的退款申请'

/** Line states while a refund is asked for, and once it is done. */
export const REFUNDING_LINE = 4
export const REFUNDED_LINE = -4
/**
 * Lines in these states still await a decision; approval and refusal touch no others.
 */
const OPEN_LINE_STATES = [4, 5, 6]
/**
 * Lines in these states need no shipment, so an order holding nothing else can close.
 */
const DONE_LINE_STATES = [-4, -3]

export type CaseStatus = RefundCaseRow['status']

/** A buyer asks for the money of a paid order that has not left the warehouse. */
export function requestRefund(
  ctx: SandboxContext,
  userId: number,
  raw: { order_id?: string; reason?: string; remark?: string },
): string {
  const reason = (raw.reason ?? '').trim()
  if (!(REFUND_REASONS as readonly string[]).includes(reason)) throw new ContractError(MSG_CHOOSE_REASON)
  const remark = (raw.remark ?? '').trim()
  // Spreading counts code points, so an emoji stored as two UTF-16 units counts as one character
  // towards the 200.
  if ([...remark].length > MAX_REFUND_REMARK) throw new ContractError(MSG_REMARK_TOO_LONG)
  ctx.db.transaction(() => {
    const order = ownOrder(ctx, userId, raw.order_id)
    const items = itemsOf(ctx, order.id)
    // Every line must still be in state 1. A second request for the same order fails here, because
    // the first one moved its lines to 4.
    if (order.status !== 1 || !items.length || items.some((i) => i.status !== 1)) {
      throw new ContractError(MSG_NOT_REFUNDABLE)
    }
    // The case keeps the ids of its lines and the full amount paid as they are now; approval later
    // works from these stored values.
    ctx.db
      .prepare(
        `INSERT INTO refund_cases (order_id, user_id, item_ids, reason, remark, refund_cents, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        order.id,
        userId,
        JSON.stringify(items.map((i) => i.id)),
        reason,
        remark,
        order.pay_cents,
        ctx.now(),
      )
    ctx.db
      .prepare('UPDATE order_items SET status = ? WHERE order_id = ? AND status = 1')
      .run(REFUNDING_LINE, order.id)
  })()
  return MSG_REFUND_REQUESTED
}

/**
 * The lines a case was opened for, picked by the ids stored in it. The rows are read afresh, so
 * their status is the current one and not that of the time of the request.
 */
function caseItems(ctx: SandboxContext, c: RefundCaseRow): OrderItemRow[] {
  const ids = new Set(JSON.parse(c.item_ids) as number[])
  return itemsOf(ctx, c.order_id).filter((i) => ids.has(i.id))
}

export interface AfterSalesRecord {
  /** The order's number, which the after-sales list shows under "订单号". */
  order_item_id: string
  order_id: string
  order_items: { pro_thumb: string; pro_title: string; pro_price: number; num: number; status: number }[]
  num: number
  refund_money: number
  /** How the shop decided the case; the app labels a refused one by it, as its lines wait for shipment again. */
  refund_status: CaseStatus
  reason: string
  remark: string
}

/** One page of the user's refund cases, newest first. */
export function afterSales(
  ctx: SandboxContext,
  userId: number,
  rawPage: string | undefined,
): { count: number; list: AfterSalesRecord[] } {
  const pageText = (rawPage ?? '').trim()
  if (!/^\d{1,9}$/.test(pageText) || Number(pageText) < 1) throw new ContractError(MSG_BAD_PARAMS)
  const { n } = ctx.db.prepare('SELECT count(*) AS n FROM refund_cases WHERE user_id = ?').get(userId) as {
    n: number
  }
  const rows = ctx.db
    .prepare(
      `SELECT c.*, o.order_no FROM refund_cases c JOIN orders o ON o.id = c.order_id
       WHERE c.user_id = ? ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, AFTER_SALES_PAGE_SIZE, (Number(pageText) - 1) * AFTER_SALES_PAGE_SIZE) as (RefundCaseRow & {
    order_no: string
  })[]
  return {
    count: n,
    list: rows.map((c) => {
      const items = caseItems(ctx, c)
      return {
        order_item_id: c.order_no,
        order_id: c.order_no,
        order_items: items.map((i) => ({
          pro_thumb: i.thumb,
          pro_title: i.title,
          pro_price: yuan(i.price_cents),
          num: i.quantity,
          status: i.status,
        })),
        num: items.reduce((sum, i) => sum + i.quantity, 0),
        refund_money: yuan(c.refund_cents),
        refund_status: c.status,
        reason: c.reason,
        remark: c.remark,
      }
    }),
  }
}

/** The open refund case of an order, for the operator. */
export function openCase(ctx: SandboxContext, orderId: number): RefundCaseRow | undefined {
  return ctx.db
    .prepare("SELECT * FROM refund_cases WHERE order_id = ? AND status = 'pending'")
    .get(orderId) as RefundCaseRow | undefined
}

/**
 * Closes the pending case and returns its id. Both callers run it inside their transaction, so a
 * throw here also undoes what they wrote before. Without a split, as on refusal, both returned
 * amounts are stored as 0.
 */
function decide(ctx: SandboxContext, orderId: number, status: CaseStatus, split?: RefundSplit): number {
  const c = openCase(ctx, orderId)
  if (!c) throw new ContractError(MSG_NO_OPEN_CASE)
  const changed = ctx.db
    .prepare(
      `UPDATE refund_cases SET status = ?, decided_at = ?, balance_back_cents = ?, outside_back_cents = ?
       WHERE id = ? AND status = 'pending'`,
    )
    .run(status, ctx.now(), split?.balanceCents ?? 0, split?.outsideCents ?? 0, c.id).changes
  // The update matches only while the case is pending, so no changed row means it was decided in
  // the meantime.
  if (changed !== 1) throw new ContractError(MSG_STATE_CHANGED)
  return c.id
}

/**
 * The shop agrees: the money goes back where it was paid from, the pieces back on the shelf, and an
 * order with nothing left to send closes, giving back its points and coupon.
 */
export function approveRefund(ctx: SandboxContext, orderId: number): RefundSplit {
  return ctx.db.transaction(() => {
    const c = openCase(ctx, orderId)
    const order = ctx.db.prepare('SELECT * FROM orders WHERE id = ?').get(orderId) as
      (OrderRow & { balance_paid_cents: number; outside_paid_cents: number }) | undefined
    if (!c || !order) throw new ContractError(MSG_NO_OPEN_CASE)
    const items = caseItems(ctx, c).filter((i) => OPEN_LINE_STATES.includes(i.status))
    // The refund comes before the decision because the case records how much went back to the
    // balance and how much outside.
    const split = refundToPayer(ctx, order, c.refund_cents)
    decide(ctx, orderId, 'approved', split)
    const done = ctx.db.prepare('UPDATE order_items SET status = ? WHERE id = ?')
    // Sales stop at zero: taking 5 pieces from a count of 3 leaves 0, not -2.
    const unsold = ctx.db.prepare('UPDATE goods SET sales = max(0, sales - ?) WHERE id = ?')
    for (const i of items) {
      done.run(REFUNDED_LINE, i.id)
      unsold.run(i.quantity, i.goods_id)
    }
    restock(ctx, items)
    // Read again after the updates above; the rows in items still carry their old status.
    const left = itemsOf(ctx, orderId).filter((i) => !DONE_LINE_STATES.includes(i.status))
    if (!left.length) {
      ctx.db.prepare('UPDATE orders SET status = -2, closed_at = ? WHERE id = ?').run(ctx.now(), orderId)
      giveBackPointsAndCoupon(ctx, order)
    }
    // Runs once the lines and the order have their final states, within the same transaction.
    reviseCommissions(ctx, orderId)
    return split
  })()
}

/** The shop refuses: the goods lines wait for shipment again. */
export function refuseRefund(ctx: SandboxContext, orderId: number): void {
  ctx.db.transaction(() => {
    const c = openCase(ctx, orderId)
    if (!c) throw new ContractError(MSG_NO_OPEN_CASE)
    decide(ctx, orderId, 'refused')
    // Back in state 1 the lines pass the check in requestRefund again, so the buyer can open a new
    // case while the order itself is still in status 1.
    const back = ctx.db.prepare('UPDATE order_items SET status = 1 WHERE id = ?')
    for (const i of caseItems(ctx, c)) if (OPEN_LINE_STATES.includes(i.status)) back.run(i.id)
  })()
}
