/*
 * Turns stored orders into the rows, filters and actions of the console's order section. Listing
 * picks a filter's SQL condition, reads the newest matching orders and adds the items and open
 * refund case of each to build its cells and buttons. An action comes back with the row's id as
 * text, which is parsed here before the shipping or refund services do the work.
 */
import { ContractError } from '../contract'
import type { SandboxContext } from '../context'
import { itemsOf, MSG_NO_ORDER } from '../services/myOrders'
import { PAY_TYPE } from '../services/payWays'
import { approveRefund, openCase, refuseRefund } from '../services/refundCases'
import { markDelivered, shipOrder } from '../services/shipping'
import { minuteText } from '../chinaTime'
import { idParam } from '../params'
import type { ConsoleAction, ConsoleRow, ConsoleSection } from './section'

/**
 * Labels for the status of a whole order. Item lines have their own table below, and the same
 * number can differ: -3 is closed for an order but refunded for a line.
 */
const ORDER_STATE: Record<number, string> = {
  0: '待付款',
  1: '待发货',
  2: '已发货',
  3: '已收货，待评价',
  5: '已完成',
  [-1]: '已取消',
  [-2]: '退款后关闭',
  [-3]: '已关闭',
}

const LINE_STATE: Record<number, string> = {
  [-1]: '已取消',
  0: '待付款',
  1: '待发货',
  2: '已发货',
  3: '已收货',
  4: '退款中',
  5: '退款中',
  6: '退款中',
  [-3]: '已退款',
  [-4]: '已退款',
}

const PAY_WAY: Record<number, string> = {
  [PAY_TYPE.balance]: '余额',
  [PAY_TYPE.wechat]: '微信支付',
  [PAY_TYPE.alipay]: '支付宝',
}

/**
 * Amounts are whole cents until shown: 1250 becomes ￥12.50.
 */
const money = (cents: number) => `￥${(cents / 100).toFixed(2)}`

/**
 * Each `where` goes into the query as SQL text, so it must stay a constant and never hold request
 * input. It relies on the alias `o` for orders. The first entry is also the fallback for an
 * unknown filter.
 */
const FILTERS = [
  {
    value: 'open',
    label: '待处理',
    where:
      "(o.status IN (1, 2) OR EXISTS (SELECT 1 FROM refund_cases c WHERE c.order_id = o.id AND c.status = 'pending'))",
  },
  {
    value: 'refunds',
    label: '退款申请',
    where: "EXISTS (SELECT 1 FROM refund_cases c WHERE c.order_id = o.id AND c.status = 'pending')",
  },
  { value: 'all', label: '全部', where: '1' },
] as const

// the console shows the newest orders; older ones are done with
const LIMIT = 100

/**
 * One row of the query in `list`. The cast there is unchecked, so a field added here must also be
 * added to its SELECT.
 */
interface ListedOrder {
  id: number
  order_no: string
  status: number
  pay_type: number
  pay_cents: number
  balance_paid_cents: number
  outside_paid_cents: number
  created_at: number
  paid_at: number | null
  mobile: string
  nickname: string
  address_name: string
  address_region: string
  address_more: string
  user_remark: string
}

/**
 * Names each source that paid: 500 cents from the balance and 1250 through WeChat give "余额￥5.00 +
 * 微信支付￥12.50". A paid order with both amounts at zero shows only its payment way.
 */
function paidText(o: ListedOrder): string {
  if (o.paid_at === null) return '未支付'
  const parts: string[] = []
  if (o.balance_paid_cents > 0) parts.push(`余额${money(o.balance_paid_cents)}`)
  if (o.outside_paid_cents > 0) parts.push(`${PAY_WAY[o.pay_type] ?? '第三方'}${money(o.outside_paid_cents)}`)
  return parts.join(' + ') || PAY_WAY[o.pay_type] || ''
}

