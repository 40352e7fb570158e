/*
 * Drives the order details, refund, evaluation and reply endpoints of one shop and checks both the
 * answers and the rows they leave behind. The shop and the operator's cookie are made once and
 * shared, so a refund can be asked for as a buyer and then decided through the console. Since the
 * database lives through the whole run, tests make their own users and orders and compare stock
 * with a value read beforehand. A few checks count across users, which ties them to the order of
 * the tests.
 */
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MSG_LOGIN_FIRST } from '../auth'
import { MSG_NO_ORDER } from '../services/myOrders'
import {
  MSG_ALREADY_EVALUATED,
  MSG_BAD_EVALUATION,
  MSG_BAD_PICTURE,
  MSG_EVALUATION_EMPTY,
  MSG_NOT_EVALUABLE,
  MSG_REPLY_EMPTY,
  MSG_REPLY_TOO_LONG,
} from '../services/evaluations'
import { MSG_CHOOSE_REASON, MSG_NOT_REFUNDABLE, REFUND_REASONS } from '../services/refundCases'
import { MSG_REFUND_OPEN } from '../services/shipping'
import { openShop, type Shop, type User } from './afterSales.fixture'

let shop: Shop
let cookie: string

// The shop has to be open before the operator can log in to it, so the two awaits cannot be
// swapped or run together.
beforeAll(async () => {
  shop = await openShop()
  cookie = await shop.operator()
})
// If opening the shop fails, `shop` stays undefined; the optional call keeps the teardown from
// adding a second error to the real one.
afterAll(() => shop?.close())

/**
 * Taken from the offered list, so a refund with default arguments passes the reason check and
 * fails only for what the test is about.
 */
const REASON = REFUND_REASONS[0]
const balance = (u: User) => shop.row('SELECT balance_cents FROM users WHERE id = ?', u.id).balance_cents
const orderStatus = (id: number) => shop.row('SELECT status FROM orders WHERE id = ?', id).status
/**
 * Sorted by `sort`, so the array follows the order of the lines and can be compared position by
 * position, as in [4, 4].
 */
const lineStates = (id: number) =>
  (shop.db.prepare('SELECT status FROM order_items WHERE order_id = ? ORDER BY sort').all(id) as any[]).map(
    (r) => r.status,
  )
const stock = (spec: number) => shop.row('SELECT stock FROM goods_specs WHERE id = ?', spec).stock

/**
 * Takes the order's public number, not its row id; a null user sends the request without a
 * session.
 */
const refund = (u: User | null, order_id: string, reason: string = REASON, remark = '') =>
  shop.call('GET', '/mainwxapp/cancelPaymentOrder', { order_id, reason, remark }, u)
const afterSales = (u: User, page = 1) => shop.call('GET', '/MainWxapp/afterOrderLists', { page }, u)

describe('order details', () => {
  // The money adds up line by line: 12.50 + 8.00 is goods_money 20.5, freight of 6 makes 26.5,
  // which is the 2650 cents passed as outsidePaid.
  it("answer the user's own order with its money, dates and way of payment", async () => {
    const buyer = shop.newUser()
    const order = shop.paidOrder(buyer, { lines: 2, outsidePaid: 2650 })
    const body = await shop.call('GET', '/mainwxapp/mainShopOrderDetails', { order_id: order.no }, buyer)
    expect(body.order).toMatchObject({
      order_id: order.no,
      status: 1,
      address_info: {
        name: '林晓',
        mobile: '13800138000',
        address: '浙江省 杭州市 西湖区',
        more_address: '文三路 90 号',
      },
      pay_money: 26.5,
      goods_money: 20.5,
      freight_money: 6,
      coupon_use: 0,
      score_money: 0,
      pay_to: '微信支付',
      creat_time: '2023-11-15 06:03',
      pay_time: '2023-11-15 06:05',
    })
    // toEqual, unlike the looser match above, also fails when a line carries an extra field, so
    // this list fixes the exact shape of a line.
    expect(body.order.order_items).toEqual([
      {
        pro_thumb: '/a.svg',
        pro_title: '商品A',
        pro_attr: '默认',
        pro_price: 12.5,
        num: 1,
        status: 1,
        delivery_type: 1,
      },
      {
        pro_thumb: '/b.svg',
        pro_title: '商品B',
        pro_attr: '默认',
        pro_price: 8,
        num: 1,
        status: 1,
        delivery_type: 1,
      },
    ])
    // somebody else's order reads as missing
    expect(
      await shop.call('GET', '/mainwxapp/mainShopOrderDetails', { order_id: order.no }, shop.newUser()),
    ).toEqual({
      code: 1,
      msg: MSG_NO_ORDER,
    })
  })
})

