/*
 * Turns a cash-back entry's status and get_money into a label and a colour, with frozen as the
 * fallback.
 */
import type { EventMoneyEntry } from '@/api/user'

export interface EntryState {
  label: '可提现' | '已提现' | '已冻结'
  color: string
}

/** The state of a cash-back entry, tested in this order. */
export function entryState(entry: Pick<EventMoneyEntry, 'status' | 'get_money'>): EntryState {
  // Converted so that a "2" sent as text still passes the strict comparisons below.
  const moved = Number(entry.get_money)
  if (Number(entry.status) === 1 && moved === 0) return { label: '可提现', color: 'var(--q-price)' }
  if (moved === 2) return { label: '已提现', color: 'var(--q-success-text)' }
  return { label: '已冻结', color: 'var(--q-danger-text)' }
}
