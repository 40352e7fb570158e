import type { AddressRow as AddressTableRow } from '../db/rows'
import type { Db } from '../db/database'
import { goods as goodsDefs } from './catalogue'
import { seeded } from './random'

const MINUTE = 60
const HOUR = 3600
const DAY = 86400

// the warehouse is in Hangzhou: parcels within the city ship free
const FREE_SHIPPING_REGION = '浙江省 杭州市'

interface LineDef {
  /** The goods' short name in the catalogue. */
  goods: string
  /** The chosen option of each group, in group order; none for goods without a choice. */
  options?: string[]
  quantity: number
  /** The line's own state where it differs from what the order's state gives. */
  status?: number
}

interface OrderDef {
  status: number
  lines: LineDef[]
  /** The demo user's default address, or their other one. */
  address: 'default' | 'other'
  createdAgo: number
  /** Seconds after the creation. */
  paidAfter?: number
  shippedAfter?: number
  receivedAfter?: number
  closedAfter?: number
  payType: 1 | 2 | 3
  scoreUse?: number
  sureAddress?: 1 | 2
  /** The order spent the coupon that the demo user's wallet shows as used, and was placed when it was. */
  heldCoupon?: true
  remark?: string
}

/** The state of a goods line in an order of each state. */
const LINE_STATUS: Record<number, number> = { 0: 0, 1: 1, 2: 2, 3: 3, 5: 3, [-1]: -1, [-2]: -4 }

const ORDERS: OrderDef[] = [
  {
    status: 0,
    // unpaid orders close after half an hour: this one is fresh enough to be paid or cancelled
    createdAgo: 5 * MINUTE,
    address: 'default',
    payType: 2,
    scoreUse: 100,
    remark: '工作日白天送货，谢谢',
    lines: [
      { goods: '降噪真无线耳机', options: ['月光白', '无线充电版'], quantity: 1 },
      { goods: '大容量陶瓷马克杯', options: ['雾蓝'], quantity: 2 },
    ],
  },
  {
    status: 1,
    createdAgo: DAY,
    paidAfter: 3 * MINUTE,
    address: 'default',
    payType: 3,
    sureAddress: 1,
    lines: [{ goods: 'Q12 Pro 5G手机', options: ['远峰蓝', '12GB+256GB'], quantity: 1 }],
  },
  {
    status: 1,
    createdAgo: 2 * DAY,
    paidAfter: MINUTE,
    address: 'other',
    payType: 1,
    sureAddress: 2,
    lines: [{ goods: '人体工学电脑椅', options: ['黑色', '带脚托款'], quantity: 1 }],
  },
  {
    status: 1,
    createdAgo: 3 * DAY,
    heldCoupon: true,
    paidAfter: 2 * MINUTE,
    address: 'default',
    payType: 1,
    sureAddress: 2,
    lines: [
      // a refund request takes in every line of the order, as the sandbox's own does
      { goods: '轻量缓震跑步鞋', options: ['极光白', '41'], quantity: 1, status: 4 },
      { goods: '纯棉短袖T恤', options: ['白色', 'L'], quantity: 2, status: 4 },
    ],
  },
  {
    status: 2,
    createdAgo: 5 * DAY,
    paidAfter: 10 * MINUTE,
    shippedAfter: DAY,
    address: 'other',
    payType: 2,
    scoreUse: 200,
    sureAddress: 2,
    lines: [
      { goods: '包胶可调哑铃', options: ['5kg×2'], quantity: 1 },
      { goods: '加厚防滑瑜伽垫', options: ['湖水蓝'], quantity: 1 },
    ],
  },
  {
    status: -1,
    createdAgo: 7 * DAY,
    closedAfter: 30 * MINUTE,
    address: 'default',
    payType: 2,
    lines: [{ goods: '丝绒雾面口红', options: ['#02 豆沙'], quantity: 1 }],
  },
  {
    status: 3,
    createdAgo: 9 * DAY,
    paidAfter: MINUTE,
    shippedAfter: DAY,
    receivedAfter: 3 * DAY,
    address: 'default',
    payType: 1,
    sureAddress: 2,
    lines: [
      { goods: '护眼LED台灯', quantity: 1 },
      { goods: 'A5活页笔记本', options: ['雾蓝'], quantity: 3 },
      { goods: '按动中性笔', quantity: 2 },
    ],
  },
  {
    status: -2,
    createdAgo: 12 * DAY,
    paidAfter: 5 * MINUTE,
    closedAfter: 2 * DAY,
    address: 'other',
    payType: 1,
    sureAddress: 2,
    lines: [{ goods: '万向轮拉杆箱', options: ['雅致灰', '24英寸'], quantity: 1 }],
  },
  {
    status: 5,
    createdAgo: 16 * DAY,
    paidAfter: 4 * MINUTE,
    shippedAfter: DAY,
    receivedAfter: 3 * DAY,
    address: 'default',
    payType: 3,
    sureAddress: 2,
    lines: [{ goods: '赣南脐橙', options: ['10斤装'], quantity: 2 }],
  },
  {
    status: 5,
    createdAgo: 24 * DAY,
    paidAfter: 2 * MINUTE,
    shippedAfter: DAY,
    receivedAfter: 4 * DAY,
    address: 'other',
    payType: 2,
    sureAddress: 2,
    lines: [
      { goods: '小王子 中英双语', quantity: 1 },
      { goods: '给孩子的中国历史', quantity: 1 },
    ],
  },
]

