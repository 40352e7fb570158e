/** State and operations of the home tab: the shop window's sections, coupons and the invitation poster. */
import { reactive, ref } from 'vue'
import { quietly, type Requests } from '@/core/api'
import type { App } from '@/core/app'
import { openGoodsDetail, requireLogin } from '@/core/flows'
import { afterPaint, onPageLoad, onPageShow, onPullDownRefresh, usePageOverlay } from '@/core/page'
import { getUserInfo } from '@/api/account'
import {
  claimCoupon,
  getBanners,
  getCategories,
  getCoupons,
  getLives,
  getNewGoods as fetchNewGoods,
  getRecommendGoods,
  type Banner,
  type Coupon,
  type Id,
  type LiveRoom,
  type ShelfGoods,
  type TopCategory,
} from '@/api/catalogue'

export const NOTICE =
  'Quenvi商城，老百姓自己的购物平台，凡在本商城里购买过的任何商品不再使用，商家回购1280（衣服、裤子，鞋子除外）'

const TOP_CATEGORIES = 5
const LIVE_ROOMS = 2
/** The longest the other sections wait for the first banner to be on screen. */
const BANNER_WAIT_MS = 300

/** `bannerShown` resolves once the first banner is on screen (by default, a frame on). */
export function useHome(app: App, bannerShown: () => Promise<void> = afterPaint) {
  const bannerlist = ref<Banner[]>([])
  const noticelist = ref([NOTICE])
  const top_cate = ref<TopCategory[]>([])
  const llist = ref<LiveRoom[]>([])
  const newlist = ref<ShelfGoods[]>([])
  const tjlist = ref<ShelfGoods[]>([])
  const couponlist = ref<Coupon[]>([])
  const couponShow = ref(false)
  const show = ref(false)
  usePageOverlay(couponShow)
  usePageOverlay(show)
  const invitation_code = ref('')
  // Which sections have had their first answer (or failure): until then the view keeps their
  // space with placeholders, so nothing below moves when they fill in.
  const answered = reactive({ banner: false, categories: false, lives: false, newGoods: false, tj: false })
  /** The first banner is on screen, or the other sections have stopped waiting for it. */
  const firstScreenDone = ref(false)
  let firstScreen: Promise<void> = Promise.resolve()
  const settle = (section: keyof typeof answered) => () => {
    answered[section] = true
  }

  // A pull-down refresh has its own indicator; a blocking one on top would only get in the way.
  const quiet = quietly(app)

  async function getbanner() {
    const res = await getBanners(app)
    bannerlist.value = res.list ?? []
  }

  async function getNewGoods(via: Requests = app) {
    const res = await fetchNewGoods(via)
    newlist.value = res.data ?? []
  }

  async function getTj(via: Requests = app) {
    const res = await getRecommendGoods(via)
    tjlist.value = res.data ?? []
  }

  async function getClassify(via: Requests = app) {
    const res = await getCategories(via)
    top_cate.value = (res.data?.data?.top_cate ?? []).slice(0, TOP_CATEGORIES)
  }

  async function getList(via: Requests = app) {
    const res = await getLives(via)
    const list = res.data?.list
    if (list) llist.value = list.slice(0, LIVE_ROOMS)
  }

  async function showCoupon() {
    if (!requireLogin(app)) return
    const res = await getCoupons(app)
    const list = res.data?.data ?? []
    if (!list.length) return
    couponlist.value = list
    couponShow.value = true
  }

  async function getCoupon(position: number, id: Id) {
    if (!requireLogin(app)) return
    await claimCoupon(app, id)
    app.tt('领取成功', 'success', true)
    // The list may have been asked for again meanwhile; only the claimed coupon changes.
    const coupon = couponlist.value[position]
    if (coupon && coupon.id === id) coupon.is_get = 0
  }

  function showInvite() {
    if (requireLogin(app)) show.value = true
  }

  async function getInviteCode() {
    const res = await getUserInfo(app, false)
    invitation_code.value = String(res.data?.invitation_code ?? '')
  }

  const toDetail = (id: Id) => openGoodsDetail(app, id)

  function toClassify(position: number) {
    app.session.write('c_current', position)
    void app.router.openTab('/pages/Classification/Classification')
  }

  function toSearch() {
    void app.router.push('/pages/Home/SearchPage/SearchPage')
  }

  function toLiveList() {
    if (requireLogin(app)) void app.router.push('/pages/Home/LivingList/LivingList')
  }

  async function chooseImage() {
    const [picked] = await app.platform.media.chooseImage({
      count: 1,
      sizeType: ['compressed'],
      sourceType: ['album', 'camera'],
    })
    if (!picked) return
    void app.router.push(
      `/pages/Home/SearchPage/ImgSearch/ImageSearch?src=${encodeURIComponent(picked.path)}`,
    )
  }

  async function scanCode() {
    // Nothing is done with the code read.
    await app.platform.device.scanCode()
  }

  // The banner is the largest picture of the first screen: its answer is asked for at once, the
  // other sections' once it is on screen (a moment at most). (A visitor starting on home meets the
  // login page over it as the app starts, and the home tab is drawn once it shows.)
  onPageLoad(() => {
    const loggedIn = app.session.isLoggedIn()
    const banner = getbanner().finally(settle('banner'))
    const waited = new Promise<void>((resolve) => setTimeout(resolve, BANNER_WAIT_MS))
    firstScreen = Promise.race([banner.then(bannerShown, bannerShown), waited]).then(() => {
      firstScreenDone.value = true
    })
    const rest = firstScreen.then(() =>
      Promise.all([
        getNewGoods().finally(settle('newGoods')),
        getTj().finally(settle('tj')),
        getClassify().finally(settle('categories')),
        getList().finally(settle('lives')),
        loggedIn ? showCoupon() : undefined,
      ]),
    )
    return Promise.all([banner, rest])
  })
  // the poster's code is not on the first screen either
  onPageShow(() => {
    if (app.session.isLoggedIn()) return firstScreen.then(getInviteCode)
  })
  onPullDownRefresh(() => Promise.all([getTj(quiet), getNewGoods(quiet), getClassify(quiet), getList(quiet)]))

  return {
    bannerlist,
    noticelist,
    top_cate,
    llist,
    newlist,
    tjlist,
    couponlist,
    couponShow,
    show,
    invitation_code,
    answered,
    firstScreenDone,
    showCoupon,
    getCoupon,
    showInvite,
    toDetail,
    toClassify,
    toSearch,
    toLiveList,
    chooseImage,
    scanCode,
  }
}
