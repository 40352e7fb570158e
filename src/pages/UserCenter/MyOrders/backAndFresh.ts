/**
 * What the pages above My orders do after a success: 1500 ms after the success toast, back one
 * page and have My orders reload. My orders is taken as the page beneath when the answer came,
 * and nothing happens when this page was left in the meantime.
 */
import type { App } from '@/core/app'
import { onPageUnload } from '@/core/page'
import { AFTER_SUCCESS_MS } from './useMyOrders'

export function useBackAndFresh(app: App): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  onPageUnload(() => clearTimeout(timer))
  return () => {
    const below = app.router.pageBelow<{ fresh?: () => unknown }>()
    clearTimeout(timer)
    timer = setTimeout(async () => {
      await app.router.back()
      below?.fresh?.()
    }, AFTER_SUCCESS_MS)
  }
}

/** The order record handed over as `item`: percent-encoded JSON text; null when it cannot be read. */
export function orderFromQuery<T>(raw: string | undefined): T | null {
  try {
    const parsed: unknown = JSON.parse(decodeURIComponent(raw ?? ''))
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as T) : null
  } catch {
    return null
  }
}
