/**
 * Wire types and calls of the cart, the delivery addresses and the user's coupons.
 * Amounts arrive as numbers of yuan (or their decimal text) and are shown through `pointsPrice`.
 */
import type { Requests } from '@/core/api'
import type { ResponseBody } from '@/core/failure'
import type { Amount, Id } from './catalogue'

/** The address and coupon paths carry the shop's fixed identification. */
const SHOP = { uniacid: 51 } as const

/** A line of the cart as the back end keeps it. */
export interface CartLine {
  id: Id
  /** First field of the line's checkout entry (the product). */
  pvid: Id
  /** Second field of the line's checkout entry (the specification). */
  pid: Id
  num: number
  pro_info: { thumb: string; title: string; discount_price: Amount }
}

export interface CartAnswer extends ResponseBody {
  data: { data: { express_data?: { normal?: CartLine[] } } }
}

export const getCart = (api: Requests) => api.get<CartAnswer>({ url: '/mainwxapp/doPagegetmygwc' })

/** Sets a line's quantity; nobody waits for it, so it shows no loading indicator. */
export const changeCartQuantity = (api: Requests, id: Id, num: number) =>
  api.get({ url: '/Wxapps/doPageduogwcchange', data: { id, num }, loading: false })

/** `gwc_ids`: the line ids joined by ",". */
export const deleteCartLines = (api: Requests, gwc_ids: string) =>
  api.get({ url: '/mainwxapp/doPageDelGwcs', data: { gwc_ids } })

/** A delivery address. */
export interface Address {
  id: Id
  name: string
  mobile: string
  /** Province, city and district labels joined by single blanks. */
  address: string
  /** The detailed address that the location picker gave. */
  more_address: string
  /** 1: the default address (the detail answer only). */
  is_mo?: number | string
}

export interface AddressForm {
  name: string
  mobile: string
  address: string
  more_address: string
  is_checked: boolean
}

/** `loading` false for a pull-down, whose own indicator shows instead. */
export const getAddresses = (api: Requests, suid: Id, loading = true) =>
  api.get<ResponseBody & { data: { data: Address[] } }>({
    url: '/Wxapps/doPagegetallmyaddress',
    data: { ...SHOP, suid },
    loading,
  })

export const deleteAddress = (api: Requests, id: Id) =>
  api.post({ url: '/Wxapps/doPagedelmyaddress', data: { ...SHOP, id } })

export const getAddressDetail = (api: Requests, suid: Id, id: Id) =>
  api.get<ResponseBody & { data: { data: Address } }>({
    url: '/Wxapps/doPagegetaddressdetail',
    data: { ...SHOP, suid, id },
  })

/** Adds an address, or with `id` edits that one: one path for both. */
export const saveAddress = (api: Requests, suid: Id, form: AddressForm, id?: Id) =>
  api.get({
    url: '/Wxapps/doPageaddmyaddress',
    data: { ...(id !== undefined ? { id } : {}), ...SHOP, suid, ...form },
  })

/** The user's default address, absent when there is none. */
export const getDefaultAddress = (api: Requests, suid: Id) =>
  api.get<ResponseBody & { data: { data: { default_address?: Address | null } } }>({
    url: '/order/doPageGetAddress',
    data: { suid },
  })

/** A coupon the user holds. */
export interface MyCoupon {
  /** What an order sends as `coupon_id`. */
  id: Id
  /** The money off. */
  price: Amount
  /** The least order amount at which it may be used. */
  pay_money: Amount
  title: string
  /** Its expiry, as text. */
  etime: string
}

/** 0 unused, 1 used, 2 expired. */
export type CouponFlag = 0 | 1 | 2

export const getMyCoupons = (api: Requests, flag: CouponFlag) =>
  api.get<ResponseBody & { data: { data: MyCoupon[] } }>({ url: '/Wxapps/doPagemycoupon', data: { flag } })
