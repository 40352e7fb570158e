import { shallowRef, triggerRef, type Ref } from 'vue'

/** One chat line as the store keeps it. */
export interface ChatMessage {
  /** The IM group the line was addressed to: the room's group id. */
  group_id: string
  /** The writer's nickname as the IM service delivered it. */
  nick: string
  text: string
}

/** A group id given as a number equals its decimal text. */
export const sameGroup = (a: string | number | null | undefined, b: string | number | null | undefined) =>
  a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b)

/**
 * The chat lines of every joined live room, in memory only. Its four mutations are the only way
 * its state changes; `messages` is one ref that is triggered on every append and clear, so a
 * page's derived list is derived again.
 */
export interface LiveMessageStore {
  readonly messages: Readonly<Ref<readonly ChatMessage[]>>
  /** Membership-change stamp. */
  readonly random: Readonly<Ref<number>>
  /** Running counter, raised by 2 for each received text line. */
  readonly count: Readonly<Ref<number>>
  add(n?: number): void
  addmessage(message: ChatMessage): void
  clear(groupId: string | number): void
  changerandom(): void
  /** The lines of one group, in arrival order; empty when there are none. */
  roomMessages(groupId: string | number): ChatMessage[]
  /** A key of a line for lists: unique for the whole run. */
  keyOf(message: ChatMessage): number
}

export function createLiveMessageStore(clock: () => number = Date.now): LiveMessageStore {
  // appended in place and triggered, so a burst of lines costs no copy of the list per line
  const messages = shallowRef<ChatMessage[]>([])
  const random = shallowRef(0)
  const count = shallowRef(1)
  const keys = new WeakMap<ChatMessage, number>()
  let nextKey = 1

  return {
    messages,
    random,
    count,
    add(n = 2) {
      count.value += n
    },
    addmessage(message) {
      const stored = { group_id: message.group_id, nick: message.nick, text: message.text }
      keys.set(stored, nextKey++)
      messages.value.push(stored)
      triggerRef(messages)
    },
    clear(groupId) {
      const kept = messages.value.filter((m) => !sameGroup(m.group_id, groupId))
      if (kept.length === messages.value.length) return
      messages.value = kept
    },
    changerandom() {
      random.value = Math.random() + clock()
    },
    roomMessages(groupId) {
      return messages.value.filter((m) => sameGroup(m.group_id, groupId))
    },
    keyOf: (message) => keys.get(message) ?? 0,
  }
}
