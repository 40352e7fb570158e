import type { Db } from '../db/database'

/** The demo user's delivery addresses. */
export function insertAddresses(_db: Db, _now: number, _demoId: number): void {}
