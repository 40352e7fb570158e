import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref, type Ref } from 'vue'
import type { MyCoupon } from '@/api/cart'
import type { PageTarget } from '@/core/pages'
import { mountApp, type Answer, type MountedApp } from '@/test/harness'
import Coupon from './Coupon.vue'

const COUPON = 'pages/UserCenter/Coupon/Coupon'
const ENSURE = 'pages/Home/GoodsDetail/EnsureOrder/EnsureOrder'
const MY_COUPONS = '/Wxapps/doPagemycoupon'

const coupon = (o: Partial<MyCoupon> = {}): MyCoupon => ({
  id: 1,
  price: 20,
  pay_money: 100,
  title: '店铺满减券',
  etime: '2030-12-31',
  ...o,
})

/**
 * Keyed by the `flag` sent: 0 is the list shown on open, 1 the tab 已使用 and 2 the tab 已失效. The
 * titles differ, so a list under the wrong tab is noticed.
 */
const byFlag: Record<string, MyCoupon[]> = {
  '0': [coupon(), coupon({ id: 2, title: '新人券', price: 5, pay_money: 50 })],
  '1': [coupon({ id: 3, title: '用过的券' })],
  '2': [coupon({ id: 4, title: '过期的券' })],
}
/**
 * The coupons sit two levels deep, in `data.data`; a flag without an entry gets an empty list.
 */
const answerByFlag = (p: Record<string, string>): Answer => ({
  code: 0,
  data: { data: byFlag[p.flag] ?? [] },
})

/** The order confirmation page as the coupon list meets it: it exposes `couponinfo` as a ref. */
let handedBack: Ref<MyCoupon | null>
/**
 * `handedBack` is set anew at each setup, so it points at the ref of the instance mounted last.
 */
const StandIn = defineComponent({
  setup(_, { expose }) {
    const couponinfo = ref<MyCoupon | null>(null)
    handedBack = couponinfo
    expose({ couponinfo })
    return () => h('p', couponinfo.value ? `已选${couponinfo.value.title}` : '未选优惠券')
  },
})

/** Opens the coupon list on top of the stand-in with `query`. */
async function open(query: string, answers: Record<string, Answer | typeof answerByFlag> = {}) {
  const t = await mountApp({
    pages: { [ENSURE]: StandIn, [COUPON]: Coupon },
    answers: { [MY_COUPONS]: answerByFlag, ...answers },
    open: `/${ENSURE}`,
  })
  // Pushed rather than opened directly, because choosing a coupon needs the order page underneath
  // to return to.
  await t.app.router.push(`/${COUPON}${query}` as PageTarget)
  await t.settle()
  return t
}

const titles = (t: MountedApp) =>
  Array.from(t.top().querySelectorAll('.ticket__title')).map((e) => e.textContent)
const useButtons = (t: MountedApp) => Array.from(t.top().querySelectorAll<HTMLElement>('.ticket__use'))

