/**
 * The back-end contract in one place: every path the app calls, with its method, the parameters it
 * sends (names and case as on the wire; `?` marks one that may be left out) and the wire function
 * whose answer type says which fields the app reads and where they sit.
 *
 * Types only: nothing here reaches the app's bundle. `npm run contract` writes docs/openapi.json
 * from it, and `npm run probe` checks a back end against that document.
 */
import type * as account from './account'
import type * as cart from './cart'
import type * as catalogue from './catalogue'
import type { Amount, Id } from './catalogue'
import type * as live from './live'
import type * as merchant from './merchant'
import type * as orders from './orders'
import type * as reviews from './reviews'
import type * as tradeIn from './tradeIn'
import type * as user from './user'
import type * as wallet from './wallet'

/** What every answer carries: `code` 0 (or "0") for a success, anything else a failure, and a `msg` a user can read. */
export interface Envelope {
  code: number | string
  msg: string
}

/** The answer of an upload: the stored picture's URL, which the app sends on as it is. */
export interface UploadAnswer {
  url: string
}

type Wire = (...args: never[]) => Promise<unknown>

/** The answer the app reads from a path, as its wire function declares it. */
type AnswerOf<F> = F extends Wire ? Awaited<ReturnType<F>> : F

/** A path called with GET: its query parameters and what the app reads from the answer. */
export interface Get<P, F> {
  method: 'GET'
  params: P
  answer: AnswerOf<F>
}

/** A path called with POST: its form-body parameters and what the app reads from the answer. */
export interface Post<P, F> {
  method: 'POST'
  params: P
  answer: AnswerOf<F>
}

/** A path called with a multipart POST that carries one file. */
export interface Upload<P, F> {
  method: 'UPLOAD'
  params: P
  answer: F
}

/** The shop's fixed identification, sent along on some paths. */
interface Shop {
  /** Always 51. */
  uniacid: number
}

/** Sent on paths that name the logged-in user in their parameters; the request carries the session header too. */
interface Token {
  /** The session token; empty when logged out. */
  access_token: string
}

/** A page of a list, counted from 1. */
interface Page {
  page: number
}

/** Every path the app calls, spelt as the back end spells it. */
export interface Contract {
  // account
  '/appuser/getCode': Get<{ mobile: string }, typeof account.getCode>
  '/appuser/login': Post<
    {
      mobile: string
      /** The password, or the SMS code when `type` is 2. */
      password: string
      /** 1 the password, 2 the SMS code. */
      type: 1 | 2
    },
    typeof account.login
  >
  '/appuser/register': Post<
    { mobile: string; code: string; invitation_code: string; password: string },
    typeof account.register
  >
  '/appuser/forgetPassword': Post<
    { mobile: string; code: string; password: string },
    typeof account.forgetPassword
  >
  '/appuser/content': Get<object, typeof account.getContent>
  '/Appuser/getUserInfo': Get<Token, typeof account.getUserInfo>
  /** One change per request: `avatar` or `nickname`. */
  '/Appuser/updateUser': Post<Token & { avatar?: string; nickname?: string }, typeof account.updateUser>

  // catalogue
  '/homepage/banner': Get<object, typeof catalogue.getBanners>
  '/Homepage/NewGoods': Get<object, typeof catalogue.getNewGoods>
  '/Homepage/RecommendGoods': Get<object, typeof catalogue.getRecommendGoods>
  '/type/doPagelistAllPic': Get<
    Shop & { type: 'showProMore'; top_cid: number; sub_cid: number },
    typeof catalogue.getCategories
  >
  '/homepage/getlives': Get<object, typeof catalogue.getLives>
  '/Wxapps/doPageCoupon': Get<object, typeof catalogue.getCoupons>
  '/Wxapps/doPagegetcoupon': Get<{ id: Id }, typeof catalogue.claimCoupon>
  '/type/doPagegoodsDetail': Get<{ id: Id }, typeof catalogue.getGoodsDetail>
  '/homepage/goodsEvaluate': Get<{ pid: Id }, typeof catalogue.getEvaluations>
  '/MainWxapp/doPageGuigeInfo': Get<
    {
      id: Id
      /** The chosen option titles joined by ","; empty for goods without groups. */
      str: string
    },
    typeof catalogue.getSpecInfo
  >
  '/MainWxapp/dopagegwcadd': Get<
    {
      /** The product. */
      pid: Id
      /** Pieces to add. */
      prokc: number
      /** The specification; -1 for goods without a choice. */
      id: Id
    },
    typeof catalogue.addToCart
  >
  '/Wxapps/doPageCollect': Post<{ types: 'showProMore'; id: Id }, typeof catalogue.toggleFavourite>
  /** A category's goods (with `cate_id`) or a search (with `search_keys`). */
  '/type/goods': Get<
    Page & { uniacid?: number; cate_id?: Id; search_keys?: string },
    typeof catalogue.getCategoryGoods
  >
  '/Imgsearch/searchImg': Post<
    {
      /** The URL of a picture uploaded before. */
      img: string
    },
    typeof catalogue.searchByImage
  >
  '/homepage/MchGoods': Get<Page & { mch_id: Id }, typeof catalogue.getMerchantGoods>

