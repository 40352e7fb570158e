/*
 * Walks a shopper through whole purchases in a browser page and checks each outcome in two places:
 * what the page shows and what the sandbox's database holds. The helpers chain: a query picks the
 * products, the detail page leads to the cart or straight to the confirmation, and the submit step
 * ends at a payment method whose result the journey itself waits for. The journeys share one
 * sandbox, so orders left by one are still there for the next. Their order matters: the reload
 * journey expects the address text typed in the first, and the last one moves the clock.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { screenshot, topPage } from './harness'
import { useJourneys } from './journeys'
import { plainGoods } from './shop'

/**
 * The helpers below read env.sandbox when they are called from a running journey, not while the
 * module loads.
 */
const env = useJourneys()

/**
 * Leaves out the query, so a detail page compares equal whatever product id it was opened with.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true })

/**
 * The columns the journeys read from a SELECT *, so the names must match the table's. Amounts are
 * in cents. As asserted below, status 0 is unpaid, 1 paid and -1 closed, and pay_type 1 is
 * balance, 2 WeChat Pay and 3 Alipay.
 */
interface OrderRow {
  id: number
  order_no: string
  status: number
  pay_cents: number
  pay_type: number
  score_use: number
  user_coupon_id: number | null
  address_region: string
  balance_paid_cents: number
  outside_paid_cents: number
}

/**
 * The highest id counts as the latest order. A user may have none yet, which is why the back-press
 * journey reads the id with ?. while the others, having just placed an order, assert that it
 * exists.
 */
const latestOrder = (userId: number) =>
  env.sandbox.query<OrderRow>('SELECT * FROM orders WHERE user_id = ? ORDER BY id DESC LIMIT 1', userId)

/**
 * A snapshot, not a live view: take one before paying and another after it to compare them.
 */
const wallet = (userId: number) =>
  env.sandbox.query<{ balance_cents: number; score: number }>(
    'SELECT balance_cents, score FROM users WHERE id = ?',
    userId,
  )!

/** A product without a specification choice, and one chosen through groups, both well stocked. */
function twoProducts() {
  const plain = plainGoods(env.sandbox)
  // The cheapest product on sale with exactly one group of options and no specification below 20
  // in stock, so whichever option comes first can be bought. The seed has to contain one, since
  // the result is used without a null check.
  const chosen = env.sandbox.query<{ id: number; title: string }>(
    `SELECT g.id, g.title FROM goods g
     WHERE g.on_sale = 1 AND g.use_more = 1
       AND (SELECT COUNT(*) FROM spec_groups WHERE goods_id = g.id) = 1
       AND NOT EXISTS (SELECT 1 FROM goods_specs s WHERE s.goods_id = g.id AND s.stock < 20)
     ORDER BY g.price_cents LIMIT 1`,
  )!
  return { plain, chosen }
}

/**
 * Returns once the cart button shows, so callers can tap the page's buttons straight away.
 */
async function openDetail(page: Page, id: number) {
  await page.goto(`/pages/Home/GoodsDetail/GoodsDetail?id=${id}`)
  await expect.poll(() => topPage(page).getByText('加入购物车', { exact: true }).isVisible()).toBe(true)
}

/** Puts a product into the cart from its detail page, picking the first option of each group. */
async function addToCart(page: Page, id: number, withChoice: boolean) {
  await openDetail(page, id)
  await topPage(page).getByText('加入购物车', { exact: true }).tap()
  // goods without a choice go into the cart at once; the others ask for their options first
  if (withChoice) {
    const sheet = topPage(page).locator('.spec-sheet__panel')
    // The wait has to come before the groups are listed: all() takes the elements present at that
    // moment and does not wait for more, so a sheet still opening could yield no groups and leave
    // the options unpicked.
    await expect.poll(() => sheet.isVisible()).toBe(true)
    for (const group of await sheet.locator('.spec-group').all())
      await group.locator('.spec-chip').first().tap()
    await sheet.getByText('确定', { exact: true }).tap()
  }
  await expect.poll(() => toast(page, '加入购物车成功').isVisible()).toBe(true)
  // The toast has to be gone before the next product is added, or the old one would pass for the
  // new confirmation.
  await expect.poll(() => toast(page, '加入购物车成功').isVisible(), { timeout: 5000 }).toBe(false)
}

