import { computed, onBeforeUnmount, onMounted, ref, shallowRef, watch } from 'vue'
import { getGroupPeople, getLiveDetail, type LiveMember, type LiveRecord } from '@/api/live'
import { useApp } from '@/core/app'
import { dropReported, isReportedFailure } from '@/core/failure'
import { onPageHide, onPageLoad, onPageShow, onPageUnload } from '@/core/page'
import type { ChatMessage } from '@/store'
import { useShowcase } from './useShowcase'

export const POLL_MS = 1000
/** A poll that did not reach the back end is tried again after a wait growing up to this. */
export const POLL_MAX_WAIT_MS = 30000
/** Chat lines reach the page at most this often, however fast they arrive. */
export const RENDER_MS = 100
/** The lines of a room the page shows at most while following the chat: the last ones. */
export const SHOWN_LINES = 200
/**
 * New lines a batch brings into view at most: fewer than the chat's height holds, so none scrolls
 * past unseen when a slow phone takes a while between batches; the rest come with the next batch.
 */
export const STEP_LINES = 8
/** A backlog beyond this is more than anybody reads: the chat jumps to its end. */
export const JUMP_LINES = 40

/** The member count as the top row shows it. */
export const memberCount = (users: readonly unknown[]) => (users.length > 99 ? '99+' : String(users.length))

/** What the page that opened a room offers it: leaving (viewer) or ending (anchor) the room's group. */
export interface RoomOpener {
  quitGroup?: (groupId: string) => unknown
  dismissGroup?: (groupId: string) => unknown
}

export interface LiveRoomOptions {
  /** Leaves or ends the room's group as the page is left; `opener` is the page beneath. */
  leave(opener: RoomOpener | null, groupId: string): void
  /** The room record arrived (not after the page was left). */
  onRecord?(room: LiveRecord): void
  /** After the query is read, before the first poll. */
  onLoad?(opener: RoomOpener | null): void
}

/**
 * What the viewer room and the broadcaster console share: the room record, the member poll that
 * tells the end of the live, the room's chat (following its end, or held where the reader scrolled
 * to), the keyboard height, the showcase, and leaving the room. It registers the page's events.
 */
