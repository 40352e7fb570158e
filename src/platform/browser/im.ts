import { createSocketImService } from '@/utils/imSocket'
import type { ImServiceFactory } from '@/utils/imService'

/** The IM client of a browser: a WebSocket to the hub at `imUrl`, a path being taken on the page's origin. */
export function createBrowserIm(imUrl = '/sandbox/im'): ImServiceFactory {
  return () => {
    const url = new URL(imUrl, window.location.href)
    url.protocol = url.protocol === 'https:' ? 'wss:' : url.protocol === 'http:' ? 'ws:' : url.protocol
    return createSocketImService({ url: url.href, open: (u) => new WebSocket(u) })
  }
}
