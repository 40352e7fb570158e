import { createHash, randomInt } from 'node:crypto'
import { compactTime } from '../chinaTime'
import { ContractError } from '../contract'
import type { SandboxContext } from '../context'
import type { AddressRow, CouponRow, GoodsRow, SpecRow, UserCouponRow } from '../db/rows'
import { amountParam, choiceParam, idParam, MSG_BAD_PARAMS, wholeNumberParam, type Params } from '../params'
import { MSG_NO_STOCK, specValueNames } from './catalogue'
import { PAY_TYPES } from './payWays'
import { yuan } from './wire'

export { MSG_NO_STOCK }

type CheckoutGoods = Pick<GoodsRow, 'id' | 'title' | 'thumb' | 'use_more' | 'freight_cents' | 'on_sale'>

export const MSG_BAD_GOODS = '商品信息有误'
export const MSG_OFF_SALE = '商品已下架'
export const MSG_BAD_REGION = '收货地址有误'
export const MSG_CHOOSE_ADDRESS = '请选择收货地址'
export const MSG_NO_COUPON = '优惠券不存在'
export const MSG_COUPON_UNUSABLE = '优惠券已使用或已过期'
export const MSG_COUPON_THRESHOLD = '未满足优惠券使用条件'
export const MSG_NO_POINTS = '积分不足'
export const MSG_AMOUNT_CHANGED = '订单金额有误，请返回重新确认'
export const MSG_REMARK_TOO_LONG = '备注最多200个字'
export const MSG_KEY_REUSED = '订单已提交，请到我的订单中查看'
export const MSG_ORDER_CREATED = '下单成功'

const DEFAULT_SPEC_TEXT = '默认'

export const MAX_ENTRIES = 50
export const MAX_QUANTITY = 999
export const MAX_REMARK = 200

/** The warehouse: parcels within its city travel free. */
const HOME_PROVINCE = '浙江省'
const HOME_CITY = '杭州市'
const REMOTE_PROVINCES = new Set([
  '新疆维吾尔自治区',
  '西藏自治区',
  '青海省',
  '内蒙古自治区',
  '宁夏回族自治区',
  '甘肃省',
  '海南省',
  '香港特别行政区',
  '澳门特别行政区',
  '台湾省',
])
const REMOTE_SURCHARGE_CENTS = 1500

/** Points may take off at most this share of the goods total. */
const POINTS_SHARE_PERCENT = 20
/** Trade-in: old goods fetch cash for every step of this much spent, at this rate. */
const TRADE_IN_STEP_CENTS = 20000
const TRADE_IN_PERCENT = 5

/** One specification being bought, as the shop prices it now. */
export interface CheckoutLine {
  goodsId: number
  specId: number
  quantity: number
  title: string
  thumb: string
  specText: string
  priceCents: number
  freightCents: number
}

const ENTRY = /^(\d{1,15})\|(-1|\d{1,15})\|(\d{1,3})$/

/**
 * The checkout entries "goodsId|specId|quantity" as lines, one per specification in the order it
 * first appears; a specification named twice is bought in the sum of both quantities.
 */
