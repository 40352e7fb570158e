import type { ImMessage, ImService, JoinStatus } from '@/platform/types'
import { unreachable, type HubAck, type HubFrame, type HubMessage, type HubRequest } from './imWire'

/** The little of a WebSocket this client uses; the browser's and the `ws` package's both fit. */
export interface SocketLike {
  readonly readyState: number
  send(data: string): void
  close(): void
  onopen: ((ev: any) => void) | null
  onmessage: ((ev: any) => void) | null
  onclose: ((ev: any) => void) | null
  onerror: ((ev: any) => void) | null
}

export interface SocketImOptions {
  /** The hub's ws: or wss: address. */
  url: string
  open(url: string): SocketLike
  /** First wait before reconnecting, doubled per failed try up to `maxDelay` (ms). */
  firstDelay?: number
  maxDelay?: number
  /** A request without an answer in this time fails (ms). */
  requestTimeout?: number
  /** 0 ≤ x < 1; spreads the reconnects of many clients. */
  random?: () => number
}

const OPEN = 1

/** A request as written before the connection gives it its `id`. */
type Unsent = HubRequest extends infer R ? (R extends HubRequest ? Omit<R, 'id'> : never) : never
type Granted = Extract<HubAck, { ok: true }>

interface Pending {
  frame: Unsent
  /** Runs as the answer arrives, before any later frame is read. */
  onAck?: (ack: Granted) => void
  resolve(ack: Granted): void
  reject(e: Error): void
  timer: ReturnType<typeof setTimeout>
}

/** A hub message as the app's IM client hands it on. */
function toImMessage(m: HubMessage): ImMessage {
  switch (m.type) {
    case 'text':
      return { type: 'text', to: m.to, nick: m.nick, text: m.text }
    case 'groupTip':
      return { type: 'groupTip', to: m.to, nick: m.nick, operation: m.operation }
    case 'groupSystemNotice':
      return { type: 'groupSystemNotice', to: m.to, nick: '' }
    default:
      return unreachable(m)
  }
}

/**
 * The IM service spoken to over one WebSocket to the sandbox's hub. When the connection drops,
 * it connects again with growing waits, logs in again and rejoins its groups, asking the hub for
 * what it missed after the last line it saw, and drops any line it has seen already. When the hub
 * refuses that login because the signature's time is up, `expired` tells the app to bring a new one.
 */
