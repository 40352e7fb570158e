/** The 我的 tab's state and operations: the stored profile, its refresh, the menu and where each tap leads. */
import { computed, ref } from 'vue'
import { getMyMoney, getServiceInfo } from '@/api/user'
import type { App } from '@/core/app'
import { requireLogin } from '@/core/flows'
import { onPageShow, usePageOverlay } from '@/core/page'
import { LOGIN_PAGE, type PageTarget } from '@/core/pages'
import { storedAmount, type StoredValue } from '@/core/session'

const ORDERS = '/pages/UserCenter/MyOrders/MyOrders' satisfies PageTarget
const AFTER_SALES = '/pages/UserCenter/MyOrders/AfterSalesOrder/AfterSalesOrder' satisfies PageTarget

/** An entry of the menu: where it leads (a page, or an action on this page) and whether it asks for a login first. */
export interface MenuEntry {
  label: string
  target: PageTarget | (() => unknown)
  needsLogin: boolean
  /** drawn in the event colour */
  event?: boolean
  /** offered only to somebody logged in: a visitor has nobody to log out */
  userOnly?: boolean
}

export function useUserCenter(app: App) {
  const menu: MenuEntry[] = [
    {
      label: '邀请好友',
      target: '/pages/UserCenter/RecommendationCenter/RecommendationCenter',
      needsLogin: true,
    },
    {
      label: '商户入驻',
      target: '/pages/UserCenter/MerchantSettlement/MerchantSettlement',
      needsLogin: true,
    },
    { label: '收货地址', target: '/pages/UserCenter/MyAddress/MyAddress', needsLogin: true },
    { label: '置换记录', target: '/pages/UserCenter/ReplacementRecord/ReplacementRecord', needsLogin: true },
    // the cash-back page tells a visitor about the event before any login
    { label: '活动返现', target: '/pages/UserCenter/EventMoney/EventMoney', needsLogin: false, event: true },
    { label: '联系客服', target: () => openService(), needsLogin: true },
    { label: '退出登录', target: () => logout(), needsLogin: true, userOnly: true },
  ]

  const nickname = ref('')
  const avatar = ref('')
  const money = ref<number | string>(0)
  const score = ref<number | string>(0)
  const couponNum = ref(0)
  const show = ref(false)
  usePageOverlay(show)
  const tel = ref('')
  // a visitor has nobody to log out
  const loggedIn = ref(false)
  const shownMenu = computed(() => menu.filter((entry) => !entry.userOnly || loggedIn.value))

  const stored = (key: string) => app.session.read<StoredValue>(key)
  const text = (key: string) => String(stored(key))
  const amount = (key: string) => storedAmount(app.session, key)

  function readStored() {
    nickname.value = text('nickname')
    avatar.value = text('avatar')
    money.value = amount('money')
    score.value = amount('score')
    couponNum.value = Number(amount('couponNum')) || 0
    loggedIn.value = app.session.isLoggedIn()
  }

  async function getInfo() {
    // a login or logout elsewhere shows at once, before the profile comes
    readStored()
    const res = await getMyMoney(app)
    const userInfo = res.data?.userInfo ?? {}
    for (const [key, value] of Object.entries(userInfo)) app.session.write(key, value)
    const values = res.data?.data
    app.session.write('money', values?.money)
    app.session.write('score', values?.score)
    app.session.write('couponNum', values?.couponNum)
    readStored()
  }

  /** Pushes `target`, or the login page when nobody is logged in. */
  function open(target: PageTarget, needsLogin = true) {
    if (!needsLogin || requireLogin(app)) return app.router.push(target)
  }

  function toLogin() {
    if (!app.session.hasToken()) return app.router.push(LOGIN_PAGE)
  }

  const toCollect = () => open('/pages/UserCenter/Collection/Collection')
  const toCoupon = () => open('/pages/UserCenter/Coupon/Coupon')
  const toSet = () => open('/pages/UserCenter/SetUp/SetUp')
  const toWithdrawl = () => open('/pages/UserCenter/RecommendationCenter/Withdrawal/Withdrawal')
  /** 0: all orders; 1 to 4: the order state of that tab; 5: the after-sales list. */
  const toOrder = (n: number) => open(n === 5 ? AFTER_SALES : `${ORDERS}?n=${n}`)

  function toNext({ target, needsLogin }: MenuEntry) {
    if (typeof target === 'string') return open(target, needsLogin)
    if (!needsLogin || requireLogin(app)) return target()
  }

  async function openService() {
    const res = await getServiceInfo(app)
    tel.value = String(res.tel ?? '')
    show.value = true
  }

  function callPhone() {
    show.value = false
    app.platform.device.makePhoneCall(tel.value)
  }

  async function logout() {
    const sure = await app.platform.feedback.modal({ title: '提示', content: '确定要退出登录吗？' })
    if (!sure) return
    app.session.clearAll()
    // the chat of this user ends with the session, so the next user enters rooms as himself
    void app.tim.logout()
    readStored()
    return app.router.push(LOGIN_PAGE)
  }

  readStored()
  onPageShow(getInfo)

  return {
    nickname,
    avatar,
    money,
    score,
    couponNum,
    show,
    tel,
    shownMenu,
    toLogin,
    toCollect,
    toCoupon,
    toSet,
    toWithdrawl,
    toOrder,
    toNext,
    callPhone,
  }
}
