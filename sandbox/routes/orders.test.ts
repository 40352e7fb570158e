/*
 * Drives the shop's checkout, payment and time-out routes through a test sandbox and checks both
 * the answers and the SQLite rows behind them. Before each test a new sandbox is started, filled
 * with the same small shop and given a session for two users. A payment test follows a fixed path:
 * an order is created, its number goes to a provider's pre-pay, the id from there is confirmed at
 * the cashier, and a final notification settles the order. Refusals are proved by comparing
 * database snapshots taken before and after. Requests carry amounts in yuan, while the tables hold
 * cents.
 */
import type Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MSG_LOGIN_FIRST } from '../auth'
import { MSG_BAD_PARAMS } from '../params'
import type { SandboxContext } from '../context'
import { loadConfig } from '../config'
import { closeOverdueOrders, MSG_TIMED_OUT } from '../services/myOrders'
import {
  MSG_AMOUNT_CHANGED,
  MSG_BAD_GOODS,
  MSG_BAD_REGION,
  MSG_CHOOSE_ADDRESS,
  MSG_COUPON_THRESHOLD,
  MSG_COUPON_UNUSABLE,
  MSG_KEY_REUSED,
  MSG_NO_COUPON,
  MSG_NO_POINTS,
  MSG_NO_STOCK,
  MSG_OFF_SALE,
  MSG_REMARK_TOO_LONG,
} from '../services/checkout'
import {
  MSG_ALREADY_PAID,
  MSG_GIVEN_BACK,
  MSG_NO_BALANCE,
  MSG_NO_ORDER,
  MSG_NO_PAYMENT,
  MSG_NOT_RECEIVED,
  MSG_ORDER_CHANGED,
  MSG_ORDER_CLOSED,
  MSG_PAYMENT_VOID,
  MSG_WRONG_AMOUNT,
} from '../services/payments'
import { DAY, NOW, failure, startSandbox, type CallParams, type TestSandbox } from '../test/harness'

/**
 * These four are reassigned before each test and the helpers below read them when called. The rows
 * of an it.each table are built earlier, while the tests are being collected, so they may use
 * constants and pure builders such as cableOrder, but not get, one or a token.
 */
let sandbox: TestSandbox
let db: Database.Database
let tokenA: string
let tokenB: string

// users
const A = 1
const B = 2
// specifications: a phone in two of four combinations, and a cable without a choice
const BLACK_64 = 11
const WHITE_128 = 12
const CABLE = 21
// held coupons: A's valid 20 off 100, A's used and expired 5 off, B's valid 5 off
const A_20_OFF = 1
const A_SPENT = 2
const A_EXPIRED = 3
const B_5_OFF = 4
// addresses
const A_SHANGHAI = 1
const A_HANGZHOU = 2
const B_HOME = 3

/**
 * Prices, stocks and balances here are the base of the sums written out in the tests, so changing
 * one means recalculating the expectations. A starts with 10000 cents and 1000 points, B with 5000
 * cents and no points.
 */
