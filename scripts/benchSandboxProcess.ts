/**
 * The sandbox alone in a process of its own, for figures about the sandbox's own work (the relay's
 * CPU and memory) that the bench's browser driving must not blur. Started by `sandboxProcess()`;
 * it answers the bench's questions over the IPC channel.
 */
import { fork, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { startSandbox, type Sandbox } from '../e2e/harness'

type Question =
  | { q: 'stats' }
  | { q: 'query'; sql: string; params: unknown[] }
  | { q: 'publishing'; room: number }
  | { q: 'viewers'; room: number }

export interface ProcessStats {
  /** CPU time of the process so far, and the wall clock, in µs. */
  cpuUs: number
  wallUs: number
  /** After a full garbage collection: resident memory and the JavaScript heap, in bytes. */
  rssBytes: number
  heapBytes: number
}

export interface SandboxProcess {
  url: string
  pid: number
  stats(): Promise<ProcessStats>
  query<T>(sql: string, ...params: unknown[]): Promise<T | undefined>
  isPublishing(room: number): Promise<boolean>
  viewerCount(room: number): Promise<number>
  close(): Promise<void>
}

const SELF = fileURLToPath(import.meta.url)

/** Starts the sandbox (a fresh data folder, the built app) in a child process. */
export async function sandboxProcess(settings: Record<string, string> = {}): Promise<SandboxProcess> {
  const child: ChildProcess = fork(SELF, ['--child', JSON.stringify(settings)], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  let asked = 0
  const waiting = new Map<number, (answer: unknown) => void>()
  const url = await new Promise<string>((done, fail) => {
    child.once('exit', (code) => fail(new Error(`the sandbox process exited (${code})`)))
    child.on('message', (m: { ready?: string; id?: number; answer?: unknown }) => {
      if (m.ready) done(m.ready)
      if (m.id !== undefined) {
        waiting.get(m.id)?.(m.answer)
        waiting.delete(m.id)
      }
    })
  })
  const ask = <T>(question: Question) =>
    new Promise<T>((done) => {
      const id = ++asked
      waiting.set(id, done as (answer: unknown) => void)
      child.send({ id, ...question })
    })
  return {
    url,
    pid: child.pid ?? 0,
    stats: () => ask<ProcessStats>({ q: 'stats' }),
    query: <T>(sql: string, ...params: unknown[]) => ask<T | undefined>({ q: 'query', sql, params }),
    isPublishing: (room) => ask<boolean>({ q: 'publishing', room }),
    viewerCount: (room) => ask<number>({ q: 'viewers', room }),
    async close() {
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))])
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
    },
  }
}

async function serve(settings: Record<string, string>) {
  const sandbox: Sandbox = await startSandbox(settings)
  const gc = (globalThis as { gc?: () => void }).gc
  const started = process.hrtime.bigint()
  const answer = (q: Question): unknown => {
    switch (q.q) {
      case 'stats': {
        gc?.()
        const cpu = process.cpuUsage()
        const mem = process.memoryUsage()
        return {
          cpuUs: cpu.user + cpu.system,
          wallUs: Number((process.hrtime.bigint() - started) / 1000n),
          rssBytes: mem.rss,
          heapBytes: mem.heapUsed,
        }
      }
      case 'query':
        return sandbox.query(q.sql, ...q.params)
      case 'publishing':
        return sandbox.server.sandbox.relay.isPublishing(q.room)
      case 'viewers':
        return sandbox.server.sandbox.relay.viewerCount(q.room)
    }
  }
  process.on('message', (m: Question & { id: number }) => process.send?.({ id: m.id, answer: answer(m) }))
  process.on('SIGTERM', () => void sandbox.close().finally(() => process.exit(0)))
  process.send?.({ ready: sandbox.url })
}

if (process.argv[1] === SELF && process.argv[2] === '--child') {
  void serve(JSON.parse(process.argv[3] ?? '{}') as Record<string, string>)
}
