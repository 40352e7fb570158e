/*
 * Checks how the later migrations treat payments already stored with a balance share. It builds an
 * older schema in memory, fills it with rows, migrates the rest of the way and compares payments
 * and balance.
 */
import Database from 'better-sqlite3'
import { afterEach, expect, it } from 'vitest'
import { migrate } from './database'
import { migrations } from './migrations'

let db: Database.Database

afterEach(() => db.close())

it('holds the balance shares of payments under way, and gives up those the balance no longer covers', () => {
  db = new Database(':memory:')
  // Stops at version 5 so that rows can be inserted in the old shape; the second migrate call
  // skips what is applied and runs only the newer ones.
  migrate(
    db,
    migrations.filter((m) => m.version <= 5),
  )
  db.exec(`
    INSERT INTO users (id, mobile, password_hash, password_salt, invitation_code, balance_cents, created_at)
      VALUES (1, '13800000001', '', '', '100001', 1000, 0);
    INSERT INTO orders (id, order_no, user_id, pay_type, goods_cents, pay_cents, total_num, address_name,
        address_mobile, address_region, address_more, created_at)
      VALUES (1, '1', 1, 2, 2000, 2000, 1, '', '', '', '', 0), (2, '2', 1, 2, 2000, 2000, 1, '', '', '', '', 0);
    INSERT INTO payments (id, prepay_id, user_id, purpose, order_id, provider, amount_cents, balance_cents, status, created_at)
      VALUES (1, 'a', 1, 'order', 1, 'wxpay', 1400, 600, 'confirmed', 0),
             (2, 'b', 1, 'order', 2, 'wxpay', 1400, 600, 'confirmed', 0),
             (3, 'c', 1, 'order', 2, 'alipay', 1400, 600, 'created', 0),
             (4, 'd', 1, 'order', 1, 'wxpay', 2000, 0, 'used', 0);
  `)
  migrate(db, migrations)
  expect(db.prepare('SELECT id, status, balance_cents FROM payments ORDER BY id').all()).toEqual([
    { id: 1, status: 'confirmed', balance_cents: 600 },
    { id: 2, status: 'refunded', balance_cents: 0 },
    { id: 3, status: 'void', balance_cents: 0 },
    { id: 4, status: 'used', balance_cents: 0 },
  ])
  // Of the 1000 cents, payment 1 takes its 600 and leaves 400, too little for the 600 of payment 2
  // or 3. The used payment takes nothing.
  expect(db.prepare('SELECT balance_cents FROM users').get()).toEqual({ balance_cents: 400 })
})
