import { minuteText } from '../chinaTime'
import { ContractError } from '../contract'
import type { SandboxContext } from '../context'
import type { CommissionRow, OrderRow, UserRow } from '../db/rows'
import { choiceParam } from '../params'
import { avatarOf, yuan } from './wire'

/**
 * Commission in percent of what a subordinate paid for the goods (freight left out), for the
 * first and the second level. The invitation rules text states these same figures.
 */
export const COMMISSION_PERCENT = [5, 2] as const

/** What the money roads need: the database and the clock (the demo data runs them too). */
type Clock = Pick<SandboxContext, 'db' | 'now'>

/** What an order earns at a percentage: whole cents, rounded down so the shop never pays a fraction. */
const commissionOf = (baseCents: number, percent: number) =>
  Math.floor((Math.max(0, baseCents) * percent) / 100)

const superiorOf = (ctx: Clock, userId: number | null): number | null =>
  userId === null
    ? null
    : ((
        ctx.db.prepare('SELECT superior_id FROM users WHERE id = ?').get(userId) as
          Pick<UserRow, 'superior_id'> | undefined
      )?.superior_id ?? null)

/**
 * A subordinate's order was paid: its buyer's superior earns the first-level commission and that
 * superior's superior the second-level one, both held until the order is received. Runs inside
 * the payment's transaction.
 */
export function earnCommissions(
  ctx: Clock,
  order: Pick<OrderRow, 'id' | 'user_id' | 'pay_cents' | 'freight_cents'>,
): void {
  const insert = ctx.db.prepare(
    `INSERT OR IGNORE INTO commissions (order_id, user_id, level, percent, cents, status, created_at)
     VALUES (?, ?, ?, ?, ?, 'held', ?)`,
  )
  const first = superiorOf(ctx, order.user_id)
  const second = superiorOf(ctx, first)
  const earners = [first, second]
  earners.forEach((earner, i) => {
    // a chain of invitations that comes back to the buyer earns the buyer nothing
    if (earner === null || earner === order.user_id) return
    const percent = COMMISSION_PERCENT[i]!
    const cents = commissionOf(order.pay_cents - order.freight_cents, percent)
    if (cents > 0) insert.run(order.id, earner, i + 1, percent, cents, ctx.now())
  })
}

/**
 * The order was received and can no longer be refunded: what it holds becomes withdrawable, each
 * commission credited once. Runs inside the receipt's transaction.
 */
export function releaseCommissions(ctx: Clock, orderId: number): void {
  const held = ctx.db
    .prepare("SELECT * FROM commissions WHERE order_id = ? AND status = 'held'")
    .all(orderId) as CommissionRow[]
  const release = ctx.db.prepare(
    "UPDATE commissions SET status = 'released', settled_at = ? WHERE id = ? AND status = 'held'",
  )
  const credit = ctx.db.prepare('UPDATE users SET commission_cents = commission_cents + ? WHERE id = ?')
  for (const c of held) {
    if (release.run(ctx.now(), c.id).changes === 1) credit.run(c.cents, c.user_id)
  }
}

/**
 * A refund of the order was approved: a closed order earns nothing, and one still open earns on
 * what is left of it. Runs inside the refund's transaction.
 */
export function reviseCommissions(ctx: SandboxContext, orderId: number): void {
  const order = ctx.db.prepare('SELECT * FROM orders WHERE id = ?').get(orderId) as OrderRow | undefined
  if (!order) return
  if (order.status < 0) {
    ctx.db
      .prepare(
        "UPDATE commissions SET status = 'void', settled_at = ? WHERE order_id = ? AND status = 'held'",
      )
      .run(ctx.now(), orderId)
    return
  }
  const { refunded } = ctx.db
    .prepare(
      "SELECT coalesce(sum(refund_cents), 0) AS refunded FROM refund_cases WHERE order_id = ? AND status = 'approved'",
    )
    .get(orderId) as { refunded: number }
  const revise = ctx.db.prepare("UPDATE commissions SET cents = ? WHERE id = ? AND status = 'held'")
  const held = ctx.db
    .prepare("SELECT * FROM commissions WHERE order_id = ? AND status = 'held'")
    .all(orderId) as CommissionRow[]
  for (const c of held) {
    revise.run(commissionOf(order.pay_cents - order.freight_cents - refunded, c.percent), c.id)
  }
}

// --- what the referral pages read

export interface RecommendUser {
  avatar: string
  nickname: string
  /** The direct superior, by nickname only; null for a user nobody invited. */
  parent: { nickname: string } | null
  /** Withdrawable commission in yuan. */
  fx_allmoney: number
  invitation_code: string
}

