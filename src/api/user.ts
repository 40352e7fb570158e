/**
 * Wire types and calls of the user center: the profile refresh, the customer-service number,
 * favourites and event cash-back. Amounts arrive as numbers of yuan or their decimal text.
 */
import type { Requests } from '@/core/api'
import type { ResponseBody } from '@/core/failure'
import type { StoredValue } from '@/core/session'
import type { Amount, Id } from './catalogue'

export interface MoneyAnswer extends ResponseBody {
  data: {
    /** The profile; every key goes into the SessionStore under its own name. */
    userInfo: Record<string, StoredValue>
    data: { money: Amount; score: Amount; couponNum: number }
  }
}

/** Runs whenever the user center shows, so it shows no loading indicator. */
export const getMyMoney = (api: Requests) =>
  api.get<MoneyAnswer>({ url: '/Wxapps/doPageMymoneyD', loading: false })

export const getServiceInfo = (api: Requests) =>
  api.get<ResponseBody & { tel: string }>({ url: '/Wxapps/doPageBaseMin' })

/** A favourite as the list shows it. */
export interface Favourite {
  id: Id
  thumb: string
  title: string
  price: Amount
}

export interface FavouritesAnswer extends ResponseBody {
  total: number
  list: Favourite[]
}

/** `keyword` empty lists every favourite. */
export const getCollect = (api: Requests, page: number, keyword: string) =>
  api.get<FavouritesAnswer>({ url: '/Wxapps/doPagegetCollect', data: { page, keyword } })

/** A cash-back entry; the amount is `mony`. */
export interface EventMoneyEntry {
  id?: Id
  created_at: string
  use_at: string
  mony: Amount
  /** 1: usable. */
  status: number | string
  /** 0: not moved to the balance yet; 2: moved. */
  get_money: number | string
}

export interface EventMoneyAnswer extends ResponseBody {
  data: {
    list: EventMoneyEntry[]
    /** The number of entries over all pages. */
    page_total: number
    count_money: Amount
    min_money: Amount
  }
}

/** `loading` false after a pull-down, whose own indicator shows instead. */
export const getEventMoneyList = (api: Requests, data: { page: number; size: number }, loading = true) =>
  api.get<EventMoneyAnswer>({ url: '/wxapps/event_money_list', data, session: 'param', loading })

/** Moves the available cash-back into the balance; the amount is the back end's. */
export const takeEventMoney = (api: Requests) => api.get({ url: '/wxapps/get_event_money', session: 'param' })
