import { readFileSync } from 'node:fs'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'
import { openDatabase } from './database'

/** The fields of each interface in rows.ts, read from its source. */
function rowInterfaces(): Map<string, string[]> {
  const file = new URL('./rows.ts', import.meta.url)
  const source = ts.createSourceFile('rows.ts', readFileSync(file, 'utf8'), ts.ScriptTarget.Latest)
  const found = new Map<string, string[]>()
  source.forEachChild((node) => {
    if (!ts.isInterfaceDeclaration(node)) return
    const fields = node.members.flatMap((m) => (ts.isPropertySignature(m) ? [m.name.getText(source)] : []))
    found.set(node.name.text, fields)
  })
  return found
}

/** The row type of each table; a new table adds its row to rows.ts and here. */
const ROW_OF: Record<string, string> = {
  addresses: 'AddressRow',
  banners: 'BannerRow',
  cart_lines: 'CartLineRow',
  categories: 'CategoryRow',
  contents: 'ContentRow',
  coupons: 'CouponRow',
  evaluation_replies: 'EvaluationReplyRow',
  evaluations: 'EvaluationRow',
  event_money: 'EventMoneyRow',
  favourites: 'FavouriteRow',
  goods: 'GoodsRow',
  goods_pictures: 'GoodsPictureRow',
  goods_specs: 'SpecRow',
  live_anchor_handles: 'LiveAnchorHandleRow',
  live_follows: 'LiveFollowRow',
  live_messages: 'LiveMessageRow',
  live_room_goods: 'LiveRoomGoodsRow',
  live_room_members: 'LiveRoomMemberRow',
  live_rooms: 'LiveRoomRow',
  login_failures: 'LoginFailureRow',
  merchants: 'MerchantRow',
  order_items: 'OrderItemRow',
  order_requests: 'OrderRequestRow',
  orders: 'OrderRow',
  payments: 'PaymentRow',
  picture_features: 'PictureFeaturesRow',
  refund_cases: 'RefundCaseRow',
  sandbox_meta: 'SandboxMetaRow',
  sessions: 'SessionRow',
  sms_codes: 'SmsCodeRow',
  spec_groups: 'SpecGroupRow',
  spec_values: 'SpecValueRow',
  user_coupons: 'UserCouponRow',
  users: 'UserRow',
}

describe('the row types', () => {
  it('name every column of every table, and nothing else', () => {
    const db = openDatabase(':memory:')
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
      name: string
    }[]
    const rows = rowInterfaces()
    const schema = Object.fromEntries(
      tables.map(({ name }) => [
        ROW_OF[name] ?? `a row type for ${name}`,
        (db.prepare(`SELECT name FROM pragma_table_info(?)`).all(name) as { name: string }[])
          .map((c) => c.name)
          .sort(),
      ]),
    )
    const declared = Object.fromEntries(
      Object.keys(schema).map((row) => [
        row,
        rows.has(row) ? [...rows.get(row)!].sort() : 'no such interface',
      ]),
    )
    db.close()
    expect(declared).toEqual(schema)
  })
})
