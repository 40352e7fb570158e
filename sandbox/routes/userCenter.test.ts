/*
 * Runs the user-center routes against a started sandbox and checks figures, favourites and event
 * cash-back. The fixtures write rows straight into the sandbox's own database, the requests go
 * through its routes, and the results are read from the answers or back from the tables. The
 * database is shared by the whole run, so a test makes its own users and the goods stay as the
 * setup left them. Amounts are stored in cents and answered in yuan.
 */
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import type Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MSG_LOGIN_FIRST } from '../auth'
import { DB_FILE } from '../db/database'
import { MSG_EVENT_MONEY_LOW, MSG_EVENT_MONEY_TAKEN, MSG_NO_EVENT_MONEY } from '../services/userCenter'
import { DAY, NOW, failure, startSandbox, type Body, type TestSandbox } from '../test/harness'

let sandbox: TestSandbox
let db: Database.Database
/**
 * The folder with the database file, from which the worker threads open their own connections.
 */
let dir: string

beforeAll(async () => {
  sandbox = await startSandbox({ demoData: false, env: { SERVICE_TEL: '0571-8888 6666' } })
  ;({ db, dir } = sandbox)
  // Another connection may hold the write lock while the two workers run, so this one waits up to
  // 5000 ms for it instead of failing at once.
  db.pragma('busy_timeout = 5000')
  const goods = db.prepare(
    `INSERT INTO goods (id, category_id, title, thumb, price_cents, keywords, on_sale, created_at)
     VALUES (?, 1, ?, ?, ?, ?, ?, 0)`,
  )
  // Goods name category 1, so its row goes in before theirs.
  db.prepare("INSERT INTO categories (id, name) VALUES (1, '测试')").run()
  goods.run(1, '降噪真无线耳机', '/p/1.svg', 29900, '蓝牙', 1)
  goods.run(2, '100%纯棉T恤', '/p/2.svg', 1250, '', 1)
  goods.run(3, '已下架台灯', '/p/3.svg', 5000, '', 0)
  goods.run(4, '机械键盘_青轴', '/p/4.svg', 39900, '', 1)
  // Twelve goods, ids 10 to 21, are enough to spill over a page of ten.
  for (let id = 10; id < 22; id++) goods.run(id, `收纳盒${id}号`, `/p/${id}.svg`, 990, '', 1)
})

// If the start failed, sandbox is still undefined, and the optional call keeps that error from
// being followed by a second one.
afterAll(() => sandbox?.close())

// --- fixtures

let seq = 0

interface User {
  id: number
  token: string
}

/** A user of their own per test, with a session. */
function newUser(balanceCents = 0, score = 0): User {
  // The counter keeps mobile, nickname and invitation code distinct between users: the seventh
  // user gets 13700000007, 用户7 and U7.
  seq++
  const id = Number(
    db
      .prepare(
        `INSERT INTO users (mobile, password_hash, password_salt, nickname, avatar, invitation_code, balance_cents, score, created_at)
         VALUES (?, 'x', 'x', ?, '', ?, ?, ?, 0)`,
      )
      .run(`1370000${String(seq).padStart(4, '0')}`, `用户${seq}`, `U${seq}`, balanceCents, score)
      .lastInsertRowid,
  )
  return { id, token: sandbox.session(id) }
}

function favour(user: User, goodsIds: number[]) {
  const insert = db.prepare('INSERT INTO favourites (user_id, goods_id, created_at) VALUES (?, ?, ?)')
  // the later in the list, the more recent
  goodsIds.forEach((g, i) => insert.run(user.id, g, NOW - 1000 + i))
}

interface EntryFixture {
  /**
   * Negative values give an entry that is already usable, 0 one that becomes usable exactly at
   * NOW.
   */
  cents: number
  /** Days from now until it can be used; negative: usable since. */
  usableIn: number
  /**
   * Marks an entry as already moved into the balance, a day before NOW; left out, credited_at is
   * null.
   */
  credited?: boolean
}

