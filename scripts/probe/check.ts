/**
 * Where an answer departs from the contract document: each field the app reads that is missing,
 * sits at another level, holds another type or is spelt in another case, and the envelope.
 */
import type { Schema } from '../contract/document.ts'

export type DepartureKind = 'envelope' | 'missing' | 'level' | 'type' | 'case' | 'path' | 'refused' | 'app'

export interface Departure {
  kind: DepartureKind
  /** The field as the app reads it, e.g. `data.data[].price`; empty for the path as a whole. */
  field: string
  /** What is wrong, in words a back-end team can act on; never a value of the answer. */
  detail: string
}

export interface ContractDocument {
  paths: Record<string, Record<string, Schema>>
  components: { schemas: Record<string, Schema> }
}

type Json = unknown

const REF = '#/components/schemas/'

export class SchemaReader {
  constructor(private readonly doc: ContractDocument) {}

  resolve(schema: Schema): Schema {
    let s = schema
    for (let depth = 0; typeof s.$ref === 'string'; depth++) {
      const name = s.$ref.slice(REF.length)
      const target = this.doc.components.schemas[name]
      if (!target || depth > 20) throw new Error(`the document refers to ${s.$ref}, which it does not hold`)
      const { $ref: _ref, ...siblings } = s
      s = { ...target, ...siblings }
    }
    return s
  }

  /** The method of a path ('get' or 'post'), undefined for a path the document does not list. */
  method(path: string): string | undefined {
    const item = this.doc.paths[path]
    return item ? Object.keys(item)[0] : undefined
  }

  /** The answer schema of a path's operation. */
  answer(path: string, method: string): Schema | undefined {
    const op = this.doc.paths[path]?.[method]
    const responses = op?.responses as
      Record<string, { content?: Record<string, { schema: Schema }> }> | undefined
    return responses?.['200']?.content?.['application/json']?.schema
  }

  /** The fields of a path's answer that the app reads, without the envelope, which is checked on its own. */
  fields(path: string, method: string): Schema | undefined {
    const schema = this.answer(path, method)
    const parts = schema?.allOf as Schema[] | undefined
    if (!parts) return schema
    return { allOf: parts.filter((p) => p.$ref !== `${REF}Envelope`) }
  }

  /** The declared parameters of a path: name → required. */
  params(path: string, method: string): Map<string, boolean> | undefined {
    const op = this.doc.paths[path]?.[method]
    if (!op) return undefined
    const out = new Map<string, boolean>()
    for (const p of (op.parameters as { name: string; required: boolean }[] | undefined) ?? []) {
      out.set(p.name, p.required)
    }
    const body = op.requestBody as { content: Record<string, { schema: Schema }> } | undefined
    for (const media of Object.values(body?.content ?? {})) {
      const s = this.resolve(media.schema)
      const required = new Set((s.required as string[] | undefined) ?? [])
      for (const name of Object.keys((s.properties as Record<string, Schema>) ?? {}))
        out.set(name, required.has(name))
    }
    return out
  }
}

const isRecord = (v: Json): v is Record<string, Json> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

function kindOf(v: Json): string {
  if (v === null) return 'null'
  if (Array.isArray(v)) return 'a list'
  if (typeof v === 'string') return 'text'
  if (typeof v === 'number') return 'a number'
  if (typeof v === 'boolean') return 'true or false'
  return 'a record'
}

function typeMatches(type: string, v: Json): boolean {
  switch (type) {
    case 'string':
      return typeof v === 'string'
    case 'number':
      return typeof v === 'number' && Number.isFinite(v)
    case 'integer':
      return typeof v === 'number' && Number.isInteger(v)
    case 'boolean':
      return typeof v === 'boolean'
    case 'null':
      return v === null
    case 'array':
      return Array.isArray(v)
    case 'object':
      return isRecord(v)
    default:
      return true
  }
}

const typeWords: Record<string, string> = {
  string: 'text',
  number: 'a number',
  integer: 'a whole number',
  boolean: 'true or false',
  null: 'null',
  array: 'a list',
  object: 'a record',
}

function expected(schema: Schema): string {
  const types = Array.isArray(schema.type)
    ? (schema.type as string[])
    : schema.type
      ? [schema.type as string]
      : []
  return types.map((t) => typeWords[t] ?? t).join(' or ') || 'another value'
}

/**
 * Every departure of `value` (the answer body) from `schema`. `root` is the whole answer, where a
 * field missing in its place is looked for elsewhere.
 */
export function departures(reader: SchemaReader, value: Json, schema: Schema): Departure[] {
  const out: Departure[] = []
  walk(reader, value, schema, '', value, out)
  return collapse(out)
}

