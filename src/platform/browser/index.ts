import type { Platform } from '../types'
import { prefixedStorage } from '@/core/session'
import { createBrowserDevice } from './device'
import { createBrowserFeedback } from './feedback'
import { createBrowserMedia } from './media'
import { createBrowserPayment } from './payment'
import { createBrowserTransport } from './transport'

export { createBrowserNavigation } from './navigation'

export function createBrowserPlatform(): Platform {
  let storage: globalThis.Storage | undefined
  try {
    storage = window.localStorage
  } catch {
    storage = undefined
  }
  const feedback = createBrowserFeedback()
  const media = createBrowserMedia()
  return {
    feedback,
    media,
    device: createBrowserDevice(feedback, media),
    payment: createBrowserPayment(),
    storage: prefixedStorage(storage),
    transport: createBrowserTransport(),
  }
}
