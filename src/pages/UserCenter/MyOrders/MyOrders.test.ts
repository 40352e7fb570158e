/*
 * Mounts the My orders page in the test app with canned back-end answers and checks what it
 * requests, shows and sends. Builders make order records and list answers, `open` mounts the page
 * with them, and small readers turn the sent requests and the rendered cards into plain values to
 * compare. Tests of a pause fake the clock after mounting and before the tap that starts the
 * pause, then move time by hand. List requests are counted throughout, since an extra or absent
 * one is how a reload shows itself.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Order } from '@/api/orders'
import { mountApp, type Answer, type Handler, type MountedApp } from '@/test/harness'
import MyOrders from './MyOrders.vue'

const MY_ORDERS = 'pages/UserCenter/MyOrders/MyOrders'
const LIST = '/MainWxapp/doPageGetMyOrders'

/**
 * Shared by the whole file and not reset between tests, so a generated number depends on how many
 * orders were built before. Tests that check a particular number pass their own `order_id`.
 */
let serial = 0
// `remark` stands for the fields the back end sends that the app hands on without reading them
const order = (o: Partial<Order> & { line?: number; remark?: string } = {}): Order => {
  // `line` is taken out because it is no field of an order: it becomes the state of the single
  // goods line. `order({ status: 1, line: 5 })` gives an order in state 1 whose goods line is in
  // state 5. The rest is spread last and wins over the defaults, so passing `order_items` replaces
  // that line and `line` then has no effect.
  const { line = 1, ...rest } = o
  serial++
  return {
    order_id: `2024050112000000000${serial}`,
    status: 0,
    order_items: [{ pro_thumb: '/upimages/cup.png', pro_title: '青瓷茶杯', pro_price: 42.5, status: line }],
    total_num: 2,
    pay_money: 85,
    delivery_type: 1,
    sure_address: 1,
    total_can_tui_money: 85,
    ...rest,
  }
}

/** `count` orders made by `make`, answered in pages of 10. */
function pagesOf(
  count: number,
  make: (i: number) => Order = (i) => order({ order_id: `A${i}` }),
): (p: Record<string, string>) => Answer {
  // Built once, so every page is cut from the same records and a repeated request gets the same
  // orders.
  const all = Array.from({ length: count }, (_, i) => make(i))
  return (p) => {
    // Pages count from 1 and arrive as text. With 15 orders, page 2 starts at (2 - 1) * 10 = 10
    // and holds the last 5, while `count` stays 15 on each page.
    const from = (Number(p.page) - 1) * 10
    return { code: 0, count, data: all.slice(from, from + 10) }
  }
}
/**
 * A fixed answer that ignores the page asked for. Its total equals the orders it holds, so the
 * list is complete after one request.
 */
const only = (...orders: Order[]): Answer => ({ code: 0, count: orders.length, data: orders })

/**
 * `list` may be one fixed answer or a function of the request's parameters. `answers` adds the
 * other paths a test needs, and the token in the session is the one the address confirmation must
 * send.
 */
async function open(list: Answer | Handler, query = '', answers: Record<string, Answer | Handler> = {}) {
  return mountApp({
    pages: { [MY_ORDERS]: MyOrders },
    answers: { [LIST]: list, ...answers },
    session: { id: 7, access_token: 'tok-7' },
    open: `/${MY_ORDERS}${query}`,
  })
}

/**
 * The parameters of each list request so far, in the order sent. Values are text, hence '1' and
 * not 1 in the expectations.
 */
const asked = (t: MountedApp) => t.backend.sent(LIST).map((r) => r.params)
const cards = (t: MountedApp) => Array.from(t.top().querySelectorAll<HTMLElement>('.order'))
const buttons = (card: HTMLElement) =>
  Array.from(card.querySelectorAll('.order__button')).map((b) => b.textContent?.trim())

