import { randomBytes, timingSafeEqual } from 'node:crypto'
import { ContractError } from '../contract'
import type { SandboxContext } from '../context'
import type { HubDirectory } from '../im/hub'
import { IM_SIG_SECONDS, signImUser } from '../im/signature'
import { idParam, pageParam } from '../params'
import { avatarOf, yuan } from './wire'

/** The longest chat line, in characters. */
export const MAX_LINE = 100
/** Lines one user may write in a burst, and how many seconds one more takes to be allowed. */
export const LINE_BURST = 5
export const LINE_SECONDS = 1
export const FOLLOW_PAGE_SIZE = 10

export const MSG_LIVE_ENDED = '直播已结束'
export const MSG_NO_ROOM = '直播间不存在'
export const MSG_NOT_IN_ROOM = '请先进入直播间'
export const MSG_EMPTY_LINE = '请输入内容'
export const MSG_LINE_TOO_LONG = `发言不能超过${MAX_LINE}个字`
export const MSG_TOO_FAST = '发言太频繁，请稍后再试'
export const MSG_NO_ANCHOR = '主播不存在'
export const MSG_FOLLOW_SELF = '不能关注自己'
export const MSG_FOLLOWED = '关注成功'
export const MSG_UNFOLLOWED = '已取消关注'
export const MSG_NOT_YOUR_ROOM = '只能关闭自己的直播间'
export const MSG_CLOSED = '直播已关闭'
export const MSG_SENT = '发送成功'

export interface LivePerson {
  id: number
  nickname: string
  avatar: string
}

export interface RoomOnAir {
  id: number
  group_id: string
  anchor: LivePerson
  live_img: string
  live_name: string
  userList: { users: LivePerson[]; users_num: number }
}

export interface RoomRecord extends RoomOnAir {
  pull_url: string
  push_url: string
  is_follow: 0 | 1
  /** Names the anchor for the follow request; a handle of its own, never a session token. */
  access_token: string
}

interface RoomRow {
  id: number
  group_id: string
  live_img: string
  live_name: string
  status: number
  pull_url: string
  push_url: string
  anchor_id: number
  nickname: string
  avatar: string
}

const ROOM_COLUMNS = `r.id, r.group_id, r.live_img, r.live_name, r.status, r.pull_url, r.push_url,
  u.id AS anchor_id, u.nickname, u.avatar`

const person = (u: { id: number; nickname: string; avatar: string }): LivePerson => ({
  id: u.id,
  nickname: u.nickname,
  avatar: avatarOf(u.avatar),
})

function members(ctx: SandboxContext, roomId: number): LivePerson[] {
  const rows = ctx.db
    .prepare(
      `SELECT u.id, u.nickname, u.avatar FROM live_room_members m JOIN users u ON u.id = m.user_id
       WHERE m.room_id = ? ORDER BY m.joined_at, m.user_id`,
    )
    .all(roomId) as { id: number; nickname: string; avatar: string }[]
  return rows.map(person)
}

function onAir(ctx: SandboxContext, r: RoomRow): RoomOnAir {
  const users = members(ctx, r.id)
  return {
    id: r.id,
    group_id: r.group_id,
    anchor: person({ id: r.anchor_id, nickname: r.nickname, avatar: r.avatar }),
    live_img: r.live_img,
    live_name: r.live_name,
    userList: { users, users_num: users.length },
  }
}

/** The rooms broadcasting now, newest first, each with its viewers in the order they came in. */
export function roomsOnAir(ctx: SandboxContext): RoomOnAir[] {
  const rooms = ctx.db
    .prepare(
      `SELECT ${ROOM_COLUMNS} FROM live_rooms r JOIN users u ON u.id = r.anchor_id
       WHERE r.status = 1 ORDER BY r.started_at DESC, r.id DESC`,
    )
    .all() as RoomRow[]
  return rooms.map((r) => onAir(ctx, r))
}

function roomBy(
  ctx: SandboxContext,
  where: 'r.id' | 'r.group_id',
  value: number | string,
): RoomRow | undefined {
  return ctx.db
    .prepare(`SELECT ${ROOM_COLUMNS} FROM live_rooms r JOIN users u ON u.id = r.anchor_id WHERE ${where} = ?`)
    .get(value) as RoomRow | undefined
}

function roomOnAirByGroup(ctx: SandboxContext, groupId: string | undefined): RoomRow {
  const room = groupId ? roomBy(ctx, 'r.group_id', groupId) : undefined
  if (!room) throw new ContractError(MSG_NO_ROOM)
  if (room.status !== 1) throw new ContractError(MSG_LIVE_ENDED)
  return room
}

