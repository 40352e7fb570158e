/*
 * Checks the order list and the four order actions over HTTP against one sandbox with a shop of
 * two goods. Orders, coupons and payments are written straight into the database by the fixture
 * helpers, so a test can start from any state without walking through checkout. The calls then go
 * through the API, and the effects are read back from the tables. Stock is shared by all tests, so
 * it is compared with a reading taken beforehand, while a fresh user per test keeps lists and
 * points separate.
 */
import { randomBytes } from 'node:crypto'
import type Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MSG_LOGIN_FIRST } from '../auth'
import { MSG_BAD_PARAMS } from '../params'
import {
  MSG_NO_ADDRESS_TO_CONFIRM,
  MSG_NO_ORDER,
  MSG_NOT_DELETABLE,
  MSG_STATE_CHANGED,
} from '../services/myOrders'

import { NOW, failure, startSandbox, type TestSandbox } from '../test/harness'

let sandbox: TestSandbox
let db: Database.Database

// a shop of two goods: A earns 3 points a piece, B 5
const SPEC_A = 1
const SPEC_B = 2
const COUPON = 1

beforeAll(async () => {
  // the fixture's unpaid orders are dated up to hours back: here they stay open for a week
  sandbox = await startSandbox({ demoData: false, env: { UNPAID_ORDER_CLOSE_MINUTES: String(7 * 24 * 60) } })
  // The goods get no stock of their own here, only their specs do; the cancel test therefore
  // compares goods stock with an earlier reading instead of a fixed number.
  db = sandbox.db
  db.exec(`
    INSERT INTO categories (id, name) VALUES (1, '测试');
    INSERT INTO goods (id, category_id, title, thumb, price_cents, score_back, created_at)
      VALUES (1, 1, '商品A', '/a.svg', 1250, 3, 0), (2, 1, '商品B', '/b.svg', 800, 5, 0);
    INSERT INTO goods_specs (id, goods_id, value_ids, price_cents, stock) VALUES (1, 1, '', 1250, 10), (2, 2, '', 800, 10);
    INSERT INTO coupons (id, title, price_cents, created_at) VALUES (1, '5元券', 500, 0);
  `)
})

afterAll(() => sandbox?.close())

// --- fixtures

let seq = 0

interface User {
  id: number
  token: string
}

/** A user with a session of their own, so that every test starts from an empty order list. */
function newUser(score = 0): User {
  seq++
  const id = Number(
    db
      .prepare(
        `INSERT INTO users (mobile, password_hash, password_salt, invitation_code, score, created_at)
         VALUES (?, 'x', 'x', ?, ?, 0)`,
      )
      .run(`1370000${String(seq).padStart(4, '0')}`, `T${seq}`, score).lastInsertRowid,
  )
  return { id, token: sandbox.session(id) }
}

/**
 * Without a status, a line takes that of its order, or 0 when the order's is negative.
 */
interface LineFixture {
  spec: number
  quantity: number
  status?: number
}

/**
 * Fields left out get their defaults in makeOrder. For paidAt, undefined and null differ:
 * undefined derives the time from the status, null forces an order without a payment time.
 */
interface OrderFixture {
  status?: number
  lines?: LineFixture[]
  deliveryType?: number
  sureAddress?: number
  scoreUse?: number
  userCouponId?: number
  createdAt?: number
  paidAt?: number | null
  deletedAt?: number | null
}

interface Made {
  id: number
  no: string
}

/**
 * A copy of the spec prices inserted above, used for the order totals. The order lines take theirs
 * from the table, so both must change together or totals and lines disagree.
 */
const PRICES: Record<number, number> = { [SPEC_A]: 1250, [SPEC_B]: 800 }

/**
 * Writes an order and its lines directly; it takes no stock, points or coupon from anyone. The
 * amount to pay is goods plus 600 freight, less coupon and points, a point being worth one cent.
 * Two A and one B with a coupon and 120 points give 3300 + 600 - 500 - 120 = 3280. A single A, the
 * default, gives 1850.
 */
