import { ref } from 'vue'
import type { ShowcaseGoods } from '@/api/live'
import { GOODS_DETAIL_PAGE } from '@/core/flows'
import type { LivePusher } from '@/platform/types'
import { useLiveRoom } from '../../useLiveRoom'

/**
 * The broadcaster console: the shared room view (record, member poll, chat, showcase), and what
 * only the anchor does: the camera pushed as soon as the preview runs; leaving ends the room.
 */
export function usePlayLiving() {
  const tl_url = ref('')
  let pusher: LivePusher | null = null

  const room = useLiveRoom({
    onRecord: (record) => (tl_url.value = record.push_url ?? ''),
    leave(opener, groupId) {
      if (typeof opener?.dismissGroup === 'function') void opener.dismissGroup(groupId)
    },
  })
  const { app } = room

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

  function closeOverlays() {
    room.goodShow.value = false
  }

  function toGoods(goods: ShowcaseGoods) {
    closeOverlays()
    void app.router.push(`${GOODS_DETAIL_PAGE}?id=${goods.id}`)
  }

  return { ...room, tl_url, ready, statechange, switchCamera, closeOverlays, toGoods }
}
