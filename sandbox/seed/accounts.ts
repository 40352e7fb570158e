/** The two demo accounts; the README and the tests log in with these. */
export interface DemoAccount {
  mobile: string
  password: string
  nickname: string
  invitationCode: string
  balanceCents: number
  commissionCents: number
  score: number
}

export const DEMO_USER: DemoAccount = {
  mobile: '13800138000',
  password: 'quenvi123',
  nickname: 'Quenvi体验官',
  invitationCode: '888888',
  balanceCents: 128800,
  // what the referral orders of the demo data release, added when they are received
  commissionCents: 0,
  score: 520,
}

/** Registered with the demo user's invitation code, so it is the demo user's first-level subordinate. */
export const SECOND_USER: DemoAccount = {
  mobile: '13900139000',
  password: 'quenvi123',
  nickname: '小林',
  invitationCode: '666666',
  balanceCents: 5000,
  commissionCents: 0,
  score: 80,
}

/** How a coupon sits in a demo user's wallet: received some days ago, and maybe used since. */
export interface HeldCoupon {
  /** The coupon's title in the catalogue. */
  title: string
  receivedDaysAgo: number
  usedDaysAgo?: number
}

/** The demo user holds one used, one expired and two valid coupons and may still claim the rest. */
export const DEMO_USER_COUPONS: HeldCoupon[] = [
  { title: '全场满100减10', receivedDaysAgo: 10, usedDaysAgo: 3 },
  { title: '满500减80大额券', receivedDaysAgo: 20 },
  { title: '无门槛5元券', receivedDaysAgo: 1 },
  { title: '全场满300减40', receivedDaysAgo: 2 },
]

export const SECOND_USER_COUPONS: HeldCoupon[] = [{ title: '无门槛5元券', receivedDaysAgo: 3 }]
