import type { IncomingMessage, Server } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type RawData, type WebSocket } from 'ws'
import {
  unreachable,
  type HubAck,
  type HubError,
  type HubMessage,
  type HubRequest,
} from '../../src/utils/imWire'
import { checkImUser } from './signature'

/**
 * The stand-in of the cloud IM service: live-chat-room groups over one WebSocket per client.
 *
 * The frames are declared once, for the app's client and this hub alike, in `src/utils/imWire.ts`:
 * requests with an `id` answered by an `ack` with the same `id` (login, logout, join, quit,
 * dismiss), and batches of `HubMessage` pushed into the client's groups. Every message carries one
 * sequence number counted over the whole hub, so all members see the lines of a group in one order;
 * a join's `seq` is the last number given out before it. A join with `after` (the last number the
 * client saw in that group) first replays what the hub still holds after it: a client that lost its
 * connection rejoins without losing or doubling lines.
 */
export type { HubMessage } from '../../src/utils/imWire'

/** What the hub asks of the shop: which groups exist, who owns them, and who is who. */
export interface HubDirectory {
  isGroupOpen(groupId: string): boolean
  ownerOf(groupId: string): number | null
  nickOf(userId: number): string
  /** A user came into a group or left it (after the grace period of a lost connection). */
  membershipChanged(groupId: string, userId: number, joined: boolean): void
}

export interface ImHubOptions {
  secret: Buffer
  /** Unix seconds. */
  now(): number
  directory: HubDirectory
  /** Lines held per group for rejoining clients. */
  hold?: number
  /** Requests a client may make per second, and in one burst. */
  rate?: { perSecond: number; burst: number }
  /** How long a member whose connection dropped stays in the group, in ms. */
  graceMs?: number
  /** A connection that has not logged in by then is closed, in ms. */
  loginTimeoutMs?: number
}

export const IM_PATH = '/sandbox/im'
export const ERR_THROTTLED: HubError = 'throttled'

interface Conn {
  ws: WebSocket
  userId: number | null
  groups: Set<string>
  tokens: number
  refilledAt: number
  queue: HubMessage[]
  flushing: boolean
  alive: boolean
}

interface Member {
  conns: Set<Conn>
  leaving?: NodeJS.Timeout
}

interface Group {
  members: Map<number, Member>
  held: HubMessage[]
}

export class ImHub {
  private readonly wss: WebSocketServer
  private readonly groups = new Map<string, Group>()
  private readonly conns = new Set<Conn>()
  private readonly hold: number
  private readonly rate: { perSecond: number; burst: number }
  private readonly graceMs: number
  private readonly loginTimeoutMs: number
  private readonly heartbeat: NodeJS.Timeout
  private seq = 0

  constructor(private readonly options: ImHubOptions) {
    this.hold = options.hold ?? 500
    this.rate = options.rate ?? { perSecond: 10, burst: 30 }
    this.graceMs = options.graceMs ?? 30000
    this.loginTimeoutMs = options.loginTimeoutMs ?? 15000
    this.wss = new WebSocketServer({ noServer: true, maxPayload: 4096 })
    this.wss.on('connection', (ws) => this.accept(ws))
    // a client that stopped answering pings is gone, even if its socket never said so
    this.heartbeat = setInterval(() => {
      for (const c of this.conns) {
        if (!c.alive) c.ws.terminate()
        else {
          c.alive = false
          c.ws.ping()
        }
      }
    }, 30000)
    this.heartbeat.unref()
  }

