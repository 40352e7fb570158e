/*
 * Checks the order pricing of the checkout with plain objects, without a database or a real clock.
 * Small builders make the shop's side (lines, coupon, region, points), and sentFor turns an
 * expected price into the texts a page would send. Accepted orders must come back with exactly the
 * expected amounts. Refused ones start from a single agreed order, change the shop's data or the
 * sent figures, and must fail with the message of the matching check.
 */
import { describe, expect, it } from 'vitest'
import { ContractError } from '../contract'
import { MSG_BAD_PARAMS, type Params } from '../params'
import {
  MSG_AMOUNT_CHANGED,
  MSG_BAD_REGION,
  MSG_COUPON_THRESHOLD,
  MSG_COUPON_UNUSABLE,
  MSG_NO_COUPON,
  MSG_NO_POINTS,
  priceOrder,
  type CheckoutLine,
  type HeldCoupon,
  type OrderPrice,
  type PricingInput,
} from './checkout'

/**
 * A fixed clock in seconds, so the coupon expiry cases do not depend on when the tests run.
 */
const NOW = 1_700_000_000

/**
 * Pricing splits a region on whitespace and reads the first two parts, province and city. These
 * four cover an ordinary zone, the free home city, another city of the home province, and a remote
 * province.
 */
const SHANGHAI = '上海市 上海市 浦东新区'
const HANGZHOU = '浙江省 杭州市 西湖区'
const NINGBO = '浙江省 宁波市 鄞州区'
const XINJIANG = '新疆维吾尔自治区 乌鲁木齐市 天山区'

/**
 * goodsId is evaluated before specId raises the counter, so both ids of a line are equal and no
 * two lines share one.
 */
let nextSpec = 1
const line = (priceCents: number, quantity = 1, freightCents = 0): CheckoutLine => ({
  goodsId: nextSpec,
  specId: nextSpec++,
  quantity,
  title: '商品',
  thumb: '/p.svg',
  specText: '默认',
  priceCents,
  freightCents,
})

/**
 * Unused and valid for another hour unless overridden; a threshold of 0 is met by any order.
 */
const coupon = (priceCents: number, payMoneyCents = 0, c: Partial<HeldCoupon> = {}): HeldCoupon => ({
  id: 7,
  used_at: null,
  expires_at: NOW + 3600,
  price_cents: priceCents,
  pay_money_cents: payMoneyCents,
  ...c,
})

/**
 * The spread comes last so that an explicit `coupon: undefined` (not held) replaces the null (none
 * named).
 */
const input = (i: Partial<PricingInput>): PricingInput => ({
  lines: [line(10000, 1, 1000)],
  region: SHANGHAI,
  coupon: null,
  score: 0,
  now: NOW,
  ...i,
})

/** What a confirmation page that agrees with the shop sends for a price, as yuan texts. */
function sentFor(p: OrderPrice, overrides: Params = {}): Params {
  // Plain division gives texts without padding: 5980 becomes "59.8" and 1000 becomes "10".
  const yuan = (cents: number) => String(cents / 100)
  return {
    coupon_use: yuan(p.couponCents),
    score_use: String(p.scoreUse),
    score_money: yuan(p.scoreUse),
    pay_money: yuan(p.payCents),
    freight_money: yuan(p.freightCents),
    discount_money: yuan(p.couponCents + p.scoreUse),
    total_num: String(p.totalNum),
    ...overrides,
  }
}

/**
 * payCents is derived, so a row states just the parts: 10000 + 1000 - 2000 points gives 9000.
 */
const price = (p: Omit<OrderPrice, 'payCents' | 'userCouponId'> & { userCouponId?: number | null }) => ({
  userCouponId: null,
  ...p,
  payCents: p.goodsCents + p.freightCents - p.couponCents - p.scoreUse,
})

