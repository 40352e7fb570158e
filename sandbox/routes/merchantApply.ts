import type { FastifyInstance, FastifyRequest } from 'fastify'
import { requireUserId } from '../auth'
import { ok } from '../contract'
import type { SandboxContext } from '../context'
import { readParams } from '../params'
import {
  applicationCategories,
  applyAsMerchant,
  merchantStatus,
  MSG_APPLIED,
} from '../services/merchantApplications'

const FOUND = '获取成功'

/** Merchant onboarding: the categories to apply under, the application, the user's merchant status. */
export function registerMerchantApplyRoutes(api: FastifyInstance, ctx: SandboxContext): void {
  api.get('/Wxapps/doPagegetslide_m', () => ok(FOUND, { category: applicationCategories(ctx) }))

  // The application carries the merchant account's password: the app sends it in the body, and a
  // caller that still puts it in the query is served too (the request log leaves it out).
  const apply = async (req: FastifyRequest) => {
    const userId = requireUserId(ctx, req)
    await applyAsMerchant(ctx, userId, readParams(req).formdata)
    return ok(MSG_APPLIED)
  }
  api.get('/Wxapps/doPageshopApply', apply)
  api.post('/Wxapps/doPageshopApply', apply)

  api.get('/Wxapps/doPageis_apply', (req) =>
    ok(FOUND, { is_apply: merchantStatus(ctx, requireUserId(ctx, req)) }),
  )
}