/**
 * The handle by which room records name their anchor: random, made once per anchor, and
 * accepted only by the follow request. A user's session token never leaves the login answer.
 */
export function anchorHandle(ctx: SandboxContext, userId: number): string {
  const found = ctx.db.prepare('SELECT handle FROM live_anchor_handles WHERE user_id = ?').get(userId) as
    { handle: string } | undefined
  if (found) return found.handle
  const handle = 'anchor_' + randomBytes(18).toString('base64url')
  ctx.db.prepare('INSERT INTO live_anchor_handles (user_id, handle) VALUES (?, ?)').run(userId, handle)
  return handle
}

/** One room as its viewer (or its anchor) sees it; an ended room is still told, so a page can say so. */
export function roomRecord(ctx: SandboxContext, viewerId: number, rawId: string | undefined): RoomRecord {
  const id = idParam(rawId)
  const r = id === null ? undefined : roomBy(ctx, 'r.id', id)
  if (!r) throw new ContractError(MSG_NO_ROOM)
  const follows = ctx.db
    .prepare('SELECT 1 FROM live_follows WHERE user_id = ? AND anchor_id = ?')
    .get(viewerId, r.anchor_id)
  return {
    ...onAir(ctx, r),
    pull_url: r.pull_url || ctx.demoClip.playUrl(),
    // only the anchor may push into the room
    push_url: viewerId === r.anchor_id ? r.push_url : '',
    is_follow: follows ? 1 : 0,
    access_token: anchorHandle(ctx, r.anchor_id),
  }
}

/** The members of a room's group; the failure "直播已结束" once the room has ended. */
export function groupPeople(ctx: SandboxContext, groupId: string | undefined): { users: LivePerson[] } {
  const room = roomOnAirByGroup(ctx, groupId)
  return { users: members(ctx, room.id) }
}

const lineBuckets = new WeakMap<SandboxContext, Map<number, { tokens: number; at: number }>>()

/**
 * A user may write LINE_BURST lines at once and then one per LINE_SECONDS: each second of quiet
 * gives one line back, up to the burst.
 */
function allowLine(ctx: SandboxContext, userId: number): boolean {
  let byUser = lineBuckets.get(ctx)
  if (!byUser) lineBuckets.set(ctx, (byUser = new Map()))
  const now = Date.now()
  const bucket = byUser.get(userId) ?? { tokens: LINE_BURST, at: now }
  bucket.tokens = Math.min(LINE_BURST, bucket.tokens + (now - bucket.at) / (LINE_SECONDS * 1000))
  bucket.at = now
  byUser.set(userId, bucket)
  if (bucket.tokens < 1) return false
  bucket.tokens -= 1
  return true
}

// control characters other than the line break and the tab have no place in a chat line
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b-\u001f\u007f]/g

/**
 * A chat line from a member of the room's group: stored, then put into the group as plain text
 * under the writer's nickname. A line of blanks is a line; an empty one is not.
 */
