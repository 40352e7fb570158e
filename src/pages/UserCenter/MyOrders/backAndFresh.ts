/**
 * What the pages above My orders do after a success: after the success toast's pause, back one
 * page and have My orders reload. My orders is taken as the page beneath when the answer came,
 * and nothing happens when this page was left in the meantime.
 */
import type { App } from '@/core/app'
import { useAfterToast } from '@/core/page'

export function useBackAndFresh(app: App): () => void {
  const afterToast = useAfterToast()
  return () => {
    const below = app.router.pageBelow('pages/UserCenter/MyOrders/MyOrders')
    afterToast(async () => {
      await app.router.back()
      below?.fresh?.()
    })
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
