/**
 * The order payment procedure, shared by the order confirmation page and My orders:
 * balance at once; WeChat Pay and Alipay through their pre-pay request and the payment bridge;
 * then the payment notification, whose `msg` is shown.
 */
import type { App } from '@/core/app'
import type { Amount, Id } from '@/api/catalogue'
import { alipayOrder, beforePay, PAY_TO, payNotify } from '@/api/orders'
import { wayOf, type PayMethod } from './payTypes'

export const MSG_PAY_FAILED = '支付失败'

/**
 * 'paid' once the notification has answered (its toast is showing); 'failed' when the payment
 * bridge did not report success; 'abandoned' when the page that pays was closed on the way, so
 * nothing was paid and nothing more may happen. A failed request rejects: the request layer has
 * reported it.
 */
export type PaymentOutcome = 'paid' | 'failed' | 'abandoned'

/** The page a payment runs for; once it is closed the payment goes no further. */
export interface PayingPage {
  readonly closed: boolean
}

export async function payOrder(
  app: App,
  order_id: Id,
  amount: number | Amount,
  method: PayMethod,
  page?: PayingPage | null,
): Promise<PaymentOutcome> {
  const gone = () => !!page?.closed
  if (gone()) return 'abandoned'
  const way = wayOf(method)
  if (way === 'wechat') {
    const { data } = await beforePay(app, order_id, amount)
    if (gone()) return 'abandoned'
    if (!(await bridge(app, 'wxpay', data))) return gone() ? 'abandoned' : 'failed'
  } else if (way === 'alipay') {
    const { orderStr } = await alipayOrder(app, order_id, amount)
    if (gone()) return 'abandoned'
    if (!(await bridge(app, 'alipay', orderStr))) return gone() ? 'abandoned' : 'failed'
  }
  if (gone()) return 'abandoned'
  const answer = await payNotify(app, order_id, amount, PAY_TO[way])
  app.tt(String(answer.msg ?? ''), 'success', true)
  return 'paid'
}

/** Every outcome of the bridge other than success counts as a failure, a thrown one too. */
async function bridge(app: App, provider: 'wxpay' | 'alipay', orderInfo: unknown): Promise<boolean> {
  try {
    return (await app.platform.payment.requestPayment(provider, orderInfo)) === true
  } catch {
    return false
  }
}

/** The toast of a payment that did not go through. */
export const showPayFailed = (app: App) => app.tt(MSG_PAY_FAILED, 'error', true)