  // cart, addresses and the user's coupons
  '/mainwxapp/doPagegetmygwc': Get<object, typeof cart.getCart>
  '/Wxapps/doPageduogwcchange': Get<{ id: Id; num: number }, typeof cart.changeCartQuantity>
  '/mainwxapp/doPageDelGwcs': Get<
    {
      /** Cart line ids joined by ",". */
      gwc_ids: string
    },
    typeof cart.deleteCartLines
  >
  '/Wxapps/doPagegetallmyaddress': Get<Shop & { suid: Id }, typeof cart.getAddresses>
  '/Wxapps/doPagedelmyaddress': Post<Shop & { id: Id }, typeof cart.deleteAddress>
  '/Wxapps/doPagegetaddressdetail': Get<Shop & { suid: Id; id: Id }, typeof cart.getAddressDetail>
  /** Adds an address, or with `id` edits that one. */
  '/Wxapps/doPageaddmyaddress': Get<
    Shop & {
      id?: Id
      suid: Id
      name: string
      mobile: string
      /** Province, city and district joined by single blanks. */
      address: string
      more_address: string
      /** "true": make it the default address. */
      is_checked: boolean
    },
    typeof cart.saveAddress
  >
  '/order/doPageGetAddress': Get<{ suid: Id }, typeof cart.getDefaultAddress>
  '/Wxapps/doPagemycoupon': Get<
    {
      /** 0 unused, 1 used, 2 expired. */
      flag: 0 | 1 | 2
    },
    typeof cart.getMyCoupons
  >

  // live rooms
  '/homepage/getImUser': Get<Token, typeof live.getImUser>
  '/homepage/Myfollow': Get<Token & Page, typeof live.getMyFollow>
  '/Wxapps/doPageis_apply': Get<object, typeof live.getIsApply>
  '/homepage/closeLive': Get<{ live_id: Id }, typeof live.closeLive>
  '/homepage/getLivesDetail': Get<Token & { id: Id }, typeof live.getLiveDetail>
  '/homepage/getGroupPeople': Get<{ group_id: string }, typeof live.getGroupPeople>
  '/homepage/sendMsg': Post<Token & { group_id: string; content: string }, typeof live.sendMsg>
  '/homepage/getLiveGoods': Get<{ live_id: Id }, typeof live.getLiveGoods>
  '/homepage/followLive': Get<
    Token & {
      /** The room's `access_token`, which names its anchor. */
      follow_access_token: string
    },
    typeof live.followLive
  >
  '/homepage/getMyLive': Get<Token, typeof live.getMyLive>
  '/homepage/startLive': Post<Token & { live_name: string; live_img: string }, typeof live.startLive>

  // merchant onboarding
  '/Wxapps/doPagegetslide_m': Get<object, typeof merchant.getMerchantCategories>
  '/Wxapps/doPageshopApply': Post<
    {
      /** The application record as JSON text. */
      formdata: string
    },
    typeof merchant.shopApply
  >

