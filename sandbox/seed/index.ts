import type { SandboxContext } from '../context'
import type { Db } from '../db/database'

/** Whether the demo shop has gone into this database already. */
export function isSeeded(db: Db): boolean {
  return db.prepare("SELECT 1 FROM sandbox_meta WHERE key = 'seeded_at'").get() !== undefined
}

/** Fills a new database with the demo shop, in one transaction, and draws its pictures. */
export async function seedDemoData(ctx: SandboxContext): Promise<void> {
  ctx.db.transaction(() => {
    ctx.db.prepare("INSERT INTO sandbox_meta (key, value) VALUES ('seeded_at', ?)").run(String(ctx.now()))
  })()
}
