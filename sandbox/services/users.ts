import { randomBytes, randomInt, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import type { SandboxContext } from '../context'

// scrypt with N = 2^14, r = 8: about 16 MiB and a few tens of milliseconds per hash
const SCRYPT: ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }
const KEY_BYTES = 32

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_BYTES, SCRYPT, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  )
}

export interface PasswordHash {
  hash: string
  salt: string
}

/** A fresh salt per password; both parts are stored as hex. */
export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16)
  return { hash: (await derive(password, salt)).toString('hex'), salt: salt.toString('hex') }
}

export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const expected = Buffer.from(stored.hash, 'hex')
  const actual = await derive(password, Buffer.from(stored.salt, 'hex'))
  return expected.length === actual.length && timingSafeEqual(expected, actual)
}

/** A password hash that matches no password: used to spend the same time on an unknown phone number. */
export const DUMMY_PASSWORD: PasswordHash = {
  hash: '00'.repeat(KEY_BYTES),
  salt: '00'.repeat(16),
}

export interface NewUser {
  mobile: string
  password: string
  nickname?: string
  avatar?: string
  /** The id of the user whose invitation code was given. */
  superiorId?: number | null
  /** A fixed code of their own (demo data); otherwise a new random one. */
  invitationCode?: string
}

export interface CreatedUser {
  id: number
  invitation_code: string
}

/** Six digits, not starting with 0, unused so far. */
function newInvitationCode(ctx: SandboxContext): string {
  const taken = ctx.db.prepare('SELECT 1 FROM users WHERE invitation_code = ?')
  for (;;) {
    const code = String(randomInt(100000, 1000000))
    if (!taken.get(code)) return code
  }
}

/** Creates a user with a hashed password and an invitation code of their own. */
export async function createUser(ctx: SandboxContext, user: NewUser): Promise<CreatedUser> {
  const { hash, salt } = await hashPassword(user.password)
  // the hash is computed first, so nothing can run between picking the code and inserting it
  const invitation_code = user.invitationCode ?? newInvitationCode(ctx)
  const nickname = user.nickname ?? `用户${user.mobile.slice(-4)}`
  const { lastInsertRowid } = ctx.db
    .prepare(
      `INSERT INTO users (mobile, password_hash, password_salt, nickname, avatar, invitation_code, superior_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      user.mobile,
      hash,
      salt,
      nickname,
      user.avatar ?? '',
      invitation_code,
      user.superiorId ?? null,
      ctx.now(),
    )
  return { id: Number(lastInsertRowid), invitation_code }
}
