import { spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import {
  chmod,
  copyFile,
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  rm,
  stat,
  truncate,
  writeFile,
} from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from './config'
import { DB_FILE } from './db/database'
import { createContext } from './server'

const repoRoot = fileURLToPath(new URL('..', import.meta.url))

// As root every permission is granted, so there the sandbox runs without the capabilities that
// override them. It stays root, so it reaches the checkout wherever that lies (a private temp
// folder included), and the folders' permission bits hold for it as for anyone.
const asRoot = process.getuid?.() === 0
const WITHOUT_CAPABILITIES = ['--bounding-set=-all', '--inh-caps=-all']

let root: string
let template: string

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'quenvi-startup-'))
  // mkdtemp makes a folder only its owner may enter, so the unprivileged child could not reach the
  // data folders below it.
  await chmod(root, 0o755)
  // a database the sandbox left behind: the demo shop, closed cleanly
  const made = join(root, 'template')
  const ctx = await createContext(
    loadConfig({ DATA_DIR: made, STATIC_DIR: join(made, 'dist'), LOG_LEVEL: 'silent' }),
  )
  // Closing the last connection moves the write-ahead log into the main file, and `folder` copies
  // nothing but that file.
  ctx.db.close()
  template = join(made, DB_FILE)
}, 60_000)

afterAll(async () => {
  // a folder made read-only would keep its files from being removed
  for (const e of await readdir(root, { withFileTypes: true }))
    if (e.isDirectory()) await chmod(join(root, e.name), 0o755)
  await rm(root, { recursive: true, force: true })
})

/** A data folder as the sandbox leaves it, with its database changed by `damage`. */
async function folder(name: string, damage: (db: string) => Promise<void>): Promise<string> {
  const dir = join(root, name)
  for (const sub of ['upimages', 'tmp', 'pictures']) await mkdir(join(dir, sub), { recursive: true })
  await copyFile(template, join(dir, DB_FILE))
  await damage(join(dir, DB_FILE))
  return dir
}

/**
 * Makes a damage step from the current size: with `n - 1000`, a file of 40960 bytes keeps its
 * first 39960.
 */
const cutTo = (size: (bytes: number) => number) => async (db: string) =>
  truncate(db, size((await stat(db)).size))

/** Every file and folder below `dir` with its mode and, for files, the digest of its content. */
async function contents(dir: string): Promise<Record<string, string>> {
  const found: Record<string, string> = {}
  for (const e of await readdir(dir, { withFileTypes: true, recursive: true })) {
    const path = join(e.parentPath, e.name)
    const { mode } = await stat(path)
    // The mode carries the file type, so a read-only file starts with 100444. A changed
    // permission, a changed byte, or an added or missing entry all make two snapshots differ.
    found[relative(dir, path)] = e.isFile()
      ? `${mode.toString(8)} ${createHash('sha256')
          .update(await readFile(path))
          .digest('hex')}`
      : `${mode.toString(8)} folder`
  }
  return found
}

interface Run {
  /**
   * Null when a signal ended the process before it could exit by itself.
   */
  status: number | null
  stdout: string
  stderr: string
}

/**
 * Starts the sandbox's entry on a data folder. Once it says where it listens it is ended, after
 * telling `started`; a sandbox that should have refused is ended too, so the test fails at once.
 */
function startSandbox(dataDir: string, started?: (stdout: string) => void): Promise<Run> {
  return new Promise((resolve, reject) => {
    const entry = ['--import', 'tsx', 'sandbox/main.ts']
    const file = asRoot ? 'setpriv' : process.execPath
    const args = asRoot ? [...WITHOUT_CAPABILITIES, process.execPath, ...entry] : entry
    const child = spawn(file, args, {
      cwd: repoRoot,
      env: {
        PATH: process.env.PATH,
        DATA_DIR: dataDir,
        STATIC_DIR: join(dataDir, 'dist'),
        PORT: '0',
        HOST: '127.0.0.1',
        LOG_LEVEL: 'warn',
      },
    })
    let stdout = ''
    let stderr = ''
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk
      if (/sandbox on http:\/\//.test(stdout) && child.exitCode === null && !child.killed) {
        started?.(stdout)
        child.kill('SIGTERM')
      }
    })
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk))
    child.on('error', reject)
    child.on('close', (status) => resolve({ status, stdout, stderr }))
  })
}

/**
 * Only its `source` is used, spliced into the longer patterns below.
 */
