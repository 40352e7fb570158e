/*
 * Mounts the order details page with one canned answer and checks the texts it derives from the
 * order: address, amounts, goods line labels and payment rows. Two builders give a complete order
 * that each test changes in a field or two, and `rowValue` reads an amount or text by the label
 * beside it. Failure to load and copying the order number are covered at the end.
 */
import { describe, expect, it } from 'vitest'
import type { DetailLine, OrderDetail } from '@/api/orders'
import { mountApp, type Answer } from '@/test/harness'
import OrderDetails from './OrderDetails.vue'

const PAGE = 'pages/UserCenter/MyOrders/OrderDetails/OrderDetails'
const DETAILS = '/mainwxapp/mainShopOrderDetails'

/**
 * State 1 with `delivery_type` 1 is the default; the delivery type matters just for state 2, whose
 * label depends on it.
 */
const line = (o: Partial<DetailLine> = {}): DetailLine => ({
  pro_thumb: '/upimages/cup.png',
  pro_title: '青瓷茶杯',
  pro_attr: '天青色',
  pro_price: 42.5,
  num: 2,
  status: 1,
  delivery_type: 1,
  ...o,
})

/**
 * Goods 85, coupon 5, points 1.5 and paid 80 all differ, so a row that reads the wrong one of them
 * fails.
 */
const detail = (o: Partial<OrderDetail> = {}): OrderDetail => ({
  order_id: '20240501120000123456',
  status: 2,
  address_info: {
    name: '林晓',
    mobile: '13800138000',
    address: '浙江省 杭州市 西湖区',
    more_address: '文三路 90 号',
  },
  order_items: [line()],
  pay_money: 80,
  goods_money: 85,
  discount_money: 0,
  coupon_use: 5,
  score_money: 1.5,
  freight_money: 0,
  creat_time: '2024-05-01 12:00',
  pay_time: '2024-05-01 12:03',
  pay_to: '微信支付',
  ...o,
})

/**
 * The number in the address is separate from the one in the answer, which lets a test make the two
 * disagree.
 */
async function open(answer: Answer, order_id = '20240501120000123456') {
  return mountApp({
    pages: { [PAGE]: OrderDetails },
    answers: { [DETAILS]: answer },
    session: { id: 7, access_token: 'tok-7' },
    open: `/${PAGE}?order_id=${order_id}`,
  })
}

/**
 * The label must match the row's first child exactly, and the value is its last child. A row that
 * is not rendered gives undefined, which is how tests check for absence.
 */
const rowValue = (root: HTMLElement, label: string) =>
  Array.from(root.querySelectorAll('.row'))
    .find((r) => r.firstElementChild?.textContent?.trim() === label)
    ?.lastElementChild?.textContent?.trim()

describe('order details', () => {
  it('asks for the order it was opened with and shows its address, goods and money', async () => {
    const t = await open({ code: 0, order: detail() })
    expect(t.backend.sent(DETAILS)[0]!.params).toEqual({ order_id: '20240501120000123456' })
    const text = t.text()
    expect(text).toContain('林晓')
    // The region and the street come from two fields and are joined by a space.
    expect(text).toContain('浙江省 杭州市 西湖区 文三路 90 号')
    expect(text).toContain('规格：天青色')
    expect(text).toContain('x2')
    expect(rowValue(t.top(), '商品总价')).toBe('￥85.00')
    expect(rowValue(t.top(), '优惠券')).toBe('-￥5.00')
    expect(rowValue(t.top(), '积分抵扣')).toBe('1.50')
    expect(rowValue(t.top(), '运费')).toBe('￥0.00')
    expect(rowValue(t.top(), '实付款')).toBe('￥80.00')
  })

  // The value may come as a number or as text. 12.345 is rounded to 12.35, and 0 is still shown
  // instead of leaving the row blank.
  it.each([
    [0, '0.00'],
    ['1.5', '1.50'],
    [12.345, '12.35'],
  ])('shows the points deduction %j with two decimals and no currency sign', async (score_money, shown) => {
    const t = await open({ code: 0, order: detail({ score_money }) })
    expect(rowValue(t.top(), '积分抵扣')).toBe(shown)
  })

  it('shows the paid amount as the goods total when the back end sends none', async () => {
    // An explicit undefined overwrites the builder's 85, so the row falls back to `pay_money`, 80.
    const t = await open({ code: 0, order: detail({ goods_money: undefined }) })
    expect(rowValue(t.top(), '商品总价')).toBe('￥80.00')
  })

  // Expected labels follow the order of the list in `lineLabels`. State -3 is in both the closed
  // and the refunded group, and 5 in both refunding and completed, so each gives two; 9 is in none
  // and gives no label element.
  it.each([
    [-1, ['交易关闭']],
    [-2, ['交易关闭']],
    [-3, ['交易关闭', '退款成功']],
    [0, ['待付款']],
    [1, ['待发货']],
    [2, ['已发货']],
    [3, ['交易完成']],
    [4, ['退款中']],
    [5, ['退款中', '交易完成']],
    [6, ['退款中']],
    [-4, ['退款成功']],
    [9, []],
  ])('labels a goods line in state %i as %j', async (status, labels) => {
    const t = await open({ code: 0, order: detail({ order_items: [line({ status })] }) })
    expect(Array.from(t.top().querySelectorAll('.line__state')).map((l) => l.textContent)).toEqual(labels)
  })

  it('shows "已发货" only for a line delivered to the address, and no specification row without one', async () => {
    const t = await open({
      code: 0,
      order: detail({ order_items: [line({ status: 2, delivery_type: 2, pro_attr: '' })] }),
    })
    // State 2 alone is not enough: with `delivery_type` 2 the line gets no label element at all,
    // not an empty one.
    expect(t.top().querySelector('.line__state')).toBeNull()
    expect(t.text()).not.toContain('规格：')
  })

  // The order's own state decides here, not that of its goods line. Text states must count like
  // numbers: '1' hides both rows just as 1 does, and '5' shows them.
  it.each([
    [1, false],
    ['1', false],
    [2, true],
    [3, true],
    ['5', true],
  ])('with status %j shows the payment time and way: %s', async (status, shown) => {
    const t = await open({ code: 0, order: detail({ status }) })
    expect(rowValue(t.top(), '付款时间')).toBe(shown ? '2024-05-01 12:03' : undefined)
    expect(rowValue(t.top(), '支付方式')).toBe(shown ? '微信支付' : undefined)
  })

  it('copies the order number it was opened with', async () => {
    // The answer carries a different number on purpose; copying from the loaded order would yield
    // 'other'.
    const t = await open({ code: 0, order: detail({ order_id: 'other' }) }, '20240501999')
    await t.tap('复制')
    expect(t.device.copies).toEqual(['20240501999'])
  })

  it('shows nothing below the bar when the order cannot be read', async () => {
    const t = await open({ code: 1, msg: '订单不存在' })
    expect(t.feedback.lastToast()?.title).toBe('订单不存在')
    // Nothing of the order is rendered, yet the title bar stays, so the page is not blank after
    // the toast.
    expect(t.top().querySelector('.box')).toBeNull()
    expect(t.text()).toContain('订单详情')
  })
})
