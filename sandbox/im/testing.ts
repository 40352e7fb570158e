/** A sandbox with two users and live rooms for the live tests, listening on a free port, and raw hub clients. */
import { mkdtemp, rm } from 'node:fs/promises'
import { connect, createServer, type Server, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import WebSocket from 'ws'
import { createSession } from '../auth'
import { loadConfig } from '../config'
import type { Db } from '../db/database'
import { buildServer } from '../server'
import { imUser } from '../services/liveRooms'
import { IM_PATH } from './hub'

/**
 * The ids and group names are repeated in the seeded rows of startLiveServer, so a test can name a
 * row by constant; the group names end in their room's id, 10 and 11.
 */
export const ANCHOR = 1
export const VIEWER = 2
export const OTHER = 3
export const ROOM = 10
export const ENDED_ROOM = 11
export const GROUP = 'quenvi-live-10'
export const ENDED_GROUP = 'quenvi-live-11'
export const NOW = 1_700_000_000

export interface LiveServer {
  app: FastifyInstance
  db: Db
  url: string
  wsUrl: string
  tokens: Record<number, string>
  sig(userId: number): string
  /** Listens on `port` and forwards to the hub, so a test can cut the line. */
  proxy(): Promise<Proxy>
  close(): Promise<void>
}

export interface Proxy {
  wsUrl: string
  /** Drops every connection through the proxy, as a lost network would. */
  cut(): void
  close(): Promise<void>
}

/**
 * Order matters here: the server is built first because it supplies the database, the rows go in
 * next, then a session for each of the three users, and the port is opened last. A test thus never
 * connects to a half-filled sandbox.
 */
export async function startLiveServer(options: { now?: () => number } = {}): Promise<LiveServer> {
  const dir = await mkdtemp(join(tmpdir(), 'quenvi-live-'))
  // Without an option the clock stands still at NOW, so nothing expires by itself; a test about
  // expiry passes its own function.
  const now = options.now ?? (() => NOW)
  const app = await buildServer(
    loadConfig({ DATA_DIR: dir, STATIC_DIR: join(dir, 'dist'), LOG_LEVEL: 'silent' }),
    {
      demoData: false,
      now,
    },
  )
  const db = app.sandbox.db
  const user = db.prepare(
    `INSERT INTO users (id, mobile, password_hash, password_salt, nickname, invitation_code, created_at)
     VALUES (?, ?, '', '', ?, ?, ?)`,
  )
  user.run(ANCHOR, '13800000001', '主播', '100001', NOW)
  user.run(VIEWER, '13800000002', '观众甲', '100002', NOW)
  user.run(OTHER, '13800000003', '', '100003', NOW)
  const room = db.prepare(
    `INSERT INTO live_rooms (id, anchor_id, group_id, live_name, live_img, status, started_at) VALUES (?, ?, ?, ?, '', ?, ?)`,
  )
  room.run(ROOM, ANCHOR, GROUP, '开箱', 1, NOW - 60)
  room.run(ENDED_ROOM, ANCHOR, ENDED_GROUP, '昨天', 0, NOW - 86400)
  db.prepare("INSERT INTO categories (id, name) VALUES (1, '数码')").run()
  const goods = db.prepare(
    `INSERT INTO goods (id, category_id, title, thumb, price_cents, use_more, on_sale, created_at)
     VALUES (?, 1, ?, ?, ?, 2, ?, ?)`,
  )
  // Prices are whole cents: 399900 is 3999.00 and 19950 is 199.50.
  goods.run(1, '手机', '/p/1.svg', 399900, 1, NOW)
  goods.run(2, '耳机', '/p/2.svg', 19950, 1, NOW)
  goods.run(3, '下架了', '/p/3.svg', 100, 0, NOW)
  // The sort values give the order 2, 1, 3, which differs from the id order, so sorting by the
  // wrong column shows. Product 3 is linked too, although its on_sale is 0.
  db.prepare(
    'INSERT INTO live_room_goods (room_id, goods_id, sort) VALUES (?, 2, 0), (?, 1, 1), (?, 3, 2)',
  ).run(ROOM, ROOM, ROOM)
  const tokens = Object.fromEntries([ANCHOR, VIEWER, OTHER].map((id) => [id, createSession(app.sandbox, id)]))
  // Port 0 lets the system pick a free port, which is known only once listening has begun; the
  // URLs are therefore built afterwards.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const port = (app.server.address() as { port: number }).port
  const proxies: Proxy[] = []
  return {
    app,
    db,
    url: `http://127.0.0.1:${port}`,
    wsUrl: `ws://127.0.0.1:${port}${IM_PATH}`,
    tokens,
    sig: (userId) => imUser(app.sandbox, userId).userSig,
    async proxy() {
      const p = await startProxy(port)
      proxies.push(p)
      return p
    },
    async close() {
      // Proxies go first, which drops their connections to the server; the folder goes last
      // because it is the running server's DATA_DIR.
      for (const p of proxies) await p.close()
      await app.close()
      await rm(dir, { recursive: true, force: true })
    },
  }
}

async function startProxy(target: number): Promise<Proxy> {
  const open = new Set<Socket>()
  const server: Server = createServer((client) => {
    const upstream = connect(target, '127.0.0.1')
    open.add(client).add(upstream)
    client.pipe(upstream).pipe(client)
    // Either side ending takes the other down with it. It may run several times per pair, which
    // does no harm: destroying a destroyed socket and deleting an absent entry do nothing.
    const end = () => {
      client.destroy()
      upstream.destroy()
      open.delete(client)
      open.delete(upstream)
    }
    client.on('error', end).on('close', end)
    upstream.on('error', end).on('close', end)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const port = (server.address() as { port: number }).port
  return {
    wsUrl: `ws://127.0.0.1:${port}${IM_PATH}`,
    // Only the connections die; the proxy goes on listening, so a client can reconnect through the
    // same wsUrl.
    cut: () => open.forEach((s) => s.destroy()),
    close: () =>
      new Promise((resolve) => {
        // A net server's close calls back only after its connections have ended, so they are
        // destroyed first; otherwise an open client would hold this up.
        open.forEach((s) => s.destroy())
        server.close(() => resolve())
      }),
  }
}

/** A hub client speaking the wire format by hand. */
export interface RawClient {
  ws: WebSocket
  /** Every message delivered, in order of arrival. */
  received: Array<Record<string, any>>
  request(frame: Record<string, unknown>): Promise<Record<string, any>>
  /** Waits until `n` messages have arrived. */
  waitFor(n: number): Promise<void>
  close(): void
}

export async function rawClient(wsUrl: string): Promise<RawClient> {
  const ws = new WebSocket(wsUrl)
  const received: Array<Record<string, any>> = []
  const acks = new Map<number, (ack: Record<string, any>) => void>()
  let nextId = 1
  ws.on('message', (data) => {
    const frame = JSON.parse(String(data))
    if (frame.op === 'ack') acks.get(frame.id)?.(frame)
    else if (frame.op === 'messages') received.push(...frame.batch)
  })
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
  return {
    ws,
    received,
    request(frame) {
      const id = nextId++
      // The id is written after the spread and so replaces one in the frame. Without an ack the
      // promise stays pending.
      return new Promise((resolve) => {
        acks.set(id, resolve)
        ws.send(JSON.stringify({ ...frame, id }))
      })
    },
    async waitFor(n) {
      // Up to 200 pauses of 10 ms, about two seconds. The count covers all messages since the
      // connection opened, not just new ones.
      for (let i = 0; i < 200 && received.length < n; i++) await new Promise((r) => setTimeout(r, 10))
      if (received.length < n) throw new Error(`only ${received.length} of ${n} messages arrived`)
    },
    close: () => ws.close(),
  }
}
