/*
 * Takes the app's shopping calls through the cart, the address book, coupons, checkout, payment
 * and receipt, checking the answers against shapes typed by the app's records. A single login
 * supplies the user id that the address calls need. Checkout goes through confirmAndCreate, which
 * asks for each amount as the confirmation page would and hands the order number and sum to the
 * payment tests. Those tests need a default address and goods in stock, which come from the demo
 * data.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import * as cart from '@/api/cart'
import type { Address, CartLine, MyCoupon } from '@/api/cart'
import * as catalogue from '@/api/catalogue'
import * as orders from '@/api/orders'
import type { BuyLine, CreateOrderParams, Order, OrderItem, PointsInfo } from '@/api/orders'
import { agrees, logIn, succeeds, useContractSandbox } from './client'
import { answerOf, shapeOf } from './shape'

/**
 * All three ids are required. The cart test below finds its line by comparing pid with the
 * specification it added.
 */
const cartLine = shapeOf<CartLine>()({
  id: 'id',
  pvid: 'id',
  pid: 'id',
  num: 'number',
  pro_info: { thumb: 'string', title: 'string', discount_price: 'amount' },
})
const address = shapeOf<Address>()({
  id: 'id',
  name: 'string',
  mobile: 'string',
  address: 'string',
  more_address: 'string',
  is_mo: 'number',
})
const myCoupon = shapeOf<MyCoupon>()({
  id: 'id',
  price: 'amount',
  pay_money: 'amount',
  title: 'string',
  etime: 'string',
})
const buyLine = shapeOf<BuyLine>()({
  thumb: 'string',
  title: 'string',
  ggarr: 'string',
  num: 'number',
  price: 'amount',
})
const points = shapeOf<PointsInfo>()({ jf: 'amount', moneycl: 'amount' })
const orderItem = shapeOf<OrderItem>()({
  order_item_id: 'id',
  pro_thumb: 'string',
  pro_title: 'string',
  pro_price: 'amount',
  pro_num: 'number',
  status: 'number',
})
const order = shapeOf<Order>()({
  order_id: 'id',
  status: 'number',
  order_items: [orderItem],
  total_num: 'number',
  pay_money: 'amount',
  delivery_type: 'number',
  sure_address: 'number',
  total_can_tui_money: 'amount',
})
/**
 * Shared by every order list that is checked, whichever state is asked for; here count stands
 * beside data, not inside it.
 */
const ordersPage = answerOf(orders.getMyOrders)({ count: 'number', data: [order] })

const contract = useContractSandbox()
const { app } = contract
/**
 * Set by the hook below, so only code that runs inside a test may read it.
 */
let userId: number

beforeAll(async () => {
  userId = await logIn(app)
})

/** A specification on sale with stock, and its product. */
const onSale = (offset = 0) =>
  contract.sandbox.one<{ goods: number; spec: number }>(
    `SELECT s.goods_id AS goods, s.id AS spec FROM goods_specs s JOIN goods g ON g.id = s.goods_id
     WHERE g.on_sale = 1 AND s.stock > 5 ORDER BY s.id LIMIT 1 OFFSET ?`,
    offset,
  )

