/**
 * What pages read from an answer is held to the wire function's answer type by the type check that
 * npm run check runs: a field renamed in the answer type fails it where a page reads the old name,
 * and a field no answer type declares cannot be read at all. Each case compiles the real page with
 * the wire module changed in memory and reads the compiler's verdict.
 */
import { join } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { createTypeCheck, ROOT, type TypeCheck } from '@/test/typeCheck'

const at = (file: string) => join(ROOT, 'src', file)

let check: TypeCheck

beforeAll(() => {
  check = createTypeCheck()
})

/** One answer field, where its wire module declares it and where a page reads it. */
interface Read {
  wire: string
  declared: string
  renamed: string
  reader: string
}

const reads: [string, Read][] = [
  [
    'a field under the answer body of a list (a view)',
    {
      wire: 'api/cart.ts',
      declared: "{ data: { data: MyCoupon[] } }>({ url: '/Wxapps/doPagemycoupon'",
      renamed: "{ data: { list: MyCoupon[] } }>({ url: '/Wxapps/doPagemycoupon'",
      reader: 'pages/UserCenter/Coupon/Coupon.vue',
    },
  ],
  [
    'a field nested in the answer body (a page composable)',
    {
      wire: 'api/orders.ts',
      declared: '{ data: { data: { all_freight_price: Amount } } }',
      renamed: '{ data: { data: { freight_price: Amount } } }',
      reader: 'pages/Home/GoodsDetail/EnsureOrder/useEnsureOrder.ts',
    },
  ],
  [
    'a field beside the answer body (a shared view)',
    {
      wire: 'api/orders.ts',
      declared: 'ResponseBody & { orderStr: string }',
      renamed: 'ResponseBody & { order_str: string }',
      reader: 'components/PaymentPopup/orderPayment.ts',
    },
  ],
]

describe('what pages read from the answers', () => {
  it('type-checks as the wire modules declare the answers', () => {
    for (const [, { reader }] of reads) expect(check.errors(at(reader))).toEqual([])
  }, 120_000)

  it.each(reads)(
    'fails the type check when the wire module renames %s',
    (_case, { wire, declared, renamed, reader }) => {
      const rename = (text: string) => {
        // a wire module that no longer says this would make the case prove nothing
        expect(text).toContain(declared)
        return text.replace(declared, renamed)
      }
      const errors = check.errors(at(reader), { [at(wire)]: rename })
      expect(errors).not.toEqual([])
      expect(errors.every((e) => e.includes('does not exist'))).toBe(true)
    },
    60_000,
  )

  it('fails the type check when a page reads a field its wire function does not declare', () => {
    const page = at('pages/__answerFixture.ts')
    const code = `import type { Requests } from '@/core/api'
import { payNotify } from '@/api/orders'
export async function f(api: Requests) {
  const res = await payNotify(api, 1, 1, 0)
  return [res.msg, res.code]
}
export async function g(api: Requests) {
  const res = await payNotify(api, 1, 1, 0)
  return res.data.paid
}
export async function h(api: Requests) {
  const res = await payNotify(api, 1, 1, 0)
  return res.paid
}`
    const errors = check.errors(page, { [page]: code })
    expect(errors).toEqual([
      expect.stringContaining("'res.data' is of type 'unknown'"),
      expect.stringContaining("Property 'paid' does not exist"),
    ])
  }, 60_000)
})
