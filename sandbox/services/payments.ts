import { randomBytes } from 'node:crypto'
import { chinaDateTime } from '../chinaTime'
import { ContractError } from '../contract'
import type { SandboxContext } from '../context'
import type { OrderRow, PaymentRow, Provider } from '../db/rows'
import { centsParam, MSG_BAD_PARAMS } from '../params'
import { MSG_NO_ORDER, MSG_TIMED_OUT, ownOrder } from './myOrders'
import { giveBackOpenPayments, givePaymentBack } from './refunds'
import { earnCommissions } from './commissions'
import { PAY_TO, PAY_TYPE, type PayType } from './payWays'

export { MSG_NO_ORDER }

export const MSG_ORDER_CHANGED = '订单状态已变化'
export const MSG_WRONG_AMOUNT = '支付金额与订单不符'
export const MSG_NO_PAYMENT = '支付单不存在'
export const MSG_PAYMENT_VOID = '支付单已失效，请重新发起支付'
export const MSG_NO_BALANCE = '余额不足'
export const MSG_NOT_RECEIVED = '未收到支付结果，请稍后再试'
export const MSG_ALREADY_PAID = '订单已支付'
export const MSG_ORDER_CLOSED = '订单已关闭'
export const MSG_PAID = '支付成功'
export const MSG_REFUND_TOO_MUCH = '退款金额超出订单实付金额'
export const MSG_GIVEN_BACK = '款项已原路退回'

/** What to tell about an order that is no longer unpaid: why, when it closed by time. */
const changedMessage = (order: Pick<OrderRow, 'status' | 'close_reason'>, otherwise: string) =>
  order.status === -1 && order.close_reason === 'timeout' ? MSG_TIMED_OUT : otherwise

/** The order kind the app pays through these paths. */
export const ORDER_TYPES = 'mainShop'

const APP_ID = 'quenvi-sandbox'
const ORDER_SUBJECT = 'Quenvi商城订单'

const balanceOf = (ctx: SandboxContext, userId: number) =>
  (ctx.db.prepare('SELECT balance_cents FROM users WHERE id = ?').get(userId) as { balance_cents: number })
    .balance_cents

interface PrePay {
  prepayId: string
  /** What the provider takes. */
  amountCents: number
}

/**
 * Hands an unpaid order to a provider: a payment the cashier can confirm. A combination order has
 * the balance pay what it can (never the whole amount), the provider the rest; that share is taken
 * from the balance now and held by the payment, so nothing spent meanwhile can leave the order
 * short. A new pre-pay replaces the order's earlier ones that the cashier never confirmed.
 */
function prePay(
  ctx: SandboxContext,
  userId: number,
  provider: Provider,
  rawOrderNo: string | undefined,
  rawPrice: string | undefined,
): PrePay {
  return ctx.db.transaction(() => {
    const order = ownOrder(ctx, userId, rawOrderNo)
    if (order.status !== 0) throw new ContractError(changedMessage(order, MSG_ORDER_CHANGED))
    if (centsParam(rawPrice) !== order.pay_cents) throw new ContractError(MSG_WRONG_AMOUNT)
    for (const stale of ctx.db
      .prepare("SELECT id FROM payments WHERE order_id = ? AND purpose = 'order' AND status = 'created'")
      .all(order.id) as { id: number }[]) {
      givePaymentBack(ctx, stale.id)
    }
    const balanceCents = order.is_combination
      ? Math.max(0, Math.min(balanceOf(ctx, userId), order.pay_cents - 1))
      : 0
    if (balanceCents > 0) {
      ctx.db
        .prepare('UPDATE users SET balance_cents = balance_cents - ? WHERE id = ?')
        .run(balanceCents, userId)
    }
    const amountCents = order.pay_cents - balanceCents
    const prepayId = randomBytes(16).toString('hex')
    ctx.db
      .prepare(
        `INSERT INTO payments (prepay_id, user_id, purpose, order_id, provider, amount_cents, balance_cents, status, created_at)
         VALUES (?, ?, 'order', ?, ?, ?, ?, 'created', ?)`,
      )
      .run(prepayId, userId, order.id, provider, amountCents, balanceCents, ctx.now())
    return { prepayId, amountCents }
  })()
}

export interface WxPayOrder {
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: string
  total_fee: number
}

export function wxPrePay(
  ctx: SandboxContext,
  userId: number,
  raw: { order_id?: string; price?: string; types?: string },
): WxPayOrder {
  if (raw.types !== ORDER_TYPES) throw new ContractError(MSG_BAD_PARAMS)
  const { prepayId, amountCents } = prePay(ctx, userId, 'wxpay', raw.order_id, raw.price)
  return wxPayOrder(ctx, prepayId, amountCents)
}

/** WeChat Pay's order information for a payment the cashier can confirm. */
export function wxPayOrder(ctx: SandboxContext, prepayId: string, amountCents: number): WxPayOrder {
  return {
    appid: 'wx-sandbox',
    partnerid: APP_ID,
    prepayid: prepayId,
    package: 'Sign=WXPay',
    noncestr: randomBytes(16).toString('hex'),
    timestamp: String(ctx.now()),
    total_fee: amountCents,
  }
}