function makeOrder(userId: number, o: OrderFixture = {}): Made {
  // The counter is shared with newUser and also sets the default creation time, NOW - seq * 60. An
  // order made later is thus dated earlier, which is why the test of the list order passes
  // createdAt itself.
  seq++
  const lines = o.lines ?? [{ spec: SPEC_A, quantity: 1 }]
  const status = o.status ?? 0
  const goods = lines.reduce((sum, l) => sum + PRICES[l.spec]! * l.quantity, 0)
  const coupon = o.userCouponId ? 500 : 0
  const score = o.scoreUse ?? 0
  const no = `2023111506${String(seq).padStart(10, '0')}`
  const id = Number(
    db
      .prepare(
        `INSERT INTO orders (order_no, user_id, status, delivery_type, pay_type, goods_cents, freight_cents,
           score_use, score_cents, user_coupon_id, coupon_cents, pay_cents, total_num, user_remark,
           address_name, address_mobile, address_region, address_more, sure_address, created_at, paid_at, deleted_at)
         VALUES (?, ?, ?, ?, 2, ?, 600, ?, ?, ?, ?, ?, ?, '放门口', '林晓', '13800138000', '浙江省 杭州市 西湖区',
           '文三路 90 号', ?, ?, ?, ?)`,
      )
      .run(
        no,
        userId,
        status,
        o.deliveryType ?? 1,
        goods,
        score,
        score,
        o.userCouponId ?? null,
        coupon,
        goods + 600 - coupon - score,
        lines.reduce((sum, l) => sum + l.quantity, 0),
        o.sureAddress ?? 1,
        o.createdAt ?? NOW - seq * 60,
        o.paidAt === undefined ? (status >= 1 ? NOW - 30 : null) : o.paidAt,
        o.deletedAt ?? null,
      ).lastInsertRowid,
  )
  const item = db.prepare(
    `INSERT INTO order_items (order_id, goods_id, spec_id, title, thumb, spec_text, price_cents, quantity, status, sort)
     SELECT ?, g.id, s.id, g.title, g.thumb, ?, s.price_cents, ?, ?, ? FROM goods_specs s JOIN goods g ON g.id = s.goods_id
     WHERE s.id = ?`,
  )
  // The index becomes both the sort value and the number in the spec text, so lines come back in
  // the order given. A closed order at -1 gets lines at 0 unless the fixture says otherwise.
  lines.forEach((l, i) => item.run(id, `规格${i}`, l.quantity, l.status ?? Math.max(status, 0), i, l.spec))
  return { id, no }
}

/**
 * With an order id the coupon counts as used on that order, with null it is still free. Only the
 * coupon's side of the link is written; the order's user_coupon_id is left to the caller.
 */
function heldCoupon(userId: number, orderId: number | null): number {
  return Number(
    db
      .prepare(
        'INSERT INTO user_coupons (user_id, coupon_id, received_at, expires_at, used_at, order_id) VALUES (?, ?, 0, ?, ?, ?)',
      )
      .run(userId, COUPON, NOW + 86400, orderId === null ? null : NOW - 100, orderId).lastInsertRowid,
  )
}

/**
 * The amount is a fixed 100 cents whatever the order costs, so it is no use for checking sums. The
 * random id is returned because the tests look the payment up by it.
 */
function addPayment(userId: number, orderId: number, status: 'created' | 'confirmed'): string {
  const prepayId = randomBytes(16).toString('hex')
  db.prepare(
    `INSERT INTO payments (prepay_id, user_id, purpose, order_id, provider, amount_cents, status, created_at)
     VALUES (?, ?, 'order', ?, 'wxpay', 100, ?, ?)`,
  ).run(prepayId, userId, orderId, status, NOW - 10)
  return prepayId
}

/**
 * A query without a match gives undefined in spite of the cast, so reading a column of a missing
 * row throws and fails the test.
 */
const row = (sql: string, ...params: unknown[]) => db.prepare(sql).get(...params) as Record<string, any>
const orderRow = (id: number) => row('SELECT * FROM orders WHERE id = ?', id)
const stock = (spec: number) => row('SELECT stock FROM goods_specs WHERE id = ?', spec).stock as number
const score = (userId: number) => row('SELECT score FROM users WHERE id = ?', userId).score as number
const lineStates = (orderId: number) =>
  (db.prepare('SELECT status FROM order_items WHERE order_id = ? ORDER BY sort').all(orderId) as any[]).map(
    (r) => r.status,
  )

