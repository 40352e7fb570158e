import type { FastifyRequest } from 'fastify'
import { ContractError } from './contract'

/**
 * Request parameters as the app sends them: texts only, records as their JSON text. Any of them
 * may be missing, so every reader says what an absent one means.
 */
export type Params = Record<string, string | undefined>

/** The answer to a parameter the app never sends in that form. */
export const MSG_BAD_PARAMS = '参数错误'

/**
 * Query and body merged into one record; the body wins where both name a parameter.
 * The record has no prototype, so a parameter called "constructor" or "__proto__" is just a parameter.
 */
export function readParams(req: FastifyRequest): Params {
  const params: Params = Object.create(null)
  for (const [key, value] of entries(req.query)) {
    // a repeated query parameter keeps its last value
    const last: unknown = Array.isArray(value) ? value[value.length - 1] : value
    if (last !== undefined) params[key] = toText(last)
  }
  for (const [key, value] of entries(req.body)) {
    if (value !== undefined) params[key] = toText(value)
  }
  return params
}

function entries(source: unknown): [string, unknown][] {
  return source && typeof source === 'object' && !Array.isArray(source) ? Object.entries(source) : []
}

function toText(value: unknown): string {
  if (value === null) return ''
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

// --- readers that answer null for what they cannot read

/** A record id: a whole number from 1, or null for anything else. */
export function idParam(raw: string | undefined): number | null {
  const text = (raw ?? '').trim()
  if (!/^\d{1,15}$/.test(text)) return null
  const id = Number(text)
  return id >= 1 ? id : null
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

/** A page number: a whole number from 1; anything else reads as the first page. */
export function pageParam(raw: string | undefined): number {
  const text = (raw ?? '').trim()
  if (!/^\d+$/.test(text)) return 1
  const page = Number(text)
  // far past the end is still past the end; the cap keeps the offset a safe integer
  return page >= 1 ? Math.min(page, 1e9) : 1
}

// --- readers that refuse what they cannot read with MSG_BAD_PARAMS

/** One of the allowed whole numbers. */
export function choiceParam(raw: string | undefined, allowed: readonly number[]): number {
  const text = (raw ?? '').trim()
  const value = Number(text)
  if (!/^\d+$/.test(text) || !allowed.includes(value)) throw new ContractError(MSG_BAD_PARAMS)
  return value
}

/** An amount as whole cents (see centsParam). */
export function amountParam(raw: string | undefined): number {
  const cents = centsParam(raw)
  if (cents === null) throw new ContractError(MSG_BAD_PARAMS)
  return cents
}

/** A whole number from 0. */
export function wholeNumberParam(raw: string | undefined): number {
  const text = (raw ?? '').trim()
  if (!/^\d{1,9}$/.test(text)) throw new ContractError(MSG_BAD_PARAMS)
  return Number(text)
}
