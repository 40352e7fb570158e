import type { Platform } from '../types'
import { createBrowserDevice } from './device'
import { createBrowserFeedback } from './feedback'
import { createBrowserMedia } from './media'
import { prefixedStorage } from './storage'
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
    // the cashier's code loads with the first payment; a failed load pays nothing
    payment: {
      requestPayment: (provider, orderInfo, signal) =>
        import('./payment').then(
          (m) => m.createBrowserPayment().requestPayment(provider, orderInfo, signal),
          () => false,
        ),
    },
    storage: prefixedStorage(storage),
    transport: createBrowserTransport(),
  }
}
