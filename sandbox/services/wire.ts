import { DEFAULT_AVATAR_URL } from '../urls'

/** Cents as the number of yuan the app reads: 1250 → 12.5. */
export const yuan = (cents: number): number => cents / 100

/** A user's avatar, or the shared picture for those who have not chosen one. */
export const avatarOf = (avatar: string | null | undefined): string => avatar || DEFAULT_AVATAR_URL