function earn(user: User, entries: EntryFixture[]) {
  const insert = db.prepare(
    'INSERT INTO event_money (user_id, amount_cents, created_at, usable_at, credited_at) VALUES (?, ?, ?, ?, ?)',
  )
  // Entries are created a minute apart, starting 30 days before NOW, so the last one given is the
  // newest and heads a list sorted newest first.
  entries.forEach((e, i) =>
    insert.run(
      user.id,
      e.cents,
      NOW - 30 * DAY + i * 60,
      NOW + e.usableIn * DAY,
      e.credited ? NOW - DAY : null,
    ),
  )
}

const get = (url: string, params: Record<string, string | number>, token: string | null) =>
  sandbox.get(url, params, token)

/**
 * Reads the stored cents directly, so a check of the balance does not depend on the routes under
 * test.
 */
const balance = (user: User) =>
  (db.prepare('SELECT balance_cents FROM users WHERE id = ?').get(user.id) as { balance_cents: number })
    .balance_cents

/** The code of a worker that runs a TypeScript module. */
const inTsx = (module: URL) =>
  `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(module.href)}) })`

// --- the user center

describe('the user center figures', () => {
  it('give the profile, balance, points and the coupons still usable of the asking user', async () => {
    const user = newUser(128800, 520)
    // A second user with other figures shows that the answer is not mixed with someone else's. It
    // also raises seq, which is why the expectations below use seq - 1.
    newUser(999900, 9999)
    db.prepare(
      "INSERT OR IGNORE INTO coupons (id, title, price_cents, created_at) VALUES (1, '5元券', 500, 0)",
    ).run()
    // Of the four coupons held, two count: the third was used a minute ago and the fourth expired
    // one second before NOW.
    const held = db.prepare(
      'INSERT INTO user_coupons (user_id, coupon_id, received_at, expires_at, used_at) VALUES (?, 1, 0, ?, ?)',
    )
    held.run(user.id, NOW + DAY, null)
    held.run(user.id, NOW + DAY, null)
    held.run(user.id, NOW + DAY, NOW - 60)
    held.run(user.id, NOW - 1, null)

    const body = await get('/Wxapps/doPageMymoneyD', {}, user.token)
    expect(body).toMatchObject({ code: 0 })
    expect(body.data.userInfo).toEqual({
      id: user.id,
      nickname: `用户${seq - 1}`,
      avatar: '',
      mobile: expect.stringMatching(/^1370000/),
      invitation_code: `U${seq - 1}`,
    })
    expect(body.data.data).toEqual({ money: 1288, score: 520, couponNum: 2 })
  })

  it('give a visitor empty figures, and refuse a token that opens no session', async () => {
    expect(await get('/Wxapps/doPageMymoneyD', {}, null)).toMatchObject({
      code: 0,
      data: { userInfo: {}, data: { money: 0, score: 0, couponNum: 0 } },
    })
    // A token that is present but unknown takes another path than no token at all: it is refused
    // instead of getting the empty figures.
    expect(await get('/Wxapps/doPageMymoneyD', {}, 'x'.repeat(43))).toEqual(failure(MSG_LOGIN_FIRST))
  })

  it('give the customer-service number of the settings', async () => {
    // The number is the SERVICE_TEL set when the sandbox was started, with its space kept.
    expect(await get('/Wxapps/doPageBaseMin', {}, null)).toMatchObject({ code: 0, tel: '0571-8888 6666' })
  })
})

// --- favourites

