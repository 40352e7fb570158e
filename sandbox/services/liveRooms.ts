import type { SandboxContext } from '../context'
import { avatarOf } from './wire'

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

const person = (u: { id: number; nickname: string; avatar: string }): LivePerson => ({
  id: u.id,
  nickname: u.nickname,
  avatar: avatarOf(u.avatar),
})

/** The rooms broadcasting now, newest first, each with its viewers in the order they came in. */
export function roomsOnAir(ctx: SandboxContext): RoomOnAir[] {
  const rooms = ctx.db
    .prepare(
      `SELECT r.id, r.group_id, r.live_img, r.live_name, u.id AS anchor_id, u.nickname, u.avatar
       FROM live_rooms r JOIN users u ON u.id = r.anchor_id
       WHERE r.status = 1 ORDER BY r.started_at DESC, r.id DESC`,
    )
    .all() as {
    id: number
    group_id: string
    live_img: string
    live_name: string
    anchor_id: number
    nickname: string
    avatar: string
  }[]
  const members = ctx.db.prepare(
    `SELECT u.id, u.nickname, u.avatar FROM live_room_members m JOIN users u ON u.id = m.user_id
     WHERE m.room_id = ? ORDER BY m.joined_at, m.user_id`,
  )
  return rooms.map((r) => {
    const users = (members.all(r.id) as { id: number; nickname: string; avatar: string }[]).map(person)
    return {
      id: r.id,
      group_id: r.group_id,
      anchor: person({ id: r.anchor_id, nickname: r.nickname, avatar: r.avatar }),
      live_img: r.live_img,
      live_name: r.live_name,
      userList: { users, users_num: users.length },
    }
  })
}