  /** Takes the WebSocket upgrades of `server` at the IM path. */
  attach(server: Server): void {
    server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      const path = (req.url ?? '').split('?', 1)[0]
      if (path !== IM_PATH) {
        socket.destroy()
        return
      }
      this.wss.handleUpgrade(req, socket, head, (ws) => this.wss.emit('connection', ws, req))
    })
  }

  /** Puts a text line into a group: every member's clients get it, the sender's own too. */
  deliverText(groupId: string, nick: string, text: string): void {
    const group = this.groups.get(groupId)
    if (!group) return
    this.publish(group, { seq: ++this.seq, type: 'text', to: groupId, nick, text })
  }

  /** How many users are in a group now. */
  memberCount(groupId: string): number {
    return this.groups.get(groupId)?.members.size ?? 0
  }

  isMember(groupId: string, userId: number): boolean {
    return this.groups.get(groupId)?.members.has(userId) ?? false
  }

  /** Ends a group: its members are told, and nobody can join it again. */
  endGroup(groupId: string): void {
    const group = this.groups.get(groupId)
    if (!group) return
    this.publish(group, { seq: ++this.seq, type: 'groupSystemNotice', to: groupId, operation: 'dismissed' })
    for (const member of group.members.values()) {
      clearTimeout(member.leaving)
      for (const c of member.conns) c.groups.delete(groupId)
    }
    this.groups.delete(groupId)
  }

  /** How many clients are connected now. */
  get connections(): number {
    return this.conns.size
  }

  close(): Promise<void> {
    clearInterval(this.heartbeat)
    for (const group of this.groups.values()) {
      for (const member of group.members.values()) clearTimeout(member.leaving)
    }
    for (const c of this.conns) c.ws.terminate()
    return new Promise((resolve) => this.wss.close(() => resolve()))
  }

  private accept(ws: WebSocket): void {
    const conn: Conn = {
      ws,
      userId: null,
      groups: new Set(),
      tokens: this.rate.burst,
      refilledAt: Date.now(),
      queue: [],
      flushing: false,
      alive: true,
    }
    this.conns.add(conn)
    // a socket that never says who it is holds nothing here for long
    const anonymous = setTimeout(() => {
      if (conn.userId === null) ws.close(1008, 'login first')
    }, this.loginTimeoutMs)
    anonymous.unref()
    ws.on('close', () => clearTimeout(anonymous))
    ws.on('pong', () => (conn.alive = true))
    ws.on('message', (data, isBinary) => this.receive(conn, data, isBinary))
    ws.on('close', () => this.drop(conn))
    ws.on('error', () => ws.terminate())
  }

  private receive(conn: Conn, data: RawData, isBinary: boolean): void {
    let parsed: unknown
    try {
      if (isBinary) throw new Error('binary frame')
      parsed = JSON.parse(data.toString())
    } catch {
      conn.ws.close(1003, 'bad frame')
      return
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      conn.ws.close(1003, 'bad frame')
      return
    }
    const raw = parsed as Record<string, unknown>
    const id = typeof raw.id === 'number' || typeof raw.id === 'string' ? raw.id : null
    // one client's flood is that client's problem: its requests are refused, nobody else's
    if (!this.take(conn)) return this.ack(conn, id, { ok: false, error: ERR_THROTTLED })
    const req = readRequest(raw)
    if (!req) return this.ack(conn, id, { ok: false, error: 'unknown op' })
    switch (req.op) {
      case 'login':
        return this.ack(conn, id, this.login(conn, req.userId, req.userSig))
      case 'logout':
        this.logout(conn)
        return this.ack(conn, id, { ok: true })
      case 'join':
        return this.join(conn, id, req.groupId, req.after)
      case 'quit':
        if (conn.userId !== null) this.leave(conn, req.groupId)
        return this.ack(conn, id, { ok: true })
      case 'dismiss':
        return this.ack(conn, id, this.dismiss(conn, req.groupId))
      default:
        return unreachable(req)
    }
  }

  private take(conn: Conn): boolean {
    const now = Date.now()
    conn.tokens = Math.min(
      this.rate.burst,
      conn.tokens + ((now - conn.refilledAt) / 1000) * this.rate.perSecond,
    )
    conn.refilledAt = now
    if (conn.tokens < 1) return false
    conn.tokens -= 1
    return true
  }

  private login(conn: Conn, userId: string, userSig: string): Answer {
    const check = checkImUser(this.options.secret, userId, userSig, this.options.now())
    if (check !== 'valid')
      return { ok: false, error: check === 'expired' ? 'expired signature' : 'invalid signature' }
    const id = Number(userId)
    if (conn.userId === id) return { ok: true, repeated: true }
    if (conn.userId !== null) return { ok: false, error: 'logged in as another user' }
    conn.userId = id
    return { ok: true }
  }

  /** The user leaves every group of this connection at once, and the connection is nobody's again. */
  private logout(conn: Conn): void {
    if (conn.userId === null) return
    for (const groupId of [...conn.groups]) this.leave(conn, groupId)
    conn.userId = null
  }

  private join(conn: Conn, id: unknown, groupId: string, after: number | undefined): void {
    const userId = conn.userId
    if (userId === null) return this.ack(conn, id, { ok: false, error: 'not logged in' })
    if (conn.groups.has(groupId)) return this.ack(conn, id, { ok: true, status: 'already', seq: this.seq })
    if (!this.options.directory.isGroupOpen(groupId)) {
      return this.ack(conn, id, { ok: false, error: 'no such group' })
    }
    let group = this.groups.get(groupId)
    if (!group) {
      group = { members: new Map(), held: [] }
      this.groups.set(groupId, group)
    }
    let member = group.members.get(userId)
    const isNew = !member
    if (!member) {
      member = { conns: new Set() }
      group.members.set(userId, member)
    }
    clearTimeout(member.leaving)
    member.leaving = undefined
    member.conns.add(conn)
    conn.groups.add(groupId)
    this.ack(conn, id, { ok: true, status: 'joined', seq: this.seq })
    if (after !== undefined) {
      for (const m of group.held) if (m.seq > after) this.send(conn, m)
    }
    if (isNew) {
      this.options.directory.membershipChanged(groupId, userId, true)
      const nick = this.options.directory.nickOf(userId)
      this.publish(group, { seq: ++this.seq, type: 'groupTip', to: groupId, nick, operation: 'join' })
    }
  }

  private dismiss(conn: Conn, groupId: string): Answer {
    if (conn.userId === null) return { ok: false, error: 'not logged in' }
    if (this.options.directory.ownerOf(groupId) !== conn.userId) return { ok: false, error: 'not the owner' }
    this.endGroup(groupId)
    return { ok: true }
  }

  /** The connection leaves a group; the user leaves it when no other of his connections is in it. */
  private leave(conn: Conn, groupId: string): void {
    const group = this.groups.get(groupId)
    conn.groups.delete(groupId)
    const userId = conn.userId
    const member = userId === null ? undefined : group?.members.get(userId)
    if (!group || !member || userId === null) return
    member.conns.delete(conn)
    if (member.conns.size === 0) this.removeMember(group, groupId, userId)
  }

  private removeMember(group: Group, groupId: string, userId: number): void {
    const member = group.members.get(userId)
    if (!member) return
    clearTimeout(member.leaving)
    group.members.delete(userId)
    this.options.directory.membershipChanged(groupId, userId, false)
    const nick = this.options.directory.nickOf(userId)
    this.publish(group, { seq: ++this.seq, type: 'groupTip', to: groupId, nick, operation: 'quit' })
  }

  /** A lost connection: its user stays in its groups for a while, so a reconnect is no quit and join. */
  private drop(conn: Conn): void {
    this.conns.delete(conn)
    const userId = conn.userId
    if (userId === null) return
    for (const groupId of conn.groups) {
      const group = this.groups.get(groupId)
      const member = group?.members.get(userId)
      if (!group || !member) continue
      member.conns.delete(conn)
      if (member.conns.size > 0) continue
      member.leaving = setTimeout(() => {
        if (this.groups.get(groupId) === group && member.conns.size === 0) {
          this.removeMember(group, groupId, userId)
        }
      }, this.graceMs)
      member.leaving.unref()
    }
    conn.groups.clear()
  }

  private publish(group: Group, message: HubMessage): void {
    group.held.push(message)
    if (group.held.length > this.hold) group.held.splice(0, group.held.length - this.hold)
    for (const member of group.members.values()) for (const c of member.conns) this.send(c, message)
  }

  /** Queued per connection and sent once per turn of the event loop, so a burst is one batch. */
  private send(conn: Conn, message: HubMessage): void {
    conn.queue.push(message)
    if (conn.flushing) return
    conn.flushing = true
    setImmediate(() => {
      conn.flushing = false
      const batch = conn.queue
      conn.queue = []
      if (batch.length && conn.ws.readyState === conn.ws.OPEN)
        conn.ws.send(JSON.stringify({ op: 'messages', batch }))
    })
  }

  private ack(conn: Conn, id: unknown, answer: Answer): void {
    if (conn.ws.readyState !== conn.ws.OPEN) return
    const frame = {
      op: 'ack' as const,
      id: typeof id === 'number' || typeof id === 'string' ? id : null,
      ...answer,
    }
    conn.ws.send(JSON.stringify(frame satisfies HubAck))
  }
}

/** An ack without its op and id. */
type Answer = HubAck extends infer A ? (A extends HubAck ? Omit<A, 'op' | 'id'> : never) : never

const text = (v: unknown) => (typeof v === 'string' ? v : '')

/** A client's frame as one of the requests, or null for anything else. */
function readRequest(raw: Record<string, unknown>): HubRequest | null {
  const id = typeof raw.id === 'number' ? raw.id : 0
  const op = raw.op as HubRequest['op']
  switch (op) {
    case 'login':
      return { op, id, userId: text(raw.userId), userSig: text(raw.userSig) }
    case 'logout':
      return { op, id }
    case 'join': {
      const after = typeof raw.after === 'number' && Number.isFinite(raw.after) ? raw.after : undefined
      return { op, id, groupId: text(raw.groupId), after }
    }
    case 'quit':
    case 'dismiss':
      return { op, id, groupId: text(raw.groupId) }
    default:
      return null
  }
}