/** Fake timers for the 1500 ms pauses, started once the page is on screen. */
function fakeClock() {
  // Promises and the date stay real; just the two timeout functions are replaced. With
  // `shouldAdvanceTime` off, a pause ends when a test moves the clock and never by itself.
  vi.useFakeTimers({ shouldAdvanceTime: false, toFake: ['setTimeout', 'clearTimeout'] })
}
async function wait(t: MountedApp, ms: number) {
  // Moving the clock runs the timeouts that fall due; settling afterwards lets the reload they
  // start reach the screen before anything is checked.
  vi.advanceTimersByTime(ms)
  await t.settle()
}

describe('my orders: the list', () => {
  // `n` picks the tab and is sent on as `flag`. A value that matches no tab, such as 9, falls back
  // to '0', the tab of all orders.
  it.each([
    ['without n', '', '0', '全部订单'],
    ['with n=3', '?n=3', '3', '待收货'],
    ['with a bad n', '?n=9', '0', '全部订单'],
  ])('opened %s asks for that tab', async (_, query, flag, tab) => {
    const t = await open(only(order()), query)
    // Comparing the whole array also proves that opening sends a single request.
    expect(asked(t)).toEqual([{ page: '1', flag }])
    expect(t.top().querySelector('[aria-selected="true"]')?.textContent?.trim()).toBe(tab)
    expect(t.feedback.loadingShown).toBe(1)
  })

  it('shows a card and opens the details on a tap of the card', async () => {
    const o = order({ order_id: '20240501120000123456', status: 3 })
    const t = await open(only(o))
    const card = cards(t)[0]
    expect(card.querySelector('.order__no')?.textContent).toBe('订单号：20240501120000123456')
    expect(card.querySelector('.order__title')?.textContent).toBe('青瓷茶杯')
    expect(card.querySelector('.order__price')?.textContent).toBe('￥42.50')
    // The goods line carries no `pro_num` here, so the X2 agrees with the order's `total_num` of
    // 2. The next test covers lines that bring their own number.
    expect(card.querySelector('.order__num')?.textContent).toBe('X2')
    expect(card.querySelector('.order__sum')?.textContent).toBe('共2件总计：￥85.00')
    await t.tap('订单号：20240501120000123456')
    expect(t.app.router.top?.path).toBe('pages/UserCenter/MyOrders/OrderDetails/OrderDetails')
    expect(t.app.router.top?.query).toEqual({ order_id: '20240501120000123456' })
  })

  it('marks each goods line with its own pieces', async () => {
    // The pieces 1 and 2 add up to the order's 3, so a page that marked lines with the order's
    // total would read X3 twice and fail.
    const line = (title: string, pro_num: number) => ({
      pro_thumb: '/upimages/cup.png',
      pro_title: title,
      pro_price: 10,
      pro_num,
      status: 1,
    })
    const t = await open(only(order({ order_items: [line('茶杯', 1), line('茶盘', 2)], total_num: 3 })))
    const marks = Array.from(cards(t)[0].querySelectorAll('.order__num'), (el) => el.textContent)
    expect(marks).toEqual(['X1', 'X2'])
    expect(cards(t)[0].querySelector('.order__sum')?.textContent).toContain('共3件')
  })

  // Rows follow the branches of `stateLabel` and `orderActions`. A paid order takes its label from
  // the goods line: state 5 reads as refund running, and the address button is absent although
  // `sure_address` is 1, because it also needs line state 1. Shipped orders have a label and a
  // receipt button with `delivery_type` 1 alone.
  it.each([
    ['closed -1', { status: -1 }, '交易关闭', ['删除订单']],
    ['closed -3', { status: -3 }, '交易关闭', ['删除订单']],
    ['unpaid', { status: 0 }, '待付款', ['取消订单', '去支付']],
    [
      'paid, address to confirm',
      { status: 1, line: 1, sure_address: 1 },
      '待发货',
      ['取消订单', '确认收货地址'],
    ],
    ['paid, address confirmed', { status: 1, line: 1, sure_address: 2 }, '待发货', ['取消订单']],
    ['paid, refund running', { status: 1, line: 5, sure_address: 1 }, '待发货(退款中)', ['取消订单']],
    ['paid, refunded', { status: 1, line: -4 }, '待发货(退款成功)', ['取消订单']],
    ['paid, other line state', { status: 1, line: 2 }, '', ['取消订单']],
    ['shipped to the address', { status: 2, delivery_type: 1 }, '卖家已发货', ['确认收货']],
    ['shipped otherwise', { status: 2, delivery_type: 2 }, '', []],
    ['to evaluate', { status: 3 }, '交易完成', ['评价晒单']],
    ['completed', { status: 5 }, '交易完成', []],
    ['unknown', { status: 4 }, '', []],
  ])('an order %s reads "%s" and offers its buttons', async (_, fields, label, shown) => {
    // The rows differ in shape, so the cast is for the type checker; `line` is still there at run
    // time and `order` picks it up.
    const t = await open(only(order(fields as Partial<Order>)))
    const card = cards(t)[0]
    expect(card.querySelector('.order__state')?.textContent).toBe(label)
    expect(buttons(card)).toEqual(shown)
  })

  // Cancelling depends on the state: a paid order (1) goes to the cancel page, while an unpaid one
  // (0) is cancelled from the list after a question, as a later test shows.
  it.each([
    ['评价晒单', 3, 'pages/UserCenter/MyOrders/PublishEvaluation/PublishEvaluation'],
    ['取消订单', 1, 'pages/UserCenter/MyOrders/CancelOrder/CancelOrder'],
  ])('"%s" hands the whole order over without opening the details', async (button, status, path) => {
    // The space, `&` and `=` in the remark would break the query if the record were put into it
    // unencoded.
    const o = order({ status, remark: '送人 & 包装=好' })
    const t = await open(only(o))
    await t.tap(button)
    // Exactly two pages on the stack: a tap on the button must not also count as a tap on the card
    // around it, which would open the details.
    expect(t.app.router.stack.map((r) => r.path)).toEqual([MY_ORDERS, path])
    expect(JSON.parse(decodeURIComponent(t.app.router.top!.query.item))).toEqual(o)
    expect(t.feedback.modals).toEqual([])
  })

  it('appends later pages at the bottom while fewer than the total are shown', async () => {
    const t = await open(pagesOf(15))
    expect(cards(t)).toHaveLength(10)
    await t.reachBottom()
    // All 15 of 15 are on screen by now, so this second reach must send nothing.
    await t.reachBottom()
    expect(asked(t).map((p) => p.page)).toEqual(['1', '2'])
    expect(cards(t)).toHaveLength(15)
  })

  it('a pull-down reloads page 1 without the loading indicator', async () => {
    const t = await open(pagesOf(15))
    await t.reachBottom()
    // Earlier loads have already raised this count, so the check compares with its value just
    // before the pull.
    const shown = t.feedback.loadingShown
    t.app.router.pullDownRefresh(t.app.router.top!)
    await t.settle()
    expect(asked(t).at(-1)).toEqual({ page: '1', flag: '0' })
    expect(t.feedback.loadingShown).toBe(shown)
    expect(cards(t)).toHaveLength(10)
    expect(t.app.router.top!.refreshing.value).toBe(false)
  })

  it('fresh reloads page 1 with the loading indicator', async () => {
    const t = await open(pagesOf(15))
    await t.reachBottom()
    const shown = t.feedback.loadingShown
    // This is the call `useBackAndFresh` makes on the page beneath after a success, so the name
    // and its being exposed on the page instance matter to the pages above.
    await t.app.router.top!.instance!.fresh()
    await t.settle()
    expect(asked(t).at(-1)).toEqual({ page: '1', flag: '0' })
    expect(t.feedback.loadingShown).toBe(shown + 1)
    expect(cards(t)).toHaveLength(10)
  })

  it('a tab change asks for page 1 of that tab and empties the list at once', async () => {
    const t = await open(pagesOf(15))
    await t.reachBottom()
    let release = () => {}
    // Holds the answer back until `release` is called. The empty list seen in between can then
    // come from the tab change alone, not from the new answer.
    t.backend.on(LIST, (p) => new Promise<Answer>((r) => (release = () => r(pagesOf(3)(p)))))
    await t.tap('待发货')
    expect(cards(t)).toHaveLength(0)
    release()
    await t.settle()
    expect(asked(t).at(-1)).toEqual({ page: '1', flag: '2' })
    expect(cards(t)).toHaveLength(3)
  })

  it.each([
    ['the first page fails', false],
    ['a later page fails', true],
  ])('shows the empty state when %s', async (_, later) => {
    const t = await open(later ? pagesOf(15) : { code: 1, msg: '服务器繁忙' })
    if (later) {
      // Replacing the answer after page 1 has loaded makes page 2 the one that fails; the 10 cards
      // already shown must go as well.
      t.backend.on(LIST, { code: 1, msg: '服务器繁忙' })
      await t.reachBottom()
    }
    expect(cards(t)).toHaveLength(0)
    expect(t.text()).toContain('暂无相关订单')
    // With the total gone to 0 the bottom asks for nothing more.
    const before = asked(t).length
    await t.reachBottom()
    expect(asked(t)).toHaveLength(before)
  })
})

