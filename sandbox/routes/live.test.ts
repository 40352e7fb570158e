/*
 * Tests live rooms across the app's HTTP endpoints, the chat socket and the operator console,
 * which all act on the same rooms. Each test starts its own server and closes it afterwards, so
 * ended rooms, follows and stored lines do not carry over. A chat line is sent over HTTP but needs
 * the writer to be in the group through a socket, and it is delivered there too. Ending a room by
 * any of the routes tried here shows in the member poll.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MSG_LOGIN_FIRST } from '../auth'
import { operatorPassword } from '../console/operator'
import { MSG_NOT_ON_AIR } from '../console/rooms'
import {
  ANCHOR,
  ENDED_GROUP,
  ENDED_ROOM,
  GROUP,
  OTHER,
  rawClient,
  ROOM,
  startLiveServer,
  VIEWER,
  type LiveServer,
} from '../im/testing'
import {
  endRoom,
  MAX_LINE,
  MSG_EMPTY_LINE,
  MSG_FOLLOW_SELF,
  MSG_FOLLOWED,
  MSG_LINE_TOO_LONG,
  MSG_LIVE_ENDED,
  MSG_NO_ANCHOR,
  MSG_NOT_IN_ROOM,
  MSG_NOT_YOUR_ROOM,
  MSG_TOO_FAST,
  MSG_UNFOLLOWED,
} from '../services/liveRooms'

let s: LiveServer
beforeEach(async () => {
  s = await startLiveServer()
})
afterEach(() => s.close())

/**
 * The presence of a form decides the method: with one it is a urlencoded POST, without one a GET.
 * A null user sends no authorization header.
 */
async function call(user: number | null, url: string, form?: Record<string, string>) {
  const headers: Record<string, string> = user === null ? {} : { authorization: `Bearer ${s.tokens[user]}` }
  if (form) headers['content-type'] = 'application/x-www-form-urlencoded'
  const res = await s.app.inject({
    method: form ? 'POST' : 'GET',
    url: '/api' + url,
    headers,
    payload: form ? new URLSearchParams(form).toString() : undefined,
  })
  return res.json()
}

/**
 * Login comes before join, and both are awaited, so the user is a member by the time the test
 * sends a line. The caller closes the client.
 */
async function joined(userId: number) {
  const c = await rawClient(s.wsUrl)
  await c.request({ op: 'login', userId: String(userId), userSig: s.sig(userId) })
  await c.request({ op: 'join', groupId: GROUP })
  return c
}

const send = (user: number, content: string, group_id = GROUP) =>
  call(user, '/homepage/sendMsg', { group_id, content })

