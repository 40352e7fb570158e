import { ref } from 'vue'
import { followLive, sendMsg, type LiveRecord, type ShowcaseGoods } from '@/api/live'
import { usePageOverlay } from '@/core/page'
import { GOODS_DETAIL_PAGE } from '@/core/flows'
import { enterRoomChat } from '@/services/tim'
import { useLiveRoom, type RoomOpener } from '../useLiveRoom'

export const MAX_INPUT = 100

/**
 * The viewer room: the shared room view (record, member poll, chat, showcase), and what only a
 * viewer does: the IM login on entering, writing a line, following the anchor.
 */
export function useWatchLiving() {
  const cont = ref('')
  const show = ref(false)
  let closed = false
  // a room opened without the live list beneath (a reload) joins its group itself, and leaves it
  let ownsMembership = false

  let openedBy: RoomOpener | null = null
  const room = useLiveRoom({
    onLoad: (opener) => (openedBy = opener),
    // the player and the room's picture first: the chat's code and login once the room is known
    onRecord: () => void enterChat(openedBy),
    leave(opener, groupId) {
      closed = true
      if (ownsMembership) {
        ownsMembership = false
        app.tim.quitGroup(groupId).catch(() => undefined)
      } else if (typeof opener?.quitGroup === 'function') opener.quitGroup(groupId)
    },
  })
  const { app } = room

  async function enterChat(opener: RoomOpener | null) {
    const byOpener = typeof opener?.quitGroup === 'function'
    // the list beneath joined already: only the login, which is harmless when repeated
    const member = await enterRoomChat(app, byOpener ? null : room.group_id.value)
    if (!member || byOpener) return
    ownsMembership = true
    if (closed) {
      ownsMembership = false
      app.tim.quitGroup(room.group_id.value).catch(() => undefined)
    }
  }

  // --- what the user does
  function openInput() {
    show.value = true
  }

  function closeOverlays() {
    show.value = false
    room.goodShow.value = false
    app.platform.device.hideKeyboard()
  }
  usePageOverlay(show, closeOverlays)

  /** A line of blanks says nothing: only a line with something in it is sent. */
  async function sendMessage() {
    if (cont.value.trim() === '') return
    await sendMsg(app, { group_id: room.group_id.value, content: cont.value })
    app.platform.device.hideKeyboard()
    cont.value = ''
    show.value = false
  }

  async function follow() {
    const record = room.info.value
    if (!record) return
    await followLive(app, record.access_token)
    if (room.info.value === record) room.info.value = { ...record, is_follow: isFollowing(record) ? 0 : 1 }
  }

  function toGoods(goods: ShowcaseGoods) {
    closeOverlays()
    void app.router.push(`${GOODS_DETAIL_PAGE}?id=${goods.id}`)
  }

  return { ...room, cont, show, openInput, closeOverlays, sendMessage, follow, toGoods }
}

export const isFollowing = (room: Pick<LiveRecord, 'is_follow'>) =>
  room.is_follow === true || Number(room.is_follow) === 1
