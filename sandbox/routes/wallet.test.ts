/*
 * Tests the money a user can earn, withdraw and top up, over the shop's routes, its console and
 * its cashier. Fixtures set up users, orders and balances in the database; a test then sends
 * requests and compares the answers with the stored cents. Money moves in steps that the tests
 * follow in order: commission is held and then released or voided, a withdrawal is taken at filing
 * and then paid or refused, and a recharge is created and then confirmed. Requests carry yuan, the
 * tables cents.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MSG_LOGIN_FIRST } from '../auth'
import { MSG_BAD_PARAMS } from '../params'
import { MSG_NO_PAYMENT, MSG_PAID } from '../services/payments'
import { MSG_ENTER_RECHARGE, MSG_RECHARGE_CREATED } from '../services/recharge'
import {
  MSG_AMOUNT_DECIMALS,
  MSG_AMOUNT_NOT_POSITIVE,
  MSG_BAD_AMOUNT,
  MSG_BAD_BANK_ACCOUNT,
  MSG_BALANCE_LOW,
  MSG_COMMISSION_LOW,
  MSG_ENTER_ALIPAY,
  MSG_ENTER_AMOUNT,
  MSG_ENTER_BANK_NAME,
  MSG_ENTER_NAME,
  MSG_NO_WITHDRAWAL,
  MSG_UPLOAD_QR,
  MSG_WITHDRAWAL_FILED,
} from '../services/withdrawals'
import { openShop, type Body, type Shop, type User } from './afterSales.fixture'

let shop: Shop
/**
 * The operator's session, sent with the console requests; app requests go out as a user instead.
 */
let cookie: string

beforeAll(async () => {
  shop = await openShop()
  cookie = await shop.operator()
})
// The shop is undefined if opening it failed, and then there is nothing to close.
afterAll(() => shop?.close())

// --- fixtures

const money = (u: User) =>
  shop.row('SELECT balance_cents, commission_cents FROM users WHERE id = ?', u.id) as {
    balance_cents: number
    commission_cents: number
  }

/**
 * Overwrites both amounts rather than adding to them, so a balance given to newUser has to be
 * repeated here if it is to stay.
 */
function setMoney(u: User, balance: number, commission: number) {
  shop.db
    .prepare('UPDATE users SET balance_cents = ?, commission_cents = ? WHERE id = ?')
    .run(balance, commission, u.id)
}

/** A buyer invited by a user who was invited in turn: the buyer's two superiors. */
function tree() {
  // The links run buyer to middle to top. For an order of the buyer, middle is therefore the level
  // 1 superior and top the level 2 one. The buyer starts with 1000 yuan, plenty for the order.
  const top = shop.newUser()
  const middle = shop.newUser()
  const buyer = shop.newUser(100000)
  shop.db.prepare('UPDATE users SET superior_id = ? WHERE id = ?').run(top.id, middle.id)
  shop.db.prepare('UPDATE users SET superior_id = ? WHERE id = ?').run(middle.id, buyer.id)
  return { top, middle, buyer }
}

/** An unpaid order of goods A (12.50) with freight 6.00, paid from the balance as the app does. */
async function boughtAndPaid(buyer: User) {
  const order = shop.paidOrder(buyer, { status: 0 })
  // The items are set to status 0 as well, so that they agree with the unpaid order before the
  // payment is made.
  shop.db.prepare('UPDATE order_items SET status = 0 WHERE order_id = ?').run(order.id)
  // Paying through the route, instead of writing a paid order, is what lets the commissions arise.
  // The order goes by its number, and payprice is in yuan.
  const paid = await shop.call(
    'GET',
    '/Wxapps/payCallBackNotify',
    { order_id: order.no, payprice: order.payCents / 100, types: 'mainShop', pay_to: 0 },
    buyer,
  )
  // A failed payment stops the test here, rather than later as a puzzling lack of commissions.
  expect(paid).toMatchObject({ code: 0, msg: MSG_PAID })
  return order
}

/**
 * Sorted by level, so the direct superior's row comes first and the expected lists can rely on it.
 */
const commissions = (orderId: number) =>
  shop.db
    .prepare('SELECT user_id, level, cents, status FROM commissions WHERE order_id = ? ORDER BY level')
    .all(orderId)

