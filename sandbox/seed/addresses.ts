import type { Db } from '../db/database'

const DAY = 86400

/** A delivery address of the demo user, as the address form would have saved it. */
export interface DemoAddress {
  name: string
  mobile: string
  region: string
  more_address: string
  is_default: 0 | 1
  ageDays: number
}

/** The demo user sends to the office by default and sometimes to family in Beijing. */
export const DEMO_ADDRESSES: readonly DemoAddress[] = [
  {
    name: '陈思远',
    mobile: '13800138000',
    region: '浙江省 杭州市 西湖区',
    more_address: '文三路 90 号东部软件园 2 号楼 5 层',
    is_default: 1,
    ageDays: 45,
  },
  {
    name: '陈建国',
    mobile: '13611025678',
    region: '北京市 北京市 朝阳区',
    more_address: '望京街道阜通东大街 6 号院 3 单元 1102',
    is_default: 0,
    ageDays: 12,
  },
]

/** The demo user's delivery addresses. */
export function insertAddresses(db: Db, now: number, demoId: number): void {
  const insert = db.prepare(
    `INSERT INTO addresses (user_id, name, mobile, region, more_address, is_default, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const a of DEMO_ADDRESSES) {
    const at = now - a.ageDays * DAY
    insert.run(demoId, a.name, a.mobile, a.region, a.more_address, a.is_default, at, at)
  }
}
