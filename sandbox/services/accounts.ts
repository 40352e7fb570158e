import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { createPasswordSession, createSession } from '../auth'
import { ContractError } from '../contract'
import type { SandboxContext } from '../context'
import { MSG_BAD_MOBILE, parseMobile, useCode } from './sms'
import { createUser, DUMMY_PASSWORD, hashPassword, verifyPassword, type PasswordHash } from './users'

export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 20
export const NICKNAME_MAX = 20
/** Wrong passwords for one phone number within the window, after which it is refused for a while. */
export const MAX_LOGIN_FAILURES = 10
export const FAILURE_WINDOW_SECONDS = 15 * 60

export const MSG_ENTER_MOBILE = '请输入手机号'
export const MSG_ENTER_PASSWORD = '请输入密码'
export const MSG_ENTER_CODE = '请输入验证码'
export const MSG_PASSWORD_RULE = `密码长度须为${PASSWORD_MIN}-${PASSWORD_MAX}位`
export const MSG_PASSWORD_BLANKS = '密码首尾不能有空格'
export const MSG_BAD_LOGIN = '手机号或密码错误'
export const MSG_NOT_REGISTERED = '该手机号未注册'
export const MSG_REGISTERED = '该手机号已注册'
export const MSG_NO_INVITER = '邀请码不存在'
export const MSG_ENTER_NICKNAME = '请输入昵称'
export const MSG_NICKNAME_LONG = `昵称不能超过${NICKNAME_MAX}个字`
export const MSG_BAD_AVATAR = '请上传头像图片'
export const MSG_NOTHING_TO_CHANGE = '请提供要修改的头像或昵称'

/** What login and registration answer under `data`, and what the profile paths show. */
export interface Profile {
  id: number
  nickname: string
  avatar: string
  mobile: string
  invitation_code: string
}

export interface SessionData extends Profile {
  access_token: string
}

const chars = (text: string) => [...text].length

function need(value: string | undefined, msg: string): string {
  if (!value) throw new ContractError(msg)
  return value
}

function mobileOf(raw: string | undefined): string {
  need(raw?.trim(), MSG_ENTER_MOBILE)
  const mobile = parseMobile(raw)
  if (!mobile) throw new ContractError(MSG_BAD_MOBILE)
  return mobile
}

/**
 * The rule for a new password. Blanks at its ends are refused rather than kept, because the login
 * page removes them before sending and such a password could never be typed in again.
 */
function newPasswordOf(raw: string | undefined): string {
  const password = need(raw, MSG_ENTER_PASSWORD)
  if (password.trim() !== password) throw new ContractError(MSG_PASSWORD_BLANKS)
  const length = chars(password)
  if (length < PASSWORD_MIN || length > PASSWORD_MAX) throw new ContractError(MSG_PASSWORD_RULE)
  return password
}

export function profileOf(ctx: SandboxContext, userId: number): Profile | undefined {
  return ctx.db
    .prepare('SELECT id, nickname, avatar, mobile, invitation_code FROM users WHERE id = ?')
    .get(userId) as Profile | undefined
}

function openSession(ctx: SandboxContext, userId: number, token = createSession(ctx, userId)): SessionData {
  const profile = profileOf(ctx, userId)
  if (!profile) throw new Error(`user ${userId} vanished while logging in`)
  return { access_token: token, ...profile }
}

function userIdByMobile(ctx: SandboxContext, mobile: string): number | undefined {
  const row = ctx.db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as
    { id: number } | undefined
  return row?.id
}

// --- the brake on guessing passwords

/**
 * Books a failure before the password is checked, so that guesses sent at the same time count
 * too; a right password takes it back. Refuses while the phone number has used up its tries.
 */
function bookAttempt(ctx: SandboxContext, mobile: string): void {
  const now = ctx.now()
  ctx.db.transaction(() => {
    ctx.db
      .prepare('DELETE FROM login_failures WHERE mobile = ? AND failed_at <= ?')
      .run(mobile, now - FAILURE_WINDOW_SECONDS)
    const recent = ctx.db
      .prepare('SELECT failed_at FROM login_failures WHERE mobile = ? ORDER BY failed_at DESC LIMIT ?')
      .all(mobile, MAX_LOGIN_FAILURES) as { failed_at: number }[]
    if (recent.length >= MAX_LOGIN_FAILURES) {
      const wait = recent[recent.length - 1]!.failed_at + FAILURE_WINDOW_SECONDS - now
      throw new ContractError(`密码错误次数过多，请${Math.max(1, Math.ceil(wait / 60))}分钟后再试`)
    }
    ctx.db.prepare('INSERT INTO login_failures (mobile, failed_at) VALUES (?, ?)').run(mobile, now)
  })()
}

function clearFailures(ctx: SandboxContext, mobile: string): void {
  ctx.db.prepare('DELETE FROM login_failures WHERE mobile = ?').run(mobile)
}

// --- the account operations, each with its parameters as the app sends them

export async function loginWithPassword(
  ctx: SandboxContext,
  raw: { mobile?: string; password?: string },
): Promise<SessionData> {
  const mobile = mobileOf(raw.mobile)
  const password = need(raw.password, MSG_ENTER_PASSWORD)
  bookAttempt(ctx, mobile)
  const user = ctx.db
    .prepare('SELECT id, password_hash AS hash, password_salt AS salt FROM users WHERE mobile = ?')
    .get(mobile) as (PasswordHash & { id: number }) | undefined
  // an unknown number costs the same time as a known one, so the answer tells nothing
  const right = await verifyPassword(password, user ?? DUMMY_PASSWORD)
  if (!user || !right) throw new ContractError(MSG_BAD_LOGIN)
  // a reset that landed while the password was being checked leaves this password wrong
  const token = createPasswordSession(ctx, user.id, user.hash)
  if (token === null) throw new ContractError(MSG_BAD_LOGIN)
  clearFailures(ctx, mobile)
  return openSession(ctx, user.id, token)
}

