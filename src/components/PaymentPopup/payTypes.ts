export interface PayType {
  text: string
  icon: string
}

/** The payment methods in their order; the index is what the pages call `reasonIndex`. */
export const payTypes: PayType[] = [
  { text: '余额支付', icon: '/static/images/pay/balance.svg' },
  { text: '微信支付', icon: '/static/images/pay/wechat.svg' },
  { text: '支付宝支付', icon: '/static/images/pay/alipay.svg' },
]

/** 0 balance, 1 WeChat Pay, 2 Alipay. */
export type PayMethod = 0 | 1 | 2
