import { STORAGE_PREFIX as PREFIX, type Storage } from '@/platform/types'

/** Values kept on the device: the session and a few profile values. */
export type StoredValue = string | number | boolean | null | StoredValue[] | { [k: string]: StoredValue }

export interface SessionStore {
  /** The stored value, or the empty text when the key was never written or cannot be read back. */
  read<T extends StoredValue = string>(key: string): T | ''
  write(key: string, value: StoredValue | undefined): void
  clearAll(): void
  isLoggedIn(): boolean
  /** Whether a session token is kept (pages ask this; only the request layer reads the token). */
  hasToken(): boolean
}

/** A stored amount (the balance, the points) as the back end gave it, 0 when none or not an amount. */
export function storedAmount(session: Pick<SessionStore, 'read'>, key: string): number | string {
  const v = session.read<StoredValue>(key)
  return typeof v === 'number' || typeof v === 'string' ? v || 0 : 0
}

/**
 * Values are kept as JSON so that numbers and records come back with their type. A value
 * that is not valid JSON (written by something else, or damaged) reads as absent.
 */
export function createSessionStore(storage: Storage): SessionStore {
  const read = <T extends StoredValue = string>(key: string): T | '' => {
    let raw: string | null
    try {
      raw = storage.getItem(PREFIX + key)
    } catch {
      return ''
    }
    if (raw === null) return ''
    try {
      const value = JSON.parse(raw) as T
      return value === null ? '' : value
    } catch {
      return ''
    }
  }
  return {
    read,
    write(key, value) {
      if (value === undefined) {
        storage.removeItem(PREFIX + key)
        return
      }
      storage.setItem(PREFIX + key, JSON.stringify(value))
    },
    clearAll() {
      storage.clear()
    },
    hasToken() {
      return String(read<StoredValue>('access_token')) !== ''
    },
    isLoggedIn() {
      const id = read<StoredValue>('id')
      return id !== '' && String(id) !== ''
    },
  }
}
