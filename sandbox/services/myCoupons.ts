import { minuteText } from '../chinaTime'
import { ContractError } from '../contract'
import type { SandboxContext } from '../context'
import { MSG_BAD_PARAMS } from '../params'
import { yuan } from './wire'

export interface MyCoupon {
  /** The user's coupon (user_coupons), which an order sends as `coupon_id`. */
  id: number
  /** The coupon of the catalogue it is one of. */
  coupon_id: number
  price: number
  pay_money: number
  title: string
  /** The expiry date in China, "YYYY-MM-DD". */
  etime: string
}

// flag → which of the user's coupons, in which order; `now` tells expired from usable
const LISTS: Record<string, { where: string; byTime: boolean }> = {
  '0': { where: 'u.used_at IS NULL AND u.expires_at > ? ORDER BY u.expires_at ASC, u.id ASC', byTime: true },
  '1': { where: 'u.used_at IS NOT NULL ORDER BY u.used_at DESC, u.id DESC', byTime: false },
  '2': {
    where: 'u.used_at IS NULL AND u.expires_at <= ? ORDER BY u.expires_at DESC, u.id DESC',
    byTime: true,
  },
}

/** The user's coupons under one tab: 0 usable, 1 used, 2 expired unused. */
export function myCoupons(ctx: SandboxContext, userId: number, rawFlag: string | undefined): MyCoupon[] {
  const flag = (rawFlag ?? '').trim()
  const list = Object.hasOwn(LISTS, flag) ? LISTS[flag] : undefined
  if (!list) throw new ContractError(MSG_BAD_PARAMS)
  const rows = ctx.db
    .prepare(
      `SELECT u.id, u.coupon_id, u.expires_at, c.title, c.price_cents, c.pay_money_cents
       FROM user_coupons u JOIN coupons c ON c.id = u.coupon_id
       WHERE u.user_id = ? AND ${list.where}`,
    )
    .all(...(list.byTime ? [userId, ctx.now()] : [userId])) as {
    id: number
    coupon_id: number
    expires_at: number
    title: string
    price_cents: number
    pay_money_cents: number
  }[]
  return rows.map((r) => ({
    id: r.id,
    coupon_id: r.coupon_id,
    price: yuan(r.price_cents),
    pay_money: yuan(r.pay_money_cents),
    title: r.title,
    etime: minuteText(r.expires_at).slice(0, 10),
  }))
}
