import type { FunctionalComponent } from 'vue'
import AlipayIcon from '@/icons/pay-alipay.svg?icon'
import BalanceIcon from '@/icons/pay-balance.svg?icon'
import WechatIcon from '@/icons/pay-wechat.svg?icon'

export interface PayType {
  text: string
  icon: FunctionalComponent
}

/** The payment methods in their order; the index is what the pages call `reasonIndex`. */
export const payTypes: PayType[] = [
  { text: '余额支付', icon: BalanceIcon },
  { text: '微信支付', icon: WechatIcon },
  { text: '支付宝支付', icon: AlipayIcon },
]

/** 0 balance, 1 WeChat Pay, 2 Alipay. */
export type PayMethod = 0 | 1 | 2