/** Buy now from the detail page of a product without a choice. */
async function buyNow(page: Page, id: number) {
  await openDetail(page, id)
  await topPage(page).getByText('立即购买', { exact: true }).tap()
  await expect.poll(() => pathOf(page)).toBe('/pages/Home/GoodsDetail/EnsureOrder/EnsureOrder')
  // Ends with the submit button visible on the confirmation page, which is the state submit()
  // starts from.
  await expect.poll(() => topPage(page).getByText('提交订单', { exact: true }).isVisible()).toBe(true)
}

/** "提交订单", the trade-in reminder, "继续支付", then a method in the payment popup and "确定". */
async function submit(page: Page, method: '余额支付' | '微信支付' | '支付宝支付', shots = false) {
  // Needs the confirmation page on top. It returns right after the last tap without waiting for a
  // result, because that differs by method: a success toast for the balance, the cashier for the
  // other two. The caller waits for whichever it expects.
  await topPage(page).getByText('提交订单', { exact: true }).tap()
  const more = topPage(page).getByText('继续支付', { exact: true })
  await expect.poll(() => more.isVisible()).toBe(true)
  if (shots) await screenshot(page, 'ensure-order-reminder')
  await more.tap()
  const popup = topPage(page).locator('.pay-popup__panel')
  await expect.poll(() => popup.isVisible()).toBe(true)
  await popup.getByText(method, { exact: true }).tap()
  if (shots) await screenshot(page, 'ensure-order-payment')
  await popup.getByText('确定', { exact: true }).tap()
}

/**
 * The cashier's heading stands for the whole cashier: visible means open, not visible means
 * closed.
 */
const cashier = (page: Page) => page.getByText('Quenvi 沙箱收银台', { exact: true })

async function onMyOrders(page: Page) {
  // Waits up to 8 seconds, as the move to My orders comes after the payment's result has been
  // shown.
  await expect.poll(() => pathOf(page), { timeout: 8000 }).toBe('/pages/UserCenter/MyOrders/MyOrders')
  // the confirmation page was replaced: a back press does not return to it
  await expect.poll(() => topPage(page).getByText('全部订单', { exact: true }).isVisible()).toBe(true)
}

/** The card of an order on My orders. */
const orderCard = (page: Page, orderNo: string) =>
  topPage(page)
    .locator('.order')
    .filter({ hasText: `订单号：${orderNo}` })