describe('my orders: actions', () => {
  // After one deletion 9 cards remain. From 10 orders the total drops to 9, so the bottom asks for
  // nothing; from 11 it drops to 10 and 9 < 10 asks for page 2. A total left at 10 in the first
  // case would wrongly trigger a request.
  it.each([
    [10, ['1']],
    [11, ['1', '2']],
  ])('deleting from %i orders lowers the total, and the bottom rule follows it', async (count, pages) => {
    const t = await open(
      pagesOf(count, (i) => order({ order_id: `C${i}`, status: -1 })),
      '',
      {
        '/mainwxapp/deleteOrder': { code: 0, msg: '删除成功' },
      },
    )
    // Queued answers are used up one per question: this declines the first, and the second tap,
    // with nothing queued, counts as confirmed.
    t.feedback.modalAnswers.push(false)
    await t.tap('删除订单')
    expect(t.backend.sent('/mainwxapp/deleteOrder')).toEqual([])

    await t.tap('删除订单')
    expect(t.feedback.modals.map((m) => [m.title, m.content])).toEqual([
      [undefined, '确定要删除该订单吗？'],
      [undefined, '确定要删除该订单吗？'],
    ])
    expect(t.backend.sent('/mainwxapp/deleteOrder')[0].params).toEqual({ order_id: 'C0' })
    expect(cards(t)).toHaveLength(9)
    expect(t.text()).not.toContain('C0')
    // A successful delete is silent, even though the answer brings a message.
    expect(t.feedback.toasts).toEqual([])
    await t.reachBottom()
    expect(asked(t).map((p) => p.page)).toEqual(pages)
  })

  it('deleting the last order shows the empty state; a failed delete keeps the order', async () => {
    const t = await open(only(order({ order_id: 'D1', status: -2 })), '', {
      '/mainwxapp/deleteOrder': { code: 1, msg: '订单不存在' },
    })
    await t.tap('删除订单')
    expect(cards(t)).toHaveLength(1)
    // Same path, new answer, with the page still mounted: the retry starts from the order the
    // failure left in place.
    t.backend.on('/mainwxapp/deleteOrder', { code: 0 })
    await t.tap('删除订单')
    expect(cards(t)).toHaveLength(0)
    expect(t.text()).toContain('暂无相关订单')
  })

  it('confirming the address hides its button at once and reloads nothing', async () => {
    const t = await open(only(order({ order_id: 'E1', status: 1, line: 1, sure_address: 1 })), '', {
      '/appuser/sureOrder': { code: 0, msg: '确认成功' },
    })
    fakeClock()
    await t.tap('确认收货地址')
    expect(t.feedback.modals.at(-1)).toEqual({ content: '是否确定收货地址？' })
    const sent = t.backend.sent('/appuser/sureOrder')
    // This request names the order `id` and carries the session's token, unlike the delete, cancel
    // and receipt requests, which send `order_id`.
    expect(sent.map((r) => [r.method, r.params])).toEqual([['POST', { id: 'E1', access_token: 'tok-7' }]])
    expect(t.feedback.lastToast()).toMatchObject({ title: '确认成功', icon: 'success', mask: true })
    expect(buttons(cards(t)[0])).toEqual(['取消订单'])
    // Twice the usual pause, so a reload scheduled by the tap would have shown up as a second list
    // request.
    await wait(t, 3000)
    expect(asked(t)).toHaveLength(1)
  })

  it.each([
    ['取消订单', 0, '/mainwxapp/doPageCancelOrderNoPay', '确定要取消该订单吗？', '取消成功'],
    ['确认收货', 2, '/mainwxapp/dopageqrshouh', '请确认您已收到货物', '收货成功'],
  ])('"%s" asks, sends, toasts and reloads page 1 after 1500 ms', async (button, status, path, ask, msg) => {
    const t = await open(
      pagesOf(15, (i) => order({ order_id: `F${i}`, status })),
      '?n=0',
      {
        [path]: { code: 0, msg },
      },
    )
    // With both pages loaded, 15 cards dropping to 10 shows that the reload replaces the list
    // instead of adding to it.
    await t.reachBottom()
    fakeClock()
    await t.tap(button)
    expect(t.feedback.modals.at(-1)).toEqual({ content: ask })
    expect(t.backend.sent(path)[0].params).toEqual({ order_id: 'F0' })
    expect(t.feedback.lastToast()).toMatchObject({ title: msg, icon: 'success', mask: true })
    // Stopping one millisecond short pins the pause: at 1499 ms there are still the two earlier
    // requests, at 1500 ms the third one goes out.
    await wait(t, 1499)
    expect(asked(t)).toHaveLength(2)
    await wait(t, 1)
    expect(asked(t).map((p) => p.page)).toEqual(['1', '2', '1'])
    expect(cards(t)).toHaveLength(10)
  })

  it('a declined cancel sends nothing; a failed one toasts the failure and reloads nothing', async () => {
    const t = await open(only(order({ status: 0 })), '', {
      '/mainwxapp/doPageCancelOrderNoPay': { code: 1, msg: '订单已支付' },
    })
    fakeClock()
    t.feedback.modalAnswers.push(false)
    await t.tap('取消订单')
    expect(t.backend.sent('/mainwxapp/doPageCancelOrderNoPay')).toEqual([])
    await t.tap('取消订单')
    expect(t.feedback.lastToast()?.title).toBe('订单已支付')
    await wait(t, 3000)
    expect(asked(t)).toHaveLength(1)
  })
})