describe('coupon list', () => {
  it('shows the unused coupons as tickets on open', async () => {
    const t = await open('')
    expect(t.backend.sent(MY_COUPONS).map((r) => r.params)).toEqual([{ flag: '0' }])
    expect(titles(t)).toEqual(['店铺满减券', '新人券'])
    const first = t.top().querySelector('.ticket')!
    expect(first.querySelector('.ticket__amount')?.textContent).toBe('￥20.00券')
    expect(first.textContent).toContain('限领一张')
    expect(first.textContent).toContain('2030-12-31到期')
    expect(first.textContent).toContain('满100.00元使用')
    expect(first.classList.contains('ticket--off')).toBe(false)
  })

  // The default coupon asks for 100, so 99 falls short and exactly 100 is enough. An empty or
  // unreadable price must refuse the coupon instead of letting it through.
  it.each([
    ['99', false],
    ['100', true],
    ['100.5', true],
    ['', false],
    ['abc', false],
  ])('in choose mode with price "%s" the coupon of 100 is taken: %s', async (price, taken) => {
    const t = await open(`?isChoose=1&price=${price}`)
    // Both tickets carry this label and the tap has to land on the first: a price of 99 would
    // satisfy the second one's threshold of 50.
    await t.tap('去使用')
    if (taken) {
      expect(t.app.router.top?.path).toBe(ENSURE)
      expect(handedBack.value).toEqual(coupon())
      expect(t.text()).toBe('已选店铺满减券')
    } else {
      expect(t.feedback.lastToast()).toMatchObject({ title: '不满足使用条件', icon: 'none' })
      expect(t.app.router.top?.path).toBe(COUPON)
      expect(handedBack.value).toBeNull()
    }
  })

  it.each([['abc'], [''], [null], [undefined]])(
    'in choose mode refuses a coupon whose threshold %j cannot be read, and takes one of 0',
    async (pay_money) => {
      // The cast lets values outside the declared type in. An explicit `undefined` also replaces
      // the default of 100, since the spread in `coupon` copies it over.
      const unreadable = coupon({ id: 5, title: '无法读取门槛的券', pay_money: pay_money as never })
      const free = coupon({ id: 6, title: '无门槛券', pay_money: 0 })
      const t = await open('?isChoose=1&price=500', {
        [MY_COUPONS]: { code: 0, data: { data: [unreadable, free] } },
      })
      // The buttons are told apart by position because their label is the same: 0 is the
      // unreadable threshold, 1 the coupon without one.
      useButtons(t)[0].click()
      await t.settle()
      expect(t.feedback.lastToast()).toMatchObject({ title: '不满足使用条件', icon: 'none' })
      expect(handedBack.value).toBeNull()
      useButtons(t)[1].click()
      await t.settle()
      expect(handedBack.value).toEqual(free)
    },
  )

  it('outside choose mode leaves for the home tab and hands nothing back', async () => {
    const t = await open('')
    const below = handedBack
    await t.tap('去使用')
    expect(t.app.router.top?.path).toBe('pages/Home/Home')
    expect(below.value).toBeNull()
    expect(t.feedback.toasts).toEqual([])
  })

  it.each([
    ['已使用', '1', '用过的券'],
    ['已失效', '2', '过期的券'],
  ])('the tab "%s" shows its mark in place of "去使用", greyed', async (tab, flag, title) => {
    const t = await open('')
    await t.tap(tab)
    expect(t.backend.sent(MY_COUPONS).at(-1)?.params).toEqual({ flag })
    expect(titles(t)).toEqual([title])
    expect(useButtons(t)).toEqual([])
    expect(t.top().querySelector('.ticket__mark')?.textContent).toBe(tab)
    expect(t.top().querySelector('.ticket')?.classList.contains('ticket--off')).toBe(true)
    expect(t.top().querySelector('[aria-selected="true"]')?.textContent?.trim()).toBe(tab)
  })

  it('empties the list at a tab change and keeps only the answer of the tab shown', async () => {
    const t = await open('')
    // Each request parks a function that releases its answer, in the order sent: `held[0]` belongs
    // to 已使用 and `held[1]` to 已失效.
    const held: Array<() => void> = []
    t.backend.on(MY_COUPONS, (p) => new Promise<Answer>((r) => held.push(() => r(answerByFlag(p)))))
    await t.tap('已使用')
    expect(titles(t)).toEqual([])
    // While the answer is pending the list is empty but must not yet claim that there are no
    // coupons.
    expect(t.text()).not.toContain('暂无优惠券')

    // The user moves on before the first answer arrives; it must not show under the new tab.
    await t.tap('已失效')
    // Released in reverse: the current tab's answer comes first, then the outdated one, which
    // would overwrite the list if the page took whatever arrived last.
    held[1]()
    await t.settle()
    held[0]()
    await t.settle()
    expect(titles(t)).toEqual(['过期的券'])
  })

  it.each([
    ['fails', { code: 1, msg: '登录已失效' }],
    ['is empty', { code: 0, data: { data: [] } }],
  ])('shows the empty state when the list %s', async (_, answer) => {
    const t = await open('')
    // Set after opening, so the two coupons of the first tab are on screen before the failed or
    // empty answer comes.
    t.backend.on(MY_COUPONS, answer)
    await t.tap('已使用')
    expect(titles(t)).toEqual([])
    expect(t.text()).toContain('暂无优惠券')
  })
})
