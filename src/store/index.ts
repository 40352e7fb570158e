import { shallowRef, triggerRef, type Ref, type ShallowRef } from 'vue'

/** One chat line as the store keeps it. */
export interface ChatMessage {
  /** The IM group the line was addressed to: the room's group id. */
  group_id: string
  /** The writer's nickname as the IM service delivered it. */
  nick: string
  text: string
}

/** The lines a group keeps at most; the oldest go first. An hour of a busy room is no more than this. */
export const GROUP_LINES = 1000

/** A group id given as a number equals its decimal text. */
export const sameGroup = (a: string | number | null | undefined, b: string | number | null | undefined) =>
  a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b)

/**
 * The chat lines of every joined live room, in memory only, each group in a list of its own of at
 * most GROUP_LINES lines. Its mutations are the only way its state changes; a group's list is one
 * ref that is triggered on every append to it and on its clear, so a room derives its lines again
 * without looking at any other group.
 */
export interface LiveMessageStore {
  /** Membership-change stamp. */
  readonly random: Readonly<Ref<number>>
  /** Running counter, raised by 2 for each received text line. */
  readonly count: Readonly<Ref<number>>
  add(n?: number): void
  addmessage(message: ChatMessage): void
  clear(groupId: string | number): void
  changerandom(): void
  /** Forgets every group's lines: the IM login they came through has ended. */
  reset(): void
  /** The lines of one group, in arrival order, as a ref told of each change. */
  groupLines(groupId: string | number): Readonly<Ref<readonly ChatMessage[]>>
  /** The lines of one group, in arrival order; empty when there are none. */
  roomMessages(groupId: string | number): readonly ChatMessage[]
  /** A key of a line for lists: unique for the whole run, and larger for a later line. */
  keyOf(message: ChatMessage): number
}

export function createLiveMessageStore(clock: () => number = Date.now): LiveMessageStore {
  const groups = new Map<string, ShallowRef<ChatMessage[]>>()
  const random = shallowRef(0)
  const count = shallowRef(1)
  const keys = new WeakMap<ChatMessage, number>()
  let nextKey = 1

  function groupLines(groupId: string | number) {
    const key = String(groupId)
    let lines = groups.get(key)
    if (!lines) groups.set(key, (lines = shallowRef([])))
    return lines
  }

  return {
    random,
    count,
    add(n = 2) {
      count.value += n
    },
    addmessage(message) {
      const stored = { group_id: message.group_id, nick: message.nick, text: message.text }
      keys.set(stored, nextKey++)
      // appended in place and triggered, so a burst of lines costs no copy of the list per line
      const lines = groupLines(stored.group_id)
      lines.value.push(stored)
      if (lines.value.length > GROUP_LINES) lines.value.splice(0, lines.value.length - GROUP_LINES)
      triggerRef(lines)
    },
    clear(groupId) {
      const lines = groups.get(String(groupId))
      if (lines?.value.length) lines.value = []
    },
    changerandom() {
      random.value = Math.random() + clock()
    },
    reset() {
      for (const lines of groups.values()) if (lines.value.length) lines.value = []
    },
    groupLines,
    roomMessages: (groupId) => groups.get(String(groupId))?.value ?? [],
    keyOf: (message) => keys.get(message) ?? 0,
  }
}