describe('favourites', () => {
  const titles = (body: Body) => (body.list as { title: string }[]).map((g) => g.title)

  it('are the asking user’s own goods on sale, newest first, with their price in yuan', async () => {
    const a = newUser()
    const b = newUser()
    // Goods 3 is off sale, so it must be missing from both the list and the total of 2; goods 2
    // was added after goods 1 and comes first.
    favour(a, [1, 2, 3])
    favour(b, [4])
    const body = await get('/Wxapps/doPagegetCollect', { page: 1, keyword: '' }, a.token)
    expect(body).toMatchObject({ code: 0, total: 2 })
    expect(body.list).toEqual([
      { id: 2, thumb: '/p/2.svg', title: '100%纯棉T恤', price: 12.5 },
      { id: 1, thumb: '/p/1.svg', title: '降噪真无线耳机', price: 299 },
    ])
    expect(titles(await get('/Wxapps/doPagegetCollect', { page: 1, keyword: '' }, b.token))).toEqual([
      '机械键盘_青轴',
    ])
    expect(await get('/Wxapps/doPagegetCollect', { page: 1, keyword: '' }, null)).toEqual(
      failure(MSG_LOGIN_FIRST),
    )
  })

  // 蓝牙 stands only in the keywords of goods 1, not in its title. % and _ must be taken literally:
  // as LIKE wildcards either would match the three goods on sale. The keyword with a space finds a
  // title without one, and the one with a quote is plain text that matches nothing. 没有 covers a
  // search without a hit.
  it.each([
    ['耳机', ['降噪真无线耳机']],
    ['蓝牙', ['降噪真无线耳机']],
    ['100%', ['100%纯棉T恤']],
    ['%', ['100%纯棉T恤']],
    ['_', ['机械键盘_青轴']],
    ['真无线 耳机', ['降噪真无线耳机']],
    ["台灯' OR 1=1 --", []],
    ['没有', []],
  ])('searched by "%s" give %j', async (keyword, found) => {
    const user = newUser()
    favour(user, [1, 2, 3, 4])
    const body = await get('/Wxapps/doPagegetCollect', { page: 1, keyword }, user.token)
    expect(titles(body)).toEqual(found)
    expect(body.total).toBe(found.length)
  })

  it('come in pages of ten with the total of all', async () => {
    const user = newUser()
    // Goods 21 is the most recent favourite, so page one holds 21 down to 12 and page two the
    // remaining 11 and 10.
    favour(user, [10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21])
    const first = await get('/Wxapps/doPagegetCollect', { page: 1, keyword: '收纳' }, user.token)
    const second = await get('/Wxapps/doPagegetCollect', { page: 2, keyword: '收纳' }, user.token)
    expect([first.list.length, second.list.length, first.total, second.total]).toEqual([10, 2, 12, 12])
    expect(titles(second)).toEqual(['收纳盒11号', '收纳盒10号'])
  })
})

// --- event cash-back

