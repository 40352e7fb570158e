/*
 * Pays orders through `payOrder` in a test app whose back end, payment bridge and feedback are
 * fakes, then compares the requests, bridge calls and toasts left behind. `setup` gives each test
 * a fresh app in which all three endpoints answer with success; a test that needs a failure
 * replaces one answer or the bridge outcome before it pays. Success is checked for the three
 * methods, failure before, in and after the bridge.
 */
import { describe, expect, it } from 'vitest'
import { isReportedFailure } from '@/core/failure'
import { createTestApp, type TestApp } from '@/test/harness'
import type { PayMethod } from './payTypes'
import { payOrder, showPayFailed } from './orderPayment'

const BEFORE_PAY = '/Wxapps/dopagebeforepay'
const ALIPAY = '/Homepage/alipay'
const NOTIFY = '/Wxapps/payCallBackNotify'
const ORDER = '20240501120000123456'

/**
 * Handed to the bridge as the same object the pre-pay answered, so its `total_fee` plays no part
 * in the 59.8 being paid.
 */
const WX_DATA = { appid: 'wx-sandbox', prepayid: 'a1b2', package: 'Sign=WXPay', total_fee: 5980 }
const ORDER_STR = 'app_id=quenvi-sandbox&method=alipay.trade.app.pay&biz_content=%7B%7D'

function setup(): TestApp {
  return createTestApp({
    answers: {
      [BEFORE_PAY]: { code: 0, data: WX_DATA },
      [ALIPAY]: { code: 0, orderStr: ORDER_STR },
      [NOTIFY]: { code: 0, msg: '支付成功' },
    },
  })
}

/**
 * Query parameters arrive as text, hence '59.8' and not 59.8. Only `pay_to` differs between the
 * methods: 1 is expected as '1'.
 */
const notifyParams = (pay_to: string) => ({
  order_id: ORDER,
  payprice: '59.8',
  types: 'mainShop',
  flag: '0',
  fxsid: '0',
  source: '1',
  pay_to,
})

describe('the order payment procedure', () => {
  // A null `prePay` or `bridge` means that step must not happen at all, as for the balance.
  it.each([
    { method: 0, name: 'balance', prePay: null, bridge: null },
    {
      method: 1,
      name: 'WeChat Pay',
      prePay: {
        path: BEFORE_PAY,
        method: 'GET',
        params: { order_id: ORDER, price: '59.8', types: 'mainShop' },
      },
      bridge: { provider: 'wxpay', orderInfo: WX_DATA },
    },
    {
      method: 2,
      name: 'Alipay',
      prePay: { path: ALIPAY, method: 'POST', params: { order_id: ORDER, total_amount: '59.8' } },
      bridge: { provider: 'alipay', orderInfo: ORDER_STR },
    },
  ])('pays by $name and notifies the back end with pay_to $method', async ({ method, prePay, bridge }) => {
    const t = setup()
    await expect(payOrder(t.app, ORDER, 59.8, method as PayMethod)).resolves.toBe('paid')
    // Headers and the like are dropped here, so the strict comparison covers path, method and
    // parameters only.
    const sent = t.backend.requests.map((r) => ({ path: r.path, method: r.method, params: r.params }))
    // The list is ordered and complete: the pre-pay must come before the notification, and a
    // repeated or extra request fails the test.
    expect(sent).toEqual([
      ...(prePay ? [prePay] : []),
      { path: NOTIFY, method: 'GET', params: notifyParams(String(method)) },
    ])
    expect(t.payment.requests).toEqual(bridge ? [bridge] : [])
    // The title is the `msg` of the notification answer, not a text of `payOrder` itself.
    expect(t.feedback.toasts).toEqual([{ title: '支付成功', icon: 'success', mask: true }])
  })

  // `as const` keeps the methods as the literals 1 and 2, which fit `PayMethod` without a cast.
  describe.each([
    [1, 'wxpay'],
    [2, 'alipay'],
  ] as const)('method %i', (method, provider) => {
    it.each([
      ['reports failure', (t: TestApp) => t.payment.outcomes.push(false)],
      [
        'rejects',
        (t: TestApp) => {
          t.payment.requestPayment = async (p, orderInfo) => {
            // The replacement must record the request itself, because the test reads the provider
            // from this list.
            t.payment.requests.push({ provider: p, orderInfo })
            throw new Error('user left the cashier')
          }
        },
      ],
    ])('fails without a notification when the bridge %s', async (_, arrange) => {
      const t = setup()
      arrange(t)
      await expect(payOrder(t.app, ORDER, 59.8, method)).resolves.toBe('failed')
      expect(t.payment.requests.map((r) => r.provider)).toEqual([provider])
      expect(t.backend.sent(NOTIFY)).toEqual([])
      // `payOrder` shows nothing on 'failed'; the caller does that with `showPayFailed`.
      expect(t.feedback.toasts).toEqual([])
    })

    it('rejects, reported, without the bridge when the pre-pay fails', async () => {
      const t = setup()
      // Replaces the success answer from `setup`; code 1 makes the request layer show the `msg`
      // and reject.
      t.backend.on(method === 1 ? BEFORE_PAY : ALIPAY, { code: 1, msg: '订单已关闭' })
      const outcome = payOrder(t.app, ORDER, 59.8, method)
      await expect(outcome).rejects.toSatisfy(isReportedFailure)
      expect(t.payment.requests).toEqual([])
      expect(t.backend.sent(NOTIFY)).toEqual([])
      expect(t.feedback.lastToast()).toMatchObject({ title: '订单已关闭', icon: 'none' })
    })
  })

  it('rejects, reported, when the notification fails after a successful payment', async () => {
    const t = setup()
    t.backend.on(NOTIFY, { code: 1, msg: '通知失败' })
    await expect(payOrder(t.app, ORDER, 59.8, 1)).rejects.toSatisfy(isReportedFailure)
    // The bridge has already succeeded here, so the rejection does not mean that nothing was paid.
    expect(t.payment.requests).toHaveLength(1)
    expect(t.feedback.toasts.map((x) => x.title)).toEqual(['通知失败'])
  })

  it('shows the failure as an error toast that blocks touches', () => {
    const t = setup()
    showPayFailed(t.app)
    expect(t.feedback.toasts).toEqual([{ title: '支付失败', icon: 'error', mask: true }])
  })
})
