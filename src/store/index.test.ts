/*
 * Feeds batches through the routing function into a fresh store and checks the lines, counter and
 * stamp that result. Text messages add a line to their group and raise the counter, join and quit
 * tips renew the stamp, and the remaining kinds leave all three alone. Some tests call the store
 * directly where routing plays no part. Lines are read back per group, so each test can also show
 * that other groups are untouched.
 */
import { describe, expect, it } from 'vitest'
import { watch, nextTick } from 'vue'
import { routeBatch, type GroupTipOperation, type ImMessage } from '@/services/tim'
import { createLiveMessageStore, GROUP_LINES } from '.'

const text = (to: string, t: string, nick = '阿杰'): ImMessage => ({ type: 'text', to, nick, text: t })
const tip = (to: string, operation: GroupTipOperation): ImMessage => ({
  type: 'groupTip',
  to,
  nick: '小林',
  operation,
})
const texts = (store: ReturnType<typeof createLiveMessageStore>, group: string | number) =>
  store.roomMessages(group).map((m) => m.text)

describe('LiveMessageStore and the routing of received batches', () => {
  it('files the text of a batch under each group in batch order and raises count by 2 a line', () => {
    const store = createLiveMessageStore()
    routeBatch(store, [text('A', 'a1'), text('B', 'b1'), text('A', 'a2')])
    // The counter starts at 1 and three lines add 2 each, giving 7.
    expect(store.count.value).toBe(1 + 6)
    expect(texts(store, 'A')).toEqual(['a1', 'a2'])
    expect(store.roomMessages('B')).toEqual([{ group_id: 'B', nick: '阿杰', text: 'b1' }])
    expect(store.roomMessages('C')).toEqual([])
    // keys grow with arrival, across groups
    const [a1, a2] = store.roomMessages('A')
    // Keys belong to the stored objects, so they are looked up with lines read from the store; an
    // equal object built by hand would get 0. Here a1 has key 1, b1 key 2 and a2 key 3.
    expect(store.keyOf(a2!)).toBeGreaterThan(store.keyOf(a1!))
  })

  it('keeps repeated lines: no de-duplication', () => {
    const store = createLiveMessageStore()
    routeBatch(store, [text('A', 'same'), text('A', 'same')])
    expect(store.roomMessages('A')).toHaveLength(2)
  })

  it('clears one group loosely, keeping the others in order', () => {
    const store = createLiveMessageStore()
    routeBatch(store, [text('7', 'a1'), text('B', 'b1'), text('7', 'a2'), text('B', 'b2')])
    // The group was filed under the text '7'; the number finds it because ids are turned into text
    // before the lookup.
    store.clear(7)
    expect(texts(store, '7')).toEqual([])
    expect(texts(store, 'B')).toEqual(['b1', 'b2'])
    const before = store.roomMessages('B')
    store.clear('nobody')
    // Identity, not just equality, shows that clearing an unknown group did not replace another
    // group's list.
    expect(store.roomMessages('B')).toBe(before)
    // a number and its decimal text name the same room for the derived list too
    routeBatch(store, [text('42', 'x')])
    expect(texts(store, 42)).toEqual(['x'])
  })

  it(`keeps the last ${GROUP_LINES} lines of each group, whatever the other groups hold`, () => {
    const store = createLiveMessageStore()
    // The list is trimmed after each append, so 1005 lines lose a1 to a5 and start at a6.
    for (let i = 1; i <= GROUP_LINES + 5; i++) routeBatch(store, [text('A', `a${i}`)])
    // This line brings the total received to 1006, so the counter ends at 1 + 2 × 1006 = 2013
    // although fewer lines are kept.
    routeBatch(store, [text('B', 'b1')])
    const a = texts(store, 'A')
    expect(a).toHaveLength(GROUP_LINES)
    expect(a[0]).toBe('a6')
    expect(a.at(-1)).toBe(`a${GROUP_LINES + 5}`)
    expect(texts(store, 'B')).toEqual(['b1'])
    // count is the running counter of every line received, not of the lines kept
    expect(store.count.value).toBe(1 + 2 * (GROUP_LINES + 6))
  })

  it('forgets every group on reset (the IM login ended)', () => {
    const store = createLiveMessageStore()
    routeBatch(store, [text('A', 'a1'), text('B', 'b1')])
    // Reset empties the lists but keeps each group's ref, so a watcher attached earlier still
    // hears later lines.
    store.reset()
    expect(store.roomMessages('A')).toEqual([])
    expect(store.roomMessages('B')).toEqual([])
  })

  it.each<[GroupTipOperation, boolean]>([
    ['join', true],
    ['quit', true],
    ['kicked', false],
    ['setAdmin', false],
    ['groupProfile', false],
  ])('a %s tip changes random: %s, and nothing else', (operation, changes) => {
    // The stamp is the clock plus a random fraction, so a fixed clock gives a lower bound to
    // check. It starts at 0, which makes any other value proof of a change.
    const store = createLiveMessageStore(() => 1_700_000_000_000)
    routeBatch(store, [tip('A', operation)])
    expect(store.random.value !== 0).toBe(changes)
    if (changes) expect(store.random.value).toBeGreaterThanOrEqual(1_700_000_000_000)
    expect(store.roomMessages('A')).toHaveLength(0)
    expect(store.count.value).toBe(1)
  })

  it('drops custom messages, system notices and kinds the app does not know', () => {
    const store = createLiveMessageStore()
    routeBatch(store, [
      { type: 'custom', to: 'A', nick: 'x', data: 'gift' },
      { type: 'groupSystemNotice', to: 'A', nick: '' },
      { type: 'other', to: 'A', nick: 'x' },
    ])
    expect(store.roomMessages('A')).toHaveLength(0)
    expect(store.count.value).toBe(1)
    expect(store.random.value).toBe(0)
  })

  it('tells a group’s observers of every append to it and every clear, and not of other groups', async () => {
    const store = createLiveMessageStore()
    let told = 0
    // Asking for the group's ref creates it before any line exists, and later appends go into that
    // same ref.
    watch(store.groupLines('A'), () => told++)
    store.addmessage({ group_id: 'A', nick: 'n', text: '1' })
    // Vue batches watcher calls until the next tick. Without a wait after each step, several
    // changes would be told as one and the count would fall short.
    await nextTick()
    store.addmessage({ group_id: 'A', nick: 'n', text: '2' })
    await nextTick()
    store.addmessage({ group_id: 'B', nick: 'n', text: 'b' })
    await nextTick()
    store.clear('A')
    await nextTick()
    // Two appends and one clear make three; the line for B triggers a different ref.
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
