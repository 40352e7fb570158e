/*
 * Checks order details, refunds and evaluations by calling the app's request functions against the
 * sandbox as the logged-in demo user. The tests pick their orders by state from that user's list,
 * so the seed must supply one in state 1 and one in state 3. The refund and evaluation tests also
 * write, then look for their own entry in a list or in the database.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Evaluation } from '@/api/catalogue'
import * as catalogue from '@/api/catalogue'
import * as orders from '@/api/orders'
import type { AfterSalesRecord, DetailLine, Order, OrderItem } from '@/api/orders'
import * as reviews from '@/api/reviews'
import { agrees, logIn, succeeds, useContractSandbox } from './client'
import { answerOf, optional, shapeOf } from './shape'

const detailLine = shapeOf<DetailLine>()({
  pro_thumb: 'string',
  pro_title: 'string',
  pro_attr: 'string',
  pro_price: 'amount',
  num: 'number',
  status: 'number',
  delivery_type: 'number',
})
/**
 * A refund status may be absent from a record, while the other fields are required.
 */
const afterSalesRecord = shapeOf<AfterSalesRecord>()({
  order_item_id: 'id',
  order_items: [
    { pro_thumb: 'string', pro_title: 'string', pro_price: 'amount', num: 'number', status: 'number' },
  ],
  num: 'number',
  refund_money: 'amount',
  refund_status: optional('string'),
})

const contract = useContractSandbox()
const { app } = contract
/**
 * Filled by the login below, so it can be read inside the tests but not while they are being
 * declared.
 */
let userId: number

beforeAll(async () => {
  userId = await logIn(app)
})

/** The demo user's newest order in a state, with its goods lines as My orders lists them. */
async function demoOrder(status: number): Promise<Order> {
  const data: Order[] = (await succeeds(orders.getMyOrders(app.api, 1, 0))).data
  // The goods lines must share the order's state, so an order with lines in mixed states is passed
  // over. Number() lets a state of '3' count like 3.
  const found = data.find(
    (o) => Number(o.status) === status && o.order_items.every((i) => Number(i.status) === status),
  )
  // Stops with the missing state named, instead of failing later on an undefined order.
  if (!found) throw new Error(`the demo user has no order in state ${status}`)
  return found
}

describe('order details, refunds and evaluations answer what the app reads', () => {
  it('for the details of an order', async () => {
    const order = await demoOrder(3)
    await agrees(
      orders.getOrderDetails(app.api, order.order_id),
      answerOf(orders.getOrderDetails)({
        order: {
          order_id: 'id',
          status: 'number',
          address_info: { name: 'string', mobile: 'string', address: 'string', more_address: 'string' },
          order_items: [detailLine],
          pay_money: 'amount',
          goods_money: 'amount',
          discount_money: 'amount',
          coupon_use: 'amount',
          score_money: 'amount',
          freight_money: 'amount',
          creat_time: 'string',
          pay_time: 'string',
          pay_to: 'string',
        },
      }),
    )
  })

  it('for a refund request and the after-sales list it shows in', async () => {
    const { reason } = await agrees(
      orders.getRefundReasons(app.api),
      answerOf(orders.getRefundReasons)({ reason: ['string'] }),
    )
    const order = await demoOrder(1)
    // Uses the first reason the sandbox offered, so that list must not be empty.
    await succeeds(orders.cancelPaidOrder(app.api, order.order_id, '', reason[0]!))
    const { list } = await agrees(
      orders.getAfterSales(app.api, 1),
      answerOf(orders.getAfterSales)({ count: 'number', list: [afterSalesRecord] }),
    )
    // The cancelled order must head the list, and order_item_id carries the order's id here, not
    // that of a goods line.
    expect(list[0]!.order_item_id).toBe(order.order_id)
  })

  it('for an evaluation of every goods line of a received order, found in the comment list, and a reply', async () => {
    const order = await demoOrder(3)
    // Numbers the texts by line, so the first line's evaluation can be recognised later by its
    // ending 0.
    const entries = order.order_items.map((item: OrderItem, i: number) => ({
      order_item_id: item.order_item_id!,
      imgs: [],
      anonymous: 0 as const,
      level: 1 as const,
      star_level: 5,
      content: `契约测试的评价${i}`,
    }))
    await succeeds(reviews.submitEvaluations(app.api, order.order_id, entries))
    // The app's order_id is matched against order_no, not the row's id. Sorting picks the first
    // goods line, which must be the one evaluated with index 0.
    const goodsId = contract.sandbox.one<{ goods_id: number }>(
      'SELECT goods_id FROM order_items i JOIN orders o ON o.id = i.order_id WHERE o.order_no = ? ORDER BY i.sort LIMIT 1',
      order.order_id,
    ).goods_id
    const { data } = await succeeds(catalogue.getEvaluations(app.api, goodsId))
    const mine = data.evaluate.find((e: Evaluation) => e.content === '契约测试的评价0')!
    expect(mine).toBeDefined()
    await succeeds(reviews.replyToEvaluation(app.api, '谢谢分享', mine.id))
    // The newest reply must belong to the logged-in user.
    expect(
      contract.sandbox.one('SELECT user_id FROM evaluation_replies ORDER BY id DESC LIMIT 1').user_id,
    ).toBe(userId)
  })
})
