import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import Database from 'better-sqlite3'
import { migrations, type Migration } from './migrations'

export type Db = Database.Database

export const DB_FILE = 'quenvi.sqlite'

/**
 * Opens (or creates) the database and brings its schema up to date. Migrations are numbered;
 * the number of the last one applied is kept in SQLite's user_version, and each runs in a
 * transaction together with the version bump, so a failed migration leaves the file as it was.
 */
export function openDatabase(file: string, list: readonly Migration[] = migrations): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db, list)
  return db
}

export function migrate(db: Db, list: readonly Migration[]): void {
  const current = db.pragma('user_version', { simple: true }) as number
  const known = list.at(-1)?.version ?? 0
  if (current > known) {
    throw new Error(`The database is at version ${current}, newer than this sandbox (${known}); reset it`)
  }
  for (const m of list) {
    if (m.version <= current) continue
    db.transaction(() => {
      m.up(db)
      // user_version takes no bound parameter; the value is one of our own integers
      db.pragma(`user_version = ${Math.trunc(m.version)}`)
    })()
  }
}

/** Seconds since the epoch: every time column holds this. */
export const nowSeconds = (): number => Math.floor(Date.now() / 1000)
