/**
 * State and operations of the order confirmation page: the goods, the address with its freight,
 * coupon and points, the amount to pay, the trade-in reminder, order creation and payment.
 * No DOM here.
 */
import { computed, inject, ref, watch } from 'vue'
import type { App } from '@/core/app'
import { PAGE_KEY, useAfterToast, usePageOverlay } from '@/core/page'
import type { PageTarget } from '@/core/pages'
import type { Query } from '@/core/router'
import { dropReported } from '@/core/failure'
import type { Amount, Id } from '@/api/catalogue'
import { getDefaultAddress, type Address, type MyCoupon } from '@/api/cart'
import {
  createOrder,
  getBuyGoodsInfo,
  getFreight,
  getPointsDeduction,
  getTradeInDiscount,
  ORDER_PAY_TYPE,
  type BuyLine,
  type CreateOrderParams,
  type PointsInfo,
} from '@/api/orders'
import { wayOf, type PayMethod } from '@/components/PaymentPopup/payTypes'
import { payOrder, showPayFailed } from '@/components/PaymentPopup/orderPayment'
import { isTextList, jsonFromQuery } from '@/utils/query'

export const CHOOSE_ADDRESS_PAGE = '/pages/UserCenter/MyAddress/MyAddress?isChoose=1' satisfies PageTarget
export const CHOOSE_COUPON_PAGE = '/pages/UserCenter/Coupon/Coupon?isChoose=1&price=' satisfies PageTarget
export const MY_ORDERS_PAGE = '/pages/UserCenter/MyOrders/MyOrders' satisfies PageTarget
export const MSG_CHOOSE_ADDRESS = '请选择收货地址'

/** The coupon fields this page reads; the coupon list hands over its whole record. */
export type ChosenCoupon = Pick<MyCoupon, 'id' | 'price' | 'pay_money'> & Partial<MyCoupon>

/** An amount from the back end as a number; one that cannot be read counts as 0 rather than spoiling the sum. */
export function amount(value: Amount | null | undefined): number {
  const n = Number(value ?? 0)
  return Number.isFinite(n) ? n : 0
}

/** The checkout entries from the query; a missing or damaged parameter gives none. */
export const parseBuydata = (raw: string | undefined): string[] => jsonFromQuery(raw, isTextList) ?? []

/** Province and city: the first two words of an address's region. */
export const proCity = (address: string) => address.split(' ').filter(Boolean).slice(0, 2).join(' ')

