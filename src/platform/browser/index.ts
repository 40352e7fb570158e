import type { LiveStreams, Platform } from '../types'
import { createBrowserDevice } from './device'
import { createBrowserFeedback } from './feedback'
import { createBrowserMedia } from './media'
import { prefixedStorage } from './storage'
import { createBrowserTransport } from './transport'

export { createBrowserNavigation } from './navigation'

export function createBrowserPlatform(): Platform {
  let storage: globalThis.Storage | undefined
  // Merely reading `localStorage` can throw when the browser blocks storage for the page, and that
  // must not stop the app from starting.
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
      // The fallback is the second argument of `then`, not a `catch`, so it covers a failed load
      // only; an error from the payment itself still reaches the caller.
      requestPayment: (provider, orderInfo, signal) =>
        import('./payment').then(
          (m) => m.createBrowserPayment().requestPayment(provider, orderInfo, signal),
          () => false,
        ),
    },
    storage: prefixedStorage(storage),
    transport: createBrowserTransport(),
    live: lazyLiveStreams,
  }
}

// the WebRTC code loads with the first console, not with the first screen
const lazyLiveStreams: LiveStreams = {
  createPusher(video, settings, events) {
    // Loading starts with the pusher's creation. Calls made in the meantime wait on this one
    // promise and reach the real pusher in the order they were made.
    const real = import('./webrtc').then((m) => m.createBrowserPusher(video, settings, events))
    let destroyed = false
    return {
      startPreview: () => real.then((p) => p.startPreview()),
      stopPreview: () => void real.then((p) => p.stopPreview()),
      start: () => real.then((p) => p.start()),
      stop: () => real.then((p) => p.stop()),
      switchCamera: () => real.then((p) => p.switchCamera()),
      update: (changes) => void real.then((p) => p.update(changes)),
      destroy() {
        // A repeated destroy is dropped here, so the real pusher receives it once at most.
        if (destroyed) return
        destroyed = true
        void real.then((p) => p.destroy())
      },
    }
  },
}
