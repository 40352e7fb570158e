/*
 * Maps storefront paths onto the catalogue, coupon, evaluation and live-room services. Each
 * handler reads what it needs from the request, passes it on with the shared ctx, and wraps the
 * result with ok. Coupons, the cart and favourites go through requireUserId first; goods detail
 * uses sessionUserId instead, and the remaining routes consult no session.
 */
import type { FastifyInstance } from 'fastify'
import { requireUserId, sessionUserId } from '../auth'
import { ok } from '../contract'
import { readParams } from '../params'
import type { SandboxContext } from '../context'
import {
  addToCart,
  banners,
  goodsDetail,
  listGoods,
  merchantGoods,
  MSG_ADDED,
  MSG_COLLECTED,
  MSG_UNCOLLECTED,
  shelf,
  specByNames,
  toggleFavourite,
  topCategories,
} from '../services/catalogue'
import { claimCoupon, MSG_COUPON_CLAIMED, offeredCoupons } from '../services/coupons'
import { goodsEvaluations } from '../services/evaluations'
import { roomsOnAir } from '../services/liveRooms'

const FOUND = '获取成功'

/** The home page, categories, goods lists and search, goods detail, and the paths it calls. */
export function registerCatalogueRoutes(api: FastifyInstance, ctx: SandboxContext): void {
  api.get('/homepage/banner', () => ok(FOUND, { list: banners(ctx) }))

  api.get('/Homepage/NewGoods', () => ok(FOUND, { data: shelf(ctx, 'new') }))

  api.get('/Homepage/RecommendGoods', () => ok(FOUND, { data: shelf(ctx, 'recommended') }))

  // The depth of nesting differs by path and is part of each answer's shape: here the categories
  // sit at data.data.top_cate, while the banners are a top-level list.
  api.get('/type/doPagelistAllPic', () => ok(FOUND, { data: { data: { top_cate: topCategories(ctx) } } }))

  api.get('/homepage/getlives', () => ok(FOUND, { data: { list: roomsOnAir(ctx) } }))

  api.get('/Wxapps/doPageCoupon', (req) =>
    ok(FOUND, { data: { data: offeredCoupons(ctx, requireUserId(ctx, req)) } }),
  )

  api.get('/Wxapps/doPagegetcoupon', (req) => {
    // The claim's result is not used, so success is answered whenever claimCoupon returns; a
    // refusal can reach the client only as a throw.
    claimCoupon(ctx, requireUserId(ctx, req), readParams(req).id)
    return ok(MSG_COUPON_CLAIMED)
  })

  api.get('/type/doPagegoodsDetail', (req) =>
    ok(FOUND, { data: { data: goodsDetail(ctx, readParams(req).id, sessionUserId(ctx, req)) } }),
  )

  api.get('/homepage/goodsEvaluate', (req) => ok(FOUND, { data: goodsEvaluations(ctx, readParams(req).pid) }))

  api.get('/MainWxapp/doPageGuigeInfo', (req) => {
    const { id, str } = readParams(req)
    return ok(FOUND, { data: { data: { proinfo: specByNames(ctx, id, str) } } })
  })

  api.get('/MainWxapp/dopagegwcadd', (req) => {
    // Resolved before the cart is touched, so a request without a session adds nothing.
    const userId = requireUserId(ctx, req)
    const { pid, prokc, id } = readParams(req)
    addToCart(ctx, userId, { pid, prokc, id })
    return ok(MSG_ADDED)
  })

  api.post('/Wxapps/doPageCollect', (req) => {
    const userId = requireUserId(ctx, req)
    const { types, id } = readParams(req)
    // The one path both adds and removes: a truthy result means the item is now collected, and the
    // message tells the client which way it went.
    return ok(toggleFavourite(ctx, userId, { types, id }) ? MSG_COLLECTED : MSG_UNCOLLECTED)
  })

  api.get('/type/goods', (req) => {
    const { cate_id, search_keys, page } = readParams(req)
    return ok(FOUND, { data: listGoods(ctx, { cate_id, search_keys, page }) })
  })

  api.get('/homepage/MchGoods', (req) => {
    const { mch_id, page } = readParams(req)
    return ok(FOUND, { data: merchantGoods(ctx, { mch_id, page }) })
  })
}