// --- calls

const call = (
  method: 'GET' | 'POST',
  url: string,
  params: Record<string, string | number>,
  user: User | null,
) => sandbox.request(method, `/api${url}`, params, { token: user?.token })

/**
 * Flag 0 lists all states and flags 1 to 4 one state each. Strings are allowed so that malformed
 * values can be sent too.
 */
const list = (user: User, flag: number | string, page: number | string = 1) =>
  call('GET', '/MainWxapp/doPageGetMyOrders', { page, flag }, user)

type Action = 'cancel' | 'delete' | 'receive' | 'sure'

/**
 * Three actions are GETs that name the order in order_id; sure is a POST that names it in id and
 * repeats the token in the body. Without a user that token is an empty string.
 */
const act = (action: Action, user: User | null, orderNo: string) => {
  switch (action) {
    case 'cancel':
      return call('GET', '/mainwxapp/doPageCancelOrderNoPay', { order_id: orderNo }, user)
    case 'delete':
      return call('GET', '/mainwxapp/deleteOrder', { order_id: orderNo }, user)
    case 'receive':
      return call('GET', '/mainwxapp/dopageqrshouh', { order_id: orderNo }, user)
    case 'sure':
      return call('POST', '/appuser/sureOrder', { id: orderNo, access_token: user?.token ?? '' }, user)
  }
}

// --- the list

