import { createHash, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { ContractError } from './contract'
import { readParams } from './params'
import type { SandboxContext } from './context'

export const MSG_LOGIN_FIRST = '请先登录'

/** A session lasts this long from login; the app never renews it. */
export const SESSION_SECONDS = 90 * 24 * 3600

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

/** Opens a session for a user: 256 random bits, of which only the hash is stored. */
export function createSession(ctx: SandboxContext, userId: number): string {
  const token = randomBytes(32).toString('base64url')
  const now = ctx.now()
  ctx.db
    .prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(hashToken(token), userId, now, now + SESSION_SECONDS)
  return token
}

/**
 * Opens a session for a login by password, but only while the user's password is still the one
 * that was checked: checking takes a while, and a reset written meanwhile must end this login
 * too. Null when the password changed.
 */
export function createPasswordSession(
  ctx: SandboxContext,
  userId: number,
  checkedHash: string,
): string | null {
  const token = randomBytes(32).toString('base64url')
  const now = ctx.now()
  const made = ctx.db
    .prepare(
      `INSERT INTO sessions (token_hash, user_id, created_at, expires_at)
       SELECT ?, id, ?, ? FROM users WHERE id = ? AND password_hash = ?`,
    )
    .run(hashToken(token), now, now + SESSION_SECONDS, userId, checkedHash).changes
  return made === 1 ? token : null
}

/** The token of a request: the Authorization header, else the access_token parameter. */
export function requestToken(req: FastifyRequest): string {
  const header = req.headers.authorization
  if (typeof header === 'string') {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(header)
    if (match?.[1]) return match[1]
  }
  return readParams(req).access_token ?? ''
}

/** The id of the user whose valid session the request carries, or null. */
export function sessionUserId(ctx: SandboxContext, req: FastifyRequest): number | null {
  const token = requestToken(req)
  // a real token is 43 characters; anything far off is not worth a lookup
  if (token.length < 16 || token.length > 256) return null
  const row = ctx.db
    .prepare('SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > ?')
    .get(hashToken(token), ctx.now()) as { user_id: number } | undefined
  return row ? row.user_id : null
}

/** For paths that serve a user: the user's id, or the failure "请先登录". */
export function requireUserId(ctx: SandboxContext, req: FastifyRequest): number {
  const id = sessionUserId(ctx, req)
  if (id === null) throw new ContractError(MSG_LOGIN_FIRST)
  return id
}
