/*
 * Connects the live-room paths to the liveRooms service. Handlers that act for a user resolve the
 * id with requireUserId before calling the service, and only the member strip and the goods
 * showcase skip that step. The service does the work and ok shapes the answer, whose payload key
 * varies by path between data, lives, list and detail.
 */
import type { FastifyInstance } from 'fastify'
import { requireUserId } from '../auth'
import { ok } from '../contract'
import { readParams } from '../params'
import type { SandboxContext } from '../context'
import { isApprovedMerchant } from '../services/merchantApplications'
import {
  closeOwnRoom,
  followedRooms,
  groupPeople,
  imUser,
  liveGoods,
  myLastLive,
  MSG_STARTED,
  startLive,
  MSG_CLOSED,
  MSG_SENT,
  roomRecord,
  sendLine,
  toggleFollow,
} from '../services/liveRooms'

const FOUND = '获取成功'

/** Live rooms: the viewer's room, its members and showcase, chat lines, following anchors, IM logins. */
export function registerLiveRoutes(api: FastifyInstance, ctx: SandboxContext): void {
  api.get('/homepage/getImUser', (req) => ok(FOUND, { data: imUser(ctx, requireUserId(ctx, req)) }))

  api.get('/homepage/getLivesDetail', (req) => {
    const userId = requireUserId(ctx, req)
    return ok(FOUND, { lives: roomRecord(ctx, userId, readParams(req).id) })
  })

  // the member strip of a room page; it needs no session, as it shows only what the room shows
  api.get('/homepage/getGroupPeople', (req) =>
    ok(FOUND, { data: groupPeople(ctx, readParams(req).group_id) }),
  )

  api.post('/homepage/sendMsg', (req) => {
    const userId = requireUserId(ctx, req)
    const { group_id, content } = readParams(req)
    // Nothing is returned to the sender but MSG_SENT; the line itself reaches the room's members
    // over their sockets.
    sendLine(ctx, userId, { group_id, content })
    return ok(MSG_SENT)
  })

  api.get('/homepage/getLiveGoods', (req) => ok(FOUND, { list: liveGoods(ctx, readParams(req).live_id) }))

  api.get('/homepage/followLive', (req) => {
    const userId = requireUserId(ctx, req)
    // toggleFollow returns the message itself, so the text alone tells the client whether it now
    // follows the anchor or has stopped.
    return ok(toggleFollow(ctx, userId, readParams(req).follow_access_token))
  })

  api.get('/homepage/Myfollow', (req) => {
    const userId = requireUserId(ctx, req)
    return ok(FOUND, { data: followedRooms(ctx, userId, readParams(req).page) })
  })

  api.post('/homepage/startLive', (req) => {
    const userId = requireUserId(ctx, req)
    const { live_name, live_img } = readParams(req)
    // The merchant check is passed in as a function, so startLive can ask whether a user is
    // approved without this route deciding when.
    const data = startLive(ctx, userId, { live_name, live_img }, (id) => isApprovedMerchant(ctx, id))
    return ok(MSG_STARTED, { data })
  })

  api.get('/homepage/getMyLive', (req) => ok(FOUND, { detail: myLastLive(ctx, requireUserId(ctx, req)) }))

  api.get('/homepage/closeLive', (req) => {
    // Both the user and the room are passed on, because closing is refused to anyone but the
    // room's anchor.
    closeOwnRoom(ctx, requireUserId(ctx, req), readParams(req).live_id)
    return ok(MSG_CLOSED)
  })
}
