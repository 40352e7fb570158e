/**
 * The answer shapes the app's wire modules declare, written once more as values that can be
 * checked against what the sandbox answers. The type of a shape is derived from the app's own
 * type, so a field renamed or added there fails the type check until the shape follows; the check
 * then fails the test wherever the sandbox answers another field or another nesting.
 */

/** What a field holds: a text, a number, a number or its decimal text, a record id, or anything present. */
export type Leaf = 'string' | 'number' | 'amount' | 'id' | 'boolean' | 'present'

const OPTIONAL = Symbol('optional')
const RECORD = Symbol('record')

/** A field the sandbox may leave out or answer as null; where it is there, it has this shape. */
export interface Optional<S> {
  [OPTIONAL]: S
}

/** A record of any keys whose values all have this shape. */
export interface RecordOf<S> {
  [RECORD]: S
}

/** The declared keys of a type, without its index signature. */
type KnownKeys<T> = keyof {
  [K in keyof T as string extends K ? never : number extends K ? never : symbol extends K ? never : K]: T[K]
}

type IsAny<V> = 0 extends 1 & V ? true : false

/** The shape of a value of type V; a union takes the shape of any of its members. */
export type ShapeOf<V> =
  IsAny<V> extends true
    ? unknown
    : | Leaf
      | Optional<unknown>
      | (NonNullable<V> extends infer N
          ? N extends readonly (infer U)[]
            ? [ShapeOf<U>]
            : N extends object
              ? ObjectOf<N> | RecordOf<unknown>
              : never
          : never)

/**
 * Every declared field of T with its shape, none left out and none more. Fields typed `any` (the
 * back end's body fields the app reads without a type) may be given, with any shape.
 */
export type ObjectOf<T> = {
  [K in KnownKeys<T> as IsAny<T[K]> extends true ? never : K]-?: ShapeOf<T[K]>
} & { [K in KnownKeys<T> as IsAny<T[K]> extends true ? K : never]?: unknown }

/**
 * The fields of an answer besides `code` and `msg`, which every answer has, and besides a `data`
 * that the wire function leaves `unknown` (it reads nothing there, or hands it on untouched).
 */
type AnswerFields<A> = {
  [K in KnownKeys<A> as K extends 'code' | 'msg' ? never : unknown extends A[K] ? never : K]: A[K]
}

export const optional = <S>(shape: S): Optional<S> => ({ [OPTIONAL]: shape })
export const record = <S>(shape: S): RecordOf<S> => ({ [RECORD]: shape })

/** The shape of a type of the app's, checked field by field against the type. */
export const shapeOf =
  <T>() =>
  (shape: ObjectOf<T>): ObjectOf<T> =>
    shape

/** The shape of what a wire function of the app resolves with. */
export const answerOf =
  <F extends (...args: never[]) => Promise<unknown>>(_call: F) =>
  (shape: ObjectOf<AnswerFields<Awaited<ReturnType<F>>>>) =>
    shape

const leafOk: Record<Leaf, (v: unknown) => boolean> = {
  string: (v) => typeof v === 'string',
  number: (v) => typeof v === 'number' && Number.isFinite(v),
  amount: (v) =>
    (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && /^-?\d+(\.\d+)?$/.test(v)),
  id: (v) => (typeof v === 'number' && Number.isInteger(v)) || (typeof v === 'string' && v !== ''),
  boolean: (v) => typeof v === 'boolean',
  present: (v) => v !== undefined,
}

/** Where `value` departs from `shape`: one line per fault, empty when it agrees. */
export function mismatches(value: unknown, shape: unknown, path = 'answer'): string[] {
  if (typeof shape === 'string') {
    return leafOk[shape as Leaf](value) ? [] : [`${path}: ${describe(value)} is no ${shape}`]
  }
  if (shape && typeof shape === 'object' && OPTIONAL in shape) {
    return value === undefined || value === null
      ? []
      : mismatches(value, (shape as Optional<unknown>)[OPTIONAL], path)
  }
  if (Array.isArray(shape)) {
    if (!Array.isArray(value)) return [`${path}: ${describe(value)} is no list`]
    return value.flatMap((item, i) => mismatches(item, shape[0], `${path}[${i}]`))
  }
  if (!value || typeof value !== 'object' || Array.isArray(value))
    return [`${path}: ${describe(value)} is no record`]
  if (RECORD in (shape as object)) {
    const each = (shape as RecordOf<unknown>)[RECORD]
    return Object.entries(value).flatMap(([k, v]) => mismatches(v, each, `${path}.${k}`))
  }
  return Object.entries(shape as Record<string, unknown>).flatMap(([k, s]) =>
    Object.hasOwn(value, k) || (s && typeof s === 'object' && OPTIONAL in s)
      ? mismatches((value as Record<string, unknown>)[k], s, `${path}.${k}`)
      : [`${path}.${k}: missing`],
  )
}

function describe(value: unknown): string {
  if (value === undefined) return 'nothing'
  const text = JSON.stringify(value)
  return text.length > 40 ? `${text.slice(0, 40)}…` : text
}
