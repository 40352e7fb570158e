/*
 * Checks the recharge page from the typed amount to the payment bridge. A submit first has to pass
 * the amount check, then asks the back end for an order, and hands that order to the fake payment
 * provider, whose outcome decides the toast. The cases stop the chain at different links and check
 * that nothing after the break was called.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, type MountedApp } from '@/test/harness'
import Recharge from './Recharge.vue'
import { fill } from '../../testing'

const PAGE = 'pages/UserCenter/RecommendationCenter/Withdrawal/Recharge/Recharge'
const ADD = '/appuser/addBalance'
const WX_ORDER = { appid: 'wx', prepayid: 'p1', total_fee: 1000 }
const ALI_ORDER = 'app_id=a&biz_content=%7B%7D'

/**
 * The answer depends on the type sent: '1' gets an order object, anything else an order string, so
 * a case can tell that the right shape reached the right provider.
 */
const open = () =>
  mountApp({
    pages: { [PAGE]: Recharge },
    session: { id: 7, access_token: 'tk', money: 12.5 },
    answers: { [ADD]: ({ type }) => ({ code: 0, msg: '', data: type === '1' ? WX_ORDER : ALI_ORDER }) },
    open: `/${PAGE}`,
  })

const shownBalance = (t: MountedApp) => t.top().querySelector('.recharge__money')?.textContent

describe('the recharge', () => {
  it('asks for an amount first and sends nothing without one', async () => {
    const t = await open()
    expect(shownBalance(t)).toBe('￥12.50')
    await t.tap('提交')
    expect(t.feedback.lastToast()?.title).toBe('请输入充值金额')
    expect(t.backend.sent(ADD)).toEqual([])
  })

  it.each([
    ['微信', '1', 'wxpay', WX_ORDER],
    ['支付宝', '2', 'alipay', ALI_ORDER],
  ])(
    'by "%s" sends type %s and hands the answer to the %s bridge untouched',
    async (chip, type, provider, data) => {
      const t = await open()
      await t.tap(chip)
      await fill(t, '充值金额', '10.5')
      await t.tap('提交')
      expect(t.backend.sent(ADD).map((r) => [r.method, r.params])).toEqual([
        ['POST', { access_token: 'tk', money: '10.5', type }],
      ])
      // The order must arrive just as the back end gave it, an object for one provider and a still
      // encoded string for the other; decoding or rebuilding it would fail here.
      expect(t.payment.requests).toEqual([{ provider, orderInfo: data }])
      expect(t.feedback.lastToast()).toMatchObject({ title: '充值成功', icon: 'success', mask: true })
      // A successful payment doesn't change the balance on screen: it still shows the session's
      // 12.5, not 23.
      expect(shownBalance(t)).toBe('￥12.50')
    },
  )

  it('reports a failed payment, keeps the amount, and makes a new recharge at the next submit', async () => {
    const t = await open()
    await fill(t, '充值金额', '10')
    // One failure is queued for the next payment; the second submit finds the queue empty and
    // succeeds.
    t.payment.outcomes.push(false)
    await t.tap('提交')
    expect(t.feedback.lastToast()).toMatchObject({ title: '支付失败', icon: 'error', mask: true })
    await t.tap('提交')
    // The retry asks for a fresh order and doesn't pay the first one again.
    expect(t.backend.sent(ADD)).toHaveLength(2)
    expect(t.payment.requests).toHaveLength(2)
    expect(t.feedback.lastToast()?.title).toBe('充值成功')
  })

  it('does not call the bridge when the back end refuses the recharge', async () => {
    const t = await open()
    t.backend.on(ADD, { code: 1, msg: '单笔充值不能超过50000元' })
    await fill(t, '充值金额', '60000')
    await t.tap('提交')
    expect(t.feedback.lastToast()?.title).toBe('单笔充值不能超过50000元')
    expect(t.payment.requests).toEqual([])
  })

  // 0.001 passes as a number but is refused as not above zero, while letters count as no amount at
  // all.
  it.each([
    ['abc', '请输入充值金额'],
    ['0.001', '金额必须大于0'],
  ])('says what is wrong with %j and sends nothing', async (typed, message) => {
    const t = await open()
    await fill(t, '充值金额', typed)
    await t.tap('提交')
    expect(t.feedback.lastToast()?.title).toBe(message)
    expect(t.backend.sent(ADD)).toEqual([])
  })
})
