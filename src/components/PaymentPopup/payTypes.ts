import type { FunctionalComponent } from 'vue'
import type { PayWay } from '@/api/orders'
import AlipayIcon from '@/icons/pay-alipay.svg?icon'
import BalanceIcon from '@/icons/pay-balance.svg?icon'
import WechatIcon from '@/icons/pay-wechat.svg?icon'

export interface PayType {
  way: PayWay
  text: string
  icon: FunctionalComponent
}

/** The payment methods in their order; the index is what the pages call `reasonIndex`. */
export const payTypes: readonly PayType[] = [
  { way: 'balance', text: '余额支付', icon: BalanceIcon },
  { way: 'wechat', text: '微信支付', icon: WechatIcon },
  { way: 'alipay', text: '支付宝支付', icon: AlipayIcon },
]

/** A position in `payTypes`: 0 balance, 1 WeChat Pay, 2 Alipay. */
export type PayMethod = 0 | 1 | 2

/** The way of paying chosen at a position of the list. */
export const wayOf = (method: PayMethod): PayWay => payTypes[method]!.way
