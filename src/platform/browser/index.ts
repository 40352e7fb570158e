import type { Platform } from '../types'
import { prefixedStorage } from '@/core/session'
import { createBrowserFeedback } from './feedback'
import { createBrowserMedia } from './media'
import { createBrowserTransport } from './transport'

export { createBrowserNavigation } from './navigation'

export function createBrowserPlatform(): Platform {
  let storage: globalThis.Storage | undefined
  try {
    storage = window.localStorage
  } catch {
    storage = undefined
  }
  return {
    feedback: createBrowserFeedback(),
    media: createBrowserMedia(),
    storage: prefixedStorage(storage),
    transport: createBrowserTransport(),
  }
}
