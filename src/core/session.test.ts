import { describe, expect, it } from 'vitest'
import { memoryStorage } from '@/test/harness'
import { createSessionStore, prefixedStorage } from './session'

describe('SessionStore', () => {
  it('gives the empty text for a key never written, and values back with their type', () => {
    const s = createSessionStore(memoryStorage())
    expect(s.read('nickname')).toBe('')
    s.write('id', 15)
    s.write('nickname', '小王')
    s.write('c_current', 0)
    s.write('user', { level: 2, vip: true })
    expect(s.read('id')).toBe(15)
    expect(s.read('c_current')).toBe(0)
    expect(s.read('nickname')).toBe('小王')
    expect(s.read('user')).toEqual({ level: 2, vip: true })
  })

  it.each([
    ['never written', undefined, false],
    ['the empty text', '""', false],
    ['null', 'null', false],
    ['a damaged value', '{"id":', false],
    ['a number', '7', true],
    ['a text', '"u7"', true],
  ])('counts a user as logged in by the id: %s', (_, raw, expected) => {
    const storage = memoryStorage(raw === undefined ? {} : { 'quenvi:id': raw })
    expect(createSessionStore(storage).isLoggedIn()).toBe(expected)
  })

  it('erases every key on clearAll', () => {
    const s = createSessionStore(memoryStorage())
    s.write('id', 1)
    s.write('c_current', 3)
    s.clearAll()
    expect(s.read('id')).toBe('')
    expect(s.read('c_current')).toBe('')
    expect(s.isLoggedIn()).toBe(false)
  })
})

describe('prefixedStorage', () => {
  it("erases only the app's own keys of the browser storage", () => {
    localStorage.setItem('other-app', 'keep')
    const s = createSessionStore(prefixedStorage(localStorage))
    s.write('id', 9)
    expect(localStorage.getItem('quenvi:id')).toBe('9')
    s.clearAll()
    expect(localStorage.getItem('quenvi:id')).toBeNull()
    expect(localStorage.getItem('other-app')).toBe('keep')
  })

  it('keeps working in memory when the browser refuses storage', () => {
    const refusing = {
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
