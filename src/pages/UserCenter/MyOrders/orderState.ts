/**
 * What an order card shows for an order's state: its label and the actions it offers.
 * States may arrive as numbers or as their text, so every comparison reads them as numbers.
 */
import type { Order } from '@/api/orders'

const CLOSED = [-1, -2, -3]
const REFUNDING = [4, 5, 6]
const REFUNDED = [-4, -3]

/** The refund state of the order's first goods line, NaN when the order has none. */
export const firstLineStatus = (order: Order): number => Number(order.order_items?.[0]?.status)

/** The label at the right of the card; empty for states that have none. */
export function stateLabel(order: Order): string {
  const status = Number(order.status)
  if (CLOSED.includes(status)) return '交易关闭'
  switch (status) {
    case 0:
      return '待付款'
    case 1: {
      const line = firstLineStatus(order)
      if (line === 1) return '待发货'
      if (REFUNDING.includes(line)) return '待发货(退款中)'
      if (REFUNDED.includes(line)) return '待发货(退款成功)'
      return ''
    }
    case 2:
      return Number(order.delivery_type) === 1 ? '卖家已发货' : ''
    case 3:
    case 5:
      return '交易完成'
    default:
      return ''
  }
}

export type OrderAction = 'delete' | 'evaluate' | 'cancel' | 'pay' | 'receipt' | 'address'

export const ACTION_TEXT: Record<OrderAction, string> = {
  delete: '删除订单',
  evaluate: '评价晒单',
  cancel: '取消订单',
  pay: '去支付',
  receipt: '确认收货',
  address: '确认收货地址',
}

/** The buttons of a card, from left to right. */
export function orderActions(order: Order): OrderAction[] {
  const status = Number(order.status)
  const shown: Array<[OrderAction, boolean]> = [
    ['delete', CLOSED.includes(status)],
    ['evaluate', status === 3],
    ['cancel', status === 0 || status === 1],
    ['pay', status === 0],
    ['receipt', status === 2 && Number(order.delivery_type) === 1],
    ['address', status === 1 && firstLineStatus(order) === 1 && Number(order.sure_address) === 1],
  ]
  return shown.filter(([, on]) => on).map(([action]) => action)
}

const COMPLETED = [3, 5]

/**
 * The state labels of a goods line on the order details. A line in state -3 is both closed and
 * refunded, one in state 5 both refunding and completed: such a line shows both labels.
 */
export function lineLabels(line: { status: number | string; delivery_type?: number | string }): string[] {
  const status = Number(line.status)
  const labels: Array<[string, boolean]> = [
    ['交易关闭', CLOSED.includes(status)],
    ['待付款', status === 0],
    ['待发货', status === 1],
    ['退款中', REFUNDING.includes(status)],
    ['退款成功', REFUNDED.includes(status)],
    ['已发货', status === 2 && Number(line.delivery_type) === 1],
    ['交易完成', COMPLETED.includes(status)],
  ]
  return labels.filter(([, on]) => on).map(([text]) => text)
}

const CASE_LABEL = { pending: '退款中', approved: '退款成功', refused: '退款已拒绝' } as const

/**
 * The refund label of an after-sales record: the shop's decision where the back end answers it,
 * else the state of the record's first goods line.
 */
export function refundLabel(record: {
  order_items?: { status: number | string }[]
  refund_status?: keyof typeof CASE_LABEL
}): string {
  if (record.refund_status && record.refund_status in CASE_LABEL) return CASE_LABEL[record.refund_status]
  const status = Number(record.order_items?.[0]?.status)
  if (REFUNDING.includes(status)) return '退款中'
  if (REFUNDED.includes(status)) return '退款成功'
  return ''
}
