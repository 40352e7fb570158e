/**
 * How the probe calls each path: through the app's own wire functions, with what earlier answers
 * gave. A read is checked in full. A call that would change the account is made, without
 * `--write`, so that the back end must refuse it: logged out, naming no record, with a mobile
 * number that is none; so it changes nothing on any back end that keeps the contract.
 */
import * as account from '@/api/account'
import * as cart from '@/api/cart'
import * as catalogue from '@/api/catalogue'
import type { Id } from '@/api/catalogue'
import * as live from '@/api/live'
import * as merchant from '@/api/merchant'
import * as orders from '@/api/orders'
import * as reviews from '@/api/reviews'
import * as tradeIn from '@/api/tradeIn'
import * as user from '@/api/user'
import * as wallet from '@/api/wallet'
import type { Client, Recorder } from './exchange'

/** What the steps learn from earlier answers. */
export interface Known {
  userId?: Id
  nickname?: string
  goodsId?: Id
  specStr?: string
  specId?: Id
  merchantId?: Id
  categoryId?: Id
  picture?: string
  liveId?: Id
  groupId?: string
  addressId?: Id
  orderId?: Id
}

export interface StepContext {
  /** Logged in as the test account (logged out when the probe has no `--user`). */
  me: Client
  /** Never logged in. */
  anon: Client
  loggedIn: boolean
  known: Known
  recorder: Recorder
}

/**
 * `read`: a success is expected and every field checked. `refuse`: the back end must refuse.
 * `either`: a read made logged out, which a back end may answer (then checked) or refuse.
 */
export type Mode = 'read' | 'refuse' | 'either'

export interface Step {
  path: string
  mode: Mode | ((c: StepContext) => Mode)
  run: (c: StepContext) => Promise<unknown>
  /** Why the call is made the way it is, shown beside the result. */
  note?: string
}

/** Made so that the back end must refuse it: logged out (and naming nothing where it names a record). */
const refused = (
  path: string,
  run: (c: StepContext) => Promise<unknown>,
  note = 'called logged out',
): Step => ({
  path,
  mode: 'refuse',
  run,
  note,
})

/** Read as the test account. */
const read = (path: string, run: (c: StepContext) => Promise<unknown>): Step => ({
  path,
  mode: (c) => (c.loggedIn ? 'read' : 'either'),
  run,
})

/** Read whoever asks: no session needed. */
const open = (path: string, run: (c: StepContext) => Promise<unknown>): Step => ({ path, mode: 'read', run })

/** The checkout entry of one piece of the goods read earlier. */
export const entries = (known: Known) => [`${known.goodsId ?? 0}|${known.specId ?? 0}|1`]

const first = <T>(list: T[] | undefined | null): T | undefined => (Array.isArray(list) ? list[0] : undefined)

/** The option titles of the first choice of every group, as the specification sheet sends them. */
function firstChoice(groups: catalogue.GroupValues | [] | null | undefined): string {
  if (!groups || Array.isArray(groups)) return ''
  return Object.values(groups)
    .map((g) => g.val?.[0] ?? '')
    .join(',')
}

/** No such number: the back end refuses it before sending or changing anything. */
const NO_MOBILE = '0'

