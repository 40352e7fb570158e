/*
 * Checks the live message store both through batches handed to `routeBatch` and through direct
 * calls on the store. Each test builds its own store, so the message list, `count` (from 1) and
 * `random` (from 0) start fresh. The routing tests then read those three refs and the per-group
 * lists to see which kinds of message change which state.
 */
import { describe, expect, it } from 'vitest'
import { watch, nextTick } from 'vue'
import { routeBatch, type ImMessage } from '@/utils/tim'
import { createLiveMessageStore } from '.'

const text = (to: string, t: string, nick = '阿杰'): ImMessage => ({ type: 'text', to, nick, text: t })
const tip = (to: string, operation: string): ImMessage => ({ type: 'groupTip', to, nick: '小林', operation })

describe('LiveMessageStore and the routing of received batches', () => {
  it('appends the text of a batch across groups in batch order and raises count by 2 a line', () => {
    const store = createLiveMessageStore()
    routeBatch(store, [text('A', 'a1'), text('B', 'b1'), text('A', 'a2')])
    expect(store.messages.value.map((m) => m.text)).toEqual(['a1', 'b1', 'a2'])
    // The counter starts at 1 and each of the three text lines adds 2, giving 7.
    expect(store.count.value).toBe(1 + 6)
    expect(store.roomMessages('A').map((m) => m.text)).toEqual(['a1', 'a2'])
    expect(store.roomMessages('B')).toEqual([{ group_id: 'B', nick: '阿杰', text: 'b1' }])
    expect(store.roomMessages('C')).toEqual([])
  })

  it('keeps repeated lines: no de-duplication', () => {
    const store = createLiveMessageStore()
    routeBatch(store, [text('A', 'same'), text('A', 'same')])
    expect(store.roomMessages('A')).toHaveLength(2)
  })

  it('clears one group loosely, keeping the others in order', () => {
    const store = createLiveMessageStore()
    routeBatch(store, [text('7', 'a1'), text('B', 'b1'), text('7', 'a2'), text('B', 'b2')])
    // The number 7 clears lines stored under '7', because group ids are compared as strings.
    store.clear(7)
    expect(store.messages.value.map((m) => m.text)).toEqual(['b1', 'b2'])
    const before = store.messages.value
    store.clear('nobody')
    // `toBe` checks identity: when no line matches, `clear` returns before assigning, so the same
    // array stays in place and watchers are not triggered.
    expect(store.messages.value).toBe(before)
    // a number and its decimal text name the same room for the derived list too
    routeBatch(store, [text('42', 'x')])
    expect(store.roomMessages(42).map((m) => m.text)).toEqual(['x'])
  })

  it.each([
    ['join', true],
    ['quit', true],
    ['kicked', false],
    ['setAdmin', false],
    ['groupProfile', false],
  ])('a %s tip changes random: %s, and nothing else', (operation, changes) => {
    const store = createLiveMessageStore(() => 1_700_000_000_000)
    routeBatch(store, [tip('A', operation)])
    expect(store.random.value !== 0).toBe(changes)
    // The stamp is the clock value plus `Math.random()`, which may be 0, hence "or equal".
    if (changes) expect(store.random.value).toBeGreaterThanOrEqual(1_700_000_000_000)
    expect(store.messages.value).toHaveLength(0)
    expect(store.count.value).toBe(1)
  })

  it('drops custom messages, system notices and unknown kinds', () => {
    const store = createLiveMessageStore()
    routeBatch(store, [
      { type: 'custom', to: 'A', nick: 'x', text: 'gift' },
      { type: 'groupSystemNotice', to: 'A', nick: '' },
      { type: 'sound', to: 'A', nick: 'x' },
    ])
    // The custom message carries text too, so it is the kind, not a missing text, that keeps it
    // out.
    expect(store.messages.value).toHaveLength(0)
    expect(store.count.value).toBe(1)
    expect(store.random.value).toBe(0)
  })

  it('tells observers of every append and every clear', async () => {
    const store = createLiveMessageStore()
    let told = 0
    watch(store.messages, () => told++)
    store.addmessage({ group_id: 'A', nick: 'n', text: '1' })
    // Watch callbacks are queued and merged within a tick; without a wait after each change, the
    // three would be told as one.
    await nextTick()
    store.addmessage({ group_id: 'A', nick: 'n', text: '2' })
    await nextTick()
    store.clear('A')
    await nextTick()
    expect(told).toBe(3)
  })

  it('add takes an amount, 2 by default', () => {
    const store = createLiveMessageStore()
    store.add()
    store.add(5)
    // 1 at the start, plus the default 2, plus 5.
    expect(store.count.value).toBe(8)
  })
})
