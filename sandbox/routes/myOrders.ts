/*
 * Connects the order calls of the app to the order services. Each handler settles the user first,
 * then hands over the raw parameters, which the services have to check. The success answer follows
 * as soon as the service returns, so a refusal must be thrown there.
 */
import type { FastifyInstance } from 'fastify'
import { requireUserId } from '../auth'
import { ok } from '../contract'
import { readParams } from '../params'
import type { SandboxContext } from '../context'
import {
  cancelUnpaidOrder,
  confirmAddress,
  confirmReceipt,
  deleteOrder,
  MSG_ADDRESS_CONFIRMED,
  MSG_CANCELLED,
  MSG_DELETED,
  MSG_RECEIVED,
  myOrders,
} from '../services/myOrders'

const FOUND = '获取成功'

/** The user's orders by state and what the user may do with each of them. */
export function registerMyOrderRoutes(api: FastifyInstance, ctx: SandboxContext): void {
  api.get('/MainWxapp/doPageGetMyOrders', (req) => {
    const userId = requireUserId(ctx, req)
    const { page, flag } = readParams(req)
    return ok(FOUND, { ...myOrders(ctx, userId, { page, flag }) })
  })

  api.get('/mainwxapp/doPageCancelOrderNoPay', (req) => {
    cancelUnpaidOrder(ctx, requireUserId(ctx, req), readParams(req).order_id)
    return ok(MSG_CANCELLED)
  })

  api.get('/mainwxapp/deleteOrder', (req) => {
    deleteOrder(ctx, requireUserId(ctx, req), readParams(req).order_id)
    return ok(MSG_DELETED)
  })

  api.get('/mainwxapp/dopageqrshouh', (req) => {
    confirmReceipt(ctx, requireUserId(ctx, req), readParams(req).order_id)
    return ok(MSG_RECEIVED)
  })

  // Unlike the other actions this one is a POST and takes the order number from id, not order_id.
  api.post('/appuser/sureOrder', (req) => {
    confirmAddress(ctx, requireUserId(ctx, req), readParams(req).id)
    return ok(MSG_ADDRESS_CONFIRMED)
  })
}