/** The paths every probe calls, in order; later steps use what earlier ones learnt. */
export const readSteps: Step[] = [
  // the shop as anybody sees it
  open('/homepage/banner', ({ me }) => catalogue.getBanners(me.api)),
  open('/Homepage/NewGoods', async ({ me, known }) => {
    const { data } = await catalogue.getNewGoods(me.api)
    known.goodsId ??= first<catalogue.ShelfGoods>(data)?.id
    known.picture ??= first<catalogue.ShelfGoods>(data)?.thumb
  }),
  open('/Homepage/RecommendGoods', async ({ me, known }) => {
    const { data } = await catalogue.getRecommendGoods(me.api)
    known.goodsId ??= first<catalogue.ShelfGoods>(data)?.id
  }),
  open('/type/doPagelistAllPic', async ({ me, known }) => {
    const res = await catalogue.getCategories(me.api)
    known.categoryId = first<catalogue.TopCategory>(res.data?.data?.top_cate)?.id
  }),
  open('/type/goods', async ({ me, known }) => {
    const res = await catalogue.getCategoryGoods(me.api, known.categoryId ?? 0, 1)
    known.goodsId ??= first(res.data?.data)?.id
    await catalogue.searchGoods(me.api, '', 1)
  }),
  open('/type/doPagegoodsDetail', async ({ me, known }) => {
    const res = await catalogue.getGoodsDetail(me.api, known.goodsId ?? 0)
    const detail = res.data?.data
    known.specStr = firstChoice(detail?.grouparr_val)
    known.merchantId = detail?.mch_info?.id
  }),
  open('/MainWxapp/doPageGuigeInfo', async ({ me, known }) => {
    const res = await catalogue.getSpecInfo(me.api, known.goodsId ?? 0, known.specStr ?? '')
    known.specId = res.data?.data?.proinfo?.id
  }),
  open('/homepage/goodsEvaluate', ({ me, known }) => catalogue.getEvaluations(me.api, known.goodsId ?? 0)),
  open('/homepage/MchGoods', ({ me, known }) => catalogue.getMerchantGoods(me.api, known.merchantId ?? 1, 1)),
  open('/homepage/getlives', async ({ me, known }) => {
    const res = await catalogue.getLives(me.api)
    const room = first<catalogue.LiveRoom>(res.data?.list)
    known.liveId = room?.id
    known.groupId = room?.group_id
  }),
  open('/homepage/getLiveGoods', ({ me, known }) => live.getLiveGoods(me.api, known.liveId ?? 0)),
  open('/homepage/getGroupPeople', ({ me, known }) => live.getGroupPeople(me.api, known.groupId ?? '')),
  open('/appuser/content', ({ me }) => account.getContent(me.api)),
  open('/Wxapps/doPageBaseMin', ({ me }) => user.getServiceInfo(me.api)),
  open('/Plugin/feedback', ({ me }) => tradeIn.getTradeInForm(me.api)),
  open('/Wxapps/doPagegetslide_m', ({ me }) => merchant.getMerchantCategories(me.api)),
  open('/mainwxapp/getReason', ({ me }) => orders.getRefundReasons(me.api)),

  // the account's own data
  read('/Appuser/getUserInfo', async ({ me, known }) => {
    const res = await account.getUserInfo(me.api)
    if (typeof res.data?.nickname === 'string') known.nickname ??= res.data.nickname
  }),
  {
    path: '/Appuser/updateUser',
    // the nickname the account already has, sent back unchanged
    mode: (c) => (c.loggedIn && c.known.nickname !== undefined ? 'read' : 'refuse'),
    note: 'the nickname sent back unchanged',
    run: ({ me, anon, loggedIn, known }) =>
      loggedIn && known.nickname !== undefined
        ? account.updateUser(me.api, { nickname: known.nickname })
        : account.updateUser(anon.api, { nickname: 'probe' }),
  },
  read('/Wxapps/doPageMymoneyD', ({ me }) => user.getMyMoney(me.api)),
  read('/Wxapps/doPageCoupon', ({ me }) => catalogue.getCoupons(me.api)),
  read('/Wxapps/doPagemycoupon', ({ me }) => cart.getMyCoupons(me.api, 0)),
  read('/Wxapps/doPagegetCollect', ({ me }) => user.getCollect(me.api, 1, '')),
  read('/mainwxapp/doPagegetmygwc', ({ me }) => cart.getCart(me.api)),
  read('/Wxapps/doPagegetallmyaddress', async ({ me, known }) => {
    const res = await cart.getAddresses(me.api, known.userId ?? 0)
    known.addressId = first<cart.Address>(res.data?.data)?.id
  }),
  {
    path: '/Wxapps/doPagegetaddressdetail',
    mode: (c) => (c.loggedIn && c.known.addressId !== undefined ? 'read' : 'refuse'),
    run: ({ me, anon, known }) =>
      known.addressId !== undefined
        ? cart.getAddressDetail(me.api, known.userId ?? 0, known.addressId)
        : cart.getAddressDetail(anon.api, 0, 0),
  },
  read('/order/doPageGetAddress', ({ me, known }) => cart.getDefaultAddress(me.api, known.userId ?? 0)),
  read('/MainWxapp/doPageGetMyOrders', async ({ me, known }) => {
    const res = await orders.getMyOrders(me.api, 1, 0)
    known.orderId = first<orders.Order>(res.data)?.order_id
  }),
  {
    path: '/mainwxapp/mainShopOrderDetails',
    mode: (c) => (c.loggedIn && c.known.orderId !== undefined ? 'read' : 'refuse'),
    run: ({ me, anon, known }) =>
      known.orderId !== undefined
        ? orders.getOrderDetails(me.api, known.orderId)
        : orders.getOrderDetails(anon.api, 0),
  },
  read('/MainWxapp/afterOrderLists', ({ me }) => orders.getAfterSales(me.api, 1)),
  read('/MainWxapp/getBuyGoodsInfo', ({ me, known }) => orders.getBuyGoodsInfo(me.api, entries(known))),
  read('/mainwxapp/doPageGetFreight', ({ me, known }) =>
    orders.getFreight(me.api, entries(known), '北京市 北京市'),
  ),
  read('/mainwxapp/dopageptsetgwcscore', ({ me, known }) =>
    orders.getPointsDeduction(me.api, 100, entries(known)),
  ),
  read('/zhihuan/order_price_discount', ({ me }) => orders.getTradeInDiscount(me.api, 100)),
  read('/zhihuan/zhihuan_list', ({ me }) => tradeIn.getTradeInList(me.api, { page: 1, size: 10 })),
  read('/wxapps/event_money_list', ({ me }) => user.getEventMoneyList(me.api, { page: 1, size: 10 })),
  read('/appuser/recommend', ({ me }) => wallet.getRecommend(me.api)),
  read('/appuser/shareOrder', ({ me }) => wallet.getShareOrder(me.api)),
  read('/appuser/getSubordinate', ({ me }) => wallet.getSubordinate(me.api, 1)),
  read('/homepage/getImUser', ({ me }) => live.getImUser(me.api)),
  read('/homepage/Myfollow', ({ me }) => live.getMyFollow(me.api, 1)),
  read('/Wxapps/doPageis_apply', ({ me }) => live.getIsApply(me.api)),
  read('/homepage/getMyLive', ({ me }) => live.getMyLive(me.api)),
  {
    path: '/homepage/getLivesDetail',
    mode: (c) => (c.known.liveId === undefined ? 'refuse' : c.loggedIn ? 'read' : 'either'),
    run: ({ me, known }) => live.getLiveDetail(me.api, known.liveId ?? 0),
  },

  // what changes an account: made so that the back end must refuse it
  refused(
    '/appuser/getCode',
    ({ anon }) => account.getCode(anon.api, NO_MOBILE),
    'a mobile number that is none',
  ),
  refused(
    '/appuser/register',
    ({ anon }) =>
      account.register(anon.api, { mobile: NO_MOBILE, code: '0', invitation_code: '', password: 'probe-0' }),
    'a mobile number that is none',
  ),
  refused(
    '/appuser/forgetPassword',
    ({ anon }) => account.forgetPassword(anon.api, { mobile: NO_MOBILE, code: '0', password: 'probe-0' }),
    'a mobile number that is none',
  ),
  refused('/Wxapps/doPagegetcoupon', ({ anon }) => catalogue.claimCoupon(anon.api, 0)),
  refused('/homepage/closeLive', ({ anon }) => live.closeLive(anon.api, 0)),
  refused('/homepage/sendMsg', ({ anon }) => live.sendMsg(anon.api, { group_id: '', content: '' })),
  refused('/homepage/followLive', ({ anon }) => live.followLive(anon.api, '')),
  refused('/homepage/startLive', ({ anon }) => live.startLive(anon.api, { live_name: '', live_img: '' })),
  refused('/Wxapps/doPageshopApply', ({ anon }) => merchant.shopApply(anon.api, '{}')),
  refused('/Wxapps/dopagebeforepay', ({ anon }) => orders.beforePay(anon.api, 0, 0)),
  refused('/Homepage/alipay', ({ anon }) => orders.alipayOrder(anon.api, 0, 0)),
  refused('/Wxapps/payCallBackNotify', ({ anon }) => orders.payNotify(anon.api, 0, 0, 0)),
  refused('/mainwxapp/dopageqrshouh', ({ anon }) => orders.confirmReceipt(anon.api, 0)),
  refused('/appuser/sureOrder', ({ anon }) => orders.confirmAddress(anon.api, 0)),
  refused('/mainwxapp/cancelPaymentOrder', ({ anon }) => orders.cancelPaidOrder(anon.api, 0, '', '')),
  refused('/homepage/reply', ({ anon }) => reviews.replyToEvaluation(anon.api, '', 0)),
  refused('/MainWxapp/orderEvaluationSubmint', ({ anon }) => reviews.submitEvaluations(anon.api, 0, [])),
  refused('/Wxapps/doPageDiyForms', ({ anon }) => tradeIn.fileTradeIn(anon.api, '[]')),
  refused('/wxapps/get_event_money', ({ anon }) => user.takeEventMoney(anon.api)),
  refused('/zhihuan/tixian_add', ({ anon }) =>
    wallet.addWithdrawal(anon.api, { type: 3, money: '0', wx_img: '' }),
  ),
  refused('/appuser/shareWithdraw', ({ anon }) => wallet.shareWithdraw(anon.api, { types: 1, money: '0' })),
  refused('/appuser/addBalance', ({ anon }) => wallet.addBalance(anon.api, '0', 1)),
]