interface BoughtLine {
  goodsId: number
  specId: number
  title: string
  thumb: string
  specText: string
  priceCents: number
  freightCents: number
  quantity: number
  status: number
}

/** Unix seconds as YYYYMMDDHHmmss in China Standard Time, the head of an order number. */
function chinaStamp(seconds: number): string {
  const d = new Date((seconds + 8 * HOUR) * 1000)
  const two = (n: number) => String(n).padStart(2, '0')
  return (
    `${d.getUTCFullYear()}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}` +
    `${two(d.getUTCHours())}${two(d.getUTCMinutes())}${two(d.getUTCSeconds())}`
  )
}

/** The goods and specification a line names, at the price the shop has for it. */
function boughtLine(db: Db, line: LineDef, orderStatus: number): BoughtLine {
  const def = goodsDefs.find((g) => g.name === line.goods)
  if (!def) throw new Error(`Unknown goods ${line.goods}`)
  const goods = db
    .prepare('SELECT id, title, thumb, freight_cents FROM goods WHERE title = ?')
    .get(def.title) as { id: number; title: string; thumb: string; freight_cents: number } | undefined
  if (!goods) throw new Error(`Goods ${line.goods} are not in the shop`)
  const groups = db
    .prepare('SELECT id FROM spec_groups WHERE goods_id = ? ORDER BY sort, id')
    .all(goods.id) as { id: number }[]
  const options = line.options ?? []
  if (options.length !== groups.length) throw new Error(`Goods ${line.goods} need ${groups.length} options`)
  const valueId = db.prepare('SELECT id FROM spec_values WHERE group_id = ? AND name = ?')
  const valueIds = groups.map((g, i) => {
    const v = valueId.get(g.id, options[i]) as { id: number } | undefined
    if (!v) throw new Error(`Goods ${line.goods} have no option ${options[i]}`)
    return v.id
  })
  const spec = db
    .prepare('SELECT id, price_cents, thumb FROM goods_specs WHERE goods_id = ? AND value_ids = ?')
    .get(goods.id, valueIds.join('_')) as { id: number; price_cents: number; thumb: string } | undefined
  if (!spec) throw new Error(`Goods ${line.goods} have no specification ${options.join(',')}`)
  return {
    goodsId: goods.id,
    specId: spec.id,
    title: goods.title,
    thumb: spec.thumb || goods.thumb,
    specText: options.length ? options.join(',') : '默认',
    priceCents: spec.price_cents,
    freightCents: goods.freight_cents,
    quantity: line.quantity,
    status: line.status ?? LINE_STATUS[orderStatus]!,
  }
}

type AddressRow = Pick<AddressTableRow, 'name' | 'mobile' | 'region' | 'more_address'>

/** The demo user's address book, which each order copied its address from. */
function addressBook(db: Db, userId: number): Record<OrderDef['address'], AddressRow> {
  const rows = db
    .prepare(
      'SELECT name, mobile, region, more_address, is_default FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id',
    )
    .all(userId) as (AddressRow & { is_default: number })[]
  const [first, second] = rows
  if (!first || !second || first.is_default !== 1)
    throw new Error('The demo orders need a default and another address')
  return { default: first, other: second }
}

/** The coupon the demo user's wallet shows as spent; its order is one of these. */
function spentCoupon(db: Db, userId: number) {
  const coupon = db
    .prepare(
      `SELECT uc.id, uc.used_at, c.price_cents, c.pay_money_cents FROM user_coupons uc
       JOIN coupons c ON c.id = uc.coupon_id
       WHERE uc.user_id = ? AND uc.used_at IS NOT NULL AND uc.order_id IS NULL ORDER BY uc.id LIMIT 1`,
    )
    .get(userId) as { id: number; used_at: number; price_cents: number; pay_money_cents: number } | undefined
  if (!coupon) throw new Error('The demo user holds no spent coupon for the demo order')
  return coupon
}

