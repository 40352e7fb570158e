/*
 * Builds one sandbox server over temporary folders and checks the demo shop found there:
 * catalogue, accounts, orders, community, texts and pictures. The first hook starts the server
 * with a frozen clock and then opens a second, read-only connection to its database, through which
 * most suites run plain SQL and compare rows with each other. Picture checks go further, following
 * stored URLs to files on disk and to HTTP answers, and one of them deletes and rebuilds banner
 * files in the shared folder. The reset suite works in a folder of its own, because it wipes what
 * it tests.
 */
import { createHash } from 'node:crypto'
import { existsSync } from 'node:fs'
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import sharp from 'sharp'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../config'
import { DB_FILE } from '../db/database'
import { buildServer, createContext } from '../server'
import { checkAddress } from '../services/addresses'
import { EVENT_MONEY_MIN_CENTS } from '../services/userCenter'
import { verifyPassword } from '../services/users'
import { minuteText } from '../chinaTime'
import { DEFAULT_AVATAR_URL, DEMO_USER, DEMO_VIDEO_URL, SECOND_USER, isSeeded, seedDemoData } from '.'
import { BANNER_SMALLER_WIDTHS, SMALLER_WIDTHS, completePictures } from './pictures'
import { resetSandbox } from './reset'
import { buildDemoShop } from './shop'

/**
 * Stored picture URLs begin with this, and cutting it off leaves the path below the data folder's
 * pictures folder: /sandbox/pictures/banner/1.webp becomes banner/1.webp.
 */
const PICTURES = '/sandbox/pictures/'
// a number no default holds, with a character that HTML must escape
const SERVICE_TEL = '0571-8765 4321 & 9'

/**
 * These four are filled by the first hook and shared by every suite below, so a test that changes
 * files in the data folder has to put them back for the tests after it.
 */
let dataDir: string
let staticDir: string
let app: FastifyInstance
let db: Database.Database
/**
 * Whole seconds, read once and handed to the server as its clock. Seeded times and the comparisons
 * here therefore use the same moment, however long the run takes.
 */
const now = Math.floor(Date.now() / 1000)

/**
 * Reads the connection at call time, so it can be defined before the hook has opened it. The row
 * type is a plain cast: a misspelt column shows up as undefined in a test, not as a type error.
 */
const all = <T>(sql: string, ...params: unknown[]) => db.prepare(sql).all(...params) as T[]

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'quenvi-seed-'))
  staticDir = await mkdtemp(join(tmpdir(), 'quenvi-static-'))
  app = await buildServer(
    loadConfig({ DATA_DIR: dataDir, STATIC_DIR: staticDir, LOG_LEVEL: 'silent', SERVICE_TEL: SERVICE_TEL }),
    { now: () => now },
  )
  // Opened after the server is built, since a read-only connection cannot create the database
  // file. Being read-only also keeps a test from changing, through this helper connection, the
  // rows that later tests count.
  db = new Database(join(dataDir, DB_FILE), { readonly: true })
})

afterAll(async () => {
  // If the first hook failed half way, the connection and the server may still be undefined; the
  // optional calls let the clean-up go on to the folders. Both are closed before the folder
  // holding the database is deleted.
  db?.close()
  await app?.close()
  await rm(dataDir, { recursive: true, force: true })
  await rm(staticDir, { recursive: true, force: true })
})

interface Goods {
  id: number
  title: string
  thumb: string
  price_cents: number
  market_price_cents: number
  /**
   * 1 marks goods with groups of options to choose from, 2 goods with a single price; the two
   * specification tests below split the catalogue by this column.
   */
  use_more: number
  stock: number
  merchant_id: number | null
  is_new: number
  type_i: number
  video: string
  video_cover: string
  content: string
}
interface Spec {
  goods_id: number
  /**
   * The ids of the chosen options joined by underscores in the order of their groups, such as
   * 12_15 for option 12 of the first group and 15 of the second.
   */
  value_ids: string
  price_cents: number
  stock: number
}

