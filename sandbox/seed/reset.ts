import { readdir, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import type { SandboxConfig } from '../config'
import { DB_FILE } from '../db/database'
import { createContext, type BuildOptions } from '../server'

export interface ResetReport {
  dataDir: string
  /** What was deleted, relative to the data folder; folders end in "/". */
  removed: string[]
  /** Rows of the fresh demo shop, by what they are. */
  counts: Record<string, number>
  pictures: number
}

// The files and folders the sandbox keeps in its data folder; nothing else there is touched.
const DATABASE_FILES = [DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`]
const FOLDERS = ['pictures', 'upimages', 'tmp']

/**
 * Deletes the sandbox's database, drawn pictures and uploads, then creates and seeds a fresh
 * database and closes it again. A running sandbox must be stopped first: it would keep its old
 * database open.
 */
export async function resetSandbox(
  config: SandboxConfig,
  options: Pick<BuildOptions, 'now'> = {},
): Promise<ResetReport> {
  const removed: string[] = []
  for (const name of [...DATABASE_FILES, ...FOLDERS]) {
    const path = join(config.dataDir, name)
    const found = await stat(path).catch(() => undefined)
    if (!found) continue
    await rm(path, { recursive: true, force: true })
    removed.push(found.isDirectory() ? `${name}/` : name)
  }

  const ctx = await createContext(config, { now: options.now, demoData: true })
  try {
    const count = (sql: string) => (ctx.db.prepare(sql).get() as { n: number }).n
    const counts = {
      topCategories: count('SELECT count(*) AS n FROM categories WHERE parent_id IS NULL'),
      subCategories: count('SELECT count(*) AS n FROM categories WHERE parent_id IS NOT NULL'),
      merchants: count('SELECT count(*) AS n FROM merchants'),
      goods: count('SELECT count(*) AS n FROM goods'),
      specifications: count('SELECT count(*) AS n FROM goods_specs'),
      banners: count('SELECT count(*) AS n FROM banners'),
      coupons: count('SELECT count(*) AS n FROM coupons'),
      users: count('SELECT count(*) AS n FROM users'),
      evaluations: count('SELECT count(*) AS n FROM evaluations'),
      liveRooms: count('SELECT count(*) AS n FROM live_rooms'),
    }
    return { dataDir: config.dataDir, removed, counts, pictures: await countFiles(ctx.picturesDir) }
  } finally {
    ctx.db.close()
  }
}

async function countFiles(dir: string): Promise<number> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true })
  return entries.filter((e) => e.isFile()).length
}
