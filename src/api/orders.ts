/**
 * Wire types and calls of order confirmation, payment and the user's orders.
 * Amounts arrive as numbers of yuan (or their decimal text) and are sent as the page holds them.
 */
import type { Requests } from '@/core/api'
import type { ResponseBody } from '@/core/failure'
import type { Amount, Id } from './catalogue'

/** The checkout entries as one parameter: their compact JSON text. */
const entries = (buydata: string[]) => JSON.stringify(buydata)

/** A goods line of the order being confirmed. */
export interface BuyLine {
  thumb: string
  title: string
  /** The chosen specification as text. */
  ggarr: string
  num: number
  price: Amount
}

export interface BuyGoodsAnswer extends ResponseBody {
  data: { buyPro: BuyLine[]; total_price: Amount; total_num: number }
}

export const getBuyGoodsInfo = (api: Requests, buydata: string[]) =>
  api.get<BuyGoodsAnswer>({ url: '/MainWxapp/getBuyGoodsInfo', data: { buydata: entries(buydata) } })

/** `pro_city`: province and city joined by one blank. */
export const getFreight = (api: Requests, buydata: string[], pro_city: string) =>
  api.get<ResponseBody & { data: { data: { all_freight_price: Amount } } }>({
    url: '/mainwxapp/doPageGetFreight',
    data: { buydata: entries(buydata), pro_city },
  })

/** The points deduction: points used, and the money they take off. */
export interface PointsInfo {
  jf: Amount
  moneycl: Amount
}

export const getPointsDeduction = (api: Requests, order_price: number, buydata: string[]) =>
  api.get<ResponseBody & { data: PointsInfo }>({
    url: '/mainwxapp/dopageptsetgwcscore',
    data: { order_price, buydata: entries(buydata) },
  })

/** The trade-in reminder: how much more to buy, and what old goods then fetch. */
export const getTradeInDiscount = (api: Requests, order_price: number) =>
  api.get<ResponseBody & { data: { more_pay: Amount; discount: Amount } }>({
    url: '/zhihuan/order_price_discount',
    data: { order_price },
  })

/** Every parameter of an order creation, in the order in which it is sent. */
export interface CreateOrderParams {
  is_combination: 0 | 1
  source: 1
  buydata: string
  delivery_type: 1
  /** 1 balance, 2 WeChat Pay, 3 Alipay. */
  pay_type: OrderPayType
  pay_money: number
  discount_money: number
  total_num: number
  score_use: Amount
  score_money: Amount
  coupon_id: Id
  coupon_use: Amount
  from_gwc: 0
  user_remark: string
  formlist_id: 0
  address_id: Id
  self_taking_contact: ''
  self_taking_time: ''
  formlist_val: ''
  freight_money: Amount
}

/** The header that makes a repeated submit answer the first order instead of making a second. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key'

export const createOrder = (api: Requests, params: CreateOrderParams, idempotencyKey: string) =>
  api.get<ResponseBody & { data: { order_id: Id } }>({
    url: '/mainwxapp/createMainGoodsOrder',
    data: { ...params },
    headers: { [IDEMPOTENCY_HEADER]: idempotencyKey },
  })

/** The pre-pay of WeChat Pay; its `data` goes to the payment bridge unchanged. */
export const beforePay = (api: Requests, order_id: Id, price: number | Amount) =>
  api.get<ResponseBody & { data: unknown }>({
    url: '/Wxapps/dopagebeforepay',
    data: { order_id, price, types: 'mainShop' },
  })

/** The pre-pay of Alipay; its `orderStr` goes to the payment bridge unchanged. */
export const alipayOrder = (api: Requests, order_id: Id, total_amount: number | Amount) =>
  api.post<ResponseBody & { orderStr: string }>({
    url: '/Homepage/alipay',
    data: { order_id, total_amount },
  })

/**
 * The two codes of a way to pay, one on each path: an order's `pay_type` counts from 1, the
 * payment notification's `pay_to` from 0. Each is named once here and read by its name.
 */
export const ORDER_PAY_TYPE = { balance: 1, wechat: 2, alipay: 3 } as const
export const PAY_TO = { balance: 0, wechat: 1, alipay: 2 } as const
export type PayWay = keyof typeof PAY_TO
/** 1 balance, 2 WeChat Pay, 3 Alipay. */
export type OrderPayType = (typeof ORDER_PAY_TYPE)[PayWay]
/** 0 balance, 1 WeChat Pay, 2 Alipay. */
export type PayTo = (typeof PAY_TO)[PayWay]

