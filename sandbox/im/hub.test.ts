/*
 * Drives the IM hub over real WebSockets, first with raw clients that show each ack and pushed
 * message, then with the app's own socket client behind a proxy that can cut its line. Most tests
 * share one pattern: start a server, log in, join GROUP, act, then compare what the members
 * received with what the hub reports. Requests are awaited through their acks, but pushed messages
 * arrive on their own, so tests wait for a count or poll before asserting. A few tests build their
 * own hub or server because they need a short login timeout or a movable clock.
 */
import { createServer } from 'node:http'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { createSocketImService } from '../../src/utils/imSocket'
import type { ImMessage } from '../../src/platform/types'
import { sendLine } from '../services/liveRooms'
import { IM_PATH, ImHub } from './hub'
import { IM_SIG_SECONDS, signImUser } from './signature'
import {
  ANCHOR,
  ENDED_GROUP,
  GROUP,
  NOW,
  OTHER,
  rawClient,
  startLiveServer,
  VIEWER,
  type LiveServer,
} from './testing'

let s: LiveServer
// Each test gets a new server, so sequence numbers, memberships and request allowances never carry
// over from one test to the next.
beforeEach(async () => {
  s = await startLiveServer()
})
afterEach(() => s.close())

/**
 * Both acks are checked here, so a test that fails later is not failing because of its setup. The
 * first join of a user also pushes a join tip to the members, the joiner included, and the message
 * counts in the tests have to include it.
 */
async function member(userId: number) {
  const c = await rawClient(s.wsUrl)
  expect(await c.request({ op: 'login', userId: String(userId), userSig: s.sig(userId) })).toMatchObject({
    ok: true,
  })
  expect(await c.request({ op: 'join', groupId: GROUP })).toMatchObject({ ok: true, status: 'joined' })
  return c
}

const texts = (received: Array<Record<string, any>>) =>
  received.filter((m) => m.type === 'text').map((m) => m.text)

describe('IM hub logins', () => {
  // The forged case uses 43 characters because that is the length of a SHA-256 HMAC in base64url:
  // it passes the format check and is refused only by the HMAC comparison.
  it.each([
    ['forged', () => `${NOW + 3600}.${'A'.repeat(43)}`, 'invalid signature'],
    ['another user’s', () => s.sig(VIEWER), 'invalid signature'],
    // only the hub's own signature is told apart as expired: the client may then ask for a new one
    ['expired', () => signImUser(s.app.sandbox.imSecret, String(ANCHOR), NOW - 1), 'expired signature'],
    [
      'expired and forged',
      () => signImUser(Buffer.alloc(32, 7), String(ANCHOR), NOW - 1),
      'invalid signature',
    ],
    [
      'signed with another key',
      () => signImUser(Buffer.alloc(32, 7), String(ANCHOR), NOW + 3600),
      'invalid signature',
    ],
    ['missing', () => undefined, 'invalid signature'],
  ])('refuses a %s signature, and such a client cannot join', async (_name, sig, error) => {
    const c = await rawClient(s.wsUrl)
    expect(await c.request({ op: 'login', userId: String(ANCHOR), userSig: sig() })).toMatchObject({
      ok: false,
      error,
    })
    // A refused login leaves the connection open with no user, so the join gets an ack with an
    // error instead of a closed socket.
    expect(await c.request({ op: 'join', groupId: GROUP })).toMatchObject({ ok: false })
    c.close()
  })

  it('takes the signature the back end issues until it expires, and a second login of the same user', async () => {
    const answer = await s.app.inject({
      url: '/api/homepage/getImUser',
      headers: { authorization: `Bearer ${s.tokens[VIEWER]}` },
    })
    const { userId, userSig } = answer.json().data
    expect(userId).toBe(VIEWER)
    expect(userSig).toMatch(new RegExp(`^${NOW + IM_SIG_SECONDS}\\.`))
    const c = await rawClient(s.wsUrl)
    // The exact match matters: a first login must not carry `repeated`, which the next one does.
    expect(await c.request({ op: 'login', userId: String(userId), userSig })).toEqual({
      op: 'ack',
      id: 1,
      ok: true,
    })
    expect(await c.request({ op: 'login', userId: String(userId), userSig })).toMatchObject({
      ok: true,
      repeated: true,
    })
    // This signature is valid in itself. It is refused because the connection already belongs to
    // VIEWER, and only a logout frees it for someone else.
    expect(await c.request({ op: 'login', userId: String(ANCHOR), userSig: s.sig(ANCHOR) })).toMatchObject({
      ok: false,
    })
    c.close()
  })

  it('refuses getImUser without a session', async () => {
    const answer = await s.app.inject({ url: '/api/homepage/getImUser' })
    expect(answer.json()).toEqual({ code: 1, msg: '请先登录' })
  })
})

