/**
 * Wire types and calls of the referral scheme and the wallet: the referral card, the income from
 * subordinates' orders, the subordinates, withdrawals of balance and commission, and recharge.
 * Amounts arrive as numbers of yuan or their decimal text; amounts typed go out as typed.
 */
import type { Requests } from '@/core/api'
import type { ResponseBody } from '@/core/failure'
import type { Amount } from './catalogue'

export interface RecommendUser {
  avatar: string
  nickname: string
  /** The direct superior; absent, null or empty for a user nobody invited. */
  parent?: { nickname?: string } | null
  /** Withdrawable commission. */
  fx_allmoney: Amount
  invitation_code: string
}

export interface RecommendAnswer extends ResponseBody {
  user: RecommendUser
}

export const getRecommend = (api: Requests) =>
  api.get<RecommendAnswer>({ url: '/appuser/recommend', session: 'param' })

/** An order of a subordinate that earns the user commission. */
export interface ShareOrder {
  order_no: string
  order_price: Amount
  /** 1: a direct subordinate's order; anything else: an indirect one. */
  level: number | string
  create_time: string
  /** What the order earns the user, when the back end tells it, and whether it is withdrawable yet. */
  commission?: Amount
  settled?: number | string
}

export interface ShareOrderAnswer extends ResponseBody {
  list: {
    info: { money: Amount; order_num: number | string; child_num: number | string }
    orders: ShareOrder[]
  }
}

/** `loading` false after a pull-down, whose own indicator shows instead. */
export const getShareOrder = (api: Requests, loading = true) =>
  api.get<ShareOrderAnswer>({ url: '/appuser/shareOrder', session: 'param', loading })

export interface Subordinate {
  avatar: string
  nickname: string
  total_money: Amount
  createtime: string
  xia_count: number | string
}

export interface SubordinatesAnswer extends ResponseBody {
  users: Subordinate[]
}

export const getSubordinate = (api: Requests, level: 1 | 2) =>
  api.get<SubordinatesAnswer>({ url: '/appuser/getSubordinate', data: { level }, session: 'param' })

/** Where a balance withdrawal goes, as its `type` says it. */
export const WITHDRAW_TO = { alipay: 1, card: 2, wechat: 3 } as const
export type WithdrawTo = keyof typeof WITHDRAW_TO

/** A balance withdrawal's fields: each way has its own. */
export type BalanceWithdrawal =
  | { type: typeof WITHDRAW_TO.alipay; real_name: string; zfb_account: string; money: string }
  | { type: typeof WITHDRAW_TO.wechat; money: string; wx_img: string }
  | {
      type: typeof WITHDRAW_TO.card
      real_name: string
      bank_account: string
      bank_name: string
      money: string
    }

export const addWithdrawal = (api: Requests, fields: BalanceWithdrawal) =>
  api.get({ url: '/zhihuan/tixian_add', data: fields, session: 'param' })

/** A commission withdrawal: `types` 1 into the balance, 2 to WeChat with the payment QR picture. */
export type CommissionWithdrawal = { types: 1; money: string } | { types: 2; money: string; wx_img: string }

export const shareWithdraw = (api: Requests, fields: CommissionWithdrawal) =>
  api.post({ url: '/appuser/shareWithdraw', data: fields, session: 'param' })

export interface RechargeAnswer extends ResponseBody {
  /** The payment order information, handed to the payment bridge untouched. */
  data: unknown
}

/** `type` 1 WeChat Pay, 2 Alipay. */
export const addBalance = (api: Requests, money: string, type: 1 | 2) =>
  api.post<RechargeAnswer>({ url: '/appuser/addBalance', data: { money, type }, session: 'param' })
