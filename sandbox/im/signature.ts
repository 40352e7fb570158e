import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

/** How long an IM signature stays valid; the app asks for a new one at every IM login. */
export const IM_SIG_SECONDS = 24 * 3600

const SECRET_FILE = 'im-secret.key'

/**
 * The key that signs IM logins, made once per data folder and readable by its owner only, so a
 * fresh sandbox never shares a key with another and the key is never part of the repository.
 */
export function loadImSecret(dataDir: string): Buffer {
  const file = join(dataDir, SECRET_FILE)
  if (!existsSync(file)) {
    // 'wx' fails if another process made it first; that one's key is then read below
    try {
      writeFileSync(file, randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' })
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
    }
  }
  const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'hex')
  if (key.length < 32) throw new Error(`${file} does not hold an IM key; delete it to make a new one`)
  return key
}

const mac = (secret: Buffer, userId: string, expiresAt: number) =>
  createHmac('sha256', secret).update(`quenvi-im:${userId}:${expiresAt}`).digest('base64url')

/** The signature of one IM user until `expiresAt` (Unix seconds): the expiry and its HMAC. */
export function signImUser(secret: Buffer, userId: string, expiresAt: number): string {
  return `${expiresAt}.${mac(secret, userId, expiresAt)}`
}

/**
 * What `sig` is for this user at `now`: valid, made here but past its time (the client may ask for
 * a new one), or not this sandbox's at all. Only a signature whose HMAC holds is called expired.
 */
export function checkImUser(
  secret: Buffer,
  userId: string,
  sig: unknown,
  now: number,
): 'valid' | 'expired' | 'invalid' {
  if (typeof sig !== 'string' || sig.length > 200 || !/^\d{1,15}$/.test(userId)) return 'invalid'
  const match = /^(\d{1,15})\.([\w-]{43})$/.exec(sig)
  if (!match) return 'invalid'
  const [, expiry = '', given64 = ''] = match
  const expiresAt = Number(expiry)
  const expected = Buffer.from(mac(secret, userId, expiresAt))
  const given = Buffer.from(given64)
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 'invalid'
  return expiresAt <= now ? 'expired' : 'valid'
}