describe('IM hub groups', () => {
  it('delivers the lines of several writers to every member, the writer too, in one order for all', async () => {
    const a = await member(ANCHOR)
    const b = await member(VIEWER)
    // Nothing is awaited inside the loop, so the expected order is simply the order of the calls,
    // b0, a0, b1 and so on.
    for (let i = 0; i < 5; i++) {
      sendLine(s.app.sandbox, VIEWER, { group_id: GROUP, content: `b${i}` })
      s.app.sandbox.im.deliverText(GROUP, '主播', `a${i}`)
    }
    await a.waitFor(1 + 10)
    await b.waitFor(10)
    expect(texts(a.received)).toEqual(texts(b.received))
    expect(texts(a.received)).toEqual(['b0', 'a0', 'b1', 'a1', 'b2', 'a2', 'b3', 'a3', 'b4', 'a4'])
    expect(b.received.find((m) => m.text === 'b0')).toMatchObject({ type: 'text', to: GROUP, nick: '观众甲' })
    a.close()
    b.close()
  })

  it('tells members of a join and a quit, and keeps the member list of the room', async () => {
    const a = await member(ANCHOR)
    const b = await member(VIEWER)
    const people = async () =>
      (await s.app.inject({ url: `/api/homepage/getGroupPeople?group_id=${GROUP}` }))
        .json()
        .data.users.map((u: { id: number }) => u.id)
    expect(await people()).toEqual([ANCHOR, VIEWER])
    // The repeated join is answered before the hub touches the member list, so it publishes no
    // second tip and the count below stays at three.
    expect(await b.request({ op: 'join', groupId: GROUP })).toMatchObject({ ok: true, status: 'already' })
    expect(await b.request({ op: 'quit', groupId: GROUP })).toMatchObject({ ok: true })
    // The three are a's own join, b's join and b's quit. The quit comes without a grace period
    // because b asked for it and had no other connection in the group.
    await a.waitFor(3)
    expect(a.received.map((m) => [m.type, m.operation, m.nick])).toEqual([
      ['groupTip', 'join', '主播'],
      ['groupTip', 'join', '观众甲'],
      ['groupTip', 'quit', '观众甲'],
    ])
    expect(await people()).toEqual([ANCHOR])
    a.close()
    b.close()
  })

  it('lets only the owner dismiss a group, and nobody join an ended one', async () => {
    const a = await member(ANCHOR)
    const b = await member(VIEWER)
    expect(await b.request({ op: 'dismiss', groupId: GROUP })).toMatchObject({ ok: false })
    expect(await b.request({ op: 'join', groupId: ENDED_GROUP })).toMatchObject({ ok: false })
    expect(await a.request({ op: 'dismiss', groupId: GROUP })).toMatchObject({ ok: true })
    expect(s.app.sandbox.im.isMember(GROUP, VIEWER)).toBe(false)
    a.close()
    b.close()
  })

  it('throttles the client that floods it, not the others', async () => {
    const flood = await member(OTHER)
    const calm = await member(VIEWER)
    // With the hub's default burst of 30, login and join have used two, so about 28 of these 60
    // pass and 32 are refused. The bound of 20 leaves room for the 10 a second that are refilled
    // meanwhile.
    const answers = await Promise.all(
      Array.from({ length: 60 }, () => flood.request({ op: 'join', groupId: GROUP })),
    )
    const refused = answers.filter((a) => a.error === 'throttled').length
    expect(refused).toBeGreaterThan(20)
    expect(await calm.request({ op: 'join', groupId: GROUP })).toMatchObject({ ok: true, status: 'already' })
    // the flooding client is still in the room and still hears it
    s.app.sandbox.im.deliverText(GROUP, '主播', 'still here')
    // Its own join, the calm client's join and the line make three; the repeated joins added
    // nothing.
    await flood.waitFor(3)
    expect(texts(flood.received)).toEqual(['still here'])
    flood.close()
    calm.close()
  })

  it('closes a connection that does not log in in time', async () => {
    // A separate hub allows a 50 ms login timeout. The directory can be a stub because nobody logs
    // in, so the hub never asks it anything.
    const hub = new ImHub({
      secret: Buffer.alloc(32, 1),
      now: () => NOW,
      loginTimeoutMs: 50,
      directory: { isGroupOpen: () => true, ownerOf: () => null, nickOf: () => '', membershipChanged() {} },
    })
    const server = createServer()
    hub.attach(server)
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    const { port } = server.address() as { port: number }
    try {
      const ws = new WebSocket(`ws://127.0.0.1:${port}${IM_PATH}`)
      expect(await new Promise<number>((resolve) => ws.once('close', resolve))).toBe(1008)
      // The hub forgets a connection on its own side's close event, which may come later than the
      // client's, hence the polling.
      await until(() => hub.connections === 0)
    } finally {
      // The hub goes first: it terminates its sockets, and the server's close callback waits until
      // no connection is left.
      await hub.close()
      await new Promise((resolve) => server.close(resolve))
    }
  })

  it('closes a connection that sends what is no request', async () => {
    const c = await rawClient(s.wsUrl)
    // Listening starts before the bad frame is sent, so the close cannot be missed.
    const closed = new Promise<number>((resolve) => c.ws.once('close', resolve))
    c.ws.send('not json')
    expect(await closed).toBe(1003)
  })
})

