import type { ImServiceFactory } from '@/platform/types'
import { createSocketImService } from '@/utils/imSocket'

/**
 * The IM client of a browser: a WebSocket to the hub at `imUrl` (a path is taken on the page's
 * origin). The app loads this with the first IM operation, so the first screen does not carry it.
 */
export function createBrowserIm(imUrl = '/sandbox/im'): ImServiceFactory {
  return () => {
    const url = new URL(imUrl, window.location.href)
    url.protocol = url.protocol === 'https:' ? 'wss:' : url.protocol === 'http:' ? 'ws:' : url.protocol
    return createSocketImService({ url: url.href, open: (u) => new WebSocket(u) })
  }
}
