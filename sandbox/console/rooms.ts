/*
 * Supplies the console's table of live rooms and the action that ends one. The list query joins
 * each room to its anchor and counts members and messages in subqueries; `row` then turns a result
 * into cells, adding the viewer count that the relay reports. Status 1 means on air, and it
 * decides the label, the viewer cell and whether the end button is offered.
 */
import { minuteText } from '../chinaTime'
import { ContractError } from '../contract'
import { idParam } from '../params'
import { endRoom } from '../services/liveRooms'

export const MSG_NOT_ON_AIR = '直播间不存在或已结束'
import type { ConsoleRow, ConsoleSection } from './section'

/**
 * `where` is pasted into the SQL as it stands, so it must stay fixed text written here. The
 * section hands out only `value` and `label`.
 */
const FILTERS = [
  { value: 'live', label: '直播中', where: 'r.status = 1' },
  { value: 'all', label: '全部', where: '1' },
] as const

// the newest rooms; older ones are long over
const LIMIT = 100

interface ListedRoom {
  id: number
  group_id: string
  live_name: string
  status: number
  started_at: number
  ended_at: number | null
  nickname: string
  mobile: string
  members: number
  lines: number
}

/** `playing`: the viewers who play the room's stream from the relay now. */
function row(r: ListedRoom, playing: number): ConsoleRow {
  return {
    id: String(r.id),
    cells: [
      `${r.live_name}（${r.group_id}）`,
      `${r.nickname || r.mobile}（${r.mobile}）`,
      r.status === 1 ? '直播中' : '已结束',
      String(r.members),
      String(r.lines),
      minuteText(r.started_at),
      r.ended_at === null ? '' : minuteText(r.ended_at),
      r.status === 1 ? String(playing) : '',
    ],
    actions:
      r.status === 1
        ? [{ name: 'end', label: '结束直播', confirm: `结束直播“${r.live_name}”？观众将看到直播已结束。` }]
        : [],
  }
}

/** The live rooms: who broadcasts, how many watch and write, and ending a room. */
export const roomsSection: ConsoleSection = {
  id: 'rooms',
  title: '直播间',
  columns: ['直播间', '主播', '状态', '观看', '发言', '开播时间', '结束时间', '拉流人数'],
  filters: FILTERS.map(({ value, label }) => ({ value, label })),
  list(ctx, filter) {
    // The requested filter merely picks an entry and never enters the query itself; an unknown
    // value falls back to the rooms on air.
    const where = (FILTERS.find((f) => f.value === filter) ?? FILTERS[0]).where
    const rows = ctx.db
      .prepare(
        `SELECT r.id, r.group_id, r.live_name, r.status, r.started_at, r.ended_at, u.nickname, u.mobile,
           (SELECT count(*) FROM live_room_members m WHERE m.room_id = r.id) AS members,
           (SELECT count(*) FROM live_messages l WHERE l.room_id = r.id) AS lines
         FROM live_rooms r JOIN users u ON u.id = r.anchor_id
         WHERE ${where} ORDER BY r.status DESC, r.started_at DESC, r.id DESC LIMIT ${LIMIT}`,
      )
      .all() as ListedRoom[]
    return rows.map((r) => row(r, ctx.relay.viewerCount(r.id)))
  },
  actions: {
    end(ctx, raw) {
      const id = idParam(raw)
      // A malformed id and a room that endRoom does not end get the same message. The second can
      // happen when a broadcast finishes between the listing and the click.
      if (id === null || !endRoom(ctx, id)) throw new ContractError(MSG_NOT_ON_AIR)
      return '直播已结束'
    },
  },
}