export function recommend(ctx: SandboxContext, userId: number): RecommendUser {
  const u = ctx.db
    .prepare(
      `SELECT u.avatar, u.nickname, u.mobile, u.commission_cents, u.invitation_code, p.id AS parent_id,
         p.nickname AS parent_nickname, p.mobile AS parent_mobile
       FROM users u LEFT JOIN users p ON p.id = u.superior_id WHERE u.id = ?`,
    )
    .get(userId) as
    | {
        avatar: string
        nickname: string
        mobile: string
        commission_cents: number
        invitation_code: string
        parent_id: number | null
        parent_nickname: string | null
        parent_mobile: string | null
      }
    | undefined
  if (!u) throw new ContractError('用户不存在')
  return {
    avatar: avatarOf(u.avatar),
    nickname: u.nickname || maskedMobile(u.mobile),
    parent:
      u.parent_id === null ? null : { nickname: u.parent_nickname || maskedMobile(u.parent_mobile ?? '') },
    fx_allmoney: yuan(u.commission_cents),
    invitation_code: u.invitation_code,
  }
}

/** Another user's phone number is never shown whole. */
const maskedMobile = (mobile: string) =>
  mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : ''

export interface ShareOrderEntry {
  order_no: string
  order_price: number
  /** 1: the buyer is a direct subordinate; 2: a subordinate's subordinate. */
  level: number
  create_time: string
  /** What the order earns the user, and whether it is withdrawable yet (1) or still held (0). */
  commission: number
  settled: 0 | 1
}

export interface ShareOrders {
  info: { money: number; order_num: number; child_num: number }
  orders: ShareOrderEntry[]
}

/** The orders of subordinates that earn the user commission, newest first, and the figures over them. */
export function shareOrders(ctx: SandboxContext, userId: number): ShareOrders {
  const rows = ctx.db
    .prepare(
      `SELECT o.order_no, o.pay_cents, o.created_at, o.user_id AS buyer, c.level, c.cents, c.status
       FROM commissions c JOIN orders o ON o.id = c.order_id
       WHERE c.user_id = ? AND c.status IN ('held', 'released')
       ORDER BY o.created_at DESC, o.id DESC`,
    )
    .all(userId) as {
    order_no: string
    pay_cents: number
    created_at: number
    buyer: number
    level: number
    cents: number
    status: CommissionRow['status']
  }[]
  const { commission_cents } = ctx.db
    .prepare('SELECT commission_cents FROM users WHERE id = ?')
    .get(userId) as Pick<UserRow, 'commission_cents'>
  return {
    info: {
      money: yuan(commission_cents),
      order_num: rows.length,
      child_num: new Set(rows.map((r) => r.buyer)).size,
    },
    orders: rows.map((r) => ({
      order_no: r.order_no,
      order_price: yuan(r.pay_cents),
      level: r.level,
      create_time: minuteText(r.created_at),
      commission: yuan(r.cents),
      settled: r.status === 'released' ? 1 : 0,
    })),
  }
}

export interface Subordinate {
  avatar: string
  nickname: string
  /** The commission this subordinate's orders earned the user so far, held or withdrawable. */
  total_money: number
  createtime: string
  /** How many users this subordinate invited. */
  xia_count: number
}

/** The user's subordinates of one level, the latest to join first. */
export function subordinates(
  ctx: SandboxContext,
  userId: number,
  rawLevel: string | undefined,
): Subordinate[] {
  const level = choiceParam(rawLevel, [1, 2])
  const who =
    level === 1
      ? 'u.superior_id = ?'
      : 'u.superior_id IN (SELECT id FROM users WHERE superior_id = ?) AND u.id <> ?'
  const params = level === 1 ? [userId] : [userId, userId]
  const rows = ctx.db
    .prepare(
      `SELECT u.avatar, u.nickname, u.mobile, u.created_at,
         (SELECT count(*) FROM users x WHERE x.superior_id = u.id) AS xia_count,
         (SELECT coalesce(sum(c.cents), 0) FROM commissions c JOIN orders o ON o.id = c.order_id
            WHERE c.user_id = ? AND o.user_id = u.id AND c.status IN ('held', 'released')) AS earned
       FROM users u WHERE ${who} ORDER BY u.created_at DESC, u.id DESC`,
    )
    .all(userId, ...params) as {
    avatar: string
    nickname: string
    mobile: string
    created_at: number
    xia_count: number
    earned: number
  }[]
  return rows.map((r) => ({
    avatar: avatarOf(r.avatar),
    nickname: r.nickname || maskedMobile(r.mobile),
    total_money: yuan(r.earned),
    createtime: minuteText(r.created_at),
    xia_count: r.xia_count,
  }))
}
