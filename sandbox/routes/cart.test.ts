/*
 * Tests the cart, the address book and the user's coupons over the sandbox's HTTP paths, with two
 * demo users logged in side by side. User A mostly owns the data and user B either keeps separate
 * data or tries to reach A's. Requests go through asA and asB, while rows are prepared and checked
 * straight in the database. All tests share that database, so they remove their cart lines and B's
 * addresses again, and several later tests count on finding those tables empty.
 */
import type Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MSG_LOGIN_FIRST } from '../auth'
import { DEMO_USER, SECOND_USER } from '../seed'
import {
  MAX_ADDRESSES,
  MSG_MOBILE,
  MSG_MORE_ADDRESS,
  MSG_NAME,
  MSG_NO_ADDRESS,
  MSG_NOT_YOURS,
  MSG_REGION,
  MSG_TOO_MANY_ADDRESSES,
} from '../services/addresses'
import { MSG_BAD_PARAMS } from '../params'
import { MSG_BAD_NUM, MSG_NO_CART_LINE } from '../services/cart'
import { MSG_NO_STOCK } from '../services/catalogue'

import { DAY, NOW, failure, keys, startSandbox, type TestSandbox } from '../test/harness'

let sandbox: TestSandbox
let db: Database.Database
let tokenA: string
let tokenB: string
let userA: number
let userB: number

/**
 * Looks up sandbox when called and not when defined, since beforeAll assigns it only later.
 */
const one = <T = Record<string, any>>(sql: string, ...params: unknown[]) => sandbox.one<T>(sql, ...params)
const q = <T = Record<string, any>>(sql: string, ...params: unknown[]) => sandbox.all<T>(sql, ...params)
/**
 * Adds the /api prefix. Without a token the request goes out as from a visitor who is not logged
 * in.
 */
const call = (
  method: 'GET' | 'POST',
  url: string,
  params: Record<string, string | number> = {},
  token?: string,
) => sandbox.request(method, `/api${url}`, params, { token })

/**
 * The method comes last because most of these paths are GET, even those that change data.
 */
const asA = (url: string, params?: Record<string, string | number>, method: 'GET' | 'POST' = 'GET') =>
  call(method, url, params, tokenA)
const asB = (url: string, params?: Record<string, string | number>, method: 'GET' | 'POST' = 'GET') =>
  call(method, url, params, tokenB)

beforeAll(async () => {
  // The demo data brings the two users, goods 1 with its specifications and A's first addresses,
  // all of which the tests below build on.
  sandbox = await startSandbox({ demoData: true })
  db = sandbox.db
  ;[tokenA, tokenB] = await Promise.all([
    sandbox.login(DEMO_USER.mobile, DEMO_USER.password),
    sandbox.login(SECOND_USER.mobile, SECOND_USER.password),
  ])
  // The ids are read from the table because the address paths expect the user's own id as suid.
  userA = one<{ id: number }>('SELECT id FROM users WHERE mobile = ?', DEMO_USER.mobile).id
  userB = one<{ id: number }>('SELECT id FROM users WHERE mobile = ?', SECOND_USER.mobile).id
})

afterAll(() => sandbox?.close())

