/*
 * Takes orders through what follows payment, going back and forth between the shop page and the
 * operator console, both open in one browser context. Three journeys begin with a fresh order paid
 * from the balance; the fourth replies to an evaluation that is already there. What the screens
 * say is compared with the rows in the sandbox database. The order of steps matters: the console
 * acts on what the shop page has submitted, and the shop page is loaded again to show what the
 * console decided.
 */
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_USER } from '../sandbox/seed'
import { screenshot, topPage } from './harness'
import { useJourneys } from './journeys'
import { consoleAction, operatorConsole } from './console'
import { buyWithBalance, MY_ORDERS, plainGoods } from './shop'

const env = useJourneys()

/**
 * Leaves out the query, so the order list opened with ?n=3 still compares equal to MY_ORDERS.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname
/**
 * Sought in the whole page, not in the top page's section, since a toast need not be drawn inside
 * it. It goes away by itself, so callers poll for it right after the action.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true })
/**
 * Only gives a locator; nothing is checked until a caller taps it or asks about it.
 */
const shows = (page: Page, text: string) => topPage(page).getByText(text, { exact: true })

/**
 * Read anew from the database at each call, in whole cents, so amounts before and after can be
 * compared exactly.
 */
const balance = (userId: number) =>
  env.sandbox.query<{ balance_cents: number }>('SELECT balance_cents FROM users WHERE id = ?', userId)!
    .balance_cents

/** A product bought from the balance; its order, paid. */
async function paidOrder(page: Page, userId: number, goodsId: number, remark = '') {
  // The purchase must be finished before the query, which takes the user's newest order to be this
  // one.
  await buyWithBalance(page, goodsId, remark)
  const order = env.sandbox.query<{ id: number; order_no: string; status: number; pay_cents: number }>(
    'SELECT id, order_no, status, pay_cents FROM orders WHERE user_id = ? ORDER BY id DESC LIMIT 1',
    userId,
  )!
  // Stops here if the payment did not go through, instead of at some later step that needs a paid
  // order.
  expect(order.status).toBe(1)
  return order
}

const orderCard = (page: Page, orderNo: string) =>
  topPage(page)
    .locator('.order')
    .filter({ hasText: `订单号：${orderNo}` })

/** A picture to upload: a plain square of one colour. */
const picture = async (name: string, colour: string) => ({
  name,
  mimeType: 'image/png',
  buffer: await sharp({ create: { width: 240, height: 240, channels: 3, background: colour } })
    .png()
    .toBuffer(),
})