function fixture(d: Database.Database) {
  const user = d.prepare(
    `INSERT INTO users (id, mobile, password_hash, password_salt, invitation_code, balance_cents, score, created_at)
     VALUES (?, ?, '', '', ?, ?, ?, ?)`,
  )
  user.run(A, '13800000001', '100001', 10000, 1000, NOW)
  user.run(B, '13800000002', '100002', 5000, 0, NOW)
  d.prepare("INSERT INTO categories (id, name) VALUES (1, '数码')").run()
  const goods = d.prepare(
    `INSERT INTO goods (id, category_id, title, thumb, price_cents, use_more, freight_cents, on_sale, created_at)
     VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // The phone's own price of 5000 differs from its black specification's 10000, so a checkout
  // showing 100 yuan proves that the specification's price is the one charged. Freight belongs to
  // the goods: 1000 cents for the phone, 500 for the cable.
  goods.run(1, '手机', '/p/phone.svg', 5000, 1, 1000, 1, NOW)
  goods.run(2, '数据线', '/p/cable.svg', 2000, 2, 500, 1, NOW)
  // This is the one product with on_sale 0. It still has stock, so a refusal can only come from
  // the sale flag.
  goods.run(3, '旧款耳机', '/p/old.svg', 3000, 2, 0, 0, NOW)
  d.prepare(
    "INSERT INTO spec_groups (id, goods_id, name, sort) VALUES (1, 1, '颜色', 0), (2, 1, '容量', 1)",
  ).run()
  d.prepare(
    "INSERT INTO spec_values (id, group_id, name, sort) VALUES (1, 1, '黑', 0), (2, 1, '白', 1), (3, 2, '64G', 0), (4, 2, '128G', 1)",
  ).run()
  const spec = d.prepare(
    'INSERT INTO goods_specs (id, goods_id, value_ids, price_cents, stock, thumb) VALUES (?, ?, ?, ?, ?, ?)',
  )
  // The third value joins spec_values ids with an underscore: '1_3' is 黑 with 64G, which the
  // checkout shows as "黑,64G".
  spec.run(BLACK_64, 1, '1_3', 10000, 10, '/p/black.svg')
  // A stock of exactly one makes this the piece that two buyers compete for in the tests below.
  spec.run(WHITE_128, 1, '2_4', 5000, 1, '')
  spec.run(CABLE, 2, '', 2000, 5, '')
  spec.run(31, 3, '', 3000, 5, '')
  // Goods carry the sum of their specifications' stock, so this must run after the specifications
  // are inserted. The phone gets 10 + 1 = 11 and the cable 5, and creating an order is expected to
  // lower both levels.
  d.prepare(
    'UPDATE goods SET stock = (SELECT SUM(stock) FROM goods_specs s WHERE s.goods_id = goods.id)',
  ).run()
  const coupon = d.prepare(
    'INSERT INTO coupons (id, title, price_cents, pay_money_cents, total, created_at) VALUES (?, ?, ?, ?, 100, ?)',
  )
  // The fourth value is the goods amount from which the coupon may be used: 2000 cents off from
  // 10000. The second coupon has a threshold of 0, so it can't be refused for a small order.
  coupon.run(1, '满100减20', 2000, 10000, NOW)
  coupon.run(2, '无门槛5元', 500, 0, NOW)
  const held = d.prepare(
    'INSERT INTO user_coupons (id, user_id, coupon_id, received_at, expires_at, used_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  held.run(A_20_OFF, A, 1, NOW - DAY, NOW + DAY, null)
  // Still within its validity but used a minute ago, whereas the next one was never used but ran
  // out a second ago. Each is therefore unusable for a single reason.
  held.run(A_SPENT, A, 2, NOW - DAY, NOW + DAY, NOW - 60)
  held.run(A_EXPIRED, A, 2, NOW - 9 * DAY, NOW - 1, null)
  held.run(B_5_OFF, B, 2, NOW - DAY, NOW + DAY, null)
  const address = d.prepare(
    `INSERT INTO addresses (id, user_id, name, mobile, region, more_address, is_default, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?)`,
  )
  // A region is province, city and district separated by blanks. The city decides the freight:
  // Hangzhou is free, while Shanghai pays the goods' normal rate.
  address.run(A_SHANGHAI, A, '张三', '13800000001', '上海市 上海市 浦东新区', '世纪大道1号', NOW, NOW)
  address.run(A_HANGZHOU, A, '张三', '13800000001', '浙江省 杭州市 西湖区', '文三路2号', NOW, NOW)
  address.run(B_HOME, B, '李四', '13800000002', '广东省 深圳市 南山区', '科技园3号', NOW, NOW)
}

// Demo data is left out so that the fixed ids of the fixture are free and whole-table checks, such
// as the number of orders, see only the test's own rows. The sessions come after the fixture
// because they belong to users it inserts.
beforeEach(async () => {
  sandbox = await startSandbox({ demoData: false })
  db = sandbox.db
  fixture(db)
  tokenA = sandbox.session(A)
  tokenB = sandbox.session(B)
})

// The result of close is returned, so Vitest waits for it if it is a promise.
afterEach(() => sandbox.close())

type Params = CallParams

/**
 * A null token sends the request without a login. The cashier's confirmation relies on that as
 * well as the login tests.
 */
const call = (method: 'GET' | 'POST', url: string, params: Params, token: string | null, headers = {}) =>
  sandbox.request(method, url, params, { token, headers })
/**
 * The default applies only when the token is left out. An explicit null is passed on, which is how
 * a request without a login is made.
 */
const get = (url: string, params: Params, token: string | null = tokenA) => sandbox.get(url, params, token)
/**
 * This and the next helper read the database directly, so a test sees what was stored and not just
 * what a route reports.
 */
const one = <T = Record<string, any>>(sql: string, ...params: unknown[]) => sandbox.one<T>(sql, ...params)
const all = <T = Record<string, any>>(sql: string, ...params: unknown[]) => sandbox.all<T>(sql, ...params)
/**
 * Each entry is "goods|specification|quantity", and the list travels as a JSON array in one
 * parameter. A specification of -1 stands for the only one of goods without a choice, so for goods
 * 2 it means the same as 21.
 */
const buydata = (...entries: string[]) => JSON.stringify(entries)

/** What stock, points, coupons, balances and orders look like, to show that a refusal changed nothing. */
const snapshot = () => ({
  stock: all('SELECT id, stock FROM goods_specs ORDER BY id'),
  users: all('SELECT id, balance_cents, score FROM users ORDER BY id'),
  coupons: all('SELECT id, used_at, order_id FROM user_coupons ORDER BY id'),
  orders: all('SELECT id, status FROM orders ORDER BY id'),
  payments: all('SELECT id, status FROM payments ORDER BY id'),
  sales: all('SELECT id, sales FROM goods ORDER BY id'),
})

/**
 * The parameters the confirmation page sends for one black phone to Shanghai (goods 100 + freight 10),
 * with the 20 off coupon and 10 yuan of points: 80 to pay.
 */
function orderParams(overrides: Params = {}): Params {
  // The amounts depend on each other: 100 goods + 10 freight - 20 coupon - 10 points = 80,
  // discount_money is 20 + 10, and 100 points are worth one yuan. Overrides are applied last and
  // nothing is recalculated, so a test that changes one amount must also pass those that follow
  // from it, unless the mismatch is what it tests.
  return {
    is_combination: 0,
    source: 1,
    buydata: buydata(`1|${BLACK_64}|1`),
    delivery_type: 1,
    pay_type: 1,
    pay_money: 80,
    discount_money: 30,
    total_num: 1,
    score_use: 1000,
    score_money: 10,
    coupon_id: A_20_OFF,
    coupon_use: 20,
    from_gwc: 0,
    user_remark: '',
    formlist_id: 0,
    address_id: A_SHANGHAI,
    self_taking_contact: '',
    self_taking_time: '',
    formlist_val: '',
    freight_money: 10,
    ...overrides,
  }
}

/** A plain order without coupon or points: one cable to Shanghai, 20 + 5. */
const cableOrder = (overrides: Params = {}) =>
  orderParams({
    buydata: buydata(`2|-1|1`),
    pay_money: 25,
    discount_money: 0,
    score_use: 0,
    score_money: 0,
    coupon_id: 0,
    coupon_use: 0,
    freight_money: 5,
    ...overrides,
  })

/**
 * Returns the raw answer, so refusals can be checked too. Without a key the Idempotency-Key header
 * is not sent at all.
 */
const create = (params: Params, token: string | null = tokenA, key?: string) =>
  call('GET', '/api/mainwxapp/createMainGoodsOrder', params, token, key ? { 'Idempotency-Key': key } : {})

/**
 * For tests that need an order to go on with: it fails at once if the creation is refused, with
 * the whole answer as the message. The returned value is the order number (order_no), which the
 * routes call order_id. It is not the row id that order_items and user_coupons refer to.
 */
async function created(params: Params, token: string = tokenA): Promise<string> {
  const body = await create(params, token)
  expect(body, JSON.stringify(body)).toMatchObject({ code: 0, msg: '下单成功' })
  return body.data.order_id
}

/**
 * Here the app reports that it has paid. pay_to is 0 for the balance, 1 for WeChat Pay and 2 for
 * Alipay, one less than the pay_type of the same way on the order.
 */
const notify = (order_id: string, payprice: number, pay_to: number, token: string = tokenA) =>
  get(
    '/Wxapps/payCallBackNotify',
    { order_id, payprice, types: 'mainShop', flag: 0, fxsid: 0, source: 1, pay_to },
    token,
  )
/**
 * The answer's data.prepayid is what confirm takes. For a combination order this call already
 * takes the balance share from the user.
 */
const wxPrePay = (order_id: string, price: number, token: string = tokenA) =>
  get('/Wxapps/dopagebeforepay', { order_id, price, types: 'mainShop' }, token)
/**
 * The id for confirm is buried deeper here: it is out_trade_no in the JSON of the biz_content
 * field inside orderStr.
 */
const alipay = (order_id: string, total_amount: number, token: string = tokenA) =>
  call('POST', '/api/Homepage/alipay', { order_id, total_amount }, token)
/**
 * Plays the provider's side, where the buyer approves the payment. It marks only the payment as
 * confirmed; the order stays unpaid until notify is called.
 */
const confirm = (prepay_id: string) => call('POST', '/sandbox/cashier/confirm', { prepay_id }, null)
const orderRow = (orderNo: string) => one('SELECT * FROM orders WHERE order_no = ?', orderNo)
const payment = (prepayId: string) => one('SELECT * FROM payments WHERE prepay_id = ?', prepayId)
/**
 * The result is in cents, unlike the prices passed to the helpers above.
 */
const balance = (userId: number) => one('SELECT balance_cents FROM users WHERE id = ?', userId).balance_cents

// The parameters are otherwise well formed, and the last row names an order that doesn't exist, so
// the login has to be checked before the order is looked up.
it.each([
  ['/MainWxapp/getBuyGoodsInfo', { buydata: buydata(`2|-1|1`) }],
  ['/mainwxapp/doPageGetFreight', { buydata: buydata(`2|-1|1`), pro_city: '上海市 上海市' }],
  ['/mainwxapp/dopageptsetgwcscore', { buydata: buydata(`2|-1|1`), order_price: 25 }],
  ['/zhihuan/order_price_discount', { order_price: 25 }],
  ['/mainwxapp/createMainGoodsOrder', cableOrder()],
  [
    '/Wxapps/payCallBackNotify',
    { order_id: '20231115061320000001', payprice: 25, types: 'mainShop', pay_to: 0 },
  ],
])('%s needs a login', async (url, params) => {
  expect(await get(url, params, null)).toEqual(failure(MSG_LOGIN_FIRST))
})

describe('the goods of a checkout', () => {
  it('are one line per specification with its value names, duplicates added up', async () => {
    // Entries merge by the specification they resolve to: black is 2 + 1 = 3, and the cable is 1 +
    // 2 = 3 because -1 and 21 are the same. Lines keep the order of first appearance. The total is
    // 3 × 100 + 3 × 20 + 50 = 410 for 7 pieces.
    const body = await get('/MainWxapp/getBuyGoodsInfo', {
      buydata: buydata(`1|${BLACK_64}|2`, `2|-1|1`, `1|${BLACK_64}|1`, `2|${CABLE}|2`, `1|${WHITE_128}|1`),
    })
    expect(body.data).toEqual({
      buyPro: [
        { thumb: '/p/black.svg', title: '手机', ggarr: '黑,64G', num: 3, price: 100 },
        { thumb: '/p/cable.svg', title: '数据线', ggarr: '默认', num: 3, price: 20 },
        { thumb: '/p/phone.svg', title: '手机', ggarr: '白,128G', num: 1, price: 50 },
      ],
      total_price: 410,
      total_num: 7,
    })
  })

  // Each row breaks one thing about the list. The second is valid JSON but holds a string and no
  // array, so parsing alone is not a sufficient check. Goods off sale get a message of their own,
  // even beside a line that could be bought.
  it.each([
    ['no JSON', '1|11|1', MSG_BAD_GOODS],
    ['no array', JSON.stringify('1|11|1'), MSG_BAD_GOODS],
    ['no entry', buydata(), MSG_BAD_GOODS],
    ['51 entries', JSON.stringify(Array(51).fill(`2|-1|1`)), MSG_BAD_GOODS],
    ['a number for an entry', JSON.stringify([2]), MSG_BAD_GOODS],
    ['a quantity of 0', buydata(`2|-1|0`), MSG_BAD_GOODS],
    ['a quantity of 1000', buydata(`2|-1|1000`), MSG_BAD_GOODS],
    ['a fractional quantity', buydata(`2|-1|1.5`), MSG_BAD_GOODS],
    ['blanks', buydata(`2 | -1 | 1`), MSG_BAD_GOODS],
    ['-1 for goods with a choice', buydata(`1|-1|1`), MSG_BAD_GOODS],
    ["another product's specification", buydata(`2|${BLACK_64}|1`), MSG_BAD_GOODS],
    ['unknown goods', buydata(`99|-1|1`), MSG_BAD_GOODS],
    ['goods off sale', buydata(`2|-1|1`, `3|-1|1`), MSG_OFF_SALE],
  ])('are refused for %s', async (_, raw, msg) => {
    expect(await get('/MainWxapp/getBuyGoodsInfo', { buydata: raw })).toEqual(failure(msg))
  })
})

// One parcel costs the highest freight among its goods, neither their sum (10 + 5) nor a multiple
// of the two phones. Hangzhou is free but Ningbo in the same province is not, and the two remote
// regions add 15, giving 25. The last row shows that extra blanks around and between the parts do
// no harm.
describe('freight', () => {
  // the phone's 10 is the dearer of the two goods
  it.each([
    ['浙江省 杭州市', 0],
    ['浙江省 宁波市', 10],
    ['上海市 上海市', 10],
    ['新疆维吾尔自治区 乌鲁木齐市', 25],
    ['  香港特别行政区   九龙  ', 25],
  ])('to %s is %d for one parcel', async (pro_city, expected) => {
    const body = await get('/mainwxapp/doPageGetFreight', {
      buydata: buydata(`1|${BLACK_64}|2`, `2|-1|1`),
      pro_city,
    })
    // The freight sits one level deeper than in other answers, in a data object inside data.
    expect(body.data.data).toEqual({ all_freight_price: expected })
  })

  // Both a province and a city are needed, so even a municipality has to be named twice, as in
  // '上海市 上海市'. The %j in the title prints the value as JSON, which keeps the blanks visible.
  it.each(['', '上海市', '   '])('refuses the region %j', async (pro_city) => {
    expect(await get('/mainwxapp/doPageGetFreight', { buydata: buydata(`2|-1|1`), pro_city })).toEqual(
      failure(MSG_BAD_REGION),
    )
  })
})

describe('points and the trade-in reminder', () => {
  // The goods are passed separately from order_price because the limit of a fifth is taken from
  // the goods, while the limit of all but one cent is taken from the price.
  const points = (order_price: number | string, token = tokenA, raw = buydata(`1|${BLACK_64}|1`)) =>
    get('/mainwxapp/dopageptsetgwcscore', { order_price, buydata: raw }, token)

  it('deduct at most the points held, a fifth of the goods and all but one cent', async () => {
    // A holds 1000 points; the goods are 100, a fifth of them 20
    expect((await points(110)).data).toEqual({ jf: 1000, moneycl: 10 })
    // With 5000 points the holding no longer limits the result, so the next line shows the fifth
    // of the goods: 10000 cents / 5 = 2000 points.
    db.prepare('UPDATE users SET score = 5000 WHERE id = ?').run(A)
    expect((await points(110)).data).toEqual({ jf: 2000, moneycl: 20 })
    // Now the price is the smallest limit: 550 cents less one leaves 549 points. At a price of one
    // cent that leaves nothing, and a negative price gives 0 and not a negative deduction.
    expect((await points(5.5)).data).toEqual({ jf: 549, moneycl: 5.49 })
    expect((await points(0.01)).data).toEqual({ jf: 0, moneycl: 0 })
    expect((await points(-3)).data).toEqual({ jf: 0, moneycl: 0 })
    expect((await points(110, tokenB)).data).toEqual({ jf: 0, moneycl: 0 })
    // Text that is no number is refused, in contrast to a negative price, which counts as nothing
    // to deduct.
    expect(await points('abc')).toEqual(failure(MSG_BAD_PARAMS))
  })

  // The discount is 10 for every full 200, and the reminder names the gap to the next step: at 85
  // it is 200 - 85 = 115. Exactly 200 has reached its step, so the next is 400 with a discount of
  // 20. A price with floating-point noise gives a clean 140.2, and a negative one counts as 0.
  it.each([
    [0, 200, 10],
    [85, 115, 10],
    [199.99, 0.01, 10],
    [200, 200, 20],
    [59.800000000000004, 140.2, 10],
    [-5, 200, 10],
  ])('at %d remind of %d more for %d', async (order_price, more_pay, discount) => {
    expect((await get('/zhihuan/order_price_discount', { order_price })).data).toEqual({ more_pay, discount })
  })
})

describe('creating an order', () => {
  it('takes stock, points and the coupon, copies the address and leaves the cart', async () => {
    // The cart holds the same phone that is ordered directly, so that the last check can show that
    // the order didn't remove it.
    db.prepare(
      'INSERT INTO cart_lines (user_id, goods_id, spec_id, quantity, created_at, updated_at) VALUES (?, 1, ?, 1, ?, ?)',
    ).run(A, BLACK_64, NOW, NOW)
    const orderNo = await created(
      orderParams({
        buydata: buydata(`1|${BLACK_64}|1`, `2|-1|2`),
        // goods 140, the phone's freight 10, coupon 20, points 10
        pay_money: 120,
        total_num: 3,
        user_remark: '请尽快发货',
      }),
    )
    // The number is the sandbox clock's time as 14 digits, the same moment as the timestamp in the
    // Alipay test, followed by six more digits.
    expect(orderNo).toMatch(/^20231115061320\d{6}$/)
    // In cents: goods 10000 + 2 × 2000 = 14000, plus freight 1000, less coupon 2000 and points
    // 1000, makes 12000. The address is stored on the order as text of its own.
    const order = orderRow(orderNo)
    expect(order).toMatchObject({
      user_id: A,
      status: 0,
      pay_type: 1,
      goods_cents: 14000,
      freight_cents: 1000,
      score_use: 1000,
      score_cents: 1000,
      user_coupon_id: A_20_OFF,
      coupon_cents: 2000,
      pay_cents: 12000,
      total_num: 3,
      user_remark: '请尽快发货',
      address_name: '张三',
      address_region: '上海市 上海市 浦东新区',
      address_more: '世纪大道1号',
      sure_address: 1,
      created_at: NOW,
    })
    // The -1 of the cable has been resolved to its specification 21, and sort follows the order of
    // the entries. Name and unit price are stored with the line.
    expect(
      all(
        'SELECT spec_id, spec_text, price_cents, quantity, status, sort FROM order_items WHERE order_id = ?',
        order.id,
      ),
    ).toEqual([
      { spec_id: BLACK_64, spec_text: '黑,64G', price_cents: 10000, quantity: 1, status: 0, sort: 0 },
      { spec_id: CABLE, spec_text: '默认', price_cents: 2000, quantity: 2, status: 0, sort: 1 },
    ])
    expect(one('SELECT stock FROM goods_specs WHERE id = ?', BLACK_64).stock).toBe(9)
    expect(one('SELECT stock FROM goods_specs WHERE id = ?', CABLE).stock).toBe(3)
    // The totals on the goods move along with the specifications: the phone goes from 11 to 10 and
    // the cable from 5 to 3.
    expect(all('SELECT stock FROM goods WHERE id IN (1, 2) ORDER BY id')).toEqual([
      { stock: 10 },
      { stock: 3 },
    ])
    expect(one('SELECT score FROM users WHERE id = ?', A).score).toBe(0)
    // The coupon records the order that used it. When the order closes, this link is cleared
    // again.
    expect(one('SELECT used_at, order_id FROM user_coupons WHERE id = ?', A_20_OFF)).toEqual({
      used_at: NOW,
      order_id: order.id,
    })
    expect(all('SELECT spec_id FROM cart_lines')).toEqual([{ spec_id: BLACK_64 }])
  })

  it('ships free within Hangzhou', async () => {
    const orderNo = await created(cableOrder({ address_id: A_HANGZHOU, pay_money: 20, freight_money: 0 }))
    expect(orderRow(orderNo)).toMatchObject({ freight_cents: 0, pay_cents: 2000 })
  })

  // Most rows adjust the dependent amounts so that the sums still add up and only the named flaw
  // is left. With a freight of 0, for instance, 100 - 30 = 70 is consistent but not what the
  // server calculates. 1001 points stay below the fifth of the goods (2000), so only the holding
  // can refuse them. The row with goods off sale keeps the phone's amounts, which shows that the
  // sale flag is checked before the amounts are compared.
  it.each([
    ['a pay_money one cent off', { pay_money: 80.01 }, MSG_AMOUNT_CHANGED],
    ['another freight', { freight_money: 0, pay_money: 70 }, MSG_AMOUNT_CHANGED],
    ['another coupon value', { coupon_use: 25, discount_money: 35, pay_money: 75 }, MSG_AMOUNT_CHANGED],
    [
      'points worth more than their number',
      { score_money: 11, discount_money: 31, pay_money: 79 },
      MSG_AMOUNT_CHANGED,
    ],
    ['another discount total', { discount_money: 20 }, MSG_AMOUNT_CHANGED],
    ['another piece count', { total_num: 2 }, MSG_AMOUNT_CHANGED],
    [
      'more points than held',
      { score_use: 1001, score_money: 10.01, discount_money: 30.01, pay_money: 79.99 },
      MSG_NO_POINTS,
    ],
    ['an amount that is no number', { pay_money: 'eighty' }, MSG_BAD_PARAMS],
    ['another user’s address', { address_id: B_HOME }, MSG_CHOOSE_ADDRESS],
    ['no address', { address_id: 0 }, MSG_CHOOSE_ADDRESS],
    [
      'another user’s coupon',
      { coupon_id: B_5_OFF, coupon_use: 5, discount_money: 15, pay_money: 95 },
      MSG_NO_COUPON,
    ],
    [
      'a spent coupon',
      { coupon_id: A_SPENT, coupon_use: 5, discount_money: 15, pay_money: 95 },
      MSG_COUPON_UNUSABLE,
    ],
    [
      'an expired coupon',
      { coupon_id: A_EXPIRED, coupon_use: 5, discount_money: 15, pay_money: 95 },
      MSG_COUPON_UNUSABLE,
    ],
    ['a pay type of 4', { pay_type: 4 }, MSG_BAD_PARAMS],
    ['another delivery', { delivery_type: 2 }, MSG_BAD_PARAMS],
    ['a remark of 201 characters', { user_remark: '好'.repeat(201) }, MSG_REMARK_TOO_LONG],
    ['goods off sale', { buydata: buydata(`3|-1|1`) }, MSG_OFF_SALE],
  ])('is refused for %s and changes nothing', async (_, overrides, msg) => {
    // The snapshot covers stock, points, coupons, orders, payments and sales, so a creation that
    // fails halfway and leaves a trace is noticed.
    const before = snapshot()
    expect(await create(orderParams(overrides))).toEqual(failure(msg))
    expect(snapshot()).toEqual(before)
  })

  // A holds 1000 points and the coupon is valid, so neither refusal is about what A owns. Too many
  // points for the goods are answered as a changed amount, unlike more points than held, which
  // have their own message.
  it('refuses a coupon above its threshold and points beyond a fifth of the goods', async () => {
    // the cable is 20 + 5: below the 100 the coupon asks for
    expect(
      await create(cableOrder({ coupon_id: A_20_OFF, coupon_use: 20, discount_money: 20, pay_money: 5 })),
    ).toEqual(failure(MSG_COUPON_THRESHOLD))
    // a fifth of 20 is 4 yuan: 400 points
    expect(
      await create(cableOrder({ score_use: 401, score_money: 4.01, discount_money: 4.01, pay_money: 20.99 })),
    ).toEqual(failure(MSG_AMOUNT_CHANGED))
    // The limit itself is allowed: 20 - 4 + 5 freight = 21.
    expect(
      await created(cableOrder({ score_use: 400, score_money: 4, discount_money: 4, pay_money: 21 })),
    ).toMatch(/^\d{20}$/)
  })

  it('sells the last piece once when two orders for it arrive together, and takes nothing from a short order', async () => {
    // White costs 50 and the phone's freight is 10, hence 60. Coupon and points are cleared so
    // that B, who has neither A's coupon nor any points, can send the same order.
    const last = orderParams({
      buydata: buydata(`1|${WHITE_128}|1`),
      pay_money: 60,
      discount_money: 0,
      score_use: 0,
      score_money: 0,
      coupon_id: 0,
      coupon_use: 0,
    })
    // Neither request waits for the other and either may win, so the messages are sorted before
    // comparing. The loser must leave no order behind.
    const answers = await Promise.all([create(last), create({ ...last, address_id: B_HOME }, tokenB)])
    expect(answers.map((a) => a.msg).sort()).toEqual(['下单成功', MSG_NO_STOCK].sort())
    expect(one('SELECT stock FROM goods_specs WHERE id = ?', WHITE_128).stock).toBe(0)
    expect(all('SELECT id FROM orders')).toHaveLength(1)

    // the cable is there, the white phone is not: neither is taken
    const before = snapshot()
    // The amounts are right (20 + 50 goods, 10 freight = 80), so only the stock can be the reason.
    // The cable is listed first to show that a shortage further down the list leaves its stock
    // untouched.
    expect(
      await create(
        cableOrder({
          buydata: buydata(`2|-1|1`, `1|${WHITE_128}|1`),
          pay_money: 80,
          freight_money: 10,
          total_num: 2,
        }),
      ),
    ).toEqual(failure(MSG_NO_STOCK))
    expect(snapshot()).toEqual(before)
  })

  it('answers a repeated submit with the first order and refuses the key for another order', async () => {
    // The key ties the answer to the user and to the parameters sent. The same submit again gets
    // the identical answer with the same order number, and the cable's stock falls once, from 5 to
    // 4.
    const first = await create(cableOrder(), tokenA, 'submit-0001')
    expect(first.code).toBe(0)
    expect(await create(cableOrder(), tokenA, 'submit-0001')).toEqual(first)
    expect(all('SELECT id FROM orders')).toHaveLength(1)
    expect(one('SELECT stock FROM goods_specs WHERE id = ?', CABLE).stock).toBe(4)

    // A changed remark is enough to make this another order, so the key is refused instead of the
    // first order being returned as if it were this one.
    expect(await create(cableOrder({ user_remark: '改了' }), tokenA, 'submit-0001')).toEqual(
      failure(MSG_KEY_REUSED),
    )
    // keys are the user's own
    expect(
      (await create(cableOrder({ address_id: B_HOME, pay_money: 25 }), tokenB, 'submit-0001')).code,
    ).toBe(0)
    expect(all('SELECT id FROM orders')).toHaveLength(2)

    // These keys are too short, too long, or contain a blank or a semicolon. They are refused as
    // bad parameters, not ignored, since ignoring them would create an order without protection
    // from repeats.
    for (const bad of ['short', 'x'.repeat(129), 'has space', 'semi;colon']) {
      expect(await create(cableOrder(), tokenA, bad), bad).toEqual(failure(MSG_BAD_PARAMS))
    }
  })

  it('keeps no key of a refused creation', async () => {
    // If the refusal had claimed the key, the corrected order below would be answered with
    // MSG_KEY_REUSED and the buyer could not submit again with the same key.
    expect(await create(cableOrder({ pay_money: 1 }), tokenA, 'submit-0002')).toEqual(
      failure(MSG_AMOUNT_CHANGED),
    )
    expect((await create(cableOrder(), tokenA, 'submit-0002')).code).toBe(0)
  })
})

describe('paying from the balance', () => {
  it('takes the amount, marks order and lines paid and counts the sales, once', async () => {
    // Two cables and one freight: 2 × 20 + 5 = 45, which leaves 10000 - 4500 = 5500 cents of the
    // balance.
    const orderNo = await created(cableOrder({ buydata: buydata(`2|-1|2`), pay_money: 45, total_num: 2 }))
    expect(await notify(orderNo, 45, 0)).toEqual({ code: 0, msg: '支付成功' })
    const order = orderRow(orderNo)
    expect(order).toMatchObject({
      status: 1,
      paid_at: NOW,
      pay_type: 1,
      balance_paid_cents: 4500,
      outside_paid_cents: 0,
    })
    expect(all('SELECT status FROM order_items WHERE order_id = ?', order.id)).toEqual([{ status: 1 }])
    expect(one('SELECT balance_cents FROM users WHERE id = ?', A).balance_cents).toBe(5500)
    // Sales count pieces, not orders, and they count at payment.
    expect(one('SELECT sales FROM goods WHERE id = 2').sales).toBe(2)

    const before = snapshot()
    // A repeated notification still has code 0, so the app can treat it as success, but the
    // message differs and nothing is charged or counted again.
    expect(await notify(orderNo, 45, 0)).toEqual({ code: 0, msg: MSG_ALREADY_PAID })
    expect(snapshot()).toEqual(before)
  })

  it('refuses a short balance, another amount and odd parameters, changing nothing', async () => {
    const orderNo = await created(cableOrder())
    // One cent short of the 2500 due. The balance would cover the 24.99 tried further down, so
    // that refusal must come from comparing the amount with the order.
    db.prepare('UPDATE users SET balance_cents = 2499 WHERE id = ?').run(A)
    const before = snapshot()
    expect(await notify(orderNo, 25, 0)).toEqual(failure(MSG_NO_BALANCE))
    expect(await notify(orderNo, 24.99, 0)).toEqual(failure(MSG_WRONG_AMOUNT))
    expect(await notify(orderNo, 25, 3)).toEqual(failure(MSG_BAD_PARAMS))
    expect(
      await get('/Wxapps/payCallBackNotify', {
        order_id: orderNo,
        payprice: 25,
        types: 'recharge',
        pay_to: 0,
      }),
    ).toEqual(failure(MSG_BAD_PARAMS))
    expect(snapshot()).toEqual(before)
  })

  it('refuses a closed order', async () => {
    const orderNo = await created(cableOrder())
    // Writing the status directly skips the real closing, so no stock goes back. The test needs
    // only the status, which notify and pre-pay answer with different messages.
    db.prepare('UPDATE orders SET status = -1 WHERE order_no = ?').run(orderNo)
    expect(await notify(orderNo, 25, 0)).toEqual(failure(MSG_ORDER_CLOSED))
    expect(await wxPrePay(orderNo, 25)).toEqual(failure(MSG_ORDER_CHANGED))
  })
})

describe('paying through a provider', () => {
  it('with WeChat Pay pays only once the cashier confirmed, and only once', async () => {
    const orderNo = await created(cableOrder({ pay_type: 2 }))
    // The price sent by the app is only compared with the order. A mismatch is refused before a
    // payment can be started.
    expect(await wxPrePay(orderNo, 24)).toEqual(failure(MSG_WRONG_AMOUNT))
    const { data } = await wxPrePay(orderNo, 25)
    // total_fee is in cents although the price was sent as 25 yuan, and timestamp is the clock's
    // seconds as a string.
    expect(data).toEqual({
      appid: 'wx-sandbox',
      partnerid: 'quenvi-sandbox',
      prepayid: expect.stringMatching(/^[0-9a-f]{32}$/),
      package: 'Sign=WXPay',
      noncestr: expect.any(String),
      timestamp: String(NOW),
      total_fee: 2500,
    })
    // A payment begins as 'created' and ends as 'used' once it has settled the order. The balance
    // part is 0 because this order is not a combination.
    expect(one('SELECT * FROM payments WHERE prepay_id = ?', data.prepayid)).toMatchObject({
      user_id: A,
      purpose: 'order',
      provider: 'wxpay',
      amount_cents: 2500,
      balance_cents: 0,
      status: 'created',
    })

    // the app's word alone pays nothing
    expect(await notify(orderNo, 25, 1)).toEqual(failure(MSG_NOT_RECEIVED))
    expect(orderRow(orderNo).status).toBe(0)

    // A well-formed id that doesn't exist and one that is malformed get the same answer.
    expect(await confirm('f'.repeat(32))).toEqual(failure(MSG_NO_PAYMENT))
    expect(await confirm("' OR 1=1 --")).toEqual(failure(MSG_NO_PAYMENT))
    expect(await confirm(data.prepayid)).toEqual({ code: 0, msg: '支付成功' })
    // Confirming again repeats the success, so a second tap at the cashier is harmless.
    expect(await confirm(data.prepayid)).toEqual({ code: 0, msg: '支付成功' })
    // confirmed for WeChat Pay, not for Alipay
    expect(await notify(orderNo, 25, 2)).toEqual(failure(MSG_NOT_RECEIVED))

    // Only now, with a confirmed payment of the matching provider, does the order become paid. The
    // balance must still be the full 10000 afterwards.
    expect(await notify(orderNo, 25, 1)).toEqual({ code: 0, msg: '支付成功' })
    expect(orderRow(orderNo)).toMatchObject({
      status: 1,
      pay_type: 2,
      outside_paid_cents: 2500,
      balance_paid_cents: 0,
    })
    expect(one('SELECT status, used_at FROM payments WHERE prepay_id = ?', data.prepayid)).toEqual({
      status: 'used',
      used_at: NOW,
    })
    expect(one('SELECT balance_cents FROM users WHERE id = ?', A).balance_cents).toBe(10000)

    const before = snapshot()
    expect(await notify(orderNo, 25, 1)).toEqual({ code: 0, msg: MSG_ALREADY_PAID })
    // The cashier keeps answering success for a payment already used, while a new pre-pay for the
    // paid order is refused, so it can't be charged a second time.
    expect(await confirm(data.prepayid)).toEqual({ code: 0, msg: '支付成功' })
    expect(snapshot()).toEqual(before)
    expect(await wxPrePay(orderNo, 25)).toEqual(failure(MSG_ORDER_CHANGED))
  })

  it('with Alipay hands over an order text with the amount and pays after confirmation', async () => {
    const orderNo = await created(cableOrder({ pay_type: 3 }))
    const body = await alipay(orderNo, 25)
    expect(body.code).toBe(0)
    // The order text is a URL-encoded form. biz_content is checked separately because it holds an
    // id that differs from run to run.
    const form = new URLSearchParams(body.orderStr)
    expect(Object.fromEntries([...form].filter(([k]) => k !== 'biz_content'))).toEqual({
      app_id: 'quenvi-sandbox',
      method: 'alipay.trade.app.pay',
      charset: 'utf-8',
      version: '1.0',
      timestamp: '2023-11-15 06:13:20',
    })
    // The amount is a text in yuan with two decimals, whereas WeChat Pay gets a number in cents.
    const biz = JSON.parse(form.get('biz_content')!)
    expect(biz).toEqual({
      out_trade_no: expect.stringMatching(/^[0-9a-f]{32}$/),
      total_amount: '25.00',
      subject: 'Quenvi商城订单',
    })

    expect(await notify(orderNo, 25, 2)).toEqual(failure(MSG_NOT_RECEIVED))
    expect((await confirm(biz.out_trade_no)).code).toBe(0)
    expect(await notify(orderNo, 25, 2)).toEqual({ code: 0, msg: '支付成功' })
    expect(orderRow(orderNo)).toMatchObject({ status: 1, pay_type: 3, outside_paid_cents: 2500 })
  })

  it('does not pay one order with the confirmation of another', async () => {
    // Both orders have the same buyer, goods and amount, so only the payment's link to its order
    // can tell them apart.
    const first = await created(cableOrder())
    const second = await created(cableOrder())
    const { data } = await wxPrePay(first, 25)
    await confirm(data.prepayid)
    expect(await notify(second, 25, 1)).toEqual(failure(MSG_NOT_RECEIVED))
    expect(orderRow(second).status).toBe(0)
  })

  it('refuses at the cashier a payment whose order is no longer unpaid', async () => {
    const orderNo = await created(cableOrder())
    const { data } = await wxPrePay(orderNo, 25)
    // The order closes after the pre-pay but before the confirmation. The cashier has to look at
    // the order again, and the refused payment stays 'created'.
    db.prepare('UPDATE orders SET status = -1 WHERE order_no = ?').run(orderNo)
    expect(await confirm(data.prepayid)).toEqual(failure(MSG_ORDER_CHANGED))
    expect(one('SELECT status FROM payments WHERE prepay_id = ?', data.prepayid).status).toBe('created')
  })

  // With 8000 cents due, the balance pays the smaller of what it holds and 7999, and the provider
  // takes the rest. 10000 gives 7999 + 1, 3000 gives 3000 + 5000, and a balance of 0 leaves the
  // full 8000 to the provider.
  it.each([
    // balance 100 of 80: the provider takes the last cent
    [10000, 7999, 1],
    [3000, 3000, 5000],
    [0, 0, 8000],
  ])(
    'with a combination and a balance of %i cents lets the balance pay %i and the provider %i',
    async (balance, share, fee) => {
      // The balance has to be set before the pre-pay, which fixes the split. Inside this test
      // balance is the row's number and hides the helper of that name, so the column is read with
      // one.
      db.prepare('UPDATE users SET balance_cents = ? WHERE id = ?').run(balance, A)
      const orderNo = await created(orderParams({ is_combination: 1, pay_type: 2 }))
      const { data } = await wxPrePay(orderNo, 80)
      expect(data.total_fee).toBe(fee)
      expect(
        one('SELECT amount_cents, balance_cents FROM payments WHERE prepay_id = ?', data.prepayid),
      ).toEqual({
        amount_cents: fee,
        balance_cents: share,
      })
      await confirm(data.prepayid)
      expect(await notify(orderNo, 80, 1)).toEqual({ code: 0, msg: '支付成功' })
      expect(orderRow(orderNo)).toMatchObject({
        status: 1,
        balance_paid_cents: share,
        outside_paid_cents: fee,
      })
      // The share leaves the balance exactly once, although both the pre-pay and the final
      // notification deal with it.
      expect(one('SELECT balance_cents FROM users WHERE id = ?', A).balance_cents).toBe(balance - share)
    },
  )

  it('holds the balance share from the pre-pay, so spending meanwhile cannot strand the order', async () => {
    db.prepare('UPDATE users SET balance_cents = 3000 WHERE id = ?').run(A)
    const orderNo = await created(orderParams({ is_combination: 1, pay_type: 2 }))
    const { data } = await wxPrePay(orderNo, 80)
    expect(data.total_fee).toBe(5000)
    // The 3000 are gone before the cashier has confirmed anything. If they were taken only at the
    // end, another order could spend them and leave this one with 5000 paid outside and no balance
    // for the rest.
    expect(balance(A)).toBe(0)
    await confirm(data.prepayid)
    // the share is not there to pay another order with
    const other = await created(cableOrder())
    expect(await notify(other, 25, 0)).toEqual(failure(MSG_NO_BALANCE))
    // The balance is 0 here, so this succeeds only because the held share counts as paid.
    expect(await notify(orderNo, 80, 1)).toEqual({ code: 0, msg: '支付成功' })
    expect(orderRow(orderNo)).toMatchObject({ status: 1, balance_paid_cents: 3000, outside_paid_cents: 5000 })
    expect(balance(A)).toBe(0)
  })

  it('gives the held share back when the order is pre-paid anew, and voids the old payment', async () => {
    const orderNo = await created(orderParams({ is_combination: 1, pay_type: 2 }))
    const first = (await wxPrePay(orderNo, 80)).data
    expect(balance(A)).toBe(10000 - 7999)
    // The first payment's 7999 comes back and is held anew for the second, so the balance is 2001
    // both times. Holding twice would not even be possible with 2001 left.
    const second = (await alipay(orderNo, 80)).orderStr
    expect(balance(A)).toBe(10000 - 7999)
    // The balance looks the same before and after, so this row is what proves that the old hold
    // was released.
    expect(payment(first.prepayid)).toMatchObject({ status: 'void', given_back_at: NOW })
    expect(await confirm(first.prepayid)).toEqual(failure(MSG_PAYMENT_VOID))
    const biz = JSON.parse(new URLSearchParams(second).get('biz_content')!)
    expect(biz.total_amount).toBe('0.01')
    await confirm(biz.out_trade_no)
    expect(await notify(orderNo, 80, 2)).toEqual({ code: 0, msg: '支付成功' })
    expect(balance(A)).toBe(10000 - 7999)
  })

  it('pays with one confirmed payment and gives every other one back', async () => {
    // Both payments get confirmed, so money has been taken twice for one order. The one named in
    // the notification is used and the other is 'refunded', the counterpart of 'void' for a
    // payment that had been confirmed.
    const orderNo = await created(cableOrder({ pay_type: 2 }))
    const wx = (await wxPrePay(orderNo, 25)).data.prepayid
    await confirm(wx)
    const biz = JSON.parse(new URLSearchParams((await alipay(orderNo, 25)).orderStr).get('biz_content')!)
    await confirm(biz.out_trade_no)
    expect(await notify(orderNo, 25, 2)).toEqual({ code: 0, msg: '支付成功' })
    expect(payment(biz.out_trade_no).status).toBe('used')
    expect(payment(wx)).toMatchObject({ status: 'refunded', given_back_at: NOW })
    expect(await notify(orderNo, 25, 1)).toEqual({ code: 0, msg: MSG_ALREADY_PAID })
  })

  it('paid from the balance instead, gives back what a provider payment holds or took', async () => {
    const orderNo = await created(orderParams({ is_combination: 1, pay_type: 2 }))
    const { data } = await wxPrePay(orderNo, 80)
    await confirm(data.prepayid)
    // After the hold only 2001 cents are left, too little for 8000. The payment can succeed only
    // if the held 7999 counts again, and it ends at 10000 - 8000 = 2000.
    expect(await notify(orderNo, 80, 0)).toEqual({ code: 0, msg: '支付成功' })
    expect(payment(data.prepayid).status).toBe('refunded')
    expect(orderRow(orderNo)).toMatchObject({ status: 1, balance_paid_cents: 8000, outside_paid_cents: 0 })
    expect(balance(A)).toBe(2000)
  })
})

// The rows differ in whether the provider's part was confirmed. If it was, the payment ends as
// 'refunded' and the late notification adds that the money was given back; otherwise it is 'void'
// and the message says only that the order is closed.
describe('cancelling an order with payments under way', () => {
  it.each([
    ['handed to the provider', false, 'void', MSG_ORDER_CLOSED],
    ['confirmed at the cashier', true, 'refunded', `${MSG_ORDER_CLOSED}，${MSG_GIVEN_BACK}`],
  ])('gives back a payment %s and its held share', async (_, confirmed, status, notified) => {
    const orderNo = await created(orderParams({ is_combination: 1, pay_type: 2 }))
    const { data } = await wxPrePay(orderNo, 80)
    if (confirmed) await confirm(data.prepayid)
    // The hold is in place before the cancel: 10000 - 7999 = 2001. Cancelling has to bring the
    // full 10000 back.
    expect(balance(A)).toBe(2001)
    expect(await get('/mainwxapp/doPageCancelOrderNoPay', { order_id: orderNo })).toEqual({
      code: 0,
      msg: '取消成功',
    })
    expect(payment(data.prepayid)).toMatchObject({ status, given_back_at: NOW })
    expect(balance(A)).toBe(10000)
    expect(await notify(orderNo, 80, 1)).toEqual(failure(notified))
    expect(await confirm(data.prepayid)).toEqual(failure(MSG_PAYMENT_VOID))
  })
})

describe('an order left unpaid', () => {
  // Thirty minutes in seconds after NOW, the time at which the orders here are created. The order
  // counts as overdue from this second on, not only after it.
  const CLOSES = NOW + 30 * 60
  const cancel = (order_id: string) => get('/mainwxapp/doPageCancelOrderNoPay', { order_id })
  // Flag 1 lists the unpaid orders, while flag 0 shows closed ones as well. Only number and status
  // are kept, so the tests can compare short pairs.
  const listed = async (flag: number) =>
    (await get('/MainWxapp/doPageGetMyOrders', { page: 1, flag })).data.map((o: any) => [
      o.order_id,
      o.status,
    ])
  // the sandbox's periodic sweep, on the test's own connection and clock
  const sweep = () =>
    closeOverdueOrders({ db, now: () => sandbox.clock.now, config: loadConfig({}) } as SandboxContext)

  /** A combination order with the coupon and points, its WeChat share confirmed at the cashier. */
  async function paidAtCashier() {
    // Stops before notify on purpose: the provider's money is confirmed, but the order is still
    // unpaid and can run out.
    const orderNo = await created(orderParams({ is_combination: 1, pay_type: 2 }))
    const { data } = await wxPrePay(orderNo, 80)
    await confirm(data.prepayid)
    return { orderNo, prepayId: data.prepayid as string }
  }

  it('closes at its time and gives back stock, points, coupon and payment, once', async () => {
    const before = snapshot()
    const { orderNo, prepayId } = await paidAtCashier()
    sandbox.clock.now = CLOSES - 1
    expect(await listed(1)).toEqual([[orderNo, 0]])

    sandbox.clock.now = CLOSES
    // No sweep has run yet. Asking for the list is enough to close the overdue order, so a buyer
    // never sees it as payable between two sweeps.
    expect(await listed(1)).toEqual([])
    expect(await listed(0)).toEqual([[orderNo, -1]])
    expect(orderRow(orderNo)).toMatchObject({ status: -1, closed_at: CLOSES, close_reason: 'timeout' })
    expect(all('SELECT status FROM order_items WHERE order_id = ?', orderRow(orderNo).id)).toEqual([
      { status: -1 },
    ])
    expect(payment(prepayId)).toMatchObject({ status: 'refunded', given_back_at: CLOSES })
    // all as it was before the order, but the order itself and its refunded payment
    const after = snapshot()
    // Orders and payments are replaced by their earlier state because their new rows are meant to
    // remain. Stock, balances, points, coupons and sales must match exactly.
    expect({ ...after, orders: before.orders, payments: before.payments }).toEqual(before)

    expect(await notify(orderNo, 80, 1)).toEqual(failure(`${MSG_TIMED_OUT}，${MSG_GIVEN_BACK}`))
    expect(await cancel(orderNo)).toEqual(failure(MSG_TIMED_OUT))
    expect(await wxPrePay(orderNo, 80)).toEqual(failure(MSG_TIMED_OUT))
    // After a time-out the cashier names the time-out, whereas after a cancel it answers that the
    // payment is void.
    expect(await confirm(prepayId)).toEqual(failure(MSG_TIMED_OUT))
    sandbox.clock.now += 3600
    // The sweep returns 0 because the order is closed already. An hour later nothing may be given
    // back a second time.
    expect(sweep()).toBe(0)
    expect(snapshot()).toEqual(after)
  })

  it('lets another buyer have its last piece from its time on', async () => {
    const last = (address_id: number) =>
      cableOrder({ buydata: buydata(`1|${WHITE_128}|1`), pay_money: 60, freight_money: 10, address_id })
    await created(last(A_SHANGHAI))
    // A second before its time the unpaid order still keeps the only white phone from B.
    sandbox.clock.now = CLOSES - 1
    expect(await create(last(B_HOME), tokenB)).toEqual(failure(MSG_NO_STOCK))
    sandbox.clock.now = CLOSES
    // Again without a sweep: creating an order has to release overdue stock first, or B would be
    // told that there is none.
    expect((await create(last(B_HOME), tokenB)).code).toBe(0)
  })

  it('is refused at the cashier from its time on, and its hold goes back', async () => {
    const orderNo = await created(orderParams({ is_combination: 1, pay_type: 2 }))
    const { data } = await wxPrePay(orderNo, 80)
    // The confirmation itself arrives too late and closes the order. The payment was never
    // confirmed, so it becomes 'void', and the held 7999 returns to the balance.
    sandbox.clock.now = CLOSES
    expect(await confirm(data.prepayid)).toEqual(failure(MSG_TIMED_OUT))
    expect(payment(data.prepayid).status).toBe('void')
    expect(balance(A)).toBe(10000)
  })

  it.each([
    ['a second before its time, the buyer or the payment', CLOSES - 1],
    ['at its time, the time-out', CLOSES],
  ])('racing a cancel and a payment ends one way only: %s', async (_, at) => {
    const { orderNo, prepayId } = await paidAtCashier()
    sandbox.clock.now = at
    // Cancel and payment are started without waiting for each other. The sweep is synchronous, so
    // it goes into a promise callback, which runs after both requests have been issued.
    const [cancelled, paid] = await Promise.all([
      cancel(orderNo),
      notify(orderNo, 80, 1),
      Promise.resolve().then(sweep),
    ])
    const order = orderRow(orderNo)
    // Each comparison gives false or a name, and filter drops the false ones. What remains are the
    // requests that were told they succeeded.
    const won = [cancelled.code === 0 && 'cancel', paid.code === 0 && 'payment'].filter(Boolean)
    if (at === CLOSES) {
      expect(won).toEqual([])
      expect(order.close_reason).toBe('timeout')
    } else {
      // Either may come first, so the test asks only that exactly one succeeds. The sweep must not
      // close the order yet.
      expect(won).toHaveLength(1)
    }
    const closed = order.status === -1
    expect(order.status).toBe(closed ? -1 : 1)
    // The pieces are compared as one object, so a mixture fails, such as a refunded payment on a
    // paid order or stock returned while the points stay spent.
    expect({
      stock: one('SELECT stock FROM goods_specs WHERE id = ?', BLACK_64).stock,
      points: one('SELECT score FROM users WHERE id = ?', A).score,
      coupon: one('SELECT order_id FROM user_coupons WHERE id = ?', A_20_OFF).order_id,
      payment: payment(prepayId).status,
      balance: balance(A),
    }).toEqual(
      closed
        ? { stock: 10, points: 1000, coupon: null, payment: 'refunded', balance: 10000 }
        : { stock: 9, points: 0, coupon: order.id, payment: 'used', balance: 10000 - 7999 },
    )
    sandbox.clock.now = CLOSES + 60
    // Past the deadline there is nothing left to close: a paid order is not timed out, and a
    // closed one is not closed again.
    expect(sweep()).toBe(0)
    expect(orderRow(orderNo).status).toBe(order.status)
  })
})

it("answers another user's order as a missing one on every payment path", async () => {
  // The amount is correct and B is properly logged in, so ownership alone decides. A foreign
  // order, an unknown number and a malformed one are answered alike, which keeps the answer from
  // revealing that the order exists.
  const orderNo = await created(cableOrder())
  const before = snapshot()
  expect(await wxPrePay(orderNo, 25, tokenB)).toEqual(failure(MSG_NO_ORDER))
  expect(await alipay(orderNo, 25, tokenB)).toEqual(failure(MSG_NO_ORDER))
  expect(await notify(orderNo, 25, 0, tokenB)).toEqual(failure(MSG_NO_ORDER))
  expect(await notify('20231115061320999999', 25, 0)).toEqual(failure(MSG_NO_ORDER))
  expect(await notify('1 OR 1=1', 25, 0)).toEqual(failure(MSG_NO_ORDER))
  expect(snapshot()).toEqual(before)
})
