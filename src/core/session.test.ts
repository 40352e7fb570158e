/*
 * Checks the session store over in-memory storage: values written through the store keep their
 * type, while the login check and the amount reader run on raw JSON texts seeded under the
 * `quenvi:` prefix, which lets damaged values be tried. Each case builds its own storage, so order
 * does not matter.
 */
import { describe, expect, it } from 'vitest'
import { memoryStorage } from '@/test/harness'
import { createSessionStore, storedAmount } from './session'

describe('SessionStore', () => {
  it('gives the empty text for a key never written, and values back with their type', () => {
    const s = createSessionStore(memoryStorage())
    expect(s.read('nickname')).toBe('')
    s.write('id', 15)
    s.write('nickname', '小王')
    // Zero is falsy yet must survive: `read` turns only null, missing or unreadable values into
    // the empty text.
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
    // An undefined `raw` leaves the key out altogether, unlike the text `null`, which is stored
    // and parsed.
    const storage = memoryStorage(raw === undefined ? {} : { 'quenvi:id': raw })
    expect(createSessionStore(storage).isLoggedIn()).toBe(expected)
  })

  // Amounts keep their form: `"1288.00"` parses to a text and stays one, while an object is
  // neither number nor text and gives 0.
  it.each([
    ['never written', undefined, 0],
    ['a number', '1288', 1288],
    ['a text as the back end sent it', '"1288.00"', '1288.00'],
    ['zero', '0', 0],
    ['the empty text', '""', 0],
    ['not an amount', '{"money":5}', 0],
    ['a damaged value', '12,', 0],
  ])('reads a stored amount: %s', (_, raw, expected) => {
    const storage = memoryStorage(raw === undefined ? {} : { 'quenvi:money': raw })
    expect(storedAmount(createSessionStore(storage), 'money')).toBe(expected)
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
