import type { Db } from '../db/database'
import { goods as goodsDefs } from './catalogue'

const HOUR = 3600
const DAY = 86400

/**
 * The demo user's favourites by the goods' short names, the first marked most recently. None is
 * new on the home shelf, so the goods a new visitor meets there first are not marked yet.
 */
const FAVOURITES = [
  '降噪真无线耳机',
  '青柚 Note 9',
  '人体工学电脑椅',
  '丝绒雾面口红',
  '奶油风落地灯',
  '大容量陶瓷马克杯',
  '赣南脐橙',
  '经典高帮帆布鞋',
  '不锈钢保温杯',
  '加厚防滑瑜伽垫',
  '小王子 中英双语',
  '戏水小黄鸭',
]

interface CashBack {
  cents: number
  earnedDaysAgo: number
  /** Days between earning and being usable (the return window of the order). */
  frozenDays: number
  credited?: true
}

/**
 * The demo user's cash-back: some usable now (more than the least amount together), some still
 * frozen, and more than a page of entries already moved into the balance.
 */
const DEMO_CASH_BACK: CashBack[] = [
  { cents: 880, earnedDaysAgo: 9, frozenDays: 7 },
  { cents: 1200, earnedDaysAgo: 12, frozenDays: 7 },
  { cents: 666, earnedDaysAgo: 15, frozenDays: 7 },
  { cents: 2500, earnedDaysAgo: 2, frozenDays: 7 },
  { cents: 1050, earnedDaysAgo: 4, frozenDays: 7 },
  ...Array.from({ length: 19 }, (_, i): CashBack => ({
    cents: 300 + ((i * 137) % 1700),
    earnedDaysAgo: 20 + i * 4,
    frozenDays: 7,
    credited: true,
  })),
]

const SECOND_CASH_BACK: CashBack[] = [{ cents: 1500, earnedDaysAgo: 10, frozenDays: 7 }]

function goodsIdByName(db: Db, name: string): number {
  const def = goodsDefs.find((g) => g.name === name)
  const row =
    def && (db.prepare('SELECT id FROM goods WHERE title = ?').get(def.title) as { id: number } | undefined)
  if (!row) throw new Error(`Unknown goods ${name}`)
  return row.id
}

function insertCashBack(db: Db, now: number, userId: number, entries: CashBack[]) {
  const insert = db.prepare(
    'INSERT INTO event_money (user_id, amount_cents, created_at, usable_at, credited_at) VALUES (?, ?, ?, ?, ?)',
  )
  for (const e of entries) {
    const earned = now - e.earnedDaysAgo * DAY
    const usable = earned + e.frozenDays * DAY
    insert.run(userId, e.cents, earned, usable, e.credited ? usable + 2 * HOUR : null)
  }
}

/** Favourites and event cash-back of the two demo accounts. */
export function insertUserCenter(db: Db, now: number, demoId: number, secondId: number): void {
  const favourite = db.prepare('INSERT INTO favourites (user_id, goods_id, created_at) VALUES (?, ?, ?)')
  FAVOURITES.forEach((name, i) => favourite.run(demoId, goodsIdByName(db, name), now - (i + 1) * 5 * HOUR))
  favourite.run(secondId, goodsIdByName(db, '大容量陶瓷马克杯'), now - DAY)
  insertCashBack(db, now, demoId, DEMO_CASH_BACK)
  insertCashBack(db, now, secondId, SECOND_CASH_BACK)
}
