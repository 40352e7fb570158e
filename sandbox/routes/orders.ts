/*
 * Exposes the checkout and payment steps of an order over HTTP. Handlers share one path:
 * requireUserId runs before anything else, the parameters are read, a service does the work and ok
 * wraps its result. Quotes for goods, freight, points and trade-in come first; createOrder then
 * yields the order number that the payment routes take back as order_id.
 */
import type { FastifyInstance } from 'fastify'
import { requireUserId } from '../auth'
import { ok } from '../contract'
import { readParams } from '../params'
import type { SandboxContext } from '../context'
import {
  buyGoodsInfo,
  createOrder,
  freight,
  idempotencyKey,
  MSG_ORDER_CREATED,
  pointsDeduction,
  tradeInDiscount,
} from '../services/checkout'
import { alipayOrderStr, payNotify, wxPrePay } from '../services/payments'

const FOUND = '获取成功'

/** Order confirmation, order creation and the payment of an order. */
export function registerOrderRoutes(api: FastifyInstance, ctx: SandboxContext): void {
  api.get('/MainWxapp/getBuyGoodsInfo', (req) => {
    // The id is dropped: buyGoodsInfo takes no user, so this call serves only as the login check.
    requireUserId(ctx, req)
    return ok(FOUND, { data: buyGoodsInfo(ctx, readParams(req).buydata) })
  })

  api.get('/mainwxapp/doPageGetFreight', (req) => {
    requireUserId(ctx, req)
    const { buydata, pro_city } = readParams(req)
    // The freight sits one level deeper than the other answers, under data.data.
    return ok(FOUND, { data: { data: freight(ctx, buydata, pro_city) } })
  })

  api.get('/mainwxapp/dopageptsetgwcscore', (req) => {
    const userId = requireUserId(ctx, req)
    const { order_price, buydata } = readParams(req)
    return ok(FOUND, { data: pointsDeduction(ctx, userId, { order_price, buydata }) })
  })

  api.get('/zhihuan/order_price_discount', (req) => {
    requireUserId(ctx, req)
    return ok(FOUND, { data: tradeInDiscount(readParams(req).order_price) })
  })

  api.get('/mainwxapp/createMainGoodsOrder', (req) => {
    const userId = requireUserId(ctx, req)
    // The key comes from a request header, not from the parameters, and goes to createOrder beside
    // them.
    const key = idempotencyKey(req.headers['idempotency-key'])
    const orderNo = createOrder(ctx, userId, readParams(req), key)
    return ok(MSG_ORDER_CREATED, { data: { order_id: orderNo } })
  })

  api.get('/Wxapps/dopagebeforepay', (req) => {
    const userId = requireUserId(ctx, req)
    const { order_id, price, types } = readParams(req)
    return ok(FOUND, { data: wxPrePay(ctx, userId, { order_id, price, types }) })
  })

  api.post('/Homepage/alipay', (req) => {
    const userId = requireUserId(ctx, req)
    const { order_id, total_amount } = readParams(req)
    // orderStr stands at the top level of the answer, not under data.
    return ok(FOUND, { orderStr: alipayOrderStr(ctx, userId, { order_id, total_amount }) })
  })

  api.get('/Wxapps/payCallBackNotify', (req) => {
    const userId = requireUserId(ctx, req)
    const { order_id, payprice, types, pay_to } = readParams(req)
    // payNotify returns the message itself, so this answer carries no data.
    return ok(payNotify(ctx, userId, { order_id, payprice, types, pay_to }))
  })
}
