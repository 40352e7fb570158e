/*
 * Exercises starting, viewing, prefilling and closing a live room through the HTTP API, then the
 * goods shown in such a room. Each test has its own server and database, and writes merchant
 * applications and shops straight into the tables instead of going through their routes. Requests
 * are made as one of two users, and either can be the anchor: in most tests VIEWER starts the room
 * and ANCHOR plays the outsider. Push keys are checked by calling mayPush directly, and the
 * showcase is changed through the operator console's section object.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ANCHOR, GROUP, rawClient, ROOM, startLiveServer, VIEWER, type LiveServer } from '../im/testing'
import {
  mayPush,
  MSG_CLOSED,
  MSG_LIVE_ENDED,
  MSG_NO_COVER,
  MSG_NO_LIVE_NAME,
  MSG_NOT_MERCHANT,
  MSG_NOT_YOUR_ROOM,
} from '../services/liveRooms'

let s: LiveServer
beforeEach(async () => {
  s = await startLiveServer()
})
afterEach(() => s.close())

/**
 * Status 2 is an approved application, the default here; the refusal cases pass 1 for under review
 * and 3 for refused. The username is built from the user id, so two users approved in one test get
 * different names.
 */
function approve(userId: number, status = 2) {
  s.db
    .prepare(
      `INSERT INTO merchant_applications (user_id, category_id, username, password_hash, password_salt, name, tel,
         address, detail, worktime, intro, logo, licence, status, created_at)
       VALUES (?, 1, ?, '', '', '店', '1', 'a', 'd', 'w', 'i', 'l', 'l', ?, 0)`,
    )
    .run(userId, `shop${userId}`, status)
}

/**
 * The presence of a form picks the method: with one the request is a URL-encoded POST, without one
 * a GET. The user must have a token in s.tokens.
 */
async function call(user: number, url: string, form?: Record<string, string>) {
  const headers: Record<string, string> = { authorization: `Bearer ${s.tokens[user]}` }
  if (form) headers['content-type'] = 'application/x-www-form-urlencoded'
  const res = await s.app.inject({
    method: form ? 'POST' : 'GET',
    url: '/api' + url,
    headers,
    payload: form ? new URLSearchParams(form).toString() : undefined,
  })
  return res.json()
}

const COVER = '/upimages/20260101/cover.png'
const start = (user: number, form: Record<string, string> = { live_name: '新品开箱', live_img: COVER }) =>
  call(user, '/homepage/startLive', form)

describe('going live', () => {
  it.each([
    ['no application', null],
    ['under review', 1],
    ['refused', 3],
  ])('refuses a user whose merchant application is %s', async (_, status) => {
    // With null no row is inserted at all, which is a different case from a row whose status is
    // not approved.
    if (status !== null) approve(VIEWER, status)
    expect(await start(VIEWER)).toEqual({ code: 1, msg: MSG_NOT_MERCHANT })
  })

  it.each([
    [{ live_name: '   ', live_img: COVER }, MSG_NO_LIVE_NAME],
    [{ live_name: '开箱', live_img: '' }, MSG_NO_COVER],
    [{ live_name: '开箱', live_img: 'https://elsewhere.example/x.png' }, MSG_NO_COVER],
    [{ live_name: '开箱', live_img: '/upimages/../secret' }, MSG_NO_COVER],
    [{ live_name: '长'.repeat(31), live_img: COVER }, '直播间名称不能超过30个字'],
  ])('checks the name and cover %#', async (form, msg) => {
    // Approval comes first, so that the answer is about the form and not MSG_NOT_MERCHANT. The
    // last case has 31 characters, one over the limit of 30.
    approve(VIEWER)
    expect(await start(VIEWER, form)).toEqual({ code: 1, msg })
  })

  it('starts a room on air with its group, and only the anchor learns the push address', async () => {
    approve(VIEWER)
    const answer = await start(VIEWER)
    expect(answer.code).toBe(0)
    const { live_id, group_id, push_url, pull_url } = answer.data
    expect(group_id).toBe(`quenvi-live-${live_id}`)
    expect(pull_url).toBe(`/sandbox/whep/${live_id}`)
    // The key must have at least 20 characters from letters, digits, underscore and hyphen, so it
    // can stand in a query without escaping.
    expect(push_url).toMatch(new RegExp(`^/sandbox/whip/${live_id}\\?key=[\\w-]{20,}$`))

    const mine = (await call(VIEWER, `/homepage/getLivesDetail?id=${live_id}`)).lives
    expect(mine).toMatchObject({ group_id, live_name: '新品开箱', live_img: COVER, push_url, pull_url })
    const theirs = (await call(ANCHOR, `/homepage/getLivesDetail?id=${live_id}`)).lives
    // Other users get the field as an empty string; it is not left out of the answer.
    expect(theirs.push_url).toBe('')
    expect((await call(ANCHOR, `/homepage/getGroupPeople?group_id=${group_id}`)).code).toBe(0)

    // the hub opens the group: a viewer may join it
    const c = await rawClient(s.wsUrl)
    await c.request({ op: 'login', userId: String(ANCHOR), userSig: s.sig(ANCHOR) })
    expect(await c.request({ op: 'join', groupId: group_id })).toMatchObject({ ok: true })
    c.close()

    const key = new URL(push_url, 'http://x').searchParams.get('key') ?? ''
    expect(mayPush(s.app.sandbox, live_id, key)).toBe(true)
    // A key that is short by its first character fails, and so does the whole key when used for
    // another room.
    expect(mayPush(s.app.sandbox, live_id, key.slice(1))).toBe(false)
    expect(mayPush(s.app.sandbox, ROOM, key)).toBe(false)
  })

  it('ends the anchor’s room still on air when he starts another', async () => {
    // Unlike the other tests of this group, this one uses ANCHOR, who is to have a room on air
    // before the first start.
    approve(ANCHOR)
    const first = (await start(ANCHOR)).data
    const second = (await start(ANCHOR)).data
    expect(second.live_id).not.toBe(first.live_id)
    expect(await call(VIEWER, `/homepage/getGroupPeople?group_id=${first.group_id}`)).toEqual({
      code: 1,
      msg: MSG_LIVE_ENDED,
    })
    // GROUP comes from the fixture and not from either start, so the room that was there
    // beforehand has to be closed as well.
    expect(await call(VIEWER, `/homepage/getGroupPeople?group_id=${GROUP}`)).toMatchObject({ code: 1 })
  })

  it('prefills from the newest room of the user, and nothing before the first', async () => {
    approve(VIEWER)
    // Having no earlier room is a normal answer with code 0 and a null detail, not a failure.
    expect(await call(VIEWER, '/homepage/getMyLive')).toMatchObject({ code: 0, detail: null })
    await start(VIEWER, { live_name: '第一场', live_img: COVER })
    await start(VIEWER, { live_name: '第二场', live_img: '/upimages/20260102/b.jpg' })
    expect((await call(VIEWER, '/homepage/getMyLive')).detail).toMatchObject({
      live_name: '第二场',
      live_img: '/upimages/20260102/b.jpg',
    })
  })

  it('closes only by the anchor, and then the push is refused', async () => {
    approve(VIEWER)
    const { live_id, push_url, group_id } = (await start(VIEWER)).data
    // VIEWER started this room, so ANCHOR is an outsider here despite the name.
    expect(await call(ANCHOR, `/homepage/closeLive?live_id=${live_id}`)).toEqual({
      code: 1,
      msg: MSG_NOT_YOUR_ROOM,
    })
    expect(await call(VIEWER, `/homepage/closeLive?live_id=${live_id}`)).toEqual({ code: 0, msg: MSG_CLOSED })
    expect((await call(ANCHOR, `/homepage/getGroupPeople?group_id=${group_id}`)).code).toBe(1)
    const key = new URL(push_url, 'http://x').searchParams.get('key') ?? ''
    // The key itself is unchanged; it stops working because the room is closed.
    expect(mayPush(s.app.sandbox, live_id, key)).toBe(false)
  })
})

