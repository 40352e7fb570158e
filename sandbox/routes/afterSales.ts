/*
 * Connects the order detail, refund and refund list paths to their services. Except for the list
 * of reasons, the handlers take the user id from the session through requireUserId and pass it on
 * with the raw parameters, so checking those is left to the services.
 */
import type { FastifyInstance } from 'fastify'
import { requireUserId } from '../auth'
import { ok } from '../contract'
import { readParams } from '../params'
import type { SandboxContext } from '../context'
import { orderDetails } from '../services/orderDetails'
import { afterSales, REFUND_REASONS, requestRefund } from '../services/refundCases'

const FOUND = '获取成功'

/** One order in full, refund requests of paid orders and the list of refund cases. */
export function registerAfterSalesRoutes(api: FastifyInstance, ctx: SandboxContext): void {
  api.get('/mainwxapp/mainShopOrderDetails', (req) =>
    ok(FOUND, { order: orderDetails(ctx, requireUserId(ctx, req), readParams(req).order_id) }),
  )

  // Needs no login and answers with a copy, so the shared list of reasons is not handed out
  // itself.
  api.get('/mainwxapp/getReason', () => ok(FOUND, { reason: [...REFUND_REASONS] }))

  // This GET changes data: it opens a refund case.
  api.get('/mainwxapp/cancelPaymentOrder', (req) =>
    ok(requestRefund(ctx, requireUserId(ctx, req), readParams(req))),
  )

  api.get('/MainWxapp/afterOrderLists', (req) =>
    ok(FOUND, { ...afterSales(ctx, requireUserId(ctx, req), readParams(req).page) }),
  )
}
