import type { FastifyInstance } from 'fastify'
import { ok } from '../contract'
import { readParams } from '../params'
import type { SandboxContext } from '../context'
import { confirmAtCashier, MSG_PAID } from '../services/payments'

/**
 * The stand-in for the payment providers' own page. It needs no session: whoever holds the random
 * prepay id is the payer, as with a real provider.
 */
export function registerCashierRoutes(sandbox: FastifyInstance, ctx: SandboxContext): void {
  sandbox.post('/cashier/confirm', (req) => {
    confirmAtCashier(ctx, readParams(req).prepay_id)
    return ok(MSG_PAID)
  })
}