/** An order of nothing, paid from the balance without points or coupon, with what `fields` give. */
export const orderParams = (fields: Partial<orders.CreateOrderParams>): orders.CreateOrderParams => ({
  is_combination: 0,
  source: 1,
  buydata: '[]',
  delivery_type: 1,
  pay_type: 1,
  pay_money: 0,
  discount_money: 0,
  total_num: 0,
  score_use: 0,
  score_money: 0,
  coupon_id: 0,
  coupon_use: 0,
  from_gwc: 0,
  user_remark: '',
  formlist_id: 0,
  address_id: 0,
  self_taking_contact: '',
  self_taking_time: '',
  formlist_val: '',
  freight_money: 0,
  ...fields,
})

/** The paths of a purchase and of a picture search: refused without `--write`, walked with it (see purchase.ts). */
export const purchaseRefusals: Step[] = [
  refused(
    '/Wxapps/wxupimg',
    ({ recorder }) => recorder.upload('/Wxapps/wxupimg', new Blob(['probe']), 'probe.txt'),
    'a text file, which is no picture',
  ),
  refused(
    '/Imgsearch/searchImg',
    ({ anon, known }) => catalogue.searchByImage(anon.api, known.picture ?? ''),
    'a picture that was never uploaded',
  ),
  refused('/MainWxapp/dopagegwcadd', ({ anon }) =>
    catalogue.addToCart(anon.api, { pid: 0, prokc: 1, id: 0 }),
  ),
  refused('/Wxapps/doPageduogwcchange', ({ anon }) => cart.changeCartQuantity(anon.api, 0, 1)),
  refused('/mainwxapp/doPageDelGwcs', ({ anon }) => cart.deleteCartLines(anon.api, '0')),
  refused('/Wxapps/doPageaddmyaddress', ({ anon }) =>
    cart.saveAddress(anon.api, 0, { name: '', mobile: '', address: '', more_address: '', is_checked: false }),
  ),
  refused('/Wxapps/doPagedelmyaddress', ({ anon }) => cart.deleteAddress(anon.api, 0)),
  refused('/Wxapps/doPageCollect', ({ anon }) => catalogue.toggleFavourite(anon.api, 0)),
  refused('/mainwxapp/createMainGoodsOrder', ({ anon }) =>
    orders.createOrder(anon.api, orderParams({}), 'probe-refused'),
  ),
  refused('/mainwxapp/doPageCancelOrderNoPay', ({ anon }) => orders.cancelUnpaidOrder(anon.api, 0)),
  refused('/mainwxapp/deleteOrder', ({ anon }) => orders.deleteOrder(anon.api, 0)),
]
