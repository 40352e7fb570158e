import { describe, expect, it } from 'vitest'
import { ORDER_PAY_TYPE, PAY_TO } from '@/api/orders'
import { WITHDRAW_TO } from '@/api/wallet'
import * as sandboxPay from '../services/payWays'
import { WITHDRAW_TO as SANDBOX_WITHDRAW_TO } from '../services/withdrawals'

// Each side names its codes once; here the two namings must mean the same.
describe('the codes of the wire mean the same on both sides', () => {
  it.each([
    ["an order's pay_type", ORDER_PAY_TYPE, sandboxPay.PAY_TYPE],
    ["the payment notification's pay_to", PAY_TO, sandboxPay.PAY_TO],
    ["a balance withdrawal's type", WITHDRAW_TO, SANDBOX_WITHDRAW_TO],
  ])('%s', (_case, app, sandbox) => {
    expect(app).toEqual(sandbox)
  })
})
