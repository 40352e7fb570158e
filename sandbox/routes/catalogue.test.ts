/*
 * Tests the shop's catalogue paths through real requests and compares the answers with rows read
 * straight from the database. Most groups share one sandbox with demo data, `demo`, started once
 * with two logged-in users, so what one test writes is still there for the next. Tests that
 * withdraw goods therefore put them back in a `finally` block. The goods lists at the end use a
 * second sandbox, `shop`, filled with a few known goods, because they check exact counts and
 * titles.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MSG_LOGIN_FIRST } from '../auth'
import { DEMO_USER, SECOND_USER } from '../seed'
import {
  MSG_BAD_COLLECT_TYPE,
  MSG_BAD_QUANTITY,
  MSG_CHOOSE_SPEC,
  MSG_NO_GOODS,
  MSG_NO_MERCHANT,
  MSG_NO_STOCK,
  MSG_TOO_MANY_WORDS,
} from '../services/catalogue'
import { MSG_COUPON_GONE, MSG_COUPON_HELD, MSG_NO_COUPON } from '../services/coupons'

import { DAY, NOW, failure, keys, startSandbox, type TestSandbox } from '../test/harness'

/**
 * Takes a function that returns the sandbox, not the sandbox itself: `demo` and `shop` are
 * assigned in `beforeAll`, long after these helpers are built, so the variable has to be read at
 * the time of the call.
 */
const caller =
  (s: () => TestSandbox) =>
  (method: 'GET' | 'POST', url: string, params: Record<string, string | number> = {}) =>
    s().request(method, `/api${url}`, params)

// --- the demo shop

let demo: TestSandbox
const call = caller(() => demo)
const get = (url: string, params?: Record<string, string | number>) => call('GET', url, params)
/**
 * `q` and `one` read the database past the API, which gives the tests a second source to hold the
 * answers against.
 */
const q = <T = Record<string, any>>(sql: string, ...params: unknown[]) => demo.all<T>(sql, ...params)
const one = <T = Record<string, any>>(sql: string, ...params: unknown[]) => demo.one<T>(sql, ...params)
let token: string
let secondToken: string

// The sandbox must be up before either login can run; the two logins don't depend on each other
// and go in parallel.
beforeAll(async () => {
  demo = await startSandbox({ demoData: true })
  ;[token, secondToken] = await Promise.all([
    demo.login(DEMO_USER.mobile, DEMO_USER.password),
    demo.login(SECOND_USER.mobile, SECOND_USER.password),
  ])
})

// If the start failed, `demo` is still undefined; the `?.` keeps the clean-up from adding a second
// error on top of the first.
afterAll(() => demo?.close())

/**
 * Written in alphabetical order, like the other lists compared with the result of `keys`.
 */
const CARD = ['id', 'is_new', 'price', 'thumb', 'title', 'type_i']