describe('the room record', () => {
  // Viewers need some name for the anchor in order to follow him, and it must not be his session
  // token, which would let them act as him.
  it('names the anchor by a handle that opens no session and differs from every token', async () => {
    const { lives } = await call(VIEWER, `/homepage/getLivesDetail?id=${ROOM}`)
    expect(lives).toMatchObject({
      id: ROOM,
      group_id: GROUP,
      anchor: { id: ANCHOR, nickname: '主播' },
      is_follow: 0,
      push_url: '',
    })
    expect(lives.pull_url).toMatch(/^\/sandbox\//)
    const handle: string = lives.access_token
    expect(Object.values(s.tokens)).not.toContain(handle)
    // used as a session, it is nobody's
    const res = await s.app.inject({
      url: '/api/homepage/getImUser',
      headers: { authorization: `Bearer ${handle}` },
    })
    expect(res.json()).toEqual({ code: 1, msg: MSG_LOGIN_FIRST })
    // The handle is tried a second way, as the access_token parameter, since refusing it in the
    // header alone would leave this way in untested.
    const res2 = await s.app.inject({ url: `/api/homepage/Myfollow?access_token=${handle}` })
    expect(res2.json()).toEqual({ code: 1, msg: MSG_LOGIN_FIRST })
    // the same handle every time, for every viewer
    expect((await call(OTHER, `/homepage/getLivesDetail?id=${ROOM}`)).lives.access_token).toBe(handle)
  })

  it('gives the push address to the anchor only', async () => {
    // Written straight into the room, so the anchor and the viewer are asked about the same stored
    // address and only their roles differ.
    s.db.prepare("UPDATE live_rooms SET push_url = 'webrtc://push/10' WHERE id = ?").run(ROOM)
    expect((await call(ANCHOR, `/homepage/getLivesDetail?id=${ROOM}`)).lives.push_url).toBe(
      'webrtc://push/10',
    )
    expect((await call(VIEWER, `/homepage/getLivesDetail?id=${ROOM}`)).lives.push_url).toBe('')
  })

  it('needs a session and a room', async () => {
    expect(await call(null, `/homepage/getLivesDetail?id=${ROOM}`)).toMatchObject({
      code: 1,
      msg: MSG_LOGIN_FIRST,
    })
    expect(await call(VIEWER, '/homepage/getLivesDetail?id=999')).toMatchObject({ code: 1 })
  })
})

describe('chat lines', () => {
  it('refuses a line from a user who is not in the room’s group', async () => {
    expect(await send(VIEWER, '你好')).toEqual({ code: 1, msg: MSG_NOT_IN_ROOM })
    // The refused line must not be stored either, or it would remain in the room's record without
    // ever being delivered.
    expect(s.db.prepare('SELECT count(*) AS n FROM live_messages').get()).toEqual({ n: 0 })
  })

  it('stores a member’s line and delivers it as text under the nickname, the phone’s end for none', async () => {
    const v = await joined(VIEWER)
    const o = await joined(OTHER)
    expect(await send(VIEWER, '<img src=x onerror=alert(1)>')).toMatchObject({ code: 0 })
    // A line of spaces is accepted and kept as it is; only an empty one is refused.
    expect(await send(OTHER, '   ')).toMatchObject({ code: 0 })
    // Four messages are awaited for two lines because the socket also carries messages that are
    // not text; the filter below drops those.
    await v.waitFor(4)
    // The writer receives his own line as well. The user without a nickname appears under the last
    // four digits of his phone.
    expect(v.received.filter((m) => m.type === 'text').map((m) => [m.nick, m.text])).toEqual([
      ['观众甲', '<img src=x onerror=alert(1)>'],
      ['用户0003', '   '],
    ])
    // The table holds the markup exactly as sent, so whoever displays a line has to treat it as
    // text.
    expect(s.db.prepare('SELECT room_id, user_id, content FROM live_messages ORDER BY id').all()).toEqual([
      { room_id: ROOM, user_id: VIEWER, content: '<img src=x onerror=alert(1)>' },
      { room_id: ROOM, user_id: OTHER, content: '   ' },
    ])
    v.close()
    o.close()
  })

  // Control characters do not count as content, so a line made only of them is refused as empty.
  // The last case is one character over the limit.
  it.each([
    ['an empty line', '', MSG_EMPTY_LINE],
    ['a line of control characters', '\u0007\u0000', MSG_EMPTY_LINE],
    ['a line over the limit', '好'.repeat(MAX_LINE + 1), MSG_LINE_TOO_LONG],
  ])('refuses %s', async (_name, content, msg) => {
    const v = await joined(VIEWER)
    expect(await send(VIEWER, content)).toEqual({ code: 1, msg })
    v.close()
  })

  it('takes a line of exactly the limit, counted in characters', async () => {
    const v = await joined(VIEWER)
    // Each emoji takes two UTF-16 units, so this text has a length of twice MAX_LINE; a check on
    // plain string length would refuse it.
    expect(await send(VIEWER, '😀'.repeat(MAX_LINE))).toMatchObject({ code: 0 })
    v.close()
  })

  it('slows down one writer who writes too fast, not another', async () => {
    const v = await joined(VIEWER)
    const o = await joined(OTHER)
    const answers = []
    for (let i = 0; i < 8; i++) answers.push((await send(VIEWER, `第${i}条`)).msg)
    // Only "at least one refused" is checked, because the real clock runs here and a slow run may
    // earn a line back; the next test fixes exact numbers.
    expect(answers.filter((m) => m === MSG_TOO_FAST).length).toBeGreaterThan(0)
    expect(await send(OTHER, '我还能说')).toMatchObject({ code: 0 })
    v.close()
    o.close()
  })

  it('lets a writer write five lines at once, then one a second, each second of quiet giving one back', async () => {
    // Only Date is faked. Real timers keep running, so the awaited socket and HTTP work can still
    // finish while the limiter's clock stands still.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      const v = await joined(VIEWER)
      const burst = async (n: number) => {
        const codes = []
        for (let i = 0; i < n; i++) codes.push((await send(VIEWER, `第${i}条`)).code)
        return codes
      }
      // The full allowance is five, so the sixth line at the same instant is refused.
      expect(await burst(6)).toEqual([0, 0, 0, 0, 0, 1])
      vi.advanceTimersByTime(1000)
      // One second gives back one line: the first passes and the second is refused. The earlier
      // refused attempt cost nothing.
      expect(await burst(2)).toEqual([0, 1])
      vi.advanceTimersByTime(3000)
      // Three quiet seconds give back three lines, so the fourth is refused.
      expect(await burst(4)).toEqual([0, 0, 0, 1])
      v.close()
    } finally {
      // Restored in finally, because a failed expectation would otherwise leave the faked clock to
      // the tests that follow.
      vi.useRealTimers()
    }
  })

  it('refuses lines in an ended room', async () => {
    // The viewer never joined this group, yet he is told that the live has ended, so that check
    // comes before the one for membership.
    expect(await send(VIEWER, '还在吗', ENDED_GROUP)).toEqual({ code: 1, msg: MSG_LIVE_ENDED })
  })
})