describe('the cart, the addresses and the coupons answer what the app reads', () => {
  it('for the cart lines', async () => {
    const { goods, spec } = onSale()
    await succeeds(catalogue.addToCart(app.api, { pid: goods, prokc: 1, id: spec }))
    const lines = await agrees(
      cart.getCart(app.api),
      answerOf(cart.getCart)({ data: { data: { express_data: { normal: [cartLine] } } } }),
    )
    // The line's pid is matched with the specification, not the product, although addToCart was
    // given the product as pid. Number evens out ids answered as text.
    const line = lines.data.data.express_data?.normal?.find((l) => Number(l.pid) === spec)
    expect(line).toBeDefined()
    await succeeds(cart.changeCartQuantity(app.api, line!.id, 2))
    await succeeds(cart.deleteCartLines(app.api, String(line!.id)))
    // The result must be exactly false. If the answer had no normal list the expression would be
    // undefined and the check would fail, so the list has to be there even after the line is
    // deleted.
    expect((await cart.getCart(app.api)).data.data.express_data?.normal?.some((l) => l.id === line!.id)).toBe(
      false,
    )
  })

  it('for the address book', async () => {
    // The address holds province, city and district separated by spaces, the form that checkout
    // splits below.
    const form = {
      name: '王五',
      mobile: '13700001234',
      address: '江苏省 南京市 玄武区',
      more_address: '中山路1号',
      is_checked: false,
    }
    // Without an address id the call adds an entry; the later call passes saved.id to change that
    // same entry.
    await succeeds(cart.saveAddress(app.api, userId, form))
    const list = await agrees(
      cart.getAddresses(app.api, userId),
      answerOf(cart.getAddresses)({ data: { data: [address] } }),
    )
    // The new entry is recognised by its detail line, since the id is learned only from the list.
    // If it is missing, reading saved.id on the next call throws.
    const saved = list.data.data.find((a: Address) => a.more_address === form.more_address)!
    await agrees(
      cart.getAddressDetail(app.api, userId, saved.id),
      answerOf(cart.getAddressDetail)({ data: { data: address } }),
    )
    await succeeds(cart.saveAddress(app.api, userId, { ...form, name: '王六' }, saved.id))
    await agrees(
      cart.getDefaultAddress(app.api, userId),
      answerOf(cart.getDefaultAddress)({ data: { data: { default_address: address } } }),
    )
    // Removes the entry again, so the address book goes back to its earlier entries before the
    // checkout tests run.
    await succeeds(cart.deleteAddress(app.api, saved.id))
    const myCoupons = await agrees(
      cart.getMyCoupons(app.api, 0),
      answerOf(cart.getMyCoupons)({ data: { data: [myCoupon] } }),
    )
    expect(myCoupons.data.data.length).toBeGreaterThan(0)
  })
})