function walk(reader: SchemaReader, v: Json, raw: Schema, at: string, root: Json, out: Departure[]): void {
  const s = reader.resolve(raw)
  if (s.allOf) {
    for (const part of s.allOf as Schema[]) walk(reader, v, part, at, root, out)
    return
  }
  if (s.anyOf) {
    const options = s.anyOf as Schema[]
    const trials = options.map((o) => {
      const found: Departure[] = []
      walk(reader, v, o, at, root, found)
      return found
    })
    if (trials.some((t) => t.length === 0)) return
    // the option that agrees most names the faults; a value of none of the kinds is a type departure
    const kinds = options.map((o) => reader.resolve(o))
    const sameKind = trials.findIndex((_, i) => typeMatches(String(kinds[i]!.type ?? ''), v))
    if (sameKind >= 0) out.push(...trials[sameKind]!)
    else
      out.push({
        kind: 'type',
        field: at,
        detail: `${kindOf(v)} where the app reads ${kinds.map(expected).join(' or ')}`,
      })
    return
  }
  if ('const' in s && v !== s.const && !(typeof v === 'string' && String(s.const) === v)) {
    // a constant sent as its text is what the query and the form carry anyway
    if (!typeMatches(String(s.type ?? ''), v))
      out.push({ kind: 'type', field: at, detail: `${kindOf(v)} where the app reads ${expected(s)}` })
    return
  }
  if (s.type !== undefined) {
    const types = Array.isArray(s.type) ? (s.type as string[]) : [s.type as string]
    if (!types.some((t) => typeMatches(t, v))) {
      const numeric = typeof v === 'string' && /^-?\d+(\.\d+)?$/.test(v.trim())
      const detail =
        numeric && types.some((t) => t === 'number' || t === 'integer')
          ? 'a number sent as text, where the app counts with a number'
          : `${kindOf(v)} where the app reads ${expected(s)}`
      out.push({ kind: 'type', field: at, detail })
      return
    }
    if (typeof v === 'string' && typeof s.pattern === 'string' && !new RegExp(s.pattern).test(v)) {
      out.push({ kind: 'type', field: at, detail: `text that does not follow ${s.pattern}` })
      return
    }
  }
  if (Array.isArray(v) && s.items) {
    v.forEach((item, i) => walk(reader, item, s.items as Schema, `${at}[${i}]`, root, out))
    return
  }
  if (!isRecord(v)) return
  const properties = (s.properties as Record<string, Schema> | undefined) ?? {}
  const required = new Set((s.required as string[] | undefined) ?? [])
  for (const [name, propSchema] of Object.entries(properties)) {
    const field = at ? `${at}.${name}` : name
    if (Object.hasOwn(v, name) && v[name] !== undefined) {
      // null stands for "none" where the app may go without the field
      if (v[name] === null && !required.has(name)) continue
      walk(reader, v[name], propSchema, field, root, out)
      continue
    }
    if (!required.has(name)) continue
    const other = Object.keys(v).find((k) => k.toLowerCase() === name.toLowerCase())
    if (other !== undefined) {
      out.push({ kind: 'case', field, detail: `spelt "${other}"; the app reads "${name}"` })
      continue
    }
    const elsewhere = findKey(root, name, field)
    out.push(
      elsewhere
        ? { kind: 'level', field, detail: `missing here, but found at ${elsewhere}` }
        : { kind: 'missing', field, detail: 'missing' },
    )
  }
  if (s.additionalProperties && typeof s.additionalProperties === 'object') {
    for (const [k, item] of Object.entries(v)) {
      if (!Object.hasOwn(properties, k))
        walk(reader, item, s.additionalProperties as Schema, `${at}.${k}`, root, out)
    }
  }
}

/** Where else in the answer a key sits (list items looked into by their first), not counting where it was wanted. */
function findKey(root: Json, key: string, wanted: string): string | null {
  const queue: [Json, string][] = [[root, '']]
  for (let seen = 0; queue.length && seen < 2000; seen++) {
    const [v, at] = queue.shift()!
    if (Array.isArray(v)) {
      if (v.length) queue.push([v[0], `${at}[0]`])
      continue
    }
    if (!isRecord(v)) continue
    for (const [k, child] of Object.entries(v)) {
      const field = at ? `${at}.${k}` : k
      if (k === key && normal(field) !== normal(wanted)) return field
      queue.push([child, field])
    }
  }
  return null
}

const normal = (field: string) => field.replace(/\[\d+\]/g, '[]')

/** One line for a fault repeated over the items of a list: `data[].price` in 3 of the items. */
function collapse(found: Departure[]): Departure[] {
  const groups = new Map<string, { d: Departure; n: number }>()
  for (const d of found) {
    const field = normal(d.field)
    const key = `${d.kind}|${field}|${d.detail.replace(/\[\d+\]/g, '[]')}`
    const g = groups.get(key)
    if (g) g.n++
    else groups.set(key, { d: { ...d, field, detail: d.detail.replace(/\[\d+\]/g, '[]') }, n: 1 })
  }
  return [...groups.values()].map(({ d, n }) => (n > 1 ? { ...d, detail: `${d.detail} (${n} times)` } : d))
}

/** The envelope every answer carries: `code` (0 or "0" for a success) and a `msg` text. */
export function envelopeDepartures(body: Json): Departure[] {
  if (!isRecord(body))
    return [{ kind: 'envelope', field: '', detail: `the answer is ${kindOf(body)}, not a record` }]
  const out: Departure[] = []
  const code = body.code
  if (code === undefined) out.push({ kind: 'envelope', field: 'code', detail: 'missing' })
  else if (!(typeof code === 'number' || (typeof code === 'string' && /^-?\d+$/.test(code)))) {
    out.push({ kind: 'envelope', field: 'code', detail: `${kindOf(code)} where the app reads a number` })
  }
  if (body.msg === undefined) out.push({ kind: 'envelope', field: 'msg', detail: 'missing' })
  else if (typeof body.msg !== 'string') {
    out.push({ kind: 'envelope', field: 'msg', detail: `${kindOf(body.msg)} where the app reads text` })
  }
  return out
}

export const isSuccessCode = (code: Json) => code === 0 || code === '0'