describe('the home page paths', () => {
  it('answer banners, top categories and the two shelves in the fields the app reads', async () => {
    const banners = (await get('/homepage/banner')).list
    expect(banners).toHaveLength(4)
    for (const b of banners) expect(keys(b)).toEqual(['id', 'pic'])

    const tops = (
      await get('/type/doPagelistAllPic', { uniacid: 51, type: 'showProMore', top_cid: 0, sub_cid: 0 })
    ).data.data.top_cate
    // Comparing the whole list of names checks the choice and the order at once: a sub-category or
    // a wrong sort would both fail.
    expect(tops.map((c: any) => c.name)).toEqual(
      q<{ name: string }>('SELECT name FROM categories WHERE parent_id IS NULL ORDER BY sort').map(
        (c) => c.name,
      ),
    )
    for (const c of tops) expect(keys(c)).toEqual(['catepic', 'id', 'name'])

    // Each shelf is paired with the `goods` column that puts a product on it, so the same checks
    // run for both.
    for (const [url, flag] of [
      ['/Homepage/NewGoods', 'is_new'],
      ['/Homepage/RecommendGoods', 'type_i'],
    ] as const) {
      const list = (await get(url)).data
      expect(list.length, url).toBeGreaterThan(0)
      expect(list.length, url).toBeLessThanOrEqual(10)
      for (const g of list) expect(keys(g)).toEqual(['id', 'price', 'thumb', 'title'])
      const rows = list.map((g: any) => one('SELECT * FROM goods WHERE id = ?', g.id))
      expect(rows.every((r: any) => r[flag] === 1 && r.on_sale === 1)).toBe(true)
      const times = rows.map((r: any) => r.created_at)
      // Newest first. `sort` works in place, so it gets a copy; sorting `times` itself would
      // compare the array with itself and pass in any order.
      expect(times).toEqual([...times].sort((a, b) => b - a))
      // Prices are stored in cents and answered in yuan, so 1250 in the table would come out as
      // 12.5.
      expect(list[0].price).toBe(rows[0].price_cents / 100)
    }
  })

  it('leave withdrawn goods off the shelves', async () => {
    const [first] = (await get('/Homepage/NewGoods')).data
    // Withdraws a product known to be on the shelf at this moment, so its absence afterwards can
    // only come from `on_sale`.
    demo.db.prepare('UPDATE goods SET on_sale = 0 WHERE id = ?').run(first.id)
    try {
      expect((await get('/Homepage/NewGoods')).data.map((g: any) => g.id)).not.toContain(first.id)
    } finally {
      demo.db.prepare('UPDATE goods SET on_sale = 1 WHERE id = ?').run(first.id)
    }
  })

  it('list the rooms on air, newest first, with anchors and viewers as real users', async () => {
    const rooms = (await get('/homepage/getlives')).data.list
    // The order is part of the check: the room with 8 viewers started later than the one with 3,
    // which the end of the test confirms from `started_at`.
    expect(rooms.map((r: any) => r.userList.users_num)).toEqual([8, 3])
    const ended = q<{ id: number }>('SELECT id FROM live_rooms WHERE status = 0')
    // Makes sure an ended room exists; without one, the check that it is left out would prove
    // nothing.
    expect(ended).toHaveLength(1)
    expect(rooms.map((r: any) => r.id)).not.toContain(ended[0]!.id)
    for (const r of rooms) {
      expect(keys(r)).toEqual(['anchor', 'group_id', 'id', 'live_img', 'live_name', 'userList'])
      expect(r.group_id).toMatch(/^[\w-]+$/)
      // `users_num` must equal the number of viewers actually listed, not be a separate figure.
      expect(r.userList.users).toHaveLength(r.userList.users_num)
      for (const person of [r.anchor, ...r.userList.users]) {
        expect(keys(person)).toEqual(['avatar', 'id', 'nickname'])
        const user = one('SELECT nickname, avatar FROM users WHERE id = ?', person.id)
        expect(user).toEqual({ nickname: person.nickname, avatar: person.avatar })
      }
    }
    const started = rooms.map(
      (r: any) => one('SELECT started_at FROM live_rooms WHERE id = ?', r.id).started_at,
    )
    expect(started[0]).toBeGreaterThan(started[1])
  })
})

describe('coupons', () => {
  // Turns the offered coupons into an object keyed by id, so a test can look one up directly and a
  // hidden coupon reads as undefined.
  const offered = async (t: string) =>
    Object.fromEntries(
      ((await get('/Wxapps/doPageCoupon', { access_token: t })).data.data as any[]).map((c) => [c.id, c]),
    )
  const claim = (t: string, id: number | string) => get('/Wxapps/doPagegetcoupon', { access_token: t, id })

  it('need a login', async () => {
    expect(await get('/Wxapps/doPageCoupon')).toEqual(failure(MSG_LOGIN_FIRST))
    expect(await get('/Wxapps/doPagegetcoupon', { id: 5 })).toEqual(failure(MSG_LOGIN_FIRST))
  })

  it('are offered with amounts in yuan, the held ones marked claimed, and claimed once per user', async () => {
    const before = await offered(token)
    expect(keys(before[5])).toEqual(['id', 'is_get', 'pay_money', 'price', 'title'])
    expect(before[1]).toMatchObject({ price: 5, pay_money: 0, is_get: 0 })
    // `is_get` is 1 while the user can still claim the coupon and 0 once it is held. At least two
    // claimable ones must exist here.
    const toClaim = Object.values(before).filter((c: any) => c.is_get === 1)
    expect(toClaim.length).toBeGreaterThanOrEqual(2)

    const id = (toClaim[0] as any).id
    // Read before the claim, so that the counter can be compared at the end: one successful and
    // one refused claim must raise it by exactly 1.
    const { received } = one('SELECT received FROM coupons WHERE id = ?', id)
    expect(await claim(token, id)).toEqual({ code: 0, msg: '领取成功' })
    expect(await claim(token, id)).toEqual(failure(MSG_COUPON_HELD))
    expect((await offered(token))[id].is_get).toBe(0)
    // another user still may
    expect((await offered(secondToken))[id].is_get).toBe(1)

    const { valid_days } = one('SELECT valid_days FROM coupons WHERE id = ?', id)
    // Selects by coupon and not by user, so a second row from the refused claim would show up too.
    // The validity runs from the claim: with 7 valid days, `expires_at` would be `NOW + 7 * DAY`.
    expect(q('SELECT received_at, expires_at, used_at FROM user_coupons WHERE coupon_id = ?', id)).toEqual([
      { received_at: NOW, expires_at: NOW + valid_days * DAY, used_at: null },
    ])
    expect(one('SELECT received FROM coupons WHERE id = ?', id).received).toBe(received + 1)
  })

  it('refuse a used-up coupon and unknown ids, and hide used-up ones nobody here holds', async () => {
    // Looks for a coupon in nobody's hands. The one claimed in the test before is skipped by the
    // subquery, since its row is still in `user_coupons`.
    const { id } = one<{ id: number }>(
      'SELECT id FROM coupons WHERE id NOT IN (SELECT coupon_id FROM user_coupons) ORDER BY id LIMIT 1',
    )
    // Setting `total` to `received` uses the coupon up without having to make that many claims.
    demo.db.prepare('UPDATE coupons SET total = received WHERE id = ?').run(id)
    // a used-up coupon a user already holds still shows in that user's list
    const held = one<{ coupon_id: number }>(
      'SELECT coupon_id FROM user_coupons uc JOIN users u ON u.id = uc.user_id WHERE u.mobile = ? LIMIT 1',
      DEMO_USER.mobile,
    ).coupon_id
    demo.db.prepare('UPDATE coupons SET total = received WHERE id = ?').run(held)

    expect(await claim(secondToken, id)).toEqual(failure(MSG_COUPON_GONE))
    // The refused claim must not leave a row behind.
    expect(q('SELECT 1 FROM user_coupons WHERE coupon_id = ?', id)).toEqual([])
    const list = await offered(token)
    expect(list[id]).toBeUndefined()
    expect(list[held].is_get).toBe(0)

    // Ids that don't exist and texts that aren't plain numbers get the same readable failure; `1
    // OR 1=1` must not be run as part of the SQL.
    for (const bad of ['999', '0', 'abc', '1 OR 1=1', '']) {
      expect(await claim(token, bad), bad).toEqual(failure(MSG_NO_COUPON))
    }
  })
})