export function checkoutLines(ctx: SandboxContext, raw: string | undefined): CheckoutLine[] {
  let entries: unknown
  try {
    entries = JSON.parse(raw ?? '')
  } catch {
    throw new ContractError(MSG_BAD_GOODS)
  }
  if (!Array.isArray(entries) || entries.length < 1 || entries.length > MAX_ENTRIES) {
    throw new ContractError(MSG_BAD_GOODS)
  }
  const goodsById = ctx.db.prepare(
    'SELECT id, title, thumb, use_more, freight_cents, on_sale FROM goods WHERE id = ?',
  )
  const specById = ctx.db.prepare('SELECT * FROM goods_specs WHERE id = ? AND goods_id = ?')
  const onlySpec = ctx.db.prepare("SELECT * FROM goods_specs WHERE goods_id = ? AND value_ids = ''")
  const lines = new Map<number, CheckoutLine>()
  for (const entry of entries) {
    const match = typeof entry === 'string' ? ENTRY.exec(entry) : null
    if (!match) throw new ContractError(MSG_BAD_GOODS)
    const quantity = Number(match[3])
    if (quantity < 1 || quantity > MAX_QUANTITY) throw new ContractError(MSG_BAD_GOODS)
    const goods = goodsById.get(Number(match[1])) as CheckoutGoods | undefined
    if (!goods) throw new ContractError(MSG_BAD_GOODS)
    if (goods.on_sale !== 1) throw new ContractError(MSG_OFF_SALE)
    const spec = (
      match[2] === '-1'
        ? goods.use_more === 2
          ? onlySpec.get(goods.id)
          : undefined
        : specById.get(Number(match[2]), goods.id)
    ) as SpecRow | undefined
    if (!spec) throw new ContractError(MSG_BAD_GOODS)
    const seen = lines.get(spec.id)
    if (seen) {
      seen.quantity += quantity
      continue
    }
    lines.set(spec.id, {
      goodsId: goods.id,
      specId: spec.id,
      quantity,
      title: goods.title,
      thumb: spec.thumb || goods.thumb,
      // goods without a choice read "默认" on the order
      specText: specValueNames(ctx, spec.value_ids) || DEFAULT_SPEC_TEXT,
      priceCents: spec.price_cents,
      freightCents: goods.freight_cents,
    })
  }
  return [...lines.values()]
}

const goodsCents = (lines: CheckoutLine[]) => lines.reduce((sum, l) => sum + l.priceCents * l.quantity, 0)
const pieces = (lines: CheckoutLine[]) => lines.reduce((sum, l) => sum + l.quantity, 0)

export interface BuyGoodsInfo {
  buyPro: { thumb: string; title: string; ggarr: string; num: number; price: number }[]
  total_price: number
  total_num: number
}

export function buyGoodsInfo(ctx: SandboxContext, rawBuydata: string | undefined): BuyGoodsInfo {
  const lines = checkoutLines(ctx, rawBuydata)
  return {
    buyPro: lines.map((l) => ({
      thumb: l.thumb,
      title: l.title,
      ggarr: l.specText,
      num: l.quantity,
      price: yuan(l.priceCents),
    })),
    total_price: yuan(goodsCents(lines)),
    total_num: pieces(lines),
  }
}

/** One parcel for the whole order: the dearest goods freight, by the zone of province and city. */
export function freightCents(lines: CheckoutLine[], proCity: string | undefined): number {
  const [province, city] = (proCity ?? '').trim().split(/\s+/)
  if (!province || !city) throw new ContractError(MSG_BAD_REGION)
  if (province === HOME_PROVINCE && city === HOME_CITY) return 0
  const highest = lines.reduce((max, l) => Math.max(max, l.freightCents), 0)
  return REMOTE_PROVINCES.has(province) ? highest + REMOTE_SURCHARGE_CENTS : highest
}

export function freight(ctx: SandboxContext, rawBuydata: string | undefined, proCity: string | undefined) {
  return { all_freight_price: yuan(freightCents(checkoutLines(ctx, rawBuydata), proCity)) }
}

/**
 * The most points (1 point = 1 cent) an order may spend: no more than the user holds, a share of the
 * goods total, and always leaving at least one cent to pay.
 */
export function pointsBound(score: number, goods: number, orderCents: number): number {
  return Math.max(0, Math.min(score, Math.floor((goods * POINTS_SHARE_PERCENT) / 100), orderCents - 1))
}

const userScore = (ctx: SandboxContext, userId: number) =>
  (ctx.db.prepare('SELECT score FROM users WHERE id = ?').get(userId) as { score: number }).score

export function pointsDeduction(
  ctx: SandboxContext,
  userId: number,
  raw: { order_price?: string; buydata?: string },
): { jf: number; moneycl: number } {
  const orderCents = amountParam(raw.order_price)
  const lines = checkoutLines(ctx, raw.buydata)
  const points = pointsBound(userScore(ctx, userId), goodsCents(lines), orderCents)
  return { jf: points, moneycl: yuan(points) }
}

