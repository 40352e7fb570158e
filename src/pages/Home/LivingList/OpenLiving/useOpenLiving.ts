import { ref } from 'vue'
import { closeLiveQuietly, getMyLive, startLive } from '@/api/live'
import { useApp } from '@/core/app'
import type { PageTarget } from '@/core/pages'
import { dropReported } from '@/core/failure'
import { useAfterToast } from '@/core/page'
import { enterRoomChat, imLogin } from '@/services/tim'

export const CONSOLE_PAGE = '/pages/Home/LivingList/OpenLiving/OpenDetail/playLiving' satisfies PageTarget

/** The live application: name and cover of a new room, starting it, and ending it for the console. */
export function useOpenLiving() {
  const app = useApp()
  const afterToast = useAfterToast()
  const live_name = ref('')
  const src = ref('')
  const live_id = ref('')
  const group_id = ref('')
  let starting = false

  async function load() {
    try {
      const answer = await getMyLive(app)
      live_name.value = answer.detail?.live_name ?? ''
      src.value = answer.detail?.live_img ?? ''
    } catch (e) {
      dropReported(e)
    }
    // ready for the join after the start; a failure here is tried again then
    imLogin(app).catch(() => undefined)
  }

  async function chooseCover() {
    const [picked] = await app.platform.media.chooseImage({
      count: 1,
      sizeType: ['original', 'compressed'],
      sourceType: ['album', 'camera'],
    })
    if (picked) src.value = picked.path
  }

  async function subOpen() {
    if (!live_name.value) return app.tt('请输入直播间名称')
    if (!src.value) return app.tt('请选择直播间封面图')
    if (starting) return
    starting = true
    try {
      const [cover] = await app.uploadFile({ imageUrl: [src.value] })
      const answer = await startLive(app, {
        live_name: live_name.value,
        live_img: cover ?? '',
      })
      live_id.value = String(answer.data.live_id)
      group_id.value = String(answer.data.group_id)
      app.tt(answer.msg ?? '', 'success')
      afterToast(enterConsole)
    } catch (e) {
      dropReported(e)
    } finally {
      starting = false
    }
  }

  /** Logs in and joins the new room's group, then opens its console; a failure says nothing. */
  async function enterConsole() {
    // the room is on air without a console when this fails; a new "确定" starts another
    if (await enterRoomChat(app, group_id.value, { loading: false, quiet: true }))
      // ids go into the query as they are
      await app.router.push(`${CONSOLE_PAGE}?id=${live_id.value}&group_id=${group_id.value}`)
  }

  /** For the console above: end the group, then close the room started here. */
  async function dismissGroup(groupId: string) {
    try {
      await app.tim.dismissGroup(groupId)
    } catch {
      return
    }
    await closeLiveQuietly(app, live_id.value).catch(dropReported)
  }

  return { live_name, src, live_id, group_id, load, chooseCover, subOpen, dismissGroup }
}