describe('the socket IM client against a hub that drops the connection', () => {
  it('reconnects, logs in again and rejoins, without losing or doubling a line', async () => {
    const proxy = await s.proxy()
    const got: ImMessage[] = []
    // The helpers are constants declared further down, which works because test bodies run only
    // after the whole module has been evaluated.
    const im = socketIm(proxy.wsUrl, 20)
    im.on('messages', (batch) => got.push(...batch))
    await im.login(String(VIEWER), s.sig(VIEWER))
    expect(await im.joinGroup(GROUP)).toBe('joined')
    const hub = s.app.sandbox.im
    hub.deliverText(GROUP, '主播', 'before')
    await until(() => got.some((m) => textOf(m) === 'before'))

    // If 'before' had number 2, the lines sent now get 3 and 4, and a rejoin with `after` 2
    // replays just those two. The user also stays a member during the grace period, which is why
    // no second join tip appears.
    proxy.cut()
    // lines while the line is down: the hub holds them
    hub.deliverText(GROUP, '主播', 'during 1')
    hub.deliverText(GROUP, '主播', 'during 2')
    await until(() => got.some((m) => textOf(m) === 'during 2'))
    hub.deliverText(GROUP, '主播', 'after')
    await until(() => got.some((m) => textOf(m) === 'after'))

    expect(got.map(textOf).filter(Boolean)).toEqual(['before', 'during 1', 'during 2', 'after'])
    // still the same member: no quit and join while the connection was away
    expect(got.map((m) => (m.type === 'groupTip' ? m.operation : '')).filter(Boolean)).toEqual(['join'])
    expect(hub.isMember(GROUP, VIEWER)).toBe(true)

    // and the client's own requests still work on the new connection
    await im.quitGroup(GROUP)
    expect(hub.isMember(GROUP, VIEWER)).toBe(false)
  })

  it('logs out: the user leaves every group at once, and another user logs in on the same client', async () => {
    const im = socketIm(s.wsUrl)
    const got: ImMessage[] = []
    im.on('messages', (batch) => got.push(...batch))
    await im.login(String(VIEWER), s.sig(VIEWER))
    await im.joinGroup(GROUP)
    const hub = s.app.sandbox.im
    await im.logout()
    // no grace period: a logout is a quit, not a lost connection
    await until(() => !hub.isMember(GROUP, VIEWER))

    // On one connection the hub refuses a second user until a logout has cleared the first.
    expect(await im.login(String(OTHER), s.sig(OTHER))).toEqual({ repeated: false })
    expect(await im.joinGroup(GROUP)).toBe('joined')
    hub.deliverText(GROUP, '主播', 'for the second user')
    await until(() => got.some((m) => textOf(m) === 'for the second user'))
    expect(hub.isMember(GROUP, OTHER)).toBe(true)
    expect(hub.isMember(GROUP, VIEWER)).toBe(false)
    await im.logout()
  })

  it('keeps a request made while the connection is down until it is back', async () => {
    const proxy = await s.proxy()
    const im = socketIm(proxy.wsUrl, 50)
    await im.login(String(VIEWER), s.sig(VIEWER))
    proxy.cut()
    // The join is made right after the cut, with no wait for the reconnect, and resolves only once
    // the hub has answered it.
    expect(await im.joinGroup(GROUP)).toBe('joined')
    expect(s.app.sandbox.im.isMember(GROUP, VIEWER)).toBe(true)
  })
})

