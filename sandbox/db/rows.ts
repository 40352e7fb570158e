/**
 * One row of each table, as better-sqlite3 reads it: the columns of `migrations.ts` with their
 * SQLite types (INTEGER → number, TEXT → string, BLOB → Buffer, nullable → `| null`).
 * A query that reads some columns takes `Pick<XRow, ...>`; a join declares its own result.
 * A new migration that adds or changes a table changes its row here.
 */

export interface UserRow {
  id: number
  mobile: string
  password_hash: string
  password_salt: string
  nickname: string
  avatar: string
  invitation_code: string
  superior_id: number | null
  balance_cents: number
  commission_cents: number
  score: number
  created_at: number
}

export interface SessionRow {
  token_hash: string
  user_id: number
  created_at: number
  expires_at: number
}

export interface SmsCodeRow {
  id: number
  mobile: string
  /** "<salt>:<sha256 of salt:code>" */
  code_hash: string
  created_at: number
  expires_at: number
  attempts: number
  used_at: number | null
  /** The client the code was asked from: an IPv4 address or an IPv6 /64 network. */
  client: string
}

export interface LoginFailureRow {
  id: number
  mobile: string
  failed_at: number
}

export interface ContentRow {
  name: string
  html: string
}

export interface CategoryRow {
  id: number
  parent_id: number | null
  name: string
  pic: string
  sort: number
}

export interface MerchantRow {
  id: number
  user_id: number | null
  name: string
  logo: string
  banner: string
  intro: string
  tel: string
  address: string
  worktime: string
  created_at: number
}

export interface GoodsRow {
  id: number
  category_id: number
  merchant_id: number | null
  title: string
  thumb: string
  /** The lowest price of its specifications. */
  price_cents: number
  market_price_cents: number
  /** 1: chosen through specification groups; 2: one price, no groups. */
  use_more: 1 | 2
  stock: number
  sales: number
  freight_cents: number
  /** Points credited to the buyer per piece. */
  score_back: number
  is_new: number
  type_i: number
  video: string
  video_cover: string
  keywords: string
  content: string
  on_sale: number
  sort: number
  created_at: number
}

export interface GoodsPictureRow {
  id: number
  goods_id: number
  url: string
  sort: number
}

export interface SpecGroupRow {
  id: number
  goods_id: number
  name: string
  sort: number
}

export interface SpecValueRow {
  id: number
  group_id: number
  name: string
  sort: number
}

/** A row of goods_specs: one priced, stocked combination of values. */
export interface SpecRow {
  id: number
  goods_id: number
  /** The chosen value of each group in group order, joined by "_"; '' for goods without groups. */
  value_ids: string
  price_cents: number
  stock: number
  thumb: string
}

export interface BannerRow {
  id: number
  pic: string
  goods_id: number | null
  sort: number
}

export interface CouponRow {
  id: number
  title: string
  price_cents: number
  /** The order amount from which it applies (0: any). */
  pay_money_cents: number
  valid_days: number
  total: number
  received: number
  created_at: number
}

export interface UserCouponRow {
  id: number
  user_id: number
  coupon_id: number
  received_at: number
  expires_at: number
  used_at: number | null
  order_id: number | null
}

export interface CartLineRow {
  id: number
  user_id: number
  goods_id: number
  spec_id: number
  quantity: number
  created_at: number
  updated_at: number
}

export interface FavouriteRow {
  user_id: number
  goods_id: number
  created_at: number
}

export interface EvaluationRow {
  id: number
  goods_id: number
  user_id: number
  order_id: number | null
  star_level: number
  content: string
  /** Picture URLs as a JSON array. */
  imgs: string
  created_at: number
  /** The verdict on the description: 1 good, 2 middling, 3 bad. */
  level: 1 | 2 | 3
  /** The goods line it was written for; null for evaluations not written from an order. */
  order_item_id: number | null
}

export interface EvaluationReplyRow {
  id: number
  evaluation_id: number
  user_id: number
  content: string
  created_at: number
}

export interface LiveRoomRow {
  id: number
  anchor_id: number
  group_id: string
  live_name: string
  live_img: string
  /** 1: on air; 0: ended. */
  status: number
  started_at: number
  ended_at: number | null
  /** Where viewers play the room and where its anchor pushes; '' for a demo room. */
  pull_url: string
  push_url: string
}

export interface LiveRoomMemberRow {
  room_id: number
  user_id: number
  joined_at: number
}

export interface LiveAnchorHandleRow {
  user_id: number
  /** What a room record hands out to name its anchor: random, and no session. */
  handle: string
}

export interface LiveFollowRow {
  user_id: number
  anchor_id: number
  created_at: number
}

/** The anchor's showcase of a room. */
export interface LiveRoomGoodsRow {
  room_id: number
  goods_id: number
  sort: number
}

/** A chat line written in a room, as plain text. */
export interface LiveMessageRow {
  id: number
  room_id: number
  user_id: number | null
  nick: string
  content: string
  created_at: number
}

