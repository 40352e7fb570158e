/*
 * Registers the routes for cart lines, delivery addresses and coupons. Each handler first calls
 * `userAndParams`, which yields the session's user id and the request's parameters, then hands
 * both to a service function and wraps the outcome with `ok`. The user id passed on comes from the
 * session, not from the parameters, so an `id` sent by the app is looked up on behalf of that
 * user.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { requireUserId } from '../auth'
import { ok } from '../contract'
import { readParams, type Params } from '../params'
import type { SandboxContext } from '../context'
import {
  checkSuid,
  defaultAddress,
  deleteAddress,
  listAddresses,
  MSG_ADDRESS_ADDED,
  MSG_ADDRESS_DELETED,
  MSG_ADDRESS_EDITED,
  ownAddress,
  saveAddress,
} from '../services/addresses'
import { cartLines, changeQuantity, deleteLines, MSG_LINES_DELETED, MSG_NUM_CHANGED } from '../services/cart'
import { myCoupons } from '../services/myCoupons'

const FOUND = '获取成功'

/** The cart, the delivery addresses and the user's coupons: every path serves the logged-in user alone. */
export function registerCartRoutes(api: FastifyInstance, ctx: SandboxContext): void {
  /** The session's user and the request's parameters, once a `suid` sent along is that same user. */
  const userAndParams = (req: FastifyRequest): [number, Params] => {
    // The login check comes before the `suid` comparison, which needs the session's user id to
    // compare with.
    const userId = requireUserId(ctx, req)
    const params = readParams(req)
    checkSuid(userId, params.suid)
    return [userId, params]
  }

  // The lines sit three levels deep, under `data.data.express_data.normal`.
  api.get('/mainwxapp/doPagegetmygwc', (req) => {
    const [userId] = userAndParams(req)
    return ok(FOUND, { data: { data: { express_data: { normal: cartLines(ctx, userId) } } } })
  })

  api.get('/Wxapps/doPageduogwcchange', (req) => {
    const [userId, { id, num }] = userAndParams(req)
    changeQuantity(ctx, userId, { id, num })
    return ok(MSG_NUM_CHANGED)
  })

  api.get('/mainwxapp/doPageDelGwcs', (req) => {
    const [userId, { gwc_ids }] = userAndParams(req)
    deleteLines(ctx, userId, gwc_ids)
    return ok(MSG_LINES_DELETED)
  })

  api.get('/Wxapps/doPagegetallmyaddress', (req) => {
    const [userId] = userAndParams(req)
    return ok(FOUND, { data: { data: listAddresses(ctx, userId) } })
  })

  api.post('/Wxapps/doPagedelmyaddress', (req) => {
    const [userId, { id }] = userAndParams(req)
    deleteAddress(ctx, userId, id)
    return ok(MSG_ADDRESS_DELETED)
  })

  api.get('/Wxapps/doPagegetaddressdetail', (req) => {
    const [userId, { id }] = userAndParams(req)
    return ok(FOUND, { data: { data: ownAddress(ctx, userId, id) } })
  })

  // One path both adds and edits: `p.id` goes beside the fields, and the result of `saveAddress`
  // decides which message is sent.
  api.get('/Wxapps/doPageaddmyaddress', (req) => {
    const [userId, p] = userAndParams(req)
    // Picks the address fields by name, so other parameters such as `suid` don't reach the service
    // as address data.
    const input = {
      name: p.name,
      mobile: p.mobile,
      address: p.address,
      more_address: p.more_address,
      is_checked: p.is_checked,
    }
    const done = saveAddress(ctx, userId, input, p.id)
    return ok(done === 'added' ? MSG_ADDRESS_ADDED : MSG_ADDRESS_EDITED)
  })

  api.get('/order/doPageGetAddress', (req) => {
    const [userId] = userAndParams(req)
    const found = defaultAddress(ctx, userId)
    // Without a default address the answer is still a success, with an empty object that lacks the
    // `default_address` key.
    return ok(FOUND, { data: { data: found ? { default_address: found } : {} } })
  })

  api.get('/Wxapps/doPagemycoupon', (req) => {
    const [userId, { flag }] = userAndParams(req)
    return ok(FOUND, { data: { data: myCoupons(ctx, userId, flag) } })
  })
}
