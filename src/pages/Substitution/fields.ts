/** How the trade-in page draws a field the back end defines, told from its type and options. */
import type { FormField } from '@/api/tradeIn'

/**
 * The back end writes types and option values as numbers or as their decimal texts, so they are
 * compared the way it compares them: a number equals a text that reads as it ("7", "" for 0).
 */
export function looseEq(a: unknown, b: string | number): boolean {
  if (typeof a === 'number' || typeof b === 'number') {
    if (typeof a !== 'number' && typeof a !== 'string') return false
    return Number(a) === Number(b)
  }
  return a === b
}

/** The two pickers of type 2; each field of the same name shares one picked index. */
export type Pick = 'type' | 'goods'

export type Control =
  | { kind: 'pick'; label: string; pick: Pick; placeholder: string }
  | { kind: 'phone' | 'idcard' | 'text'; label: string; placeholder: string; maxlength: number }
  | { kind: 'textarea'; label: string }
  | { kind: 'media'; label: string }
  | { kind: 'date'; label: string }
  | { kind: 'notes'; label: string; notes: string[] }

const PICKS: Record<string, { pick: Pick; placeholder: string }> = {
  类型: { pick: 'type', placeholder: '选择类型' },
  物品: { pick: 'goods', placeholder: '选择物品' },
}

/** A resident identity card number has 18 characters. */
const ID_CARD_LENGTH = 18
/** Long enough for a description, short enough for the form to travel in a request's address. */
export const TEXTAREA_MAX = 500

const firstYval = (field: FormField): unknown => (field.tp_text?.[0] as { yval?: unknown } | undefined)?.yval

/** The control of a field, or null for one that takes no room. */
export function controlOf(field: FormField): Control | null {
  const name = String(field.name ?? '')
  const { type } = field
  if (looseEq(type, 2)) {
    const pick = Object.hasOwn(PICKS, name) ? PICKS[name] : undefined
    return pick ? { kind: 'pick', label: name, ...pick } : null
  }
  if (looseEq(type, 0)) {
    const yval = firstYval(field)
    if (looseEq(yval, 1))
      return { kind: 'phone', label: '手机号', placeholder: '请输入手机号', maxlength: 11 }
    if (looseEq(yval, 7)) {
      return { kind: 'idcard', label: '身份证', placeholder: '请输入身份证号', maxlength: ID_CARD_LENGTH }
    }
    if (looseEq(yval, 0)) return { kind: 'text', label: name, placeholder: '请输入', maxlength: 11 }
    return null
  }
  if (looseEq(type, 1)) return { kind: 'textarea', label: name }
  if (looseEq(type, 5)) return { kind: 'media', label: name }
  if (looseEq(type, 11)) return { kind: 'date', label: name }
  if (looseEq(type, 3) || looseEq(type, 4)) {
    const notes = (field.tp_text ?? []).map((o) => String((o as { yval?: unknown } | null)?.yval ?? ''))
    return { kind: 'notes', label: name, notes }
  }
  return null
}

/** A field the user has yet to answer: its `val` is there and empty (the number 0 counts too). */
export const isUnanswered = (field: FormField): boolean =>
  !looseEq(field.type, 5) && Object.hasOwn(field, 'val') && looseEq(field.val, '')
