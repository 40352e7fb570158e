/*
 * Mounts the order confirmation page in the test harness, with canned back-end answers, and drives
 * it as a user would. `open` turns a small setup into answers keyed by request path and a page
 * address carrying the goods entries. The tests then tap and click, and compare the recorded
 * requests, the amounts on screen, the toasts and the router with what they expect. Unless a test
 * overrides something, goods of 100 and freight of 10 give 110 to pay, and most expected sums
 * start from there. Tests that cross the pause after a payment install fake timers before opening
 * the page.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Address, MyCoupon } from '@/api/cart'
import type { BuyLine } from '@/api/orders'
import type { Answer, Handler, MountedApp } from '@/test/harness'
import { mountApp } from '@/test/harness'
import EnsureOrder from './EnsureOrder.vue'

/**
 * Written without a leading slash, the form in which the router reports `path`; `open` adds the
 * slash when it builds the address.
 */
const PAGE = 'pages/Home/GoodsDetail/EnsureOrder/EnsureOrder'
const ADDRESS_LIST = 'pages/UserCenter/MyAddress/MyAddress'
const COUPON_LIST = 'pages/UserCenter/Coupon/Coupon'
const MY_ORDERS = 'pages/UserCenter/MyOrders/MyOrders'

/**
 * Each path is both the key of a canned answer and the argument of `backend.sent`, so sharing the
 * constant keeps the answer and the assertion on the same request.
 */
const GOODS = '/MainWxapp/getBuyGoodsInfo'
const ADDRESS = '/order/doPageGetAddress'
const FREIGHT = '/mainwxapp/doPageGetFreight'
const POINTS = '/mainwxapp/dopageptsetgwcscore'
const REMINDER = '/zhihuan/order_price_discount'
const CREATE = '/mainwxapp/createMainGoodsOrder'
const BEFORE_PAY = '/Wxapps/dopagebeforepay'
const ALIPAY = '/Homepage/alipay'
const NOTIFY = '/Wxapps/payCallBackNotify'

const ORDER_ID = '20240501120000123456'
/**
 * An entry reads product id, specification id and quantity, joined by `|`. A specification id of
 * -1 is what the product page writes for a product with a single specification.
 */
const ENTRIES = ['31|900|2', '678|-1|1']

const line = (over: Partial<BuyLine> = {}): BuyLine => ({
  thumb: '/upimages/scarf.png',
  title: '手工羊毛围巾',
  ggarr: '红色,M',
  num: 2,
  price: 50,
  ...over,
})

/**
 * The region is separated by spaces because `proCity` takes its first two words: '广东省 深圳市 南山区'
 * asks for freight with '广东省 深圳市'.
 */
const address = (over: Partial<Address> = {}): Address => ({
  id: 3,
  name: '陈小满',
  mobile: '13712345678',
  address: '广东省 深圳市 南山区',
  more_address: '科技园南区8栋',
  ...over,
})

/**
 * Just `price` enters the sum to pay. `pay_money` is the spending threshold, seen here in the
 * badge.
 */
const coupon = (over: Partial<MyCoupon> = {}): MyCoupon => ({
  id: 11,
  price: 20,
  pay_money: 100,
  title: '满100减20',
  etime: '2030-12-31',
  ...over,
})

/**
 * Leaving a field out selects its default. For `address` and `buydata`, null is a separate choice
 * meaning that there is none, so the code compares with undefined instead of using `??`.
 */
interface Setup {
  total?: number | string
  freight?: number | string
  /** The default address; null for none. */
  address?: Address | null
  buydata?: string | null
  lines?: BuyLine[]
  answers?: Record<string, Answer | Handler>
}

