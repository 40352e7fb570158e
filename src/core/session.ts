import type { Storage } from '@/platform/types'

/** Values kept on the device: the session and a few profile values. */
export type StoredValue = string | number | boolean | null | StoredValue[] | { [k: string]: StoredValue }

const PREFIX = 'quenvi:'

export interface SessionStore {
  /** The stored value, or the empty text when the key was never written or cannot be read back. */
  read<T extends StoredValue = string>(key: string): T | ''
  write(key: string, value: StoredValue | undefined): void
  clearAll(): void
  isLoggedIn(): boolean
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
    isLoggedIn() {
      const id = read<StoredValue>('id')
      return id !== '' && String(id) !== ''
    },
  }
}

/**
 * A `Storage` over the browser's localStorage limited to this app's keys, so that erasing
 * the session never touches other data of the origin. Falls back to memory when the
 * browser refuses storage (private modes), so the app keeps working for the visit.
 */
export function prefixedStorage(backing: globalThis.Storage | undefined): Storage {
  const memory = new Map<string, string>()
  const safe = <T>(fn: () => T, fallback: () => T): T => {
    if (!backing) return fallback()
    try {
      return fn()
    } catch {
      return fallback()
    }
  }
  return {
    getItem: (k) =>
      safe(
        () => backing!.getItem(k) ?? memory.get(k) ?? null,
        () => memory.get(k) ?? null,
      ),
    setItem: (k, v) => {
      memory.delete(k)
      safe(
        () => backing!.setItem(k, v),
        () => void memory.set(k, v),
      )
    },
    removeItem: (k) => {
      memory.delete(k)
      safe(
        () => backing!.removeItem(k),
        () => undefined,
      )
    },
    clear: () => {
      memory.clear()
      safe(
        () => {
          const keys: string[] = []
          for (let i = 0; i < backing!.length; i++) {
            const k = backing!.key(i)
            if (k?.startsWith(PREFIX)) keys.push(k)
          }
          keys.forEach((k) => backing!.removeItem(k))
        },
        () => undefined,
      )
    },
  }
}