const RESET = /npm run sandbox:reset`, which deletes all sandbox data/

describe('a data folder the sandbox did not leave behind', () => {
  it.for<[string, (db: string) => Promise<void>, (dir: string) => RegExp]>([
    [
      'the database cut short in the middle of a page',
      cutTo((n) => n - 1000),
      (dir) =>
        new RegExp(
          `database ${join(dir, DB_FILE)} is damaged \\(.+\\)\\. Restore it from a backup, or .*${RESET.source}`,
        ),
    ],
    [
      'the database cut to half',
      cutTo((n) => Math.floor(n / 2)),
      (dir) => new RegExp(`database ${join(dir, DB_FILE)} is damaged \\(.+\\)\\. .*${RESET.source}`),
    ],
    [
      'the database cut to its header',
      cutTo(() => 100),
      (dir) => new RegExp(`database ${join(dir, DB_FILE)} is damaged \\(.+\\)\\. .*${RESET.source}`),
    ],
    [
      'random bytes in place of the database',
      (db) =>
        writeFile(db, createHash('sha512').update('not a database').digest().toString('hex').repeat(64)),
      (dir) =>
        new RegExp(
          `database ${join(dir, DB_FILE)} is damaged \\(it is not a SQLite database\\)\\. .*${RESET.source}`,
        ),
    ],
    [
      'the database file empty',
      cutTo(() => 0),
      (dir) =>
        new RegExp(
          `database ${join(dir, DB_FILE)} is empty \\(0 bytes\\), and the sandbox never replaces an existing database\\. .*${RESET.source}`,
        ),
    ],
    [
      'a read-only database file',
      (db) => chmod(db, 0o444),
      (dir) =>
        new RegExp(
          `database ${join(dir, DB_FILE)} is read-only; the sandbox needs permission to read and write it\\.$`,
        ),
    ],
    [
      'a read-only data folder',
      async (db) => chmod(join(db, '..'), 0o555),
      (dir) =>
        new RegExp(
          `data folder ${dir} is not writable; the sandbox needs permission to read and write in it\\.$`,
        ),
    ],
  ])('refuses %s with one line and changes nothing', { timeout: 30_000 }, async ([name, damage, line]) => {
    const dir = await folder(name.replace(/\W+/g, '-'), damage)
    // Taken after the damage, so that only what the sandbox itself does can make a difference.
    const before = await contents(dir)
    const run = await startSandbox(dir)
    expect(run.status).toBe(1)
    expect(run.stdout).toBe('')
    const lines = run.stderr.trimEnd().split('\n')
    expect(lines, run.stderr).toHaveLength(1)
    expect(lines[0]).toMatch(/^Cannot start: /)
    expect(lines[0]).toMatch(line(dir))
    expect(await contents(dir)).toEqual(before)
  })

  it('starts on a folder left by a killed process and keeps the last order', async () => {
    // a write that reached the write-ahead log only, as when the process died before a checkpoint
    const scratch = await folder('scratch', async () => undefined)
    // With automatic checkpoints off, the order inserted below stays in the log file and does not
    // reach the main one.
    const live = new Database(join(scratch, DB_FILE))
    live.pragma('wal_autocheckpoint = 0')
    const { id: userId } = live.prepare('SELECT id FROM users ORDER BY id LIMIT 1').get() as { id: number }
    live
      .prepare(
        `INSERT INTO orders (order_no, user_id, status, pay_type, goods_cents, pay_cents, total_num,
           address_name, address_mobile, address_region, address_more, created_at)
         VALUES ('20991231235959000001', ?, 0, 1, 100, 100, 1, '林晓', '13800138000', '浙江省 杭州市 西湖区', '文三路', 0)`,
      )
      .run(userId)
    // Both files are copied while `live` is still open, because closing it would checkpoint the
    // order into the main file and remove the log.
    const killed = await folder('killed', async (db) => {
      await copyFile(join(scratch, DB_FILE), db)
      await copyFile(join(scratch, `${DB_FILE}-wal`), `${db}-wal`)
    })
    live.close()

    let said = ''
    const run = await startSandbox(killed, (stdout) => (said = stdout))
    expect(said).toMatch(/^Quenvi商城 sandbox on http:\/\/127\.0\.0\.1:\d+$/m)
    // Zero means the sandbox handled SIGTERM and exited by itself; a process simply killed by the
    // signal would give null.
    expect(run.status, run.stderr).toBe(0)
    const db = new Database(join(killed, DB_FILE), { readonly: true })
    try {
      expect(
        db.prepare("SELECT count(*) AS n FROM orders WHERE order_no = '20991231235959000001'").get(),
      ).toEqual({ n: 1 })
    } finally {
      db.close()
    }
  }, 60_000)
})
