/**
 * A small shop for the tests of what follows a purchase: a sandbox on an empty database, buyers
 * with sessions, paid orders put straight into the tables, and calls as the app and as the
 * operator console make them.
 */
import { createHash, randomBytes } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { loadConfig } from '../config'
import { DB_FILE } from '../db/database'
import { buildServer } from '../server'

export interface Body {
  code: number
  msg: string
  /**
   * The other fields differ from path to path, so tests can read body.order or body.list without a
   * cast.
   */
  [field: string]: any
}

// 2023-11-15 06:13:20 in China
export const NOW = 1_700_000_000
/**
 * One constant feeds both the server's configuration and the login in operator(), so the two
 * cannot drift apart.
 */
export const OPERATOR_PASSWORD = 'test-operator-secret'

export interface User {
  id: number
  token: string
}

export interface Shop {
  app: FastifyInstance
  /**
   * A second connection to the file the server works on, so tests can set up rows and read results
   * without going through a path.
   */
  db: Database.Database
  dir: string
  newUser(balanceCents?: number): User
  /** A paid order of one or two lines of goods A (12.50) and B (8.00), freight 6.00. */
  paidOrder(
    user: User,
    o?: { lines?: number; status?: number; balancePaid?: number; outsidePaid?: number },
  ): Order
  /** A request as the app sends it: the session in the header, GET in the query, POST as a form. */
  call(
    method: 'GET' | 'POST',
    url: string,
    params: Record<string, string | number>,
    user: User | null,
  ): Promise<Body>
  /** A console session's cookie. */
  operator(): Promise<string>
  /** An action of the console's order section. */
  console(cookie: string, action: string, orderId: number): Promise<Body>
  /**
   * Gives the first row of the result. When nothing matches, better-sqlite3 returns undefined in
   * spite of the declared type, and reading a column then throws.
   */
  row(sql: string, ...params: unknown[]): Record<string, any>
  close(): Promise<void>
}

/**
 * The console's actions and the tables go by id, while the app's paths take no as their order_id.
 * Amounts are in cents, and items holds the line ids in the order of the lines.
 */
export interface Order {
  id: number
  no: string
  payCents: number
  items: number[]
}