/** The demo user's orders, one or more in every state the orders list shows. */
export function insertOrders(db: Db, now: number, demoId: number): void {
  const rnd = seeded(5151)
  const addresses = addressBook(db, demoId)
  const insertOrder = db.prepare(
    `INSERT INTO orders (order_no, user_id, status, delivery_type, pay_type, goods_cents, freight_cents,
       score_use, score_cents, user_coupon_id, coupon_cents, pay_cents, total_num, user_remark,
       address_name, address_mobile, address_region, address_more, sure_address,
       balance_paid_cents, outside_paid_cents, created_at, paid_at, shipped_at, received_at, closed_at)
     VALUES (?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertItem = db.prepare(
    `INSERT INTO order_items (order_id, goods_id, spec_id, title, thumb, spec_text, price_cents, quantity, status, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const takeSpecStock = db.prepare('UPDATE goods_specs SET stock = stock - ? WHERE id = ? AND stock >= ?')
  // goods.stock is the sum of its specifications' stock
  const takeGoodsStock = db.prepare('UPDATE goods SET stock = stock - ? WHERE id = ?')
  const linkCoupon = db.prepare('UPDATE user_coupons SET order_id = ? WHERE id = ?')

  for (const o of ORDERS) {
    const lines = o.lines.map((l) => boughtLine(db, l, o.status))
    const address = addresses[o.address]
    const goodsCents = lines.reduce((sum, l) => sum + l.priceCents * l.quantity, 0)
    // one parcel: the dearest freight of its goods, none within the warehouse's city
    const freightCents = address.region.startsWith(FREE_SHIPPING_REGION)
      ? 0
      : Math.max(...lines.map((l) => l.freightCents))
    const coupon = o.heldCoupon ? spentCoupon(db, demoId) : null
    if (coupon && coupon.pay_money_cents > goodsCents + freightCents) {
      throw new Error('The demo order does not reach the threshold of its coupon')
    }
    const couponCents = coupon?.price_cents ?? 0
    const scoreUse = o.scoreUse ?? 0
    // a hundred points are worth one yuan
    const payCents = goodsCents + freightCents - couponCents - scoreUse
    const createdAt = coupon ? coupon.used_at : now - o.createdAgo
    const at = (after: number | undefined) => (after === undefined ? null : createdAt + after)
    const paidAt = at(o.paidAfter)
    const orderNo = chinaStamp(createdAt) + String(rnd.int(0, 999999)).padStart(6, '0')
    const { lastInsertRowid } = insertOrder.run(
      orderNo,
      demoId,
      o.status,
      o.payType,
      goodsCents,
      freightCents,
      scoreUse,
      scoreUse,
      coupon?.id ?? null,
      couponCents,
      payCents,
      lines.reduce((sum, l) => sum + l.quantity, 0),
      o.remark ?? '',
      address.name,
      address.mobile,
      address.region,
      address.more_address,
      o.sureAddress ?? 1,
      paidAt !== null && o.payType === 1 ? payCents : 0,
      paidAt !== null && o.payType !== 1 ? payCents : 0,
      createdAt,
      paidAt,
      at(o.shippedAfter),
      at(o.receivedAfter),
      at(o.closedAfter),
    )
    const orderId = Number(lastInsertRowid)
    lines.forEach((l, i) =>
      insertItem.run(
        orderId,
        l.goodsId,
        l.specId,
        l.title,
        l.thumb,
        l.specText,
        l.priceCents,
        l.quantity,
        l.status,
        i,
      ),
    )
    if (coupon) linkCoupon.run(orderId, coupon.id)
    // an order holds the pieces it bought until it is closed
    if (o.status >= 0) {
      for (const l of lines) {
        if (takeSpecStock.run(l.quantity, l.specId, l.quantity).changes !== 1) {
          throw new Error(`Not enough stock of ${l.title} for the demo orders`)
        }
        takeGoodsStock.run(l.quantity, l.goodsId)
      }
    }
  }
}

/**
 * The refund cases behind the demo orders' refund states: an open one where an order's lines await
 * their refund, and an approved one for the order closed after a refund.
 */
export function insertRefundCases(db: Db, userId: number): void {
  const orders = db
    .prepare(
      'SELECT id, status, paid_at, closed_at, balance_paid_cents, outside_paid_cents FROM orders WHERE user_id = ?',
    )
    .all(userId) as {
    id: number
    status: number
    paid_at: number | null
    closed_at: number | null
    balance_paid_cents: number
    outside_paid_cents: number
  }[]
  const lines = db.prepare(
    'SELECT id, price_cents, quantity, status FROM order_items WHERE order_id = ? ORDER BY sort, id',
  )
  const insert = db.prepare(
    `INSERT INTO refund_cases (order_id, user_id, item_ids, reason, remark, refund_cents, status,
       balance_back_cents, outside_back_cents, created_at, decided_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const o of orders) {
    if (o.paid_at === null) continue
    const items = lines.all(o.id) as { id: number; price_cents: number; quantity: number; status: number }[]
    const open = items.filter((i) => [4, 5, 6].includes(i.status))
    if (open.length) {
      // a request asks for the whole amount paid, as the sandbox's own does
      const cents = o.balance_paid_cents + o.outside_paid_cents
      insert.run(
        o.id,
        userId,
        JSON.stringify(open.map((i) => i.id)),
        '拍错/多拍了',
        '尺码拍错了',
        cents,
        'pending',
        0,
        0,
        o.paid_at + 2 * HOUR,
        null,
      )
    }
    if (o.status === -2 && o.closed_at !== null) {
      const cents = o.balance_paid_cents + o.outside_paid_cents
      insert.run(
        o.id,
        userId,
        JSON.stringify(items.map((i) => i.id)),
        '不想要了',
        '',
        cents,
        'approved',
        o.balance_paid_cents,
        o.outside_paid_cents,
        o.closed_at - DAY,
        o.closed_at,
      )
    }
  }
}