/** How much more to spend to reach the next step, and the cash old goods fetch there. */
export function tradeInDiscount(rawOrderPrice: string | undefined): { more_pay: number; discount: number } {
  const cents = amountParam(rawOrderPrice)
  // an amount below zero (a coupon larger than the order) is still short of the first step
  const spent = Math.max(0, cents)
  const next = (Math.floor(spent / TRADE_IN_STEP_CENTS) + 1) * TRADE_IN_STEP_CENTS
  return { more_pay: yuan(next - spent), discount: yuan((next * TRADE_IN_PERCENT) / 100) }
}

// --- order creation

/** The parameters an order creation sends, in the order the idempotency digest takes them. */
const ORDER_PARAMS = [
  'is_combination',
  'source',
  'buydata',
  'delivery_type',
  'pay_type',
  'pay_money',
  'discount_money',
  'total_num',
  'score_use',
  'score_money',
  'coupon_id',
  'coupon_use',
  'from_gwc',
  'user_remark',
  'formlist_id',
  'address_id',
  'self_taking_contact',
  'self_taking_time',
  'formlist_val',
  'freight_money',
] as const

const KEY = /^[A-Za-z0-9_-]{8,128}$/

export function paramsDigest(params: Params): string {
  return createHash('sha256')
    .update(JSON.stringify(ORDER_PARAMS.map((name) => params[name] ?? null)))
    .digest('hex')
}

/** The idempotency key of a request: absent, or a text of the allowed form. */
export function idempotencyKey(header: string | string[] | undefined): string | null {
  if (header === undefined) return null
  if (typeof header !== 'string' || !KEY.test(header)) throw new ContractError(MSG_BAD_PARAMS)
  return header
}

/** Creation time in China Standard Time as YYYYMMDDHHmmss, then 6 random digits. */
export function newOrderNo(seconds: number): string {
  return compactTime(seconds) + String(randomInt(0, 1_000_000)).padStart(6, '0')
}

/** A coupon the user holds, as pricing needs it. */
export type HeldCoupon = Pick<UserCouponRow, 'id' | 'used_at' | 'expires_at'> &
  Pick<CouponRow, 'price_cents' | 'pay_money_cents'>

/** What pricing an order takes from the shop's data: nothing of it is the page's word. */
export interface PricingInput {
  lines: CheckoutLine[]
  /** The delivery address's province, city and district. */
  region: string
  /**
   * The coupon the order names: null when it names none (`coupon_id` 0), undefined when it names
   * one the user does not hold.
   */
  coupon: HeldCoupon | null | undefined
  /** The user's points. */
  score: number
  now: number
}

/** The amounts of an order, in cents; one point is one cent. */
export interface OrderPrice {
  /** The user's coupon it uses, if any. */
  userCouponId: number | null
  goodsCents: number
  freightCents: number
  couponCents: number
  scoreUse: number
  payCents: number
  totalNum: number
}

/**
 * Works out the order's amounts from the shop's data and refuses the order when a figure the page
 * sent (`coupon_use`, `score_use`, `score_money`, `pay_money`, `freight_money`, `discount_money`,
 * `total_num`) is another. Reads and writes nothing.
 */
