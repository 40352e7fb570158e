/*
 * Runs a session store over `prefixedStorage`, once on the real localStorage and once on a backing
 * that throws, to check what clearing erases and where refused values go.
 */
import { describe, expect, it } from 'vitest'
import { createSessionStore } from '@/core/session'
import { prefixedStorage } from './storage'

describe('prefixedStorage', () => {
  it("erases only the app's own keys of the browser storage", () => {
    localStorage.setItem('other-app', 'keep')
    const s = createSessionStore(prefixedStorage(localStorage))
    s.write('id', 9)
    // The wrapper passes keys through unchanged, so the prefix seen here comes from the session
    // store.
    expect(localStorage.getItem('quenvi:id')).toBe('9')
    s.clearAll()
    expect(localStorage.getItem('quenvi:id')).toBeNull()
    expect(localStorage.getItem('other-app')).toBe('keep')
  })

  it('keeps working in memory when the browser refuses storage', () => {
    const refusing = {
      // Both throws matter: the failed write lands in the memory map, and the failed read then
      // falls back to it.
      getItem: () => {
        throw new Error('SecurityError')
      },
      setItem: () => {
        throw new Error('QuotaExceededError')
      },
      removeItem: () => {},
      key: () => null,
      length: 0,
      clear: () => {},
    } as unknown as Storage
    const s = createSessionStore(prefixedStorage(refusing))
    s.write('id', 3)
    expect(s.read('id')).toBe(3)
  })
})