/**
 * Returns the answer's body without checking it, so a test can expect a refusal as well as a
 * success.
 */
async function consoleAct(section: string, action: string, id: number): Promise<Body> {
  const res = await shop.app.inject({
    method: 'POST',
    url: `/sandbox/console/sections/${section}/${action}`,
    headers: { cookie },
    payload: { id: String(id) },
  })
  return res.json() as Body
}

const withdraw = (u: User | null, params: Record<string, string | number>) =>
  shop.call('GET', '/zhihuan/tixian_add', params, u)
/**
 * Commission has its own route and names the destination types: 1 is the balance and 2 is WeChat.
 */
const withdrawCommission = (u: User | null, params: Record<string, string | number>) =>
  shop.call('POST', '/appuser/shareWithdraw', params, u)
/**
 * The overrides are spread last, so a test can spoil a single field of an otherwise valid request.
 */
const alipay = (money: string | number, o: Record<string, string> = {}) => ({
  type: 1,
  real_name: '林晓',
  zfb_account: 'linxiao@example.com',
  money,
  ...o,
})

/** A picture as the upload endpoint stores one, so a withdrawal may name it. */
function uploadedPicture(): string {
  // Pads or cuts the random digits to 32 hex characters, the length of the names the upload route
  // gives from 16 random bytes.
  const name = `${Math.random().toString(16).slice(2).padEnd(32, '0').slice(0, 32)}`
  mkdirSync(join(shop.dir, 'upimages', '20231115'), { recursive: true })
  // The file really exists at the path returned, but its content is just three letters, which is
  // enough for the withdrawals filed below.
  writeFileSync(join(shop.dir, 'upimages', '20231115', `${name}.png`), 'png')
  return `/upimages/20231115/${name}.png`
}

/**
 * Ordered by id, so the rows stand in the order in which the withdrawals were filed.
 */
const withdrawals = (u: User) =>
  shop.db.prepare('SELECT * FROM withdrawals WHERE user_id = ? ORDER BY id').all(u.id) as Record<
    string,
    any
  >[]

// --- commission

