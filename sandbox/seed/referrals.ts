import type { Db } from '../db/database'
import { earnCommissions, releaseCommissions } from '../services/commissions'

const HOUR = 3600
const DAY = 86400

interface ReferralOrder {
  /** Which goods of the plain ones (no choice of specification), by position. */
  goods: number
  quantity: number
  /** 1 paid, 2 shipped: the commission is still held; 3 received, 5 evaluated: it is withdrawable. */
  status: 1 | 2 | 3 | 5
  createdDaysAgo: number
}

interface Invitee {
  /** Who invited them: 'demo', 'second', or a shopper by position. */
  by: 'demo' | 'second' | number
  /** The shopper, by position; 'second' is the second demo account. */
  who: 'second' | number
  joinedDaysAgo: number
  orders: ReferralOrder[]
}

/**
 * The demo user's referral tree: the second demo account and two shoppers invited directly (one
 * of them without orders), and three shoppers invited by those, so both levels show figures, some
 * commission withdrawable and some still held.
 */
const TREE: Invitee[] = [
  {
    by: 'demo',
    who: 'second',
    joinedDaysAgo: 30,
    orders: [
      { goods: 0, quantity: 2, status: 5, createdDaysAgo: 20 },
      { goods: 1, quantity: 1, status: 1, createdDaysAgo: 1 },
    ],
  },
  {
    by: 'demo',
    who: 0,
    joinedDaysAgo: 25,
    orders: [{ goods: 2, quantity: 1, status: 3, createdDaysAgo: 12 }],
  },
  { by: 'demo', who: 1, joinedDaysAgo: 6, orders: [] },
  {
    by: 'second',
    who: 2,
    joinedDaysAgo: 18,
    orders: [
      { goods: 3, quantity: 3, status: 5, createdDaysAgo: 15 },
      { goods: 4, quantity: 1, status: 3, createdDaysAgo: 7 },
    ],
  },
  {
    by: 'second',
    who: 3,
    joinedDaysAgo: 9,
    orders: [{ goods: 1, quantity: 1, status: 2, createdDaysAgo: 3 }],
  },
  { by: 0, who: 4, joinedDaysAgo: 4, orders: [] },
]

const stamp = (seconds: number) =>
  new Date((seconds + 8 * HOUR) * 1000).toISOString().slice(0, 19).replace(/\D/g, '')

/**
 * Invitations among the demo accounts and shoppers, and the subordinates' orders with the
 * commission they earned, made by the same rules as a real purchase: earned when paid, withdrawable
 * once received.
 */
export function insertReferrals(
  db: Db,
  now: number,
  demoId: number,
  secondId: number,
  shopperIds: number[],
): void {
  const idOf = (who: 'demo' | 'second' | number) =>
    who === 'demo' ? demoId : who === 'second' ? secondId : shopperIds[who]!
  const goods = db
    .prepare(
      `SELECT g.id, g.title, g.thumb, s.id AS spec_id, s.price_cents FROM goods g
       JOIN goods_specs s ON s.goods_id = g.id
       WHERE g.on_sale = 1 AND s.value_ids = '' AND s.stock > 20 ORDER BY g.id LIMIT 5`,
    )
    .all() as { id: number; title: string; thumb: string; spec_id: number; price_cents: number }[]
  if (goods.length < 5) throw new Error('The demo shop has too few plain goods for the referral orders')

  const invite = db.prepare('UPDATE users SET superior_id = ?, created_at = ? WHERE id = ?')
  const order = db.prepare(
    `INSERT INTO orders (order_no, user_id, status, delivery_type, pay_type, goods_cents, freight_cents, pay_cents,
       total_num, address_name, address_mobile, address_region, address_more, sure_address,
       outside_paid_cents, created_at, paid_at, shipped_at, received_at)
     VALUES (?, ?, ?, 1, 3, ?, 0, ?, ?, ?, ?, '浙江省 杭州市 西湖区', '文三路 90 号', 2, ?, ?, ?, ?, ?)`,
  )
  const item = db.prepare(
    `INSERT INTO order_items (order_id, goods_id, spec_id, title, thumb, spec_text, price_cents, quantity, status, sort)
     VALUES (?, ?, ?, ?, ?, '默认', ?, ?, ?, 0)`,
  )
  const takeStock = db.prepare('UPDATE goods_specs SET stock = stock - ? WHERE id = ?')
  const takeGoods = db.prepare('UPDATE goods SET stock = stock - ?, sales = sales + ? WHERE id = ?')
  const buyer = db.prepare('SELECT nickname, mobile FROM users WHERE id = ?')
  let n = 0

  for (const t of TREE) {
    const userId = idOf(t.who)
    invite.run(idOf(t.by), now - t.joinedDaysAgo * DAY, userId)
    const { nickname, mobile } = buyer.get(userId) as { nickname: string; mobile: string }
    for (const o of t.orders) {
      const g = goods[o.goods]!
      const cents = g.price_cents * o.quantity
      const created = now - o.createdDaysAgo * DAY
      const paid = created + 2 * 60
      const shipped = o.status >= 2 ? paid + 6 * HOUR : null
      const received = o.status >= 3 ? paid + 3 * DAY : null
      const { lastInsertRowid } = order.run(
        stamp(created) + String(900000 + ++n),
        userId,
        o.status,
        cents,
        cents,
        o.quantity,
        nickname,
        mobile,
        cents,
        created,
        paid,
        shipped,
        received,
      )
      const orderId = Number(lastInsertRowid)
      item.run(orderId, g.id, g.spec_id, g.title, g.thumb, g.price_cents, o.quantity, Math.min(o.status, 3))
      takeStock.run(o.quantity, g.spec_id)
      takeGoods.run(o.quantity, o.quantity, g.id)
      earnCommissions(
        { db, now: () => paid },
        { id: orderId, user_id: userId, pay_cents: cents, freight_cents: 0 },
      )
      if (received !== null) releaseCommissions({ db, now: () => received }, orderId)
    }
  }
}