describe('members, showcase, follow', () => {
  it('answers the members while on air and code 1 once the operator has ended the room', async () => {
    const v = await joined(VIEWER)
    const people = () => call(null, `/homepage/getGroupPeople?group_id=${GROUP}`)
    expect((await people()).data.users).toMatchObject([{ id: VIEWER, nickname: '观众甲' }])
    // True means this call ended the room; the repeat below returns false because there is nothing
    // left to end.
    expect(endRoom(s.app.sandbox, ROOM)).toBe(true)
    expect(await people()).toEqual({ code: 1, msg: MSG_LIVE_ENDED })
    expect(endRoom(s.app.sandbox, ROOM)).toBe(false)
    expect((await call(VIEWER, '/homepage/getlives')).data.list).toEqual([])
    // the group went with it
    await v.waitFor(2)
    // The dismissal is the last message the viewer gets, so a client learns of the end even
    // without polling.
    expect(v.received.at(-1)).toMatchObject({ type: 'groupSystemNotice', operation: 'dismissed' })
    expect(await call(null, `/homepage/getGroupPeople?group_id=${ENDED_GROUP}`)).toMatchObject({ code: 1 })
    v.close()
  })

  it('lets only the anchor close his room', async () => {
    expect(await call(VIEWER, `/homepage/closeLive?live_id=${ROOM}`)).toEqual({
      code: 1,
      msg: MSG_NOT_YOUR_ROOM,
    })
    expect(await call(ANCHOR, `/homepage/closeLive?live_id=${ROOM}`)).toMatchObject({ code: 0 })
    // The anchor's close has the same effect on the poll as the operator's: the members are no
    // longer answered.
    expect(await call(null, `/homepage/getGroupPeople?group_id=${GROUP}`)).toMatchObject({ code: 1 })
  })

  it('shows the goods on sale in the anchor’s order', async () => {
    // Goods 2 comes before goods 1, so the list follows the anchor's arrangement and not the ids.
    expect((await call(VIEWER, `/homepage/getLiveGoods?live_id=${ROOM}`)).list).toEqual([
      { id: 2, thumb: '/p/2.svg', title: '耳机', price: 199.5 },
      { id: 1, thumb: '/p/1.svg', title: '手机', price: 3999 },
    ])
    expect((await call(VIEWER, `/homepage/getLiveGoods?live_id=${ENDED_ROOM}`)).list).toEqual([])
  })

  it('follows and unfollows with one request, and lists the followed anchors’ rooms on air', async () => {
    const handle = (await call(VIEWER, `/homepage/getLivesDetail?id=${ROOM}`)).lives.access_token
    // The request carries no wish to follow or unfollow; it flips the present state, so sending it
    // twice returns to the start.
    const follow = () => call(VIEWER, `/homepage/followLive?follow_access_token=${handle}`)
    expect(await follow()).toMatchObject({ code: 0, msg: MSG_FOLLOWED })
    expect((await call(VIEWER, `/homepage/getLivesDetail?id=${ROOM}`)).lives.is_follow).toBe(1)
    const mine = await call(VIEWER, '/homepage/Myfollow?page=1')
    // the ended room of the same anchor is not on air
    expect(mine.data).toMatchObject({ count: 1, list: [{ id: ROOM, group_id: GROUP }] })
    // Past the last page the list is empty, but the count still gives the total of 1.
    expect((await call(VIEWER, '/homepage/Myfollow?page=2')).data).toEqual({ count: 1, list: [] })
    expect((await call(OTHER, '/homepage/Myfollow?page=1')).data).toEqual({ count: 0, list: [] })
    expect(await follow()).toMatchObject({ code: 0, msg: MSG_UNFOLLOWED })
    expect((await call(VIEWER, '/homepage/Myfollow?page=1')).data.count).toBe(0)
  })

  it.each([
    ['an unknown handle', OTHER, 'anchor_nobody', MSG_NO_ANCHOR],
    ['a session token in place of a handle', OTHER, 'token', MSG_NO_ANCHOR],
    ['oneself', ANCHOR, 'handle', MSG_FOLLOW_SELF],
  ])('refuses to follow %s', async (_name, user, kind, msg) => {
    const handle = (await call(VIEWER, `/homepage/getLivesDetail?id=${ROOM}`)).lives.access_token
    // Handles and tokens exist only once the server runs, so the table above uses the words
    // "handle" and "token" for them; any other value is sent as it stands.
    const value = kind === 'handle' ? handle : kind === 'token' ? s.tokens[ANCHOR] : kind
    expect(await call(user, `/homepage/followLive?follow_access_token=${encodeURIComponent(value)}`)).toEqual(
      {
        code: 1,
        msg,
      },
    )
  })
})

