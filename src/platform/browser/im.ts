import type { ImMessage, ImService, ImServiceFactory } from '@/utils/imService'

/**
 * The IM client of a browser: a WebSocket to the hub at `imUrl` (a path is taken on the page's
 * origin). Its code loads with the first IM request, so the first screen does not carry it.
 */
export function createBrowserIm(imUrl = '/sandbox/im'): ImServiceFactory {
  return () => {
    const ready: Array<() => void> = []
    const received: Array<(batch: ImMessage[]) => void> = []
    let service: Promise<ImService> | null = null
    const load = () =>
      (service ??= import('@/utils/imSocket').then(({ createSocketImService }) => {
        const url = new URL(imUrl, window.location.href)
        url.protocol = url.protocol === 'https:' ? 'wss:' : url.protocol === 'http:' ? 'ws:' : url.protocol
        const im = createSocketImService({ url: url.href, open: (u) => new WebSocket(u) })
        im.on('ready', () => ready.forEach((h) => h()))
        im.on('messages', (batch) => received.forEach((h) => h(batch)))
        return im
      }))
    return {
      on(event: 'ready' | 'messages', handler: any) {
        if (event === 'ready') ready.push(handler)
        else received.push(handler)
      },
      login: (userId, userSig) => load().then((im) => im.login(userId, userSig)),
      joinGroup: (groupId) => load().then((im) => im.joinGroup(groupId)),
      quitGroup: (groupId) => load().then((im) => im.quitGroup(groupId)),
      dismissGroup: (groupId) => load().then((im) => im.dismissGroup(groupId)),
    }
  }
}