export const payNotify = (api: Requests, order_id: Id, payprice: number | Amount, pay_to: PayTo) =>
  api.get({
    url: '/Wxapps/payCallBackNotify',
    data: { order_id, payprice, types: 'mainShop', flag: 0, fxsid: 0, source: 1, pay_to },
  })

/** A goods line of an order. */
export interface OrderItem {
  /** The goods line's id, which its evaluation names. */
  order_item_id?: Id
  pro_thumb: string
  pro_title: string
  pro_price: Amount
  /** Pieces of this line; an older back end may leave it out. */
  pro_num?: number
  /** The line's refund state: 1 awaiting shipment; 4, 5, 6 refund in progress; -4, -3 refunded. */
  status: number
}

/** An order as the list carries it; pages hand the whole record on. */
export interface Order {
  order_id: Id
  /** -1, -2, -3 closed; 0 awaiting payment; 1 paid; 2 shipped; 3 to evaluate; 5 completed. */
  status: number
  order_items: OrderItem[]
  total_num: number
  pay_money: Amount
  delivery_type: number
  /** 1 while the delivery address awaits confirmation, 2 after. */
  sure_address: number
  total_can_tui_money: Amount
}

/** 0 all, 1 awaiting payment, 2 awaiting shipment, 3 awaiting receipt, 4 to evaluate. */
export type OrderFlag = 0 | 1 | 2 | 3 | 4

/** One page of orders; `loading` false for a pull-down. */
export const getMyOrders = (api: Requests, page: number, flag: OrderFlag, loading = true) =>
  api.get<ResponseBody & { count: number; data: Order[] }>({
    url: '/MainWxapp/doPageGetMyOrders',
    data: { page, flag },
    loading,
  })

export const cancelUnpaidOrder = (api: Requests, order_id: Id) =>
  api.get({ url: '/mainwxapp/doPageCancelOrderNoPay', data: { order_id } })

export const deleteOrder = (api: Requests, order_id: Id) =>
  api.get({ url: '/mainwxapp/deleteOrder', data: { order_id } })

export const confirmReceipt = (api: Requests, order_id: Id) =>
  api.get({ url: '/mainwxapp/dopageqrshouh', data: { order_id } })

export const confirmAddress = (api: Requests, id: Id) =>
  api.post({ url: '/appuser/sureOrder', data: { id }, session: 'param' })

/** A goods line of the order details. */
export interface DetailLine {
  pro_thumb: string
  pro_title: string
  /** The chosen specification as text; may be empty. */
  pro_attr: string
  pro_price: Amount
  num: number
  status: number
  delivery_type: number
}

/** One order in full, as the order details show it. */
export interface OrderDetail {
  order_id: Id
  status: number | string
  address_info: { name: string; mobile: string; address: string; more_address: string }
  order_items: DetailLine[]
  pay_money: Amount
  /** The goods total; a back end that does not send it shows the paid amount there. */
  goods_money?: Amount
  discount_money: Amount
  coupon_use: Amount
  score_money: Amount
  freight_money: Amount
  creat_time: string
  pay_time: string
  /** The way of payment, shown as the back end gives it. */
  pay_to: string | number
}

export const getOrderDetails = (api: Requests, order_id: Id) =>
  api.get<ResponseBody & { order: OrderDetail }>({
    url: '/mainwxapp/mainShopOrderDetails',
    data: { order_id },
  })

/** The reasons a refund may give. */
export const getRefundReasons = (api: Requests) =>
  api.get<ResponseBody & { reason: string[] }>({ url: '/mainwxapp/getReason' })

export const cancelPaidOrder = (api: Requests, order_id: Id, remark: string, reason: string) =>
  api.get({ url: '/mainwxapp/cancelPaymentOrder', data: { order_id, remark, reason } })

/** A refund case of the after-sales list. */
export interface AfterSalesRecord {
  order_item_id: Id
  order_items: { pro_thumb: string; pro_title: string; pro_price: Amount; num: number; status: number }[]
  num: number
  refund_money: Amount
  /**
   * The shop's decision on the case, where the back end answers it: a refused case's goods lines
   * wait for shipment again, so their state alone does not tell the refusal.
   */
  refund_status?: 'pending' | 'approved' | 'refused'
}

/** One page of refund cases. */
export const getAfterSales = (api: Requests, page: number) =>
  api.get<ResponseBody & { count: number; list: AfterSalesRecord[] }>({
    url: '/MainWxapp/afterOrderLists',
    data: { page },
  })
