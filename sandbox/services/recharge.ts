import { randomBytes } from 'node:crypto'
import { ContractError } from '../contract'
import type { SandboxContext } from '../context'
import type { Provider } from '../db/rows'
import { MSG_BAD_PARAMS } from '../params'
import { alipayOrder, wxPayOrder, type WxPayOrder } from './payments'
import { typedCents } from './withdrawals'

export const MSG_ENTER_RECHARGE = '请输入充值金额'
export const MSG_RECHARGE_CREATED = '充值订单已创建'
const RECHARGE_SUBJECT = 'Quenvi商城余额充值'

const PROVIDER_OF_TYPE: Record<string, Provider> = { '1': 'wxpay', '2': 'alipay' }

/**
 * A recharge order: a payment of the amount typed that the provider (the sandbox cashier) takes.
 * Nothing is credited here; the balance grows when the cashier confirms the payment, once.
 * Answers the provider's order information: WeChat Pay's record or Alipay's order text.
 */
export function createRecharge(
  ctx: SandboxContext,
  userId: number,
  raw: { money?: string; type?: string },
): WxPayOrder | string {
  const type = (raw.type ?? '').trim()
  const provider = Object.hasOwn(PROVIDER_OF_TYPE, type) ? PROVIDER_OF_TYPE[type]! : undefined
  if (!provider) throw new ContractError(MSG_BAD_PARAMS)
  const cents = typedCents(raw.money, MSG_ENTER_RECHARGE)
  const prepayId = randomBytes(16).toString('hex')
  ctx.db
    .prepare(
      `INSERT INTO payments (prepay_id, user_id, purpose, order_id, provider, amount_cents, status, created_at)
       VALUES (?, ?, 'recharge', NULL, ?, ?, 'created', ?)`,
    )
    .run(prepayId, userId, provider, cents, ctx.now())
  return provider === 'wxpay'
    ? wxPayOrder(ctx, prepayId, cents)
    : alipayOrder(ctx, prepayId, cents, RECHARGE_SUBJECT)
}
