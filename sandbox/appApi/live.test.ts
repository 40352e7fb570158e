/*
 * Walks through the live paths from both sides, as a viewer and as an anchor, each with a client
 * of its own on one shared sandbox. The viewer enters a room from the demo data, joins its group
 * over a real WebSocket and then chats and follows the anchor through the API. The anchor starts a
 * room twice, because each of the two closing calls needs an open one.
 */
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import * as catalogue from '@/api/catalogue'
import * as live from '@/api/live'
import type { LiveMember, LiveRecord, LiveRoom, ShowcaseGoods } from '@/api/live'
import type { AddressInfo } from 'node:net'
import { IM_PATH } from '../im/hub'
import { rawClient, type RawClient } from '../im/testing'
import { SECOND_USER } from '../seed'
import { agrees, logIn, succeeds, useContractSandbox } from './client'
import { liveRoom, person } from './records'
import { answerOf, optional, shapeOf } from './shape'

/**
 * Extends the room shape of the lists with what only the detail has. The push_url is optional,
 * while pull_url must be there.
 */
const record = shapeOf<LiveRecord>()({
  ...liveRoom,
  pull_url: 'string',
  push_url: optional('string'),
  anchor: person,
  is_follow: 'number',
  access_token: 'string',
})
const member = shapeOf<LiveMember>()({ id: optional('id'), nickname: optional('string'), avatar: 'string' })
const showcase = shapeOf<ShowcaseGoods>()({ id: 'id', thumb: 'string', title: 'string', price: 'amount' })

/**
 * Injected requests need no port, but the IM connection is a real socket, so the sandbox has to
 * listen.
 */
const contract = useContractSandbox({ listen: true })
/**
 * Each client keeps its own token and toasts, so logging in the anchor does not replace the
 * viewer's session.
 */
const viewer = contract.client()
const anchor = contract.client()
let hub: RawClient | undefined

// The connection is opened midway through the first test; if that test fails earlier there is
// nothing to close.
afterAll(() => hub?.close())

describe('the live paths answer what the app reads', () => {
  it('for a viewer: IM login, a room, its members, chat, showcase and following the anchor', async () => {
    await logIn(viewer, SECOND_USER.mobile, SECOND_USER.password)
    const im = await agrees(
      live.getImUser(viewer.api),
      answerOf(live.getImUser)({ data: { userId: 'number', userSig: 'string' } }),
    )
    // A missing list becomes an empty one, so the failure shows at the next line as an undefined
    // room.
    const [first] = (await succeeds(catalogue.getLives(viewer.api))).data.list ?? []
    expect(first).toBeDefined()
    const { lives } = await agrees(
      live.getLiveDetail(viewer.api, first!.id),
      answerOf(live.getLiveDetail)({ lives: record }),
    )
    const group = String(lives.group_id)
    await agrees(
      live.getGroupPeople(viewer.api, group),
      answerOf(live.getGroupPeople)({ data: { users: optional([member]) } }),
    )
    // a line is written by a member of the room's group: the viewer joins it as the app's IM client does
    const port = (contract.sandbox.app.server.address() as AddressInfo).port
    // The sandbox listens on port 0, which lets the system choose a free port, so the real number
    // is read from the server just before.
    hub = await rawClient(`ws://127.0.0.1:${port}${IM_PATH}`)
    // The order matters: the login identifies the connection with the user id and signature from
    // getImUser, the join puts that user in the group, and only then is the chat line sent.
    await hub.request({ op: 'login', userId: String(im.data.userId), userSig: im.data.userSig })
    await hub.request({ op: 'join', groupId: group })
    await succeeds(live.sendMsg(viewer.api, { group_id: group, content: '主播好' }))
    await agrees(
      live.getLiveGoods(viewer.api, lives.id),
      answerOf(live.getLiveGoods)({ list: optional([showcase]) }),
    )
    // Following takes the access_token from the room's detail, not the room id and not the session
    // token of the client.
    await succeeds(live.followLive(viewer.api, lives.access_token))
    const follows = await agrees(
      live.getMyFollow(viewer.api, 1),
      answerOf(live.getMyFollow)({ data: { list: optional([liveRoom]), count: optional('number') } }),
    )
    // toContain compares strictly, so the room's id must have the same type in the follows list as
    // in the detail.
    expect(follows.data.list?.map((r: LiveRoom) => r.id)).toContain(lives.id)
    expect(viewer.toasts).toEqual([])
  })

  it('for an anchor: asking to go live, the last room, starting one and closing it both ways', async () => {
    // the demo user is an approved merchant, who may go live
    await logIn(anchor)
    await agrees(live.getIsApply(anchor.api), answerOf(live.getIsApply)({ is_apply: optional('number') }))
    // An anchor may have no earlier room, so detail and both of its fields may be absent.
    await agrees(
      live.getMyLive(anchor.api),
      answerOf(live.getMyLive)({
        detail: optional({ live_name: optional('string'), live_img: optional('string') }),
      }),
    )
    // the cover is one of the anchor's uploads
    await mkdir(join(contract.sandbox.dir, 'upimages', '20231115'), { recursive: true })
    await writeFile(join(contract.sandbox.dir, 'upimages', '20231115', `${'c'.repeat(32)}.png`), 'x')
    const cover = `/upimages/20231115/${'c'.repeat(32)}.png`
    const started = await agrees(
      live.startLive(anchor.api, { live_name: '合同测试直播间', live_img: cover }),
      answerOf(live.startLive)({
        data: {
          live_id: 'id',
          group_id: 'string',
          push_url: optional('string'),
          pull_url: optional('string'),
        },
      }),
    )
    // Closes the first room without the loading indicator, then a second is started for the
    // ordinary call to close.
    await succeeds(live.closeLiveQuietly(anchor.api, started.data.live_id))
    const again = await succeeds(live.startLive(anchor.api, { live_name: '合同测试直播间', live_img: cover }))
    await succeeds(live.closeLive(anchor.api, again.data.live_id))
    expect(anchor.toasts).toEqual([])
  })
})