export function priceOrder(input: PricingInput, sent: Params): OrderPrice {
  const { lines, coupon, score, now } = input
  const goods = goodsCents(lines)
  const totalNum = pieces(lines)
  const freight = freightCents(lines, input.region)

  if (coupon === undefined) throw new ContractError(MSG_NO_COUPON)
  if (coupon) {
    if (coupon.used_at !== null || coupon.expires_at <= now) throw new ContractError(MSG_COUPON_UNUSABLE)
    if (coupon.pay_money_cents > goods + freight) throw new ContractError(MSG_COUPON_THRESHOLD)
  }
  const couponCents = coupon?.price_cents ?? 0
  if (amountParam(sent.coupon_use) !== couponCents) throw new ContractError(MSG_AMOUNT_CHANGED)

  const scoreUse = wholeNumberParam(sent.score_use)
  if (scoreUse > score) throw new ContractError(MSG_NO_POINTS)
  if (scoreUse > pointsBound(score, goods, goods + freight - couponCents)) {
    throw new ContractError(MSG_AMOUNT_CHANGED)
  }
  // one point is one cent
  if (amountParam(sent.score_money) !== scoreUse) throw new ContractError(MSG_AMOUNT_CHANGED)

  const pay = goods + freight - scoreUse - couponCents
  if (
    pay < 1 ||
    amountParam(sent.pay_money) !== pay ||
    amountParam(sent.freight_money) !== freight ||
    amountParam(sent.discount_money) !== couponCents + scoreUse ||
    wholeNumberParam(sent.total_num) !== totalNum
  ) {
    throw new ContractError(MSG_AMOUNT_CHANGED)
  }
  return {
    userCouponId: coupon?.id ?? null,
    goodsCents: goods,
    freightCents: freight,
    couponCents,
    scoreUse,
    payCents: pay,
    totalNum,
  }
}

type OrderAddress = Pick<AddressRow, 'name' | 'mobile' | 'region' | 'more_address'>

/** The coupon an order names: null for none, undefined when the user holds no such coupon. */
function namedCoupon(
  ctx: SandboxContext,
  userId: number,
  raw: string | undefined,
): HeldCoupon | null | undefined {
  if ((raw ?? '').trim() === '0') return null
  const userCouponId = idParam(raw)
  if (userCouponId === null) return undefined
  return ctx.db
    .prepare(
      `SELECT u.id, u.used_at, u.expires_at, c.price_cents, c.pay_money_cents
       FROM user_coupons u JOIN coupons c ON c.id = u.coupon_id WHERE u.id = ? AND u.user_id = ?`,
    )
    .get(userCouponId, userId) as HeldCoupon | undefined
}

/**
 * Creates an unpaid order from what the user confirmed. Every amount is worked out again here and
 * the order refused if the page saw another one; stock, points and coupon are taken with it, all or
 * nothing. With an idempotency key a repeated submit answers the first order.
 */