describe('the rooms section of the operator console', () => {
  async function operator() {
    const res = await s.app.inject({
      method: 'POST',
      url: '/sandbox/console/login',
      payload: { password: operatorPassword(s.app.sandbox.config).password },
    })
    // Keeps only the name=value part of the cookie and drops attributes such as Path, which do not
    // belong in a request's Cookie header.
    return String(res.headers['set-cookie'] ?? '').split(';')[0]!
  }
  const list = async (cookie: string, filter: string) =>
    (
      await s.app.inject({ url: `/sandbox/console/sections/rooms?filter=${filter}`, headers: { cookie } })
    ).json()
  const end = async (cookie: string, id: number) =>
    (
      await s.app.inject({
        method: 'POST',
        url: '/sandbox/console/sections/rooms/end',
        headers: { cookie },
        payload: { id: String(id) },
      })
    ).json()

  it('lists the rooms on air and ends one, and the viewers’ member poll tells them', async () => {
    const v = await joined(VIEWER)
    const cookie = await operator()
    const live = await list(cookie, 'live')
    // Row ids are text in the console, hence the String around the numeric room id.
    expect(live.rows.map((r: { id: string }) => r.id)).toEqual([String(ROOM)])
    expect(live.rows[0].cells.slice(0, 4)).toEqual([`开箱（${GROUP}）`, '主播（13800000001）', '直播中', '1'])
    expect(live.rows[0].actions.map((a: { label: string }) => a.label)).toEqual(['结束直播'])
    // The "all" filter adds the ended room to the one on air, which makes two.
    expect((await list(cookie, 'all')).rows).toHaveLength(2)

    expect(await end(cookie, ROOM)).toMatchObject({ code: 0 })
    // The viewers' poll gets the same answer as when the room is ended through endRoom.
    expect(await call(null, `/homepage/getGroupPeople?group_id=${GROUP}`)).toEqual({
      code: 1,
      msg: MSG_LIVE_ENDED,
    })
    expect((await list(cookie, 'live')).rows).toEqual([])
    // Ending it again is refused instead of passing silently, so a stale console page shows that
    // the room is already off the air.
    expect(await end(cookie, ROOM)).toEqual({ code: 1, msg: MSG_NOT_ON_AIR })
    v.close()
  })

  it('ends nothing without the operator’s session', async () => {
    // The anchor's app token is valid for the API but opens nothing in the console, even for his
    // own room.
    const res = await s.app.inject({
      method: 'POST',
      url: '/sandbox/console/sections/rooms/end',
      headers: { authorization: `Bearer ${s.tokens[ANCHOR]}` },
      payload: { id: String(ROOM) },
    })
    expect(res.statusCode).toBe(401)
    // The poll still answers with code 0, so the refused request left the room on air.
    expect((await call(null, `/homepage/getGroupPeople?group_id=${GROUP}`)).code).toBe(0)
  })
})