describe('my orders: paying an unpaid order', () => {
  const unpaid = () => order({ order_id: 'P1', status: 0, pay_money: 85 })
  // Balance needs just the notification. WeChat and Alipay first ask their own pre-pay path, then
  // call the provider, and notify after it succeeds.
  const paidAnswers = {
    '/Wxapps/payCallBackNotify': { code: 0, msg: '支付成功' },
    '/Wxapps/dopagebeforepay': { code: 0, data: { prepayid: 'wx-1' } },
    '/Homepage/alipay': { code: 0, orderStr: 'app_id=quenvi-sandbox&biz_content=x' },
  }
  const popup = (t: MountedApp) => t.top().querySelector('.pay-popup')

  it('pays by balance: notification with pay_to 0, no bridge, popup closed, reload after 1500 ms', async () => {
    const t = await open(only(unpaid()), '', paidAnswers)
    fakeClock()
    await t.tap('去支付')
    expect(popup(t)).not.toBeNull()
    // No method is tapped first, so this also checks that balance is the one preselected.
    await t.tap('确定')
    expect(t.payment.requests).toEqual([])
    expect(t.backend.sent('/Wxapps/payCallBackNotify')[0].params).toMatchObject({
      order_id: 'P1',
      payprice: '85',
      pay_to: '0',
    })
    expect(t.feedback.lastToast()).toMatchObject({ title: '支付成功', icon: 'success', mask: true })
    expect(popup(t)).toBeNull()
    await wait(t, 1499)
    expect(asked(t)).toHaveLength(1)
    await wait(t, 1)
    expect(asked(t)).toEqual([
      { page: '1', flag: '0' },
      { page: '1', flag: '0' },
    ])
  })

  it('a failed WeChat payment shows "支付失败" and leaves the popup open, the chosen method kept', async () => {
    const t = await open(only(unpaid()), '', paidAnswers)
    fakeClock()
    await t.tap('去支付')
    await t.tap('微信支付')
    // Makes the next provider call fail, after the pre-pay request has succeeded.
    t.payment.outcomes.push(false)
    await t.tap('确定')
    expect(t.backend.sent('/Wxapps/dopagebeforepay')[0].params).toEqual({
      order_id: 'P1',
      price: '85',
      types: 'mainShop',
    })
    expect(t.payment.requests).toEqual([{ provider: 'wxpay', orderInfo: { prepayid: 'wx-1' } }])
    // An unpaid order must not be reported as paid, so the notification is held back until the
    // provider succeeds.
    expect(t.backend.sent('/Wxapps/payCallBackNotify')).toEqual([])
    expect(t.feedback.lastToast()).toMatchObject({ title: '支付失败', icon: 'error', mask: true })
    expect(popup(t)).not.toBeNull()
    await wait(t, 3000)
    expect(asked(t)).toHaveLength(1)

    // Closed and opened again, the popup still marks the method chosen last.
    await t.tap('去支付')
    t.top().querySelector<HTMLElement>('.pay-popup__close')!.click()
    await t.settle()
    expect(popup(t)).toBeNull()
    await t.tap('去支付')
    expect(t.top().querySelector('[aria-checked="true"]')?.textContent).toBe('微信支付')
  })

  it('pays by Alipay and reloads after 1500 ms', async () => {
    const t = await open(only(unpaid()), '', paidAnswers)
    fakeClock()
    await t.tap('去支付')
    await t.tap('支付宝支付')
    await t.tap('确定')
    // Alipay receives the answer's `orderStr` as it is, whereas WeChat receives the answer's
    // `data` object.
    expect(t.payment.requests).toEqual([
      { provider: 'alipay', orderInfo: 'app_id=quenvi-sandbox&biz_content=x' },
    ])
    expect(t.backend.sent('/Wxapps/payCallBackNotify')[0].params.pay_to).toBe('2')
    expect(popup(t)).toBeNull()
    await wait(t, 1500)
    expect(asked(t)).toHaveLength(2)
  })

  it('a failed pre-pay request leaves the popup open and reloads nothing', async () => {
    const t = await open(only(unpaid()), '', {
      ...paidAnswers,
      '/Homepage/alipay': { code: 1, msg: '订单已关闭' },
    })
    fakeClock()
    await t.tap('去支付')
    await t.tap('支付宝支付')
    await t.tap('确定')
    expect(t.feedback.lastToast()?.title).toBe('订单已关闭')
    // Without pre-pay data there is nothing to hand over, so the provider is never called.
    expect(t.payment.requests).toEqual([])
    expect(popup(t)).not.toBeNull()
    await wait(t, 3000)
    expect(asked(t)).toHaveLength(1)
  })

  it('a second "确定" while the provider runs pays once', async () => {
    const t = await open(only(unpaid()), '', paidAnswers)
    await t.tap('去支付')
    await t.tap('微信支付')
    // Keeps the provider call pending, so the second tap lands while the first payment is still
    // running. Without a guard there would be two requests and possibly two notifications.
    t.payment.hold = true
    await t.tap('确定')
    await t.tap('确定')
    t.payment.finish(true)
    await t.settle()
    expect(t.payment.requests).toHaveLength(1)
    expect(t.backend.sent('/Wxapps/payCallBackNotify')).toHaveLength(1)
  })
})
