/**
 * The sandbox as its route tests meet it: a server on a fresh data folder of its own, answered
 * through Fastify's inject (no port), a second connection to its database for fixtures and checks,
 * a clock the test moves, and the SMS it would have sent.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { expect } from 'vitest'
import { createSession } from '../auth'
import { loadConfig } from '../config'
import type { SandboxContext } from '../context'
import { DB_FILE } from '../db/database'
import { buildServer, type BuildOptions } from '../server'

/** 2023-11-14 22:13:20 UTC, already 2023-11-15 06:13:20 in China. */
export const NOW = 1_700_000_000
export const DAY = 86400

/** An answer body of the API. */
export interface Body {
  code: number
  msg: string
  [field: string]: any
}

export type CallParams = Record<string, string | number>

export interface CallOptions {
  /** Sent as `Authorization: Bearer <token>`. */
  token?: string | null
  headers?: Record<string, string>
}

export interface SentSms {
  mobile: string
  text: string
}

export interface SandboxOptions {
  /** Fill the new database with the demo shop. */
  demoData: boolean
  /** The clock's start, in Unix seconds (default NOW). */
  now?: number
  /** Further settings, as the environment would give them. */
  env?: Record<string, string>
  extraRoutes?: BuildOptions['extraRoutes']
}

export interface TestSandbox {
  app: FastifyInstance
  /** A second connection to the server's database. */
  db: Database.Database
  dir: string
  /** The server's clock; a test moves it by changing `now`. */
  clock: { now: number }
  /** Every SMS the server sent, oldest first. */
  sms: SentSms[]
  /** The text of every answer body, oldest first. */
  bodies: string[]
  /** GET with the parameters in the query, POST with them as a form body; the answer must be HTTP 200. */
  request(method: 'GET' | 'POST', url: string, params?: CallParams, options?: CallOptions): Promise<Body>
  /** A GET under /api. */
  get(path: string, params?: CallParams, token?: string | null): Promise<Body>
  /** A POST under /api. */
  post(path: string, params?: CallParams, token?: string | null): Promise<Body>
  /** Logs in with the password and answers the session token. */
  login(mobile: string, password: string): Promise<string>
  /** Opens a session for a user straight away and answers its token. */
  session(userId: number): string
  one<T = Record<string, any>>(sql: string, ...params: unknown[]): T
  all<T = Record<string, any>>(sql: string, ...params: unknown[]): T[]
  close(): Promise<void>
}

export const failure = (msg: string) => ({ code: 1, msg })

export const keys = (o: object) => Object.keys(o).sort()

export async function startSandbox(options: SandboxOptions): Promise<TestSandbox> {
  const dir = await mkdtemp(join(tmpdir(), 'quenvi-sandbox-'))
  const clock = { now: options.now ?? NOW }
  const sms: SentSms[] = []
  const bodies: string[] = []
  let app: FastifyInstance
  try {
    app = await buildServer(
      loadConfig({ DATA_DIR: dir, STATIC_DIR: join(dir, 'dist'), LOG_LEVEL: 'silent', ...options.env }),
      {
        demoData: options.demoData,
        now: () => clock.now,
        sms: { send: (mobile, text) => void sms.push({ mobile, text }) },
        extraRoutes: options.extraRoutes,
      },
    )
  } catch (error) {
    await rm(dir, { recursive: true, force: true })
    throw error
  }
  const db = new Database(join(dir, DB_FILE))

  const request: TestSandbox['request'] = async (method, url, params = {}, { token, headers } = {}) => {
    const form = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString()
    const sent = { ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers }
    const res = await app.inject(
      method === 'GET'
        ? { method, url: form ? `${url}?${form}` : url, headers: sent }
        : {
            method,
            url,
            headers: { ...sent, 'content-type': 'application/x-www-form-urlencoded' },
            payload: form,
          },
    )
    bodies.push(res.body)
    expect(res.statusCode, res.body).toBe(200)
    return res.json() as Body
  }

  const s: TestSandbox = {
    app,
    db,
    dir,
    clock,
    sms,
    bodies,
    request,
    get: (path, params, token) => request('GET', `/api${path}`, params, { token }),
    post: (path, params, token) => request('POST', `/api${path}`, params, { token }),
    async login(mobile, password) {
      const body = await request('POST', '/api/appuser/login', { mobile, password, type: 1 })
      expect(body.code, body.msg).toBe(0)
      return body.data.access_token as string
    },
    session: (userId) => createSession({ db, now: () => clock.now } as SandboxContext, userId),
    one: <T>(sql: string, ...params: unknown[]) => db.prepare(sql).get(...params) as T,
    all: <T>(sql: string, ...params: unknown[]) => db.prepare(sql).all(...params) as T[],
    async close() {
      db.close()
      await app.close()
      await rm(dir, { recursive: true, force: true })
    },
  }
  return s
}