describe('commission', () => {
  it('is earned on two levels when a subordinate pays, held until receipt, then withdrawable', async () => {
    const { top, middle, buyer } = tree()
    const order = await boughtAndPaid(buyer)
    // 5 % and 2 % of the 12.50 paid for the goods, freight left out, rounded down to the cent
    expect(commissions(order.id)).toEqual([
      { user_id: middle.id, level: 1, cents: 62, status: 'held' },
      { user_id: top.id, level: 2, cents: 25, status: 'held' },
    ])
    // Held commission is not yet in commission_cents; it can be seen only in the commissions table
    // and the income list.
    expect(money(middle).commission_cents).toBe(0)

    const income = await shop.call('GET', '/appuser/shareOrder', {}, middle)
    // order_price is the full 18.50 with freight, although the commission of 0.62 was worked out
    // on the goods alone. The money figure stays 0 and settled is 0 while the commission is held.
    expect(income.list).toEqual({
      info: { money: 0, order_num: 1, child_num: 1 },
      orders: [
        {
          order_no: order.no,
          order_price: 18.5,
          level: 1,
          create_time: expect.any(String),
          commission: 0.62,
          settled: 0,
        },
      ],
    })

    // The order is shipped first and then received by its buyer, and the receipt releases both
    // levels.
    expect(await consoleAct('orders', 'ship', order.id)).toMatchObject({ code: 0 })
    expect(await shop.call('GET', '/mainwxapp/dopageqrshouh', { order_id: order.no }, buyer)).toMatchObject({
      code: 0,
    })
    expect(commissions(order.id).map((c: any) => c.status)).toEqual(['released', 'released'])
    expect(money(middle).commission_cents).toBe(62)
    expect(money(top).commission_cents).toBe(25)

    const topIncome = await shop.call('GET', '/appuser/shareOrder', {}, top)
    // After the release the 25 cents appear as 0.25 in the sum, and the order is marked settled.
    expect(topIncome.list.info).toEqual({ money: 0.25, order_num: 1, child_num: 1 })
    expect(topIncome.list.orders[0]).toMatchObject({ level: 2, commission: 0.25, settled: 1 })
    // the buyer earns nothing from their own order
    expect((await shop.call('GET', '/appuser/shareOrder', {}, buyer)).list.orders).toEqual([])
  })

  it('is released once when the console marks the parcel delivered', async () => {
    const { middle, buyer } = tree()
    const order = await boughtAndPaid(buyer)
    await consoleAct('orders', 'ship', order.id)
    expect(await consoleAct('orders', 'deliver', order.id)).toMatchObject({ code: 0 })
    // The second delivery must fail, and the 62 cents below show that it did not add the
    // commission again.
    expect(await consoleAct('orders', 'deliver', order.id)).toMatchObject({ code: 1 })
    expect(money(middle).commission_cents).toBe(62)
  })

  it('is nothing for an order refunded before shipping', async () => {
    const { top, middle, buyer } = tree()
    const order = await boughtAndPaid(buyer)
    // The buyer's request alone does not end the matter: the operator approves it, and the
    // commissions are checked after that.
    const refund = await shop.call(
      'GET',
      '/mainwxapp/cancelPaymentOrder',
      { order_id: order.no, reason: '不想要了', remark: '' },
      buyer,
    )
    expect(refund).toMatchObject({ code: 0 })
    expect(await consoleAct('orders', 'approve-refund', order.id)).toMatchObject({ code: 0 })
    // Void commission was never added to the superiors, so there is nothing to take back from
    // them.
    expect(commissions(order.id).map((c: any) => c.status)).toEqual(['void', 'void'])
    expect(money(middle).commission_cents).toBe(0)
    expect(money(top).commission_cents).toBe(0)
    // The void order is gone from the list, and child_num is 0 too, although the buyer still has
    // middle as superior.
    expect((await shop.call('GET', '/appuser/shareOrder', {}, middle)).list).toEqual({
      info: { money: 0, order_num: 0, child_num: 0 },
      orders: [],
    })
  })

  it('shows the referral card and both levels of subordinates', async () => {
    const { top, middle, buyer } = tree()
    // Without a nickname the parent is shown by mobile number with the middle four digits masked,
    // 13912345678 becoming 139****5678.
    shop.db.prepare("UPDATE users SET nickname = '', mobile = '13912345678' WHERE id = ?").run(top.id)
    await boughtAndPaid(buyer)
    const card = await shop.call('GET', '/appuser/recommend', {}, middle)
    expect(card.user).toEqual({
      avatar: expect.any(String),
      nickname: expect.any(String),
      parent: { nickname: '139****5678' },
      fx_allmoney: 0,
      invitation_code: expect.any(String),
    })
    // The top user has no superior, which is answered as null and not as an empty object.
    expect((await shop.call('GET', '/appuser/recommend', {}, top)).user.parent).toBeNull()

    // Seen from top, level 1 is middle, who has one subordinate and brought no commission by
    // purchases of their own.
    const first = await shop.call('GET', '/appuser/getSubordinate', { level: 1 }, top)
    expect(first.users).toEqual([
      {
        avatar: expect.any(String),
        nickname: expect.any(String),
        total_money: 0,
        createtime: expect.any(String),
        xia_count: 1,
      },
    ])
    const second = await shop.call('GET', '/appuser/getSubordinate', { level: 2 }, top)
    // Level 2 is the buyer. total_money is the 0.25 that top earns from the order, counted here
    // although the order has not been received and the commission is still held.
    expect(second.users).toEqual([expect.objectContaining({ total_money: 0.25, xia_count: 0 })])
    expect(await shop.call('GET', '/appuser/getSubordinate', { level: 3 }, top)).toEqual({
      code: 1,
      msg: MSG_BAD_PARAMS,
    })
  })

  // The parameters are otherwise valid, so the missing login is the reason for the refusal.
  it.each([
    ['/appuser/recommend', {}],
    ['/appuser/shareOrder', {}],
    ['/appuser/getSubordinate', { level: 1 }],
    ['/zhihuan/tixian_add', alipay(1)],
  ])('%s needs a login', async (url, params) => {
    expect(await shop.call('GET', url, params, null)).toEqual({ code: 1, msg: MSG_LOGIN_FIRST })
  })
})

// --- withdrawals