describe('the road of one purchase', () => {
  it('buys two products from the cart with a new address, a coupon and points, paid by balance', async () => {
    const { context, page, userId } = await env.signedIn()
    const { plain, chosen } = twoProducts()
    // The plain product goes in without the options sheet, the second one through it, so one cart
    // covers both ways of adding.
    await addToCart(page, plain.id, false)
    await addToCart(page, chosen.id, true)

    await page.goto('/pages/ShoppingCart/ShoppingCart')
    await expect.poll(() => pathOf(page)).toBe('/pages/ShoppingCart/ShoppingCart')
    const cart = topPage(page)
    await expect.poll(() => cart.getByText(plain.title, { exact: true }).isVisible()).toBe(true)
    await expect.poll(() => cart.getByText(chosen.title, { exact: true }).isVisible()).toBe(true)
    await cart.getByText('全选', { exact: true }).tap()
    // With nothing ticked the total is zero. Waiting until no ￥0.00 is left in the cart makes sure
    // the selection has been priced before checking out.
    await expect.poll(() => cart.innerText()).not.toContain('￥0.00')
    await screenshot(page, 'cart')
    await cart.getByText('结算', { exact: true }).tap()

    await expect.poll(() => pathOf(page)).toBe('/pages/Home/GoodsDetail/EnsureOrder/EnsureOrder')
    // A locator is looked up afresh at each use, so this one still finds the confirmation after
    // the address and coupon pages have been opened on top of it and closed again.
    const ensure = topPage(page)
    await expect.poll(() => ensure.getByText(plain.title, { exact: true }).isVisible()).toBe(true)
    await expect.poll(() => ensure.getByText(chosen.title, { exact: true }).isVisible()).toBe(true)

    // a new address in Shenzhen, picked with the region picker and the location picker
    await ensure.locator('.address-row').tap()
    await expect.poll(() => pathOf(page)).toBe('/pages/UserCenter/MyAddress/MyAddress')
    await topPage(page).getByText('添加地址', { exact: true }).last().tap()
    await expect.poll(() => pathOf(page)).toBe('/pages/UserCenter/MyAddress/AddAddress/AddAddress')
    const form = topPage(page)
    await form.getByPlaceholder('输入姓名', { exact: true }).fill('陈小满')
    await form.getByPlaceholder('输入手机号', { exact: true }).fill('13712345678')
    await form.getByText('选择所在地区', { exact: true }).tap()
    const area = page.locator('.van-picker')
    await expect.poll(() => area.isVisible()).toBe(true)
    // Province, city and district have to be picked in this order, because each column's entries
    // depend on the one before. Waiting until the label is among the selected items keeps the next
    // tap from landing on a column that is still changing.
    for (const label of ['广东省', '深圳市', '南山区']) {
      await area.getByText(label, { exact: true }).tap()
      await expect
        .poll(() => area.locator('.van-picker-column__item--selected').allInnerTexts())
        .toContain(label)
    }
    await area.getByText('确认', { exact: true }).tap()
    // The form joins the three picked names with spaces, and the order's address_region is later
    // compared with this same text.
    await expect.poll(() => form.getByText('广东省 深圳市 南山区', { exact: true }).isVisible()).toBe(true)
    await form.getByText('选择详细地址', { exact: true }).tap()
    const where = page.getByPlaceholder('搜索或输入详细地址', { exact: true })
    await expect.poll(() => where.isVisible()).toBe(true)
    await where.fill('科技园南区8栋')
    await page.locator('.q-location').getByText('确定', { exact: true }).tap()
    await expect.poll(() => form.getByText('科技园南区8栋', { exact: true }).isVisible()).toBe(true)
    await screenshot(page, 'address-add')
    await form.getByText('保存', { exact: true }).tap()
    await expect.poll(() => toast(page, '添加成功').isVisible()).toBe(true)
    await expect.poll(() => pathOf(page), { timeout: 5000 }).toBe('/pages/UserCenter/MyAddress/MyAddress')
    // choosing, the card is a button named by the address it chooses
    const card = topPage(page).getByRole('button', { name: /^选择 陈小满/ })
    await expect.poll(() => card.isVisible()).toBe(true)
    await screenshot(page, 'address-list')
    await card.tap()
    await expect.poll(() => pathOf(page)).toBe('/pages/Home/GoodsDetail/EnsureOrder/EnsureOrder')
    // Region and detailed address are shown joined without a space between them.
    await expect.poll(() => ensure.innerText()).toContain('广东省 深圳市 南山区科技园南区8栋')

    // the coupon without threshold, then points
    await ensure.getByText('优惠券', { exact: true }).tap()
    await expect.poll(() => pathOf(page)).toBe('/pages/UserCenter/Coupon/Coupon')
    const coupon = topPage(page).locator('.ticket').filter({ hasText: '无门槛5元券' })
    await expect.poll(() => coupon.isVisible()).toBe(true)
    await screenshot(page, 'coupons-choose')
    await coupon.getByText('去使用', { exact: true }).tap()
    await expect.poll(() => pathOf(page)).toBe('/pages/Home/GoodsDetail/EnsureOrder/EnsureOrder')
    // The coupon reads as "spend 0.00, save 5.00": no threshold, five yuan off.
    await expect.poll(() => ensure.getByText('满0.00减5.00', { exact: true }).isVisible()).toBe(true)
    // Read before the order is submitted, so that the differences checked at the end are those of
    // this purchase.
    const before = wallet(userId)
    await ensure.locator('.points-row .van-switch').tap()
    // The number of points depends on the price of the goods, so the pattern accepts any figure.
    await expect.poll(() => ensure.innerText()).toMatch(/使用\d+积分，抵扣￥/)
    await screenshot(page, 'ensure-order')

    await submit(page, '余额支付', true)
    await expect.poll(() => toast(page, '支付成功').isVisible()).toBe(true)
    await onMyOrders(page)
    const order = latestOrder(userId)!
    expect(order).toMatchObject({ status: 1, pay_type: 1, address_region: '广东省 深圳市 南山区' })
    expect(order.user_coupon_id).not.toBeNull()
    expect(order.score_use).toBeGreaterThan(0)
    // Paid wholly from the balance: the part taken from it equals the amount due.
    expect(order.balance_paid_cents).toBe(order.pay_cents)
    const after = wallet(userId)
    // The balance drops by pay_cents and the points by score_use. If 9500 cents were due and 300
    // points used, a wallet of 20000 cents and 1000 points would end at 10500 and 700.
    expect(after.balance_cents).toBe(before.balance_cents - order.pay_cents)
    expect(after.score).toBe(before.score - order.score_use)
    await expect.poll(() => orderCard(page, order.order_no).innerText()).toContain('待发货')
    await screenshot(page, 'my-orders')
    await context.close()
  })

  it('pays a second purchase by WeChat Pay at the sandbox cashier', async () => {
    const { context, page, userId } = await env.signedIn()
    const { plain } = twoProducts()
    await buyNow(page, plain.id)
    await submit(page, '微信支付')
    await expect.poll(() => cashier(page).isVisible()).toBe(true)
    // The method's name can also stand in the page behind the cashier, and a locator matching
    // several elements fails, hence last().
    await expect.poll(() => page.getByText('微信支付', { exact: true }).last().isVisible()).toBe(true)
    const created = latestOrder(userId)!
    // The order exists before any money moves. It waits as unpaid while the cashier is open.
    expect(created.status).toBe(0)
    const cents = created.pay_cents
    // Formats cents as the cashier does: 12305 gives 123 and a remainder of 5, padded to "05", so
    // ￥123.05.
    await expect
      .poll(() => page.locator('body').innerText())
      .toContain(`￥${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`)
    await screenshot(page, 'cashier-wechat')
    await page.getByText('确认支付', { exact: true }).tap()
    await expect.poll(() => toast(page, '支付成功').isVisible()).toBe(true)
    await onMyOrders(page)
    // The same id shows that paying settled the order already created instead of making another,
    // and the full amount is booked as paid outside the balance.
    expect(latestOrder(userId)).toMatchObject({
      id: created.id,
      status: 1,
      pay_type: 2,
      outside_paid_cents: cents,
    })
    await expect.poll(() => orderCard(page, created.order_no).innerText()).toContain('待发货')
    await context.close()
  })

  it('cancels a third purchase at the cashier, then pays it from My orders by Alipay', async () => {
    const { context, page, userId } = await env.signedIn()
    const { plain } = twoProducts()
    await buyNow(page, plain.id)
    await submit(page, '支付宝支付')
    await expect.poll(() => cashier(page).isVisible()).toBe(true)
    await page.getByText('取消', { exact: true }).last().tap()
    await expect.poll(() => toast(page, '支付失败').isVisible()).toBe(true)
    // A cancelled payment also leads to My orders, where the order is kept and can still be paid.
    await onMyOrders(page)
    const order = latestOrder(userId)!
    expect(order.status).toBe(0)
    // Found by order number, so the same locator follows this card when its status changes after
    // the payment.
    const card = orderCard(page, order.order_no)
    await expect.poll(() => card.innerText()).toContain('待付款')

    // Paying from the list opens the method popup directly, without the trade-in reminder, so
    // submit() does not fit here.
    await card.getByText('去支付', { exact: true }).tap()
    const popup = topPage(page).locator('.pay-popup__panel')
    await expect.poll(() => popup.isVisible()).toBe(true)
    await popup.getByText('支付宝支付', { exact: true }).tap()
    await popup.getByText('确定', { exact: true }).tap()
    await expect.poll(() => cashier(page).isVisible()).toBe(true)
    await screenshot(page, 'cashier-alipay')
    await page.getByText('确认支付', { exact: true }).tap()
    await expect.poll(() => toast(page, '支付成功').isVisible()).toBe(true)
    await expect.poll(() => card.innerText(), { timeout: 5000 }).toContain('待发货')
    // Still the order that was cancelled at the cashier, now paid by Alipay.
    expect(latestOrder(userId)).toMatchObject({ id: order.id, status: 1, pay_type: 3 })
    await screenshot(page, 'my-orders-paid')
    await context.close()
  })

  it('closes the open sheet or cashier on a back press and stays; the next back leaves, and nothing is paid', async () => {
    const { context, page, userId } = await env.signedIn()
    const { plain } = twoProducts()
    await buyNow(page, plain.id)
    const ensure = topPage(page)

    await ensure.getByText('提交订单', { exact: true }).tap()
    await expect.poll(() => ensure.getByText('继续支付', { exact: true }).isVisible()).toBe(true)
    // The first back press is used up by the reminder: it closes while the address stays on the
    // confirmation.
    await page.goBack()
    await expect.poll(() => ensure.getByText('继续支付', { exact: true }).isVisible()).toBe(false)
    expect(pathOf(page)).toBe('/pages/Home/GoodsDetail/EnsureOrder/EnsureOrder')

    // Taken after the reminder was dismissed, so a different id further down proves that the
    // submission created an order. It is undefined if the user had none.
    const before = latestOrder(userId)?.id
    await submit(page, '微信支付')
    await expect.poll(() => cashier(page).isVisible()).toBe(true)
    const created = latestOrder(userId)!
    expect(created.id).not.toBe(before)
    await page.goBack()
    await expect.poll(() => cashier(page).isVisible()).toBe(false)
    await expect.poll(() => toast(page, '支付失败').isVisible()).toBe(true)
    expect(pathOf(page)).toBe('/pages/Home/GoodsDetail/EnsureOrder/EnsureOrder')
    await screenshot(page, 'ensure-order-back-from-cashier')
    // the next back leaves the confirmation for the goods beneath; no cashier follows it there
    await page.goBack()
    await expect.poll(() => pathOf(page)).toBe('/pages/Home/GoodsDetail/GoodsDetail')
    // That something does not appear cannot be polled for, so a fixed pause gives a late redirect
    // or cashier the time to show itself.
    await page.waitForTimeout(2000)
    expect(pathOf(page)).toBe('/pages/Home/GoodsDetail/GoodsDetail')
    expect(await cashier(page).isVisible()).toBe(false)
    expect(latestOrder(userId)).toMatchObject({ id: created.id, status: 0 })
    await context.close()
  })

  it('keeps the open pages over a reload, so an address chosen after it reaches the confirmation', async () => {
    const { context, page } = await env.signedIn()
    const { plain } = twoProducts()
    await buyNow(page, plain.id)
    await topPage(page).locator('.address-row').tap()
    await expect.poll(() => pathOf(page)).toBe('/pages/UserCenter/MyAddress/MyAddress')
    // The reload happens on the address list, with the confirmation and the goods beneath it.
    // Choosing a card afterwards works only if the pages below and the purpose of the list are
    // restored.
    await page.reload()
    const card = topPage(page).locator('.address-card').filter({ hasText: '陈小满' }).first()
    await expect.poll(() => card.isVisible()).toBe(true)
    await card.tap()
    await expect.poll(() => pathOf(page)).toBe('/pages/Home/GoodsDetail/EnsureOrder/EnsureOrder')
    const ensure = topPage(page)
    await expect.poll(() => ensure.getByText(plain.title, { exact: true }).isVisible()).toBe(true)
    await expect.poll(() => ensure.innerText()).toContain('广东省 深圳市 南山区科技园南区8栋')
    await screenshot(page, 'ensure-order-after-reload')
    await page.goBack()
    await expect.poll(() => pathOf(page)).toBe('/pages/Home/GoodsDetail/GoodsDetail')
    // Going back once more shows that the goods page, at the bottom of the restored pages, was
    // drawn again as well.
    await expect.poll(() => topPage(page).getByText('立即购买', { exact: true }).isVisible()).toBe(true)
    await context.close()
  })

  // last of the file: it moves the sandbox's clock on for good
  it('closes an order left unpaid for half an hour, and My orders shows it closed', async () => {
    const { context, page, userId } = await env.signedIn()
    const { plain } = twoProducts()
    // A function rather than a value, because the stock is read once before and once after the
    // order closes.
    const stock = () =>
      env.sandbox.query<{ stock: number }>('SELECT stock FROM goods WHERE id = ?', plain.id)!.stock
    await buyNow(page, plain.id)
    await submit(page, '微信支付')
    await expect.poll(() => cashier(page).isVisible()).toBe(true)
    await page.getByText('取消', { exact: true }).last().tap()
    await onMyOrders(page)
    const order = latestOrder(userId)!
    const card = orderCard(page, order.order_no)
    await expect.poll(() => card.innerText()).toContain('待付款')
    // the pieces every unpaid order holds, the ones earlier journeys left among them
    const held = env.sandbox.query<{ n: number }>(
      `SELECT sum(i.quantity) AS n FROM order_items i JOIN orders o ON o.id = i.order_id
       WHERE o.status = 0 AND i.goods_id = ?`,
      plain.id,
    )!.n
    // Read while the new order is still unpaid, so its pieces are already out of the stock and
    // counted in held.
    const before = stock()

    // Moves the clock by 1800 seconds. Every order that was unpaid before is then at least half an
    // hour old, not just the one placed here.
    env.sandbox.advanceClock(30 * 60)
    // The reload makes the list ask the back end again, now under the later time.
    await page.reload()
    await expect.poll(() => card.innerText()).toContain('交易关闭')
    expect(await card.getByText('去支付', { exact: true }).count()).toBe(0)
    await screenshot(page, 'my-orders-closed-by-time')
    expect(env.sandbox.query('SELECT status, close_reason FROM orders WHERE id = ?', order.id)).toEqual({
      status: -1,
      close_reason: 'timeout',
    })
    // All the unpaid orders close together and give back their pieces. With a stock of 97 and 3
    // pieces held, among them the one ordered here, it ends at 100.
    expect(stock()).toBe(before + held)
    await context.close()
  })
})