describe('the order list', () => {
  it('shows the orders of each tab newest first, ten a page, with the tab total', async () => {
    const user = newUser()
    // Twelve orders and the twin make the 13 expected below; the deleted order and the other
    // user's must not be counted. Creation times rise with the index, so reversing the array gives
    // newest first.
    const statuses = [0, 1, 1, 2, 3, 5, -1, -2, -3, 1, 0, 5]
    const made = statuses.map((status, i) => makeOrder(user.id, { status, createdAt: NOW - 1000 + i }))
    // the same time: the later row counts as newer
    const twin = makeOrder(user.id, { status: 1, createdAt: NOW - 1000 + 11 })
    makeOrder(user.id, { status: -1, deletedAt: NOW - 5 })
    makeOrder(newUser().id, { status: 1 })

    const newestFirst = [twin, ...made.slice().reverse()].map((m) => m.no)
    // Thirteen orders fill one page of ten and leave three for the second. A page past the end is
    // an empty list, not an error.
    const first = await list(user, 0, 1)
    const second = await list(user, 0, 2)
    expect(first).toMatchObject({ code: 0, count: 13 })
    expect(first.data.map((o: any) => o.order_id)).toEqual(newestFirst.slice(0, 10))
    expect(second.data.map((o: any) => o.order_id)).toEqual(newestFirst.slice(10))
    expect((await list(user, 0, 3)).data).toEqual([])

    for (const [flag, status] of [
      [1, 0],
      [2, 1],
      [3, 2],
      [4, 3],
    ] as const) {
      // Flag n shows status n - 1. For flag 2 that is status 1: the twin and the entries at
      // indexes 9, 2 and 1, four in all.
      const body = await list(user, flag)
      const expected = [twin, ...made.slice().reverse()]
        .filter((m) => orderRow(m.id).status === status)
        .map((m) => m.no)
      expect(body.count, `flag ${flag}`).toBe(expected.length)
      expect(body.data.map((o: any) => o.order_id)).toEqual(expected)
    }
  })

  it('answers each order with its goods lines, amounts, times and copied address', async () => {
    const user = newUser()
    // The order needs only the coupon's id to count 500 cents off, so the coupon itself can stay
    // unlinked.
    const uc = heldCoupon(user.id, null)
    const { id, no } = makeOrder(user.id, {
      status: 1,
      scoreUse: 120,
      userCouponId: uc,
      createdAt: NOW - 600,
      paidAt: NOW,
      lines: [
        { spec: SPEC_A, quantity: 2 },
        { spec: SPEC_B, quantity: 1 },
      ],
    })
    const [first, second] = db
      .prepare('SELECT id FROM order_items WHERE order_id = ? ORDER BY sort')
      .all(id) as [{ id: number }, { id: number }]
    // Compared with toEqual, so a field added to the answer fails here as well. Money is in yuan
    // though stored in cents: 1250 becomes 12.5.
    const body = await list(user, 0)
    expect(body.data).toEqual([
      {
        order_id: no,
        status: 1,
        order_items: [
          {
            id: first.id,
            order_item_id: first.id,
            pro_id: 1,
            pro_thumb: '/a.svg',
            pro_title: '商品A',
            pro_price: 12.5,
            pro_num: 2,
            ggarr: '规格0',
            status: 1,
          },
          {
            id: second.id,
            order_item_id: second.id,
            pro_id: 2,
            pro_thumb: '/b.svg',
            pro_title: '商品B',
            pro_price: 8,
            pro_num: 1,
            ggarr: '规格1',
            status: 1,
          },
        ],
        total_num: 3,
        // 33 + 6 freight − 5 coupon − 1.2 points
        pay_money: 32.8,
        goods_money: 33,
        freight_money: 6,
        coupon_money: 5,
        score_use: 120,
        score_money: 1.2,
        delivery_type: 1,
        sure_address: 1,
        total_can_tui_money: 32.8,
        pay_type: 2,
        user_remark: '放门口',
        creattime: '2023-11-15 06:03',
        paytime: '2023-11-15 06:13',
        address: {
          name: '林晓',
          mobile: '13800138000',
          address: '浙江省 杭州市 西湖区',
          more_address: '文三路 90 号',
        },
      },
    ])
  })

  // Only a paid, unshipped order whose line is untouched offers money back, and then all that was
  // paid, freight included: 12.5 + 6 = 18.5.
  it.each([
    ['an unpaid order', { status: 0 }, 0],
    ['a paid order awaiting shipment', { status: 1 }, 12.5 + 6],
    [
      'a paid order whose first line is being refunded',
      { status: 1, lines: [{ spec: SPEC_A, quantity: 1, status: 5 }] },
      0,
    ],
    [
      'a paid order with a refunded line',
      { status: 1, lines: [{ spec: SPEC_A, quantity: 1, status: -4 }] },
      0,
    ],
    ['a shipped order', { status: 2 }, 0],
    ['a closed order', { status: -2, lines: [{ spec: SPEC_A, quantity: 1, status: -4 }] }, 0],
  ])('offers a refund of %s as total_can_tui_money', async (_, fixture, amount) => {
    const user = newUser()
    makeOrder(user.id, fixture)
    expect((await list(user, 0)).data[0].total_can_tui_money).toBe(amount)
  })

  // The page must be a whole number from 1 and the flag one of 0 to 4. An empty value is refused
  // too, not replaced by a default. The user is logged in, so the refusal can only come from the
  // parameters.
  it.each([
    [{ page: 0, flag: 0 }],
    [{ page: -1, flag: 0 }],
    [{ page: '1.5', flag: 0 }],
    [{ page: 'x', flag: 0 }],
    [{ page: '', flag: 0 }],
    [{ page: 1, flag: 5 }],
    [{ page: 1, flag: -1 }],
    [{ page: 1, flag: '' }],
    [{ page: 1, flag: '1 OR 1=1' }],
  ])('refuses %j', async (params) => {
    expect(await call('GET', '/MainWxapp/doPageGetMyOrders', params, newUser())).toEqual(
      failure(MSG_BAD_PARAMS),
    )
  })
})

// --- the actions

