/**
 * A second process's view of the database for the concurrency test of taking cash-back: its own
 * connection, started together with its peers at a barrier so that their transactions overlap.
 */
import { parentPort, workerData } from 'node:worker_threads'
import Database from 'better-sqlite3'
import { ContractError } from '../contract'
import type { SandboxContext } from '../context'
import { takeEventMoney } from '../services/userCenter'

const { file, userId, now, barrier, parties } = workerData as {
  file: string
  userId: number
  now: number
  barrier: Int32Array
  parties: number
}

const db = new Database(file)
db.pragma('busy_timeout = 5000')
const ctx = { db, now: () => now } as SandboxContext

Atomics.add(barrier, 0, 1)
Atomics.notify(barrier, 0)
while (Atomics.load(barrier, 0) < parties) Atomics.wait(barrier, 0, Atomics.load(barrier, 0), 50)

try {
  parentPort!.postMessage({ cents: takeEventMoney(ctx, userId) })
} catch (e) {
  if (!(e instanceof ContractError)) throw e
  parentPort!.postMessage({ error: e.message })
} finally {
  db.close()
}