describe('goods detail', () => {
  // The fields every product has. `evaluate_first` is kept out because it appears only when the
  // product has evaluations.
  const PRODUCT = [
    'evaluate_total',
    'favorable_rate',
    'freight_price',
    'id',
    'imgtext',
    'price',
    'scoreback',
    'shareimg',
    'texts',
    'thumb',
    'title',
    'use_more',
    'video',
    'video_url',
    'xsl',
  ]
  // The token is optional: the detail is open to visitors, and a login only affects what depends
  // on the user, such as `shouc`.
  const detail = async (id: number | string, t?: string) =>
    get('/type/doPagegoodsDetail', t ? { id, access_token: t } : { id })

  it('answers the product with its pictures, video cover, merchant and groups in order', async () => {
    const body = await detail(1)
    const { products, shouc, mch_info, grouparr_val } = body.data.data
    expect(keys(products)).toEqual([...PRODUCT, 'evaluate_first'].sort())
    const g = one('SELECT * FROM goods WHERE id = 1')
    expect(products).toMatchObject({
      id: 1,
      price: g.price_cents / 100,
      video: g.video,
      video_url: g.video_cover,
      xsl: g.sales,
      scoreback: g.score_back,
      freight_price: g.freight_cents / 100,
      use_more: 1,
      texts: g.content,
    })
    // Product 1 must really have a cover; otherwise the comparison with `video_cover` above could
    // pass on two empty texts.
    expect(products.video_url).not.toBe('')
    expect(products.imgtext).toEqual(
      q<{ url: string }>('SELECT url FROM goods_pictures WHERE goods_id = 1 ORDER BY sort').map((p) => p.url),
    )
    // No token was sent, so the product counts as no favourite: 1 means not collected, 2
    // collected.
    expect(shouc).toBe(1)
    expect(keys(mch_info)).toEqual(['id', 'logo', 'name'])
    // Compares entries instead of the object because `toEqual` ignores the order of keys, and the
    // order of the groups matters: option names are later sent in that order.
    expect(Object.entries(grouparr_val)).toEqual([
      ['颜色', { val: ['星空黑', '远峰蓝', '冰川白'] }],
      ['存储', { val: ['8GB+256GB', '12GB+256GB', '12GB+512GB'] }],
    ])
    expect(keys(products.evaluate_first)).toEqual(
      ['avatar', 'content', 'creattime', 'id', 'imgs', 'nickname', 'replay', 'star_level'].sort(),
    )
  })

  // With nothing to show, the merchant is null but the groups are an empty object and the video
  // fields empty texts, so the app finds the same keys as for a full product.
  it('gives a single-price product of the shop itself no groups, no merchant and no video', async () => {
    const { id } = one<{ id: number }>(
      "SELECT id FROM goods WHERE use_more = 2 AND merchant_id IS NULL AND video = '' LIMIT 1",
    )
    const { products, mch_info, grouparr_val } = (await detail(id)).data.data
    expect(products).toMatchObject({ use_more: 2, video: '', video_url: '' })
    expect(mch_info).toBeNull()
    expect(grouparr_val).toEqual({})
  })

  it.each(['999', '0', '-1', 'abc', ''])('refuses the product id %j', async (id) => {
    expect(await detail(id)).toEqual(failure(MSG_NO_GOODS))
  })

  it('refuses a withdrawn product', async () => {
    demo.db.prepare('UPDATE goods SET on_sale = 0 WHERE id = 3').run()
    try {
      expect(await detail(3)).toEqual(failure(MSG_NO_GOODS))
      // Looking up a specification is refused with the product's own failure as well, not with the
      // one for a wrong choice.
      expect(await get('/MainWxapp/doPageGuigeInfo', { id: 3, str: '' })).toEqual(failure(MSG_NO_GOODS))
    } finally {
      demo.db.prepare('UPDATE goods SET on_sale = 1 WHERE id = 3').run()
    }
  })
})

