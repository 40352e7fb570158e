/** Shapes of the records that more than one group of paths answers. */
import type { LiveRoom } from '@/api/catalogue'
import { shapeOf } from './shape'

/** A user as a live room names its anchor. */
export const person = { id: 'id', nickname: 'string', avatar: 'string' } as const

/** A live room as the home tab, the live list and the follows list carry it. */
export const liveRoom = shapeOf<LiveRoom>()({
  id: 'id',
  group_id: 'string',
  anchor: person,
  live_img: 'string',
  live_name: 'string',
  userList: { users: [{ avatar: 'string' }], users_num: 'number' },
})