describe('refunds', () => {
  it('offer their reasons and refuse an unknown one or a missing one', async () => {
    const buyer = shop.newUser()
    const order = shop.paidOrder(buyer)
    expect((await shop.call('GET', '/mainwxapp/getReason', {}, buyer)).reason).toEqual([...REFUND_REASONS])
    for (const reason of ['', '我随便写的']) {
      expect(await refund(buyer, order.no, reason)).toEqual({ code: 1, msg: MSG_CHOOSE_REASON })
    }
    // The line is still at 1 after both refusals, so a bad reason is turned down before anything
    // is changed.
    expect(lineStates(order.id)).toEqual([1])
  })

  it("are refused for somebody else's order, without a session, and for an order no longer waiting", async () => {
    const buyer = shop.newUser()
    const order = shop.paidOrder(buyer)
    expect(await refund(shop.newUser(), order.no)).toEqual({ code: 1, msg: MSG_NO_ORDER })
    expect(await refund(null, order.no)).toEqual({ code: 1, msg: MSG_LOGIN_FIRST })
    // Status 2 is what shipping sets, so this order has already left the state in which a refund
    // can be asked for.
    const shipped = shop.paidOrder(buyer, { status: 2 })
    expect(await refund(buyer, shipped.no)).toEqual({ code: 1, msg: MSG_NOT_REFUNDABLE })
    expect(lineStates(order.id)).toEqual([1])
    // Counts the cases of all users, so no earlier test may open one; a test that does belongs
    // below this one.
    expect(shop.row('SELECT count(*) AS n FROM refund_cases').n).toBe(0)

    // one open case at a time
    expect((await refund(buyer, order.no)).code).toBe(0)
    // The first request has moved the line out of its waiting state, so the repeat gets the same
    // refusal as a shipped order.
    expect(await refund(buyer, order.no)).toEqual({ code: 1, msg: MSG_NOT_REFUNDABLE })
  })

  it('give a balance payment back to the balance once approved, and close the order', async () => {
    // The opening balance of 1000 is separate from what the order cost, so a correct refund ends
    // at 1000 + 2650 = 3650 cents.
    const buyer = shop.newUser(1000)
    const order = shop.paidOrder(buyer, { lines: 2 })
    // Read before the refund because other tests share this stock; only the difference can be
    // relied on.
    const before = stock(1)
    expect(await refund(buyer, order.no, REASON, '买错了')).toMatchObject({ code: 0 })
    // A line is at 4 while its case is open, goes to -4 when the refund is approved and back to 1
    // when it is refused.
    expect(lineStates(order.id)).toEqual([4, 4])
    // nothing leaves the warehouse while the case is open
    expect(await shop.console(cookie, 'ship', order.id)).toEqual({ code: 1, msg: MSG_REFUND_OPEN })

    const [record] = (await afterSales(buyer)).list
    expect(record).toMatchObject({
      order_item_id: order.no,
      num: 2,
      refund_money: 26.5,
      order_items: [
        { pro_title: '商品A', pro_price: 12.5, num: 1, status: 4 },
        { pro_title: '商品B', pro_price: 8, num: 1, status: 4 },
      ],
    })

    expect(await shop.console(cookie, 'approve-refund', order.id)).toMatchObject({
      code: 0,
      msg: '已退款：余额￥26.50',
    })
    // The whole 26.50 returns to the balance, freight of 6.00 included, not just the 20.50 of
    // goods.
    expect(balance(buyer)).toBe(1000 + 2650)
    expect(orderStatus(order.id)).toBe(-2)
    expect(lineStates(order.id)).toEqual([-4, -4])
    // One piece of this spec was ordered, so exactly one goes back on the shelf.
    expect(stock(1)).toBe(before + 1)
    expect((await afterSales(buyer)).list[0].order_items.map((i: any) => i.status)).toEqual([-4, -4])
    // decided once
    expect((await shop.console(cookie, 'approve-refund', order.id)).code).toBe(1)
    // The second approval has to fail without paying again; checking its code alone would miss a
    // double refund.
    expect(balance(buyer)).toBe(1000 + 2650)
  })

  it('split a combination payment back to the balance and the provider as it was paid', async () => {
    const buyer = shop.newUser(0)
    // A single line costs 12.50 plus 6.00 freight, 18.50 in all: 1000 cents from the balance and
    // the other 850 through the provider.
    const order = shop.paidOrder(buyer, { balancePaid: 1000 })
    // the payment that paid it: WeChat Pay took 8.50, the balance share 10.00
    const payment = shop.db
      .prepare(
        `INSERT INTO payments (prepay_id, user_id, purpose, order_id, provider, amount_cents, balance_cents, status, created_at)
         VALUES ('p1', ?, 'order', ?, 'wxpay', 850, 1000, 'used', 0)`,
      )
      .run(buyer.id, order.id).lastInsertRowid
    // The payment row has to be in place before approval, which marks it refunded and takes the
    // provider's share from the way the order was paid.
    await refund(buyer, order.no)
    expect((await shop.console(cookie, 'approve-refund', order.id)).msg).toBe(
      '已退款：余额￥10.00，原支付渠道￥8.50',
    )
    // The user started at 0, so exactly 1000 shows that the provider's 850 was not credited to the
    // balance as well.
    expect(balance(buyer)).toBe(1000)
    expect(shop.row('SELECT status FROM payments WHERE id = ?', payment).status).toBe('refunded')
    expect(
      shop.row(
        'SELECT balance_back_cents, outside_back_cents FROM refund_cases WHERE order_id = ?',
        order.id,
      ),
    ).toEqual({
      balance_back_cents: 1000,
      outside_back_cents: 850,
    })
  })

  it('once refused, leave the money where it is and let the order ship', async () => {
    const buyer = shop.newUser(0)
    const order = shop.paidOrder(buyer)
    await refund(buyer, order.no)
    expect((await afterSales(buyer)).list[0].refund_status).toBe('pending')
    expect((await shop.console(cookie, 'refuse-refund', order.id)).code).toBe(0)
    // The balance started at 0, so any money paid out by mistake would show here.
    expect(balance(buyer)).toBe(0)
    expect(lineStates(order.id)).toEqual([1])
    // A refused case stays in the buyer's list, while its line reads as an ordinary paid one
    // again.
    expect((await afterSales(buyer)).list[0]).toMatchObject({
      refund_status: 'refused',
      order_items: [{ status: 1 }],
    })
    // Shipping is blocked while a case is open; the refusal lifts that block, and both the order
    // and its line move to 2.
    expect((await shop.console(cookie, 'ship', order.id)).code).toBe(0)
    expect([orderStatus(order.id), lineStates(order.id)]).toEqual([2, [2]])
  })

  it('are listed newest first, a page of ten at a time', async () => {
    const buyer = shop.newUser()
    const orders = Array.from({ length: 11 }, () => shop.paidOrder(buyer))
    // Cases opened in a quick loop could share a creation time, so each gets its own, 1000 to
    // 1010, which makes "newest first" certain.
    for (const [i, o] of orders.entries()) {
      await refund(buyer, o.no)
      shop.db.prepare('UPDATE refund_cases SET created_at = ? WHERE order_id = ?').run(1000 + i, o.id)
    }
    const first = await afterSales(buyer)
    // The count covers all pages: 11 here, although the page holds ten.
    expect(first.count).toBe(11)
    expect(first.list.map((r: any) => r.order_item_id)).toEqual(
      orders
        .slice(1)
        .reverse()
        .map((o) => o.no),
    )
    // Page one runs from the eleventh order down to the second, which leaves only the oldest for
    // page two.
    expect((await afterSales(buyer, 2)).list.map((r: any) => r.order_item_id)).toEqual([orders[0]!.no])
    expect((await afterSales(shop.newUser())).count).toBe(0)
  })
})