describe('a withdrawal', () => {
  // The balance is 100.00, so 100.01 is one cent too much. 1e3 is refused although JavaScript's
  // Number would read it as 1000, and 1.234 is refused rather than rounded. Zero and negative
  // amounts share a message.
  it.each([
    ['', MSG_ENTER_AMOUNT],
    ['0', MSG_AMOUNT_NOT_POSITIVE],
    ['0.00', MSG_AMOUNT_NOT_POSITIVE],
    ['-5', MSG_AMOUNT_NOT_POSITIVE],
    ['1.234', MSG_AMOUNT_DECIMALS],
    ['abc', MSG_BAD_AMOUNT],
    ['1e3', MSG_BAD_AMOUNT],
    ['10.5.1', MSG_BAD_AMOUNT],
    ['100.01', MSG_BALANCE_LOW],
  ])('of %j is refused with "%s" and changes nothing', async (amount, msg) => {
    const u = shop.newUser(10000)
    expect(await withdraw(u, alipay(amount))).toEqual({ code: 1, msg })
    expect(money(u).balance_cents).toBe(10000)
    expect(withdrawals(u)).toEqual([])
  })

  // A case has one thing wrong and the rest in order. A name of a single space counts as missing,
  // and eight digits are too few for a bank account. A picture has to be an uploaded one: neither
  // a foreign address nor a path that begins like an upload and then climbs out with .. is
  // accepted. Type 4 is no payee type.
  it.each([
    [alipay(5, { real_name: ' ' }), MSG_ENTER_NAME],
    [alipay(5, { zfb_account: '' }), MSG_ENTER_ALIPAY],
    [
      { type: 2, real_name: '林晓', bank_account: '6222 0212', bank_name: '工行', money: 5 },
      MSG_BAD_BANK_ACCOUNT,
    ],
    [
      { type: 2, real_name: '林晓', bank_account: '6222021234567890', bank_name: '', money: 5 },
      MSG_ENTER_BANK_NAME,
    ],
    [{ type: 3, money: 5, wx_img: 'https://elsewhere.example/qr.png' }, MSG_UPLOAD_QR],
    [{ type: 3, money: 5, wx_img: '/upimages/20231115/../../operator-password.txt' }, MSG_UPLOAD_QR],
    [{ type: 4, money: 5 }, MSG_BAD_PARAMS],
  ])('with %j is refused with "%s"', async (params, msg) => {
    const u = shop.newUser(10000)
    expect(await withdraw(u, params)).toEqual({ code: 1, msg })
    expect(money(u).balance_cents).toBe(10000)
  })

  it('takes the amount at once into a pending withdrawal, by each type of payee', async () => {
    const u = shop.newUser(10000)
    const qr = uploadedPicture()
    expect(await withdraw(u, alipay('12.3'))).toEqual({ code: 0, msg: MSG_WITHDRAWAL_FILED })
    await withdraw(u, {
      type: 2,
      real_name: '林晓',
      bank_account: '6222 0212 3456 7890',
      bank_name: '工商银行西湖支行',
      money: '20',
    })
    await withdraw(u, { type: 3, money: '0.01', wx_img: qr })
    // The amounts leave the balance at filing, before the console decides: 10000 - 1230 - 2000 - 1
    // = 6769 cents.
    expect(money(u).balance_cents).toBe(10000 - 1230 - 2000 - 1)
    // The bank account is stored without the spaces it was typed with, and 12.3 yuan became 1230
    // cents. Columns that a payee type does not use hold an empty string.
    expect(
      withdrawals(u).map((w) => [
        w.source,
        w.method,
        w.amount_cents,
        w.account,
        w.bank_name,
        w.wx_img,
        w.status,
      ]),
    ).toEqual([
      ['balance', 'alipay', 1230, 'linxiao@example.com', '', '', 'pending'],
      ['balance', 'bank', 2000, '6222021234567890', '工商银行西湖支行', '', 'pending'],
      ['balance', 'wechat', 1, '', '', qr, 'pending'],
    ])
  })

  it('never takes more than there is when 20 are asked for at once', async () => {
    const u = shop.newUser(10000)
    // The requests are sent without waiting for one another, so a check of the balance apart from
    // its deduction could let too many through.
    const answers = await Promise.all(Array.from({ length: 20 }, () => withdraw(u, alipay('7.5'))))
    // 13 × 7.50 = 97.50 fit into 100.00; the 14th would not
    expect(answers.filter((a) => a.code === 0)).toHaveLength(13)
    expect(answers.filter((a) => a.code === 1).map((a) => a.msg)).toEqual(Array(7).fill(MSG_BALANCE_LOW))
    // 10000 - 13 × 750 leaves 250 cents, and the stored withdrawals add up to what was taken.
    expect(money(u).balance_cents).toBe(250)
    expect(withdrawals(u).reduce((sum, w) => sum + w.amount_cents, 0)).toBe(9750)
  })

  it('of commission never takes more than there is when 20 are asked for at once', async () => {
    const u = shop.newUser()
    setMoney(u, 0, 1000)
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => withdrawCommission(u, { types: 1, money: '1' })),
    )
    // 1000 cents allow exactly ten withdrawals of 1 yuan; after that a single cent is already too
    // much.
    expect(answers.filter((a) => a.code === 0)).toHaveLength(10)
    expect(money(u)).toEqual({ balance_cents: 0, commission_cents: 0 })
    expect(await withdrawCommission(u, { types: 1, money: '0.01' })).toEqual({
      code: 1,
      msg: MSG_COMMISSION_LOW,
    })
  })

  it("is always the asking user's own, whatever user it names", async () => {
    const me = shop.newUser(1000)
    const other = shop.newUser(50000)
    // The named user has 500 yuan and the asking one 10. If any of the three ids were followed,
    // the 100 yuan would be granted, so the refusal shows that they are ignored.
    const body = await withdraw(me, { ...alipay('100'), user_id: other.id, uid: other.id, id: other.id })
    expect(body).toEqual({ code: 1, msg: MSG_BALANCE_LOW })
    await withdraw(me, { ...alipay('10'), user_id: other.id })
    expect(money(other).balance_cents).toBe(50000)
    expect(money(me).balance_cents).toBe(0)
    expect(withdrawals(other)).toEqual([])
  })

  it('of commission goes into the balance or to WeChat, and the console pays out or refuses', async () => {
    const u = shop.newUser(500)
    setMoney(u, 500, 3000)
    // WeChat needs a picture of the payment code, while type 1 into the balance does without one.
    // Both refusals leave the commission at 3000.
    expect(await withdrawCommission(u, { types: 2, money: '5' })).toEqual({ code: 1, msg: MSG_UPLOAD_QR })
    expect(await withdrawCommission(u, { types: 3, money: '5' })).toEqual({ code: 1, msg: MSG_BAD_PARAMS })
    await withdrawCommission(u, { types: 1, money: '10' })
    await withdrawCommission(u, { types: 2, money: '15.5', wx_img: uploadedPicture() })
    // 3000 - 1000 - 1550 = 450 cents of commission remain. The balance is still 500, because the
    // 10 yuan meant for it arrive only when the console pays them out.
    expect(money(u)).toEqual({ balance_cents: 500, commission_cents: 450 })
    const [toBalance, toWechat] = withdrawals(u)

    expect(await consoleAct('withdrawals', 'pay', toBalance!.id)).toEqual({ code: 0, msg: '已打款' })
    expect(await consoleAct('withdrawals', 'refuse', toWechat!.id)).toMatchObject({ code: 0 })
    // Paying adds the 1000 cents to the balance; refusing returns 1550 to the commission, 450 +
    // 1550 = 2000, and not to the balance.
    expect(money(u)).toEqual({ balance_cents: 1500, commission_cents: 2000 })
    // decided once
    expect(await consoleAct('withdrawals', 'refuse', toBalance!.id)).toEqual({
      code: 1,
      msg: MSG_NO_WITHDRAWAL,
    })
    // A refused withdrawal cannot be paid afterwards, nor a paid one refused. Otherwise the same
    // money would be given out twice.
    expect(await consoleAct('withdrawals', 'pay', toWechat!.id)).toEqual({ code: 1, msg: MSG_NO_WITHDRAWAL })
    expect(money(u)).toEqual({ balance_cents: 1500, commission_cents: 2000 })
    expect(withdrawals(u).map((w) => w.status)).toEqual(['paid', 'refused'])
  })

  it('of balance refused in the console comes back to the balance; the list shows the payee', async () => {
    const u = shop.newUser(10000)
    await withdraw(u, alipay('30'))
    const [w] = withdrawals(u)
    const list = await shop.app.inject({
      method: 'GET',
      url: '/sandbox/console/sections/withdrawals',
      headers: { cookie },
    })
    // The console's rows carry their id as a string, so the number from the database is converted
    // before comparing.
    const row = (list.json() as Body).rows.find((r: { id: string }) => r.id === String(w!.id))
    expect(row.cells).toContain('林晓\n支付宝 linxiao@example.com')
    // A pending withdrawal offers both decisions, paying out and refusing.
    expect(row.actions.map((a: { label: string }) => a.label)).toEqual(['打款', '拒绝'])
    await consoleAct('withdrawals', 'refuse', w!.id)
    // The 30 yuan taken at filing return in full to the source they came from.
    expect(money(u).balance_cents).toBe(10000)
  })
})

