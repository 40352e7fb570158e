import { ref, shallowRef, type Ref } from 'vue'
import { getLiveGoods, type ShowcaseGoods } from '@/api/live'
import type { App } from '@/core/app'
import { dropReported } from '@/core/failure'
import { usePageOverlay } from '@/core/page'

/**
 * A room's showcase, as both the viewer and the anchor open it: asked for on each tap, shown when
 * not empty, closed by a back press before the room.
 */
export function useShowcase(app: App, roomId: Ref<string>) {
  const goodShow = ref(false)
  const glist = shallowRef<ShowcaseGoods[]>([])
  usePageOverlay(goodShow)

  async function loadingGoods() {
    let list: ShowcaseGoods[] = []
    try {
      list = (await getLiveGoods(app, roomId.value)).list ?? []
    } catch (e) {
      dropReported(e)
    }
    if (list.length) {
      glist.value = list
      goodShow.value = true
    } else app.tt('暂无相关商品')
  }

  return { goodShow, glist, loadingGoods }
}
