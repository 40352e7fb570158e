import type { SandboxContext } from '../context'
import { demoLine } from '../services/liveRooms'

const lines = [
  '主播好！',
  '这个颜色好看',
  '有优惠券吗？',
  '已下单，期待发货',
  '能再展示一下细节吗',
  '价格还能再便宜点吗😄',
  '支持主播！',
  '包邮吗？',
  '上次买的很好用，回购了',
  '刚进来，现在讲到哪个了',
  '质量怎么样？',
  '什么时候发货呀',
  '666',
  '求链接',
  '主播声音好好听',
  '这个适合送人吗',
]

/**
 * The demo shoppers watching a room write in it at a steady pace, so a room is alive when
 * somebody comes in. Only rooms with a real member get lines, so an empty sandbox stores none.
 */
export function startDemoChatter(ctx: SandboxContext, everyMs = 2500): () => void {
  let turn = 0
  const timer = setInterval(() => {
    turn++
    const rooms = ctx.db.prepare('SELECT id, group_id FROM live_rooms WHERE status = 1').all() as {
      id: number
      group_id: string
    }[]
    for (const room of rooms) {
      if (ctx.im.memberCount(room.group_id) === 0) continue
      // the room's viewers who are not here in person
      const viewers = (
        ctx.db
          .prepare('SELECT user_id FROM live_room_members WHERE room_id = ? ORDER BY joined_at, user_id')
          .all(room.id) as { user_id: number }[]
      ).filter((v) => !ctx.im.isMember(room.group_id, v.user_id))
      if (!viewers.length) continue
      const who = viewers[(turn * 7 + room.id) % viewers.length]!.user_id
      demoLine(ctx, room.id, who, lines[(turn * 5 + room.id * 3) % lines.length]!)
    }
  }, everyMs)
  timer.unref()
  return () => clearInterval(timer)
}
