import { MSG_NETWORK } from '../network'
import type { Payment, PaymentProvider } from '../types'

/** What the cashier needs from the order information that the back end made for a provider. */
export interface CashierOrder {
  provider: PaymentProvider
  prepayId: string
  /** What the provider takes. */
  amountCents: number
}

const CONFIRM_TIMEOUT_MS = 60000
const MSG_PAY_REFUSED = '支付失败'

/** Where the sandbox cashier answers; a deployment may put it elsewhere. */
export const cashierBase = (): string =>
  (import.meta.env.VITE_CASHIER_URL || '/sandbox/cashier').replace(/\/+$/, '')

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value.trim() !== ''

/**
 * WeChat Pay's order information is a record with the prepay id and the fee in cents; Alipay's is a
 * form-encoded text whose biz_content JSON holds the trade number and the amount in yuan. Anything
 * else, or an amount that is no positive sum, cannot be paid: null.
 */
export function readOrderInfo(provider: PaymentProvider, orderInfo: unknown): CashierOrder | null {
  if (provider === 'wxpay') {
    if (!isRecord(orderInfo) || !nonEmpty(orderInfo.prepayid)) return null
    const fee = orderInfo.total_fee
    const cents =
      typeof fee === 'number' ? fee : nonEmpty(fee) && /^\d+$/.test(fee.trim()) ? Number(fee) : NaN
    if (!Number.isSafeInteger(cents) || cents < 1) return null
    return { provider, prepayId: orderInfo.prepayid, amountCents: cents }
  }
  if (provider === 'alipay') {
    if (typeof orderInfo !== 'string') return null
    let biz: unknown
    try {
      biz = JSON.parse(new URLSearchParams(orderInfo).get('biz_content') ?? '')
    } catch {
      return null
    }
    if (!isRecord(biz) || !nonEmpty(biz.out_trade_no)) return null
    const amount = typeof biz.total_amount === 'string' ? biz.total_amount.trim() : ''
    if (!/^\d{1,10}(\.\d{1,2})?$/.test(amount)) return null
    const cents = Math.round(Number(amount) * 100)
    if (cents < 1) return null
    return { provider, prepayId: biz.out_trade_no, amountCents: cents }
  }
  return null
}

/** Tells the cashier that the payer agreed; rejects with the message to show when it did not work. */
export async function confirmAtCashier(prepayId: string): Promise<void> {
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), CONFIRM_TIMEOUT_MS)
  let body: unknown
  try {
    const res = await fetch(`${cashierBase()}/confirm`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ prepay_id: prepayId }).toString(),
      signal: ctrl.signal,
    })
    body = JSON.parse(await res.text())
  } catch {
    throw new Error(MSG_NETWORK)
  } finally {
    clearTimeout(timer)
  }
  if (isRecord(body) && (body.code === 0 || body.code === '0')) return
  throw new Error(isRecord(body) && nonEmpty(body.msg) ? body.msg : MSG_PAY_REFUSED)
}

/** The payment bridge of a browser: the sandbox cashier stands in for the providers' apps. */
export function createBrowserPayment(): Payment {
  return {
    async requestPayment(provider, orderInfo, signal) {
      const order = readOrderInfo(provider, orderInfo)
      if (!order) return false
      try {
        const { openCashierSheet } = await import('./cashier-sheet')
        if (signal?.aborted) return false
        return await openCashierSheet(order, () => confirmAtCashier(order.prepayId), signal)
      } catch {
        // the sheet's code could not be loaded: nothing was paid
        return false
      }
    },
  }
}
