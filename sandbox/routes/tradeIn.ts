/*
 * Serves the trade-in form, files a request and pages through the asking user's requests. The
 * handlers read the parameters and the user id, then leave the work to the trade-in service.
 */
import type { FastifyInstance } from 'fastify'
import { requireUserId } from '../auth'
import { ok } from '../contract'
import type { SandboxContext } from '../context'
import { choiceParam, readParams } from '../params'
import { fileTradeIn, MSG_FILED, TRADE_IN_FORM, tradeInPage } from '../services/tradeIn'

const FOUND = '获取成功'

/** Trade-in: the form the app draws, filing a request, the user's requests. */
export function registerTradeInRoutes(api: FastifyInstance, ctx: SandboxContext): void {
  // Needs no user id, unlike the two routes below.
  api.get('/Plugin/feedback', () => ok(FOUND, { data: { forminfo: { tp_text: TRADE_IN_FORM } } }))

  api.get('/Wxapps/doPageDiyForms', (req) => {
    const userId = requireUserId(ctx, req)
    const { source, forminfo } = readParams(req)
    // 1 is the one value listed as a choice for source.
    choiceParam(source, [1])
    fileTradeIn(ctx, userId, forminfo)
    return ok(MSG_FILED)
  })

  api.get('/zhihuan/zhihuan_list', (req) => {
    const userId = requireUserId(ctx, req)
    const { page, size } = readParams(req)
    return ok(FOUND, { data: tradeInPage(ctx, userId, { page, size }) })
  })
}
