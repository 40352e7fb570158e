import type { SandboxContext } from '../context'
import type { PaymentRow, PaymentStatus } from '../db/rows'

/** What a payment in each state becomes when it is given back. */
const GIVEN_BACK_AS: Partial<Record<PaymentStatus, PaymentStatus>> = {
  created: 'void',
  confirmed: 'refunded',
  used: 'refunded',
}

/**
 * Gives a payment back where it came from: the provider's share to the payer (the provider's
 * refund, recorded on the payment) and the balance share to the user's balance. A payment the
 * provider never received only lets go of its held share. False when it was given back before.
 */
export function givePaymentBack(ctx: SandboxContext, paymentId: number): boolean {
  return ctx.db.transaction(() => {
    const payment = ctx.db.prepare('SELECT * FROM payments WHERE id = ?').get(paymentId) as
      PaymentRow | undefined
    const next = payment && GIVEN_BACK_AS[payment.status]
    if (!payment || !next) return false
    const changed = ctx.db
      .prepare('UPDATE payments SET status = ?, given_back_at = ? WHERE id = ? AND status = ?')
      .run(next, ctx.now(), payment.id, payment.status).changes
    if (changed !== 1) return false
    if (payment.balance_cents > 0) {
      ctx.db
        .prepare('UPDATE users SET balance_cents = balance_cents + ? WHERE id = ?')
        .run(payment.balance_cents, payment.user_id)
    }
    return true
  })()
}

/**
 * Gives back every payment of an order that is still open (handed to a provider, or confirmed but
 * not used), but the one kept. Answers those the provider had received, now refunded.
 */
export function giveBackOpenPayments(
  ctx: SandboxContext,
  orderId: number,
  keepId: number | null = null,
): PaymentRow[] {
  const open = ctx.db
    .prepare(
      `SELECT * FROM payments WHERE order_id = ? AND purpose = 'order' AND status IN ('created', 'confirmed')
       AND id IS NOT ? ORDER BY id`,
    )
    .all(orderId, keepId) as PaymentRow[]
  return open.filter((p) => givePaymentBack(ctx, p.id) && p.status === 'confirmed')
}