function open(s: Setup = {}): Promise<MountedApp> {
  // The default is JSON and then percent-encoded, since brackets, quotes and `|` have to travel in
  // a query. A string given by a test goes in untouched, which lets a test pass a damaged
  // encoding.
  const buydata = s.buydata === undefined ? encodeURIComponent(JSON.stringify(ENTRIES)) : s.buydata
  // With null the answer carries no `default_address`; the page's address then stays null, its
  // watcher asks for no freight, and the freight counts as 0.
  const defaultAddress = s.address === undefined ? address() : s.address
  // `s.answers` is spread last, so an answer given by a test replaces the default one for the same
  // path.
  return mountApp({
    pages: { [PAGE]: EnsureOrder },
    session: { id: 7, access_token: 'tok' },
    answers: {
      [GOODS]: { code: 0, data: { buyPro: s.lines ?? [line()], total_price: s.total ?? 100, total_num: 2 } },
      [ADDRESS]: { code: 0, data: { data: defaultAddress ? { default_address: defaultAddress } : {} } },
      [FREIGHT]: { code: 0, data: { data: { all_freight_price: s.freight ?? 10 } } },
      [POINTS]: { code: 0, data: { jf: 500, moneycl: 5 } },
      [REMINDER]: { code: 0, data: { more_pay: 15, discount: 30 } },
      [CREATE]: { code: 0, data: { order_id: ORDER_ID } },
      [BEFORE_PAY]: { code: 0, data: { prepayid: 'p1', package: 'Sign=WXPay' } },
      [ALIPAY]: { code: 0, orderStr: 'app_id=quenvi-sandbox&biz_content=%7B%7D' },
      [NOTIFY]: { code: 0, msg: '支付成功' },
      ...s.answers,
    },
    open: `/${PAGE}` + (buydata === null ? '' : `?buydata=${buydata}`),
  })
}

/** Answers of one path that arrive only when the test releases them. */
function held() {
  // Holds the release functions in the order the requests came in: `waiting[1]` answers the second
  // request, whatever has been released before.
  const waiting: Array<(a: Answer) => void> = []
  // A promise runs its executor at once, so the release function is in the list as soon as the
  // request reaches the handler.
  const handler: Handler = () => new Promise<Answer>((release) => waiting.push(release))
  return { handler, waiting }
}

/**
 * Throws with the selector instead of returning null, so a missing element fails the test where it
 * was looked for. The page on top is looked up afresh on every call.
 */
const el = <T extends HTMLElement = HTMLElement>(t: MountedApp, selector: string) => {
  const found = t.top().querySelector<T>(selector)
  if (!found) throw new Error(`nothing on screen matches ${selector}`)
  return found
}

async function click(t: MountedApp, selector: string) {
  // A DOM click does not wait for the work it starts; `settle` lets the requests and the redraw
  // finish before the caller asserts.
  el(t, selector).click()
  await t.settle()
}

/** The subtotal and the bottom bar's total, each as [whole, decimals]. */
const shownAmounts = (t: MountedApp) =>
  ['.subtotal', '.submit-bar'].map((scope) => [
    el(t, `${scope} .price__whole`).textContent,
    el(t, `${scope} .price__fraction`).textContent,
  ])

/**
 * Read from what is drawn rather than from the page's state, so a switch that is out of step with
 * the state is noticed.
 */
const pointsOn = (t: MountedApp) => !!t.top().querySelector('.points-row .van-switch--on')
const chosenMethod = (t: MountedApp) => el(t, '.pay-popup__row[aria-checked="true"]').textContent?.trim()

/** Takes a choice page back with its record written into this page, as the lists do. */
async function handBack(t: MountedApp, field: 'default_address' | 'couponinfo', record: object) {
  // The page is `pageBelow` just while the list lies on top of it, so the record has to be written
  // before going back. The cast is needed because `field` may name either property, and TypeScript
  // then accepts only a value fitting both.
  t.app.router.pageBelow('pages/Home/GoodsDetail/EnsureOrder/EnsureOrder')![field] = record as never
  await t.app.router.back()
  await t.settle()
}

async function chooseCoupon(t: MountedApp, c: MyCoupon) {
  // Goes through the real tap so that the list is truly on the stack; without it `handBack` would
  // have no page above the confirmation to leave.
  await t.tap('优惠券')
  expect(t.app.router.top?.path).toBe(COUPON_LIST)
  await handBack(t, 'couponinfo', c)
}

/** "提交订单", then "继续支付" in the reminder: the payment popup is open. */
async function toPayment(t: MountedApp) {
  // The reminder opens once its amounts have been answered, so "继续支付" can be tapped only after
  // this step has settled.
  await t.tap('提交订单')
  await t.tap('继续支付')
}

async function wait(t: MountedApp, ms: number) {
  // Moves the fake clock, so the test must have called `vi.useFakeTimers` first. The `settle` that
  // follows lets promises started by the timers finish.
  vi.advanceTimersByTime(ms)
  await t.settle()
}

