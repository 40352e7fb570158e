/*
 * Checks the invitation income page through the text it renders from one back-end answer: the
 * summary figures and a line for each order. The fixtures build that answer, and entries()
 * flattens the rendered orders into strings that can be compared whole. The answer may also be a
 * function, which lets a test change what a later reload receives. Failure, an empty list,
 * pull-down and the way to the withdrawal page are covered as well.
 */
import { describe, expect, it } from 'vitest'
import type { ShareOrder } from '@/api/wallet'
import { mountApp, type Answer } from '@/test/harness'
import InvitationIncome from './InvitationIncome.vue'

const INCOME = 'pages/UserCenter/RecommendationCenter/InvitationIncome/InvitationIncome'
const SHARE_ORDER = '/appuser/shareOrder'

/**
 * Commission and settled are left out on purpose: an order built without them must render no
 * commission part at all.
 */
const order = (o: Partial<ShareOrder> = {}): ShareOrder => ({
  order_no: '20231115061320000001',
  order_price: 18.5,
  level: 1,
  create_time: '2023-11-15 06:13',
  ...o,
})

/**
 * order_num follows the list length while child_num is fixed at 1, so four orders give "订单数量4"
 * beside "下单数量1".
 */
const answer = (orders: ShareOrder[], money: number | string = 3.2): Answer => ({
  code: 0,
  msg: '',
  list: { info: { money, order_num: orders.length, child_num: 1 }, orders },
})

const open = (a: Answer | (() => Answer)) =>
  mountApp({
    pages: { [INCOME]: InvitationIncome },
    session: { id: 7, access_token: 'tk' },
    answers: { [SHARE_ORDER]: a },
    open: `/${INCOME}`,
  })

/**
 * Trimmed span texts are joined by one space, so a span rendered empty would show up as a doubled
 * or trailing space and fail the comparison.
 */
const entries = (t: Awaited<ReturnType<typeof open>>) =>
  Array.from(t.top().querySelectorAll('.order')).map((e) =>
    Array.from(e.querySelectorAll('span'))
      .map((s) => s.textContent?.trim())
      .join(' '),
  )

describe('the invitation income', () => {
  it('shows the figures and each order with its level label, price and commission', async () => {
    const t = await open(
      answer([
        order({ level: 1, commission: 0.92, settled: 0 }),
        order({ order_no: '2', level: 2, order_price: '100', commission: 2, settled: 1 }),
        order({ order_no: '3', level: '1' }),
        order({ order_no: '4', level: 0 }),
      ]),
    )
    expect(t.backend.sent(SHARE_ORDER)[0]!.params).toEqual({ access_token: 'tk' })
    expect(t.top().querySelector('.summary__money')?.textContent).toBe('3.20')
    expect(t.text()).toContain('订单数量4')
    expect(t.text()).toContain('下单数量1')
    // Level 1 counts as direct both as number and as text; 2 and 0 both fall to the indirect
    // label. Settled 0 adds "待结算", settled 1 adds nothing after the commission.
    expect(entries(t)).toEqual([
      '订单号：20231115061320000001 ￥18.50 直属下级 2023-11-15 06:13 佣金：￥0.92 待结算',
      '订单号：2 ￥100.00 间接下级 2023-11-15 06:13 佣金：￥2.00',
      '订单号：3 ￥18.50 直属下级 2023-11-15 06:13',
      '订单号：4 ￥18.50 间接下级 2023-11-15 06:13',
    ])
  })

  it('shows the placeholder with empty figures after a failure, and for no orders', async () => {
    const failed = await open({ code: 1, msg: '请先登录' })
    expect(failed.text()).toContain('暂无邀请收益')
    // A failure leaves the figure blank, whereas a real answer of 0 is formatted as 0.00.
    expect(failed.top().querySelector('.summary__money')?.textContent).toBe('')
    const none = await open(answer([], 0))
    expect(none.text()).toContain('暂无邀请收益')
    expect(none.top().querySelector('.summary__money')?.textContent).toBe('0.00')
  })

  it('reloads on a pull-down without the loading indicator and always ends the pull', async () => {
    // The mock reads this variable at request time, so assigning it between pulls decides what the
    // next reload gets.
    let next: Answer = answer([order()])
    const t = await open(() => next)
    next = { code: 1, msg: '网络异常' }
    t.app.router.pullDownRefresh(t.app.router.top!)
    await t.settle()
    expect(t.backend.sent(SHARE_ORDER)).toHaveLength(2)
    // Two requests but one loading indicator: the one shown belongs to the opening, not to the
    // pull.
    expect(t.feedback.loadingShown).toBe(1)
    expect(t.app.router.top?.refreshing.value).toBe(false)
    // The order loaded at opening is gone too: a failed reload empties the list instead of keeping
    // old entries.
    expect(entries(t)).toEqual([])
    next = answer([order(), order({ order_no: '9' })])
    t.app.router.pullDownRefresh(t.app.router.top!)
    await t.settle()
    expect(entries(t)).toHaveLength(2)
    expect(t.app.router.top?.refreshing.value).toBe(false)
  })

  it('"提现" opens the commission withdrawal', async () => {
    const t = await open(answer([]))
    await t.tap('提现')
    expect(t.app.router.top?.target).toBe(
      '/pages/UserCenter/RecommendationCenter/CommissionWithdrawal/CommissionWithdrawal',
    )
  })
})
