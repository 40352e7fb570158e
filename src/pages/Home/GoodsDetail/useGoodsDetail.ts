/**
 * State and operations of the goods detail page: the product with its specification choice,
 * the cart and buy-now steps, the favourite mark and sharing. No DOM here.
 */
import { computed, ref } from 'vue'
import type { App } from '@/core/app'
import { isReportedFailure } from '@/core/failure'
import { usePageOverlay } from '@/core/page'
import { getContent } from '@/api/account'
import {
  addToCart,
  getEvaluations,
  getGoodsDetail,
  getSpecInfo,
  toggleFavourite,
  type GoodsDetailAnswer,
  type Id,
  type MerchantInfo,
  type Product,
  type SpecInfo,
} from '@/api/catalogue'

export interface SpecOption {
  title: string
  toggle: boolean
}

export interface SpecGroup {
  title: string
  child: SpecOption[]
}

export interface LabelTab {
  text: string
  count: string
}

/** Why the specification sheet is open: to look and choose, to add to the cart, to buy now. */
export type SheetType = 0 | 1 | 2
const LOOK = 0
const CART = 1

export const LOGIN_PAGE = '/pages/Login/Login'
export const ENSURE_ORDER_PAGE = '/pages/Home/GoodsDetail/EnsureOrder/EnsureOrder'
export const COMMENT_LIST_PAGE = '/pages/Home/GoodsDetail/CommentList/CommentList'
export const REPLY_PAGE = '/pages/Home/GoodsDetail/Comment/ReplyComments/ReplyComments'
export const MERCHANT_PAGE = '/pages/Home/GoodsDetail/MerchantMerchandise/MerchantMerchandise'

const CHOOSE_SPEC = '请选择对应的规格'

/** The back end sends the groups as an object keyed by title; an empty list or nothing means none. */
export function toGroups(raw: GoodsDetailAnswer['data']['data']['grouparr_val']): SpecGroup[] {
  if (!raw || Array.isArray(raw) || typeof raw !== 'object') return []
  return Object.entries(raw).map(([title, group]) => ({
    title,
    child: (Array.isArray(group?.val) ? group.val : []).map((t) => ({ title: String(t), toggle: false })),
  }))
}

/** The checkout entry handed to the order confirmation page: product, specification, quantity. */
export const buyEntry = (id: Id, specId: Id, quantity: number) => `${id}|${specId}|${quantity}`

export function useGoodsDetail(app: App) {
  const id = ref<Id>(0)
  const products = ref<Product | null>(null)
  /** The product is being asked for: the view keeps its place with a placeholder meanwhile. */
  const loadingInfo = ref(false)
  const shouc = ref(1)
  const mch_info = ref<MerchantInfo | null>(null)
  const mygrouparr = ref<SpecGroup[]>([])
  const proinfo = ref<SpecInfo | null>(null)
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

  const chosenCount = computed(() => mygrouparr.value.filter((g) => g.child.some((o) => o.toggle)).length)
  const allChosen = computed(() => chosenCount.value === mygrouparr.value.length)
  const choosed = computed(() =>
    mygrouparr.value.flatMap((g) => g.child.filter((o) => o.toggle).map((o) => o.title)).join(','),
  )
  const goodsPrice = computed(() => (proinfo.value ? proinfo.value.price : (products.value?.price ?? 0)))
  const totalPrice = computed(() => Number(goodsPrice.value) * value.value)
  const singleSpec = computed(() => Number(products.value?.use_more) === 2)
  const hasVideo = computed(() => !!products.value?.video)

  // Lookups of the specification: only the newest one may set `proinfo`, and `specFor` says which
  // choice the current `proinfo` belongs to, so nothing is sent with the id of an earlier choice.
  let specSeq = 0
  let specPending: Promise<void> | null = null
  let asked: string | null = null
  let pendingFor: string | null = null
  const specFor = ref<string | null>(null)

  function needsLogin(): boolean {
    if (app.session.isLoggedIn()) return false
    void app.router.push(LOGIN_PAGE)
    return true
  }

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
    mygrouparr.value = toGroups(d.grouparr_val)
    findSpec()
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

  function load(queryId: string | undefined) {
    id.value = queryId || 0
    loadingInfo.value = true
    const info = getInfo().finally(() => (loadingInfo.value = false))
    return Promise.all([info, getLabel(), getInfoContent()])
  }

  /** Asks for the specification of a complete choice, unless it is known or already on its way. */
  function findSpec() {
    if (!allChosen.value) return
    const text = choosed.value
    // The newest lookup already serves this choice, unless it failed.
    if (text === asked && (text === pendingFor || text === specFor.value)) return
    void getGgInfo(text)
  }

  function getGgInfo(text: string): Promise<void> {
    const seq = ++specSeq
    asked = text
    pendingFor = text
    const lookup = getSpecInfo(app, id.value, text).then(
      (res) => {
        if (seq !== specSeq) return
        const spec = res.data?.data?.proinfo
        proinfo.value = spec && spec.id != null ? spec : null
        specFor.value = proinfo.value ? text : null
      },
      (e) => {
        if (!isReportedFailure(e)) throw e
      },
    )
    specPending = lookup.finally(() => {
      if (seq === specSeq) pendingFor = null
    })
    return specPending
  }

  /** The specification of the current choice once every lookup on its way has answered. */
  async function settledSpec(): Promise<SpecInfo | null> {
    let seen: Promise<void> | null = null
    while (specPending && specPending !== seen) {
      seen = specPending
      await seen
    }
    return proinfo.value && specFor.value === choosed.value ? proinfo.value : null
  }

  function changeLabel(g: number, o: number) {
    const group = mygrouparr.value[g]
    if (!group?.child[o]) return
    group.child.forEach((opt, i) => (opt.toggle = i === o))
    findSpec()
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
    void app.router.push(`${ENSURE_ORDER_PAGE}?buydata=${encodeURIComponent(JSON.stringify([entry]))}`)
  }

  function dealAddcar() {
    if (needsLogin()) return
    if (singleSpec.value) return addCard(id.value, 1, -1)
    chooseShow(CART)
  }

  function toPurchase() {
    if (needsLogin()) return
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
      const spec = await settledSpec()
      if (!spec) return app.tt(CHOOSE_SPEC)
      if (type === CART) await addCard(id.value, value.value, spec.id)
      else openEnsureOrder(buyEntry(id.value, spec.id, value.value))
    } finally {
      sure = false
    }
  }

  async function opCollect() {
    if (needsLogin()) return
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
    void app.router.push(`${REPLY_PAGE}?info=${encodeURIComponent(JSON.stringify(first))}`)
  }

  function toMerchantMerchandise() {
    if (!mch_info.value) return
    void app.router.push(`${MERCHANT_PAGE}?info=${encodeURIComponent(JSON.stringify(mch_info.value))}`)
  }

  function toPlay() {
    videoshow.value = true
  }

  return {
    id,
    products,
    loadingInfo,
    shouc,
    mch_info,
    mygrouparr,
    proinfo,
    value,
    show,
    showType,
    labelTabs,
    info_content,
    curbanner,
    videoshow,
    choosed,
    goodsPrice,
    totalPrice,
    singleSpec,
    hasVideo,
    load,
    getInfo,
    getLabel,
    getInfoContent,
    getGgInfo,
    changeLabel,
    chooseShow,
    addCard,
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