export function createOrder(ctx: SandboxContext, userId: number, params: Params, key: string | null): string {
  const digest = key === null ? '' : paramsDigest(params)
  const now = ctx.now()
  return ctx.db.transaction(() => {
    if (key !== null) {
      const earlier = ctx.db
        .prepare(
          `SELECT r.params_hash, o.order_no FROM order_requests r JOIN orders o ON o.id = r.order_id
           WHERE r.user_id = ? AND r.idempotency_key = ?`,
        )
        .get(userId, key) as { params_hash: string; order_no: string } | undefined
      if (earlier) {
        if (earlier.params_hash !== digest) throw new ContractError(MSG_KEY_REUSED)
        return earlier.order_no
      }
    }

    const kind = {
      isCombination: choiceParam(params.is_combination, [0, 1]),
      source: choiceParam(params.source, [1]),
      deliveryType: choiceParam(params.delivery_type, [1]),
      payType: choiceParam(params.pay_type, PAY_TYPES),
    }
    const remark = params.user_remark ?? ''
    if ([...remark].length > MAX_REMARK) throw new ContractError(MSG_REMARK_TOO_LONG)

    const lines = checkoutLines(ctx, params.buydata)
    const addressId = idParam(params.address_id)
    const address =
      addressId === null
        ? undefined
        : (ctx.db
            .prepare('SELECT name, mobile, region, more_address FROM addresses WHERE id = ? AND user_id = ?')
            .get(addressId, userId) as OrderAddress | undefined)
    if (!address) throw new ContractError(MSG_CHOOSE_ADDRESS)
    const coupon = namedCoupon(ctx, userId, params.coupon_id)
    const price = priceOrder(
      { lines, region: address.region, coupon, score: userScore(ctx, userId), now },
      params,
    )

    const { orderId, orderNo } = writeOrder(ctx, userId, { ...kind, remark, lines, address, price }, now)
    if (key !== null) {
      ctx.db
        .prepare(
          'INSERT INTO order_requests (user_id, idempotency_key, params_hash, order_id, created_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(userId, key, digest, orderId, now)
    }
    return orderNo
  })()
}

interface PricedOrder {
  isCombination: number
  source: number
  deliveryType: number
  payType: number
  remark: string
  lines: CheckoutLine[]
  address: OrderAddress
  price: OrderPrice
}

/**
 * The writes of an order creation, inside its transaction: takes the stock, the points and the
 * coupon, and stores the order with its lines.
 */
function writeOrder(
  ctx: SandboxContext,
  userId: number,
  o: PricedOrder,
  now: number,
): { orderId: number; orderNo: string } {
  const { price } = o
  const takeStock = ctx.db.prepare('UPDATE goods_specs SET stock = stock - ? WHERE id = ? AND stock >= ?')
  // the goods' own figure is the sum of its specifications' and moves with them
  const takeGoodsStock = ctx.db.prepare(
    'UPDATE goods SET stock = stock - ? WHERE id = (SELECT goods_id FROM goods_specs WHERE id = ?) AND stock >= ?',
  )
  for (const l of o.lines) {
    if (takeStock.run(l.quantity, l.specId, l.quantity).changes !== 1) throw new ContractError(MSG_NO_STOCK)
    takeGoodsStock.run(l.quantity, l.specId, l.quantity)
  }
  if (price.scoreUse > 0) {
    const taken = ctx.db
      .prepare('UPDATE users SET score = score - ? WHERE id = ? AND score >= ?')
      .run(price.scoreUse, userId, price.scoreUse).changes
    if (!taken) throw new ContractError(MSG_NO_POINTS)
  }

  const orderNo = unusedOrderNo(ctx, now)
  const orderId = Number(
    ctx.db
      .prepare(
        `INSERT INTO orders (order_no, user_id, status, source, delivery_type, pay_type, is_combination,
           goods_cents, freight_cents, score_use, score_cents, user_coupon_id, coupon_cents, pay_cents, total_num,
           user_remark, address_name, address_mobile, address_region, address_more, sure_address, created_at)
         VALUES (?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
      )
      .run(
        orderNo,
        userId,
        o.source,
        o.deliveryType,
        o.payType,
        o.isCombination,
        price.goodsCents,
        price.freightCents,
        price.scoreUse,
        price.scoreUse,
        price.userCouponId,
        price.couponCents,
        price.payCents,
        price.totalNum,
        o.remark,
        o.address.name,
        o.address.mobile,
        o.address.region,
        o.address.more_address,
        now,
      ).lastInsertRowid,
  )
  const item = ctx.db.prepare(
    `INSERT INTO order_items (order_id, goods_id, spec_id, title, thumb, spec_text, price_cents, quantity, status, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
  )
  o.lines.forEach((l, sort) =>
    item.run(orderId, l.goodsId, l.specId, l.title, l.thumb, l.specText, l.priceCents, l.quantity, sort),
  )
  if (price.userCouponId !== null) {
    const used = ctx.db
      .prepare('UPDATE user_coupons SET used_at = ?, order_id = ? WHERE id = ? AND used_at IS NULL')
      .run(now, orderId, price.userCouponId).changes
    if (!used) throw new ContractError(MSG_COUPON_UNUSABLE)
  }
  return { orderId, orderNo }
}

function unusedOrderNo(ctx: SandboxContext, now: number): string {
  const taken = ctx.db.prepare('SELECT 1 FROM orders WHERE order_no = ?')
  for (;;) {
    const orderNo = newOrderNo(now)
    if (!taken.get(orderNo)) return orderNo
  }
}
