import type { SandboxContext } from '../context'
import { itemsOf, ownOrder } from './myOrders'
import { minuteText } from '../chinaTime'
import { PAY_TYPE } from './payWays'
import { yuan } from './wire'

/** How each pay_type reads on the order details. */
const PAY_WAY: Record<number, string> = {
  [PAY_TYPE.balance]: '余额支付',
  [PAY_TYPE.wechat]: '微信支付',
  [PAY_TYPE.alipay]: '支付宝支付',
}

export interface OrderDetails {
  order_id: string
  status: number
  address_info: { name: string; mobile: string; address: string; more_address: string }
  order_items: {
    pro_thumb: string
    pro_title: string
    pro_attr: string
    pro_price: number
    num: number
    status: number
    delivery_type: number
  }[]
  pay_money: number
  goods_money: number
  discount_money: number
  coupon_use: number
  score_money: number
  freight_money: number
  creat_time: string
  pay_time: string
  /** The way it was paid, as a text to show; empty while unpaid. */
  pay_to: string
}

/** One of the user's orders with its address, goods lines, money and dates. */
export function orderDetails(
  ctx: SandboxContext,
  userId: number,
  rawOrderNo: string | undefined,
): OrderDetails {
  const order = ownOrder(ctx, userId, rawOrderNo)
  const paid = order.paid_at !== null
  return {
    order_id: order.order_no,
    status: order.status,
    address_info: {
      name: order.address_name,
      mobile: order.address_mobile,
      address: order.address_region,
      more_address: order.address_more,
    },
    order_items: itemsOf(ctx, order.id).map((i) => ({
      pro_thumb: i.thumb,
      pro_title: i.title,
      pro_attr: i.spec_text,
      pro_price: yuan(i.price_cents),
      num: i.quantity,
      status: i.status,
      delivery_type: order.delivery_type,
    })),
    pay_money: yuan(order.pay_cents),
    goods_money: yuan(order.goods_cents),
    // the sandbox has no member prices
    discount_money: 0,
    coupon_use: yuan(order.coupon_cents),
    score_money: yuan(order.score_cents),
    freight_money: yuan(order.freight_cents),
    creat_time: minuteText(order.created_at),
    pay_time: paid ? minuteText(order.paid_at!) : '',
    pay_to: paid ? (PAY_WAY[order.pay_type] ?? '') : '',
  }
}
