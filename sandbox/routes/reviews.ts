/*
 * Passes on a user's reply to an evaluation or the evaluations of an order: login first, then the
 * service, then a fixed message.
 */
import type { FastifyInstance } from 'fastify'
import { requireUserId } from '../auth'
import { ok } from '../contract'
import { readParams } from '../params'
import type { SandboxContext } from '../context'
import { MSG_EVALUATED, MSG_REPLIED, replyToEvaluation, submitEvaluations } from '../services/evaluations'

/** What users write about goods: evaluations of their orders and replies to evaluations. */
export function registerReviewRoutes(api: FastifyInstance, ctx: SandboxContext): void {
  api.post('/homepage/reply', (req) => {
    // The service's result is not looked at, so a refusal has to be thrown to keep the success
    // message back.
    replyToEvaluation(ctx, requireUserId(ctx, req), readParams(req))
    return ok(MSG_REPLIED)
  })

  api.get('/MainWxapp/orderEvaluationSubmint', (req) => {
    submitEvaluations(ctx, requireUserId(ctx, req), readParams(req))
    return ok(MSG_EVALUATED)
  })
}
