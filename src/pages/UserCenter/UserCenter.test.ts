/*
 * Exercises the user center as a logged-in user and as a visitor: where its controls lead, how the
 * profile is refreshed, logging out, and the service phone popup. The profile call supplies both
 * the figures on screen and the values written to the session, and it runs again when the page
 * comes back on screen, so cases change its answer before returning. A refused profile call is how
 * most visitor cases are set up, since a stored token alone doesn't make somebody logged in.
 */
import { describe, expect, it } from 'vitest'
import type { MoneyAnswer } from '@/api/user'
import { mountApp, type Answer, type MountedApp } from '@/test/harness'
import UserCenter from './UserCenter.vue'

const USER_CENTER = 'pages/UserCenter/UserCenter'
const LOGIN = '/pages/Login/Login'
const MONEY = '/Wxapps/doPageMymoneyD'
const BASE = '/Wxapps/doPageBaseMin'

const SESSION = { access_token: 'token-1', id: 7, nickname: '小明', avatar: '', mobile: '13800138000' }

/**
 * Passing undefined as the user keeps the default profile, so a case can change the figures alone.
 * The cast lets cases give a profile with missing or extra keys.
 */
const moneyAnswer = (
  userInfo: Record<string, unknown> = {
    id: 7,
    nickname: '小明',
    avatar: '/upimages/a.png',
    mobile: '13800138000',
  },
  data = { money: 1288, score: 520, couponNum: 3 },
): MoneyAnswer => ({ code: 0, msg: '', data: { userInfo, data } }) as MoneyAnswer

/**
 * The case's answers are spread last and so win over the defaults for the same path.
 */
async function open(session: Record<string, unknown> = SESSION, answers: Record<string, Answer> = {}) {
  return mountApp({
    pages: { [USER_CENTER]: UserCenter },
    session,
    answers: { [MONEY]: moneyAnswer(), [BASE]: { code: 0, msg: '', tel: '400-888-6688' }, ...answers },
    open: `/${USER_CENTER}`,
  })
}

// an icon button is found by the name a screen reader reads: its label or its hidden text
const byLabel = (t: MountedApp, label: string) =>
  Array.from(t.top().querySelectorAll<HTMLElement>('.user-head__icon')).find(
    (b) => b.getAttribute('aria-label') === label || b.querySelector('.q-sr-only')?.textContent === label,
  )!
/**
 * The three head icons have no visible label to tap by, so they are clicked through their
 * accessible name; the other controls are tapped by their text.
 */
async function tapControl(t: MountedApp, control: string) {
  if (['收藏', '优惠券', '设置'].includes(control)) byLabel(t, control).click()
  else await t.tap(control)
  await t.settle()
}
/**
 * Null means that no badge is drawn, which is different from a badge with empty text.
 */
const badge = (t: MountedApp) => t.top().querySelector('.van-badge')?.textContent ?? null

