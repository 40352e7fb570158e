import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { SandboxConfig } from '../config'
import { fail } from '../contract'
import type { SandboxContext } from '../context'
import { clientKey } from '../services/sms'

/** The file in the data folder that keeps the password made on the first start. */
export const OPERATOR_PASSWORD_FILE = 'operator-password.txt'
export const OPERATOR_COOKIE = 'quenvi_operator'
export const OPERATOR_SESSION_SECONDS = 12 * 3600

export const MSG_OPERATOR_LOGIN = '请先登录控制台'
export const MSG_WRONG_PASSWORD = '密码错误'
export const MSG_TOO_MANY_TRIES = '尝试次数过多，请一分钟后再试'

// wrong passwords one client address may give in a minute before its logins are refused for a while;
// counted per client so that nobody can lock the operator out by guessing from elsewhere
const MAX_FAILURES_PER_MINUTE = 10

export interface OperatorPassword {
  password: string
  /** Where it came from: the setting, or the file the first start wrote. */
  source: 'setting' | 'file'
}

/**
 * The operator password: the setting when given, else the one the first start wrote into the data
 * folder (readable by its owner only), made now when there is none yet.
 */
export function operatorPassword(
  config: Pick<SandboxConfig, 'dataDir' | 'operatorPassword'>,
): OperatorPassword {
  if (config.operatorPassword) return { password: config.operatorPassword, source: 'setting' }
  const file = join(config.dataDir, OPERATOR_PASSWORD_FILE)
  try {
    const kept = readFileSync(file, 'utf8').trim()
    if (kept) return { password: kept, source: 'file' }
  } catch {
    // not made yet
  }
  const made = randomBytes(12).toString('base64url')
  try {
    writeFileSync(file, made + '\n', { mode: 0o600, flag: 'wx' })
  } catch {
    // another start wrote it first: that one holds
    return { password: readFileSync(file, 'utf8').trim(), source: 'file' }
  }
  return { password: made, source: 'file' }
}

const digest = (text: string) => createHash('sha256').update(text).digest()

interface OperatorState {
  passwordDigest: Buffer
  /** Token hashes of the open console sessions and when each ends. */
  sessions: Map<string, number>
  /** When each client address gave a wrong password in the last minute. */
  failures: Map<string, number[]>
}

// Console sessions live beside the app's but never among them: a token of one is nothing to the other.
const states = new WeakMap<SandboxContext, OperatorState>()

function stateOf(ctx: SandboxContext): OperatorState {
  let state = states.get(ctx)
  if (!state) {
    state = {
      passwordDigest: digest(operatorPassword(ctx.config).password),
      sessions: new Map(),
      failures: new Map(),
    }
    states.set(ctx, state)
  }
  return state
}

/** Readies the console of a sandbox: the password is read, or made on the first start, now. */
export function prepareOperator(ctx: SandboxContext): void {
  stateOf(ctx)
}

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

/**
 * Opens a console session for the right password; null for a wrong one, throws when the client
 * at `ip` has run out of tries.
 */
export function operatorLogin(ctx: SandboxContext, password: unknown, ip: string): string | null {
  const state = stateOf(ctx)
  const now = ctx.now()
  // forget the minutes gone by, so the map holds only clients that failed lately
  for (const [key, times] of state.failures) {
    const recent = times.filter((t) => t > now - 60)
    if (recent.length) state.failures.set(key, recent)
    else state.failures.delete(key)
  }
  const client = clientKey(ip)
  const failed = state.failures.get(client) ?? []
  if (failed.length >= MAX_FAILURES_PER_MINUTE) throw new OperatorRefusal(429, MSG_TOO_MANY_TRIES)
  const given = typeof password === 'string' ? password : ''
  if (!given || !timingSafeEqual(digest(given), state.passwordDigest)) {
    state.failures.set(client, [...failed, now])
    return null
  }
  const token = randomBytes(32).toString('base64url')
  state.sessions.set(hashToken(token), now + OPERATOR_SESSION_SECONDS)
  return token
}

export function operatorLogout(ctx: SandboxContext, req: FastifyRequest): void {
  const token = cookieToken(req)
  if (token) stateOf(ctx).sessions.delete(hashToken(token))
}

/** The console's cookie, and nothing else: the app's Authorization header and access_token open nothing here. */
function cookieToken(req: FastifyRequest): string {
  const header = req.headers.cookie ?? ''
  for (const part of header.split(';')) {
    const at = part.indexOf('=')
    if (at > 0 && part.slice(0, at).trim() === OPERATOR_COOKIE) return part.slice(at + 1).trim()
  }
  return ''
}

/** Whether the request carries an open console session. */
export function isOperator(ctx: SandboxContext, req: FastifyRequest): boolean {
  const token = cookieToken(req)
  if (token.length < 16 || token.length > 256) return false
  const sessions = stateOf(ctx).sessions
  const key = hashToken(token)
  const ends = sessions.get(key)
  if (ends === undefined) return false
  if (ends <= ctx.now()) {
    sessions.delete(key)
    return false
  }
  return true
}

export class OperatorRefusal extends Error {
  constructor(
    readonly statusCode: number,
    msg: string,
  ) {
    super(msg)
    this.name = 'OperatorRefusal'
  }
}

/**
 * The operator check for console routes, as a preHandler: without a console session the request
 * is refused with 401. A request that changes something must also be JSON, which a form of another
 * site cannot send without the browser asking this server first.
 */
export function requireOperator(ctx: SandboxContext) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    if (!isOperator(ctx, req)) return reply.code(401).send(fail(MSG_OPERATOR_LOGIN))
    if (req.method !== 'GET' && req.method !== 'HEAD' && !isJson(req)) {
      return reply.code(415).send(fail('请求格式有误'))
    }
  }
}

export const isJson = (req: FastifyRequest) =>
  (req.headers['content-type'] ?? '').startsWith('application/json')

/** The cookie that carries a console session: never sent to the app's paths, never readable by scripts. */
export function sessionCookie(token: string, maxAge = OPERATOR_SESSION_SECONDS): string {
  return `${OPERATOR_COOKIE}=${token}; Path=/sandbox/; HttpOnly; SameSite=Strict; Max-Age=${maxAge}`
}