describe('event cash-back', () => {
  const list = (user: User, params: Record<string, string | number> = { page: 1, size: 20 }) =>
    get('/wxapps/event_money_list', params, user.token)
  const take = (user: User | null) => get('/wxapps/get_event_money', {}, user?.token ?? null)

  it('lists the user’s own entries, newest first, with their state and the amounts to take', async () => {
    const user = newUser()
    earn(user, [
      { cents: 800, usableIn: -5 },
      { cents: 300, usableIn: -10, credited: true },
      { cents: 2000, usableIn: 7 },
      { cents: 550, usableIn: -1 },
    ])
    // Another user's 999 yuan must show up neither in the list nor in the sum.
    earn(newUser(), [{ cents: 99900, usableIn: -1 }])
    const body = await list(user)
    // count_money is 8 + 5.5 = 13.5: the 3 yuan are already credited and the 20 are not usable for
    // another week. page_total counts entries, not pages.
    expect(body).toMatchObject({ code: 0, data: { page_total: 4, count_money: 13.5, min_money: 10 } })
    // The rows come in reverse order of the fixture. status is 1 once the usable time has passed,
    // and get_money is 2 for a credited entry and 0 otherwise.
    expect(body.data.list.map((e: Record<string, unknown>) => [e.mony, e.status, e.get_money])).toEqual([
      [5.5, 1, 0],
      [20, 0, 0],
      [3, 1, 2],
      [8, 1, 0],
    ])
    // The newest entry is the fourth, so it was created 30 days before NOW plus three minutes, and
    // became usable one day before NOW.
    expect(body.data.list[0]).toMatchObject({ created_at: '2023-10-16 06:16', use_at: '2023-11-14 06:13' })
  })

  it('comes in pages of the size asked for', async () => {
    const user = newUser()
    earn(
      user,
      Array.from({ length: 5 }, (_, i) => ({ cents: 100 * (i + 1), usableIn: -1 })),
    )
    // Five entries of 1 to 5 yuan in pages of two leave one for the third page, while page_total
    // stays 5.
    const pages = await Promise.all([1, 2, 3].map((page) => list(user, { page, size: 2 })))
    expect(pages.map((p) => p.data.list.map((e: { mony: number }) => e.mony))).toEqual([[5, 4], [3, 2], [1]])
    expect(pages.every((p) => p.data.page_total === 5)).toBe(true)
  })

  it('moves what is usable into the balance once; a second request changes nothing', async () => {
    const user = newUser(10000)
    const other = newUser(500)
    earn(user, [
      { cents: 800, usableIn: -5 },
      { cents: 550, usableIn: -1 },
      { cents: 300, usableIn: -10, credited: true },
      { cents: 2000, usableIn: 7 },
    ])
    earn(other, [{ cents: 1500, usableIn: -1 }])

    expect(await take(user)).toEqual({ code: 0, msg: MSG_EVENT_MONEY_TAKEN })
    // 10000 + 800 + 550 = 11350 cents. The 300 credited earlier are not added again, and the 2000
    // stay behind until they are usable.
    expect(balance(user)).toBe(11350)
    const after = await list(user)
    expect(after.data.count_money).toBe(0)
    expect(after.data.list.map((e: { get_money: number }) => e.get_money)).toEqual([0, 2, 2, 2])

    // With nothing left to take, the repeat is a failure rather than an empty success.
    expect(await take(user)).toEqual(failure(MSG_NO_EVENT_MONEY))
    expect(balance(user)).toBe(11350)
    expect(balance(other)).toBe(500)
  })

  it('refuses less than the least amount and a visitor, changing nothing', async () => {
    const user = newUser(100)
    // 999 cents is one cent short of the least amount of 10 yuan.
    earn(user, [{ cents: 999, usableIn: -1 }])
    expect(await take(user)).toEqual(failure(MSG_EVENT_MONEY_LOW))
    expect(await take(null)).toEqual(failure(MSG_LOGIN_FIRST))
    expect(await get('/wxapps/event_money_list', { page: 1, size: 20 }, null)).toEqual(
      failure(MSG_LOGIN_FIRST),
    )
    expect(balance(user)).toBe(100)
    // The refused entry stays uncredited and still counts towards the amount to take.
    expect((await list(user)).data.count_money).toBe(9.99)
  })

  it('credits once under two requests at the same time', async () => {
    const user = newUser(0)
    earn(user, [{ cents: 1200, usableIn: -1 }])
    const answers = await Promise.all([take(user), take(user)])
    // The order of the two answers does not matter, hence the sort: one success and one failure.
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    expect(balance(user)).toBe(1200)
  })

  // better-sqlite3 is synchronous, so requests inside one process cannot interleave within a
  // database call. Two threads with a connection each can, and this shows that the crediting holds
  // there too.
  it('credits once when two connections to the database take it at the same moment', async () => {
    const user = newUser(0)
    earn(user, [
      { cents: 1200, usableIn: -1 },
      { cents: 700, usableIn: -2 },
    ])
    // Shared memory is seen by both workers rather than copied to them, which lets them meet at
    // one point through the same four bytes.
    const barrier = new Int32Array(new SharedArrayBuffer(4))
    const results = await Promise.all(
      [0, 1].map(
        () =>
          new Promise<{ cents?: number; error?: string }>((resolve, reject) => {
            // With eval the worker gets code instead of a file name; that code registers tsx
            // first, because the module it then imports is TypeScript.
            const worker = new Worker(inTsx(new URL('./takeEventMoney.worker.ts', import.meta.url)), {
              eval: true,
              workerData: { file: join(dir, DB_FILE), userId: user.id, now: NOW, barrier, parties: 2 },
            })
            // A refusal comes back as a message with an error text, whereas an uncaught error in
            // the worker rejects the promise and fails the test.
            worker.once('message', resolve)
            worker.once('error', reject)
          }),
      ),
    )
    // One worker takes both entries, 1200 + 700 = 1900 cents, and the other finds nothing. A split
    // between the two would fail here.
    expect(results.filter((r) => r.cents === 1900)).toHaveLength(1)
    expect(results.filter((r) => r.error === MSG_NO_EVENT_MONEY)).toHaveLength(1)
    expect(balance(user)).toBe(1900)
  })
})
