/*
 * Wires the wallet endpoints to the commission, recharge and withdrawal services. Each handler
 * first resolves the caller through `requireUserId`, passes that id to one service together with
 * the shared `ctx`, and wraps the outcome with `ok`. The user whose money is read or moved
 * therefore comes from `requireUserId`, not from a field the handler picks out of the parameters.
 */
import type { FastifyInstance } from 'fastify'
import { requireUserId } from '../auth'
import { ok } from '../contract'
import type { SandboxContext } from '../context'
import { readParams } from '../params'
import { recommend, shareOrders, subordinates } from '../services/commissions'
import { createRecharge, MSG_RECHARGE_CREATED } from '../services/recharge'
import { MSG_WITHDRAWAL_FILED, withdrawBalance, withdrawCommission } from '../services/withdrawals'

const FOUND = '获取成功'

/** The referral figures, withdrawals of balance and commission, and recharging the balance. */
export function registerWalletRoutes(api: FastifyInstance, ctx: SandboxContext): void {
  api.get('/appuser/recommend', (req) => ok(FOUND, { user: recommend(ctx, requireUserId(ctx, req)) }))

  api.get('/appuser/shareOrder', (req) => ok(FOUND, { list: shareOrders(ctx, requireUserId(ctx, req)) }))

  api.get('/appuser/getSubordinate', (req) => {
    const userId = requireUserId(ctx, req)
    return ok(FOUND, { users: subordinates(ctx, userId, readParams(req).level) })
  })

  api.get('/zhihuan/tixian_add', (req) => {
    withdrawBalance(ctx, requireUserId(ctx, req), readParams(req))
    return ok(MSG_WITHDRAWAL_FILED)
  })

  api.post('/appuser/shareWithdraw', (req) => {
    withdrawCommission(ctx, requireUserId(ctx, req), readParams(req))
    return ok(MSG_WITHDRAWAL_FILED)
  })

  api.post('/appuser/addBalance', (req) => {
    const userId = requireUserId(ctx, req)
    // Only `money` and `type` go on to `createRecharge`; the withdrawal routes hand over the whole
    // parameter object.
    const { money, type } = readParams(req)
    return ok(MSG_RECHARGE_CREATED, { data: createRecharge(ctx, userId, { money, type }) })
  })
}