describe('cancelling an unpaid order', () => {
  it('closes it and gives back its stock, its points and its coupon, once', async () => {
    const user = newUser(10)
    const { id, no } = makeOrder(user.id, {
      scoreUse: 150,
      lines: [
        { spec: SPEC_A, quantity: 2 },
        { spec: SPEC_B, quantity: 1 },
      ],
    })
    // Coupon and order point at each other, so the order is made first, then the coupon with its
    // id, and the update closes the circle.
    const uc = heldCoupon(user.id, id)
    db.prepare('UPDATE orders SET user_coupon_id = ?, coupon_cents = 500 WHERE id = ?').run(uc, id)
    const [a, b] = [stock(SPEC_A), stock(SPEC_B)]
    const goodsStock = () => [1, 2].map((g) => row('SELECT stock FROM goods WHERE id = ?', g).stock as number)
    const [ga, gb] = goodsStock() as [number, number]

    expect(await act('cancel', user, no)).toEqual({ code: 0, msg: '取消成功' })
    // Stock is kept per spec and per goods, and cancelling has to raise both.
    expect(goodsStock()).toEqual([ga + 2, gb + 1])
    expect(orderRow(id)).toMatchObject({ status: -1, closed_at: NOW })
    expect(lineStates(id)).toEqual([-1, -1])
    expect([stock(SPEC_A), stock(SPEC_B)]).toEqual([a + 2, b + 1])
    // The user had 10 points and the order had used 150, hence 160.
    expect(score(user.id)).toBe(160)
    expect(row('SELECT used_at, order_id FROM user_coupons WHERE id = ?', uc)).toEqual({
      used_at: null,
      order_id: null,
    })

    // The second cancel must change nothing: giving back again would put the points at 310 and add
    // the stock twice.
    expect(await act('cancel', user, no)).toEqual(failure(MSG_STATE_CHANGED))
    expect([stock(SPEC_A), stock(SPEC_B), score(user.id)]).toEqual([a + 2, b + 1, 160])
  })

  it.each([1, 2, 3, 5, -2])('is refused for an order in state %i, which keeps everything', async (status) => {
    const user = newUser()
    const { id, no } = makeOrder(user.id, { status, scoreUse: 100 })
    // The whole order row is kept for comparison, so a change to any column counts as a side
    // effect.
    const before = [stock(SPEC_A), score(user.id), orderRow(id)]
    expect(await act('cancel', user, no)).toEqual(failure(MSG_STATE_CHANGED))
    expect([stock(SPEC_A), score(user.id), orderRow(id)]).toEqual(before)
  })

  // A payment merely created is voided, a confirmed one is refunded. The order is still at status
  // 0 in both respects, so a confirmed payment alone does not stop the cancel.
  it('gives back the payments under way, the one the cashier confirmed too', async () => {
    const user = newUser()
    const order = makeOrder(user.id)
    const started = addPayment(user.id, order.id, 'created')
    const confirmed = addPayment(user.id, order.id, 'confirmed')
    expect((await act('cancel', user, order.no)).code).toBe(0)
    expect(orderRow(order.id).status).toBe(-1)
    const state = (prepayId: string) =>
      row('SELECT status FROM payments WHERE prepay_id = ?', prepayId).status
    expect([state(started), state(confirmed)]).toEqual(['void', 'refunded'])
  })
})

describe('deleting an order', () => {
  // Only the negative, closed states can be deleted; even a completed order, status 3, is refused.
  it('takes a closed order off every list; other states stay', async () => {
    const user = newUser()
    const closed = [-1, -2, -3].map((status) => makeOrder(user.id, { status }))
    const open = [0, 1, 2, 3, 5].map((status) => makeOrder(user.id, { status }))
    for (const o of open) expect(await act('delete', user, o.no)).toEqual(failure(MSG_NOT_DELETABLE))
    for (const o of closed) expect(await act('delete', user, o.no)).toEqual({ code: 0, msg: '删除成功' })

    const all = await list(user, 0)
    expect(all.count).toBe(5)
    expect(all.data.map((o: any) => o.order_id).sort()).toEqual(open.map((o) => o.no).sort())
    // The row stays in the table with a deletion time, which is what hides it from the list and
    // the actions.
    expect(orderRow(closed[0]!.id).deleted_at).toBe(NOW)
    // gone for good: no action finds it again
    for (const action of ['delete', 'cancel'] as const) {
      expect(await act(action, user, closed[0]!.no)).toEqual(failure(MSG_NO_ORDER))
    }
  })
})

