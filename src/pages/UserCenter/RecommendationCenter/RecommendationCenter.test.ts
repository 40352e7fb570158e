/*
 * Drives the recommendation center through a mounted app: the user's card, the invitation rules
 * with their countdown, the copied code and the links to other pages. The opening helper fakes the
 * interval clock before it mounts the page, so a case can move the countdown by whole seconds, and
 * the real timers come back after the case. Answers of the fake back end can be swapped between
 * leaving the page and returning, which is how the refresh on return is observed.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { RecommendUser } from '@/api/wallet'
import { mountApp, type Answer, type MountedApp } from '@/test/harness'
import CommissionWithdrawal from './CommissionWithdrawal/CommissionWithdrawal.vue'
import WithDrawalSuccess from './Withdrawal/WithDrawalSuccess/WithDrawalSuccess.vue'
import RecommendationCenter from './RecommendationCenter.vue'
import { fill } from './testing'
import { loadRichText } from '@/components/RichText/lazy'

// The rules' view is code of its own, fetched when they first show; fetched once here, so the
// taps below find it at hand as they would after the first time.
beforeAll(() => loadRichText())

const CENTER = 'pages/UserCenter/RecommendationCenter/RecommendationCenter'
const RECOMMEND = '/appuser/recommend'
const CONTENT = '/appuser/content'

/**
 * A complete user with 12.5 of commission; a case overrides just the fields it is about.
 */
const user = (o: Partial<RecommendUser> = {}): RecommendUser => ({
  avatar: '/a.png',
  nickname: 'Quenvi体验官',
  parent: { nickname: '老王' },
  fx_allmoney: 12.5,
  invitation_code: '888888',
  ...o,
})

/**
 * Just the interval functions are faked, and before mounting, so the page's countdown runs on the
 * fake clock while promises and timeouts go on as usual. Faking them after the page had started an
 * interval would leave that one on the real clock.
 */
async function open(recommend: Answer = { code: 0, msg: '', user: user() }, rules = '<p>好友下单得佣金</p>') {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  return mountApp({
    pages: { [CENTER]: RecommendationCenter },
    session: { id: 7, access_token: 'tk' },
    answers: { [RECOMMEND]: recommend, [CONTENT]: { code: 0, msg: '', data: [{ invitation_rules: rules }] } },
    open: `/${CENTER}`,
  })
}

// Puts the real interval functions back even when a case failed, so a frozen clock can't leak into
// the next one.
afterEach(() => vi.useRealTimers())

const popup = (t: MountedApp) => t.top().querySelector<HTMLElement>('.rules__body')
const readButton = (t: MountedApp) => t.top().querySelector<HTMLElement>('.rules__read')!
/**
 * Advancing the clock fires the interval callbacks at once, but the view is updated later; without
 * the settle the button would still show the old count.
 */
const seconds = async (t: MountedApp, n: number) => {
  vi.advanceTimersByTime(n * 1000)
  await t.settle()
}