describe('evaluations', () => {
  it('are counted by verdict, listed newest first with replies, and summed up on the detail', async () => {
    // a product without evaluations, given a known set
    const { id } = one<{ id: number }>(
      'SELECT id FROM goods WHERE id NOT IN (SELECT goods_id FROM evaluations) AND on_sale = 1 LIMIT 1',
    )
    const none = await get('/homepage/goodsEvaluate', { pid: id })
    expect(none.data).toEqual({
      info: { total: 0, good_total: 0, zhong_total: 0, cha_total: 0 },
      evaluate: [],
    })
    const bare = (await get('/type/doPagegoodsDetail', { id })).data.data.products
    // With no evaluations the rate is 100, not 0 or the outcome of a division by zero, and
    // `evaluate_first` is left out altogether.
    expect(bare).toMatchObject({ evaluate_total: 0, favorable_rate: 100 })
    expect(bare.evaluate_first).toBeUndefined()

    // Two different users, so that a reply's author can be told apart from the evaluation's
    // author.
    const [a, b] = q<{ id: number; nickname: string; avatar: string }>(
      'SELECT id, nickname, avatar FROM users ORDER BY id LIMIT 2',
    ) as [{ id: number; nickname: string; avatar: string }, { id: number; nickname: string; avatar: string }]
    const add = demo.db.prepare(
      'INSERT INTO evaluations (goods_id, user_id, star_level, level, content, imgs, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    // Entry i is stored at `NOW - (5 - i) * DAY`: the five-star one is five days old and the
    // zero-star one is written at `NOW`. Newest first therefore reads 0, 1, 2, 3, 4, 5.
    const stars = [5, 4, 3, 2, 1, 0]
    // the verdict counts, not the stars: a four-star one found the goods unlike their description,
    // a one-star one found them as described
    const levels = [1, 3, 2, 3, 1, 3]
    // the last one is the newest; 1700000000 is 2023-11-15 06:13 in China
    const ids = stars.map((s, i) =>
      Number(
        add.run(
          id,
          a.id,
          s,
          levels[i],
          `评价${s}`,
          i === 5 ? '["/p/1.svg","/p/2.svg"]' : '[]',
          NOW - (5 - i) * DAY,
        ).lastInsertRowid,
      ),
    )
    const reply = demo.db.prepare(
      'INSERT INTO evaluation_replies (evaluation_id, user_id, content, created_at) VALUES (?, ?, ?, ?)',
    )
    // Inserted oldest first, while the answer is expected newest first, so plain insertion order
    // would fail.
    reply.run(ids[5], b.id, '早的回复', NOW + 60)
    reply.run(ids[5], a.id, '新的回复', NOW + 120)

    const { info, evaluate } = (await get('/homepage/goodsEvaluate', { pid: id })).data
    // The levels 1, 3, 2, 3, 1, 3 hold two 1s, one 2 and three 3s, which gives 2 good, 1 middling
    // and 3 bad out of 6.
    expect(info).toEqual({ total: 6, good_total: 2, zhong_total: 1, cha_total: 3 })
    expect(evaluate.map((e: any) => e.star_level)).toEqual([0, 1, 2, 3, 4, 5])
    // In the list the evaluation's `user` is an array with one entry, while a reply's `user` is a
    // plain object.
    expect(evaluate[0]).toEqual({
      id: ids[5],
      user: [{ avatar: a.avatar, nickname: a.nickname }],
      creattime: '2023-11-15 06:13',
      star_level: 0,
      content: '评价0',
      imgs: ['/p/1.svg', '/p/2.svg'],
      reply: [
        { user: { nickname: a.nickname, avatar: a.avatar }, content: '新的回复' },
        { user: { nickname: b.nickname, avatar: b.avatar }, content: '早的回复' },
      ],
    })
    // An evaluation without replies carries an empty array, not a missing field.
    expect(evaluate[1].reply).toEqual([])

    const products = (await get('/type/doPagegoodsDetail', { id })).data.data.products
    // 2 good of 6 is 33.3 %: rounded down to a whole percent
    expect(products).toMatchObject({ evaluate_total: 6, favorable_rate: 33 })
    // The detail shows the newest evaluation in another shape: avatar and nickname lie flat beside
    // the content, and the replies are under `replay` instead of `reply`, with the same entries.
    expect(products.evaluate_first).toEqual({
      id: ids[5],
      avatar: a.avatar,
      nickname: a.nickname,
      creattime: '2023-11-15 06:13',
      star_level: 0,
      content: '评价0',
      imgs: ['/p/1.svg', '/p/2.svg'],
      replay: evaluate[0].reply,
    })
  })

  it.each(['999', 'x', ''])('refuse the product id %j', async (pid) => {
    expect((await get('/homepage/goodsEvaluate', { pid })).code).toBe(1)
  })
})

describe('the specification of chosen options', () => {
  // `str` is the chosen option names joined by commas, one from each group.
  const spec = (id: number, str: string) => get('/MainWxapp/doPageGuigeInfo', { id, str })

  it('is found by its option names in group order', async () => {
    // Colour first, then storage, the order in which the detail of product 1 lists its groups.
    const body = await spec(1, '远峰蓝,12GB+256GB')
    const { proinfo } = body.data.data
    expect(keys(proinfo)).toEqual(['id', 'price', 'stock', 'thumb'])
    const row = one('SELECT * FROM goods_specs WHERE id = ?', proinfo.id)
    // Option names may repeat across products, so the specification found must belong to the
    // product asked for.
    expect(row.goods_id).toBe(1)
    // the base price and the storage's extra 300 yuan
    expect(proinfo.price).toBe(4299)
    expect(proinfo.stock).toBe(row.stock)
    // the sold-out combination is still found, with no stock
    expect((await spec(1, '冰川白,12GB+512GB')).data.data.proinfo.stock).toBe(0)
  })

  it('is the one specification of a single-price product for an empty text', async () => {
    const { id } = one<{ id: number }>('SELECT id FROM goods WHERE use_more = 2 LIMIT 1')
    const { proinfo } = (await spec(id, '')).data.data
    expect(proinfo.id).toBe(one('SELECT id FROM goods_specs WHERE goods_id = ?', id).id)
    // A product without groups has no names to choose, so even a plausible one is refused; only
    // the empty text finds its specification.
    expect(await spec(id, '默认')).toEqual(failure(MSG_CHOOSE_SPEC))
  })

  // All of these are near misses for product 1: one group missing, groups swapped, a trailing
  // comma, commas alone, an SQL wildcard, a full-width comma, and the empty text that works only
  // for single-price products.
  it.each(['远峰蓝', '12GB+256GB,远峰蓝', '远峰蓝,12GB+256GB,', ',', ',,,', '%', '远峰蓝，12GB+256GB', ''])(
    'answers a readable failure for %j',
    async (str) => {
      expect(await spec(1, str)).toEqual(failure(MSG_CHOOSE_SPEC))
    },
  )
})

describe('adding to the cart', () => {
  // Sends the demo user's token unless told otherwise. Passing null leaves the token out, whereas
  // undefined would bring the default back.
  const add = (params: Record<string, string | number>, t: string | null = token) =>
    get('/MainWxapp/dopagegwcadd', t ? { ...params, access_token: t } : params)
  // The demo user's quantity for one specification, read from the table, or undefined when the
  // cart has no such line.
  const line = (specId: number) =>
    one<{ quantity: number } | undefined>(
      'SELECT quantity FROM cart_lines c JOIN users u ON u.id = c.user_id WHERE u.mobile = ? AND spec_id = ?',
      DEMO_USER.mobile,
      specId,
    )
  // Ordered by id so that the first entry is the same specification on each call within a test.
  const specsOf = (goodsId: number) =>
    q<{ id: number; stock: number }>(
      'SELECT id, stock FROM goods_specs WHERE goods_id = ? ORDER BY id',
      goodsId,
    )

  it('needs a login', async () => {
    expect(await add({ pid: 1, prokc: 1, id: specsOf(1)[0]!.id }, null)).toEqual(failure(MSG_LOGIN_FIRST))
  })

  it('adds to the line already in the cart, never beyond the stock', async () => {
    const s = specsOf(2)[0]!
    // With a stock of 6, adding 2 and 3 makes 5. Another 2 would make 7 and is refused with the
    // line left at 5, though 2 alone is within the stock. Adding 1 reaches exactly 6, which is
    // allowed.
    demo.db.prepare('UPDATE goods_specs SET stock = 6 WHERE id = ?').run(s.id)
    expect(await add({ pid: 2, prokc: 2, id: s.id })).toEqual({ code: 0, msg: '加入购物车成功' })
    expect(await add({ pid: 2, prokc: 3, id: s.id })).toEqual({ code: 0, msg: '加入购物车成功' })
    expect(line(s.id)).toEqual({ quantity: 5 })
    expect(await add({ pid: 2, prokc: 2, id: s.id })).toEqual(failure(MSG_NO_STOCK))
    expect(line(s.id)).toEqual({ quantity: 5 })
    expect(await add({ pid: 2, prokc: 1, id: s.id })).toEqual({ code: 0, msg: '加入购物车成功' })
    expect(line(s.id)).toEqual({ quantity: 6 })
  })

  it('takes -1 as the one specification of a single-price product only', async () => {
    const { id } = one<{ id: number }>('SELECT id FROM goods WHERE use_more = 2 LIMIT 1')
    expect((await add({ pid: id, prokc: 1, id: -1 })).code).toBe(0)
    expect(line(specsOf(id)[0]!.id)).toEqual({ quantity: 1 })
    // Product 1 has several specifications, so -1 doesn't say which one is meant.
    expect(await add({ pid: 1, prokc: 1, id: -1 })).toEqual(failure(MSG_CHOOSE_SPEC))
  })

  // The parameters are functions because the table is built while tests are being collected,
  // before `beforeAll` has started the sandbox that `specsOf` queries. They are called inside the
  // test.
  it.each([
    [
      'a specification of another product',
      () => ({ pid: 1, prokc: 1, id: specsOf(2)[0]!.id }),
      MSG_CHOOSE_SPEC,
    ],
    ['an unknown specification', () => ({ pid: 1, prokc: 1, id: 999999 }), MSG_CHOOSE_SPEC],
    ['no specification', () => ({ pid: 1, prokc: 1, id: '' }), MSG_CHOOSE_SPEC],
    ['an unknown product', () => ({ pid: 999, prokc: 1, id: -1 }), MSG_NO_GOODS],
    ['a quantity of 0', () => ({ pid: 1, prokc: 0, id: specsOf(1)[0]!.id }), MSG_BAD_QUANTITY],
    ['a negative quantity', () => ({ pid: 1, prokc: -2, id: specsOf(1)[0]!.id }), MSG_BAD_QUANTITY],
    ['a fractional quantity', () => ({ pid: 1, prokc: '1.5', id: specsOf(1)[0]!.id }), MSG_BAD_QUANTITY],
    [
      'a quantity that is no number',
      () => ({ pid: 1, prokc: 'many', id: specsOf(1)[0]!.id }),
      MSG_BAD_QUANTITY,
    ],
    ['more than the stock at once', () => ({ pid: 1, prokc: 100000, id: specsOf(1)[0]!.id }), MSG_NO_STOCK],
  ])('refuses %s and adds nothing', async (_, params, msg) => {
    // Compares the whole table, so a changed quantity or a line added for another user would be
    // noticed too.
    const before = q('SELECT * FROM cart_lines')
    expect(await add(params())).toEqual(failure(msg))
    expect(q('SELECT * FROM cart_lines')).toEqual(before)
  })

  it('refuses a withdrawn product', async () => {
    // Sends a specification that does belong to product 4, so the refusal is down to the
    // withdrawal alone.
    const s = specsOf(4)[0]!
    demo.db.prepare('UPDATE goods SET on_sale = 0 WHERE id = 4').run()
    try {
      expect(await add({ pid: 4, prokc: 1, id: s.id })).toEqual(failure(MSG_NO_GOODS))
    } finally {
      demo.db.prepare('UPDATE goods SET on_sale = 1 WHERE id = 4').run()
    }
  })
})

describe('favourites', () => {
  // The same request adds and removes a favourite; the current state decides which. Null for `t`
  // sends it without a login.
  const toggle = (id: number, t: string | null = token, types = 'showProMore') =>
    call('POST', '/Wxapps/doPageCollect', t ? { types, id, access_token: t } : { types, id })
  const shouc = async (id: number, t?: string) =>
    (await get('/type/doPagegoodsDetail', t ? { id, access_token: t } : { id })).data.data.shouc

  it('toggle, and the detail follows for that user alone', async () => {
    expect(await toggle(5, null)).toEqual(failure(MSG_LOGIN_FIRST))
    expect(await toggle(5)).toEqual({ code: 0, msg: '收藏成功' })
    expect(await shouc(5, token)).toBe(2)
    // The first user's favourite must show neither for the second user nor for a visitor without a
    // token.
    expect(await shouc(5, secondToken)).toBe(1)
    expect(await shouc(5)).toBe(1)
    expect(await toggle(5)).toEqual({ code: 0, msg: '已取消收藏' })
    expect(await shouc(5, token)).toBe(1)
  })

  it('refuse unknown goods and other kinds, and let a withdrawn favourite go', async () => {
    expect(await toggle(999)).toEqual(failure(MSG_NO_GOODS))
    expect(await toggle(6, token, 'other')).toEqual(failure(MSG_BAD_COLLECT_TYPE))
    expect(await toggle(6)).toEqual({ code: 0, msg: '收藏成功' })
    // Withdrawn only after it became a favourite. Removing it must still work, or the user would
    // be stuck with it, while the next toggle would add it again and is refused.
    demo.db.prepare('UPDATE goods SET on_sale = 0 WHERE id = 6').run()
    try {
      expect(await toggle(6)).toEqual({ code: 0, msg: '已取消收藏' })
      expect(await toggle(6)).toEqual(failure(MSG_NO_GOODS))
    } finally {
      demo.db.prepare('UPDATE goods SET on_sale = 1 WHERE id = 6').run()
    }
  })
})

describe("a merchant's goods", () => {
  it('come in pages of 10 with the total', async () => {
    // Picks the merchant with the most goods on sale, the best chance of filling more than one
    // page.
    const { id, n } = one<{ id: number; n: number }>(
      'SELECT merchant_id AS id, count(*) AS n FROM goods WHERE on_sale = 1 AND merchant_id IS NOT NULL GROUP BY merchant_id ORDER BY n DESC LIMIT 1',
    )
    expect(n).toBeGreaterThan(10)
    const first = (await get('/homepage/MchGoods', { mch_id: id, page: 1 })).data
    const second = (await get('/homepage/MchGoods', { mch_id: id, page: 2 })).data
    expect(first.count).toBe(n)
    expect(first.data).toHaveLength(10)
    // Holds while the merchant has at most 20 goods on sale: 13, for example, would split into 10
    // and 3.
    expect(second.data).toHaveLength(n - 10)
    for (const g of first.data) expect(keys(g)).toEqual(CARD)
    const ids = [...first.data, ...second.data].map((g: any) => g.id)
    // As many different ids as goods in total: no product appears on both pages and none is
    // skipped between them.
    expect(new Set(ids).size).toBe(n)
    expect(
      ids.every((gid: number) => one('SELECT merchant_id FROM goods WHERE id = ?', gid).merchant_id === id),
    ).toBe(true)
  })

  it.each(['999', 'abc', ''])('refuse the merchant id %j', async (mch_id) => {
    expect(await get('/homepage/MchGoods', { mch_id, page: 1 })).toEqual(failure(MSG_NO_MERCHANT))
  })
})

// --- a small shop of known goods, for paging, category trees and search

describe('the goods lists', () => {
  // A sandbox of its own without demo data, so that each count below can be worked out from the
  // rows inserted here.
  let shop: TestSandbox
  const list = (params: Record<string, string | number>) => caller(() => shop)('GET', '/type/goods', params)
  // Sorted, because the search tests check which goods are found and not their order.
  const titles = async (params: Record<string, string | number>) =>
    ((await list(params)).data.data as { title: string }[]).map((g) => g.title).sort()

  beforeAll(async () => {
    shop = await startSandbox({ demoData: false })
    const db = shop.db
    // Two top categories: 1 with the sub-categories 2 and 3, and 4 with the sub-category 5. The
    // goods hang on the sub-categories only.
    const category = db.prepare('INSERT INTO categories (id, parent_id, name, sort) VALUES (?, ?, ?, ?)')
    category.run(1, null, '服饰', 0)
    category.run(2, 1, '上装', 0)
    category.run(3, 1, '下装', 1)
    category.run(4, null, '家居', 1)
    category.run(5, 4, '床品', 0)
    const goods = db.prepare(
      `INSERT INTO goods (category_id, title, thumb, price_cents, keywords, on_sale, sort, created_at)
       VALUES (?, ?, '/t.svg', 1250, ?, ?, ?, ?)`,
    )
    let sort = 0
    // `sort` grows with each product while `created_at` is the same for all, so insertion order is
    // the one order the list can follow by `sort`.
    const put = (cat: number, title: string, keywords = '', onSale = 1) =>
      goods.run(cat, title, keywords, onSale, sort++, NOW)
    // The numbers used below: 7 in category 2 and 5 in category 3 make 12 under category 1. Five
    // more in category 5 make 17 on sale, and the withdrawn one must not count.
    for (let n = 1; n <= 7; n++) put(2, `T恤${n}号`)
    for (let n = 1; n <= 5; n++) put(3, `长裤${n}号`)
    put(2, '下架的T恤', '', 0)
    put(5, '100%纯棉床单', 'sheet')
    // A decoy for the search `100%`: were the percent sign a wildcard, this title would match as
    // well.
    put(5, '1000针床垫')
    put(5, 'A_B 收纳夹')
    // The same kind of decoy for `a_b`, where an underscore acting as a wildcard would also accept
    // the X.
    put(5, 'AXB 收纳夹')
    put(5, '纯棉毛巾', 'Towel 浴巾')
  })

  afterAll(() => shop?.close())

  it('page a top category together with its sub-categories', async () => {
    const pages = await Promise.all([1, 2, 3].map((page) => list({ uniacid: 51, cate_id: 1, page })))
    // `count` is the total of all pages, so it stays 12 even on the third page, which is past the
    // end and comes back empty instead of failing.
    expect(pages.map((p) => p.data.count)).toEqual([12, 12, 12])
    expect(pages.map((p) => p.data.data.length)).toEqual([10, 2, 0])
    expect(pages[0]!.data.data[0]).toEqual({
      id: 1,
      thumb: '/t.svg',
      title: 'T恤1号',
      price: 12.5,
      is_new: 0,
      type_i: 0,
    })
    const seen = [...pages[0]!.data.data, ...pages[1]!.data.data].map((g: any) => g.title)
    expect(new Set(seen).size).toBe(12)
    expect(seen).not.toContain('下架的T恤')
  })

  // An unknown or unreadable category finds nothing, but a missing one, or a search of nothing but
  // spaces, sets no limit and finds all 17.
  it.each([
    [{ cate_id: 2 }, 7],
    [{ cate_id: 3 }, 5],
    [{ cate_id: 4 }, 5],
    [{ cate_id: 999 }, 0],
    [{ cate_id: 'abc' }, 0],
    [{}, 17],
    [{ search_keys: '' }, 17],
    [{ search_keys: '   ' }, 17],
  ])('count %j as %i goods on sale', async (params, count) => {
    expect((await list({ ...params, page: 1 })).data.count).toBe(count)
  })

  // A page that is no positive whole number falls back to page 1 instead of failing; `1.5` isn't
  // rounded to some other page.
  it.each(['abc', '0', '-1', '1.5', '', ' '])('read the page %j as the first', async (page) => {
    expect((await list({ cate_id: 1, page })).data.data).toEqual(
      (await list({ cate_id: 1, page: 1 })).data.data,
    )
  })

  // Words are split at any run of spaces and each must match, in either the title or the keywords:
  // `纯棉 sheet` finds the bed sheet with one word in each. Letter case doesn't matter. A lone
  // backslash and a quote are ordinary text that matches no product here.
  it.each([
    ['100%', ['100%纯棉床单']],
    ['a_b', ['A_B 收纳夹']],
    ['TOWEL', ['纯棉毛巾']],
    ['纯棉', ['100%纯棉床单', '纯棉毛巾']],
    ['纯棉  毛巾', ['纯棉毛巾']],
    ['纯棉 sheet', ['100%纯棉床单']],
    ['下架', []],
    ['不存在的词', []],
    ['\\', []],
    ["' OR 1=1 --", []],
  ])(
    'find %j in titles and keywords, every word, wildcards taken literally',
    async (search_keys, expected) => {
      expect(await titles({ search_keys, page: 1 })).toEqual([...expected].sort())
      expect((await list({ search_keys, page: 1 })).data.count).toBe(expected.length)
    },
  )

  it('search within a category when both are given, and refuse a flood of words', async () => {
    // Both words fit the seven numbered T-shirts; the trousers have only the first word and the
    // withdrawn shirt only the second.
    expect(await titles({ cate_id: 1, search_keys: '号 T恤', page: 1 })).toHaveLength(7)
    // The word does occur in the shop, but only under category 4, so the category must narrow the
    // search.
    expect(await titles({ cate_id: 1, search_keys: '纯棉', page: 1 })).toEqual([])
    // Builds 21 different words, `w0` to `w20`. Too many words end in a failure, not in a search
    // that drops the surplus.
    const flood = Array.from({ length: 21 }, (_, i) => `w${i}`).join(' ')
    expect(await list({ search_keys: flood, page: 1 })).toEqual(failure(MSG_TOO_MANY_WORDS))
  })
})