export async function openShop(): Promise<Shop> {
  // Each shop gets a directory of its own, so shops opened by different test files share no rows
  // or uploads.
  const dir = await mkdtemp(join(tmpdir(), 'quenvi-after-sales-'))
  const app = await buildServer(
    loadConfig({
      DATA_DIR: dir,
      STATIC_DIR: join(dir, 'dist'),
      LOG_LEVEL: 'silent',
      SANDBOX_OPERATOR_PASSWORD: OPERATOR_PASSWORD,
    }),
    { demoData: false, now: () => NOW },
  )
  // Opened only after buildServer has finished, because the inserts below rely on tables that
  // nothing here creates.
  const db = new Database(join(dir, DB_FILE))
  // Goods and specification share their number, 1 for A and 2 for B, which paidOrder uses to pick
  // the specification of a line.
  db.exec(`
    INSERT INTO categories (id, name) VALUES (1, '测试');
    INSERT INTO goods (id, category_id, title, thumb, price_cents, stock, score_back, sales, created_at)
      VALUES (1, 1, '商品A', '/a.svg', 1250, 10, 3, 5, 0), (2, 1, '商品B', '/b.svg', 800, 10, 5, 5, 0);
    INSERT INTO goods_specs (id, goods_id, value_ids, price_cents, stock) VALUES (1, 1, '', 1250, 10), (2, 2, '', 800, 10);
  `)
  // Counts users and orders together. Mobile numbers, invitation codes and order numbers are built
  // from it, so none of them repeats within a shop.
  let seq = 0

  const shop: Shop = {
    app,
    db,
    dir,
    newUser(balanceCents = 0) {
      seq++
      const id = Number(
        db
          .prepare(
            `INSERT INTO users (mobile, password_hash, password_salt, nickname, invitation_code, balance_cents, created_at)
             VALUES (?, 'x', 'x', ?, ?, ?, 0)`,
          )
          .run(`1370000${String(seq).padStart(4, '0')}`, `买家${seq}`, `T${seq}`, balanceCents)
          .lastInsertRowid,
      )
      const token = randomBytes(32).toString('base64url')
      // The table holds only the SHA-256 hash of the token; the plain token goes back to the
      // caller for the header. It expires an hour after the fixed NOW, so it never runs out during
      // a test.
      db.prepare(
        'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, 0, ?)',
      ).run(createHash('sha256').update(token).digest('hex'), id, NOW + 3600)
      return { id, token }
    },
    // Writes the order as already paid and leaves the buyer's balance and the stock alone. A
    // refund in a test therefore shows as a plain increase over the starting values.
    paidOrder(user, o = {}) {
      seq++
      const lines = o.lines ?? 1
      const status = o.status ?? 1
      const goods = lines === 2 ? 1250 + 800 : 1250
      const pay = goods + 600
      // Without options the balance pays everything. One line costs 1250 + 600 = 1850, so
      // outsidePaid 850 leaves 1000 to the balance, and balancePaid 1000 leaves 850 outside. When
      // both are given, balancePaid decides and outsidePaid is worked out again from it.
      const balancePaid = o.balancePaid ?? (o.outsidePaid === undefined ? pay : pay - o.outsidePaid)
      const outsidePaid = pay - balancePaid
      const no = `2023111506${String(seq).padStart(10, '0')}`
      // The payment columns follow from the two shares: pay_type is 2 as soon as anything was paid
      // outside, and is_combination is 1 only if both shares are above zero.
      const id = Number(
        db
          .prepare(
            `INSERT INTO orders (order_no, user_id, status, pay_type, is_combination, goods_cents, freight_cents,
               pay_cents, total_num, address_name, address_mobile, address_region, address_more, sure_address,
               balance_paid_cents, outside_paid_cents, created_at, paid_at)
             VALUES (?, ?, ?, ?, ?, ?, 600, ?, ?, '林晓', '13800138000', '浙江省 杭州市 西湖区', '文三路 90 号', 2,
               ?, ?, ?, ?)`,
          )
          .run(
            no,
            user.id,
            status,
            outsidePaid > 0 ? 2 : 1,
            balancePaid > 0 && outsidePaid > 0 ? 1 : 0,
            goods,
            pay,
            lines,
            balancePaid,
            outsidePaid,
            NOW - 600,
            NOW - 500,
          ).lastInsertRowid,
      )
      // Title, picture and price are copied from the goods and the specification in the insert
      // itself, so a line matches the shop's data. If the specification did not exist, the select
      // would yield no row and no line would be written.
      const item = db.prepare(
        `INSERT INTO order_items (order_id, goods_id, spec_id, title, thumb, spec_text, price_cents, quantity, status, sort)
         SELECT ?, g.id, s.id, g.title, g.thumb, '默认', s.price_cents, 1, ?, ? FROM goods_specs s
         JOIN goods g ON g.id = s.goods_id WHERE s.id = ?`,
      )
      // Line i takes specification i + 1, so one line is A and two are A and B. Each line starts
      // with the status of its order.
      const items = Array.from({ length: lines }, (_, i) =>
        Number(item.run(id, status, i, i + 1).lastInsertRowid),
      )
      return { id, no, payCents: pay, items }
    },
    async call(method, url, params, user) {
      const form = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString()
      const headers: Record<string, string> = user ? { authorization: `Bearer ${user.token}` } : {}
      // Fastify's inject runs the request through the server in process, so no port is opened.
      const res = await app.inject(
        method === 'GET'
          ? { method, url: `/api${url}?${form}`, headers }
          : {
              method,
              url: `/api${url}`,
              headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
              payload: form,
            },
      )
      return res.json() as Body
    },
    async operator() {
      const res = await app.inject({
        method: 'POST',
        url: '/sandbox/console/login',
        payload: { password: OPERATOR_PASSWORD },
      })
      // Keeps the name=value pair and drops the attributes after the first semicolon, which is the
      // form a cookie header needs.
      const cookie = String(res.headers['set-cookie'] ?? '').split(';')[0]
      // Failing here puts a broken login in the setup, not in some later test that uses the
      // cookie.
      if (res.statusCode !== 200 || !cookie) throw new Error(`console login refused: ${res.body}`)
      return cookie
    },
    async console(cookie, action, orderId) {
      const res = await app.inject({
        method: 'POST',
        url: `/sandbox/console/sections/orders/${action}`,
        headers: { cookie },
        payload: { id: String(orderId) },
      })
      return res.json() as Body
    },
    row: (sql, ...params) => db.prepare(sql).get(...params) as Record<string, any>,
    async close() {
      // Both users of the database file are closed before the directory is removed, since some
      // systems refuse to delete open files.
      db.close()
      await app.close()
      await rm(dir, { recursive: true, force: true })
    },
  }
  return shop
}