describe('the recommendation center', () => {
  it('asks for the card and the rules at once and shows the card with two decimals', async () => {
    const t = await open()
    expect(t.backend.sent(RECOMMEND)[0]!.params).toEqual({ access_token: 'tk' })
    expect(t.backend.sent(CONTENT)).toHaveLength(1)
    expect(t.text()).toContain('Quenvi体验官')
    expect(t.text()).toContain('直属上级：老王')
    expect(t.top().querySelector('.card__amount')?.textContent).toBe('12.50')
    expect(t.text()).toContain('可提现金额')
    expect(t.top().querySelector('.row__code')?.textContent).toBe('888888')
  })

  // The second check makes sure that a missing parent doesn't stop the rest of the card from being
  // drawn.
  it.each([[null], [undefined], [{}]])(
    'shows "直属上级：" with nothing after it for a parent of %j',
    async (parent) => {
      const t = await open({ code: 0, msg: '', user: user({ parent }) })
      expect(t.top().querySelector('.card__superior')?.textContent).toBe('直属上级：')
      expect(t.text()).toContain('我的邀请码')
    },
  )

  it('shows the commission left after a withdrawal when it comes back on screen, quietly, as the withdrawal page does', async () => {
    const WITHDRAWAL = 'pages/UserCenter/RecommendationCenter/CommissionWithdrawal/CommissionWithdrawal'
    const SUCCESS = 'pages/UserCenter/RecommendationCenter/Withdrawal/WithDrawalSuccess/WithDrawalSuccess'
    const SHARE_ORDER = '/appuser/shareOrder'
    // Mounted directly instead of through the helper, because the walk needs the withdrawal and
    // success pages as well and no fake clock.
    const t = await mountApp({
      pages: {
        [CENTER]: RecommendationCenter,
        [WITHDRAWAL]: CommissionWithdrawal,
        [SUCCESS]: WithDrawalSuccess,
      },
      session: { id: 7, access_token: 'tk' },
      answers: {
        [RECOMMEND]: { code: 0, msg: '', user: user({ fx_allmoney: 58.22 }) },
        [CONTENT]: { code: 0, msg: '', data: [{ invitation_rules: '' }] },
        [SHARE_ORDER]: { code: 0, msg: '', list: { info: { money: 58.22 }, orders: [] } },
        '/appuser/shareWithdraw': { code: 0, msg: '提现申请已提交' },
      },
      open: `/${CENTER}`,
    })
    expect(t.top().querySelector('.card__amount')?.textContent).toBe('58.22')
    await t.tap('提现')
    await fill(t, '提现金额', '8.22')
    // Both answers change before the submit, so whichever page refreshes afterwards sees the
    // balance after the withdrawal: 58.22 - 8.22 = 50.
    t.backend.on(RECOMMEND, { code: 0, msg: '', user: user({ fx_allmoney: 50 }) })
    t.backend.on(SHARE_ORDER, { code: 0, msg: '', list: { info: { money: 50 }, orders: [] } })
    await t.tap('提交')
    expect(t.app.router.top?.path).toBe(SUCCESS)
    // Read after the submit, so a loading indicator belonging to the submit itself doesn't count;
    // from here on the number must not grow.
    const shownBefore = t.feedback.loadingShown
    await t.tap('返回')
    expect(t.top().querySelector('.balance__money')?.textContent).toBe('￥50.00')
    await t.app.router.back()
    await t.settle()
    expect(t.top().querySelector('.card__amount')?.textContent).toBe('50.00')
    // One request at opening and one on return, for either page; a third would mean a needless
    // reload.
    expect(t.backend.sent(RECOMMEND)).toHaveLength(2)
    expect(t.backend.sent(SHARE_ORDER)).toHaveLength(2)
    // neither refresh put the loading indicator up
    expect(t.feedback.loadingShown).toBe(shownBefore)
  })

  it('keeps the figures on screen when a refresh fails', async () => {
    const t = await open()
    // The target page isn't among the mounted ones; what matters is that the center leaves the
    // screen and is shown again.
    await t.app.router.push('/pages/UserCenter/RecommendationCenter/MySubordinates/MySubordinates')
    t.backend.on(RECOMMEND, { code: 1, msg: '网络异常，请稍后重试' })
    await t.app.router.back()
    await t.settle()
    expect(t.backend.sent(RECOMMEND)).toHaveLength(2)
    // The second request was sent and refused, yet the amount of the first answer stays instead of
    // falling back to zero or an empty page.
    expect(t.top().querySelector('.card__amount')?.textContent).toBe('12.50')
  })

  // Here no earlier card exists to fall back on, unlike a failed refresh, so the title bar is left
  // and the rows below it are absent.
  it('shows only its bar while the card failed', async () => {
    const t = await open({ code: 1, msg: '请先登录' })
    expect(t.feedback.lastToast()?.title).toBe('请先登录')
    expect(t.text()).toContain('推荐中心')
    expect(t.text()).not.toContain('我的下级')
  })

  it('keeps the rules open during the 10-second count; after it one tap on "已阅读" closes them', async () => {
    const t = await open()
    await t.tap('邀请规则')
    expect(popup(t)?.textContent).toContain('好友下单得佣金')
    expect(readButton(t).textContent?.trim()).toBe('已阅读(10s)')
    await seconds(t, 4)
    // Ten seconds less the four that passed; the label carries the remaining count, so the next
    // tap has to name it exactly.
    expect(readButton(t).textContent?.trim()).toBe('已阅读(6s)')
    await t.tap('已阅读(6s)')
    expect(popup(t)).not.toBeNull()
    await seconds(t, 5)
    // 10 - 4 - 5 = 1: the early tap neither stopped nor restarted the count.
    expect(readButton(t).textContent?.trim()).toBe('已阅读(1s)')
    await seconds(t, 1)
    expect(readButton(t).textContent?.trim()).toBe('已阅读')
    await t.tap('已阅读')
    // Closing hides the popup by style and leaves its elements in the page, so the check reads the
    // style and doesn't look for a missing element.
    expect(t.top().querySelector('.rules')?.getAttribute('style')).toContain('display: none')
  })

  it('closes the rules by the close icon during the count, and counts from 10 again next time', async () => {
    const t = await open()
    await t.tap('邀请规则')
    await seconds(t, 3)
    t.top().querySelector<HTMLElement>('.rules__close')!.click()
    await t.settle()
    expect(t.top().querySelector('.rules')?.getAttribute('style')).toContain('display: none')
    // Far more than the seven seconds left over from the first count pass while the rules are
    // closed; the next opening must still start at 10.
    await seconds(t, 20)
    await t.tap('邀请规则')
    expect(readButton(t).textContent?.trim()).toBe('已阅读(10s)')
  })

  it('copies the invitation code and does nothing else', async () => {
    const t = await open()
    await t.tap('我的邀请码')
    expect(t.device.copies).toEqual(['888888'])
    // No toast may follow the copy, so a message added on success would break this case.
    expect(t.feedback.toasts).toEqual([])
    expect(t.app.router.top?.path).toBe(CENTER)
  })

  it.each([
    ['提现', '/pages/UserCenter/RecommendationCenter/CommissionWithdrawal/CommissionWithdrawal'],
    ['我的下级', '/pages/UserCenter/RecommendationCenter/MySubordinates/MySubordinates'],
    ['邀请收益', '/pages/UserCenter/RecommendationCenter/InvitationIncome/InvitationIncome'],
  ])('"%s" opens %s', async (label, target) => {
    const t = await open()
    await t.tap(label)
    expect(t.app.router.top?.target).toBe(target)
  })
})