export function createSocketImService(options: SocketImOptions): ImService {
  const firstDelay = options.firstDelay ?? 500
  const maxDelay = options.maxDelay ?? 15000
  const requestTimeout = options.requestTimeout ?? 10000
  const random = options.random ?? Math.random
  const readyHandlers: Array<() => void> = []
  const messageHandlers: Array<(batch: ImMessage[]) => void> = []
  const expiredHandlers: Array<() => void> = []
  const pending = new Map<number, Pending>()
  /** The joined groups with the last sequence number seen in each. */
  const groups = new Map<string, number>()
  let credentials: { userId: string; userSig: string } | null = null
  let socket: SocketLike | null = null
  let attempt = 0
  let reconnectTimer: ReturnType<typeof setTimeout> | null = null
  let nextId = 1
  // the joins of the groups were refused with the login of a reconnect: sent again with the next login
  let rejoinOwed = false

  const write = (s: SocketLike, frame: HubRequest) => s.send(JSON.stringify(frame))

  function rejoin(s: SocketLike) {
    for (const [groupId, after] of groups) write(s, { op: 'join', id: 0, groupId, after })
  }

  function connect() {
    if (socket || reconnectTimer) return
    const s = options.open(options.url)
    socket = s
    s.onopen = () => {
      attempt = 0
      // in the hub's order: who we are, where we were, then what waited for the connection
      const waiting = [...pending]
      if (credentials) {
        const id = nextId++
        pending.set(id, {
          frame: { op: 'login', ...credentials },
          resolve: () => undefined,
          reject: (e) => {
            rejoinOwed = true
            if (e.message === 'expired signature') expiredHandlers.forEach((h) => h())
          },
          timer: setTimeout(() => pending.delete(id), requestTimeout),
        })
        write(s, { op: 'login', id, ...credentials })
        rejoin(s)
      }
      for (const [id, p] of waiting) send(s, id, p.frame)
    }
    s.onmessage = (ev) => receive(ev.data)
    s.onerror = () => {}
    s.onclose = () => {
      if (socket !== s) return
      socket = null
      const wait = Math.min(maxDelay, firstDelay * 2 ** attempt++) * (0.75 + random() / 2)
      reconnectTimer = setTimeout(() => {
        reconnectTimer = null
        connect()
      }, wait)
    }
  }

  function send(s: SocketLike, id: number, frame: Unsent) {
    s.send(JSON.stringify({ ...frame, id }))
  }

  function receive(data: unknown) {
    let frame: HubFrame
    try {
      frame = JSON.parse(String(data)) as HubFrame
    } catch {
      return
    }
    switch (frame.op) {
      case 'ack': {
        const p = typeof frame.id === 'number' ? pending.get(frame.id) : undefined
        if (!p || typeof frame.id !== 'number') return
        pending.delete(frame.id)
        clearTimeout(p.timer)
        if (frame.ok) {
          p.onAck?.(frame)
          p.resolve(frame)
        } else p.reject(new Error(frame.error))
        return
      }
      case 'messages': {
        if (!Array.isArray(frame.batch)) return
        const batch: ImMessage[] = []
        for (const m of frame.batch) {
          const last = groups.get(m.to)
          if (last === undefined || m.seq <= last) continue
          groups.set(m.to, m.seq)
          batch.push(toImMessage(m))
        }
        if (batch.length) messageHandlers.forEach((h) => h(batch))
        return
      }
      default:
        // a frame of a newer hub: nothing this client knows to do with it
        return
    }
  }

  function request(frame: Unsent, onAck?: (ack: Granted) => void): Promise<Granted> {
    connect()
    const id = nextId++
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        pending.delete(id)
        reject(new Error('timeout'))
      }, requestTimeout)
      pending.set(id, { frame, onAck, resolve, reject, timer })
      if (socket?.readyState === OPEN) send(socket, id, frame)
    })
  }

  /** Closes the connection for good: no reconnect until the next request. */
  function hangUp() {
    const s = socket
    socket = null
    if (reconnectTimer) clearTimeout(reconnectTimer)
    reconnectTimer = null
    attempt = 0
    s?.close()
  }

  return {
    on(event: 'ready' | 'messages' | 'expired', handler: any) {
      if (event === 'ready') readyHandlers.push(handler)
      else if (event === 'messages') messageHandlers.push(handler)
      else expiredHandlers.push(handler)
    },
    async login(userId, userSig) {
      const ack = await request({ op: 'login', userId, userSig })
      const first = credentials === null
      credentials = { userId, userSig }
      if (rejoinOwed && socket?.readyState === OPEN) rejoin(socket)
      rejoinOwed = false
      if (first) readyHandlers.forEach((h) => h())
      return { repeated: ack.repeated === true }
    },
    async logout() {
      groups.clear()
      const wasIn = credentials !== null
      credentials = null
      rejoinOwed = false
      if (wasIn && socket?.readyState === OPEN) await request({ op: 'logout' }).catch(() => undefined)
      for (const [id, p] of pending) {
        clearTimeout(p.timer)
        p.reject(new Error('logged out'))
        pending.delete(id)
      }
      hangUp()
    },
    async joinGroup(groupId): Promise<JoinStatus> {
      // the group counts from the join on: lines before it are not ours, lines after it are
      const ack = await request({ op: 'join', groupId }, (a) => {
        if (!groups.has(groupId)) groups.set(groupId, Number(a.seq) || 0)
      })
      return ack.status === 'already' ? 'already' : 'joined'
    },
    async quitGroup(groupId) {
      groups.delete(groupId)
      await request({ op: 'quit', groupId })
    },
    async dismissGroup(groupId) {
      await request({ op: 'dismiss', groupId })
      groups.delete(groupId)
    },
  }
}
