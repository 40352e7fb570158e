/*
 * Runs the real cart page in the test app, with the list, quantity and delete endpoints answered
 * by the test. A test opens the tab, taps or types in the rendered DOM, then compares what is on
 * screen with the requests the harness recorded. The DOM helpers query afresh at each call, so a
 * value read earlier does not follow later changes. Selection lives only on the page, which is why
 * many cases mark lines first and expect the marks gone after a reload.
 */
import { describe, expect, it } from 'vitest'
import type { CartLine } from '@/api/cart'
import type { Amount } from '@/api/catalogue'
import { mountApp, type Answer, type MountedApp, type TestAppOptions } from '@/test/harness'
import ShoppingCart from './ShoppingCart.vue'

const CART = 'pages/ShoppingCart/ShoppingCart'
const ENSURE = 'pages/Home/GoodsDetail/EnsureOrder/EnsureOrder'
const LIST = '/mainwxapp/doPagegetmygwc'
const QUANTITY = '/Wxapps/doPageduogwcchange'
const DELETE = '/mainwxapp/doPageDelGwcs'
const EMPTY_TEXT = '购物车还是空的'

/**
 * `price` and `title` are taken out of the overrides because they belong inside `pro_info`;
 * whatever remains is spread last and so wins over the defaults.
 */
const line = ({
  price = 10,
  title = '好物',
  ...over
}: Partial<Omit<CartLine, 'pro_info'>> & { price?: Amount; title?: string } = {}): CartLine => ({
  id: 1,
  pvid: 100,
  pid: 200,
  num: 1,
  pro_info: { thumb: '/upimages/g.png', title, discount_price: price },
  ...over,
})

/**
 * The nesting matches the path `getList` reads, `data.data.express_data.normal`; a list placed any
 * higher would be taken for an empty cart.
 */
const cart = (lines: CartLine[]): Answer => ({ code: 0, data: { data: { express_data: { normal: lines } } } })

/** Three lines; the first two are the total case of 19.9 × 3 and 0.1 × 1. */
const three = () => [
  line({ id: 1, price: 19.9, num: 3, title: '甲' }),
  line({ id: 2, price: 0.1, num: 1, title: '乙' }),
  line({ id: 3, price: 5, num: 2, title: '丙' }),
]

/**
 * `opts` is spread before `answers`, so a `session` given there replaces the default one whole,
 * while its `answers` are merged over the three defaults one by one. Passing a function as
 * `answer` lets a test change or hold back what a later load receives.
 */
async function openCart(answer: Answer | (() => Answer | Promise<Answer>), opts: TestAppOptions = {}) {
  const t = await mountApp({
    pages: { [CART]: ShoppingCart },
    session: { id: 7, token: 'tk' },
    ...opts,
    answers: {
      [LIST]: typeof answer === 'function' ? answer : () => answer,
      [QUANTITY]: { code: 0, msg: '修改成功' },
      [DELETE]: { code: 0, msg: '删除成功' },
      ...opts.answers,
    },
  })
  await t.app.router.openTab(`/${CART}`)
  await t.settle()
  return t
}

const $ = (t: MountedApp, selector: string) => t.top().querySelector<HTMLElement>(selector)
const $$ = (t: MountedApp, selector: string) => Array.from(t.top().querySelectorAll<HTMLElement>(selector))
/**
 * `aria-checked` is an attribute, so the marks compare as the strings 'true' and 'false', not as
 * booleans.
 */
const marks = (t: MountedApp) => $$(t, '.cart-line__mark').map((m) => m.getAttribute('aria-checked'))
const allMark = (t: MountedApp) => $(t, '.cart-foot__all')?.getAttribute('aria-checked')
const total = (t: MountedApp) => $(t, '.cart-foot__amount')?.textContent
const titles = (t: MountedApp) => $$(t, '.cart-line__title').map((e) => e.textContent)

async function tapMark(t: MountedApp, index: number) {
  $$(t, '.cart-line__mark')[index].click()
  await t.settle()
}

async function tapStepper(t: MountedApp, index: number, button: 'plus' | 'minus') {
  $$(t, `.van-stepper__${button}`)[index].click()
  await t.settle()
}

