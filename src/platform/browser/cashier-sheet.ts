/**
 * The sandbox cashier: a bottom sheet over the app where the payer agrees to pay or backs out.
 * Plain DOM, loaded only when a payment starts.
 */
import type { PaymentProvider } from '../types'
import { addStyleOnce, el } from './dom'

export const CASHIER_TITLE = 'Quenvi 沙箱收银台'
export const PROVIDER_NAMES: Record<PaymentProvider, string> = { wxpay: '微信支付', alipay: '支付宝支付' }
/** How long a refusal stays readable before the sheet closes. */
export const MESSAGE_MS = 1500

export interface SheetOrder {
  provider: PaymentProvider
  amountCents: number
}

const STYLE_ID = 'q-cashier-style'

const CSS = `
.q-cashier{position:fixed;inset:0;z-index:2200;display:flex;align-items:flex-end;justify-content:center}
.q-cashier__backdrop{position:absolute;inset:0;background:rgba(0,0,0,.5);animation:q-cashier-fade .2s ease-out}
.q-cashier__panel{position:relative;width:100%;max-width:480px;box-sizing:border-box;padding:18px 20px
  calc(16px + env(safe-area-inset-bottom));border-radius:16px 16px 0 0;background:#fff;color:#333;
  font-size:14px;text-align:center;animation:q-cashier-rise .25s ease-out}
.q-cashier__title{margin:0 0 18px;font-size:16px;font-weight:600;color:#222}
.q-cashier__provider{display:inline-flex;align-items:center;gap:6px;font-size:14px;font-weight:500}
.q-cashier__provider::before{content:'';width:8px;height:8px;border-radius:50%;background:currentColor}
.q-cashier__provider--wxpay{color:#07c160}
.q-cashier__provider--alipay{color:#1677ff}
.q-cashier__amount{margin:10px 0 6px;font-size:34px;font-weight:600;color:#222;font-variant-numeric:tabular-nums}
.q-cashier__message{min-height:20px;margin:0 0 10px;font-size:13px;line-height:20px;color:#ee0a24}
.q-cashier__btn{display:block;width:100%;height:44px;margin-top:10px;border:0;border-radius:22px;font-size:16px}
.q-cashier__btn--pay{background:var(--q-accent);color:var(--q-on-accent);font-weight:600}
.q-cashier__btn--pay:disabled{opacity:.6}
.q-cashier__btn--cancel{background:#f5f5f5;color:#666}
.q-cashier__btn--cancel:disabled{color:#bbb}
@keyframes q-cashier-fade{from{opacity:0}}
@keyframes q-cashier-rise{from{transform:translateY(100%)}}
@media (prefers-reduced-motion:reduce){.q-cashier__backdrop,.q-cashier__panel{animation:none}}
`

export const amountText = (cents: number): string => `￥${(cents / 100).toFixed(2)}`

/**
 * Shows the sheet and settles once: true when `confirm` succeeded, false when the payer backed out
 * or the cashier refused (its message shown for a moment first). `confirm` rejects with a readable
 * message. While it runs, every tap is ignored, so a payment cannot be confirmed twice or
 * abandoned half way. An aborted `signal` (the page that asked is gone, or a back press) closes
 * the sheet at once as not paid, whatever is under way: the page that would act on it is gone.
 */
export function openCashierSheet(
  order: SheetOrder,
  confirm: () => Promise<void>,
  signal?: AbortSignal,
): Promise<boolean> {
  addStyleOnce(STYLE_ID, CSS)
  return new Promise<boolean>((resolve) => {
    const root = el('div', 'q-cashier')
    root.setAttribute('role', 'dialog')
    root.setAttribute('aria-modal', 'true')
    root.setAttribute('aria-label', CASHIER_TITLE)
    const backdrop = el('div', 'q-cashier__backdrop')
    const panel = el('div', 'q-cashier__panel')
    const provider = el(
      'div',
      `q-cashier__provider q-cashier__provider--${order.provider}`,
      PROVIDER_NAMES[order.provider],
    )
    const message = el('p', 'q-cashier__message')
    message.setAttribute('role', 'alert')
    const pay = el('button', 'q-cashier__btn q-cashier__btn--pay', '确认支付')
    const cancel = el('button', 'q-cashier__btn q-cashier__btn--cancel', '取消')
    pay.type = 'button'
    cancel.type = 'button'
    panel.append(
      el('h2', 'q-cashier__title', CASHIER_TITLE),
      provider,
      el('div', 'q-cashier__amount', amountText(order.amountCents)),
      message,
      pay,
      cancel,
    )
    root.append(backdrop, panel)

    let busy = false
    let settled = false
    const finish = (paid: boolean) => {
      if (settled) return
      settled = true
      root.remove()
      resolve(paid)
    }
    const backOut = () => {
      if (!busy) finish(false)
    }

    pay.addEventListener('click', () => {
      if (busy || settled) return
      busy = true
      pay.disabled = true
      cancel.disabled = true
      root.setAttribute('aria-busy', 'true')
      confirm().then(
        () => finish(true),
        (error: unknown) => {
          message.textContent = error instanceof Error && error.message ? error.message : '支付失败'
          setTimeout(() => finish(false), MESSAGE_MS)
        },
      )
    })
    cancel.addEventListener('click', backOut)
    backdrop.addEventListener('click', backOut)
    signal?.addEventListener('abort', () => finish(false))

    document.body.appendChild(root)
    pay.focus()
  })
}