describe('user center', () => {
  it.each([
    ['收藏', '/pages/UserCenter/Collection/Collection'],
    ['优惠券', '/pages/UserCenter/Coupon/Coupon'],
    ['设置', '/pages/UserCenter/SetUp/SetUp'],
    ['提现', '/pages/UserCenter/RecommendationCenter/Withdrawal/Withdrawal'],
    ['我的订单', '/pages/UserCenter/MyOrders/MyOrders?n=0'],
    ['待付款', '/pages/UserCenter/MyOrders/MyOrders?n=1'],
    ['待发货', '/pages/UserCenter/MyOrders/MyOrders?n=2'],
    ['待收货', '/pages/UserCenter/MyOrders/MyOrders?n=3'],
    ['待评价', '/pages/UserCenter/MyOrders/MyOrders?n=4'],
    ['退款/售后', '/pages/UserCenter/MyOrders/AfterSalesOrder/AfterSalesOrder'],
    ['邀请好友', '/pages/UserCenter/RecommendationCenter/RecommendationCenter'],
    ['商户入驻', '/pages/UserCenter/MerchantSettlement/MerchantSettlement'],
    ['收货地址', '/pages/UserCenter/MyAddress/MyAddress'],
    ['置换记录', '/pages/UserCenter/ReplacementRecord/ReplacementRecord'],
  ])('"%s" opens %s for a user and the login page for a visitor', async (control, target) => {
    // The row is walked twice with fresh apps: first as a user, who reaches the target, then as a
    // visitor, who is sent to the login page from the same control.
    const user = await open()
    await tapControl(user, control)
    expect(user.app.router.top?.target).toBe(target)
    // The target must be opened on top of the user center and not replace it, so that going back
    // returns here.
    expect(user.app.router.open.map((p) => p.path)).toContain(USER_CENTER)

    // Both halves are needed for a visitor: an empty session, and a refused profile call, because
    // the default answer would store a profile.
    const visitor = await open({}, { [MONEY]: { code: 1, msg: '请先登录' } })
    await tapControl(visitor, control)
    expect(visitor.app.router.top?.target).toBe(LOGIN)
  })

  // The exception among the menu rows: it opens without the detour over the login page, though the
  // session is empty.
  it('"活动返现" opens event money without a login and stands out in red', async () => {
    const t = await open({})
    const row = Array.from(t.top().querySelectorAll('.menu__row')).find((r) => r.textContent === '活动返现')
    expect(row?.classList.contains('menu__row--event')).toBe(true)
    await t.tap('活动返现')
    expect(t.app.router.top?.target).toBe('/pages/UserCenter/EventMoney/EventMoney')
  })

  it('"联系客服" asks a visitor to log in and does nothing else', async () => {
    const t = await open({ access_token: 'expired' }, { [MONEY]: { code: 1, msg: '请先登录' } })
    await t.tap('联系客服')
    expect(t.app.router.top?.target).toBe(LOGIN)
    // The login check comes before the service number is requested, so a visitor causes no call
    // for it.
    expect(t.backend.sent(BASE)).toEqual([])
    expect(t.feedback.modals).toEqual([])
  })

  it('offers 退出登录 only to somebody logged in, and hides it once logged out', async () => {
    // A token is stored here but the profile call refuses it; the log-out row must follow the
    // login state, not the mere presence of a token. The first check shows that the menu itself
    // was drawn.
    const visitor = await open({ access_token: 'expired' }, { [MONEY]: { code: 1, msg: '请先登录' } })
    expect(visitor.text()).toContain('联系客服')
    expect(visitor.text()).not.toContain('退出登录')

    const t = await open()
    await t.tap('退出登录')
    // Must be set before going back: the return refreshes the profile, and the default answer
    // would bring the user's data back after the logout.
    t.backend.on(MONEY, { code: 1, msg: '请先登录' })
    await t.app.router.back()
    await t.settle()
    expect(t.app.router.top?.path).toBe(USER_CENTER)
    expect(t.text()).not.toContain('退出登录')
  })

  // In the second row the expected target is the user center itself: with a token, the tap on the
  // block leads nowhere, even though the session started without an id.
  it.each([
    ['without a token', {}, LOGIN],
    ['with a token but no id', { access_token: 'token-1' }, '/' + USER_CENTER],
  ])('the avatar block %s opens %s', async (_, session, target) => {
    const t = await open(session)
    t.top().querySelector<HTMLElement>('.user-head__who')!.click()
    await t.settle()
    expect(t.app.router.top?.target).toBe(target)
  })

  it('stores every key of the refreshed profile and shows it, silently, on every show', async () => {
    const t = await open(SESSION, {
      [MONEY]: moneyAnswer({
        id: 7,
        nickname: '小明',
        avatar: '/upimages/a.png',
        mobile: '138',
        is_apply: 2,
      }),
    })
    // The profile call ran at opening without putting up the loading indicator.
    expect(t.feedback.loadingShown).toBe(0)
    expect(t.backend.sent(MONEY)).toHaveLength(1)
    // The token isn't among the parameters, unlike the calls of the wallet pages, which list it
    // there.
    expect(t.backend.sent(MONEY)[0].params).toEqual({})
    // The keys come from both parts of the answer, is_apply and mobile from the user, the others
    // from the figures, and end up side by side in the session.
    for (const [key, value] of Object.entries({
      is_apply: 2,
      mobile: '138',
      money: 1288,
      score: 520,
      couponNum: 3,
    }))
      expect(t.app.session.read(key)).toBe(value)
    expect(t.text()).toContain('小明')
    expect(t.text()).toContain('520积分')
    expect(t.top().querySelector('.balance__amount')?.textContent).toContain('￥1288.00')
    expect(t.top().querySelector<HTMLImageElement>('.user-head__avatar')?.getAttribute('src')).toBe(
      '/upimages/a.png',
    )

    // Swapped while the page is still open; the new figures can appear only through the refresh on
    // return.
    t.backend.on(MONEY, moneyAnswer(undefined, { money: 1300.5, score: 600, couponNum: 0 }))
    await t.tap('收货地址')
    await t.app.router.back()
    await t.settle()
    // One call at opening and one on coming back from the address page.
    expect(t.backend.sent(MONEY)).toHaveLength(2)
    expect(t.feedback.loadingShown).toBe(0)
    expect(t.top().querySelector('.balance__amount')?.textContent).toContain('￥1300.50')
    expect(t.text()).toContain('600积分')
  })

  it('keeps the last values when a refresh fails', async () => {
    const t = await open()
    t.backend.on(MONEY, { code: 1, msg: '服务器繁忙' })
    await t.tap('收货地址')
    await t.app.router.back()
    await t.settle()
    expect(t.feedback.lastToast()?.title).toBe('服务器繁忙')
    expect(t.text()).toContain('520积分')
    // A failed refresh must leave the stored values alone too, not just the ones on screen, since
    // the withdrawal page reads the balance from the session.
    expect(t.app.session.read('money')).toBe(1288)
  })

  it('shows the default head picture for an empty avatar', async () => {
    const t = await open(SESSION, { [MONEY]: moneyAnswer({ id: 7, nickname: '小明', avatar: '' }) })
    expect(t.top().querySelector('.user-head__avatar')?.getAttribute('src')).toBe(
      '/static/images/user/default_avatar.svg',
    )
  })

  // A count of zero draws no badge instead of one that reads 0.
  it.each([
    [3, '3'],
    [0, null],
  ])('with %s coupons the badge reads %s', async (couponNum, shown) => {
    const t = await open(SESSION, { [MONEY]: moneyAnswer(undefined, { money: 0, score: 0, couponNum }) })
    expect(badge(t)).toBe(shown)
  })

  it('logs out after the confirm dialog: every key erased and the login page over the user center', async () => {
    // The extra key has nothing to do with the profile; it is there to show that the logout erases
    // the whole storage and not a fixed list of keys.
    const t = await open({ ...SESSION, c_current: 2 })
    expect(t.storage.data.size).toBeGreaterThan(0)
    await t.tap('退出登录')
    expect(t.feedback.modals).toEqual([{ title: '提示', content: '确定要退出登录吗？' }])
    expect(t.storage.data.size).toBe(0)
    expect(t.app.router.top?.target).toBe(LOGIN)
    // The login page is put over the user center, which stays underneath for the way back.
    expect(t.app.router.open.map((p) => p.path).slice(-2)).toEqual([USER_CENTER, 'pages/Login/Login'])
  })

  it('stays logged in when the dialog is cancelled', async () => {
    const t = await open()
    // Queued before the tap: the dialog takes its answer from this list, and with an empty list it
    // counts as confirmed, as in the logout case.
    t.feedback.modalAnswers.push(false)
    await t.tap('退出登录')
    expect(t.app.session.read('access_token')).toBe('token-1')
    expect(t.app.router.top?.path).toBe(USER_CENTER)
  })

  it('shows the service number in a popup and dials it', async () => {
    const t = await open()
    await t.tap('联系客服')
    // Looked up in the whole document, not within the page on top, and again at each call, so a
    // popup that doesn't exist yet or was redrawn is handled.
    const popup = () => document.querySelector<HTMLElement>('.service')
    expect(popup()?.textContent).toContain('400-888-6688')
    expect(popup()?.textContent).toContain('您可以拨打我们的客服电话解决您在体验中遇到的问题')
    document.querySelector<HTMLElement>('.service__call')!.click()
    await t.settle()
    expect(t.device.calls).toEqual(['400-888-6688'])
    // Dialling closes the popup by hiding it; the element stays, so its style is what tells open
    // from closed here.
    expect(popup()?.style.display).toBe('none')

    await t.tap('联系客服')
    document.querySelector<HTMLElement>('.service__cancel')!.click()
    await t.settle()
    expect(popup()?.style.display).toBe('none')

    // the system back closes the popup and leaves the tab as it was
    await t.tap('联系客服')
    // The popup takes the back press for itself: the page on top stays the same and the app isn't
    // left.
    t.navigation.pressBack()
    await t.settle()
    expect(popup()?.style.display).toBe('none')
    expect(t.app.router.top?.path).toBe(USER_CENTER)
    expect(t.navigation.left).toBe(0)
    // Still the one call from the first popup: neither cancelling nor the back press dials.
    expect(t.device.calls).toHaveLength(1)
  })

  it('keeps the popup closed when the service number cannot be fetched', async () => {
    const t = await open(SESSION, { [BASE]: { code: 1, msg: '网络异常' } })
    await t.tap('联系客服')
    // Missing altogether, not just hidden: the popup is first drawn once a number has arrived, so
    // a failed call leaves the toast alone.
    expect(document.querySelector('.service')).toBeNull()
    expect(t.feedback.lastToast()?.title).toBe('网络异常')
  })
})