// --- recharge

describe('a recharge', () => {
  // Type 1 answers with a prepay id, type 2 with an Alipay order text; a test picks the id for the
  // cashier out of either.
  const recharge = (u: User | null, money: string | number, type: number | string = 1) =>
    shop.call('POST', '/appuser/addBalance', { money, type }, u)
  // The cashier is asked with nothing but the payment's id, without a user or the operator's
  // cookie.
  const confirm = async (prepay_id: string) =>
    (
      await shop.app.inject({ method: 'POST', url: '/sandbox/cashier/confirm', payload: { prepay_id } })
    ).json() as Body

  it('is credited only once the cashier confirmed it, and once however often it is confirmed', async () => {
    const u = shop.newUser(100)
    const body = await recharge(u, '10')
    // total_fee is in cents, 1000 for the 10 yuan asked for, and creating the payment leaves the
    // balance as it was.
    expect(body).toMatchObject({ code: 0, msg: MSG_RECHARGE_CREATED, data: { total_fee: 1000 } })
    expect(money(u).balance_cents).toBe(100)
    // the app's order payment notification cannot credit it
    expect(
      await shop.call(
        'GET',
        '/Wxapps/payCallBackNotify',
        { order_id: body.data.prepayid, payprice: 10, types: 'mainShop', pay_to: 1 },
        u,
      ),
    ).toMatchObject({ code: 1 })
    expect(money(u).balance_cents).toBe(100)

    expect(await confirm(body.data.prepayid)).toMatchObject({ code: 0 })
    expect(money(u).balance_cents).toBe(1100)
    // Two confirmations at once, after one that already succeeded, must leave the balance at 1100
    // cents.
    await Promise.all([confirm(body.data.prepayid), confirm(body.data.prepayid)])
    expect(money(u).balance_cents).toBe(1100)
    expect(await confirm('0'.repeat(32))).toEqual({ code: 1, msg: MSG_NO_PAYMENT })
  })

  it('through Alipay answers an order text the cashier confirms', async () => {
    const u = shop.newUser(0)
    const body = await recharge(u, '0.5', 2)
    // The answer is a query string whose biz_content holds JSON. The amount in it has two
    // decimals, 0.5 becoming 0.50, and out_trade_no serves as the id to confirm.
    const biz = JSON.parse(new URLSearchParams(body.data as string).get('biz_content')!)
    expect(biz.total_amount).toBe('0.50')
    await confirm(biz.out_trade_no)
    expect(money(u).balance_cents).toBe(50)
  })

  // The last case has a good amount and an unknown type; the others fail on the amount with type
  // 1.
  it.each([
    ['', 1, MSG_ENTER_RECHARGE],
    ['0', 1, MSG_AMOUNT_NOT_POSITIVE],
    ['-10', 1, MSG_AMOUNT_NOT_POSITIVE],
    ['10.001', 1, MSG_AMOUNT_DECIMALS],
    ['ten', 1, MSG_BAD_AMOUNT],
    ['10', 3, MSG_BAD_PARAMS],
  ])('of %j by type %s is refused with "%s"', async (amount, type, msg) => {
    const u = shop.newUser(0)
    expect(await recharge(u, amount, type)).toEqual({ code: 1, msg })
    expect(await recharge(null, '10')).toEqual({ code: 1, msg: MSG_LOGIN_FIRST })
    // A refused recharge must not leave a payment behind, since a stored one could still be
    // confirmed and credited.
    expect(
      shop.db
        .prepare("SELECT count(*) AS n FROM payments WHERE user_id = ? AND purpose = 'recharge'")
        .get(u.id),
    ).toEqual({ n: 0 })
  })
})
