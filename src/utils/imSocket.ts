import type { ImMessage, ImService, JoinStatus } from './imService'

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

interface Pending {
  frame: Record<string, unknown>
  /** Runs as the answer arrives, before any later frame is read. */
  onAck?: (ack: Record<string, any>) => void
  resolve(ack: Record<string, any>): void
  reject(e: Error): void
  timer: ReturnType<typeof setTimeout>
}

/** A message of the hub: its sequence number and what the app reads. */
type HubMessage = { seq: number; type: string; to: string; nick?: string; text?: string; operation?: string }

/**
 * The IM service spoken to over one WebSocket to the sandbox's hub. When the connection drops,
 * it connects again with growing waits, logs in again and rejoins its groups, asking the hub for
 * what it missed after the last line it saw, and drops any line it has seen already.
 */
export function createSocketImService(options: SocketImOptions): ImService {
  const firstDelay = options.firstDelay ?? 500
  const maxDelay = options.maxDelay ?? 15000
  const requestTimeout = options.requestTimeout ?? 10000
  const random = options.random ?? Math.random
  const readyHandlers: Array<() => void> = []
  const messageHandlers: Array<(batch: ImMessage[]) => void> = []
  const pending = new Map<number, Pending>()
  /** The joined groups with the last sequence number seen in each. */
  const groups = new Map<string, number>()
  let credentials: { userId: string; userSig: string } | null = null
  let socket: SocketLike | null = null
  let attempt = 0
  let reconnectTimer: ReturnType<typeof setTimeout> | null = null
  let nextId = 1

  function connect() {
    if (socket || reconnectTimer) return
    const s = options.open(options.url)
    socket = s
    s.onopen = () => {
      attempt = 0
      // in the hub's order: who we are, where we were, then what waited for the connection
      if (credentials) s.send(JSON.stringify({ op: 'login', id: 0, ...credentials }))
      for (const [groupId, after] of groups) s.send(JSON.stringify({ op: 'join', id: 0, groupId, after }))
      for (const [id, p] of pending) s.send(JSON.stringify({ ...p.frame, id }))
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

  function receive(data: unknown) {
    let frame: Record<string, any>
    try {
      frame = JSON.parse(String(data))
    } catch {
      return
    }
    if (frame.op === 'ack') {
      const p = pending.get(frame.id)
      if (!p) return
      pending.delete(frame.id)
      clearTimeout(p.timer)
      if (frame.ok) {
        p.onAck?.(frame)
        p.resolve(frame)
      } else p.reject(new Error(String(frame.error ?? 'refused')))
    } else if (frame.op === 'messages' && Array.isArray(frame.batch)) {
      const batch: ImMessage[] = []
      for (const m of frame.batch as HubMessage[]) {
        const last = groups.get(m.to)
        if (last === undefined || m.seq <= last) continue
        groups.set(m.to, m.seq)
        batch.push({ type: m.type, to: m.to, nick: m.nick ?? '', text: m.text, operation: m.operation })
      }
      if (batch.length) messageHandlers.forEach((h) => h(batch))
    }
  }

  function request(
    frame: Record<string, unknown>,
    onAck?: (ack: Record<string, any>) => void,
  ): Promise<Record<string, any>> {
    connect()
    const id = nextId++
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        pending.delete(id)
        reject(new Error('timeout'))
      }, requestTimeout)
      pending.set(id, { frame, onAck, resolve, reject, timer })
      if (socket?.readyState === OPEN) socket.send(JSON.stringify({ ...frame, id }))
    })
  }

  return {
    on(event: 'ready' | 'messages', handler: any) {
      if (event === 'ready') readyHandlers.push(handler)
      else messageHandlers.push(handler)
    },
    async login(userId, userSig) {
      const ack = await request({ op: 'login', userId, userSig })
      const first = credentials === null
      credentials = { userId, userSig }
      if (first) readyHandlers.forEach((h) => h())
      return { repeated: ack.repeated === true }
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
