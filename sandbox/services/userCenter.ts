import { minuteText } from '../chinaTime'
import { ContractError } from '../contract'
import type { SandboxContext } from '../context'
import { pageParam } from '../params'
import { likeLiteral, PAGE_SIZE, searchWords } from './catalogue'
import { profileOf, type Profile } from './accounts'
import { yuan } from './wire'

/** The least cash-back that can be moved into the balance at once. */
export const EVENT_MONEY_MIN_CENTS = 1000
export const EVENT_PAGE_SIZE = 20
export const EVENT_PAGE_SIZE_MAX = 50

export const MSG_NO_EVENT_MONEY = '暂无可提现的返现'
export const MSG_EVENT_MONEY_LOW = `满${yuan(EVENT_MONEY_MIN_CENTS)}元才可提现`
export const MSG_EVENT_MONEY_TAKEN = '返现已转入余额'

// --- the user center's figures

export interface MyMoney {
  /** Every profile value the app keeps; empty for a visitor. */
  userInfo: Partial<Profile>
  data: { money: number; score: number; couponNum: number }
}

/** The profile with balance, points and the number of coupons that can still be used. */
export function myMoney(ctx: SandboxContext, userId: number): MyMoney | undefined {
  const profile = profileOf(ctx, userId)
  if (!profile) return undefined
  const wallet = ctx.db
    .prepare(
      `SELECT balance_cents, score,
         (SELECT count(*) FROM user_coupons u WHERE u.user_id = users.id AND u.used_at IS NULL AND u.expires_at > ?) AS coupons
       FROM users WHERE id = ?`,
    )
    .get(ctx.now(), userId) as { balance_cents: number; score: number; coupons: number }
  return {
    userInfo: profile,
    data: { money: yuan(wallet.balance_cents), score: wallet.score, couponNum: wallet.coupons },
  }
}

/** What the user center shows to somebody who is not logged in. */
export const visitorMoney = (): MyMoney => ({ userInfo: {}, data: { money: 0, score: 0, couponNum: 0 } })

// --- favourites

export interface FavouriteGoods {
  id: number
  thumb: string
  title: string
  price: number
}

/**
 * One page of the user's favourites on sale, newest first, with the number of all that match.
 * Every word of `keyword` must occur in the title or the keywords, as in the goods search.
 */
export function favourites(
  ctx: SandboxContext,
  userId: number,
  raw: { page?: string; keyword?: string },
): { list: FavouriteGoods[]; total: number } {
  const where = ['f.user_id = ?', 'g.on_sale = 1']
  const params: (string | number)[] = [userId]
  for (const word of searchWords(raw.keyword)) {
    const pattern = `%${likeLiteral(word)}%`
    where.push("(g.title LIKE ? ESCAPE '\\' OR g.keywords LIKE ? ESCAPE '\\')")
    params.push(pattern, pattern)
  }
  const from = `FROM favourites f JOIN goods g ON g.id = f.goods_id WHERE ${where.join(' AND ')}`
  const { n } = ctx.db.prepare(`SELECT count(*) AS n ${from}`).get(...params) as { n: number }
  const rows = ctx.db
    .prepare(
      `SELECT g.id, g.thumb, g.title, g.price_cents ${from}
       ORDER BY f.created_at DESC, g.id DESC LIMIT ? OFFSET ?`,
    )
    .all(...params, PAGE_SIZE, (pageParam(raw.page) - 1) * PAGE_SIZE) as {
    id: number
    thumb: string
    title: string
    price_cents: number
  }[]
  return {
    list: rows.map((g) => ({ id: g.id, thumb: g.thumb, title: g.title, price: yuan(g.price_cents) })),
    total: n,
  }
}

// --- event cash-back

export interface EventMoneyEntry {
  id: number
  created_at: string
  use_at: string
  mony: number
  /** 1: usable now; 0: still frozen. */
  status: 0 | 1
  /** 0: not moved yet; 2: moved into the balance. */
  get_money: 0 | 2
}

export interface EventMoneyPage {
  list: EventMoneyEntry[]
  /** The number of the user's entries over all pages. */
  page_total: number
  count_money: number
  min_money: number
}

/** A page size from the request: 1 to the maximum, the default for anything else. */
function sizeParam(raw: string | undefined): number {
  const text = (raw ?? '').trim()
  if (!/^\d{1,4}$/.test(text)) return EVENT_PAGE_SIZE
  const size = Number(text)
  return size >= 1 ? Math.min(size, EVENT_PAGE_SIZE_MAX) : EVENT_PAGE_SIZE
}

/** Cash-back that is usable and not yet moved, in cents. */
function availableCents(ctx: SandboxContext, userId: number): number {
  const { cents } = ctx.db
    .prepare(
      `SELECT coalesce(sum(amount_cents), 0) AS cents FROM event_money
       WHERE user_id = ? AND credited_at IS NULL AND usable_at <= ?`,
    )
    .get(userId, ctx.now()) as { cents: number }
  return cents
}

export function eventMoneyPage(
  ctx: SandboxContext,
  userId: number,
  raw: { page?: string; size?: string },
): EventMoneyPage {
  const size = sizeParam(raw.size)
  const now = ctx.now()
  const { n } = ctx.db.prepare('SELECT count(*) AS n FROM event_money WHERE user_id = ?').get(userId) as {
    n: number
  }
  const rows = ctx.db
    .prepare(
      `SELECT id, amount_cents, created_at, usable_at, credited_at FROM event_money
       WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, size, (pageParam(raw.page) - 1) * size) as {
    id: number
    amount_cents: number
    created_at: number
    usable_at: number
    credited_at: number | null
  }[]
  return {
    list: rows.map((e) => ({
      id: e.id,
      created_at: minuteText(e.created_at),
      use_at: minuteText(e.usable_at),
      mony: yuan(e.amount_cents),
      status: e.usable_at <= now ? 1 : 0,
      get_money: e.credited_at === null ? 0 : 2,
    })),
    page_total: n,
    count_money: yuan(availableCents(ctx, userId)),
    min_money: yuan(EVENT_MONEY_MIN_CENTS),
  }
}

/**
 * Moves every usable entry not moved yet into the balance, in one transaction: each entry is
 * marked as it is counted, so a repeated or concurrent request finds nothing left to credit.
 * Gives the cents credited.
 */
export function takeEventMoney(ctx: SandboxContext, userId: number): number {
  const now = ctx.now()
  return ctx.db
    .transaction(() => {
      const cents = availableCents(ctx, userId)
      if (cents === 0) throw new ContractError(MSG_NO_EVENT_MONEY)
      if (cents < EVENT_MONEY_MIN_CENTS) throw new ContractError(MSG_EVENT_MONEY_LOW)
      // the same entries as counted: nothing else writes between the two inside this transaction
      ctx.db
        .prepare(
          'UPDATE event_money SET credited_at = ? WHERE user_id = ? AND credited_at IS NULL AND usable_at <= ?',
        )
        .run(now, userId, now)
      ctx.db.prepare('UPDATE users SET balance_cents = balance_cents + ? WHERE id = ?').run(cents, userId)
      return cents
    })
    .immediate()
}
