import { DEFAULT_AVATAR_URL } from '../seed/shop'

/** Cents as the number of yuan the app reads: 1250 → 12.5. */
export const yuan = (cents: number): number => cents / 100

/** A user's avatar, or the shared picture for those who have not chosen one. */
export const avatarOf = (avatar: string | null | undefined): string => avatar || DEFAULT_AVATAR_URL

/** A record id from a request parameter: a whole number from 1, or null for anything else. */
export function idParam(raw: string | undefined): number | null {
  const text = (raw ?? '').trim()
  if (!/^\d{1,15}$/.test(text)) return null
  const id = Number(text)
  return id >= 1 ? id : null
}

// The shop and its shoppers are in China: times are shown in China Standard Time, which has no DST.
const CHINA_OFFSET_SECONDS = 8 * 3600

/** Unix seconds as "YYYY-MM-DD HH:mm" in China Standard Time, whatever the server's zone. */
export function minuteText(seconds: number): string {
  const d = new Date((seconds + CHINA_OFFSET_SECONDS) * 1000)
  const two = (n: number) => String(n).padStart(2, '0')
  return (
    `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ` +
    `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`
  )
}

/**
 * An amount the app sent, as whole cents: "59.8", "59.800000000000004" and 59.8 all give 5980.
 * The app adds amounts in floating point, so the sent text may carry a binary tail; null when it
 * is no finite number.
 */
export function centsParam(raw: string | undefined): number | null {
  const text = (raw ?? '').trim()
  if (!/^-?\d+(\.\d+)?(e-?\d+)?$/i.test(text)) return null
  const value = Number(text)
  if (!Number.isFinite(value) || Math.abs(value) > 1e12) return null
  return Math.round(value * 100)
}

/** A quantity as sent: a whole number from 1, or null. */
export function quantityParam(raw: string | undefined): number | null {
  const text = (raw ?? '').trim()
  if (!/^\d{1,9}$/.test(text)) return null
  const n = Number(text)
  return n >= 1 ? n : null
}