describe('checkout, payment and my orders answer what the app reads', () => {
  /** Confirms and creates an order of one piece as the confirmation page does; answers its number and amount. */
  async function confirmAndCreate(
    offset: number,
    payType: 1 | 2 | 3,
  ): Promise<{ orderId: string; pay: number }> {
    // The offset picks the specification, so the two orders created below, with offsets 0 and 1,
    // are for different ones.
    const { goods, spec } = onSale(offset)
    // One line of product, specification and quantity joined by bars: product 12 with
    // specification 40 gives "12|40|1".
    const buydata = [`${goods}|${spec}|1`]
    const info = await agrees(
      orders.getBuyGoodsInfo(app.api, buydata),
      answerOf(orders.getBuyGoodsInfo)({
        data: { buyPro: [buyLine], total_price: 'amount', total_num: 'number' },
      }),
    )
    // The shape check is not repeated here; without a default address the split on the next line
    // would throw.
    const to = (await cart.getDefaultAddress(app.api, userId)).data.data.default_address as Address
    // Freight is asked for by province and city alone, so "浙江省 杭州市 西湖区" is sent as "浙江省 杭州市".
    const [province, city] = to.address.split(' ')
    const freight = await agrees(
      orders.getFreight(app.api, buydata, `${province} ${city}`),
      answerOf(orders.getFreight)({ data: { data: { all_freight_price: 'amount' } } }),
    )
    // Amounts may come as numbers or decimal texts and are added up in whole cents. Rounding is
    // needed because 19.99 * 100 gives 1998.9999999999998 in floating point, which becomes 1999.
    const cents = (amount: number | string) => Math.round(Number(amount) * 100)
    const goodsCents = cents(info.data.total_price)
    const freightCents = cents(freight.data.data.all_freight_price)
    // The deduction is asked for on goods and freight together, so both amounts must be known
    // first.
    const { data: deduction } = await agrees(
      orders.getPointsDeduction(app.api, (goodsCents + freightCents) / 100, buydata),
      answerOf(orders.getPointsDeduction)({ data: points }),
    )
    // Only the shape of this answer is checked; the discount does not enter the sum to pay.
    await agrees(
      orders.getTradeInDiscount(app.api, goodsCents / 100),
      answerOf(orders.getTradeInDiscount)({ data: { more_pay: 'amount', discount: 'amount' } }),
    )
    const pointsCents = cents(deduction.moneycl)
    // Goods at 199.00, freight at 10.00 and points worth 5.50 give (19900 + 1000 - 550) / 100 =
    // 203.5.
    const pay = (goodsCents + freightCents - pointsCents) / 100
    // Here buydata is JSON text, while the calls above take the array. The points figures are
    // passed on as answered, and discount_money repeats the same deduction as a number. No coupon
    // is used, which is why the sum has no coupon part.
    const params: CreateOrderParams = {
      is_combination: 0,
      source: 1,
      buydata: JSON.stringify(buydata),
      delivery_type: 1,
      pay_type: payType,
      pay_money: pay,
      discount_money: pointsCents / 100,
      total_num: info.data.total_num,
      score_use: deduction.jf,
      score_money: deduction.moneycl,
      coupon_id: 0,
      coupon_use: 0,
      from_gwc: 0,
      user_remark: '',
      formlist_id: 0,
      address_id: to.id,
      self_taking_contact: '',
      self_taking_time: '',
      formlist_val: '',
      freight_money: freightCents / 100,
    }
    // The last argument is built from offset and payment type, giving "contract-0-2" and
    // "contract-1-3", so the two orders do not share one.
    const created = await agrees(
      orders.createOrder(app.api, params, `contract-${offset}-${payType}`),
      answerOf(orders.createOrder)({ data: { order_id: 'id' } }),
    )
    // The order number is made a text because the tests compare it with String(o.order_id).
    return { orderId: String(created.data.order_id), pay }
  }

  // Goes straight to the sandbox rather than through the app's client, playing the part of the
  // user who approves the payment at the cashier.
  const confirmAtCashier = (prepay_id: string) =>
    contract.sandbox.request('POST', '/sandbox/cashier/confirm', { prepay_id })

  it('from the confirmation page to an order paid by WeChat Pay, and its address confirmed', async () => {
    const { orderId, pay } = await confirmAndCreate(0, 2)
    // This shape is a plain object without answerOf, so the type check does not tie it to the
    // app's type; that is also why data is cast below.
    const prePay = await agrees(orders.beforePay(app.api, orderId, pay), {
      data: { prepayid: 'string', total_fee: 'number' },
    })
    expect(await confirmAtCashier((prePay.data as { prepayid: string }).prepayid)).toMatchObject({ code: 0 })
    // Sent after the cashier has confirmed, so the order is already paid when the app reports it.
    await succeeds(orders.payNotify(app.api, orderId, pay, 1))
    // The last argument selects a list and is not the order's own status: the paid order is looked
    // up in list 2 and carries status 1.
    const paid = await agrees(orders.getMyOrders(app.api, 1, 2), ordersPage)
    const mine = paid.data.find((o: Order) => String(o.order_id) === orderId)
    // If the order is not in the list, mine is undefined and the match fails here. The address
    // must be open for confirming before confirmAddress is called.
    expect(mine).toMatchObject({ status: 1, sure_address: 1 })
    await succeeds(orders.confirmAddress(app.api, orderId))
  })

  it('for the Alipay order text, cancelling and deleting an unpaid order', async () => {
    const { orderId, pay } = await confirmAndCreate(1, 3)
    const { orderStr } = await agrees(
      orders.alipayOrder(app.api, orderId, pay),
      answerOf(orders.alipayOrder)({ orderStr: 'string' }),
    )
    // The order text is a query string, so it is decoded before biz_content is searched. The
    // amount must have two decimals: 203.5 is looked for as "203.50".
    expect(new URLSearchParams(orderStr).get('biz_content')).toContain(pay.toFixed(2))
    await agrees(orders.getMyOrders(app.api, 1, 1), ordersPage)
    // The order is cancelled first and deleted second; list 0 must then no longer show it.
    await succeeds(orders.cancelUnpaidOrder(app.api, orderId))
    await succeeds(orders.deleteOrder(app.api, orderId))
    expect(
      (await orders.getMyOrders(app.api, 1, 0)).data.some((o: Order) => String(o.order_id) === orderId),
    ).toBe(false)
  })

  it('for confirming the receipt of a shipped order', async () => {
    // No test here ships an order, so this one comes from the demo data. An empty list would agree
    // with the shape, hence the length check before the first entry is used.
    const shipped = (await agrees(orders.getMyOrders(app.api, 1, 3), ordersPage)).data
    expect(shipped.length).toBeGreaterThan(0)
    await succeeds(orders.confirmReceipt(app.api, shipped[0]!.order_id))
    // The client has collected toasts since the start of the file, so this also catches a failure
    // shown in any earlier test.
    expect(app.toasts).toEqual([])
  })
})
