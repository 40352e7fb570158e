/**
 * The hand-backs between pages are held together by the type check that npm run check runs: a
 * field renamed on either side fails it. Each case compiles a few lines against the app's own
 * declarations and reads the compiler's verdict.
 */
import { join } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { createTypeCheck, ROOT, type TypeCheck } from '@/test/typeCheck'

const fixture = join(ROOT, 'src/core/__handBackFixture.ts')

let check: TypeCheck

beforeAll(() => {
  check = createTypeCheck()
})

/** The compiler's errors for `code` written as a module of src/core. */
const typeErrors = (code: string) => check.errors(fixture, { [fixture]: code })

const head = `import { ref, type ToRefs } from 'vue'
import type { PageRouter } from './router'
import type { EnsureOrderHandBack } from '@/pages/Home/GoodsDetail/EnsureOrder/handBack'
import type { MyAddressHandBack } from '@/pages/UserCenter/MyAddress/handBack'
export function f(router: PageRouter) {
  const below = router.pageBelow('pages/Home/GoodsDetail/EnsureOrder/EnsureOrder')!
  const list = router.pageBelow('pages/UserCenter/MyAddress/MyAddress')
  void [below, list, ref, {} as ToRefs<EnsureOrderHandBack>, {} as MyAddressHandBack]
`

describe('the hand-backs between pages', () => {
  it('type-check as the pages write them', () => {
    const code = `${head}
  below.couponinfo = null
  below.default_address = null
  void list?.Refresh?.()
  return { default_address: ref(null), couponinfo: ref(null) } satisfies ToRefs<EnsureOrderHandBack>
}`
    expect(typeErrors(code)).toEqual([])
  }, 60_000)

  it.each([
    ['the page above writing a field under another name', 'below.couponInfo = null'],
    ['an operation called under another name', 'void list?.refresh?.()'],
    [
      'a field of another page',
      "router.pageBelow('pages/UserCenter/MyOrders/MyOrders')!.default_address = null",
    ],
    ['a page that offers nothing', "router.pageBelow('pages/Home/Home')"],
    [
      'the offering page exposing a field under another name',
      'void ({ default_address: ref(null), coupon_info: ref(null) } satisfies ToRefs<EnsureOrderHandBack>)',
    ],
    [
      'the offering page exposing an operation under another name',
      'void ({ refresh: () => 1 } satisfies MyAddressHandBack)',
    ],
  ])(
    'fail the type check: %s',
    (_case, line) => {
      expect(typeErrors(`${head}\n  ${line}\n}`)).toHaveLength(1)
    },
    60_000,
  )
})
