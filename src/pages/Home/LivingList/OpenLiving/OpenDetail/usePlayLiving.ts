import { nextTick, ref, shallowRef, watch, type Ref } from 'vue'
import {
  getGroupPeople,
  getLiveDetail,
  type LiveMember,
  type LiveRecord,
  type ShowcaseGoods,
} from '@/api/live'
import { useApp } from '@/core/app'
import { dropReported, isReportedFailure } from '@/core/failure'
import { GOODS_DETAIL_PAGE } from '@/core/flows'
import { useShowcase } from '../../useShowcase'
import type { LivePusher } from '@/platform/types'
import type { ChatMessage } from '@/store'

export const POLL_MS = 1000
/** The chat scrolls to its end this long after each change. */
export const SCROLL_MS = 1000
export const SHOWN_LINES = 200

/** The member count as the top row shows it. */
export const memberCount = (users: readonly unknown[]) => (users.length > 99 ? '99+' : String(users.length))

/** What the page that opened the console offers it: ending the room. */
interface Opener {
  dismissGroup?: (groupId: string) => unknown
}

/**
 * The broadcaster console: the room record with the push address, the camera pushed as soon as
 * the preview runs, the member poll, the room's chat and the showcase; leaving ends the room.
 */
export function usePlayLiving(chatArea: Ref<HTMLElement | null>) {
  const app = useApp()
  const id = ref('')
  const group_id = ref('')
  const info = ref<LiveRecord | null>(null)
  const tl_url = ref('')
  const users = shallowRef<LiveMember[]>([])
  const clist = shallowRef<ChatMessage[]>([])
  const keyboardHeight = ref(0)
  const scrollTop = ref(0)
  const windowWidth = app.platform.device.systemInfo().windowWidth
  const { goodShow, glist, loadingGoods } = useShowcase(app, id)

  let pusher: LivePusher | null = null
  let poll: ReturnType<typeof setInterval> | null = null
  let polling = false
  let closed = false
  let opener: Opener | null = null
  const scrolls = new Set<ReturnType<typeof setTimeout>>()

  // --- chat: the room's lines from the store; each change scrolls to the end a second later
  const stopWatch = watch(app.store.messages, () => !closed && takeChat())

  function takeChat() {
    const lines = app.store.roomMessages(group_id.value)
    const shown = lines.length > SHOWN_LINES ? lines.slice(-SHOWN_LINES) : lines
    const before = clist.value
    if (shown.length === before.length && shown.every((m, i) => m === before[i])) return
    clist.value = shown
    const timer = setTimeout(() => {
      scrolls.delete(timer)
      void nextTick(scrollToBottom)
    }, SCROLL_MS)
    scrolls.add(timer)
  }

  function scrollToBottom() {
    const area = chatArea.value
    if (!area) return
    const content = area.scrollHeight
    const height = area.clientHeight
    if (content > height) scrollTop.value = content - height
  }

  // --- load, the room record and the member poll
  function load(query: Record<string, string>) {
    id.value = query.id ?? ''
    group_id.value = query.group_id ?? ''
    opener = app.router.pageBelow<Opener>()
    takeChat()
    void getLiveDetail(app, id.value, String(app.session.read('access_token') ?? '')).then((answer) => {
      if (closed || !answer.lives) return
      info.value = answer.lives
      if (answer.lives.group_id) group_id.value = String(answer.lives.group_id)
      tl_url.value = answer.lives.push_url ?? ''
      takeChat()
    }, dropReported)
    void pollMembers()
    poll = setInterval(pollMembers, POLL_MS)
  }

  async function pollMembers() {
    if (polling) return
    polling = true
    try {
      users.value = (await getGroupPeople(app, group_id.value)).data?.users ?? []
    } catch (e) {
      if (!isReportedFailure(e)) throw e
      // ended elsewhere (the operator): say so once and leave, rather than a toast every second
      if (Number(e.body.code) === 1 && e.body.msg === '直播已结束' && !closed) {
        stopPoll()
        app.platform.feedback.hideToast()
        await app.platform.feedback.modal({ content: '直播已结束', showCancel: false })
        if (!closed) void app.router.back()
      }
    } finally {
      polling = false
    }
  }

  function stopPoll() {
    if (poll) clearInterval(poll)
    poll = null
  }

  // --- the pusher
  function ready(context: LivePusher | null) {
    pusher = context
    pusher?.startPreview().catch(() => undefined)
  }

  /** Every state change starts the push; one that cannot start yet waits for the next. */
  function statechange() {
    pusher?.start().catch(() => undefined)
  }

  function switchCamera() {
    pusher?.switchCamera().catch(() => undefined)
  }

  function unload() {
    closed = true
    stopPoll()
    stopWatch()
    scrolls.forEach(clearTimeout)
    scrolls.clear()
    if (typeof opener?.dismissGroup === 'function') void opener.dismissGroup(group_id.value)
    app.store.clear(group_id.value)
  }

  // --- what the anchor does
  function closeOverlays() {
    goodShow.value = false
  }

  function toGoods(goods: ShowcaseGoods) {
    goodShow.value = false
    void app.router.push(`${GOODS_DETAIL_PAGE}?id=${goods.id}`)
  }

  function close() {
    void app.router.back()
  }

  function watchKeyboard() {
    return app.platform.device.onKeyboardHeightChange((h) => (keyboardHeight.value = h))
  }

  return {
    id,
    group_id,
    info,
    tl_url,
    users,
    clist,
    goodShow,
    glist,
    keyboardHeight,
    scrollTop,
    windowWidth,
    keyOf: app.store.keyOf,
    load,
    unload,
    ready,
    statechange,
    switchCamera,
    loadingGoods,
    closeOverlays,
    toGoods,
    close,
    watchKeyboard,
  }
}
