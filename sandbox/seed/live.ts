import type { Db } from '../db/database'
import { goods as goodsDefs } from './catalogue'
import { liveRooms as liveRoomDefs } from './community'
import type { DemoShop } from './shop'

/** Goods an anchor shows beside the one on the cover. */
const SHOWCASE_SIZE = 4

/**
 * The showcase of each demo room: the goods on its cover first, then the best sellers of the
 * same category.
 */
export function insertLiveShowcases(db: Db, shop: DemoShop): void {
  const insert = db.prepare('INSERT INTO live_room_goods (room_id, goods_id, sort) VALUES (?, ?, ?)')
  shop.liveRooms.forEach((room, i) => {
    const coverId = goodsDefs.findIndex((g) => g.name === liveRoomDefs[i]?.goods) + 1
    const cover = shop.goods.find((g) => g.id === coverId)
    if (!cover) return
    const others = shop.goods
      .filter((g) => g.category_id === cover.category_id && g.id !== cover.id)
      .sort((a, b) => b.sales - a.sales || a.id - b.id)
    ;[cover, ...others].slice(0, SHOWCASE_SIZE).forEach((g, sort) => insert.run(room.id, g.id, sort))
  })
}
