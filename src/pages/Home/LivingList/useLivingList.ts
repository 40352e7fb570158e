import { ref, shallowRef } from 'vue'
import { getLives, type Id } from '@/api/catalogue'
import { closeLive, getIsApply, getMyFollow, type LiveRoom } from '@/api/live'
import { useApp } from '@/core/app'
import { dropReported } from '@/core/failure'
import { sameGroup } from '@/store'
import { enterRoomChat } from '@/services/tim'

export const TABS = ['全部', '关注'] as const

export const VIEWER_PAGE = '/pages/Home/LivingList/LivingDetail/WatchLiving'
export const CONSOLE_PAGE = '/pages/Home/LivingList/OpenLiving/OpenDetail/playLiving'
export const APPLY_PAGE = '/pages/Home/LivingList/OpenLiving/OpenLiving'

const APPLY_MESSAGES: Record<string, string> = {
  0: '暂未申请商家认证',
  1: '商家身份审核中',
  3: '商家身份审核未通过',
}

/** The live list: all rooms on air, or those of the followed anchors, and the door into a room. */
export function useLivingList() {
  const app = useApp()
  const current = ref(0)
  const llist = shallowRef<LiveRoom[]>([])
  const nodata = ref(false)
  const page = ref(1)
  const total = ref(0)
  // the newest load; an answer for a tab or page the user has left is dropped
  let asked = 0
  let entering = false

  async function getList() {
    const mine = ++asked
    try {
      const answer = await getLives(app)
      if (mine !== asked) return
      llist.value = answer.data?.list ?? []
      nodata.value = llist.value.length === 0
    } catch (e) {
      if (mine !== asked) return
      llist.value = []
      nodata.value = true
      dropReported(e)
    }
  }

  async function getMyAct() {
    const mine = ++asked
    const at = page.value
    try {
      const answer = await getMyFollow(app, at)
      if (mine !== asked) return
      const rooms = answer.data?.list ?? []
      llist.value = at === 1 ? rooms : [...llist.value, ...rooms]
      nodata.value = llist.value.length === 0
      total.value = Number(answer.data?.count) || 0
    } catch (e) {
      if (mine !== asked) return
      llist.value = []
      nodata.value = true
      total.value = 0
      dropReported(e)
    }
  }

  const load = () => (current.value === 0 ? getList() : getMyAct())

  function change(index: number) {
    current.value = index
    page.value = 1
    llist.value = []
    nodata.value = false
    return load()
  }

  function reachBottom() {
    if (current.value !== 1 || llist.value.length >= total.value) return
    page.value++
    return getMyAct()
  }

  function refresh() {
    page.value = 1
    llist.value = []
    return load()
  }

  async function toApply() {
    const answer = await getIsApply(app)
    const status = String(answer.is_apply ?? '')
    if (status === '2') return app.router.push(APPLY_PAGE)
    const message = APPLY_MESSAGES[status]
    if (message) app.tt(message)
  }

  /** Logs the IM client in, joins the room's group and opens the room. */
  async function sendApply(room: LiveRoom) {
    if (entering) return
    entering = true
    try {
      if (await enterRoomChat(app, String(room.group_id ?? ''))) await toDetail(room)
    } finally {
      entering = false
    }
  }

  function toDetail(room: LiveRoom) {
    const own = room.anchor !== undefined && sameId(room.anchor.id, app.session.read('id'))
    // ids and group ids go into the query as they are
    return app.router.push(`${own ? CONSOLE_PAGE : VIEWER_PAGE}?id=${room.id}&group_id=${room.group_id}`)
  }

  /** For the viewer room above: leave the group; the answer does not matter. */
  function quitGroup(groupId: string) {
    app.tim.quitGroup(groupId).catch(() => undefined)
  }

  /** For the console above: end the group, close the live, and show all rooms again. */
  async function dismissGroup(groupId: string) {
    try {
      await app.tim.dismissGroup(groupId)
    } catch {
      return
    }
    const room = llist.value.find((r) => sameGroup(r.group_id, groupId))
    if (!room) return
    try {
      await closeLive(app, room.id)
    } catch (e) {
      return dropReported(e)
    }
    page.value = 1
    llist.value = []
    await getList()
  }

  return {
    list: TABS,
    current,
    llist,
    nodata,
    getList,
    change,
    reachBottom,
    refresh,
    toApply,
    sendApply,
    quitGroup,
    dismissGroup,
  }
}

function sameId(a: Id | null | undefined, b: unknown): boolean {
  return a !== null && a !== undefined && b !== '' && b !== null && b !== undefined && String(a) === String(b)
}