export function useLiveRoom(options: LiveRoomOptions) {
  const app = useApp()
  const id = ref('')
  const group_id = ref('')
  const info = ref<LiveRecord | null>(null)
  const users = shallowRef<LiveMember[]>([])
  const count = computed(() => memberCount(users.value))
  const keyboardHeight = ref(0)
  const windowWidth = app.platform.device.systemInfo().windowWidth
  const showcase = useShowcase(app, id)

  let closed = false
  let opener: RoomOpener | null = null

  // --- chat: the room's own list in the store, taken at most every RENDER_MS
  const clist = shallowRef<readonly ChatMessage[]>([])
  /** The reader is at the end of the chat, so new lines come into view. */
  const following = ref(true)
  /** Lines that came while the reader was scrolled up. */
  const unread = ref(0)
  let renderTimer: ReturnType<typeof setTimeout> | null = null
  const group = computed(() => app.store.groupLines(group_id.value))

  // the group's list is changed in place: a fresh array for the watcher each time it is told
  const stopChat = watch(
    () => [group.value.value],
    () => {
      if (!renderTimer && !closed) renderTimer = setTimeout(renderChat, RENDER_MS)
    },
  )

  function renderChat() {
    if (renderTimer) clearTimeout(renderTimer)
    renderTimer = null
    const all = group.value.value
    if (following.value) {
      unread.value = 0
      const end = nextEnd(all)
      clist.value = all.slice(Math.max(0, end - SHOWN_LINES), end)
      if (end < all.length && !closed) renderTimer = setTimeout(renderChat, RENDER_MS)
      return
    }
    // held where the reader is: count what came after the last line on screen
    const last = clist.value.length ? app.store.keyOf(clist.value[clist.value.length - 1]!) : 0
    let n = 0
    for (let i = all.length - 1; i >= 0 && app.store.keyOf(all[i]!) > last; i--) n++
    unread.value = n
    // the group was cleared under the reader
    if (all.length === 0) clist.value = []
  }

  /** Where the lines on screen should end now: a step past the last one shown, or the end. */
  function nextEnd(all: readonly ChatMessage[]): number {
    const shown = clist.value
    const last = shown.length ? app.store.keyOf(shown[shown.length - 1]!) : 0
    let i = all.length
    while (i > 0 && app.store.keyOf(all[i - 1]!) > last) i--
    const waiting = all.length - i
    return waiting > JUMP_LINES ? all.length : i + Math.min(waiting, STEP_LINES)
  }

  /** The chat view says whether the reader is at its end. */
  function setFollowing(atEnd: boolean) {
    if (following.value === atEnd) return
    following.value = atEnd
    if (atEnd) renderChat()
  }

  /** The "有N条新消息" pill: back to the end of the chat. */
  function toEnd() {
    setFollowing(true)
  }

  // --- the member poll: every POLL_MS; a refusal ends the room, a lost connection waits longer
  let pollTimer: ReturnType<typeof setTimeout> | null = null
  let polling = false
  let ended = false
  let misses = 0

  function schedulePoll(ms: number) {
    if (pollTimer) clearTimeout(pollTimer)
    pollTimer = closed || ended ? null : setTimeout(pollMembers, ms)
  }

  async function pollMembers() {
    pollTimer = null
    if (polling || closed || ended) return
    polling = true
    try {
      const answer = await getGroupPeople(app, group_id.value)
      if (closed) return
      users.value = answer.data?.users ?? []
      misses = 0
      if (!paused) schedulePoll(POLL_MS)
    } catch (e) {
      if (!isReportedFailure(e)) throw e
      if (closed) return
      // the request layer's own code for a request that never got an answer
      if (Number(e.body.code) === -1) {
        misses++
        if (!paused) schedulePoll(Math.min(POLL_MAX_WAIT_MS, POLL_MS * 2 ** misses))
        return
      }
      await endOfLive()
    } finally {
      polling = false
    }
  }

  /** The back end refused the poll: the room is over. Said once, then back to where the user came from. */
  async function endOfLive() {
    ended = true
    app.platform.feedback.hideToast()
    await app.platform.feedback.modal({ content: '直播已结束', showCancel: false })
    if (!closed) void app.router.back()
  }

  // covered by another page (the goods detail): no poll, so no end dialog over that page
  let paused = false
  onPageHide(() => {
    paused = true
    if (pollTimer) clearTimeout(pollTimer)
    pollTimer = null
  })
  onPageShow(() => {
    if (!paused) return
    paused = false
    if (!polling) void pollMembers()
  })

  onPageLoad((query) => {
    id.value = query.id ?? ''
    group_id.value = query.group_id ?? ''
    opener = app.router.pageBelow(
      'pages/Home/LivingList/LivingList',
      'pages/Home/LivingList/OpenLiving/OpenLiving',
    )
    renderChat()
    void getLiveDetail(app, id.value).then((answer) => {
      if (closed || !answer.lives) return
      info.value = answer.lives
      if (answer.lives.group_id) group_id.value = String(answer.lives.group_id)
      options.onRecord?.(answer.lives)
      renderChat()
    }, dropReported)
    options.onLoad?.(opener)
    // the strip fills at once rather than showing nobody for the first second
    void pollMembers()
  })

  onPageUnload(() => {
    closed = true
    if (pollTimer) clearTimeout(pollTimer)
    if (renderTimer) clearTimeout(renderTimer)
    stopChat()
    options.leave(opener, group_id.value)
    app.store.clear(group_id.value)
  })

  let stopKeyboard = () => {}
  onMounted(() => {
    stopKeyboard = app.platform.device.onKeyboardHeightChange((h) => (keyboardHeight.value = h))
  })
  onBeforeUnmount(() => stopKeyboard())

  function close() {
    void app.router.back()
  }

  return {
    app,
    id,
    group_id,
    info,
    users,
    count,
    keyboardHeight,
    windowWidth,
    clist,
    following,
    unread,
    keyOf: app.store.keyOf,
    setFollowing,
    toEnd,
    close,
    ...showcase,
  }
}
