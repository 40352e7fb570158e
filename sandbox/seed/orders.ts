import type { Db } from '../db/database'

/** The demo user's orders, one or more in every state the orders list shows. */
export function insertOrders(_db: Db, _now: number, _demoId: number): void {}