describe('cart tab', () => {
  // Both cases end at the same empty array: the first sends one, the second lacks `express_data`
  // and falls back through `?? []` in `getList`.
  it.each([
    ['an empty list', cart([])],
    ['no express_data', { code: 0, data: { data: {} } }],
  ])('shows the empty cart for %s: no footer, no edit toggle, a count of 0', async (_, answer) => {
    const t = await openCart(answer)
    expect($(t, '.cart-bar__title')?.textContent).toBe('购物车(0)')
    expect(t.text()).toContain(EMPTY_TEXT)
    expect(t.text()).not.toContain('编辑')
    expect(t.text()).not.toContain('去登录')
    expect($(t, '.cart-foot')).toBeNull()
  })

  it('shows nothing while the first load is on its way, and the empty cart when it fails', async () => {
    // The handler runs while `openCart` settles, which assigns the resolver here; the load then
    // stays pending until the test calls it.
    let answer!: (a: Answer) => void
    const t = await openCart(() => new Promise<Answer>((resolve) => (answer = resolve)))
    expect(t.text()).not.toContain(EMPTY_TEXT)
    // A failed load skips the assignments in `getList`, but its `finally` still clears
    // `firstLoad`; with `nodata` at its initial true, the empty cart may now show.
    answer({ code: 1, msg: '网络繁忙' })
    await t.settle()
    expect(t.feedback.lastToast()?.title).toBe('网络繁忙')
    expect(t.text()).toContain(EMPTY_TEXT)
  })

  it('asks nothing for a visitor, offers the login page, and loads the cart once logged in', async () => {
    const t = await openCart(cart(three()), { session: {} })
    expect(t.backend.requests).toEqual([])
    expect(t.text()).toContain(EMPTY_TEXT)
    await t.tap('去登录')
    expect(t.app.router.top?.path).toBe('pages/Login/Login')

    // Writing `id` is enough for the session to count as logged in. Going back shows the tab
    // again, and this time `getList` gets past its login check and sends the first request.
    t.app.session.write('id', 7)
    await t.app.router.back()
    await t.settle()
    expect(t.backend.sent(LIST)).toHaveLength(1)
    expect(titles(t)).toEqual(['甲', '乙', '丙'])
    expect(t.text()).not.toContain('去登录')
  })

  it('clears the previous user’s cart when shown after logging out', async () => {
    const t = await openCart(cart(three()))
    expect(titles(t)).toHaveLength(3)
    t.app.session.clearAll()
    await t.app.router.openTab('/pages/Home/Home')
    await t.app.router.openTab(`/${CART}`)
    await t.settle()
    expect(titles(t)).toEqual([])
    expect(t.text()).toContain('去登录')
    // Still the one request from before the logout: the visitor branch empties the list and
    // returns before asking the back end.
    expect(t.backend.sent(LIST)).toHaveLength(1)
  })

  it('shows the lines with the count, the toggle and the footer', async () => {
    const t = await openCart(cart(three()))
    expect($(t, '.cart-bar__title')?.textContent).toBe('购物车(3)')
    expect(titles(t)).toEqual(['甲', '乙', '丙'])
    expect($$(t, '.cart-line__price').map((p) => p.textContent)).toEqual(['￥19.90', '￥0.10', '￥5.00'])
    expect(t.text()).toContain('编辑')
    // Lines arrive with `toggle` false, so the total starts at zero whatever the cart holds.
    expect(t.text()).toContain('合计￥0.00')
    expect(t.text()).not.toContain(EMPTY_TEXT)
  })

  // Select-all has no state of its own; it is computed from the lines, so the third mark turns it
  // on and clearing any one line turns it off.
  it('sets select-all once every line is selected one by one and clears it when one is cleared', async () => {
    const t = await openCart(cart(three()))
    expect(allMark(t)).toBe('false')
    await tapMark(t, 0)
    await tapMark(t, 1)
    expect(allMark(t)).toBe('false')
    await tapMark(t, 2)
    expect(marks(t)).toEqual(['true', 'true', 'true'])
    expect(allMark(t)).toBe('true')
    await tapMark(t, 1)
    expect(allMark(t)).toBe('false')
  })

  it('select-all selects every line of a partial selection, and a second tap clears them all', async () => {
    const t = await openCart(cart(three()))
    await tapMark(t, 1)
    // With one line of three marked, `chooseAll` is false, so each line is set to true rather than
    // flipped; flipping would have cleared the second. The total becomes 59.70 + 0.10 + 10.00 =
    // 69.80.
    await t.tap('全选')
    expect(marks(t)).toEqual(['true', 'true', 'true'])
    expect(total(t)).toBe('69.80')
    await t.tap('全选')
    expect(marks(t)).toEqual(['false', 'false', 'false'])
    expect(total(t)).toBe('0.00')
  })

  // The sum is kept as a plain number and formatted once at the end, so rounding to two decimals
  // happens after the addition, not for each line.
  it('totals the selected lines in double precision: 19.9 × 3 + 0.1 × 1 = 59.80', async () => {
    const t = await openCart(cart(three()))
    await tapMark(t, 0)
    expect(total(t)).toBe('59.70')
    await tapMark(t, 1)
    expect(total(t)).toBe('59.80')
  })

  it('takes the back end’s quantity on the next show without sending it back', async () => {
    let num = 2
    // The handler reads `num` when it is called, so raising it to 5 below changes only the next
    // load. The price is a string here, which the total has to convert: 2 × 12.50 = 25.00, later 5
    // × 12.50 = 62.50.
    const t = await openCart(() => cart([line({ price: '12.50', num })]))
    await tapMark(t, 0)
    expect(total(t)).toBe('25.00')
    num = 5
    await t.app.router.openTab('/pages/Home/Home')
    await t.app.router.openTab(`/${CART}`)
    await t.settle()
    expect(($$(t, '.van-stepper__input')[0] as HTMLInputElement).value).toBe('5')
    // The reload rebuilt the rows unselected, so the line must be marked again before it counts
    // towards the total.
    await tapMark(t, 0)
    expect(total(t)).toBe('62.50')
    // The reload puts 5 into the stepper, but `changeNum` drops a value equal to the line's own
    // `num`, so the back end's number is not echoed to it.
    expect(t.backend.sent(QUANTITY)).toEqual([])
  })

  it('sends one quantity request per stepper change, and the total follows at once', async () => {
    const t = await openCart(cart(three()))
    await tapMark(t, 0)
    await tapStepper(t, 0, 'plus')
    // The line's `num` is set before the request goes out, so the total moves without waiting for
    // the answer: 4 × 19.9 = 79.60.
    expect(total(t)).toBe('79.60')
    await tapStepper(t, 0, 'minus')
    await tapStepper(t, 1, 'minus') // already at the minimum of 1
    expect(t.backend.sent(QUANTITY).map((r) => r.params)).toEqual([
      { id: '1', num: '4' },
      { id: '1', num: '3' },
    ])
    expect(total(t)).toBe('59.70')
    expect(t.feedback.loadingShown).toBe(1) // only the cart load
  })

  it('sends a typed quantity once it is a whole number, never the empty field', async () => {
    const t = await openCart(cart(three()))
    const input = $$(t, '.van-stepper__input')[2] as HTMLInputElement
    // An empty field is reported as a change too; `changeNum` returns on it, leaving the old
    // quantity of 2 in place until 7 is typed.
    input.value = ''
    input.dispatchEvent(new Event('input'))
    await t.settle()
    input.value = '7'
    input.dispatchEvent(new Event('input'))
    await t.settle()
    expect(t.backend.sent(QUANTITY).map((r) => r.params)).toEqual([{ id: '3', num: '7' }])
  })

  it('keeps the edited quantity when its update fails', async () => {
    const t = await openCart(cart(three()), { answers: { [QUANTITY]: { code: 1, msg: '库存不足' } } })
    await tapMark(t, 2)
    await tapStepper(t, 2, 'plus')
    expect(t.feedback.lastToast()?.title).toBe('库存不足')
    // There is no rollback: the quantity went from 2 to 3 before the request failed, and 3 × 5 =
    // 15.00 stays on screen.
    expect(total(t)).toBe('15.00')
  })

  it('deletes the selected lines after the confirm dialog, in list order', async () => {
    const t = await openCart(cart(three()))
    await t.tap('编辑')
    expect(t.text()).toContain('完成')
    expect(t.text()).not.toContain('合计')
    expect(t.text()).not.toContain('结算')
    // Marked in reverse on purpose: the ids are collected by filtering the list, so the request
    // below carries "1,3" and not the order of the taps.
    await tapMark(t, 2)
    await tapMark(t, 0)

    // Answers only the next dialog. The second 删除 finds nothing queued and goes through as
    // confirmed, with the selection untouched by the refusal.
    t.feedback.modalAnswers.push(false)
    await t.tap('删除')
    expect(t.feedback.modals).toEqual([{ title: '提示', content: '确定删除选中商品吗？' }])
    expect(t.backend.sent(DELETE)).toEqual([])
    expect(titles(t)).toEqual(['甲', '乙', '丙'])

    await t.tap('删除')
    expect(t.backend.sent(DELETE).map((r) => r.params)).toEqual([{ gwc_ids: '1,3' }])
    expect(titles(t)).toEqual(['乙'])
    expect($(t, '.cart-bar__title')?.textContent).toBe('购物车(1)')
    // A line is left, so edit mode stays on; `del` switches it off only when the list becomes
    // empty.
    expect(t.text()).toContain('完成')
  })

  it('leaves edit mode and shows the empty cart when the last line is deleted', async () => {
    const t = await openCart(cart([line({ id: 9 })]))
    await t.tap('编辑')
    await t.tap('全选')
    await t.tap('删除')
    expect(t.backend.sent(DELETE)[0].params).toEqual({ gwc_ids: '9' })
    expect($(t, '.cart-bar__title')?.textContent).toBe('购物车(0)')
    expect(t.text()).toContain(EMPTY_TEXT)
    expect($(t, '.cart-foot')).toBeNull()
    expect(t.text()).not.toContain('完成')
  })

  // The lines are filtered out only after the awaited delete has succeeded, so a rejected request
  // leaves the list as it was.
  it('removes nothing when the delete fails', async () => {
    const t = await openCart(cart(three()), { answers: { [DELETE]: { code: 1, msg: '参数错误' } } })
    await t.tap('编辑')
    await tapMark(t, 0)
    await t.tap('删除')
    expect(t.feedback.lastToast()?.title).toBe('参数错误')
    expect(titles(t)).toEqual(['甲', '乙', '丙'])
  })

  it('refuses checkout with nothing selected', async () => {
    const t = await openCart(cart(three()))
    await t.tap('结算')
    expect(t.feedback.lastToast()).toMatchObject({ title: '请选择要结算的商品', icon: 'none' })
    expect(t.app.router.top?.path).toBe(CART)
  })

  it('checks the selected lines out into buydata, and a re-show reloads and clears the selection', async () => {
    const t = await openCart(
      cart([
        line({ id: 1, pvid: 12, pid: 34, num: 2 }),
        line({ id: 2, pvid: 99, pid: 98, num: 5 }),
        line({ id: 3, pvid: 56, pid: 78, num: 1 }),
      ]),
    )
    await tapMark(t, 0)
    await tapMark(t, 2)
    await t.tap('结算')
    const top = t.app.router.top!
    expect(top.path).toBe(ENSURE)
    // Each entry is `pvid|pid|num`, and the unmarked second line is left out. The router hands the
    // query value over still encoded, hence the comparison with the encoded text.
    expect(top.query.buydata).toBe(encodeURIComponent('["12|34|2","56|78|1"]'))

    await t.app.router.back()
    await t.settle()
    expect(t.backend.sent(LIST)).toHaveLength(2)
    expect(marks(t)).toEqual(['false', 'false', 'false'])
    expect(total(t)).toBe('0.00')
  })

  // For a logged-in user a load replaces the rows but does not touch `isEdit`; only the visitor
  // branch, an emptying delete and the toggle itself change it.
  it('keeps edit mode across a reload', async () => {
    const t = await openCart(cart(three()))
    await t.tap('编辑')
    await t.app.router.openTab('/pages/Home/Home')
    await t.app.router.openTab(`/${CART}`)
    await t.settle()
    expect(t.backend.sent(LIST)).toHaveLength(2)
    expect(t.text()).toContain('删除')
  })
})
