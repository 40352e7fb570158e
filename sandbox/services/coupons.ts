import { ContractError } from '../contract'
import type { SandboxContext } from '../context'
import { idParam } from '../params'
import { yuan } from './wire'

export const MSG_NO_COUPON = '优惠券不存在'
export const MSG_COUPON_HELD = '您已领取过该优惠券'
export const MSG_COUPON_GONE = '优惠券已领完'
export const MSG_COUPON_CLAIMED = '领取成功'

const DAY = 86400

export interface OfferedCoupon {
  id: number
  title: string
  price: number
  pay_money: number
  /** 1: the user may still claim it; 0: the user has it already. */
  is_get: 0 | 1
}

/** The coupons shown to a user: those they hold, and those still left to claim. */
export function offeredCoupons(ctx: SandboxContext, userId: number): OfferedCoupon[] {
  const rows = ctx.db
    .prepare(
      `SELECT c.id, c.title, c.price_cents, c.pay_money_cents, c.total, c.received,
         EXISTS (SELECT 1 FROM user_coupons u WHERE u.user_id = ? AND u.coupon_id = c.id) AS held
       FROM coupons c ORDER BY c.id`,
    )
    .all(userId) as {
    id: number
    title: string
    price_cents: number
    pay_money_cents: number
    total: number
    received: number
    held: number
  }[]
  return rows
    .filter((c) => c.held || c.received < c.total)
    .map((c) => ({
      id: c.id,
      title: c.title,
      price: yuan(c.price_cents),
      pay_money: yuan(c.pay_money_cents),
      is_get: c.held ? 0 : 1,
    }))
}

/** Gives the user one of a coupon, once per user and while the coupon lasts. */
export function claimCoupon(ctx: SandboxContext, userId: number, rawId: string | undefined): void {
  const couponId = idParam(rawId)
  if (couponId === null) throw new ContractError(MSG_NO_COUPON)
  const now = ctx.now()
  ctx.db.transaction(() => {
    const coupon = ctx.db.prepare('SELECT valid_days FROM coupons WHERE id = ?').get(couponId) as
      { valid_days: number } | undefined
    if (!coupon) throw new ContractError(MSG_NO_COUPON)
    if (
      ctx.db.prepare('SELECT 1 FROM user_coupons WHERE user_id = ? AND coupon_id = ?').get(userId, couponId)
    ) {
      throw new ContractError(MSG_COUPON_HELD)
    }
    // counted only while some are left, so the last coupon goes to one user alone
    const taken = ctx.db
      .prepare('UPDATE coupons SET received = received + 1 WHERE id = ? AND received < total')
      .run(couponId).changes
    if (!taken) throw new ContractError(MSG_COUPON_GONE)
    ctx.db
      .prepare('INSERT INTO user_coupons (user_id, coupon_id, received_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(userId, couponId, now, now + coupon.valid_days * DAY)
  })()
}
