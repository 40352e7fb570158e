import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { isIPv6 } from 'node:net'
import { ContractError } from '../contract'
import type { SandboxContext } from '../context'
import type { SmsCodeRow } from '../db/rows'

export const CODE_SECONDS = 5 * 60
export const RESEND_SECONDS = 60
export const MAX_CODE_TRIES = 5
/** The windows of the caps: codes per number in a day, per client in an hour. */
export const NUMBER_WINDOW_SECONDS = 24 * 3600
export const CLIENT_WINDOW_SECONDS = 3600

export const MSG_BAD_MOBILE = '请输入正确的手机号'
export const MSG_CODE_SENT = '验证码已发送'
export const MSG_TOO_OFTEN = '验证码发送太频繁，请稍后再试'
export const MSG_NO_CODE = '请先获取验证码'
export const MSG_CODE_WRONG = '验证码错误'
export const MSG_CODE_USED = '验证码已使用，请重新获取'
export const MSG_CODE_EXPIRED = '验证码已过期，请重新获取'
export const MSG_CODE_TRIES = '验证码错误次数过多，请重新获取'
export const msgNumberCap = (wait: string) => `该手机号今日获取验证码次数已达上限，请${wait}后再试`
export const msgClientCap = (wait: string) => `获取验证码次数过多，请${wait}后再试`

// old rows only serve the resend check and the caps, which look back a day at most
const KEEP_SECONDS = NUMBER_WINDOW_SECONDS

/** A wait as people say it: minutes within the hour, else hours, rounded up. */
function waitText(seconds: number): string {
  return seconds <= 3600 ? `${Math.max(1, Math.ceil(seconds / 60))}分钟` : `${Math.ceil(seconds / 3600)}小时`
}

/**
 * The client a request counts against: its IPv4 address, or the /64 network of an IPv6 one,
 * which one subscriber usually holds whole.
 */
export function clientKey(ip: string): string {
  const address = ip.replace(/%.*$/, '')
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address)
  if (mapped?.[1]) return mapped[1]
  if (!isIPv6(address)) return address
  const groups = (part: string) =>
    part ? part.split(':').flatMap((g) => (g.includes('.') ? ['0', '0'] : [g.toLowerCase()])) : []
  const [head = '', tail = ''] = address.includes('::') ? address.split('::') : [address, '']
  const h = groups(head)
  const t = groups(tail)
  const all = [...h, ...Array<string>(8 - h.length - t.length).fill('0'), ...t]
  return `${all
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`
}

/** A mainland mobile number with the blanks around it removed, or null. */
export function parseMobile(raw: string | undefined): string | null {
  const mobile = (raw ?? '').trim()
  return /^1\d{10}$/.test(mobile) ? mobile : null
}

// Six digits are quickly tried against any hash; the salt keeps equal codes apart, and the short
// life and the try limit are what really protect a code.
function hashCode(code: string, salt: string): string {
  return createHash('sha256').update(`${salt}:${code}`).digest('hex')
}

/**
 * Sends a new code to the phone: at most one per phone number per minute, a capped number per
 * phone number a day and per client an hour. The caps count every number alike, known or not.
 */
export function sendCode(ctx: SandboxContext, mobile: string, ip: string): void {
  const now = ctx.now()
  const client = clientKey(ip)
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const salt = randomBytes(16).toString('hex')
  const id = ctx.db.transaction(() => {
    const last = ctx.db
      .prepare('SELECT MAX(created_at) AS at FROM sms_codes WHERE mobile = ?')
      .get(mobile) as { at: number | null }
    if (last.at !== null && now - last.at < RESEND_SECONDS) throw new ContractError(MSG_TOO_OFTEN)
    const capped = (column: 'mobile' | 'client', key: string, cap: number, window: number) => {
      const sent = ctx.db
        .prepare(
          `SELECT created_at FROM sms_codes WHERE ${column} = ? AND created_at > ? ORDER BY created_at DESC LIMIT ?`,
        )
        .all(key, now - window, cap) as { created_at: number }[]
      // free again once the oldest of the counted codes leaves the window
      const oldest = sent.at(-1)
      return sent.length >= cap && oldest ? waitText(oldest.created_at + window - now) : null
    }
    const numberWait = capped('mobile', mobile, ctx.config.smsPerNumberPerDay, NUMBER_WINDOW_SECONDS)
    if (numberWait) throw new ContractError(msgNumberCap(numberWait))
    const clientWait = capped('client', client, ctx.config.smsPerClientPerHour, CLIENT_WINDOW_SECONDS)
    if (clientWait) throw new ContractError(msgClientCap(clientWait))
    ctx.db.prepare('DELETE FROM sms_codes WHERE created_at <= ?').run(now - KEEP_SECONDS)
    return ctx.db
      .prepare(
        'INSERT INTO sms_codes (mobile, client, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(mobile, client, `${salt}:${hashCode(code, salt)}`, now, now + CODE_SECONDS).lastInsertRowid
  })()
  try {
    ctx.sms.send(mobile, `【Quenvi商城】您的验证码是${code}，${CODE_SECONDS / 60}分钟内有效，请勿告诉他人。`)
  } catch (error) {
    // a code that never left may be asked for again at once
    ctx.db.prepare('DELETE FROM sms_codes WHERE id = ?').run(id)
    throw error
  }
}

type CodeRow = Pick<SmsCodeRow, 'id' | 'code_hash' | 'expires_at' | 'attempts' | 'used_at'>

/**
 * Checks the code against the latest one sent to the phone and uses it up; a wrong code costs one
 * of its tries. Throws a readable failure when the code does not pass.
 */
export function useCode(ctx: SandboxContext, mobile: string, given: string): void {
  const now = ctx.now()
  const failure = ctx.db.transaction((): string | null => {
    const row = ctx.db
      .prepare(
        `SELECT id, code_hash, expires_at, attempts, used_at FROM sms_codes
         WHERE mobile = ? ORDER BY created_at DESC, id DESC LIMIT 1`,
      )
      .get(mobile) as CodeRow | undefined
    if (!row) return MSG_NO_CODE
    if (row.used_at !== null) return MSG_CODE_USED
    if (row.expires_at <= now) return MSG_CODE_EXPIRED
    if (row.attempts >= MAX_CODE_TRIES) return MSG_CODE_TRIES
    if (!matches(given.trim(), row.code_hash)) {
      ctx.db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id)
      return row.attempts + 1 >= MAX_CODE_TRIES ? MSG_CODE_TRIES : MSG_CODE_WRONG
    }
    ctx.db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now, row.id)
    return null
  })()
  if (failure) throw new ContractError(failure)
}

function matches(given: string, stored: string): boolean {
  const [salt = '', hash = ''] = stored.split(':')
  const expected = Buffer.from(hash, 'hex')
  const actual = Buffer.from(hashCode(given, salt), 'hex')
  return expected.length === actual.length && timingSafeEqual(expected, actual)
}
