/**
 * Wire types and calls of the catalogue: the home sections, categories, goods lists and search,
 * goods detail with its specifications, evaluations, favourites, the cart entry and coupons.
 * Amounts arrive as numbers of yuan (or their decimal text) and are shown through `pointsPrice`.
 */
import type { Requests } from '@/core/api'
import type { ResponseBody } from '@/core/failure'

/** A record id: a whole number, or its text. */
export type Id = number | string
/**
 * An amount of yuan: a number, or its decimal text.
 * @pattern ^-?\d+(\.\d+)?$
 */
export type Amount = number | string

/** Every catalogue path takes these as the shop's fixed identification. */
const SHOP = { uniacid: 51 } as const

export interface Banner {
  id: Id
  pic: string
}

/** A goods entry of the home shelves. */
export interface ShelfGoods {
  id: Id
  thumb: string
  title: string
  price: Amount
}

/** A goods entry of the card grids (categories, search, merchant goods). */
export interface GoodsCard extends ShelfGoods {
  /** 1: new. */
  is_new?: number | string
  /** 1: recommended. */
  type_i?: number | string
}

export interface TopCategory {
  id: Id
  name: string
  catepic: string
}

export interface LiveViewer {
  avatar: string
}

export interface LiveRoom {
  id: Id
  group_id?: string
  anchor?: { id: Id; nickname?: string; avatar?: string }
  live_img: string
  live_name: string
  userList?: { users?: LiveViewer[]; users_num?: number }
}

export interface Coupon {
  id: Id
  /** The amount off. */
  price: Amount
  /** The order amount from which it applies. */
  pay_money: Amount
  title: string
  /** 1: can still be claimed; anything else: claimed. */
  is_get: number | string
}

export interface EvaluationReply {
  user: { nickname: string; avatar?: string }
  content: string
}

/** The first evaluation as the goods detail carries it. */
export interface FirstEvaluation {
  id: Id
  avatar: string
  nickname: string
  creattime: string
  star_level: number
  content: string
  imgs: string[]
  replay: EvaluationReply[]
}

export interface Product {
  id: Id
  title: string
  thumb: string
  /** Picture URLs of the carousel. */
  imgtext: string[]
  /** The product video, empty when there is none. */
  video: string
  /** The cover picture of the video. */
  video_url: string
  price: Amount
  /** Points given per piece. */
  scoreback: Amount
  freight_price: Amount
  /** Number sold. */
  xsl: Amount
  /** 2: one specification and no choice. */
  use_more: number | string
  evaluate_first?: FirstEvaluation
  evaluate_total: number
  /** Percent of good evaluations. */
  favorable_rate: Amount
  /** The description, rich text. */
  texts: string
  /** The picture to share. */
  shareimg: string
}

export interface MerchantInfo {
  id: Id
  logo: string
  name: string
}

/** Group title → its option titles, in the back end's order. */
export type GroupValues = Record<string, { val: string[] }>

export interface GoodsDetailAnswer extends ResponseBody {
  data: {
    data: {
      products: Product
      /** 1: not a favourite; 2: a favourite. */
      shouc: number
      mch_info?: MerchantInfo | null
      grouparr_val?: GroupValues | [] | null
    }
  }
}

export interface SpecInfo {
  id: Id
  price: Amount
  stock?: number
  thumb?: string
}

export interface EvaluationCounts {
  total: number
  good_total: number
  zhong_total: number
  cha_total: number
}

/** An evaluation as the evaluation list carries it. */
export interface Evaluation {
  id: Id
  user: { avatar: string; nickname: string }[]
  creattime: string
  star_level: number
  content: string
  imgs: string[]
  reply: EvaluationReply[]
}

export interface EvaluationsAnswer extends ResponseBody {
  data: { info: EvaluationCounts; evaluate: Evaluation[] }
}

/** One page of goods with the total of all pages. */
export interface GoodsPageAnswer<T = GoodsCard> extends ResponseBody {
  data: { data: T[]; count: number }
}

export const getBanners = (api: Requests) =>
  api.get<ResponseBody & { list: Banner[] }>({ url: '/homepage/banner' })

export const getNewGoods = (api: Requests) =>
  api.get<ResponseBody & { data: ShelfGoods[] }>({ url: '/Homepage/NewGoods' })

export const getRecommendGoods = (api: Requests) =>
  api.get<ResponseBody & { data: ShelfGoods[] }>({ url: '/Homepage/RecommendGoods' })

export const getCategories = (api: Requests) =>
  api.get<ResponseBody & { data: { data: { top_cate: TopCategory[] } } }>({
    url: '/type/doPagelistAllPic',
    data: { ...SHOP, type: 'showProMore', top_cid: 0, sub_cid: 0 },
  })

/** The rooms on air; `list` is absent when the back end has none to tell. */
export const getLives = (api: Requests) =>
  api.get<ResponseBody & { data: { list?: LiveRoom[] } }>({ url: '/homepage/getlives' })

/** The coupons offered to the logged-in user. */
export const getCoupons = (api: Requests) =>
  api.get<ResponseBody & { data: { data: Coupon[] } }>({ url: '/Wxapps/doPageCoupon' })

export const claimCoupon = (api: Requests, id: Id) =>
  api.get({ url: '/Wxapps/doPagegetcoupon', data: { id } })

export const getGoodsDetail = (api: Requests, id: Id) =>
  api.get<GoodsDetailAnswer>({ url: '/type/doPagegoodsDetail', data: { id } })

export const getEvaluations = (api: Requests, pid: Id) =>
  api.get<EvaluationsAnswer>({ url: '/homepage/goodsEvaluate', data: { pid } })

/** The specification of the chosen option titles, joined by ","; empty for goods without groups. */
export const getSpecInfo = (api: Requests, id: Id, str: string) =>
  api.get<ResponseBody & { data: { data: { proinfo: SpecInfo } } }>({
    url: '/MainWxapp/doPageGuigeInfo',
    data: { id, str },
  })

/** Puts `prokc` pieces into the cart; `id` is the specification, -1 for goods without a choice. */
export const addToCart = (api: Requests, data: { pid: Id; prokc: number; id: Id }) =>
  api.get({ url: '/MainWxapp/dopagegwcadd', data })

/** Turns the favourite mark of a product on or off. */
export const toggleFavourite = (api: Requests, id: Id) =>
  api.post({ url: '/Wxapps/doPageCollect', data: { types: 'showProMore', id } })

/** The first page of a category's goods (a top category includes its sub-categories). */
export const getCategoryGoods = (api: Requests, cate_id: Id, page = 1) =>
  api.get<GoodsPageAnswer>({ url: '/type/goods', data: { ...SHOP, cate_id, page } })

export const searchGoods = (api: Requests, search_keys: string, page: number) =>
  api.get<GoodsPageAnswer>({ url: '/type/goods', data: { search_keys, page } })

/** Goods whose pictures look like the uploaded picture at `img`, closest first. */
export const searchByImage = (api: Requests, img: string) =>
  api.post<ResponseBody & { data: GoodsCard[] }>({ url: '/Imgsearch/searchImg', data: { img } })

export const getMerchantGoods = (api: Requests, mch_id: Id, page: number) =>
  api.get<GoodsPageAnswer>({ url: '/homepage/MchGoods', data: { mch_id, page } })
