/**
 * What a page offers the page above it (fields it may write, operations it may call), keyed by
 * the offering page's registered path. Each offering page declares its own entry in its folder
 * (`declare module '@/core/handBacks'`), so the page that writes and the page that offers are
 * held together by the type check: a field renamed on one side fails on the other.
 */
import type { PagePath } from './pages'

// Filled in by the offering pages' own declarations.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface HandBacks {}

export type HandBackPath = Extract<keyof HandBacks, PagePath>