function row(ctx: SandboxContext, o: ListedOrder): ConsoleRow {
  const items = itemsOf(ctx, o.id)
  const refund = openCase(ctx, o.id)
  const actions: ConsoleAction[] = []
  // An open refund case comes first and hides shipping and delivery until it is decided. Without
  // one, shipping also needs at least one item still waiting.
  if (refund) {
    actions.push(
      {
        name: 'approve-refund',
        label: '同意退款',
        confirm: `同意退款${money(refund.refund_cents)}，原路退回？`,
      },
      { name: 'refuse-refund', label: '拒绝退款', confirm: '拒绝该退款申请？' },
    )
  } else if (o.status === 1 && items.some((i) => i.status === 1)) {
    actions.push({ name: 'ship', label: '发货' })
  } else if (o.status === 2) {
    actions.push({ name: 'deliver', label: '标记送达', confirm: '确认包裹已送达买家？' })
  }
  // The cells must keep the order of `columns` in the section below, since they are matched by
  // position only.
  return {
    id: String(o.id),
    cells: [
      o.order_no,
      `${o.nickname || o.mobile}（${o.mobile}）`,
      ORDER_STATE[o.status] ?? String(o.status),
      items
        .map(
          (i) =>
            `${i.title}${i.spec_text ? `（${i.spec_text}）` : ''} ×${i.quantity} · ${LINE_STATE[i.status] ?? i.status}`,
        )
        .join('\n'),
      `${money(o.pay_cents)}\n${paidText(o)}`,
      `${o.address_name} ${o.address_region} ${o.address_more}`,
      o.user_remark,
      minuteText(o.created_at),
      refund
        ? `${money(refund.refund_cents)} · ${refund.reason}${refund.remark ? `\n${refund.remark}` : ''}`
        : '',
    ],
    actions,
  }
}

/**
 * An id that can't be parsed gets the message for a missing order.
 */
function orderId(raw: string): number {
  const id = idParam(raw)
  if (id === null) throw new ContractError(MSG_NO_ORDER)
  return id
}

/** Orders as a merchant's back office sees them: ship, mark delivered, decide refund requests. */
export const ordersSection: ConsoleSection = {
  id: 'orders',
  title: '订单',
  columns: ['订单号', '买家', '状态', '商品', '金额', '收货地址', '买家备注', '下单时间', '退款申请'],
  filters: FILTERS.map(({ value, label }) => ({ value, label })),
  list(ctx, filter) {
    const where = (FILTERS.find((f) => f.value === filter) ?? FILTERS[0]).where
    const rows = ctx.db
      .prepare(
        `SELECT o.id, o.order_no, o.status, o.pay_type, o.pay_cents, o.balance_paid_cents, o.outside_paid_cents,
           o.created_at, o.paid_at, o.address_name, o.address_region, o.address_more, o.user_remark, u.mobile, u.nickname
         FROM orders o JOIN users u ON u.id = o.user_id
         WHERE ${where} ORDER BY o.created_at DESC, o.id DESC LIMIT ${LIMIT}`,
      )
      .all() as ListedOrder[]
    // Items and the refund case are looked up per order, so the row limit also bounds these extra
    // calls.
    return rows.map((o) => row(ctx, o))
  },
  actions: {
    ship: (ctx, id) => shipOrder(ctx, orderId(id)),
    deliver: (ctx, id) => markDelivered(ctx, orderId(id)),
    'approve-refund': (ctx, id) => {
      // A part of zero becomes an empty string and is dropped, so a refund of 500 cents to the
      // balance alone reads "已退款：余额￥5.00".
      const { balanceCents, outsideCents } = approveRefund(ctx, orderId(id))
      const parts = [
        balanceCents > 0 ? `余额${money(balanceCents)}` : '',
        outsideCents > 0 ? `原支付渠道${money(outsideCents)}` : '',
      ].filter(Boolean)
      return `已退款：${parts.join('，')}`
    },
    'refuse-refund': (ctx, id) => {
      refuseRefund(ctx, orderId(id))
      return '已拒绝退款申请'
    },
  },
}