/** The app's socket IM client, reconnecting after `firstDelay` ms and at most 100 ms later. */
const socketIm = (url: string, firstDelay = 500) =>
  createSocketImService({ url, open: (u) => new WebSocket(u) as never, firstDelay, maxDelay: 100 })

const textOf = (m: ImMessage) => (m.type === 'text' ? m.text : undefined)

/**
 * Checks at once and then every 10 ms, giving up after about three seconds, so a condition that
 * never holds fails with an error instead of hanging.
 */
async function until(check: () => boolean) {
  for (let i = 0; i < 300; i++) {
    if (check()) return
    await new Promise((r) => setTimeout(r, 10))
  }
  throw new Error('timed out')
}

describe('a signature that outlives its day', () => {
  it('is refused as expired on a reconnect; the client is told, logs in with a new one and rejoins', async () => {
    // The server reads this variable at each call, so the test can move time forward without
    // waiting.
    let clock = NOW
    const t = await startLiveServer({ now: () => clock })
    try {
      const proxy = await t.proxy()
      const im = socketIm(proxy.wsUrl, 20)
      const got: ImMessage[] = []
      im.on('messages', (batch) => got.push(...batch))
      let expired = 0
      im.on('expired', () => {
        expired++
        void im.login(String(VIEWER), t.sig(VIEWER))
      })
      await im.login(String(VIEWER), t.sig(VIEWER))
      await im.joinGroup(GROUP)

      // Goes a minute past the full life of a signature. The hub checks signatures only at login,
      // so the open connection would not notice; the cut forces a new login with the old one.
      clock += IM_SIG_SECONDS + 60
      proxy.cut()
      await until(() => expired === 1)
      const hub = t.app.sandbox.im
      // Membership alone would prove little, since the grace period keeps it without a connection.
      // The line delivered next is the real proof that the client is back in the group.
      await until(() => hub.connections === 1 && hub.isMember(GROUP, VIEWER))
      hub.deliverText(GROUP, '主播', 'a day later')
      await until(() => got.some((m) => textOf(m) === 'a day later'))
      expect(expired).toBe(1)
      await im.logout()
    } finally {
      // The shared cleanup closes only `s`, so this server must be closed here even when an
      // assertion fails.
      await t.close()
    }
  })
})
