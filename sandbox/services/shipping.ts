import { ContractError } from '../contract'
import type { SandboxContext } from '../context'
import type { OrderRow } from '../db/rows'
import { confirmReceipt, itemsOf, MSG_NO_ORDER, MSG_STATE_CHANGED } from './myOrders'

export const MSG_REFUND_OPEN = '该订单有待处理的退款申请，请先处理'
export const MSG_SHIPPED = '已发货'
export const MSG_DELIVERED = '已标记送达'

function orderById(ctx: SandboxContext, orderId: number): OrderRow {
  const order = ctx.db.prepare('SELECT * FROM orders WHERE id = ?').get(orderId) as OrderRow | undefined
  if (!order) throw new ContractError(MSG_NO_ORDER)
  return order
}

/** The shop sends the parcel of a paid order: every line still waiting leaves; refunded ones stay. */
export function shipOrder(ctx: SandboxContext, orderId: number): string {
  ctx.db.transaction(() => {
    const order = orderById(ctx, orderId)
    if (order.status !== 1) throw new ContractError(MSG_STATE_CHANGED)
    const items = itemsOf(ctx, orderId)
    if (items.some((i) => [4, 5, 6].includes(i.status))) throw new ContractError(MSG_REFUND_OPEN)
    if (!items.some((i) => i.status === 1)) throw new ContractError(MSG_STATE_CHANGED)
    const shipped = ctx.db
      .prepare('UPDATE orders SET status = 2, shipped_at = ? WHERE id = ? AND status = 1')
      .run(ctx.now(), orderId).changes
    if (shipped !== 1) throw new ContractError(MSG_STATE_CHANGED)
    ctx.db.prepare('UPDATE order_items SET status = 2 WHERE order_id = ? AND status = 1').run(orderId)
  })()
  return MSG_SHIPPED
}

/** The carrier handed the parcel over: the order counts as received, as if the buyer had confirmed it. */
export function markDelivered(ctx: SandboxContext, orderId: number): string {
  const order = orderById(ctx, orderId)
  confirmReceipt(ctx, order.user_id, order.order_no)
  return MSG_DELIVERED
}