/** The order text of an Alipay payment: a form-encoded record whose biz_content is JSON. */
export function alipayOrderStr(
  ctx: SandboxContext,
  userId: number,
  raw: { order_id?: string; total_amount?: string },
): string {
  const { prepayId, amountCents } = prePay(ctx, userId, 'alipay', raw.order_id, raw.total_amount)
  return alipayOrder(ctx, prepayId, amountCents, ORDER_SUBJECT)
}

/** Alipay's order text for a payment the cashier can confirm. */
export function alipayOrder(
  ctx: SandboxContext,
  prepayId: string,
  amountCents: number,
  subject: string,
): string {
  return new URLSearchParams({
    app_id: APP_ID,
    method: 'alipay.trade.app.pay',
    charset: 'utf-8',
    version: '1.0',
    // Alipay writes its times in China Standard Time
    timestamp: chinaDateTime(ctx.now()),
    biz_content: JSON.stringify({
      out_trade_no: prepayId,
      total_amount: (amountCents / 100).toFixed(2),
      subject,
    }),
  }).toString()
}

/**
 * What the cashier does when the payer agrees: the payment is confirmed, once. The prepay id is
 * 128 random bits and stands for the payer, as it does with a real provider.
 */
export function confirmAtCashier(ctx: SandboxContext, rawPrepayId: string | undefined): void {
  const prepayId = (rawPrepayId ?? '').trim()
  ctx.db.transaction(() => {
    const payment = /^[0-9a-f]{32}$/.test(prepayId)
      ? (ctx.db.prepare('SELECT * FROM payments WHERE prepay_id = ?').get(prepayId) as PaymentRow | undefined)
      : undefined
    if (!payment) throw new ContractError(MSG_NO_PAYMENT)
    const order =
      payment.order_id === null
        ? undefined
        : (ctx.db.prepare('SELECT status, close_reason FROM orders WHERE id = ?').get(payment.order_id) as
            Pick<OrderRow, 'status' | 'close_reason'> | undefined)
    if (payment.status === 'void' || payment.status === 'refunded') {
      throw new ContractError(order ? changedMessage(order, MSG_PAYMENT_VOID) : MSG_PAYMENT_VOID)
    }
    if (payment.status !== 'created') return
    if (payment.purpose === 'order' && order?.status !== 0) {
      throw new ContractError(order ? changedMessage(order, MSG_ORDER_CHANGED) : MSG_ORDER_CHANGED)
    }
    ctx.db
      .prepare(
        "UPDATE payments SET status = 'confirmed', confirmed_at = ? WHERE id = ? AND status = 'created'",
      )
      .run(ctx.now(), payment.id)
    // a recharge has nothing more to wait for: the provider's word credits the balance, once
    if (payment.purpose === 'recharge') creditRecharge(ctx, payment.id)
  })()
}

/** Credits a confirmed recharge to the balance and marks it used, so it is credited once. */
function creditRecharge(ctx: SandboxContext, paymentId: number): void {
  const payment = ctx.db
    .prepare("SELECT * FROM payments WHERE id = ? AND purpose = 'recharge' AND status = 'confirmed'")
    .get(paymentId) as PaymentRow | undefined
  if (!payment) return
  const used = ctx.db
    .prepare("UPDATE payments SET status = 'used', used_at = ? WHERE id = ? AND status = 'confirmed'")
    .run(ctx.now(), payment.id).changes
  if (used !== 1) return
  ctx.db
    .prepare('UPDATE users SET balance_cents = balance_cents + ? WHERE id = ?')
    .run(payment.amount_cents, payment.user_id)
}

// what each pay_to of the notification pays with
const PAID_WITH: Record<string, { payType: PayType; provider: Provider | null }> = {
  [PAY_TO.balance]: { payType: PAY_TYPE.balance, provider: null },
  [PAY_TO.wechat]: { payType: PAY_TYPE.wechat, provider: 'wxpay' },
  [PAY_TO.alipay]: { payType: PAY_TYPE.alipay, provider: 'alipay' },
}

/**
 * The app's word that a payment is done. It pays nothing by itself: the balance is charged here, and
 * an outside payment counts only once the cashier has confirmed it. Answers the message to show.
 */