describe('pricing an order', () => {
  // Columns are the name, changes to the default input, the points used and the expected price. In
  // the last row the bound is the smallest of 1000 points held, 200 (a fifth of 1000) and 99 (1000
  // - 900 - 1), which leaves 1 cent to pay.
  it.each<[string, Partial<PricingInput>, number, ReturnType<typeof price>]>([
    [
      'one line to Shanghai: its freight',
      {},
      0,
      price({ goodsCents: 10000, freightCents: 1000, couponCents: 0, scoreUse: 0, totalNum: 1 }),
    ],
    [
      'several lines ship as one parcel at the dearest freight',
      { lines: [line(2000, 3, 500), line(5000, 1, 1200), line(800, 2, 0)] },
      0,
      price({ goodsCents: 12600, freightCents: 1200, couponCents: 0, scoreUse: 0, totalNum: 6 }),
    ],
    [
      'the warehouse city travels free',
      { region: HANGZHOU },
      0,
      price({ goodsCents: 10000, freightCents: 0, couponCents: 0, scoreUse: 0, totalNum: 1 }),
    ],
    [
      'the rest of the warehouse province pays the freight',
      { region: NINGBO },
      0,
      price({ goodsCents: 10000, freightCents: 1000, couponCents: 0, scoreUse: 0, totalNum: 1 }),
    ],
    [
      'a remote province pays ￥15 more',
      { region: XINJIANG },
      0,
      price({ goodsCents: 10000, freightCents: 2500, couponCents: 0, scoreUse: 0, totalNum: 1 }),
    ],
    [
      'a coupon whose threshold the goods reach only with the freight',
      { lines: [line(9000, 1, 1000)], coupon: coupon(2000, 10000) },
      0,
      price({
        userCouponId: 7,
        goodsCents: 9000,
        freightCents: 1000,
        couponCents: 2000,
        scoreUse: 0,
        totalNum: 1,
      }),
    ],
    [
      'points up to a fifth of the goods',
      { score: 5000 },
      2000,
      price({ goodsCents: 10000, freightCents: 1000, couponCents: 0, scoreUse: 2000, totalNum: 1 }),
    ],
    [
      'points up to all the user has',
      { score: 500 },
      500,
      price({ goodsCents: 10000, freightCents: 1000, couponCents: 0, scoreUse: 500, totalNum: 1 }),
    ],
    [
      'points that leave one cent to pay after a coupon',
      { lines: [line(1000)], region: HANGZHOU, coupon: coupon(900), score: 1000 },
      99,
      price({
        userCouponId: 7,
        goodsCents: 1000,
        freightCents: 0,
        couponCents: 900,
        scoreUse: 99,
        totalNum: 1,
      }),
    ],
  ])('%s', (_, given, scoreUse, expected) => {
    expect(expected.scoreUse).toBe(scoreUse)
    // The sent figures come from the expected price, so a wrong calculation usually shows up as a
    // thrown MSG_AMOUNT_CHANGED, not as a difference between objects.
    expect(priceOrder(input(given), sentFor(expected))).toEqual(expected)
  })

  it('reads the amounts the app sends with a floating-point tail as the cents they mean', () => {
    const expected = price({ goodsCents: 5980, freightCents: 0, couponCents: 0, scoreUse: 0, totalNum: 1 })
    const sent = sentFor(expected, { pay_money: '59.800000000000004', freight_money: '0.0' })
    expect(priceOrder(input({ lines: [line(5980)], region: HANGZHOU }), sent)).toEqual(expected)
  })

  // the order of one black phone to Shanghai with a 20 off coupon from 100 and 10 yuan of points
  const base = input({ coupon: coupon(2000, 10000), score: 1000 })
  // Pays 10000 + 1000 - 2000 - 1000 = 8000 cents; the 1000 points stay below the 2000 allowed.
  const agreed = price({
    userCouponId: 7,
    goodsCents: 10000,
    freightCents: 1000,
    couponCents: 2000,
    scoreUse: 1000,
    totalNum: 1,
  })

  // Both sides of a check matter here: the threshold 11001 is one cent above goods plus freight,
  // and the 2001 points come with figures that add up (6999 to pay), so just the points limit can
  // refuse them.
  it.each<[string, Partial<PricingInput>, Params, string]>([
    ['a coupon the user does not hold', { coupon: undefined }, {}, MSG_NO_COUPON],
    ['a coupon used before', { coupon: coupon(2000, 10000, { used_at: NOW - 60 }) }, {}, MSG_COUPON_UNUSABLE],
    [
      'a coupon that expires this second',
      { coupon: coupon(2000, 10000, { expires_at: NOW }) },
      {},
      MSG_COUPON_UNUSABLE,
    ],
    ['a coupon above goods and freight', { coupon: coupon(2000, 11001) }, {}, MSG_COUPON_THRESHOLD],
    ['an address without a city', { region: '上海市' }, {}, MSG_BAD_REGION],
    ['more points than the user has', { score: 999 }, {}, MSG_NO_POINTS],
    [
      'more points than a fifth of the goods',
      { score: 5000 },
      { score_use: '2001', score_money: '20.01', discount_money: '40.01', pay_money: '69.99' },
      MSG_AMOUNT_CHANGED,
    ],
    ['points whose money is another', {}, { score_money: '1' }, MSG_AMOUNT_CHANGED],
    ['a coupon amount the page saw otherwise', {}, { coupon_use: '10' }, MSG_AMOUNT_CHANGED],
    ['a total to pay one cent off', {}, { pay_money: '79.99' }, MSG_AMOUNT_CHANGED],
    ['another freight', {}, { freight_money: '0' }, MSG_AMOUNT_CHANGED],
    ['another discount', {}, { discount_money: '20' }, MSG_AMOUNT_CHANGED],
    ['another number of pieces', {}, { total_num: '2' }, MSG_AMOUNT_CHANGED],
    ['an amount that is no number', {}, { pay_money: 'eighty' }, MSG_BAD_PARAMS],
    ['points that are no whole number', {}, { score_use: '10.5' }, MSG_BAD_PARAMS],
    ['a missing figure', {}, { freight_money: undefined }, MSG_BAD_PARAMS],
  ])('refuses %s', (_, given, sent, msg) => {
    // Proves the unchanged order passes, so the refusal below is due to the row's change.
    expect(priceOrder(base, sentFor(agreed))).toEqual(agreed)
    expect(() => priceOrder({ ...base, ...given }, sentFor(agreed, sent))).toThrow(new ContractError(msg))
  })
})