describe('evaluations', () => {
  // Puts a file straight into the uploads folder instead of going through the upload endpoint, and
  // returns the path an evaluation would name. One letter is enough content, since these tests
  // need the file only to exist.
  async function uploaded(name: string): Promise<string> {
    await mkdir(join(shop.dir, 'upimages', '20231115'), { recursive: true })
    await writeFile(join(shop.dir, 'upimages', '20231115', name), 'x')
    return `/upimages/20231115/${name}`
  }
  // A valid evaluation of one line; the overrides are spread last, so a test can spoil a single
  // field and leave the rest acceptable.
  const entry = (order_item_id: number, o: Record<string, unknown> = {}) => ({
    order_item_id,
    imgs: [],
    anonymous: 0,
    level: 1,
    star_level: 5,
    content: '很好用',
    ...o,
  })
  // The entries travel as JSON text inside one query parameter, the form in which the endpoint
  // reads them.
  const submit = (u: User, order_id: string, entries: unknown[]) =>
    shop.call(
      'GET',
      '/MainWxapp/orderEvaluationSubmint',
      { order_id, evaluate_data: JSON.stringify(entries) },
      u,
    )

  it('are taken from the buyer of a received order, once per line, and complete the order', async () => {
    const buyer = shop.newUser()
    const order = shop.paidOrder(buyer, { lines: 2, status: 3 })
    const picture = await uploaded(`${'a'.repeat(32)}.jpg`)
    const body = await submit(buyer, order.no, [
      entry(order.items[0]!, { imgs: [picture], level: 2, star_level: 4, content: '<b>还行</b>' }),
      entry(order.items[1]!, { level: 3, star_level: 1 }),
    ])
    expect(body).toMatchObject({ code: 0 })
    expect(orderStatus(order.id)).toBe(5)
    const { data } = await shop.call('GET', '/homepage/goodsEvaluate', { pid: 1 }, null)
    // Level 2 counts as zhong. The other entry, at level 3, belongs to the second line's goods and
    // is not counted here. The totals hold only while no other test evaluates goods 1.
    expect(data.info).toMatchObject({ good_total: 0, zhong_total: 1 })
    // kept as the text it was, to be shown as text
    expect(data.evaluate[0]).toMatchObject({ content: '<b>还行</b>', star_level: 4, imgs: [picture] })
    // The order is already complete, yet the answer names the line as evaluated rather than the
    // order as not evaluable.
    expect(await submit(buyer, order.no, [entry(order.items[0]!)])).toEqual({
      code: 1,
      msg: MSG_ALREADY_EVALUATED,
    })
  })

  it('refuse an order not yet received, somebody else, a line twice, and what is not one of its lines', async () => {
    const buyer = shop.newUser()
    const paid = shop.paidOrder(buyer)
    expect(await submit(buyer, paid.no, [entry(paid.items[0]!)])).toEqual({ code: 1, msg: MSG_NOT_EVALUABLE })
    const received = shop.paidOrder(buyer, { status: 3 })
    expect(await submit(shop.newUser(), received.no, [entry(received.items[0]!)])).toEqual({
      code: 1,
      msg: MSG_NO_ORDER,
    })
    // The same line twice in one submission: neither entry is stored, although the first would be
    // valid by itself.
    expect(await submit(buyer, received.no, [entry(received.items[0]!), entry(received.items[0]!)])).toEqual({
      code: 1,
      msg: MSG_ALREADY_EVALUATED,
    })
    // The line belongs to the same buyer but to another order, so owning it is not enough.
    expect(await submit(buyer, received.no, [entry(paid.items[0]!)])).toEqual({
      code: 1,
      msg: MSG_BAD_EVALUATION,
    })
    expect(orderStatus(received.id)).toBe(3)
    // Limited to this buyer, because earlier tests have left evaluations of other users in the
    // table.
    expect(shop.row('SELECT count(*) AS n FROM evaluations WHERE user_id = ?', buyer.id).n).toBe(0)
  })

  it.each([
    ['an empty text', { content: '  ' }, MSG_EVALUATION_EMPTY],
    ['a level out of range', { level: 4 }, MSG_BAD_EVALUATION],
    ['stars out of range', { star_level: 6 }, MSG_BAD_EVALUATION],
    ['a picture from elsewhere', { imgs: ['https://evil.example/x.jpg'] }, MSG_BAD_PICTURE],
    [
      'an upload path that was never uploaded',
      { imgs: [`/upimages/20231115/${'b'.repeat(32)}.jpg`] },
      MSG_BAD_PICTURE,
    ],
    ['a path climbing out of the uploads', { imgs: ['/upimages/../quenvi.sqlite'] }, MSG_BAD_PICTURE],
  ])('refuse %s', async (_, change, msg) => {
    const buyer = shop.newUser()
    const order = shop.paidOrder(buyer, { status: 3 })
    expect(await submit(buyer, order.no, [entry(order.items[0]!, change)])).toEqual({ code: 1, msg })
    // A refused evaluation must not complete the order, so it stays at 3.
    expect(orderStatus(order.id)).toBe(3)
  })
})