describe('after the purchase', () => {
  it('ships in the console, confirms receipt, evaluates with two pictures and finds the evaluation', async () => {
    const { context, page, userId } = await env.signedIn()
    const goods = plainGoods(env.sandbox)
    const order = await paidOrder(page, userId, goods.id)

    const desk = await operatorConsole(context, env.sandbox)
    await screenshot(desk, 'console-orders')
    await consoleAction(desk, order.order_no, '发货')
    // Read once, without polling, so this relies on consoleAction returning only when the change
    // is stored. Shipping takes the status from 1 to 2.
    expect(
      env.sandbox.query<{ status: number }>('SELECT status FROM orders WHERE id = ?', order.id)!.status,
    ).toBe(2)
    await desk.close()

    await page.goto(`${MY_ORDERS}?n=3`)
    const card = orderCard(page, order.order_no)
    await expect.poll(() => card.innerText()).toContain('卖家已发货')
    await card.getByText('确认收货', { exact: true }).tap()
    // The tap on the card only asks; the receipt is confirmed by the dialog's own button.
    await page.locator('.van-dialog').getByText('确定', { exact: true }).tap()
    await expect.poll(() => toast(page, '确认收货成功').isVisible()).toBe(true)

    // the details of the received order
    await page.goto(MY_ORDERS)
    await expect.poll(() => orderCard(page, order.order_no).innerText()).toContain('交易完成')
    await orderCard(page, order.order_no).locator('.order__title').tap()
    await expect.poll(() => pathOf(page)).toBe('/pages/UserCenter/MyOrders/OrderDetails/OrderDetails')
    await expect.poll(() => topPage(page).innerText()).toContain('付款时间')
    // No polling needed: the payment time awaited above shows that the details are in.
    expect(await topPage(page).innerText()).toContain('余额支付')
    await screenshot(page, 'order-details')
    // Back to the list, where the next step needs the same card again.
    await page.goBack()

    await orderCard(page, order.order_no).getByText('评价晒单', { exact: true }).tap()
    await expect
      .poll(() => pathOf(page))
      .toBe('/pages/UserCenter/MyOrders/PublishEvaluation/PublishEvaluation')
    const form = topPage(page)
    await form.getByPlaceholder('与描述是否一致？质量怎么样？').fill('做工扎实，和描述一致，物流也快')
    // The wait starts before the tap and is awaited after it. Begun later, it could miss the
    // chooser opening.
    const chooser = page.waitForEvent('filechooser')
    await form.locator('.pictures__add').tap()
    await (await chooser).setFiles([await picture('one.png', '#fb6e4f'), await picture('two.png', '#5b9bf8')])
    await expect.poll(() => form.locator('.pictures__item img').count()).toBe(2)
    // The level and the stars are chosen separately. They are stored as 2 and 4, two different
    // numbers, so mixing up the columns would show in the check below.
    await form.getByText('中评', { exact: true }).tap()
    await form.getByRole('radio', { name: '4星' }).tap()
    await screenshot(page, 'publish-evaluation')
    // a picture opens whole in the viewer, whose close button takes it away again
    await form.locator('.pictures__item img').first().tap()
    const viewer = page.locator('.van-image-preview')
    await expect.poll(() => viewer.isVisible()).toBe(true)
    await screenshot(page, 'picture-viewer')
    await viewer.getByRole('button', { name: '关闭' }).tap()
    // The viewer has to be out of the document before the form is used again, or it could take the
    // tap meant for the submit button.
    await expect.poll(() => viewer.count()).toBe(0)
    await form.getByText('提交', { exact: true }).tap()
    await expect.poll(() => toast(page, '评价成功').isVisible()).toBe(true)
    await expect.poll(() => pathOf(page), { timeout: 5000 }).toBe(MY_ORDERS)
    // An order can be evaluated once from here: its card no longer offers the button.
    await expect.poll(() => orderCard(page, order.order_no).innerText()).not.toContain('评价晒单')

    const stored = env.sandbox.query<{ level: number; star_level: number; imgs: string }>(
      'SELECT level, star_level, imgs FROM evaluations WHERE order_id = ?',
      order.id,
    )!
    expect([stored.level, stored.star_level]).toEqual([2, 4])
    // The column holds the pictures as JSON text, hence the parse before counting.
    expect(JSON.parse(stored.imgs)).toHaveLength(2)

    await page.goto(`/pages/Home/GoodsDetail/CommentList/CommentList?id=${goods.id}`)
    const mine = topPage(page).locator('.evaluation').filter({ hasText: '做工扎实，和描述一致，物流也快' })
    await expect.poll(() => mine.isVisible()).toBe(true)
    await expect.poll(() => mine.locator('.evaluation__pictures img').count()).toBe(2)
    // The label must count at least one: 中评(1) and 中评(12) match, 中评(0) does not. The exact figure
    // is left open, as other evaluations of the product may count too.
    await expect
      .poll(() => topPage(page).locator('.comments__labels').innerText())
      .toMatch(/中评\([1-9]\d*\)/)
    await screenshot(page, 'comment-list')
    await context.close()
  })

  it('asks for a refund with a reason, has it approved in the console, and gets the balance back', async () => {
    const { context, page, userId } = await env.signedIn()
    // Taken before the purchase, as both later checks measure from it. With 100000 cents and an
    // order of 2990, it must be 97010 after paying and 100000 again after the refund.
    const before = balance(userId)
    const order = await paidOrder(page, userId, plainGoods(env.sandbox).id)
    expect(balance(userId)).toBe(before - order.pay_cents)

    // There is no goto here: the steps rely on the purchase ending on the order list.
    const card = orderCard(page, order.order_no)
    await expect.poll(() => card.innerText()).toContain('待发货')
    await card.getByText('取消订单', { exact: true }).tap()
    await expect.poll(() => pathOf(page)).toBe('/pages/UserCenter/MyOrders/CancelOrder/CancelOrder')
    const refund = topPage(page)
    await refund.getByText('请选择', { exact: true }).tap()
    await refund.locator('.reasons__row').filter({ hasText: '拍错/多拍了' }).tap()
    await screenshot(page, 'refund-reasons')
    // Tapping a reason only marks it; this button takes it over into the form, where the row is
    // then checked for it.
    await refund.locator('.reasons__sure').tap()
    await refund.getByPlaceholder('请填入补充描述').fill('颜色选错了')
    await expect.poll(() => refund.locator('.row--tap').innerText()).toContain('拍错/多拍了')
    await screenshot(page, 'refund-request')
    await refund.getByText('提交', { exact: true }).tap()
    await expect.poll(() => pathOf(page), { timeout: 5000 }).toBe(MY_ORDERS)
    // Asking for the refund does not cancel the order: it stays among those to be shipped, marked
    // as being refunded, until the console decides.
    await expect.poll(() => orderCard(page, order.order_no).innerText()).toContain('待发货(退款中)')

    const desk = await operatorConsole(context, env.sandbox)
    // The console is switched to the refund requests first, where the request and its description
    // are listed.
    await desk.locator('#filters').getByText('退款申请', { exact: true }).click()
    await expect.poll(() => desk.locator('#table tbody').innerText()).toContain('颜色选错了')
    await consoleAction(desk, order.order_no, '同意退款')
    await expect.poll(() => desk.locator('#message').innerText()).toContain('余额')
    await screenshot(desk, 'console-refund-approved')
    await desk.close()
    expect(balance(userId)).toBe(before)

    await page.goto('/pages/UserCenter/MyOrders/AfterSalesOrder/AfterSalesOrder')
    const record = topPage(page)
      .locator('.order')
      .filter({ hasText: `订单号：${order.order_no}` })
    await expect.poll(() => record.innerText()).toContain('退款成功')
    await screenshot(page, 'after-sales')
    await context.close()
  })

  it('shows the checkout remark to the console, and a refund the console refuses as 退款已拒绝', async () => {
    const { context, page, userId } = await env.signedIn()
    // The remark is typed at checkout and looked for in the console's refund list further down.
    const order = await paidOrder(page, userId, plainGoods(env.sandbox).id, '请放快递柜')
    const card = orderCard(page, order.order_no)
    await card.getByText('取消订单', { exact: true }).tap()
    const refund = topPage(page)
    await refund.getByText('请选择', { exact: true }).tap()
    await refund.locator('.reasons__row').filter({ hasText: '不想要了' }).tap()
    await refund.locator('.reasons__sure').tap()
    // Sent without the extra description this time: a reason alone is enough.
    await refund.getByText('提交', { exact: true }).tap()
    await expect.poll(() => orderCard(page, order.order_no).innerText()).toContain('待发货(退款中)')

    const desk = await operatorConsole(context, env.sandbox)
    await desk.locator('#filters').getByText('退款申请', { exact: true }).click()
    // Narrowed to the row of this order, so a remark on another request cannot satisfy the check.
    const row = desk.locator('#table tbody tr').filter({ hasText: order.order_no })
    await expect.poll(() => row.innerText()).toContain('请放快递柜')
    await consoleAction(desk, order.order_no, '拒绝退款')
    await expect.poll(() => desk.locator('#message').innerText()).toBe('已拒绝退款申请')
    await desk.close()

    await page.goto('/pages/UserCenter/MyOrders/AfterSalesOrder/AfterSalesOrder')
    const record = topPage(page)
      .locator('.order')
      .filter({ hasText: `订单号：${order.order_no}` })
    await expect.poll(() => record.locator('.order__state').innerText()).toBe('退款已拒绝')
    await screenshot(page, 'after-sales-refused')
    await context.close()
  })

  it('replies to the first comment from the goods page', async () => {
    const { context, page } = await env.signedIn()
    // The product on sale with the most evaluations, so that its page is sure to have a first
    // comment to tap.
    const goods = env.sandbox.query<{ id: number }>(
      `SELECT goods_id AS id FROM evaluations e JOIN goods g ON g.id = e.goods_id WHERE g.on_sale = 1
       GROUP BY goods_id ORDER BY count(*) DESC LIMIT 1`,
    )!
    await page.goto(`/pages/Home/GoodsDetail/GoodsDetail?id=${goods.id}`)
    const first = topPage(page).locator('.first-comment .comment')
    await expect.poll(() => first.isVisible()).toBe(true)
    await first.scrollIntoViewIfNeeded()
    await first.tap()
    await expect.poll(() => pathOf(page)).toBe('/pages/Home/GoodsDetail/Comment/ReplyComments/ReplyComments')
    await topPage(page).getByPlaceholder('给评论写条回复吧~').fill('同款入手，确实不错')
    await shows(page, '发送').tap()
    await expect.poll(() => toast(page, '回复成功').isVisible()).toBe(true)
    const replies = topPage(page).locator('.evaluation__replies li')
    // The new reply is expected at the head of the list, with the nickname of the signed-in user
    // in front of it.
    await expect.poll(() => replies.first().innerText()).toBe(`${DEMO_USER.nickname}回复：同款入手，确实不错`)
    await screenshot(page, 'reply-comment')
    // The newest row is the reply just sent, stored without the nickname that the page puts before
    // it.
    const stored = env.sandbox.query<{ content: string }>(
      'SELECT content FROM evaluation_replies ORDER BY id DESC LIMIT 1',
    )!
    expect(stored.content).toBe('同款入手，确实不错')
    await context.close()
  })
})