export function sendLine(
  ctx: SandboxContext,
  userId: number,
  raw: { group_id?: string; content?: string },
): void {
  const room = roomOnAirByGroup(ctx, raw.group_id)
  if (!ctx.im.isMember(room.group_id, userId)) throw new ContractError(MSG_NOT_IN_ROOM)
  const text = (raw.content ?? '').replace(CONTROL, '')
  if (text === '') throw new ContractError(MSG_EMPTY_LINE)
  if ([...text].length > MAX_LINE) throw new ContractError(MSG_LINE_TOO_LONG)
  if (!allowLine(ctx, userId)) throw new ContractError(MSG_TOO_FAST)
  const nick = nickOf(ctx, userId)
  ctx.db
    .prepare('INSERT INTO live_messages (room_id, user_id, nick, content, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(room.id, userId, nick, text, ctx.now())
  ctx.im.deliverText(room.group_id, nick, text)
}

/** A demo shopper's line: stored and delivered like any other, without the member check. */
export function demoLine(ctx: SandboxContext, roomId: number, userId: number, text: string): void {
  const room = roomBy(ctx, 'r.id', roomId)
  if (!room || room.status !== 1) return
  const nick = nickOf(ctx, userId)
  ctx.db
    .prepare('INSERT INTO live_messages (room_id, user_id, nick, content, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(room.id, userId, nick, text, ctx.now())
  ctx.im.deliverText(room.group_id, nick, text)
}

function nickOf(ctx: SandboxContext, userId: number): string {
  const row = ctx.db.prepare('SELECT nickname, mobile FROM users WHERE id = ?').get(userId) as
    { nickname: string; mobile: string } | undefined
  if (!row) return '用户'
  // a user without a nickname shows as the end of the phone number, never the whole of it
  return row.nickname || `用户${row.mobile.slice(-4)}`
}

/** The anchor's showcase: the room's goods still on sale, in the anchor's order. */
export function liveGoods(
  ctx: SandboxContext,
  rawId: string | undefined,
): { id: number; thumb: string; title: string; price: number }[] {
  const id = idParam(rawId)
  if (id === null) throw new ContractError(MSG_NO_ROOM)
  const rows = ctx.db
    .prepare(
      `SELECT g.id, g.thumb, g.title, g.price_cents FROM live_room_goods l JOIN goods g ON g.id = l.goods_id
       WHERE l.room_id = ? AND g.on_sale = 1 ORDER BY l.sort, g.id`,
    )
    .all(id) as { id: number; thumb: string; title: string; price_cents: number }[]
  return rows.map((g) => ({ id: g.id, thumb: g.thumb, title: g.title, price: yuan(g.price_cents) }))
}

/** Follows the anchor that the handle names, or stops following him: one request for both. */
export function toggleFollow(ctx: SandboxContext, userId: number, handle: string | undefined): string {
  const anchor = handle
    ? (ctx.db.prepare('SELECT user_id FROM live_anchor_handles WHERE handle = ?').get(handle) as
        { user_id: number } | undefined)
    : undefined
  if (!anchor) throw new ContractError(MSG_NO_ANCHOR)
  if (anchor.user_id === userId) throw new ContractError(MSG_FOLLOW_SELF)
  const removed = ctx.db
    .prepare('DELETE FROM live_follows WHERE user_id = ? AND anchor_id = ?')
    .run(userId, anchor.user_id)
  if (removed.changes > 0) return MSG_UNFOLLOWED
  ctx.db
    .prepare('INSERT INTO live_follows (user_id, anchor_id, created_at) VALUES (?, ?, ?)')
    .run(userId, anchor.user_id, ctx.now())
  return MSG_FOLLOWED
}

/** The rooms on air of the anchors the user follows, newest first, a page at a time. */
export function followedRooms(
  ctx: SandboxContext,
  userId: number,
  rawPage: string | undefined,
): { list: RoomOnAir[]; count: number } {
  const page = pageParam(rawPage)
  const from = `FROM live_rooms r JOIN users u ON u.id = r.anchor_id
    JOIN live_follows f ON f.anchor_id = r.anchor_id AND f.user_id = ? WHERE r.status = 1`
  const { n } = ctx.db.prepare(`SELECT count(*) AS n ${from}`).get(userId) as { n: number }
  const rows = ctx.db
    .prepare(`SELECT ${ROOM_COLUMNS} ${from} ORDER BY r.started_at DESC, r.id DESC LIMIT ? OFFSET ?`)
    .all(userId, FOLLOW_PAGE_SIZE, (page - 1) * FOLLOW_PAGE_SIZE) as RoomRow[]
  return { list: rows.map((r) => onAir(ctx, r)), count: n }
}

/** The IM login of a user: the id and a signature the IM hub accepts until it expires. */
export function imUser(ctx: SandboxContext, userId: number): { userId: number; userSig: string } {
  return { userId, userSig: signImUser(ctx.imSecret, String(userId), ctx.now() + IM_SIG_SECONDS) }
}

/** Ends a room: off the list, its group dismissed, and its viewers' member poll says it has ended. */
export function endRoom(ctx: SandboxContext, roomId: number): boolean {
  const room = roomBy(ctx, 'r.id', roomId)
  if (!room || room.status !== 1) return false
  ctx.db.prepare('UPDATE live_rooms SET status = 0, ended_at = ? WHERE id = ?').run(ctx.now(), roomId)
  ctx.im.endGroup(room.group_id)
  for (const listener of endListeners.get(ctx) ?? []) listener(roomId)
  return true
}

const endListeners = new WeakMap<SandboxContext, Set<(roomId: number) => void>>()

/** Tells `listener` of every room that ends (the stream relay stops its push); returns the stop. */
export function onRoomEnded(ctx: SandboxContext, listener: (roomId: number) => void): () => void {
  let set = endListeners.get(ctx)
  if (!set) endListeners.set(ctx, (set = new Set()))
  set.add(listener)
  return () => set.delete(listener)
}

/** The anchor closes his own room. */
export function closeOwnRoom(ctx: SandboxContext, userId: number, rawId: string | undefined): void {
  const id = idParam(rawId)
  const room = id === null ? undefined : roomBy(ctx, 'r.id', id)
  if (!room) throw new ContractError(MSG_NO_ROOM)
  if (room.anchor_id !== userId) throw new ContractError(MSG_NOT_YOUR_ROOM)
  endRoom(ctx, room.id)
}

/** What the IM hub needs to know of the shop's rooms and users. */
export function hubDirectory(ctx: () => SandboxContext): HubDirectory {
  return {
    isGroupOpen: (groupId) => roomBy(ctx(), 'r.group_id', groupId)?.status === 1,
    ownerOf: (groupId) => roomBy(ctx(), 'r.group_id', groupId)?.anchor_id ?? null,
    nickOf: (userId) => nickOf(ctx(), userId),
    membershipChanged(groupId, userId, joined) {
      const c = ctx()
      const room = roomBy(c, 'r.group_id', groupId)
      if (!room) return
      if (joined) {
        c.db
          .prepare('INSERT OR IGNORE INTO live_room_members (room_id, user_id, joined_at) VALUES (?, ?, ?)')
          .run(room.id, userId, c.now())
      } else {
        c.db.prepare('DELETE FROM live_room_members WHERE room_id = ? AND user_id = ?').run(room.id, userId)
      }
    },
  }
}

export const MSG_NOT_MERCHANT = '商家身份审核通过后才能开播'
export const MSG_NO_LIVE_NAME = '请输入直播间名称'
export const MSG_NO_COVER = '请上传直播封面图'
export const MSG_STARTED = '开播成功'
/** The longest room name, in characters. */
export const MAX_LIVE_NAME = 30
/** Goods one showcase holds at most. */
export const SHOWCASE_MAX = 50
export const MSG_SHOWCASE_FULL = `橱窗最多${SHOWCASE_MAX}件商品`
export const MSG_NO_SUCH_GOODS = '商品不存在或已下架'

export interface ShowcaseChoice {
  roomId: number
  liveName: string
  goodsId: number
  title: string
  priceCents: number
  /** Its place in the showcase, or null when the room does not show it. */
  sort: number | null
}

/**
 * What the rooms on air can show: for a room whose anchor has a shop, that shop's goods on sale;
 * for the others, every goods on sale. The goods a room shows come first, in its order.
 */
export function showcaseChoices(ctx: SandboxContext): ShowcaseChoice[] {
  return ctx.db
    .prepare(
      `SELECT r.id AS roomId, r.live_name AS liveName, g.id AS goodsId, g.title, g.price_cents AS priceCents,
         l.sort AS sort
       FROM live_rooms r JOIN goods g ON g.on_sale = 1
         AND (g.merchant_id IN (SELECT id FROM merchants WHERE user_id = r.anchor_id)
           OR NOT EXISTS (SELECT 1 FROM merchants WHERE user_id = r.anchor_id))
       LEFT JOIN live_room_goods l ON l.room_id = r.id AND l.goods_id = g.id
       WHERE r.status = 1
       ORDER BY r.started_at DESC, r.id DESC, l.sort IS NULL, l.sort, g.sort, g.id`,
    )
    .all() as ShowcaseChoice[]
}

/** Puts goods into a room's showcase (at its end) or takes them out. */
export function setShowcase(ctx: SandboxContext, roomId: number, goodsId: number, shown: boolean): void {
  const choice = showcaseChoices(ctx).find((c) => c.roomId === roomId && c.goodsId === goodsId)
  if (!choice) throw new ContractError(MSG_NO_SUCH_GOODS)
  if (!shown) {
    ctx.db.prepare('DELETE FROM live_room_goods WHERE room_id = ? AND goods_id = ?').run(roomId, goodsId)
    return
  }
  if (choice.sort !== null) return
  const { n, last } = ctx.db
    .prepare('SELECT count(*) AS n, coalesce(max(sort), -1) AS last FROM live_room_goods WHERE room_id = ?')
    .get(roomId) as { n: number; last: number }
  if (n >= SHOWCASE_MAX) throw new ContractError(MSG_SHOWCASE_FULL)
  ctx.db
    .prepare('INSERT INTO live_room_goods (room_id, goods_id, sort) VALUES (?, ?, ?)')
    .run(roomId, goodsId, last + 1)
}

/** Where the sandbox takes a room's push and plays it to viewers; a deployment's stream service hands out its own. */
export const WHIP_URL = '/sandbox/whip/'
export const WHEP_URL = '/sandbox/whep/'

export interface StartedLive {
  live_id: number
  group_id: string
  push_url: string
  pull_url: string
}

/**
 * An approved merchant goes live: a room on air with its IM group (the hub opens a group for every
 * room on air), a push address only its anchor learns, and a play address for everybody. A room of
 * the same anchor still on air is ended first: one anchor, one camera.
 */
export function startLive(
  ctx: SandboxContext,
  userId: number,
  params: { live_name?: string; live_img?: string },
  isMerchant: (userId: number) => boolean,
): StartedLive {
  if (!isMerchant(userId)) throw new ContractError(MSG_NOT_MERCHANT)
  const name = (params.live_name ?? '').replace(CONTROL, '').trim()
  if (!name) throw new ContractError(MSG_NO_LIVE_NAME)
  if ([...name].length > MAX_LIVE_NAME) throw new ContractError(`直播间名称不能超过${MAX_LIVE_NAME}个字`)
  const cover = (params.live_img ?? '').trim()
  // only a picture this sandbox stores: a cover is shown to every viewer
  if (!/^\/upimages\/[\w./-]+$/.test(cover) || cover.includes('..')) throw new ContractError(MSG_NO_COVER)

  const onAir = ctx.db
    .prepare('SELECT id FROM live_rooms WHERE anchor_id = ? AND status = 1')
    .all(userId) as { id: number }[]
  for (const r of onAir) endRoom(ctx, r.id)

  const key = randomBytes(24).toString('base64url')
  const insert = ctx.db.transaction(() => {
    const { lastInsertRowid } = ctx.db
      .prepare(
        `INSERT INTO live_rooms (anchor_id, group_id, live_name, live_img, status, started_at)
         VALUES (?, ?, ?, ?, 1, ?)`,
      )
      .run(userId, 'pending-' + key, name, cover, ctx.now())
    const id = Number(lastInsertRowid)
    const room = {
      live_id: id,
      group_id: `quenvi-live-${id}`,
      push_url: `${WHIP_URL}${id}?key=${key}`,
      pull_url: `${WHEP_URL}${id}`,
    }
    ctx.db
      .prepare('UPDATE live_rooms SET group_id = ?, push_url = ?, pull_url = ? WHERE id = ?')
      .run(room.group_id, room.push_url, room.pull_url, id)
    // the showcase starts with the anchor's own shop; the operator console can change it
    ctx.db
      .prepare(
        `INSERT INTO live_room_goods (room_id, goods_id, sort)
         SELECT ?, g.id, row_number() OVER (ORDER BY g.sort, g.id) - 1
         FROM goods g JOIN merchants m ON m.id = g.merchant_id
         WHERE m.user_id = ? AND g.on_sale = 1 ORDER BY g.sort, g.id LIMIT ?`,
      )
      .run(id, userId, SHOWCASE_MAX)
    return room
  })
  return insert()
}

/** The anchor's newest room, to prefill the next one; null before the first. */
export function myLastLive(
  ctx: SandboxContext,
  userId: number,
): { id: number; live_name: string; live_img: string; status: number } | null {
  const row = ctx.db
    .prepare(
      `SELECT id, live_name, live_img, status FROM live_rooms WHERE anchor_id = ?
       ORDER BY started_at DESC, id DESC LIMIT 1`,
    )
    .get(userId) as { id: number; live_name: string; live_img: string; status: number } | undefined
  return row ?? null
}

/** Whether `key` is the push key of room `roomId` while it is on air. */
export function mayPush(ctx: SandboxContext, roomId: number, key: string): boolean {
  const room = roomBy(ctx, 'r.id', roomId)
  if (!room || room.status !== 1 || !room.push_url) return false
  const expected = new URL(room.push_url, 'http://x').searchParams.get('key') ?? ''
  const a = Buffer.from(expected)
  const b = Buffer.from(key)
  return a.length > 0 && a.length === b.length && timingSafeEqual(a, b)
}

/** Whether room `roomId` is on air. */
export const isOnAir = (ctx: SandboxContext, roomId: number): boolean =>
  roomBy(ctx, 'r.id', roomId)?.status === 1