/** A key for this page's order creations, so a repeated submit finds the order already made. */
export function newIdempotencyKey(): string {
  const c = globalThis.crypto
  if (typeof c?.randomUUID === 'function') return c.randomUUID()
  const bytes = new Uint8Array(16)
  if (typeof c?.getRandomValues === 'function') c.getRandomValues(bytes)
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export function useEnsureOrder(app: App) {
  const buydata = ref<string[]>([])
  const buyPro = ref<BuyLine[]>([])
  /** Lines asked for and not yet answered: the view keeps their places meanwhile. */
  const pendingLines = ref(0)
  const total_price = ref<Amount>(0)
  const total_num = ref(0)
  const default_address = ref<Address | null>(null)
  const all_freight_price = ref<Amount>(0)
  const checked = ref(false)
  const pointsinfo = ref<PointsInfo | null>(null)
  const couponinfo = ref<ChosenCoupon | null>(null)
  const is_combination = ref(false)
  const user_remark = ref('')
  const reasonIndex = ref<PayMethod>(0)
  const more_pay = ref<Amount>('')
  const discount = ref<Amount>('')
  const show = ref(false)
  const priceShow = ref(false)

  const idempotencyKey = newIdempotencyKey()
  // Once this page is closed, nothing it started may create, pay or move on.
  const page = inject(PAGE_KEY, null)
  const gone = () => !!page?.closed
  usePageOverlay(priceShow)
  usePageOverlay(show)

  /** Unrounded on purpose: only the display rounds, and the back end gets what the sum gives. */
  const pay_money = computed(
    () =>
      amount(total_price.value) +
      amount(all_freight_price.value) -
      (pointsinfo.value ? amount(pointsinfo.value.moneycl) : 0) -
      (couponinfo.value ? amount(couponinfo.value.price) : 0),
  )

  async function getInfo() {
    pendingLines.value = buydata.value.length
    try {
      const { data } = await getBuyGoodsInfo(app, buydata.value)
      buyPro.value = Array.isArray(data?.buyPro) ? data.buyPro : []
      total_price.value = data?.total_price ?? 0
      total_num.value = Number(data?.total_num ?? 0) || 0
    } finally {
      pendingLines.value = 0
    }
  }

  async function getAddress() {
    const res = await getDefaultAddress(app, app.session.read<Id>('id'))
    const address = res.data?.data?.default_address
    // An address the user has chosen meanwhile stays.
    if (address && !default_address.value) default_address.value = address
  }

  // Only the freight of the address now chosen may land, should two answers cross.
  let freightTurn = 0
  async function getFreightPrice(address: Address) {
    const turn = ++freightTurn
    const res = await getFreight(app, buydata.value, proCity(String(address.address ?? '')))
    const price = res.data?.data?.all_freight_price
    if (turn === freightTurn && price != null) all_freight_price.value = price
  }

  watch(default_address, (address) => (address ? getFreightPrice(address) : undefined))

  function load(query: Query) {
    buydata.value = parseBuydata(query.buydata)
    return Promise.all([getInfo(), getAddress()])
  }

  // Each turning on asks anew; an answer counts only for the latest turn while the switch is on.
  let pointsTurn = 0
  async function changeChecked(on: boolean) {
    checked.value = on
    const turn = ++pointsTurn
    if (!on) {
      pointsinfo.value = null
      return
    }
    try {
      const res = await getPointsDeduction(app, pay_money.value, buydata.value)
      if (turn === pointsTurn && checked.value) pointsinfo.value = res.data ?? null
    } catch (e) {
      // A switch left on without a deduction would tell the user points are used when none are.
      if (turn === pointsTurn) checked.value = false
      dropReported(e)
    }
  }

  const toChooseAddress = () => app.router.push(CHOOSE_ADDRESS_PAGE)
  const toChooseCoupon = () => app.router.push(`${CHOOSE_COUPON_PAGE}${pay_money.value}`)

  /** "提交订单": the trade-in reminder, on every submit, once its amounts have arrived. */
  async function subInfo() {
    const { data } = await getTradeInDiscount(app, pay_money.value)
    more_pay.value = data?.more_pay ?? ''
    discount.value = data?.discount ?? ''
    priceShow.value = true
  }

  const backToPick = () => (priceShow.value = false)

  function openPayment() {
    // Balance cannot take part in a combination payment.
    if (is_combination.value && reasonIndex.value === 0) reasonIndex.value = 1
    show.value = true
  }

  function continuePay() {
    priceShow.value = false
    openPayment()
  }

  function choosePayType(index: number) {
    if (is_combination.value && index === 0) return
    reasonIndex.value = index as PayMethod
  }

  const closePayment = () => (show.value = false)

  function orderParams(address: Address): CreateOrderParams {
    const points = pointsinfo.value
    const coupon = couponinfo.value
    return {
      is_combination: is_combination.value ? 1 : 0,
      source: 1,
      buydata: JSON.stringify(buydata.value),
      delivery_type: 1,
      pay_type: ORDER_PAY_TYPE[wayOf(reasonIndex.value)],
      pay_money: pay_money.value,
      discount_money: (coupon ? amount(coupon.price) : 0) + (points ? amount(points.moneycl) : 0),
      total_num: total_num.value,
      score_use: points?.jf ?? 0,
      score_money: points?.moneycl ?? 0,
      coupon_id: coupon?.id ?? 0,
      coupon_use: coupon?.price ?? 0,
      from_gwc: 0,
      user_remark: user_remark.value,
      formlist_id: 0,
      address_id: address.id,
      self_taking_contact: '',
      self_taking_time: '',
      formlist_val: '',
      freight_money: all_freight_price.value,
    }
  }

  // Gone before the pause ended (a system back): the replace would hit the page beneath, so the
  // helper drops it. One move only, should a second payment end within the pause.
  const afterToast = useAfterToast()
  function toMyOrdersLater() {
    afterToast.cancel()
    afterToast(() => void app.router.replace(MY_ORDERS_PAGE))
  }

  /** "确定" in the payment popup: create the order, then pay it at once. */
  async function sure() {
    const address = default_address.value
    if (!address) return app.tt(MSG_CHOOSE_ADDRESS)
    const amountToPay = pay_money.value
    const method = reasonIndex.value
    const { data } = await createOrder(app, orderParams(address), idempotencyKey)
    if (gone()) return
    show.value = false
    const outcome = await payOrder(app, data.order_id, amountToPay, method, page)
    if (outcome === 'abandoned' || gone()) return
    if (outcome === 'failed') showPayFailed(app)
    toMyOrdersLater()
  }

  return {
    buyPro,
    pendingLines,
    default_address,
    all_freight_price,
    checked,
    pointsinfo,
    couponinfo,
    is_combination,
    user_remark,
    reasonIndex,
    more_pay,
    discount,
    show,
    priceShow,
    pay_money,
    load,
    changeChecked,
    toChooseAddress,
    toChooseCoupon,
    subInfo,
    backToPick,
    continuePay,
    choosePayType,
    closePayment,
    sure,
  }
}
