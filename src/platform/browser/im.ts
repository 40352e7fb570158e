import type { Settings } from '@/core/settings'
import { createSocketImService } from '@/utils/imSocket'
import type { ImServiceFactory } from '@/utils/tim'

/** The IM client of a browser: a WebSocket to the hub at the `imUrl` setting, on the page's origin by default. */
export function createBrowserIm(settings: Pick<Settings, 'imUrl'>): ImServiceFactory {
  return () => {
    const url = new URL(settings.imUrl || '/sandbox/im', window.location.href)
    url.protocol = url.protocol === 'https:' ? 'wss:' : url.protocol === 'http:' ? 'ws:' : url.protocol
    return createSocketImService({ url: url.href, open: (u) => new WebSocket(u) })
  }
}
