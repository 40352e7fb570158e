/*
 * Checks the page that cancels a paid order, pushed over My orders so that the return and the
 * reload beneath can be followed too. The order comes in through the query, the reasons through a
 * request of their own, and one of them must be picked in a popup before anything is sent. Tests
 * that wait after the submission switch to fake timers just before they tap 提交.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Order } from '@/api/orders'
import { mountApp, type Answer, type MountedApp } from '@/test/harness'
import MyOrders from '../MyOrders.vue'
import CancelOrder from './CancelOrder.vue'

const MY_ORDERS = 'pages/UserCenter/MyOrders/MyOrders'
const PAGE = 'pages/UserCenter/MyOrders/CancelOrder/CancelOrder'
const LIST = '/MainWxapp/doPageGetMyOrders'
const REASONS = '/mainwxapp/getReason'
const CANCEL = '/mainwxapp/cancelPaymentOrder'

/**
 * The two prices add up to the amount, 42.5 + 120 = 162.5, which the page shows as ￥162.50.
 */
const order: Order = {
  order_id: '20240501120000123456',
  status: 1,
  order_items: [
    { pro_thumb: '/upimages/cup.png', pro_title: '青瓷茶杯', pro_price: 42.5, status: 1 },
    { pro_thumb: '/upimages/pot.png', pro_title: '紫砂壶', pro_price: 120, status: 1 },
  ],
  total_num: 3,
  pay_money: 162.5,
  delivery_type: 1,
  sure_address: 2,
  total_can_tui_money: 162.5,
}

/** My orders with the cancellation page pushed over it, as "取消订单" on a paid order does. */
async function open(reasons: Answer = { code: 0, reason: ['不想要了', '拍错/多拍了'] }) {
  const t = await mountApp({
    pages: { [MY_ORDERS]: MyOrders, [PAGE]: CancelOrder },
    answers: {
      [LIST]: { code: 0, count: 1, data: [order] },
      [REASONS]: reasons,
      [CANCEL]: { code: 0, msg: '退款申请已提交' },
    },
    session: { id: 7, access_token: 'tok-7' },
    open: `/${MY_ORDERS}`,
  })
  // The whole order travels as JSON in the query; encoding keeps its quotes, braces and Chinese
  // text from breaking the address.
  await t.app.router.push(`/${PAGE}?item=${encodeURIComponent(JSON.stringify(order))}`)
  await t.settle()
  return t
}

const reasonRow = (t: MountedApp) => t.top().querySelector('.row--tap .row__value')?.textContent?.trim()

describe('order cancellation', () => {
  it('shows the goods and the amount that cannot be edited, and asks for the reasons quietly', async () => {
    const t = await open()
    expect(t.text()).toContain('青瓷茶杯')
    expect(t.text()).toContain('紫砂壶')
    expect(t.text()).toContain('不可修改，商品金额￥162.50')
    expect(reasonRow(t)).toBe('请选择')
    expect(t.backend.sent(REASONS)).toHaveLength(1)
    // the list of My orders showed the indicator once; the reasons did not
    expect(t.feedback.loadingShown).toBe(1)
  })

  it('refuses to submit without a reason, and sends nothing', async () => {
    const t = await open()
    await t.tap('提交')
    expect(t.feedback.lastToast()).toMatchObject({ title: '请选择退款原因', icon: 'none' })
    expect(t.backend.sent(CANCEL)).toHaveLength(0)
  })

  it('stays refused when the reasons could not be read: the popup has no rows', async () => {
    const t = await open({ code: 1, msg: '网络异常' })
    await t.tap('请选择')
    // Without rows no reason can be chosen, and 确定 must not count as a choice, so the submission
    // ends in the same refusal.
    expect(t.top().querySelectorAll('.reasons__row')).toHaveLength(0)
    await t.tap('确定')
    await t.tap('提交')
    expect(t.feedback.lastToast()?.title).toBe('请选择退款原因')
    expect(t.backend.sent(CANCEL)).toHaveLength(0)
  })

  // Each way of closing is passed as a function, so one test body holds all four to the same
  // result.
  it.each([
    ['确定', (t: MountedApp) => t.tap('确定')],
    [
      'the close mark',
      async (t: MountedApp) => t.top().querySelector<HTMLElement>('.reasons__close')!.click(),
    ],
    ['a tap outside', async (t: MountedApp) => t.top().querySelector<HTMLElement>('.reasons')!.click()],
    ['the system back, which leaves the page open', async (t: MountedApp) => t.navigation.pressBack()],
  ])('keeps the chosen reason when the popup closes by %s', async (_, close) => {
    const t = await open()
    await t.tap('请选择')
    await t.tap('拍错/多拍了')
    await close(t)
    // The raw clicks return before the page has updated, so the wait is done here for every way of
    // closing.
    await t.settle()
    expect(t.top().querySelector('.reasons')).toBeNull()
    expect(reasonRow(t)).toBe('拍错/多拍了')
    // The system back has to be used up by the popup; if it reached the router as well, the page
    // would be gone.
    expect(t.app.router.top?.path).toBe(PAGE)
  })

  it('sends the order, the description and the reason, then goes back to a reloaded My orders', async () => {
    const t = await open()
    await t.tap('请选择')
    await t.tap('不想要了')
    await t.tap('确定')
    const remark = t.top().querySelector<HTMLTextAreaElement>('textarea')!
    remark.value = '颜色不喜欢'
    remark.dispatchEvent(new Event('input'))
    // Switched on only once the form is filled, and only for timeouts, so the test decides when
    // the wait after the toast ends while promises and dates run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await t.tap('提交')
    expect(t.backend.sent(CANCEL)[0]!.params).toEqual({
      order_id: '20240501120000123456',
      remark: '颜色不喜欢',
      reason: '不想要了',
    })
    expect(t.feedback.lastToast()).toMatchObject({ title: '退款申请已提交', icon: 'success', mask: true })
    // Still here right after the success: the page goes back only when the wait is over, which
    // leaves the toast time to be read.
    expect(t.app.router.top?.path).toBe(PAGE)

    vi.advanceTimersByTime(1500)
    await t.settle()
    expect(t.app.router.top?.path).toBe(MY_ORDERS)
    // Page 1 was asked for twice, once when My orders opened and once more for the return.
    expect(t.backend.sent(LIST).map((r) => r.params.page)).toEqual(['1', '1'])
  })

  it('stays open with its choices when the request fails', async () => {
    const t = await open()
    t.backend.on(CANCEL, { code: 1, msg: '当前订单不可申请退款' })
    await t.tap('请选择')
    await t.tap('不想要了')
    await t.tap('确定')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await t.tap('提交')
    // Twice the time the successful case needs to go back, so a return scheduled despite the
    // failure would show up here.
    vi.advanceTimersByTime(3000)
    await t.settle()
    expect(t.app.router.top?.path).toBe(PAGE)
    expect(reasonRow(t)).toBe('不想要了')
  })
})
