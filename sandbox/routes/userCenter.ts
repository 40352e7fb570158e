import type { FastifyInstance } from 'fastify'
import { MSG_LOGIN_FIRST, requestToken, requireUserId, sessionUserId } from '../auth'
import { ContractError, ok } from '../contract'
import type { SandboxContext } from '../context'
import { readParams } from '../params'
import {
  eventMoneyPage,
  favourites,
  MSG_EVENT_MONEY_TAKEN,
  myMoney,
  takeEventMoney,
  visitorMoney,
} from '../services/userCenter'

const FOUND = '获取成功'

/** The user center's figures, the service number, favourites and event cash-back. */
export function registerUserCenterRoutes(api: FastifyInstance, ctx: SandboxContext): void {
  // The tab asks on every show, also for a visitor, who gets empty figures rather than a refusal;
  // a token that no longer opens a session is refused, so its holder learns to log in again.
  api.get('/Wxapps/doPageMymoneyD', (req) => {
    if (requestToken(req) === '') return ok(FOUND, { data: visitorMoney() })
    const userId = sessionUserId(ctx, req)
    const data = userId === null ? undefined : myMoney(ctx, userId)
    if (!data) throw new ContractError(MSG_LOGIN_FIRST)
    return ok(FOUND, { data })
  })

  api.get('/Wxapps/doPageBaseMin', () => ok(FOUND, { tel: ctx.config.serviceTel }))

  api.get('/Wxapps/doPagegetCollect', (req) => {
    const userId = requireUserId(ctx, req)
    const { page, keyword } = readParams(req)
    return ok(FOUND, { ...favourites(ctx, userId, { page, keyword }) })
  })

  api.get('/wxapps/event_money_list', (req) => {
    const userId = requireUserId(ctx, req)
    const { page, size } = readParams(req)
    return ok(FOUND, { data: eventMoneyPage(ctx, userId, { page, size }) })
  })

  api.get('/wxapps/get_event_money', (req) => {
    takeEventMoney(ctx, requireUserId(ctx, req))
    return ok(MSG_EVENT_MONEY_TAKEN)
  })
}