export function loginWithCode(ctx: SandboxContext, raw: { mobile?: string; code?: string }): SessionData {
  const mobile = mobileOf(raw.mobile)
  const code = need(raw.code, MSG_ENTER_CODE)
  useCode(ctx, mobile, code)
  const userId = userIdByMobile(ctx, mobile)
  if (userId === undefined) throw new ContractError(MSG_NOT_REGISTERED)
  clearFailures(ctx, mobile)
  return openSession(ctx, userId)
}

export async function register(
  ctx: SandboxContext,
  raw: { mobile?: string; code?: string; invitation_code?: string; password?: string },
): Promise<SessionData> {
  // cheap and public checks first, so that none of them uses up the code
  const mobile = mobileOf(raw.mobile)
  const password = newPasswordOf(raw.password)
  const invitation = (raw.invitation_code ?? '').trim()
  let superiorId: number | null = null
  if (invitation) {
    const inviter = ctx.db.prepare('SELECT id FROM users WHERE invitation_code = ?').get(invitation) as
      { id: number } | undefined
    if (!inviter) throw new ContractError(MSG_NO_INVITER)
    superiorId = inviter.id
  }
  useCode(ctx, mobile, need(raw.code, MSG_ENTER_CODE))
  // only someone holding the phone learns that it is taken
  if (userIdByMobile(ctx, mobile) !== undefined) throw new ContractError(MSG_REGISTERED)
  let created
  try {
    created = await createUser(ctx, { mobile, password, superiorId })
  } catch (error) {
    // a registration for the same number that finished while this one hashed its password
    if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE' && userIdByMobile(ctx, mobile)) {
      throw new ContractError(MSG_REGISTERED)
    }
    throw error
  }
  return openSession(ctx, created.id)
}

/** Sets a new password for a phone proven by its code and ends every session of that user. */
export async function resetPassword(
  ctx: SandboxContext,
  raw: { mobile?: string; code?: string; password?: string },
): Promise<void> {
  need(raw.mobile?.trim(), MSG_ENTER_MOBILE)
  const code = need(raw.code, MSG_ENTER_CODE)
  need(raw.password, MSG_ENTER_PASSWORD)
  const mobile = mobileOf(raw.mobile)
  const password = newPasswordOf(raw.password)
  useCode(ctx, mobile, code)
  const userId = userIdByMobile(ctx, mobile)
  if (userId === undefined) throw new ContractError(MSG_NOT_REGISTERED)
  const { hash, salt } = await hashPassword(password)
  ctx.db.transaction(() => {
    ctx.db
      .prepare('UPDATE users SET password_hash = ?, password_salt = ? WHERE id = ?')
      .run(hash, salt, userId)
    ctx.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId)
    clearFailures(ctx, mobile)
  })()
}

// --- profile changes

// the names the upload path gives: /upimages/<day>/<32 hex>.<picture type>
const STORED_PICTURE = /^\/upimages\/(\d{8})\/([0-9a-f]{32}\.(?:jpg|png|gif|webp|bmp))$/

/**
 * The stored form of an avatar URL: the path of a picture this sandbox holds, given as that path
 * or as an http(s) URL of this server (`host` is the Host the request came to). Anything else,
 * a foreign picture or a script URL among them, is refused.
 */
export function storedPicturePath(ctx: SandboxContext, raw: string, host: string): string | null {
  const given = raw.trim()
  let path: string
  if (given.startsWith('/') && !given.startsWith('//')) {
    path = given
  } else {
    let url: URL
    try {
      url = new URL(given)
    } catch {
      return null
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null
    if (url.host !== host || url.username || url.password || url.search || url.hash) return null
    path = url.pathname
  }
  const match = STORED_PICTURE.exec(path)
  if (!match?.[1] || !match[2] || !existsSync(join(ctx.uploadDir, match[1], match[2]))) return null
  return path
}

export function updateProfile(
  ctx: SandboxContext,
  userId: number,
  raw: { avatar?: string; nickname?: string },
  host: string,
): void {
  const changes: { avatar?: string; nickname?: string } = {}
  if (raw.nickname !== undefined) {
    const nickname = need(raw.nickname.trim(), MSG_ENTER_NICKNAME)
    if (chars(nickname) > NICKNAME_MAX) throw new ContractError(MSG_NICKNAME_LONG)
    changes.nickname = nickname
  }
  if (raw.avatar !== undefined) {
    const avatar = storedPicturePath(ctx, raw.avatar, host)
    if (!avatar) throw new ContractError(MSG_BAD_AVATAR)
    changes.avatar = avatar
  }
  if (changes.nickname === undefined && changes.avatar === undefined) {
    throw new ContractError(MSG_NOTHING_TO_CHANGE)
  }
  ctx.db
    .prepare('UPDATE users SET nickname = COALESCE(?, nickname), avatar = COALESCE(?, avatar) WHERE id = ?')
    .run(changes.nickname ?? null, changes.avatar ?? null, userId)
}

/** The content record: one field per editable text. */
export function contentRecord(ctx: SandboxContext): Record<string, string> {
  const record: Record<string, string> = Object.create(null)
  const rows = ctx.db.prepare('SELECT name, html FROM contents ORDER BY name').all() as {
    name: string
    html: string
  }[]
  for (const { name, html } of rows) record[name] = html
  return record
}
