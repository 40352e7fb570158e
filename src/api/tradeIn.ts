/** Wire types and calls of trade-in: the form the back end defines, filing it, the filed requests. */
import type { Requests } from '@/core/api'
import type { ResponseBody } from '@/core/failure'

/** A field of the trade-in form; keys the app does not know travel back untouched. */
export interface FormField {
  name?: string
  /** Compared loosely: 2 and "2" are the same type. */
  type?: number | string
  tp_text?: unknown[]
  val?: unknown
  z_val?: string[]
  [key: string]: unknown
}

export interface FormAnswer extends ResponseBody {
  data: { forminfo: { tp_text: FormField[] } }
}

export const getTradeInForm = (api: Requests) => api.get<FormAnswer>({ url: '/Plugin/feedback' })

/** `forminfo`: the whole field list, answers and media addresses written into it, as JSON text. */
export const fileTradeIn = (api: Requests, forminfo: string) =>
  api.get({ url: '/Wxapps/doPageDiyForms', data: { source: 1, forminfo } })

/** A filed request as the records show it. */
export interface TradeInRecord {
  id?: number | string
  creattime: string
  order_no: string
  type: string
  recharge_status: string
  zh_goods: string
  desc: string
  zh_img: string
}

export interface TradeInListAnswer extends ResponseBody {
  data: { list: TradeInRecord[]; page_total: number }
}

/** `loading` false after a pull-down, whose own indicator shows instead. */
export const getTradeInList = (api: Requests, data: { page: number; size: number }, loading = true) =>
  api.get<TradeInListAnswer>({ url: '/zhihuan/zhihuan_list', data, session: 'param', loading })
