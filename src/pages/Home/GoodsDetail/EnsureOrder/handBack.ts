/** What order confirmation takes from the pages above it: the chosen address and coupon. */
import type { Address } from '@/api/cart'
import type { ChosenCoupon } from './useEnsureOrder'

export interface EnsureOrderHandBack {
  default_address: Address | null
  couponinfo: ChosenCoupon | null
}

declare module '@/core/handBacks' {
  interface HandBacks {
    'pages/Home/GoodsDetail/EnsureOrder/EnsureOrder': EnsureOrderHandBack
  }
}