export function payNotify(
  ctx: SandboxContext,
  userId: number,
  raw: { order_id?: string; payprice?: string; types?: string; pay_to?: string },
): string {
  const way = Object.hasOwn(PAID_WITH, raw.pay_to ?? '') ? PAID_WITH[raw.pay_to!] : undefined
  if (raw.types !== ORDER_TYPES || !way) throw new ContractError(MSG_BAD_PARAMS)
  const now = ctx.now()
  return ctx.db.transaction(() => {
    const order = ownOrder(ctx, userId, raw.order_id)
    if (order.status >= 1) return MSG_ALREADY_PAID
    if (order.status < 0) {
      // the provider's money for a closed order went back when it closed: say so
      const givenBack =
        way.provider !== null &&
        ctx.db
          .prepare(
            "SELECT 1 FROM payments WHERE order_id = ? AND purpose = 'order' AND provider = ? AND status = 'refunded'",
          )
          .get(order.id, way.provider)
      const msg = changedMessage(order, MSG_ORDER_CLOSED)
      throw new ContractError(givenBack ? `${msg}，${MSG_GIVEN_BACK}` : msg)
    }
    if (centsParam(raw.payprice) !== order.pay_cents) throw new ContractError(MSG_WRONG_AMOUNT)

    let balanceCents = order.pay_cents
    let outsideCents = 0
    let used: PaymentRow | undefined
    if (way.provider !== null) {
      used = ctx.db
        .prepare(
          `SELECT * FROM payments WHERE order_id = ? AND purpose = 'order' AND provider = ? AND status = 'confirmed'
             AND amount_cents + balance_cents = ?
           ORDER BY confirmed_at DESC, id DESC LIMIT 1`,
        )
        .get(order.id, way.provider, order.pay_cents) as PaymentRow | undefined
      if (!used) throw new ContractError(MSG_NOT_RECEIVED)
      // the balance share was taken at the pre-pay
      balanceCents = used.balance_cents
      outsideCents = used.amount_cents
      ctx.db.prepare("UPDATE payments SET status = 'used', used_at = ? WHERE id = ?").run(now, used.id)
    }
    // the order is paid once: every other payment of it goes back, first freeing what they hold
    giveBackOpenPayments(ctx, order.id, used?.id ?? null)
    if (way.provider === null) {
      const charged = ctx.db
        .prepare('UPDATE users SET balance_cents = balance_cents - ? WHERE id = ? AND balance_cents >= ?')
        .run(balanceCents, userId, balanceCents).changes
      if (!charged) throw new ContractError(MSG_NO_BALANCE)
    }
    const paid = ctx.db
      .prepare(
        `UPDATE orders SET status = 1, paid_at = ?, pay_type = ?, balance_paid_cents = ?, outside_paid_cents = ?
         WHERE id = ? AND status = 0`,
      )
      .run(now, way.payType, balanceCents, outsideCents, order.id).changes
    if (!paid) throw new ContractError(MSG_ORDER_CHANGED)
    ctx.db.prepare('UPDATE order_items SET status = 1 WHERE order_id = ?').run(order.id)
    earnCommissions(ctx, order)
    ctx.db
      .prepare(
        `UPDATE goods SET sales = sales + (SELECT sum(quantity) FROM order_items i WHERE i.order_id = ? AND i.goods_id = goods.id)
         WHERE id IN (SELECT goods_id FROM order_items WHERE order_id = ?)`,
      )
      .run(order.id, order.id)
    return MSG_PAID
  })()
}

export interface RefundSplit {
  /** Credited to the buyer's balance. */
  balanceCents: number
  /** Sent back to the provider that took it (the sandbox cashier stands in for it). */
  outsideCents: number
}

/**
 * Gives money of a paid order back where it was paid from. The whole amount of an order paid through
 * a provider gives that payment back (its provider share to the payer, its balance share to the
 * balance); otherwise the balance gets at most what the balance paid and the provider the rest, each
 * less what earlier refunds of the order gave back. Runs inside the caller's transaction.
 */
export function refundToPayer(
  ctx: SandboxContext,
  order: { id: number; user_id: number; balance_paid_cents: number; outside_paid_cents: number },
  cents: number,
): RefundSplit {
  const used = ctx.db
    .prepare("SELECT * FROM payments WHERE order_id = ? AND purpose = 'order' AND status = 'used'")
    .get(order.id) as PaymentRow | undefined
  if (used && cents === used.amount_cents + used.balance_cents) {
    if (!givePaymentBack(ctx, used.id)) throw new ContractError(MSG_REFUND_TOO_MUCH)
    return { balanceCents: used.balance_cents, outsideCents: used.amount_cents }
  }
  const back = ctx.db
    .prepare(
      `SELECT coalesce(sum(balance_back_cents), 0) AS balance, coalesce(sum(outside_back_cents), 0) AS outside
       FROM refund_cases WHERE order_id = ? AND status = 'approved'`,
    )
    .get(order.id) as { balance: number; outside: number }
  const balanceCents = Math.min(cents, Math.max(0, order.balance_paid_cents - back.balance))
  const outsideCents = cents - balanceCents
  if (outsideCents > order.outside_paid_cents - back.outside) {
    throw new ContractError(MSG_REFUND_TOO_MUCH)
  }
  if (balanceCents > 0) {
    ctx.db
      .prepare('UPDATE users SET balance_cents = balance_cents + ? WHERE id = ?')
      .run(balanceCents, order.user_id)
  }
  return { balanceCents, outsideCents }
}
