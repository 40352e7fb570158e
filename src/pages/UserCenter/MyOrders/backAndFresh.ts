/**
 * What the pages above My orders do after a success: after the success toast's pause, back one
 * page and have My orders reload. My orders is taken as the page beneath when the answer came,
 * and nothing happens when this page was left in the meantime.
 */
import type { App } from '@/core/app'
import { useAfterToast } from '@/core/page'
import type { Order } from '@/api/orders'
import { isRecord, jsonFromQuery } from '@/utils/query'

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

/** The order record handed over as `item`; null when it cannot be read. */
export const orderFromQuery = (raw: string | undefined): Order | null => jsonFromQuery(raw, isRecord<Order>)
