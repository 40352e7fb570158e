/**
 * State and operations of the goods detail page: the product with its specification choice,
 * the cart and buy-now steps, the favourite mark and sharing. No DOM here.
 */
import { computed, ref } from 'vue'
import type { App } from '@/core/app'
import { requireLogin } from '@/core/flows'
import { afterPaint, usePageOverlay } from '@/core/page'
import type { PageTarget } from '@/core/pages'
import { getContent } from '@/api/account'
import {
  addToCart,
  getEvaluations,
  getGoodsDetail,
  toggleFavourite,
  type Id,
  type MerchantInfo,
  type Product,
} from '@/api/catalogue'
import { useSpecChoice } from './useSpecChoice'
import { jsonForQuery } from '@/utils/query'

export interface LabelTab {
  text: string
  count: string
}

/** Why the specification sheet is open: to look and choose, to add to the cart, to buy now. */
export type SheetType = 0 | 1 | 2
const LOOK = 0
const CART = 1

export const ENSURE_ORDER_PAGE = '/pages/Home/GoodsDetail/EnsureOrder/EnsureOrder' satisfies PageTarget
export const COMMENT_LIST_PAGE = '/pages/Home/GoodsDetail/CommentList/CommentList' satisfies PageTarget
export const REPLY_PAGE = '/pages/Home/GoodsDetail/Comment/ReplyComments/ReplyComments' satisfies PageTarget
export const MERCHANT_PAGE =
  '/pages/Home/GoodsDetail/MerchantMerchandise/MerchantMerchandise' satisfies PageTarget

const CHOOSE_SPEC = '请选择对应的规格'

/** The checkout entry handed to the order confirmation page: product, specification, quantity. */
export const buyEntry = (id: Id, specId: Id, quantity: number) => `${id}|${specId}|${quantity}`

export function useGoodsDetail(app: App) {
  const id = ref<Id>(0)
  const products = ref<Product | null>(null)
  /** The product is being asked for: the view keeps its place with a placeholder meanwhile. */
  const loadingInfo = ref(false)
  const shouc = ref(1)
  const mch_info = ref<MerchantInfo | null>(null)
  const value = ref(1)
  const show = ref(false)
  const showType = ref<SheetType>(LOOK)
  const labelTabs = ref<LabelTab[]>(
    ['全部评价', '好评', '中评', '差评'].map((text) => ({ text, count: '0' })),
  )
  const info_content = ref('')
  const curbanner = ref(0)
  const videoshow = ref(false)
  usePageOverlay(show)
  usePageOverlay(videoshow)

  const spec = useSpecChoice(app, id)
  const { proinfo, allChosen } = spec
  const goodsPrice = computed(() => (proinfo.value ? proinfo.value.price : (products.value?.price ?? 0)))
  const totalPrice = computed(() => Number(goodsPrice.value) * value.value)
  const singleSpec = computed(() => Number(products.value?.use_more) === 2)
  const hasVideo = computed(() => !!products.value?.video)

  async function getInfo() {
    const res = await getGoodsDetail(app, id.value)
    const d = res.data?.data
    if (!d?.products) return
    const p = d.products
    const pictures = Array.isArray(p.imgtext) ? p.imgtext : []
    p.imgtext = p.video ? [p.video_url, ...pictures] : pictures
    shouc.value = Number(d.shouc) === 2 ? 2 : 1
    products.value = p
    mch_info.value = d.mch_info && d.mch_info.id != null ? d.mch_info : null
    spec.setGroups(d.grouparr_val)
  }

  async function getLabel() {
    const res = await getEvaluations(app, id.value)
    const info = res.data?.info
    if (!info) return
    const counts = [info.total, info.good_total, info.zhong_total, info.cha_total]
    labelTabs.value = labelTabs.value.map((tab, i) => ({ ...tab, count: String(counts[i] ?? 0) }))
  }

  async function getInfoContent() {
    const res = await getContent(app)
    info_content.value = res.data?.[0]?.info_content ?? ''
  }

  /** `shown` resolves once the product's first picture is on screen (by default, a frame on). */
  function load(queryId: string | undefined, shown: () => Promise<void> = afterPaint) {
    id.value = queryId || 0
    loadingInfo.value = true
    const info = getInfo().finally(() => (loadingInfo.value = false))
    // The evaluation counts and the shop's text are further down the page: they are asked for
    // once the product is on screen, so on a slow network they do not hold up its picture.
    const rest = info.then(shown, shown).then(() => Promise.all([getLabel(), getInfoContent()]))
    return Promise.all([info, rest])
  }

  function chooseShow(type: SheetType) {
    showType.value = type
    show.value = true
  }

  async function addCard(pid: Id, prokc: number, specId: Id) {
    const res = await addToCart(app, { pid, prokc, id: specId })
    app.tt(res.msg ?? '', 'success', true)
    show.value = false
  }

  function openEnsureOrder(entry: string) {
    void app.router.push(`${ENSURE_ORDER_PAGE}?buydata=${jsonForQuery([entry])}`)
  }

  function dealAddcar() {
    if (!requireLogin(app)) return
    if (singleSpec.value) return addCard(id.value, 1, -1)
    chooseShow(CART)
  }

  function toPurchase() {
    if (!requireLogin(app)) return
    if (singleSpec.value) return openEnsureOrder(buyEntry(id.value, -1, 1))
    chooseShow(2)
  }

  let sure = false
  async function clickSure() {
    const type = showType.value
    if (type === LOOK) {
      show.value = false
      return
    }
    if (!allChosen.value) return app.tt(CHOOSE_SPEC)
    // One tap acts once, even while it waits for the specification's answer.
    if (sure) return
    sure = true
    try {
      const chosen = await spec.settledSpec()
      if (!chosen) return app.tt(CHOOSE_SPEC)
      if (type === CART) await addCard(id.value, value.value, chosen.id)
      else openEnsureOrder(buyEntry(id.value, chosen.id, value.value))
    } finally {
      sure = false
    }
  }

  async function opCollect() {
    if (!requireLogin(app)) return
    const res = await toggleFavourite(app, id.value)
    shouc.value = shouc.value === 1 ? 2 : 1
    app.tt(res.msg ?? '')
  }

  async function shareImage() {
    const p = products.value
    if (!p) return
    const { feedback, device } = app.platform
    feedback.showLoading('请稍等')
    let failed = false
    try {
      await device.share({ provider: 'weixin', scene: 'WXSceneSession', type: 2, imageUrl: p.shareimg })
    } catch {
      failed = true
    } finally {
      feedback.hideLoading()
    }
    if (failed) app.tt('分享失败')
  }

  function toCommentList() {
    void app.router.push(`${COMMENT_LIST_PAGE}?id=${id.value}`)
  }

  function toComment() {
    const first = products.value?.evaluate_first
    if (!first) return
    void app.router.push(`${REPLY_PAGE}?info=${jsonForQuery(first)}`)
  }

  function toMerchantMerchandise() {
    if (!mch_info.value) return
    void app.router.push(`${MERCHANT_PAGE}?info=${jsonForQuery(mch_info.value)}`)
  }

  function toPlay() {
    videoshow.value = true
  }

  return {
    spec,
    products,
    loadingInfo,
    shouc,
    mch_info,
    value,
    show,
    labelTabs,
    info_content,
    curbanner,
    videoshow,
    goodsPrice,
    totalPrice,
    singleSpec,
    hasVideo,
    load,
    chooseShow,
    dealAddcar,
    toPurchase,
    clickSure,
    opCollect,
    shareImage,
    toCommentList,
    toComment,
    toMerchantMerchandise,
    toPlay,
  }
}