describe('replies', () => {
  it('are added as text by a logged-in user, newest first, within their length', async () => {
    const buyer = shop.newUser()
    // Inserted directly, so that replies can be tested without an order that was paid and
    // received.
    shop.db
      .prepare(
        "INSERT INTO evaluations (goods_id, user_id, star_level, content, created_at) VALUES (2, ?, 5, '好', 0)",
      )
      .run(buyer.id)
    // The highest id is the row just inserted, as nothing else writes evaluations in between.
    const id = shop.row('SELECT max(id) AS id FROM evaluations').id
    const reply = (u: User | null, content: string) =>
      shop.call('POST', '/homepage/reply', { access_token: u?.token ?? '', content, evaluate_id: id }, u)
    expect(await reply(null, '你好')).toEqual({ code: 1, msg: MSG_LOGIN_FIRST })
    expect(await reply(buyer, '   ')).toEqual({ code: 1, msg: MSG_REPLY_EMPTY })
    // One long text of 201 characters is already over the limit.
    expect(await reply(buyer, '长'.repeat(201))).toEqual({ code: 1, msg: MSG_REPLY_TOO_LONG })
    expect((await reply(buyer, '谢谢<script>')).code).toBe(0)
    expect((await reply(buyer, '第二条')).code).toBe(0)
    const { data } = await shop.call('GET', '/homepage/goodsEvaluate', { pid: 2 }, null)
    const mine = data.evaluate.find((e: any) => e.id === id)
    // The later reply comes first, and the markup returns character for character: it is neither
    // stripped nor escaped on the way.
    expect(mine.reply.map((r: any) => r.content)).toEqual(['第二条', '谢谢<script>'])
  })
})