describe('order confirmation', () => {
  it('opens with the goods, the default address and its freight, and goes back with the arrow', async () => {
    const t = await open()
    const buydata = JSON.stringify(ENTRIES)
    // Recorded parameters are strings, which is why the numeric session id 7 appears as '7' below.
    // One entry per list also proves that opening the page asks for nothing twice.
    expect(t.backend.sent(GOODS).map((r) => r.params)).toEqual([{ buydata }])
    expect(t.backend.sent(ADDRESS).map((r) => r.params)).toEqual([{ suid: '7' }])
    expect(t.backend.sent(FREIGHT).map((r) => r.params)).toEqual([{ buydata, pro_city: '广东省 深圳市' }])
    const text = t.text()
    for (const part of [
      '确认订单',
      '广东省 深圳市 南山区科技园南区8栋',
      '手工羊毛围巾',
      '【已选】红色,M，数量2',
      '￥50.00',
      '快递费￥10.00',
    ])
      expect(text).toContain(part)
    expect(text).not.toContain('添加收货地址')
    expect(shownAmounts(t)).toEqual([
      ['110', '.00'],
      ['110', '.00'],
    ])

    await click(t, 'button[aria-label="返回"]')
    expect(t.app.router.top?.path).not.toBe(PAGE)
  })

  it("shows every goods line's price with two decimals", async () => {
    // The back end may send a price as a number or as text; 3999 and '39.9' must come out alike,
    // with two decimals.
    const t = await open({ lines: [line({ price: 3999 }), line({ price: '39.9' })] })
    const prices = Array.from(t.top().querySelectorAll('.goods-line__price'), (p) => p.textContent)
    expect(prices).toEqual(['￥3999.00', '￥39.90'])
  })

  // Totals that arrive as text must be added as numbers, not joined. 0.1 + 0.2 gives
  // 0.30000000000000004, which the page keeps unrounded and shows as 0 and .30.
  it.each([
    ['a whole amount', 100, 10, ['110', '.00']],
    ['59.8', '59.8', 0, ['59', '.80']],
    ['a sum with a floating-point tail', '0.1', '0.2', ['0', '.30']],
  ])('shows %s split into whole yuan and two decimals', async (_, total, freight, shown) => {
    const t = await open({ total, freight })
    expect(shownAmounts(t)).toEqual([shown, shown])
  })

  it('takes off points and coupon: 100 + 10 − 5 − 20 = 85, asking for points with the amount after the coupon', async () => {
    const t = await open()
    await chooseCoupon(t, coupon())
    expect(el(t, '.coupon-row__badge').textContent).toBe('满100.00减20.00')
    // 100 + 10 − 20 = 90. No points are in use yet, so this is also the amount the points request
    // must carry.
    expect(shownAmounts(t)[0]).toEqual(['90', '.00'])

    await click(t, '.points-row .van-switch')
    // The amount is taken while there is no deduction, hence 90 and not 85; the 5 comes off when
    // the answer lands.
    expect(t.backend.sent(POINTS).map((r) => r.params)).toEqual([
      { order_price: '90', buydata: JSON.stringify(ENTRIES) },
    ])
    expect(t.text()).toContain('使用500积分，抵扣￥5')
    expect(shownAmounts(t)).toEqual([
      ['85', '.00'],
      ['85', '.00'],
    ])

    // turning it off drops the deduction at once, without asking
    await click(t, '.points-row .van-switch')
    expect(t.text()).not.toContain('积分，抵扣')
    expect(shownAmounts(t)[0]).toEqual(['90', '.00'])
    // Still the one request from turning the switch on: turning it off clears the deduction
    // locally.
    expect(t.backend.sent(POINTS)).toHaveLength(1)
  })

  it('hands the coupon list the amount to pay as a plain decimal number', async () => {
    const t = await open({ total: '49.9', freight: '9.9' })
    await t.tap('优惠券')
    // The expected value repeats the addition instead of spelling out 59.8, because the page hands
    // over the unrounded sum, including whatever tail floating-point addition leaves.
    expect(t.app.router.top?.query).toEqual({ isChoose: '1', price: String(49.9 + 9.9) })
  })

  it('reloads the freight with the province and city of the address chosen in the list', async () => {
    const t = await open({ address: null })
    expect(t.text()).toContain('添加收货地址')
    // Freight depends on the address, so without one there is nothing to ask.
    expect(t.backend.sent(FREIGHT)).toEqual([])

    await t.tap('添加收货地址')
    expect(t.app.router.top?.path).toBe(ADDRESS_LIST)
    expect(t.app.router.top?.query).toEqual({ isChoose: '1' })
    // Replaced before the address is handed back, since changing the address starts the freight
    // request straight away.
    t.backend.on(FREIGHT, { code: 0, data: { data: { all_freight_price: 12.5 } } })
    // Marks where the requests made so far end, so the check after the return sees only what the
    // new address caused.
    const before = t.backend.requests.length
    await handBack(
      t,
      'default_address',
      address({ id: 9, address: '浙江省 杭州市 西湖区', more_address: '文三路90号' }),
    )

    // Comparing the whole list shows that the return reloads the freight and nothing else: neither
    // the goods nor the default address are asked for again.
    expect(t.backend.requests.slice(before).map((r) => [r.path, r.params.pro_city])).toEqual([
      [FREIGHT, '浙江省 杭州市'],
    ])
    expect(t.text()).toContain('浙江省 杭州市 西湖区文三路90号')
    expect(t.text()).toContain('快递费￥12.5')
    // 100 + 12.5 = 112.5; the new freight replaces the old one, which was 0.
    expect(shownAmounts(t)[0]).toEqual(['112', '.50'])
  })

  it('keeps only the deduction of the latest turning on, and none once the switch is off', async () => {
    const points = held()
    const t = await open({ answers: { [POINTS]: points.handler } })
    // On and off again while the first request is unanswered. The off turn makes that request
    // outdated, so its deduction of 1 is dropped and the total stays 110.
    await click(t, '.points-row .van-switch')
    await click(t, '.points-row .van-switch')
    points.waiting[0]({ code: 0, data: { jf: 100, moneycl: 1 } })
    await t.settle()
    expect(pointsOn(t)).toBe(false)
    expect(t.text()).not.toContain('积分，抵扣')
    expect(shownAmounts(t)[0]).toEqual(['110', '.00'])

    // on, off, on: the first answer arrives last and is not taken
    await click(t, '.points-row .van-switch')
    await click(t, '.points-row .van-switch')
    await click(t, '.points-row .van-switch')
    // The latest request is answered first and counts: 110 − 5 = 105. The older answer of 1 comes
    // after it and must not turn that into 109.
    points.waiting[2]({ code: 0, data: { jf: 500, moneycl: 5 } })
    await t.settle()
    points.waiting[1]({ code: 0, data: { jf: 100, moneycl: 1 } })
    await t.settle()
    expect(t.text()).toContain('使用500积分，抵扣￥5')
    expect(shownAmounts(t)[0]).toEqual(['105', '.00'])
  })

  it('turns the points switch back off when the deduction cannot be had', async () => {
    const t = await open({ answers: { [POINTS]: { code: 1, msg: '积分不足' } } })
    // The switch goes on before the answer is known, and the refusal puts it back, so the user is
    // not told that points are used while the full 110 is due.
    await click(t, '.points-row .van-switch')
    expect(t.feedback.lastToast()?.title).toBe('积分不足')
    expect(pointsOn(t)).toBe(false)
    expect(shownAmounts(t)[0]).toEqual(['110', '.00'])
  })

  it('shows the trade-in reminder on submit; "返回挑选" closes it and opens nothing', async () => {
    // The total of 85 with free freight makes the amount sent to the reminder differ from the
    // usual 110.
    const t = await open({ total: 85, freight: 0 })
    await t.tap('提交订单')
    expect(t.backend.sent(REMINDER).map((r) => r.params)).toEqual([{ order_price: '85' }])
    // White space is stripped because it depends on how the template is laid out, not on what the
    // user reads.
    expect(el(t, '.reminder__line').textContent?.replace(/\s+/g, '')).toBe('还差￥15.00元可旧件提现￥30.00元')
    await t.tap('返回挑选')
    expect(t.top().querySelector('.reminder')).toBeNull()
    expect(t.top().querySelector('.pay-popup')).toBeNull()
  })

  it('opens no popup when the reminder request fails', async () => {
    const t = await open({ answers: { [REMINDER]: { code: 1, msg: '服务繁忙' } } })
    await t.tap('提交订单')
    expect(t.feedback.lastToast()?.title).toBe('服务繁忙')
    // The reminder is opened after its amounts arrive, so a failed request leaves it closed, and
    // without it there is no way on to the payment popup.
    expect(t.top().querySelector('.reminder')).toBeNull()
    expect(t.top().querySelector('.pay-popup')).toBeNull()
  })

  it('keeps balance out of a combination payment', async () => {
    const t = await open()
    await toPayment(t)
    // Balance is the method chosen at the start, which is the case the combination switch has to
    // correct.
    expect(chosenMethod(t)).toBe('余额支付')
    await click(t, '.pay-popup__close')

    await click(t, '.combination-row .van-switch')
    await toPayment(t)
    // Opening the popup moves the choice from balance to WeChat Pay, because combination payment
    // is now on.
    expect(chosenMethod(t)).toBe('微信支付')
    // The tap on balance is ignored, so the earlier choice must survive it.
    await t.tap('余额支付')
    expect(chosenMethod(t)).toBe('微信支付')
    await t.tap('支付宝支付')
    expect(chosenMethod(t)).toBe('支付宝支付')
    await t.tap('确定')
    expect(t.backend.sent(CREATE)[0].params).toMatchObject({ is_combination: '1', pay_type: '3' })
  })

  it('creates the order with every parameter in order, and again with the same idempotency key', async () => {
    // The order is created but the pre-pay request fails, which is how the same page comes to
    // submit a second time.
    const t = await open({ answers: { [BEFORE_PAY]: { code: 1, msg: '下单失败' } } })
    await chooseCoupon(t, coupon())
    await click(t, '.points-row .van-switch')
    const remark = el<HTMLInputElement>(t, 'input[placeholder="请输入备注信息"]')
    remark.value = '放门口'
    // Setting `value` from code fires no event, so the page learns of the remark only through this
    // one.
    remark.dispatchEvent(new Event('input'))
    await toPayment(t)
    await t.tap('微信支付')
    await t.tap('确定')

    const [first] = t.backend.sent(CREATE)
    // The amounts follow from 100 + 10 − 20 − 5 = 85 to pay and 20 + 5 = 25 of discount. They
    // appear as strings because that is how the request is recorded.
    const expected = {
      is_combination: '0',
      source: '1',
      buydata: JSON.stringify(ENTRIES),
      delivery_type: '1',
      pay_type: '2',
      pay_money: '85',
      discount_money: '25',
      total_num: '2',
      score_use: '500',
      score_money: '5',
      coupon_id: '11',
      coupon_use: '20',
      from_gwc: '0',
      user_remark: '放门口',
      formlist_id: '0',
      address_id: '3',
      self_taking_contact: '',
      self_taking_time: '',
      formlist_val: '',
      freight_money: '10',
    }
    // `toEqual` on objects ignores the order of their keys, so the order is compared separately
    // here.
    expect(Object.keys(first.params)).toEqual(Object.keys(expected))
    expect(first.params).toEqual(expected)
    const key = first.headers['Idempotency-Key']
    // Fits both forms the key can take: a UUID of 36 characters with hyphens, or 32 hexadecimal
    // digits where `randomUUID` does not exist.
    expect(key).toMatch(/^[0-9a-f-]{32,36}$/)

    // the pre-pay failed: the popup closed, the page stays, nothing was paid
    expect(t.feedback.lastToast()?.title).toBe('下单失败')
    expect(t.app.router.top?.path).toBe(PAGE)
    expect(t.top().querySelector('.pay-popup')).toBeNull()
    expect(t.payment.requests).toEqual([])

    t.backend.on(BEFORE_PAY, { code: 0, data: { prepayid: 'p1' } })
    await toPayment(t)
    // No method is tapped this time: WeChat Pay stays chosen from the first attempt, as the
    // provider below confirms.
    await t.tap('确定')
    const again = t.backend.sent(CREATE)
    expect(again).toHaveLength(2)
    // The key is made once when the page is set up, not per submit. A new one here would keep the
    // back end from recognising the repeated submit.
    expect(again[1].headers['Idempotency-Key']).toBe(key)
    expect(t.payment.requests.map((r) => r.provider)).toEqual(['wxpay'])
  })

  it.each([
    ['without an address it asks for one', { address: null }, { title: '请选择收货地址', icon: 'none' }, 0],
    [
      'a failed creation keeps the popup open',
      { answers: { [CREATE]: { code: 1, msg: '库存不足' } } },
      { title: '库存不足' },
      1,
    ],
  ])('"确定": %s', async (_, setup, toast, creations) => {
    const t = await open(setup)
    await toPayment(t)
    await t.tap('确定')
    expect(t.feedback.lastToast()).toMatchObject(toast)
    // Without an address the page stops before sending a creation, hence 0; the refused creation
    // was sent, hence 1. The popup closes only after a creation succeeds, so it is still open in
    // both cases.
    expect(t.backend.sent(CREATE)).toHaveLength(creations)
    expect(t.top().querySelector('.pay-popup')).not.toBeNull()
    expect(t.payment.requests).toEqual([])
    expect(t.backend.sent(NOTIFY)).toEqual([])
  })

  describe('after creating the order', () => {
    // A null `provider` means that the payment bridge must not be called, and a null `payTo` that
    // no success may be reported to the back end.
    it.each([
      {
        name: 'balance pays without the bridge',
        method: '余额支付',
        outcome: true,
        provider: null,
        toast: { title: '支付成功', icon: 'success', mask: true },
        payTo: '0',
      },
      {
        name: 'a cancelled WeChat Pay fails',
        method: '微信支付',
        outcome: false,
        provider: 'wxpay',
        toast: { title: '支付失败', icon: 'error', mask: true },
        payTo: null,
      },
      {
        name: 'Alipay pays through the bridge',
        method: '支付宝支付',
        outcome: true,
        provider: 'alipay',
        toast: { title: '支付成功', icon: 'success', mask: true },
        payTo: '2',
      },
    ])(
      '$name, and My orders replaces the page 1500 ms later',
      async ({ method, outcome, provider, toast, payTo }) => {
        // The clock moves only when a test moves it, which makes the 1499 and 1500 ms checks exact
        // however long the test itself takes.
        vi.useFakeTimers({ shouldAdvanceTime: false })
        const t = await open()
        // Queued before paying, since the bridge settles a payment with it. The balance case makes
        // no bridge request, so its result does not come from here.
        t.payment.outcomes.push(outcome)
        await toPayment(t)
        await t.tap(method)
        await t.tap('确定')

        expect(t.top().querySelector('.pay-popup')).toBeNull()
        expect(t.payment.requests.map((r) => r.provider)).toEqual(provider ? [provider] : [])
        expect(t.backend.sent(NOTIFY).map((r) => r.params.pay_to)).toEqual(payTo ? [payTo] : [])
        if (payTo)
          expect(t.backend.sent(NOTIFY)[0].params).toMatchObject({ order_id: ORDER_ID, payprice: '110' })
        expect(t.feedback.lastToast()).toEqual(toast)

        // One millisecond short of the pause the page must still be there; the next `wait`
        // completes it. A failed payment moves on as well, because the order already exists.
        await wait(t, 1499)
        expect(t.app.router.top?.path).toBe(PAGE)
        await wait(t, 1)
        expect(t.app.router.top?.path).toBe(MY_ORDERS)
        expect(t.app.router.top?.query).toEqual({})
        // The page is replaced, not covered, so a later back cannot return to the confirmation of
        // an order already made.
        expect(t.app.router.stack.map((r) => r.path)).toEqual([MY_ORDERS])
      },
    )

    it('leaves the page beneath alone when the user went back during the pause', async () => {
      vi.useFakeTimers({ shouldAdvanceTime: false })
      const t = await open()
      await toPayment(t)
      await t.tap('确定')
      t.navigation.pressBack()
      await t.settle()
      // Remembered after the back has settled, so it names the page that a late `replace` would
      // wrongly hit.
      const beneath = t.app.router.top?.path
      expect(beneath).not.toBe(PAGE)
      await wait(t, 1500)
      expect(t.app.router.top?.path).toBe(beneath)
      // A replace that still went through would show up here as My orders on the stack.
      expect(t.app.router.stack).toHaveLength(0)
    })
  })

  describe('the system back', () => {
    it('closes the reminder, the popup and the cashier one at a time before it leaves the page', async () => {
      vi.useFakeTimers({ shouldAdvanceTime: false })
      const t = await open()
      // Stops at the reminder on purpose, so the first back has just that one overlay to close.
      await t.tap('提交订单')
      t.navigation.pressBack()
      await t.settle()
      expect(t.app.router.top?.path).toBe(PAGE)
      expect(t.text()).not.toContain('继续支付')

      await toPayment(t)
      t.navigation.pressBack()
      await t.settle()
      expect(t.app.router.top?.path).toBe(PAGE)
      expect(t.top().querySelector('.pay-popup')).toBeNull()

      // Keeps the next payment open instead of settling it, so there is a cashier on screen for
      // the back to close.
      t.payment.hold = true
      await toPayment(t)
      await t.tap('微信支付')
      await t.tap('确定')
      expect(t.payment.held).toBe(1)
      expect(t.navigation.canGoBack).toBe(true)
      t.navigation.pressBack()
      await t.settle()
      // the cashier is closed as a payment that did not happen; the page stays
      expect(t.payment.held).toBe(0)
      // The failure also starts the pause before My orders, but the fake clock stands still here,
      // so the page has not moved yet.
      expect(t.app.router.top?.path).toBe(PAGE)
      expect(t.backend.sent(NOTIFY)).toHaveLength(0)
      expect(t.feedback.lastToast()?.title).toBe('支付失败')
    })

    it('never opens the cashier nor pays once the page is gone', async () => {
      const prepay = held()
      const t = await open({ answers: { [BEFORE_PAY]: prepay.handler } })
      await toPayment(t)
      await t.tap('微信支付')
      await t.tap('确定')
      // Makes sure that the pre-pay request is really under way; otherwise the back below would
      // test a page that had not started paying.
      expect(prepay.waiting).toHaveLength(1)
      // the page closes while the pre-pay request is on its way
      await t.app.router.back()
      await t.settle()
      // A good answer that comes too late. It would lead to the cashier if the page were still
      // open, so an empty request list shows that its closing was noticed.
      prepay.waiting[0]({ code: 0, data: { prepayid: 'p1', total_fee: 11000 } })
      await t.settle()
      expect(t.payment.requests).toHaveLength(0)
      expect(t.backend.sent(NOTIFY)).toHaveLength(0)
      expect(t.app.router.stack).toHaveLength(0)
    })

    it('closes a cashier left open when its page closes, and nothing moves on', async () => {
      vi.useFakeTimers({ shouldAdvanceTime: false })
      const t = await open()
      t.payment.hold = true
      await toPayment(t)
      await t.tap('微信支付')
      await t.tap('确定')
      // Opening a tab closes the page in another way than the system back, with the cashier still
      // held.
      await t.app.router.openTab('/pages/Home/Home')
      await t.settle()
      expect(t.payment.held).toBe(0)
      // Longer than the 1500 ms pause, so a move to My orders that was still scheduled would have
      // happened by now.
      await wait(t, 2000)
      expect(t.backend.sent(NOTIFY)).toHaveLength(0)
      expect(t.app.router.top?.path).toBe('pages/Home/Home')
      // Looks through the whole list of toasts, not just the last one: a payment ended by leaving
      // the page is abandoned and must not be announced as failed.
      expect(t.feedback.toasts.map((x) => x.title)).not.toContain('支付失败')
    })
  })

  it('keeps the address chosen while the default address was still on its way', async () => {
    const slow = held()
    const t = await open({ answers: { [ADDRESS]: slow.handler } })
    await t.tap('添加收货地址')
    // The chosen address lands first. The default one fills an empty place only, so its late
    // answer must leave id 9 alone.
    await handBack(t, 'default_address', address({ id: 9, more_address: '选中的地址' }))
    slow.waiting[0]({ code: 0, data: { data: { default_address: address() } } })
    await t.settle()
    expect(t.text()).toContain('选中的地址')
  })

  // Four ways to have no usable entries: no parameter, text that is not JSON, an escape sequence
  // cut short, and valid JSON of the wrong shape.
  it.each([
    ['missing', null],
    ['not JSON', encodeURIComponent('31|900|2')],
    ['badly percent-encoded', '%E0%A4%A'],
    ['not a list of entries', encodeURIComponent('{"a":1}')],
  ])('shows no goods when buydata is %s', async (_, buydata) => {
    const t = await open({ buydata, answers: { [GOODS]: { code: 1, msg: '商品不存在' } } })
    // Damaged input becomes an empty list and the request still goes out, leaving it to the back
    // end to say what is wrong.
    expect(t.backend.sent(GOODS).map((r) => r.params)).toEqual([{ buydata: '[]' }])
    expect(t.top().querySelector('.goods-line')).toBeNull()
    // The address and its freight load independently of the goods, so the failed goods request
    // leaves 0 + 10.
    expect(shownAmounts(t)[0]).toEqual(['10', '.00'])
    expect(t.text()).toContain('提交订单')
  })
})
