/**
 * Records handed from page to page in the query: percent-encoded JSON text, written by
 * `jsonForQuery` and read back once by `jsonFromQuery`, whose caller says what shape it takes.
 */

/** A value as a query parameter's text. */
export const jsonForQuery = (value: unknown): string => encodeURIComponent(JSON.stringify(value))

/**
 * The value of a query parameter written by `jsonForQuery`, when `guard` takes it; null when the
 * parameter is absent, cannot be decoded or read, or is not of the shape the guard asks for.
 */
export function jsonFromQuery<T>(raw: string | undefined, guard: (value: unknown) => value is T): T | null {
  if (!raw) return null
  let value: unknown
  try {
    value = JSON.parse(decodeURIComponent(raw))
  } catch {
    return null
  }
  return guard(value) ? value : null
}

/** A guard for any record (an object that is not a list), for pages that read its fields one by one. */
export const isRecord = <T extends object = Record<string, unknown>>(value: unknown): value is T =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** A guard for a list of texts. */
export const isTextList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((e) => typeof e === 'string')