  // checkout, payment and orders
  '/MainWxapp/getBuyGoodsInfo': Get<BuyData, typeof orders.getBuyGoodsInfo>
  '/mainwxapp/doPageGetFreight': Get<
    BuyData & {
      /** Province and city joined by one blank. */
      pro_city: string
    },
    typeof orders.getFreight
  >
  '/mainwxapp/dopageptsetgwcscore': Get<BuyData & { order_price: number }, typeof orders.getPointsDeduction>
  '/zhihuan/order_price_discount': Get<{ order_price: number }, typeof orders.getTradeInDiscount>
  /** A repeated submit with the same `Idempotency-Key` header answers the first order. */
  '/mainwxapp/createMainGoodsOrder': Get<orders.CreateOrderParams, typeof orders.createOrder>
  '/Wxapps/dopagebeforepay': Get<{ order_id: Id; price: Amount; types: 'mainShop' }, typeof orders.beforePay>
  '/Homepage/alipay': Post<{ order_id: Id; total_amount: Amount }, typeof orders.alipayOrder>
  '/Wxapps/payCallBackNotify': Get<
    {
      order_id: Id
      payprice: Amount
      types: 'mainShop'
      flag: 0
      fxsid: 0
      source: 1
      /** 0 balance, 1 WeChat Pay, 2 Alipay. */
      pay_to: orders.PayTo
    },
    typeof orders.payNotify
  >
  '/MainWxapp/doPageGetMyOrders': Get<
    Page & {
      /** 0 all, 1 awaiting payment, 2 awaiting shipment, 3 awaiting receipt, 4 to evaluate. */
      flag: orders.OrderFlag
    },
    typeof orders.getMyOrders
  >
  '/mainwxapp/doPageCancelOrderNoPay': Get<{ order_id: Id }, typeof orders.cancelUnpaidOrder>
  '/mainwxapp/deleteOrder': Get<{ order_id: Id }, typeof orders.deleteOrder>
  '/mainwxapp/dopageqrshouh': Get<{ order_id: Id }, typeof orders.confirmReceipt>
  '/appuser/sureOrder': Post<
    Token & {
      /** The order. */
      id: Id
    },
    typeof orders.confirmAddress
  >
  '/mainwxapp/mainShopOrderDetails': Get<{ order_id: Id }, typeof orders.getOrderDetails>
  '/mainwxapp/getReason': Get<object, typeof orders.getRefundReasons>
  '/mainwxapp/cancelPaymentOrder': Get<
    { order_id: Id; remark: string; reason: string },
    typeof orders.cancelPaidOrder
  >
  '/MainWxapp/afterOrderLists': Get<Page, typeof orders.getAfterSales>

  // evaluations
  '/homepage/reply': Post<Token & { content: string; evaluate_id: Id }, typeof reviews.replyToEvaluation>
  '/MainWxapp/orderEvaluationSubmint': Get<
    {
      order_id: Id
      /** The evaluations of the goods lines as JSON text. */
      evaluate_data: string
    },
    typeof reviews.submitEvaluations
  >

  // trade-in
  '/Plugin/feedback': Get<object, typeof tradeIn.getTradeInForm>
  '/Wxapps/doPageDiyForms': Get<
    {
      source: 1
      /** The whole field list with the answers written into it, as JSON text. */
      forminfo: string
    },
    typeof tradeIn.fileTradeIn
  >
  '/zhihuan/zhihuan_list': Get<Token & Page & { size: number }, typeof tradeIn.getTradeInList>

  // user center
  '/Wxapps/doPageMymoneyD': Get<object, typeof user.getMyMoney>
  '/Wxapps/doPageBaseMin': Get<object, typeof user.getServiceInfo>
  '/Wxapps/doPagegetCollect': Get<
    Page & {
      /** Empty: every favourite. */
      keyword: string
    },
    typeof user.getCollect
  >
  '/wxapps/event_money_list': Get<Token & Page & { size: number }, typeof user.getEventMoneyList>
  '/wxapps/get_event_money': Get<Token, typeof user.takeEventMoney>

  // referral and wallet
  '/appuser/recommend': Get<Token, typeof wallet.getRecommend>
  '/appuser/shareOrder': Get<Token, typeof wallet.getShareOrder>
  '/appuser/getSubordinate': Get<Token & { level: 1 | 2 }, typeof wallet.getSubordinate>
  /** `type` 1 Alipay (`real_name`, `zfb_account`), 2 bank card (`real_name`, `bank_account`, `bank_name`), 3 WeChat (`wx_img`). */
  '/zhihuan/tixian_add': Get<
    Token & {
      type: 1 | 2 | 3
      /** The amount as typed. */
      money: string
      real_name?: string
      zfb_account?: string
      bank_account?: string
      bank_name?: string
      wx_img?: string
    },
    typeof wallet.addWithdrawal
  >
  /** `types` 1 into the balance, 2 to WeChat with the payment QR picture `wx_img`. */
  '/appuser/shareWithdraw': Post<
    Token & { types: 1 | 2; money: string; wx_img?: string },
    typeof wallet.shareWithdraw
  >
  '/appuser/addBalance': Post<
    Token & {
      money: string
      /** 1 WeChat Pay, 2 Alipay. */
      type: 1 | 2
    },
    typeof wallet.addBalance
  >

  // pictures
  '/Wxapps/wxupimg': Upload<
    {
      /** The picture, as the form field `file`. */
      file: Blob
    },
    UploadAnswer
  >
}

/** The checkout entries: their JSON text, a list of "product|specification|pieces". */
interface BuyData {
  buydata: string
}