describe('the demo catalogue', () => {
  it('has at least six top categories with pictures, each with two to four sub-categories', () => {
    const tops = all<{ id: number; pic: string }>('SELECT * FROM categories WHERE parent_id IS NULL')
    expect(tops.length).toBeGreaterThanOrEqual(6)
    for (const top of tops) {
      expect(top.pic).toMatch(/^\/sandbox\/pictures\/.+\.webp$/)
      const subs = all<{ pic: string }>('SELECT * FROM categories WHERE parent_id = ?', top.id)
      expect(subs.length).toBeGreaterThanOrEqual(2)
      expect(subs.length).toBeLessThanOrEqual(4)
    }
    // goods hang below the sub-categories, and every top category has some
    const perTop = all<{ n: number }>(
      `SELECT count(g.id) AS n FROM categories t
       LEFT JOIN categories s ON s.parent_id = t.id LEFT JOIN goods g ON g.category_id = s.id
       WHERE t.parent_id IS NULL GROUP BY t.id`,
    )
    // The left joins keep a top category that has no goods as a row, and counting g.id ignores
    // nulls, so such a category appears here with 0 and fails instead of dropping out of the
    // result.
    expect(perTop.every((r) => r.n >= 2)).toBe(true)
  })

  it('gives every goods 3 to 5 pictures, the first as thumb, and priced specifications it sums up', () => {
    const goods = all<Goods>('SELECT * FROM goods')
    expect(goods.length).toBeGreaterThanOrEqual(40)
    for (const g of goods) {
      const pictures = all<{ url: string }>(
        'SELECT url FROM goods_pictures WHERE goods_id = ? ORDER BY sort',
        g.id,
      )
      expect(pictures.length, g.title).toBeGreaterThanOrEqual(3)
      expect(pictures.length, g.title).toBeLessThanOrEqual(5)
      // The thumb is stored twice, on the goods and as its first picture by sort order; lists and
      // the gallery would show different photos if the two drifted apart.
      expect(pictures[0]!.url).toBe(g.thumb)
      const specs = all<Spec>('SELECT * FROM goods_specs WHERE goods_id = ?', g.id)
      expect(specs.length, g.title).toBeGreaterThanOrEqual(1)
      expect(specs.every((s) => s.price_cents > 0)).toBe(true)
      // Price and stock on the goods row are copies derived from its specifications. With
      // specifications at 1990 and 2590 cents holding 5 and 8 pieces, the goods must say 1990 and
      // 13. Code that changes a specification's stock has to change the goods too, as
      // insertReferrals does with its pair of updates.
      expect(g.price_cents).toBe(Math.min(...specs.map((s) => s.price_cents)))
      expect(g.stock).toBe(specs.reduce((sum, s) => sum + s.stock, 0))
      expect(g.market_price_cents).toBeGreaterThan(g.price_cents)
      expect(g.content).toMatch(/<img src="\/sandbox\/pictures\//)
    }
    // the shelves, the labels and the merchant block all have something to show
    expect(goods.filter((g) => g.is_new).length).toBeGreaterThanOrEqual(4)
    expect(goods.filter((g) => g.type_i).length).toBeGreaterThanOrEqual(4)
    // At least one product must carry both marks at once, so that the combination of the new shelf
    // and a label can be seen in the demo.
    expect(goods.some((g) => g.is_new && g.type_i)).toBe(true)
    expect(goods.some((g) => g.merchant_id === null)).toBe(true)
    const merchants = all<{ id: number; n: number }>(
      'SELECT m.id, count(g.id) AS n FROM merchants m LEFT JOIN goods g ON g.merchant_id = m.id GROUP BY m.id',
    )
    expect(merchants).toHaveLength(3)
    expect(merchants.every((m) => m.n > 0)).toBe(true)
    // enough for a merchant's list to need a second page
    expect(merchants.some((m) => m.n > 10)).toBe(true)
  })

  it('has one specification per combination of options, the value ids in group order', () => {
    const grouped = all<Goods>('SELECT * FROM goods WHERE use_more = 1')
    let twoGroups = 0
    for (const g of grouped) {
      const groups = all<{ id: number }>('SELECT id FROM spec_groups WHERE goods_id = ? ORDER BY sort', g.id)
      expect(groups.length, g.title).toBeGreaterThanOrEqual(1)
      if (groups.length === 2) twoGroups++
      const options = groups.map((gr) =>
        all<{ id: number }>('SELECT id FROM spec_values WHERE group_id = ? ORDER BY sort', gr.id).map(
          (v) => v.id,
        ),
      )
      // Builds every combination by extending each prefix with each option of the next group.
      // Groups with options 1, 2 and 3, 4 give first 1 and 2, then 1_3, 1_4, 2_3 and 2_4. In the
      // first round there is no prefix yet, so the id stands alone without an underscore.
      const expected = options.reduce<string[]>(
        (acc, ids) => acc.flatMap((prefix) => ids.map((id) => (prefix ? `${prefix}_${id}` : String(id)))),
        [''],
      )
      const actual = all<Spec>('SELECT * FROM goods_specs WHERE goods_id = ?', g.id).map((s) => s.value_ids)
      // Both sides are sorted because the query gives no order; what counts is that no combination
      // is missing, doubled or left over.
      expect(actual.sort(), g.title).toEqual(expected.sort())
    }
    expect(twoGroups).toBeGreaterThanOrEqual(4)
    // combinations differ in price somewhere, and one is sold out
    expect(all('SELECT DISTINCT goods_id, price_cents FROM goods_specs').length).toBeGreaterThan(
      grouped.length,
    )
    expect(all('SELECT 1 FROM goods_specs WHERE stock = 0').length).toBeGreaterThanOrEqual(1)
  })

  it('gives single-price goods exactly one specification and no groups', () => {
    const single = all<Goods>('SELECT * FROM goods WHERE use_more = 2')
    expect(single.length).toBeGreaterThanOrEqual(4)
    for (const g of single) {
      // Goods without a choice still need one specification row, since price, stock and order
      // lines hang on specifications. The referral orders pick their products among goods of this
      // kind.
      expect(all<Spec>('SELECT * FROM goods_specs WHERE goods_id = ?', g.id).map((s) => s.value_ids)).toEqual(
        [''],
      )
      expect(all('SELECT 1 FROM spec_groups WHERE goods_id = ?', g.id)).toEqual([])
    }
  })

  it('has one goods with the demo video and a cover picture', () => {
    const withVideo = all<Goods>("SELECT * FROM goods WHERE video != ''")
    expect(withVideo).toHaveLength(1)
    expect(withVideo[0]!.video).toBe(DEMO_VIDEO_URL)
    expect(withVideo[0]!.video_cover).toMatch(/^\/sandbox\/pictures\/.+\.webp$/)
  })

  it('links every banner to a goods', () => {
    const banners = all<{ goods_id: number }>(
      'SELECT b.goods_id FROM banners b JOIN goods g ON g.id = b.goods_id',
    )
    expect(banners.length).toBeGreaterThanOrEqual(3)
    expect(banners.length).toBeLessThanOrEqual(4)
    // The join above drops a banner whose goods does not exist. Comparing its count with that of
    // the bare table shows that none was dropped.
    expect(all('SELECT 1 FROM banners')).toHaveLength(banners.length)
  })
})

describe('the demo accounts', () => {
  interface User {
    id: number
    mobile: string
    password_hash: string
    password_salt: string
    nickname: string
    avatar: string
    invitation_code: string
    superior_id: number | null
    balance_cents: number
    commission_cents: number
    score: number
  }
  const user = (mobile: string) => db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as User

  it('log in with the published passwords and codes, the second invited by the first', async () => {
    const first = user(DEMO_USER.mobile)
    const second = user(SECOND_USER.mobile)
    // Renames the two password columns to the shape verifyPassword takes.
    const stored = (u: User) => ({ hash: u.password_hash, salt: u.password_salt })
    expect(await verifyPassword('quenvi123', stored(first))).toBe(true)
    expect(await verifyPassword('quenvi123', stored(second))).toBe(true)
    // The wrong password differs by one added character; without this case, a verifyPassword that
    // accepted anything would pass the two checks before it.
    expect(await verifyPassword('quenvi1234', stored(first))).toBe(false)
    expect(first).toMatchObject({ nickname: 'Quenvi体验官', invitation_code: '888888', superior_id: null })
    expect(second).toMatchObject({ nickname: '小林', invitation_code: '666666', superior_id: first.id })
    expect(first.balance_cents).toBeGreaterThan(0)
    expect(first.commission_cents).toBeGreaterThan(0)
    expect(first.score).toBeGreaterThan(0)
  })

  it('give the demo user one used, one expired and some valid coupons, and leave some to claim', () => {
    const first = user(DEMO_USER.mobile)
    const held = all<{ coupon_id: number; expires_at: number; used_at: number | null }>(
      'SELECT * FROM user_coupons WHERE user_id = ?',
      first.id,
    )
    // The three filters do not overlap: a used coupon counts as used whatever its expiry, and only
    // unused ones are split into expired and valid. The wallet thus has an entry for each of its
    // states.
    expect(held.filter((c) => c.used_at !== null)).toHaveLength(1)
    expect(held.filter((c) => c.used_at === null && c.expires_at < now)).toHaveLength(1)
    expect(held.filter((c) => c.used_at === null && c.expires_at > now).length).toBeGreaterThanOrEqual(1)

    const coupons = all<{ id: number; pay_money_cents: number; received: number; total: number }>(
      'SELECT * FROM coupons',
    )
    expect(coupons.length).toBeGreaterThanOrEqual(4)
    expect(coupons.length).toBeLessThanOrEqual(6)
    expect(coupons.some((c) => c.pay_money_cents === 0)).toBe(true)
    expect(coupons.some((c) => !held.some((h) => h.coupon_id === c.id))).toBe(true)
    for (const c of coupons) {
      const n = all('SELECT 1 FROM user_coupons WHERE coupon_id = ?', c.id).length
      // The received figure is a counter kept on the coupon beside the rows it counts, so seeding
      // a held coupon must raise it as well. The total has to stay above it, or nothing would be
      // left to claim.
      expect(c.received).toBe(n)
      expect(c.total).toBeGreaterThan(c.received)
    }
  })
})

describe('the demo addresses', () => {
  it('give the demo user a default one in Hangzhou and one in Beijing that the form would take, the second user none', () => {
    const rows = all<{
      user_id: number
      name: string
      mobile: string
      region: string
      more_address: string
      is_default: number
    }>('SELECT * FROM addresses ORDER BY is_default DESC')
    const demoId = (
      db.prepare('SELECT id FROM users WHERE mobile = ?').get(DEMO_USER.mobile) as { id: number }
    ).id
    // The query has no user filter, so this one comparison also proves that nobody else owns an
    // address. Sorting by the default flag puts the default address first and makes the order of
    // the list dependable.
    expect(rows.map((r) => [r.user_id, r.region, r.is_default])).toEqual([
      [demoId, '浙江省 杭州市 西湖区', 1],
      [demoId, '北京市 北京市 朝阳区', 0],
    ])
    for (const r of rows) {
      // checkAddress signals a refusal by throwing. It takes the stored region under the name
      // address and the street part as more_address, hence the renaming.
      expect(() =>
        checkAddress({ name: r.name, mobile: r.mobile, address: r.region, more_address: r.more_address }),
      ).not.toThrow()
    }
  })
})

describe('the demo referral tree', () => {
  it('gives the demo user subordinates on both levels whose orders earned commission, some of it withdrawable', () => {
    const demo = db
      .prepare('SELECT id, commission_cents FROM users WHERE mobile = ?')
      .get(DEMO_USER.mobile) as {
      id: number
      commission_cents: number
    }
    // The first level is whoever names the demo user as superior, the second whoever names one of
    // those; no level is stored on the users themselves.
    const first = all<{ id: number }>('SELECT id FROM users WHERE superior_id = ?', demo.id)
    const second = all<{ id: number }>(
      'SELECT id FROM users WHERE superior_id IN (SELECT id FROM users WHERE superior_id = ?)',
      demo.id,
    )
    expect(first.length).toBeGreaterThanOrEqual(2)
    expect(second.length).toBeGreaterThanOrEqual(2)
    const earned = all<{ level: number; status: string; cents: number }>(
      'SELECT level, status, cents FROM commissions WHERE user_id = ?',
      demo.id,
    )
    // Equal sets mean that all four pairs occur and no fifth does. They come from the referral
    // tree: the second account's orders in status 5 and 1 give level 1 released and held, while
    // its own invitees' orders in status 5 or 3 and in status 2 give the same for level 2.
    expect(new Set(earned.map((c) => `${c.level} ${c.status}`))).toEqual(
      new Set(['1 released', '1 held', '2 released', '2 held']),
    )
    const released = earned.filter((c) => c.status === 'released').reduce((sum, c) => sum + c.cents, 0)
    // The balance on the user counts released commission alone. An amount still held has its row
    // in commissions but must not be withdrawable yet.
    expect(demo.commission_cents).toBe(released)
    expect(released).toBeGreaterThan(0)
  })
})

describe('the demo orders', () => {
  interface Order {
    id: number
    order_no: string
    status: number
    goods_cents: number
    freight_cents: number
    score_use: number
    score_cents: number
    user_coupon_id: number | null
    coupon_cents: number
    pay_cents: number
    total_num: number
    pay_type: number
    sure_address: number
    address_name: string
    address_mobile: string
    address_region: string
    address_more: string
    balance_paid_cents: number
    outside_paid_cents: number
    created_at: number
    paid_at: number | null
  }
  interface Item {
    goods_id: number
    /**
     * Joined from the specification, not stored on the line: the goods it belongs to and its price
     * now, to be compared with what the line recorded at purchase.
     */
    spec_goods: number
    price_cents: number
    spec_price: number
    quantity: number
    status: number
    freight_cents: number
  }
  // the state of every goods line in an order of each state
  const lineState: Record<number, number> = { 0: 0, 1: 1, 2: 2, 3: 3, 5: 3, [-1]: -1, [-2]: -4 }

  it('show the demo user every state of the list, with amounts that add up and goods as bought', () => {
    const demoId = (
      db.prepare('SELECT id FROM users WHERE mobile = ?').get(DEMO_USER.mobile) as { id: number }
    ).id
    const orders = all<Order>('SELECT * FROM orders WHERE user_id = ? ORDER BY created_at DESC', demoId)
    expect(orders.length).toBeGreaterThanOrEqual(8)
    // one page of the list holds them all
    expect(orders.length).toBeLessThanOrEqual(10)
    // Set equality works both ways here: each of the seven states has an order, and no order
    // carries a state outside them.
    expect(new Set(orders.map((o) => o.status))).toEqual(new Set([0, 1, 2, 3, 5, -1, -2]))
    // the only other orders are those of the demo user's referral tree
    expect(
      all(
        'SELECT 1 FROM orders o JOIN users u ON u.id = o.user_id WHERE o.user_id != ? AND u.superior_id IS NULL',
        demoId,
      ),
    ).toEqual([])
    const book = all<{ name: string; mobile: string; region: string; more_address: string }>(
      'SELECT name, mobile, region, more_address FROM addresses WHERE user_id = ?',
      demoId,
    )

    const lineCounts: number[] = []
    for (const o of orders) {
      const items = all<Item>(
        `SELECT i.*, s.goods_id AS spec_goods, s.price_cents AS spec_price, g.freight_cents
         FROM order_items i JOIN goods_specs s ON s.id = i.spec_id JOIN goods g ON g.id = i.goods_id
         WHERE i.order_id = ? ORDER BY i.sort`,
        o.id,
      )
      lineCounts.push(items.length)
      // A line names both a goods and a specification, so the two could disagree; the
      // specification has to belong to that goods, at the price the line recorded.
      expect(items.every((i) => i.spec_goods === i.goods_id && i.price_cents === i.spec_price)).toBe(true)
      expect(o.goods_cents).toBe(items.reduce((sum, i) => sum + i.price_cents * i.quantity, 0))
      expect(o.total_num).toBe(items.reduce((sum, i) => sum + i.quantity, 0))
      const freight = o.address_region.startsWith('浙江省 杭州市')
        ? 0
        : Math.max(...items.map((i) => i.freight_cents))
      // Freight is free within Hangzhou and elsewhere the highest of the lines' charges, not their
      // sum: lines charging 800 and 1200 cents make 1200. The order number is passed as the
      // message, so a failure says which order it was.
      expect(o.freight_cents, o.order_no).toBe(freight)
      // One point is worth one cent, so the points used and the money they take off are the same
      // number.
      expect(o.score_cents).toBe(o.score_use)
      // For example, goods at 10000 cents with 800 freight, a 500 coupon and 300 points leave
      // 10000 to pay. The next check keeps the discounts from eating the whole sum.
      expect(o.pay_cents).toBe(o.goods_cents + o.freight_cents - o.coupon_cents - o.score_cents)
      expect(o.pay_cents).toBeGreaterThan(0)
      // Orders hold a copy of the address, not a link to it, and the copy has to match an entry of
      // the demo user's address book in all four parts.
      expect(book).toContainEqual({
        name: o.address_name,
        mobile: o.address_mobile,
        region: o.address_region,
        more_address: o.address_more,
      })
      // the number begins with the creation time in China
      expect(o.order_no).toMatch(/^\d{20}$/)
      // The first twelve digits run from the year to the minute. Stripping everything but digits
      // from the minute text gives the same twelve, so 2024-05-06 07:08 would have to open the
      // number as 202405060708.
      expect(o.order_no.slice(0, 12)).toBe(minuteText(o.created_at).replace(/\D/g, ''))
      expect(o.created_at).toBeLessThan(now)
      expect(o.created_at).toBeGreaterThan(now - 30 * 86400)

      // States 0 and -1 are the unpaid ones. State -2 counts as paid, so such an order must still
      // carry its payment time and amounts.
      const paid = o.status !== 0 && o.status !== -1
      expect(o.paid_at !== null, o.order_no).toBe(paid)
      if (paid) {
        expect(o.paid_at).toBeGreaterThanOrEqual(o.created_at)
        // The payment is split over two columns that together give the amount due. The balance
        // column is above zero exactly when the order was paid by type 1, which rules out both a
        // balance order without a deduction and a deduction under another type.
        expect(o.balance_paid_cents + o.outside_paid_cents).toBe(o.pay_cents)
        expect(o.balance_paid_cents > 0).toBe(o.pay_type === 1)
      }
      // as the sandbox leaves them: a refund request puts every line of a paid order into the
      // refund at once, for the whole amount paid, in one open case
      const states = items.map((i) => i.status)
      const cases = all<{ status: string; item_ids: string; refund_cents: number }>(
        "SELECT status, item_ids, refund_cents FROM refund_cases WHERE order_id = ? AND status = 'pending'",
        o.id,
      )
      // The first line decides which rule applies; the check inside then demands state 4 of all
      // lines, so an order with only some lines in refund fails in either branch.
      if (o.status === 1 && states[0] === 4) {
        expect(states, o.order_no).toEqual(items.map(() => 4))
        // Comparing a list with a single entry also checks that there is exactly one open case.
        // Its item ids are stored as JSON text and must number as many as the order's lines, and
        // the refund must equal the full amount paid.
        expect(cases.map((c) => [JSON.parse(c.item_ids).length, c.refund_cents])).toEqual([
          [items.length, o.pay_cents],
        ])
      } else {
        // Line states do not simply repeat the order's: an order in state 5 has lines in state 3,
        // and one in state -2 has lines in state -4. Outside a refund no pending case may exist.
        expect(states, o.order_no).toEqual(items.map(() => lineState[o.status]))
        expect(cases).toEqual([])
      }
    }
    expect(Math.max(...lineCounts)).toBe(3)
    expect(lineCounts.filter((n) => n > 1).length).toBeGreaterThanOrEqual(2)

    // a paid order whose address awaits confirmation, and one being refunded
    const firstLine = (o: Order) =>
      (
        db.prepare('SELECT status FROM order_items WHERE order_id = ? ORDER BY sort').get(o.id) as {
          status: number
        }
      ).status
    // The first line's state is part of the condition because the order under refund is also in
    // state 1; without it, that order could stand in for the one awaiting confirmation.
    expect(orders.some((o) => o.status === 1 && o.sure_address === 1 && firstLine(o) === 1)).toBe(true)
    expect(orders.some((o) => o.status === 1 && firstLine(o) === 4)).toBe(true)

    // the coupon the wallet shows as spent belongs to one of them
    const spent = all<{ id: number; order_id: number | null; price_cents: number }>(
      `SELECT uc.id, uc.order_id, c.price_cents FROM user_coupons uc JOIN coupons c ON c.id = uc.coupon_id
       WHERE uc.user_id = ? AND uc.used_at IS NOT NULL`,
      demoId,
    )
    const withCoupon = orders.filter((o) => o.user_coupon_id !== null)
    // Ties the link together from both ends: the order names the user's coupon, the coupon names
    // the order, and the amount taken off is the coupon's own value. Row order does not matter,
    // since the account test allows a single used coupon.
    expect(withCoupon.map((o) => [o.id, o.user_coupon_id, o.coupon_cents])).toEqual(
      spent.map((c) => [c.order_id, c.id, c.price_cents]),
    )
  })
})

describe('the demo community', () => {
  it('has a dozen shoppers with drawn avatars whose password nobody knows', async () => {
    const shoppers = all<{ mobile: string; avatar: string; password_hash: string; password_salt: string }>(
      'SELECT * FROM users WHERE mobile NOT IN (?, ?)',
      DEMO_USER.mobile,
      SECOND_USER.mobile,
    )
    expect(shoppers.length).toBeGreaterThanOrEqual(12)
    expect(shoppers.every((u) => u.avatar.startsWith(PICTURES))).toBe(true)
    const stored = { hash: shoppers[0]!.password_hash, salt: shoppers[0]!.password_salt }
    expect(await verifyPassword(DEMO_USER.password, stored)).toBe(false)
  })

  it('gives most goods one to six evaluations with a spread of stars, pictures and replies', () => {
    const perGoods = all<{ n: number }>(
      'SELECT count(e.id) AS n FROM goods g LEFT JOIN evaluations e ON e.goods_id = g.id GROUP BY g.id',
    )
    const without = perGoods.filter((g) => g.n === 0).length
    expect(without).toBeGreaterThanOrEqual(2)
    // Bounds the products without evaluations from both sides: with 48 goods, between 2 and 11 may
    // have none. The demo shows the empty state, yet most product pages have something to read.
    expect(without).toBeLessThan(perGoods.length / 4)
    expect(perGoods.every((g) => g.n <= 6)).toBe(true)

    const evaluations = all<{
      id: number
      goods_id: number
      user_id: number
      star_level: number
      imgs: string
      created_at: number
    }>('SELECT * FROM evaluations')
    const stars = new Set(evaluations.map((e) => e.star_level))
    // Each band needs one of its star levels, not all of them: a 4 without a 5 is enough for the
    // first. The band is the message, because a bare false would not say which was empty.
    for (const band of [[4, 5], [3], [0, 1, 2]])
      expect(
        band.some((s) => stars.has(s)),
        String(band),
      ).toBe(true)
    expect(evaluations.every((e) => e.created_at < now)).toBe(true)
    // one evaluation per author and product
    expect(new Set(evaluations.map((e) => `${e.goods_id}/${e.user_id}`)).size).toBe(evaluations.length)

    // Pictures are stored as a JSON list in a text column, and a list with no entries is the text
    // compared here, not null.
    const withPictures = evaluations.filter((e) => e.imgs !== '[]')
    expect(withPictures.length).toBeGreaterThan(5)
    for (const e of withPictures) {
      const own = all<{ url: string }>('SELECT url FROM goods_pictures WHERE goods_id = ?', e.goods_id).map(
        (p) => p.url,
      )
      // Evaluation pictures are borrowed from the product's own gallery, so every URL listed must
      // be among them; the gallery may hold more.
      expect(own).toEqual(expect.arrayContaining(JSON.parse(e.imgs)))
    }

    const replies = all<{ user_id: number; created_at: number; author: number; written: number }>(
      `SELECT r.user_id, r.created_at, e.user_id AS author, e.created_at AS written
       FROM evaluation_replies r JOIN evaluations e ON e.id = r.evaluation_id`,
    )
    expect(replies.length).toBeGreaterThan(5)
    for (const r of replies) {
      // A reply must come from somebody other than the evaluation's author and fall between the
      // evaluation and the present, or the thread would read out of order.
      expect(r.user_id).not.toBe(r.author)
      expect(r.created_at).toBeGreaterThan(r.written)
      expect(r.created_at).toBeLessThan(now)
    }
  })

  it('has two rooms on air, with 8 and 3 viewers, and one that has ended', () => {
    const rooms = all<{
      id: number
      anchor_id: number
      status: number
      started_at: number
      ended_at: number | null
    }>('SELECT * FROM live_rooms ORDER BY started_at DESC')
    const viewers = (id: number) =>
      all<{ user_id: number }>('SELECT user_id FROM live_room_members WHERE room_id = ?', id).map(
        (m) => m.user_id,
      )
    const onAir = rooms.filter((r) => r.status === 1)
    // The rooms come sorted by start time, latest first, so this also fixes which is which: the
    // room started last has 8 viewers and the earlier one 3.
    expect(onAir.map((r) => viewers(r.id).length)).toEqual([8, 3])
    // The anchor is kept in the room's own column and must not appear among the members as well,
    // or the viewer figure would count the host.
    expect(onAir.every((r) => r.ended_at === null && !viewers(r.id).includes(r.anchor_id))).toBe(true)
    const ended = rooms.filter((r) => r.status === 0)
    expect(ended).toHaveLength(1)
    expect(ended[0]!.ended_at).toBeGreaterThan(ended[0]!.started_at)
    // nobody watches two rooms at once
    const watching = onAir.flatMap((r) => viewers(r.id))
    // A user in both rooms would appear twice in the joined list but once in the set, making the
    // set smaller than the list.
    expect(new Set(watching).size).toBe(watching.length)
  })
})

// Markup that runs or reaches out: scripts, frames, event handlers, javascript: URLs
const ACTIVE_HTML = /<script|<iframe|<object|<embed|\son[a-z]+\s*=|javascript:/i

describe('the content record', () => {
  it('holds the six texts as plain structured HTML', () => {
    const rows = all<{ name: string; html: string }>('SELECT * FROM contents ORDER BY name')
    expect(rows.map((r) => r.name)).toEqual([
      'agreement',
      'info_content',
      'invitation_rules',
      'privacy',
      'settle_explain',
      'substitution',
    ])
    for (const { name, html } of rows) {
      expect(html, name).toMatch(/<h[23]>/)
      expect(html, name).toMatch(/<(ul|ol)>/)
      expect(html, name).not.toMatch(ACTIVE_HTML)
      expect(html, name).not.toMatch(/\sstyle=/)
    }
    const long = rows.filter((r) => r.name === 'agreement' || r.name === 'privacy')
    expect(long.every((r) => r.html.length > 1500)).toBe(true)
  })

  it('names the one customer-service number the user center shows', async () => {
    // Inject passes the request to the server in-process, without opening a port. The JSON answer
    // carries the number as configured, with a plain ampersand.
    const answer = await app.inject({ method: 'GET', url: '/api/Wxapps/doPageBaseMin' })
    expect(answer.json()).toMatchObject({ tel: SERVICE_TEL })
    const rows = all<{ name: string; html: string }>('SELECT * FROM contents')
    // In the stored HTML the same number must appear with its ampersand escaped. The next line
    // then requires that every text names it, so none can keep a number of its own.
    const naming = rows.filter((r) => r.html.includes('0571-8765 4321 &amp; 9'))
    expect(naming.map((r) => r.name).sort()).toEqual(rows.map((r) => r.name).sort())
    for (const { name, html } of rows) expect(html, name).not.toMatch(/400-\d{3}-\d{4}/)
  })

  it('keeps goods descriptions free of active markup, with their texts escaped', () => {
    for (const g of all<Goods>('SELECT * FROM goods')) expect(g.content, g.title).not.toMatch(ACTIVE_HTML)
    const named = all<Goods>(
      "SELECT g.* FROM goods g JOIN merchants m ON m.id = g.merchant_id WHERE m.name LIKE '%&%'",
    )
    expect(named.length).toBeGreaterThan(0)
    expect(named[0]!.content).toContain('Home&amp;Life')
    // Finds an ampersand that does not start one of the five named entities. A shop name inserted
    // without escaping would leave such a bare ampersand in the description.
    expect(named[0]!.content).not.toMatch(/&(?!(amp|lt|gt|quot|apos);)/)
  })
})

/** Every picture URL the tables hold, the descriptions' pictures included. */
function storedPictureUrls(): string[] {
  // Starts with the default avatar, which is wanted even if no user row holds it. A set is used
  // because URLs repeat, for one the thumb that is also the first gallery picture.
  const urls = new Set<string>([DEFAULT_AVATAR_URL])
  const columns = [
    'SELECT pic AS u FROM categories',
    'SELECT logo AS u FROM merchants',
    'SELECT banner AS u FROM merchants',
    'SELECT thumb AS u FROM goods',
    "SELECT video_cover AS u FROM goods WHERE video_cover != ''",
    'SELECT url AS u FROM goods_pictures',
    'SELECT thumb AS u FROM goods_specs',
    'SELECT pic AS u FROM banners',
    'SELECT avatar AS u FROM users',
    'SELECT live_img AS u FROM live_rooms',
  ]
  for (const sql of columns) for (const { u } of all<{ u: string }>(sql)) urls.add(u)
  const html = [
    ...all<{ h: string }>('SELECT content AS h FROM goods'),
    ...all<{ h: string }>('SELECT html AS h FROM contents'),
  ]
  // Descriptions and texts keep their pictures inside the HTML, so those URLs are cut out of the
  // image tags; a picture missing there would otherwise go unnoticed by the column queries.
  for (const { h } of html) for (const m of h.matchAll(/<img src="([^"]+)"/g)) urls.add(m[1]!)
  return [...urls]
}

/** A strict enough check that the file is one balanced XML element tree with escaped text. */
function isWellFormedSvg(svg: string): boolean {
  // Captures the closing slash, the element name, the attributes and the self-closing slash.
  // Attributes must be double-quoted and free of angle brackets; a tag written otherwise does not
  // match and is caught below as a leftover bracket.
  const tag = /<(\/?)([a-zA-Z][\w-]*)((?:\s+[\w:-]+="[^"<>]*")*)\s*(\/?)>/g
  const stack: string[] = []
  for (const [, close, name, , selfClosing] of svg.matchAll(tag)) {
    if (close) {
      // A closing tag must name the element opened last. In a drawing where g is left open, the
      // closing svg pops g, the names differ and the check fails at once.
      if (stack.pop() !== name) return false
    } else if (!selfClosing) stack.push(name!)
  }
  return (
    svg.startsWith('<svg xmlns="http://www.w3.org/2000/svg"') &&
    stack.length === 0 &&
    !/[<>]/.test(svg.replace(tag, '')) &&
    !/&(?!(amp|lt|gt|quot|apos|#\d+);)/.test(svg)
  )
}

describe('the drawn pictures', () => {
  it('leave the corners of a goods picture where a gallery draws its buttons and page figure free of text', () => {
    // Takes the drawings straight from the shop builder, not from disk. The pattern admits
    // numbered gallery photos such as goods/3-1.svg and leaves out the wider description pictures,
    // which have no gallery buttons over them.
    const goods = buildDemoShop().pictures.filter((p) => /^goods\/\d+-\d+\.svg$/.test(p.path))
    expect(goods.length).toBeGreaterThan(100)
    for (const { path, svg } of goods) {
      for (const m of svg.matchAll(/<text x="([\d.]+)" y="([\d.]+)"/g)) {
        // under the page figure (bottom right), or under the back and share buttons (the top band)
        const [x, y] = [Number(m[1]), Number(m[2])]
        // Judges the anchor point of each text. The badge that goodsPicture sets at y 114 clears
        // the top band ending at 80, and the close-up's label at 112,554 is low enough to hit the
        // page figure but far enough left to pass.
        expect((x > 380 && y > 480) || y < 80, `${path}: text at ${x},${y}`).toBe(false)
      }
    }
  })

  it('exist for every URL stored and are served as WebP', async () => {
    const urls = storedPictureUrls()
    // Guards the loop below, which would pass without checking anything if the queries returned no
    // URLs.
    expect(urls.length).toBeGreaterThan(250)
    for (const url of urls) {
      expect(url.startsWith(PICTURES), url).toBe(true)
      expect(existsSync(join(dataDir, 'pictures', url.slice(PICTURES.length))), url).toBe(true)
      const res = await app.inject({ method: 'GET', url })
      expect(res.statusCode, url).toBe(200)
      expect(res.headers['content-type'], url).toBe('image/webp')
    }
    const video = await app.inject({ method: 'GET', url: DEMO_VIDEO_URL })
    expect(video.statusCode).toBe(200)
    // some three hundred files, read one by one: room for a machine busy with other runs
  }, 30000)

  it('are made as wide as the app shows them, product photos also at the smaller widths of lists', async () => {
    const widthOf = async (file: string) => (await sharp(join(dataDir, 'pictures', file)).metadata()).width
    const photo = storedPictureUrls().find((u) => /\/goods\/\d+-1\.webp$/.test(u))!
    const file = photo.slice(PICTURES.length)
    // The drawing is 600 wide, but rasterForms asks for 750 for product photos, and 960 for a
    // banner drawn at 750. Icons, logos and avatars keep the width of their drawing, hence 200 for
    // the avatar at the end.
    expect(await widthOf(file)).toBe(750)
    for (const w of SMALLER_WIDTHS) expect(await widthOf(file.replace(/\.webp$/, `.w${w}.webp`))).toBe(w)
    expect(await widthOf('banner/1.webp')).toBe(960)
    for (const w of BANNER_SMALLER_WIDTHS) expect(await widthOf(`banner/1.w${w}.webp`)).toBe(w)
    expect(await widthOf(DEFAULT_AVATAR_URL.slice(PICTURES.length))).toBe(200)
  })

  it('are completed on the next start where an earlier sandbox made fewer forms, leaving the others', async () => {
    const pictures = join(dataDir, 'pictures')
    const narrow = join(pictures, 'banner', `1.w${BANNER_SMALLER_WIDTHS[0]}.webp`)
    const full = join(pictures, 'banner', '1.webp')
    await rm(narrow)
    // Plain text takes the place of a real picture, so any rewrite of the file would show.
    // completePictures looks at whether a form exists, not at what is in it, and must leave this
    // one alone while it makes the deleted one.
    await writeFile(full, 'kept as it was')
    await completePictures(pictures)
    expect((await sharp(narrow).metadata()).width).toBe(BANNER_SMALLER_WIDTHS[0])
    expect(await readFile(full, 'utf8')).toBe('kept as it was')
    // Removing the text file and completing again restores a real banner in the shared folder, and
    // also shows that the full-size form is remade when it is the missing one.
    await rm(full)
    await completePictures(pictures)
    expect((await sharp(full).metadata()).width).toBe(960)
  })

  it('are small, self-contained and well-formed, with escaped texts', async () => {
    const files = (await readdir(join(dataDir, 'pictures'), { recursive: true })).filter((f) =>
      f.endsWith('.svg'),
    )
    expect(files.length).toBeGreaterThan(250)
    for (const file of files) {
      const svg = await readFile(join(dataDir, 'pictures', file), 'utf8')
      expect(svg.length, file).toBeLessThan(8 * 1024)
      // A drawing has to work by itself: no scripts or event handlers, no embedded or reused
      // elements, and no links or imports that would load something from elsewhere.
      expect(svg, file).not.toMatch(/<script|<foreignObject|<image|<use|\son[a-z]+\s*=|href|@import/i)
      // the only url() references point into the file itself
      expect(svg.match(/url\((?!#)/g), file).toBeNull()
      expect(isWellFormedSvg(svg), file).toBe(true)
    }
    const banner = await readFile(join(dataDir, 'pictures', 'merchant', '2-banner.svg'), 'utf8')
    expect(banner).toContain('Home&amp;Life')
  })

  // Tries the checker itself, one broken rule per sample: a bare ampersand, an element left open,
  // and a stray bracket in text. The last sample is sound, so a checker that refused everything
  // would fail as well.
  it('catches what the checks are for', () => {
    expect(isWellFormedSvg('<svg xmlns="http://www.w3.org/2000/svg"><text>A & B</text></svg>')).toBe(false)
    expect(isWellFormedSvg('<svg xmlns="http://www.w3.org/2000/svg"><g><rect/></svg>')).toBe(false)
    expect(isWellFormedSvg('<svg xmlns="http://www.w3.org/2000/svg"><text>a<b</text></svg>')).toBe(false)
    expect(isWellFormedSvg('<svg xmlns="http://www.w3.org/2000/svg"><g><rect x="1"/></g></svg>')).toBe(true)
  })
})

describe('seeding', () => {
  // Table names cannot be bound as parameters, so they are put into the statement; they come from
  // the fixed list here.
  const counts = (d: Database.Database) =>
    ['goods', 'goods_specs', 'users', 'contents', 'user_coupons'].map(
      (t) => (d.prepare(`SELECT count(*) AS n FROM ${t}`).get() as { n: number }).n,
    )

  it('happens once: a reopened database keeps its demo shop, and a second seeding is refused', async () => {
    const before = counts(db)
    const seededAt = db.prepare("SELECT value FROM sandbox_meta WHERE key = 'seeded_at'").get()
    // Opens the folder the running server already filled, as a restart would. An unchanged seeding
    // time and equal counts show that start-up left the shop alone and that the refused second
    // seeding left nothing behind in the counted tables.
    const ctx = await createContext(
      loadConfig({ DATA_DIR: dataDir, STATIC_DIR: staticDir, LOG_LEVEL: 'silent' }),
    )
    try {
      expect(isSeeded(ctx.db)).toBe(true)
      // seedDemoData must reject on a filled database; the counts are compared after this call so
      // that rows added before a late failure would be noticed.
      await expect(seedDemoData(ctx)).rejects.toThrow()
      expect(counts(ctx.db)).toEqual(before)
      expect(ctx.db.prepare("SELECT value FROM sandbox_meta WHERE key = 'seeded_at'").get()).toEqual(seededAt)
    } finally {
      ctx.db.close()
    }
  })
})

describe('resetting', () => {
  /** Every row of every table, but the password hashes, whose salts are random by design. */
  function dump(file: string) {
    const d = new Database(file, { readonly: true })
    try {
      // SQLite's own bookkeeping tables are left out, and reading the names from the schema means
      // a table added later is compared without touching this test.
      const tables = d
        .prepare(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
        )
        .all() as { name: string }[]
      return Object.fromEntries(
        tables.map(({ name }) => {
          // Row order is fixed by rowid, so two databases filled in the same order give equal
          // lists and a change in insertion order counts as a difference.
          const rows = d.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all() as Record<string, unknown>[]
          for (const r of rows) {
            delete r.password_hash
            delete r.password_salt
          }
          return [name, rows]
        }),
      )
    } finally {
      d.close()
    }
  }

  async function pictureDigests(dir: string) {
    // Sorted because the order of a folder listing is not guaranteed. Hashes stand in for the
    // contents, so a mismatch names the file and does not print whole drawings.
    const files = (await readdir(dir, { recursive: true })).filter((f) => f.endsWith('.svg')).sort()
    return Promise.all(
      files.map(async (f) => [
        f,
        createHash('sha256')
          .update(await readFile(join(dir, f)))
          .digest('hex'),
      ]),
    )
  }

  it('deletes the database, pictures and uploads and builds the same demo shop again', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'quenvi-reset-'))
    try {
      const config = loadConfig({ DATA_DIR: dir, LOG_LEVEL: 'silent' })
      // Both resets get the same fixed time. Seeded dates are counted back from it, so two
      // different clocks would make the dumps differ even with identical seeding.
      const first = await resetSandbox(config, { now: () => now })
      // The folder is new, so the first reset finds nothing to delete and reports nothing; it
      // serves as the reference for the second.
      expect(first.removed).toEqual([])
      expect(first.counts.goods).toBeGreaterThanOrEqual(40)
      const data = dump(join(dir, DB_FILE))
      const pictures = await pictureDigests(join(dir, 'pictures'))

      // what a running sandbox leaves behind: a new user, an upload, a stray picture; and a file of someone else's
      const changed = new Database(join(dir, DB_FILE))
      changed.prepare("UPDATE users SET nickname = 'changed'").run()
      // Closed before the reset, which deletes the database file and must not find it still open
      // here.
      changed.close()
      await mkdir(join(dir, 'upimages', '20250101'), { recursive: true })
      await writeFile(join(dir, 'upimages', '20250101', 'a.png'), 'x')
      // The stray drawing would add an entry to the digests below if the pictures folder were
      // refilled without being emptied first. The notes file lies outside the names resetSandbox
      // deletes and has to survive.
      await writeFile(join(dir, 'pictures', 'old.svg'), '<svg/>')
      await writeFile(join(dir, 'notes.txt'), 'keep me')

      const second = await resetSandbox(config, { now: () => now })
      // Checks for these three without demanding an exact list, because the reset also reports the
      // database's side files and the tmp folder when they happen to exist.
      expect(second.removed).toEqual(expect.arrayContaining([DB_FILE, 'pictures/', 'upimages/']))
      expect(dump(join(dir, DB_FILE))).toEqual(data)
      expect(await pictureDigests(join(dir, 'pictures'))).toEqual(pictures)
      // The folder itself must be back, since reading a missing one would throw, but without the
      // upload placed in it.
      expect(await readdir(join(dir, 'upimages'))).toEqual([])
      expect(await readFile(join(dir, 'notes.txt'), 'utf8')).toBe('keep me')
      expect(second.counts).toEqual(first.counts)
    } finally {
      await rm(dir, { recursive: true, force: true })
    }
  })
})

describe('the demo user center', () => {
  // A function and not a constant, because the body of a describe block runs while tests are
  // collected, before the hook has opened the database.
  const demoId = () =>
    (db.prepare('SELECT id FROM users WHERE mobile = ?').get(DEMO_USER.mobile) as { id: number }).id

  it('gives the demo user more than a page of favourites on sale, none of them new goods', () => {
    const favourites = all<{ on_sale: number; is_new: number }>(
      'SELECT g.on_sale, g.is_new FROM favourites f JOIN goods g ON g.id = f.goods_id WHERE f.user_id = ?',
      demoId(),
    )
    expect(favourites.length).toBeGreaterThan(10)
    // Favourites must be on sale and not marked new, so the list shows them all and stays distinct
    // from the shelf of new goods.
    expect(favourites.every((f) => f.on_sale === 1 && f.is_new === 0)).toBe(true)
  })

  it('gives the demo user more than a page of cash-back in every state, enough of it to take now', () => {
    const entries = all<{ amount_cents: number; usable_at: number; credited_at: number | null }>(
      'SELECT amount_cents, usable_at, credited_at FROM event_money WHERE user_id = ?',
      demoId(),
    )
    expect(entries.length).toBeGreaterThan(20)
    // Usable means due and not yet credited. Together these entries must reach the minimum for
    // taking cash-back out, or the demo user could not try it.
    const usable = entries.filter((e) => e.credited_at === null && e.usable_at <= now)
    expect(usable.length).toBeGreaterThan(0)
    expect(usable.reduce((sum, e) => sum + e.amount_cents, 0)).toBeGreaterThanOrEqual(EVENT_MONEY_MIN_CENTS)
    expect(entries.some((e) => e.credited_at === null && e.usable_at > now)).toBe(true)
    // The remaining states: one entry still waiting for its date, and one already credited, at or
    // after the moment it became usable.
    expect(entries.some((e) => e.credited_at !== null && e.credited_at >= e.usable_at)).toBe(true)
  })
})
