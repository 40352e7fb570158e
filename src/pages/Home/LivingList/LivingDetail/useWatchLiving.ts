import { nextTick, ref, shallowRef, watch, type Ref } from 'vue'
import {
  followLive,
  getGroupPeople,
  getLiveDetail,
  sendMsg,
  type LiveMember,
  type LiveRecord,
  type ShowcaseGoods,
} from '@/api/live'
import { useApp } from '@/core/app'
import { dropReported, isReportedFailure } from '@/core/failure'
import { GOODS_DETAIL_PAGE } from '@/core/flows'
import { useShowcase } from '../useShowcase'
import type { ChatMessage } from '@/store'
import { ImLoginError, imLogin } from '@/utils/tim'

export const POLL_MS = 1000
/** Chat lines reach the page at most this often, however fast they arrive. */
export const RENDER_MS = 200
/** The lines of a room the page holds at most: the last ones. */
export const SHOWN_LINES = 200
export const MAX_INPUT = 100

/** What the page that opened the room offers it. */
interface Opener {
  quitGroup?: (groupId: string) => void
}

/** The member count as the top row shows it. */
export const memberCount = (users: readonly unknown[]) => (users.length > 99 ? '99+' : String(users.length))

/**
 * The viewer room: the room record, the member poll that also tells the end of the live, the chat
 * of the room's group rendered in batches, the writing box, the follow control and the showcase.
 */
export function useWatchLiving(chatArea: Ref<HTMLElement | null>) {
  const app = useApp()
  const id = ref('')
  const group_id = ref('')
  const info = ref<LiveRecord | null>(null)
  const users = shallowRef<LiveMember[]>([])
  const clist = shallowRef<ChatMessage[]>([])
  const cont = ref('')
  const show = ref(false)
  const keyboardHeight = ref(0)
  const scrollTop = ref(0)
  const windowWidth = app.platform.device.systemInfo().windowWidth
  const { goodShow, glist, loadingGoods } = useShowcase(app, id)

  let poll: ReturnType<typeof setInterval> | null = null
  let polling = false
  // a failed poll stops it for good
  let pollEnded = false
  let renderTimer: ReturnType<typeof setTimeout> | null = null
  let closed = false
  let opener: Opener | null = null
  // a room opened without the live list beneath (a reload) joins its group itself, and leaves it
  let ownsMembership = false
  const token = () => String(app.session.read('access_token'))

  // --- chat: derived from the store, taken at most every RENDER_MS, the last SHOWN_LINES of them
  const stopWatch = watch(app.store.messages, () => {
    if (renderTimer || closed) return
    renderTimer = setTimeout(renderChat, RENDER_MS)
  })

  function renderChat() {
    renderTimer = null
    const lines = app.store.roomMessages(group_id.value)
    const shown = lines.length > SHOWN_LINES ? lines.slice(-SHOWN_LINES) : lines
    const before = clist.value
    if (shown.length === before.length && shown.every((m, i) => m === before[i])) return
    clist.value = shown
    void nextTick(scrollToBottom)
  }

  function scrollToBottom() {
    const area = chatArea.value
    if (!area) return
    const content = area.scrollHeight
    const height = area.clientHeight
    if (content > height) scrollTop.value = content - height
  }

  // --- load and the member poll
  async function load(query: Record<string, string>) {
    id.value = query.id ?? ''
    group_id.value = query.group_id ?? ''
    opener = app.router.pageBelow<Opener>()
    renderChat()
    void getLiveDetail(app, id.value, token()).then((answer) => {
      if (!closed) info.value = answer.lives ?? null
    }, dropReported)
    void enterChat()
    // the strip fills at once rather than showing nobody for the first second
    void pollMembers()
    poll = setInterval(pollMembers, POLL_MS)
  }

  async function enterChat() {
    try {
      await imLogin(app)
    } catch (e) {
      if (e instanceof ImLoginError) app.tt('TIM登录失败')
      else dropReported(e)
      return
    }
    if (closed || typeof opener?.quitGroup === 'function') return
    try {
      await app.tim.joinGroup(group_id.value)
      ownsMembership = true
      if (closed) leaveGroup()
    } catch {
      app.tt('加入直播间失败')
    }
  }

  async function pollMembers() {
    if (polling) return
    polling = true
    try {
      const answer = await getGroupPeople(app, group_id.value)
      users.value = answer.data?.users ?? []
    } catch (e) {
      if (!isReportedFailure(e)) throw e
      pollEnded = true
      stopPoll()
      if (closed) return
      app.platform.feedback.hideToast()
      if (Number(e.body.code) === 1) {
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

  /** Covered by another page (the goods detail): no poll, so no end dialog over that page. */
  function pause() {
    stopPoll()
  }

  function resume() {
    if (closed || pollEnded || poll || !group_id.value) return
    poll = setInterval(pollMembers, POLL_MS)
    void pollMembers()
  }

  function leaveGroup() {
    if (ownsMembership) {
      ownsMembership = false
      app.tim.quitGroup(group_id.value).catch(() => undefined)
    } else if (typeof opener?.quitGroup === 'function') opener.quitGroup(group_id.value)
  }

  function unload() {
    closed = true
    stopPoll()
    stopWatch()
    if (renderTimer) clearTimeout(renderTimer)
    renderTimer = null
    leaveGroup()
    app.store.clear(group_id.value)
  }

  // --- what the user does
  function openInput() {
    show.value = true
  }

  function closeOverlays() {
    show.value = false
    goodShow.value = false
    app.platform.device.hideKeyboard()
  }

  async function sendMessage() {
    if (cont.value === '') return
    await sendMsg(app, { access_token: token(), group_id: group_id.value, content: cont.value })
    app.platform.device.hideKeyboard()
    cont.value = ''
    show.value = false
  }

  async function follow() {
    const room = info.value
    if (!room) return
    await followLive(app, room.access_token, token())
    if (info.value === room) info.value = { ...room, is_follow: isFollowing(room) ? 0 : 1 }
  }

  function toGoods(goods: ShowcaseGoods) {
    void app.router.push(`${GOODS_DETAIL_PAGE}?id=${goods.id}`)
  }

  function close() {
    void app.router.back()
  }

  function watchKeyboard() {
    return app.platform.device.onKeyboardHeightChange((h) => (keyboardHeight.value = h))
  }

  return {
    info,
    users,
    clist,
    cont,
    show,
    goodShow,
    glist,
    keyboardHeight,
    scrollTop,
    windowWidth,
    keyOf: app.store.keyOf,
    load,
    unload,
    pause,
    resume,
    watchKeyboard,
    openInput,
    closeOverlays,
    sendMessage,
    loadingGoods,
    follow,
    toGoods,
    close,
  }
}

export const isFollowing = (room: Pick<LiveRecord, 'is_follow'>) =>
  room.is_follow === true || Number(room.is_follow) === 1
