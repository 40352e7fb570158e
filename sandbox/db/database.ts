import { dirname } from 'node:path'
import Database from 'better-sqlite3'
import { damagedDatabase, existingDatabase, StartupError, writableFolder } from './dataFolder'
import { migrations, type Migration } from './migrations'

export type Db = Database.Database

export const DB_FILE = 'quenvi.sqlite'

// SQLite's codes for a file that is no database or whose pages do not hold together
const DAMAGED_CODES = new Set(['SQLITE_CORRUPT', 'SQLITE_NOTADB'])

/**
 * Opens (or creates) the database and brings its schema up to date. Migrations are numbered;
 * the number of the last one applied is kept in SQLite's user_version, and each runs in a
 * transaction together with the version bump, so a failed migration leaves the file as it was.
 *
 * A database that is already there is checked first (SQLite's quick_check), before anything is
 * written to it: an empty, unwritable or damaged one is refused with a StartupError and left as
 * it was.
 */
export function openDatabase(file: string, list: readonly Migration[] = migrations): Db {
  let existed = false
  if (file !== ':memory:') {
    writableFolder(dirname(file))
    existed = existingDatabase(file)
  }
  const db = new Database(file)
  try {
    if (existed) checkIntact(db, file)
    db.pragma('journal_mode = WAL')
    db.pragma('foreign_keys = ON')
    db.pragma('busy_timeout = 5000')
    migrate(db, list)
  } catch (error) {
    db.close()
    if (error instanceof StartupError) throw error
    const code = (error as { code?: string }).code ?? ''
    if (DAMAGED_CODES.has(code)) throw damagedDatabase(file, (error as Error).message)
    throw error
  }
  return db
}

/** Refuses a database whose pages SQLite finds damaged. Reads only. */
function checkIntact(db: Db, file: string): void {
  let found: string[]
  try {
    found = (db.pragma('quick_check') as { quick_check: string }[]).map((r) => r.quick_check)
  } catch (error) {
    const code = (error as { code?: string }).code ?? ''
    if (code === 'SQLITE_NOTADB') throw damagedDatabase(file, 'it is not a SQLite database')
    if (DAMAGED_CODES.has(code)) throw damagedDatabase(file, (error as Error).message)
    throw error
  }
  // one row per problem; the first may begin with a line naming the schema
  const problems = found
    .flatMap((row) => row.split('\n'))
    .map((p) => p.trim())
    .filter((p) => p !== '' && p !== 'ok' && !/^\*\*\* in database \w+ \*\*\*$/.test(p))
  if (problems.length > 0 || found.length !== 1 || found[0] !== 'ok') {
    const first = problems[0] ?? found.join(' ')
    const count = problems.length > 1 ? `${problems.length} problems, the first: ` : ''
    throw damagedDatabase(file, `quick_check found ${count}${first}`)
  }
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