describe('confirming receipt', () => {
  it('completes a shipped order and credits the points of the goods kept, once', async () => {
    const user = newUser(7)
    const { id, no } = makeOrder(user.id, {
      status: 2,
      lines: [
        { spec: SPEC_A, quantity: 2, status: 2 },
        { spec: SPEC_B, quantity: 3, status: 2 },
        // given back before shipping: earns nothing and stays refunded
        { spec: SPEC_B, quantity: 1, status: -4 },
      ],
    })
    expect(await act('receive', user, no)).toEqual({ code: 0, msg: '确认收货成功' })
    expect(orderRow(id)).toMatchObject({ status: 3, received_at: NOW })
    expect(lineStates(id)).toEqual([3, 3, -4])
    // The two A earn 6 and the three B kept earn 15, so 7 becomes 28. Counting the refunded B
    // would give 33.
    expect(score(user.id)).toBe(7 + 3 * 2 + 5 * 3)

    expect(await act('receive', user, no)).toEqual(failure(MSG_STATE_CHANGED))
    expect(score(user.id)).toBe(28)
  })

  // The second case is shipped like a receivable order and differs only in its delivery type, so
  // status 2 alone is not enough.
  it.each([
    ['an order awaiting shipment', { status: 1 }],
    ['an order not delivered to an address', { status: 2, deliveryType: 2 }],
    ['an unpaid order', { status: 0 }],
  ])('is refused for %s', async (_, fixture) => {
    const user = newUser()
    const { id, no } = makeOrder(user.id, fixture)
    expect(await act('receive', user, no)).toEqual(failure(MSG_STATE_CHANGED))
    expect(orderRow(id).status).toBe(fixture.status)
    expect(score(user.id)).toBe(0)
  })
})

describe('confirming the delivery address', () => {
  // sure_address goes from 1 to 2 and the change works once; the refused calls leave it as it was.
  it('marks a paid order once; an unpaid one needs none', async () => {
    const user = newUser()
    const paid = makeOrder(user.id, { status: 1 })
    expect(await act('sure', user, paid.no)).toEqual({ code: 0, msg: '确认成功' })
    expect(orderRow(paid.id).sure_address).toBe(2)
    expect(await act('sure', user, paid.no)).toEqual(failure(MSG_NO_ADDRESS_TO_CONFIRM))

    const unpaid = makeOrder(user.id, { status: 0 })
    expect(await act('sure', user, unpaid.no)).toEqual(failure(MSG_NO_ADDRESS_TO_CONFIRM))
    expect(orderRow(unpaid.id).sure_address).toBe(1)
  })
})

describe("another user's order", () => {
  // Each action is paired with a state in which it would succeed for the owner, so the refusal can
  // only come from the ownership. The owner's call at the end proves that pairing. The other user
  // gets the same message as for a number that does not exist.
  it.each([
    ['cancel', 0],
    ['delete', -1],
    ['receive', 2],
    ['sure', 1],
  ] as [Action, number][])('cannot be reached by %s', async (action, status) => {
    const owner = newUser()
    const other = newUser()
    const { id, no } = makeOrder(owner.id, { status })
    const before = orderRow(id)
    expect(await act(action, other, no)).toEqual(failure(MSG_NO_ORDER))
    expect(orderRow(id)).toEqual(before)
    expect((await list(other, 0)).count).toBe(0)
    // the owner still can
    expect((await act(action, owner, no)).code).toBe(0)
  })

  // Malformed numbers get the ordinary answer for an order not found, not a parameter error; the
  // quotes in the last one are matched as plain text.
  it.each(['99999999999999999999', '', 'abc', "1' OR '1'='1"])('nor can an unknown number %j', async (no) => {
    expect(await act('cancel', newUser(), no)).toEqual(failure(MSG_NO_ORDER))
  })

  it('is none of a visitor without a login', async () => {
    const { no } = makeOrder(newUser().id)
    for (const action of ['cancel', 'delete', 'receive', 'sure'] as Action[]) {
      // The action is passed as the message, so a failure inside the loop names the call that
      // caused it.
      expect(await act(action, null, no), action).toEqual(failure(MSG_LOGIN_FIRST))
    }
    expect(await call('GET', '/MainWxapp/doPageGetMyOrders', { page: 1, flag: 0 }, null)).toEqual(
      failure(MSG_LOGIN_FIRST),
    )
  })
})