/** Event cash-back: usable from `usable_at`, moved into the balance at `credited_at`. */
export interface EventMoneyRow {
  id: number
  user_id: number
  amount_cents: number
  created_at: number
  usable_at: number
  credited_at: number | null
}

export interface PictureFeaturesRow {
  url: string
  features: Buffer
  made_at: number
}

export interface AddressRow {
  id: number
  user_id: number
  name: string
  mobile: string
  /** Province, city and district labels joined by single blanks. */
  region: string
  more_address: string
  is_default: number
  created_at: number
  updated_at: number
}

export interface OrderRow {
  id: number
  order_no: string
  user_id: number
  /** 0 awaiting payment, 1 paid, 2 shipped, 3 received, 5 completed; -1, -2, -3 closed. */
  status: number
  source: number
  delivery_type: number
  /** 1 balance, 2 WeChat Pay, 3 Alipay. */
  pay_type: number
  is_combination: number
  goods_cents: number
  freight_cents: number
  score_use: number
  score_cents: number
  user_coupon_id: number | null
  coupon_cents: number
  pay_cents: number
  total_num: number
  user_remark: string
  address_name: string
  address_mobile: string
  address_region: string
  address_more: string
  /** 1 while the buyer has not confirmed the delivery address of a paid order, 2 after. */
  sure_address: number
  balance_paid_cents: number
  outside_paid_cents: number
  created_at: number
  paid_at: number | null
  shipped_at: number | null
  received_at: number | null
  closed_at: number | null
  /** Why an order closed before payment: 'buyer' cancelled it, or it was left unpaid past its 'timeout'. */
  close_reason: 'buyer' | 'timeout' | null
  deleted_at: number | null
}

export interface OrderItemRow {
  id: number
  order_id: number
  goods_id: number
  spec_id: number
  title: string
  thumb: string
  spec_text: string
  price_cents: number
  quantity: number
  /** The line's refund state: 1 awaiting shipment, 2 shipped, 3 received, 4/5/6 refund in progress, -3/-4 refunded. */
  status: number
  sort: number
}

export interface OrderRequestRow {
  user_id: number
  idempotency_key: string
  params_hash: string
  order_id: number
  created_at: number
}

export type Provider = 'wxpay' | 'alipay'

/**
 * created: handed to the provider; confirmed: the provider has the money; used: it paid the order;
 * void: never confirmed and no longer usable; refunded: the money went back to the payer.
 */
export type PaymentStatus = 'created' | 'confirmed' | 'used' | 'void' | 'refunded'

export interface PaymentRow {
  id: number
  prepay_id: string
  user_id: number
  purpose: 'order' | 'recharge'
  order_id: number | null
  provider: Provider
  amount_cents: number
  /** The balance share of a combination payment, held from the pre-pay while the payment is open. */
  balance_cents: number
  status: PaymentStatus
  created_at: number
  confirmed_at: number | null
  used_at: number | null
  given_back_at: number | null
}

export interface SandboxMetaRow {
  key: string
  value: string
}

export interface RefundCaseRow {
  id: number
  order_id: number
  user_id: number
  /** The goods lines it covers, as a JSON array of order_items ids. */
  item_ids: string
  reason: string
  remark: string
  refund_cents: number
  status: 'pending' | 'approved' | 'refused'
  /** Where the money went back on approval. */
  balance_back_cents: number
  outside_back_cents: number
  created_at: number
  decided_at: number | null
}

export interface CommissionRow {
  id: number
  order_id: number
  /** Who earns it: the buyer's superior (level 1) or that superior's superior (level 2). */
  user_id: number
  level: 1 | 2
  percent: number
  cents: number
  status: 'held' | 'released' | 'void'
  created_at: number
  settled_at: number | null
}

export interface WithdrawalRow {
  id: number
  user_id: number
  source: 'balance' | 'commission'
  method: 'alipay' | 'wechat' | 'bank' | 'balance'
  amount_cents: number
  real_name: string
  account: string
  bank_name: string
  wx_img: string
  status: 'pending' | 'paid' | 'refused'
  created_at: number
  decided_at: number | null
}

export interface TradeInRequestRow {
  id: number
  user_id: number
  order_no: string
  kind: string
  goods: string
  description: string
  /** Picture and video URLs as a JSON array. */
  media: string
  forminfo: string
  status: 'pending' | 'accepted' | 'done' | 'refused'
  created_at: number
  updated_at: number | null
}

export interface MerchantApplicationRow {
  id: number
  user_id: number
  category_id: number
  username: string
  password_hash: string
  password_salt: string
  name: string
  tel: string
  address: string
  detail: string
  latlong: string
  worktime: string
  intro: string
  logo: string
  licence: string
  /** 1 under review, 2 approved, 3 rejected. */
  status: 1 | 2 | 3
  merchant_id: number | null
  created_at: number
  decided_at: number | null
}
