import { STORAGE_PREFIX as PREFIX, type Storage } from '../types'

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