/** Puts a line straight into a user's cart; `age` seconds old. */
function putLine(userId: number, specId: number, quantity: number, age = 0): number {
  // The goods id is taken from the specification, so a line cannot pair a specification with the
  // wrong goods. With age 300 both times are NOW - 300.
  const { goods_id } = one<{ goods_id: number }>('SELECT goods_id FROM goods_specs WHERE id = ?', specId)
  return Number(
    db
      .prepare(
        `INSERT INTO cart_lines (user_id, goods_id, spec_id, quantity, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(userId, goods_id, specId, quantity, NOW - age, NOW - age).lastInsertRowid,
  )
}

/**
 * Gives undefined once the line is gone, so a deleted line can be told from one with a changed
 * quantity.
 */
const quantityOf = (lineId: number) =>
  one<{ quantity: number } | undefined>('SELECT quantity FROM cart_lines WHERE id = ?', lineId)?.quantity

/** A specification of goods 1 (two groups) by its option names, through the existing path. */
async function specOf(str: string): Promise<number> {
  // The option names are joined by a comma, one from each group, as in 远峰蓝,12GB+256GB. The request
  // is made as user A, so it works only after the login in beforeAll.
  return (await asA('/MainWxapp/doPageGuigeInfo', { id: 1, str })).data.data.proinfo.id
}

it('every path needs a login', async () => {
  const paths: ['GET' | 'POST', string][] = [
    ['GET', '/mainwxapp/doPagegetmygwc'],
    ['GET', '/Wxapps/doPageduogwcchange'],
    ['GET', '/mainwxapp/doPageDelGwcs'],
    ['GET', '/Wxapps/doPagegetallmyaddress'],
    ['POST', '/Wxapps/doPagedelmyaddress'],
    ['GET', '/Wxapps/doPagegetaddressdetail'],
    ['GET', '/Wxapps/doPageaddmyaddress'],
    ['GET', '/order/doPageGetAddress'],
    ['GET', '/Wxapps/doPagemycoupon'],
  ]
  // Every path gets the same well-formed parameters, A's own id among them, so the missing login
  // is the only reason left to refuse. The url is passed as the message to show which path failed.
  for (const [method, url] of paths) {
    expect(await call(method, url, { suid: userA, id: 1, flag: 0 }), url).toEqual(failure(MSG_LOGIN_FIRST))
  }
})

describe('the cart', () => {
  // Takes the caller as an argument, so the same helper reads A's cart or B's.
  const cart = async (as = asA) => (await as('/mainwxapp/doPagegetmygwc')).data.data.express_data.normal

  it('lists the lines newest first with the specification, its price and picture', async () => {
    const blue = await specOf('远峰蓝,12GB+256GB')
    // A goods with use_more 2 stands for the case without option names: its line is expected to
    // have an empty ggarr.
    const single = one<{ id: number; goods_id: number; price_cents: number }>(
      `SELECT s.id, s.goods_id, s.price_cents FROM goods_specs s JOIN goods g ON g.id = s.goods_id
       WHERE g.use_more = 2 LIMIT 1`,
    )
    // Leaves out goods 1 and the one chosen above, so the three lines belong to three different
    // goods.
    const withdrawn = one<{ id: number; goods_id: number }>(
      'SELECT id, goods_id FROM goods_specs WHERE goods_id NOT IN (1, ?) LIMIT 1',
      single.goods_id,
    )
    // With the specification's picture blank, the line has to show the picture of the goods, which
    // the full comparison below checks.
    db.prepare("UPDATE goods_specs SET thumb = '' WHERE id = ?").run(single.id)
    // Taking goods off sale must not drop its line from the cart; the list is still expected to
    // have three.
    db.prepare('UPDATE goods SET on_sale = 0 WHERE id = ?').run(withdrawn.goods_id)
    // The ages of 300 and 200 seconds fix the order of these two behind the line that is added at
    // NOW.
    const oldest = putLine(userA, single.id, 2, 300)
    const middle = putLine(userA, withdrawn.id, 1, 200)
    // put in through the goods detail's path, so it is the newest
    expect((await asA('/MainWxapp/dopagegwcadd', { pid: 1, prokc: 3, id: blue })).code).toBe(0)
    // The same specification in B's cart would show up as a fourth line if the list were not
    // limited to the user.
    putLine(userB, blue, 1)
    try {
      const lines = await cart()
      expect(lines).toHaveLength(3)
      const [newest] = lines
      // Comparing the full key lists makes an extra field fail as well as a missing one.
      expect(keys(newest)).toEqual(['id', 'num', 'pid', 'pro_info', 'pvid'])
      expect(keys(newest.pro_info)).toEqual(['discount_price', 'ggarr', 'thumb', 'title'])
      const spec = one('SELECT * FROM goods_specs WHERE id = ?', blue)
      // The names are easily mixed up: pvid is the goods and pid the specification. The price is
      // sent in yuan, the stored cents divided by 100.
      expect(newest).toMatchObject({
        pvid: 1,
        pid: blue,
        num: 3,
        pro_info: { ggarr: '远峰蓝,12GB+256GB', discount_price: spec.price_cents / 100, thumb: spec.thumb },
      })
      // Proves that the picture matched above is the specification's own and that the test did not
      // compare two empty texts.
      expect(spec.thumb).not.toBe('')
      const goods = one('SELECT title, thumb FROM goods WHERE id = ?', single.goods_id)
      expect(lines.map((l: any) => l.id).slice(1)).toEqual([middle, oldest])
      expect(lines[2]).toEqual({
        id: oldest,
        pvid: single.goods_id,
        pid: single.id,
        num: 2,
        pro_info: {
          thumb: goods.thumb,
          title: goods.title,
          discount_price: single.price_cents / 100,
          ggarr: '',
        },
      })
      expect(await cart(asB)).toHaveLength(1)
    } finally {
      // Later tests use the same goods table, so the withdrawn goods goes back on sale even when
      // an expectation fails.
      db.prepare('UPDATE goods SET on_sale = 1 WHERE id = ?').run(withdrawn.goods_id)
      db.prepare('DELETE FROM cart_lines').run()
    }
  })

  describe('quantity', () => {
    const change = (id: number | string, num: number | string, as = asA) =>
      as('/Wxapps/doPageduogwcchange', { id, num })

    it('is set up to the stock and no further', async () => {
      const spec = await specOf('星空黑,8GB+256GB')
      // A fixed stock of 5 makes the limit exact: 5 passes, 6 is refused, and a lower number is
      // accepted afterwards.
      db.prepare('UPDATE goods_specs SET stock = 5 WHERE id = ?').run(spec)
      const line = putLine(userA, spec, 1)
      try {
        expect(await change(line, 5)).toEqual({ code: 0, msg: '修改成功' })
        expect(quantityOf(line)).toBe(5)
        expect(await change(line, 6)).toEqual(failure(MSG_NO_STOCK))
        expect(await change(line, 2)).toEqual({ code: 0, msg: '修改成功' })
        expect(quantityOf(line)).toBe(2)
      } finally {
        db.prepare('DELETE FROM cart_lines').run()
      }
    })

    // JavaScript's Number would read '1e2' as 100 and '' as 0, so these rows demand a check of the
    // text itself. The ten-digit number is refused as a bad quantity and not as missing stock.
    it.each([['0'], ['-1'], ['1.5'], ['abc'], [''], ['1e2'], ['9999999999']])(
      'refuses the quantity %j and keeps the line',
      async (num) => {
        // The line starts at 2, so a refused value that was rounded or replaced by 1 would still
        // be noticed.
        const line = putLine(userA, await specOf('星空黑,8GB+256GB'), 2)
        try {
          expect(await change(line, num)).toEqual(failure(MSG_BAD_NUM))
          expect(quantityOf(line)).toBe(2)
        } finally {
          db.prepare('DELETE FROM cart_lines').run()
        }
      },
    )

    it('answers unknown and malformed lines as missing', async () => {
      // Malformed ids get the same answer as an unknown one, so no separate message exists for
      // them.
      for (const id of ['999999', '0', 'abc', '']) {
        expect(await change(id, 1), id).toEqual(failure(MSG_NO_CART_LINE))
      }
    })
  })

  describe('deleting', () => {
    const remove = (gwc_ids: string, as = asA) => as('/mainwxapp/doPageDelGwcs', { gwc_ids })
    let lines: number[]

    beforeAll(async () => {
      // Promise.all keeps the order of the names, and the lines are then inserted one after
      // another. Their ids therefore rise with the index, which is the order left() reads them in.
      const specs = await Promise.all(
        ['星空黑,8GB+256GB', '远峰蓝,8GB+256GB', '冰川白,8GB+256GB'].map(specOf),
      )
      lines = specs.map((s) => putLine(userA, s, 1))
    })
    afterAll(() => db.prepare('DELETE FROM cart_lines').run())

    // Reads the carts of all users, so it relies on earlier tests having emptied the table.
    const left = () => q<{ id: number }>('SELECT id FROM cart_lines ORDER BY id').map((r) => r.id)

    it('succeeds for an empty list without deleting anything', async () => {
      expect(await remove('')).toEqual({ code: 0, msg: '删除成功' })
      expect(left()).toEqual(lines)
    })

    // The template in the second row yields '1,', a list with a trailing comma. Each value is
    // tried behind a valid id and on its own.
    it.each([',', `${1},`, '1,,2', 'abc', '0', '1;2', '1 OR 1=1', '-1'])(
      'refuses %j and deletes nothing, not even the well-formed ids',
      async (bad) => {
        // The real line comes first in the list, so deleting id by id while parsing would already
        // have removed it. The whole list has to be checked before anything is deleted.
        expect(await remove(`${lines[0]},${bad}`)).toEqual(failure(MSG_BAD_PARAMS))
        expect(await remove(bad)).toEqual(failure(MSG_BAD_PARAMS))
        expect(left()).toEqual(lines)
      },
    )

    // Has to run last in this group, because the tests above compare against all three lines and
    // this one removes two.
    it("deletes the user's own lines and passes over another user's without telling", async () => {
      const others = putLine(userB, await specOf('星空黑,12GB+256GB'), 1)
      expect(await remove(`${others}`)).toEqual({ code: 0, msg: '删除成功' })
      // The list mixes two own lines, one of B's and an unknown id. The answer is the same success
      // as for a list of own lines, so it does not reveal that the others were passed over.
      expect(await remove(`${lines[0]},${lines[2]},${others},999999`)).toEqual({ code: 0, msg: '删除成功' })
      expect(left()).toEqual([lines[1], others])
    })
  })
})

describe('addresses', () => {
  // A form that passes every check; tests replace single fields. The checkbox is sent as the text
  // 'true' or 'false'.
  const valid = {
    name: '李雷',
    mobile: '13912345678',
    address: '广东省 深圳市 南山区',
    more_address: '科技园南区 8 栋 301',
    is_checked: 'false',
  }
  // Without an id this adds an address, with one it edits. The suid follows the caller by default,
  // since a foreign one is refused; params are spread last and may override it.
  const save = (params: Record<string, string | number>, as = asB, suid = as === asA ? userA : userB) =>
    as('/Wxapps/doPageaddmyaddress', { uniacid: 51, suid, ...params })
  const list = async (as = asB, suid = as === asA ? userA : userB) =>
    (await as('/Wxapps/doPagegetallmyaddress', { uniacid: 51, suid })).data.data as any[]
  // Gives an empty object for a user without addresses, otherwise an object with default_address.
  const fallback = async (as = asB, suid = as === asA ? userA : userB) =>
    (await as('/order/doPageGetAddress', { suid })).data.data
  const detail = (id: number | string, as = asB, suid = as === asA ? userA : userB) =>
    as('/Wxapps/doPagegetaddressdetail', { uniacid: 51, suid, id })
  const remove = (id: number | string, as = asB) =>
    as('/Wxapps/doPagedelmyaddress', { uniacid: 51, id }, 'POST')
  const rowsOf = (userId: number) => q('SELECT * FROM addresses WHERE user_id = ? ORDER BY id', userId)
  const long = (n: number) => '长'.repeat(n)

  // Rows with several faults pin the order of the checks: name, mobile, region, detail. With every
  // field empty the name is reported, and with region and detail both empty it is the region.
  it.each([
    ['every field empty', { name: '', mobile: '', address: '', more_address: '' }, MSG_NAME],
    ['a blank name', { name: '   ', mobile: 'x' }, MSG_NAME],
    ['a name over 30 characters', { name: long(31) }, MSG_NAME],
    ['an empty mobile, before the region', { mobile: '', address: '' }, MSG_MOBILE],
    ['a mobile not starting with 1', { mobile: '23912345678' }, MSG_MOBILE],
    ['a mobile of 10 digits', { mobile: '1391234567' }, MSG_MOBILE],
    ['a mobile of 12 digits', { mobile: '139123456789' }, MSG_MOBILE],
    ['a mobile with a letter', { mobile: '1391234567a' }, MSG_MOBILE],
    ['an empty region, before the detail', { address: '', more_address: '' }, MSG_REGION],
    ['a region of one word', { address: '广东省' }, MSG_REGION],
    ['a region of four words', { address: '广东省 深圳市 南山区 粤海街道' }, MSG_REGION],
    ['a region with a double blank', { address: '广东省  深圳市' }, MSG_REGION],
    ['a region with a leading blank', { address: ' 广东省 深圳市' }, MSG_REGION],
    ['a region with a tab inside a word', { address: '广东省 深圳\t市' }, MSG_REGION],
    ['a region word over 20 characters', { address: `广东省 ${long(21)}` }, MSG_REGION],
    ['an empty detail', { more_address: '' }, MSG_MORE_ADDRESS],
    ['a blank detail', { more_address: '  ' }, MSG_MORE_ADDRESS],
    ['a detail over 200 characters', { more_address: long(201) }, MSG_MORE_ADDRESS],
  ])('refuse %s and store nothing', async (_, fields, msg) => {
    expect(await save({ ...valid, ...fields })).toEqual(failure(msg))
    // The table has to be empty of B's addresses before each row, so a single address stored by
    // mistake also fails the rows after it.
    expect(rowsOf(userB)).toEqual([])
  })

  it('take the bounds, a two-word region and the trimmed name', async () => {
    // With its two blanks the name is 32 characters long and still passes, so it is trimmed before
    // it is measured against 30. The region may repeat a word, as it does for cities without a
    // province.
    expect(
      await save({ ...valid, name: ` ${long(30)} `, address: '北京市 北京市', more_address: long(200) }),
    ).toEqual({ code: 0, msg: '添加成功' })
    expect(await list()).toEqual([
      {
        id: expect.any(Number),
        name: long(30),
        mobile: valid.mobile,
        address: '北京市 北京市',
        more_address: long(200),
        is_mo: 0,
      },
    ])
    // The next test starts by expecting that B has no address at all.
    db.prepare('DELETE FROM addresses WHERE user_id = ?').run(userB)
  })

  it('keep one default, list it first, and fall back to the newest when none is marked', async () => {
    expect(await fallback()).toEqual({})
    const ids: Record<string, number> = {}
    const add = async (name: string, isDefault: boolean, age: number) => {
      expect((await save({ ...valid, name, is_checked: String(isDefault) })).msg).toBe('添加成功')
      // The answer to an added address is checked only for its message, so the id is taken from
      // the table as the highest one.
      ids[name] = one<{ id: number }>('SELECT max(id) AS id FROM addresses').id
      // the fixed clock gives every row the same time: spread them as if added days apart
      db.prepare('UPDATE addresses SET created_at = ? WHERE id = ?').run(NOW - age * DAY, ids[name])
    }
    // Turns the list into short texts such as 乙:1, so one comparison covers both the order and the
    // default mark.
    const names = async () => (await list()).map((a) => `${a.name}:${a.is_mo}`)

    await add('甲', false, 3)
    // The only address is not marked, yet it is offered, and is_mo stays 0: falling back does not
    // turn it into the default.
    expect((await fallback()).default_address).toMatchObject({ id: ids['甲'], is_mo: 0 })
    await add('乙', true, 2)
    await add('丙', false, 1)
    // 乙 leads because of its mark. The others follow by age, 丙 at one day before 甲 at three.
    expect(await names()).toEqual(['乙:1', '丙:0', '甲:0'])
    expect((await fallback()).default_address.id).toBe(ids['乙'])

    await add('丁', true, 0)
    // Marking 丁 takes the mark from 乙, which drops to its place by age, two days old, between 丙
    // and 甲.
    expect(await names()).toEqual(['丁:1', '丙:0', '乙:0', '甲:0'])

    // an edit can move the mark, or take it away
    expect(await save({ ...valid, name: '甲', is_checked: 'true', id: ids['甲']! })).toEqual({
      code: 0,
      msg: '编辑成功',
    })
    // 甲 is the oldest and comes first only through the mark. Once the mark is taken away it
    // returns to the end, which shows that an edit does not renew the creation time.
    expect(await names()).toEqual(['甲:1', '丁:0', '丙:0', '乙:0'])
    expect(await save({ ...valid, name: '甲', is_checked: 'false', id: ids['甲']! })).toMatchObject({
      code: 0,
    })
    expect(await names()).toEqual(['丁:0', '丙:0', '乙:0', '甲:0'])
    // With no mark left the newest address is chosen, 丁 with an age of 0 days.
    expect((await fallback()).default_address).toEqual({
      id: ids['丁'],
      name: '丁',
      mobile: valid.mobile,
      address: valid.address,
      more_address: valid.more_address,
      is_mo: 0,
    })
    db.prepare('DELETE FROM addresses WHERE user_id = ?').run(userB)
  })

  it('are shown, edited and deleted one by one', async () => {
    // User A begins with an address from the demo data, and it is the marked one, as the checks
    // below confirm.
    const [home] = await list(asA)
    expect(keys(home)).toEqual(['address', 'id', 'is_mo', 'mobile', 'more_address', 'name'])
    expect((await detail(home.id, asA)).data.data).toEqual(home)
    expect(home).toMatchObject({ is_mo: 1, address: '浙江省 杭州市 西湖区' })

    const edit = { ...valid, name: '韩梅梅', is_checked: 'true', id: home.id }
    expect(await save(edit, asA)).toEqual({ code: 0, msg: '编辑成功' })
    expect((await detail(home.id, asA)).data.data).toEqual({
      id: home.id,
      name: '韩梅梅',
      mobile: valid.mobile,
      address: valid.address,
      more_address: valid.more_address,
      is_mo: 1,
    })
    const count = (await list(asA)).length
    for (const id of ['999999', '0', 'abc', '']) {
      // An empty id is an unknown address and not a request to add one. The count taken before the
      // loop would otherwise grow.
      expect(await save({ ...edit, id }, asA), id).toEqual(failure(MSG_NO_ADDRESS))
      expect(await detail(id, asA), id).toEqual(failure(MSG_NO_ADDRESS))
      expect(await remove(id, asA), id).toEqual(failure(MSG_NO_ADDRESS))
    }
    expect(await list(asA)).toHaveLength(count)

    expect(await remove(home.id, asA)).toEqual({ code: 0, msg: '删除成功' })
    expect(await detail(home.id, asA)).toEqual(failure(MSG_NO_ADDRESS))
    // Deleting twice is not treated as success here, unlike in the cart, where unknown ids are
    // passed over.
    expect(await remove(home.id, asA)).toEqual(failure(MSG_NO_ADDRESS))
    expect(await list(asA)).toHaveLength(count - 1)
  })

  it(`stop at ${MAX_ADDRESSES} per user, while edits still go through`, async () => {
    const insert = db.prepare(
      `INSERT INTO addresses (user_id, name, mobile, region, more_address, created_at, updated_at)
       VALUES (?, '某人', '13900000000', '北京市 北京市 东城区', '某街 1 号', ?, ?)`,
    )
    // Filling up to one below the limit directly leaves exactly one place, so the first save
    // succeeds and the second is refused.
    for (let i = 0; i < MAX_ADDRESSES - 1; i++) insert.run(userB, NOW, NOW)
    try {
      expect((await save(valid)).code).toBe(0)
      expect(await save(valid)).toEqual(failure(MSG_TOO_MANY_ADDRESSES))
      expect(rowsOf(userB)).toHaveLength(MAX_ADDRESSES)
      const first = rowsOf(userB)[0]!
      // The user is at the limit at this point, so the limit must apply to new addresses only and
      // not to edits.
      expect(await save({ ...valid, id: first.id, is_checked: 'true' })).toEqual({ code: 0, msg: '编辑成功' })
    } finally {
      db.prepare('DELETE FROM addresses WHERE user_id = ?').run(userB)
    }
  })
})

describe("one user reaching another's data", () => {
  it("cannot change or delete a cart line of another's, and learns nothing of it", async () => {
    const line = putLine(userA, await specOf('冰川白,12GB+256GB'), 2)
    try {
      // The answer for an id that does not exist serves as the expected value, so a difference in
      // code or text that gave away the other user's line would fail.
      const missing = await asB('/Wxapps/doPageduogwcchange', { id: 999999, num: 1 })
      expect(await asB('/Wxapps/doPageduogwcchange', { id: line, num: 1 })).toEqual(missing)
      expect(await asB('/mainwxapp/doPageDelGwcs', { gwc_ids: String(line) })).toEqual({
        code: 0,
        msg: '删除成功',
      })
      // B was told that the deletion succeeded, so only the table can show that A's line is still
      // there with its quantity of 2.
      expect(quantityOf(line)).toBe(2)
      expect(await asB('/mainwxapp/doPagegetmygwc')).toMatchObject({
        data: { data: { express_data: { normal: [] } } },
      })
    } finally {
      db.prepare('DELETE FROM cart_lines').run()
    }
  })

  it("cannot read, edit or delete another's address, answered as a missing one", async () => {
    // Needs an address of A that is still there after the earlier test deleted one.
    const theirs = one('SELECT * FROM addresses WHERE user_id = ? LIMIT 1', userA)
    const form = {
      uniacid: 51,
      suid: userB,
      name: '小林',
      mobile: '13900139000',
      address: '上海市 上海市 徐汇区',
      more_address: '漕溪北路 1 号',
      is_checked: 'true',
    }
    // The real id and an unknown one have to give identical answers on all three paths.
    for (const id of [theirs.id, 999999]) {
      expect(await asB('/Wxapps/doPagegetaddressdetail', { uniacid: 51, suid: userB, id })).toEqual(
        failure(MSG_NO_ADDRESS),
      )
      expect(await asB('/Wxapps/doPageaddmyaddress', { ...form, id })).toEqual(failure(MSG_NO_ADDRESS))
      expect(await asB('/Wxapps/doPagedelmyaddress', { uniacid: 51, id }, 'POST')).toEqual(
        failure(MSG_NO_ADDRESS),
      )
    }
    // Compares the whole row, so even a changed time or a lost default mark would count as a
    // change.
    expect(one('SELECT * FROM addresses WHERE id = ?', theirs.id)).toEqual(theirs)
  })

  it.each<[string, 'GET' | 'POST', Record<string, string | number>]>([
    ['/Wxapps/doPagegetallmyaddress', 'GET', {}],
    ['/Wxapps/doPagegetaddressdetail', 'GET', { id: 1 }],
    ['/order/doPageGetAddress', 'GET', {}],
    [
      '/Wxapps/doPageaddmyaddress',
      'GET',
      {
        name: '小林',
        mobile: '13900139000',
        address: '上海市 上海市 徐汇区',
        more_address: '漕溪北路 1 号',
        is_checked: 'true',
      },
    ],
    ['/Wxapps/doPagedelmyaddress', 'POST', { id: 1 }],
  ])('cannot name another user as suid on %s', async (url, method, params) => {
    const before = q('SELECT * FROM addresses ORDER BY id')
    // The last value is B's own id with a 0 appended, for example 20 for user 2. It would slip
    // through a comparison that looks only at the beginning of the text.
    for (const suid of [userA, 'abc', `${userB}0`]) {
      expect(await call(method, url, { uniacid: 51, suid, ...params }, tokenB), String(suid)).toEqual(
        failure(MSG_NOT_YOURS),
      )
    }
    // Covers the addresses of all users, since a refused save or deletion must not touch
    // anybody's.
    expect(q('SELECT * FROM addresses ORDER BY id')).toEqual(before)
  })
})

describe("the user's coupons", () => {
  const mine = (flag: string | number, as = asB) => as('/Wxapps/doPagemycoupon', { flag })

  beforeAll(() => {
    // Coupons from the demo data would appear in the lists, which are compared id by id below.
    db.prepare('DELETE FROM user_coupons WHERE user_id = ?').run(userB)
    db.prepare(
      `INSERT INTO coupons (id, title, price_cents, pay_money_cents, valid_days, total, created_at)
       VALUES (901, '测试券', 1050, 9990, 7, 100, ?)`,
    ).run(NOW)
    // The ids are set by hand so that the expected lists can name them.
    const give = db.prepare(
      'INSERT INTO user_coupons (id, user_id, coupon_id, received_at, expires_at, used_at) VALUES (?, ?, 901, ?, ?, ?)',
    )
    // [id, expires, used]
    const held: [number, number, number | null][] = [
      [1001, NOW + 5 * DAY, null],
      [1002, NOW + 1, null],
      [1003, NOW + 2 * DAY, null],
      // used and expired lists run against the order of the ids, so an order by id cannot pass
      [1004, NOW + DAY, NOW - DAY],
      [1005, NOW - 9 * DAY, NOW - 2 * DAY],
      // expiring this very second counts as expired
      [1006, NOW, null],
      [1007, NOW - 3 * DAY, null],
    ]
    for (const [id, expires, used] of held) give.run(id, userB, NOW - 10 * DAY, expires, used)
  })

  // Flag 0 lists usable coupons with the soonest expiry first: one second, two days, five days.
  // Flag 1 holds the used ones, and 1005 belongs there although it has expired too. Flag 2 holds
  // those that expired unused, the latest first.
  it.each([
    [0, [1002, 1003, 1001]],
    [1, [1004, 1005]],
    [2, [1006, 1007]],
  ])('under flag %i are %j in that order', async (flag, ids) => {
    const { data } = await mine(flag)
    expect(data.data.map((c: any) => c.id)).toEqual(ids)
  })

  it('carry the held id, the coupon id, yuan amounts and the expiry date in China', async () => {
    const [soonest] = (await mine(0)).data.data
    // This coupon expires one second after NOW. That moment is still 14 November in UTC but
    // 06:13:21 on the 15th in China, so a date taken in UTC would fail. The 1050 and 9990 cents
    // read 10.5 and 99.9 yuan.
    expect(soonest).toEqual({
      id: 1002,
      coupon_id: 901,
      price: 10.5,
      pay_money: 99.9,
      title: '测试券',
      etime: '2023-11-15',
    })
  })

  // An empty flag does not count as 0, and '01x' is refused although parseInt would read it as 1.
  it.each(['3', '-1', '', 'abc', '0 OR 1=1', '01x'])('refuse the flag %j', async (flag) => {
    expect(await mine(flag)).toEqual(failure(MSG_BAD_PARAMS))
  })
})