describe('the showcase of a room started from the app', () => {
  const goodsOf = async (user: number, liveId: number) =>
    (await call(user, `/homepage/getLiveGoods?live_id=${liveId}`)).list

  it('holds the anchor’s own shop’s goods on sale, in the shop’s order; an anchor without a shop shows none', async () => {
    approve(VIEWER)
    approve(ANCHOR)
    // Only VIEWER gets a shop. ANCHOR is approved too and can go live, but has no merchants row,
    // hence the empty list at the end.
    s.db.prepare("INSERT INTO merchants (id, user_id, name, created_at) VALUES (5, ?, '店', 0)").run(VIEWER)
    // Gives goods 1, 2 and 3 the sort values 2, 1 and 0. Goods 3 would come first but is not on
    // sale, so the expected list is 2, then 1: ascending by sort, the reverse of the id order.
    s.db.prepare('UPDATE goods SET merchant_id = 5, sort = 3 - id WHERE id IN (1, 2, 3)').run()
    const mine = (await start(VIEWER)).data.live_id
    expect(await goodsOf(ANCHOR, mine)).toEqual([
      { id: 2, thumb: '/p/2.svg', title: '耳机', price: 199.5 },
      { id: 1, thumb: '/p/1.svg', title: '手机', price: 3999 },
    ])
    const theirs = (await start(ANCHOR)).data.live_id
    expect(await goodsOf(VIEWER, theirs)).toEqual([])
  })

  it('is chosen in the operator console: goods are put in at the end, and taken out', async () => {
    approve(VIEWER)
    s.db.prepare("INSERT INTO merchants (id, user_id, name, created_at) VALUES (5, ?, '店', 0)").run(VIEWER)
    // Goods 2 is left out of the shop on purpose, to serve as another shop's goods below.
    s.db.prepare('UPDATE goods SET merchant_id = 5 WHERE id IN (1, 3)').run()
    const live = (await start(VIEWER)).data.live_id
    const { consoleSections } = await import('../console/sections')
    const section = consoleSections.find((c) => c.id === 'showcase')!
    // The section lists rows of several rooms; the first cell ends with the room id in full-width
    // brackets, which picks out this room.
    const rows = () => section.list(s.app.sandbox, 'all').filter((r) => r.cells[0]!.endsWith(`（${live}）`))
    // the shop's goods on sale only: not the off-sale one, not another shop's
    expect(rows().map((r) => [r.cells[1], r.cells[3], r.actions[0]!.label])).toEqual([
      ['手机', '橱窗中', '移出橱窗'],
    ])

    // A row id is the room id and the goods id joined by a hyphen. Hiding takes the goods out of
    // what viewers get, and showing the same id brings it back.
    section.actions.hide!(s.app.sandbox, `${live}-1`)
    expect(await goodsOf(ANCHOR, live)).toEqual([])
    section.actions.show!(s.app.sandbox, `${live}-1`)
    expect((await goodsOf(ANCHOR, live)).map((g: { id: number }) => g.id)).toEqual([1])
    // In turn: another shop's goods, the shop's own goods that are off sale, a goods id that is no
    // number, and an id without a hyphen. They share one error message.
    for (const id of [`${live}-2`, `${live}-3`, `${ROOM}-x`, 'nonsense']) {
      expect(() => section.actions.show!(s.app.sandbox, id)).toThrow('商品不存在或已下架')
    }
  })
})
