/**
 * The ways an order is paid and their two codes on the wire: an order's `pay_type` (the order
 * creation's parameter and the orders table's column) counts from 1, the payment notification's
 * `pay_to` from 0. Each code is named once here and read by its name.
 */
export const PAY_TYPE = { balance: 1, wechat: 2, alipay: 3 } as const
export const PAY_TO = { balance: 0, wechat: 1, alipay: 2 } as const

export type PayWay = keyof typeof PAY_TYPE
export type PayType = (typeof PAY_TYPE)[PayWay]

export const PAY_TYPES: readonly PayType[] = Object.values(PAY_TYPE)
