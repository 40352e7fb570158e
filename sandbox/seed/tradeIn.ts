/*
 * Seeds the demo user's trade-in requests by turning a fixed list of samples into rows of
 * trade_in_requests. For each sample it borrows a picture from the demo shop, fills a copy of the
 * trade-in form with answers, and derives the order number and times from the given clock. The
 * shop's categories and goods and the user must exist before it runs.
 */
import { compactTime } from '../chinaTime'
import type { Db } from '../db/database'
import { TRADE_IN_FORM } from '../services/tradeIn'
import type { DemoShop } from './shop'

const DAY = 86400

interface DemoRequest {
  kind: string
  goods: string
  description: string
  /** Which of the shop's goods lends its picture. */
  pictureOf: string
  status: 'pending' | 'accepted' | 'done' | 'refused'
  daysAgo: number
}

/** The demo user's earlier trade-in requests, one in each state, newest first in the records. */
const DEMO_REQUESTS: DemoRequest[] = [
  {
    kind: '以旧换新',
    goods: '手机',
    description: '用了两年的旧手机，屏幕完好，电池略有损耗，配件齐全',
    pictureOf: '手机',
    status: 'pending',
    daysAgo: 1,
  },
  {
    kind: '旧机回收',
    goods: '智能手表',
    description: '表带有轻微划痕，功能正常',
    pictureOf: '智能穿戴',
    status: 'accepted',
    daysAgo: 6,
  },
  {
    kind: '以旧换新',
    goods: '其他数码',
    description: '蓝牙耳机一副，充电盒外壳有磕碰',
    pictureOf: '耳机音响',
    status: 'done',
    daysAgo: 20,
  },
  {
    kind: '旧机回收',
    goods: '平板',
    description: '屏幕碎裂，无法开机',
    pictureOf: '手机',
    status: 'refused',
    daysAgo: 35,
  },
]

/** Files the demo user's trade-in requests as the form would have sent them. */
export function insertTradeIns(db: Db, now: number, shop: DemoShop, userId: number): void {
  const insert = db.prepare(
    `INSERT INTO trade_in_requests (user_id, order_no, kind, goods, description, media, forminfo, status,
       created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  DEMO_REQUESTS.forEach((r, i) => {
    const category = shop.categories.find((c) => c.name === r.pictureOf)
    // A category name that is not found leaves the id undefined, which matches no goods that have
    // a category, so picture becomes '' and media stays an empty list.
    const picture = shop.goods.find((g) => g.category_id === category?.id)?.thumb ?? ''
    const media = picture ? [picture] : []
    // Spreading f makes a new object for each filled field, so the shared form definition is not
    // changed. Pictures go under z_val, and fields without val pass through as they are.
    const forminfo = TRADE_IN_FORM.map((f) => {
      if (f.type === 5) return { ...f, z_val: media }
      if (!('val' in f)) return f
      const val =
        f.name === '类型'
          ? r.kind
          : f.name === '物品'
            ? r.goods
            : f.type === 1
              ? r.description
              : demoAnswer(f.name)
      return { ...f, val }
    })
    // The extra hours vary the time of day: the first request is 1 day and 2 hours old, the last
    // 35 days and 5 hours.
    const created = now - r.daysAgo * DAY - 3600 * (i + 2)
    insert.run(
      userId,
      `ZH${compactTime(created)}${1000 + i * 37}`,
      r.kind,
      r.goods,
      r.description,
      JSON.stringify(media),
      JSON.stringify(forminfo),
      r.status,
      created,
      r.status === 'pending' ? null : created + DAY,
    )
  })
}

/**
 * Any field name not matched here gets the person's name.
 */
function demoAnswer(name: string): string {
  if (name === '联系电话') return '13800138000'
  if (name === '身份证') return '33010619900'
  if (name === '预约日期') return '2023-11-20'
  return '王小明'
}
