import { ContractError } from '../contract'
import type { SandboxContext } from '../context'
import { idParam, MSG_BAD_PARAMS, quantityParam } from '../params'
import { MSG_NO_STOCK, specValueNames } from './catalogue'
import { yuan } from './wire'

export const MSG_NO_CART_LINE = '购物车商品不存在'
export const MSG_BAD_NUM = '数量有误'
export const MSG_NUM_CHANGED = '修改成功'
export const MSG_LINES_DELETED = '删除成功'

export interface CartLine {
  id: number
  /** The goods. */
  pvid: number
  /** The specification. */
  pid: number
  num: number
  pro_info: { thumb: string; title: string; discount_price: number; ggarr: string }
}

interface LineRow {
  id: number
  goods_id: number
  spec_id: number
  quantity: number
  title: string
  goods_thumb: string
  spec_thumb: string
  price_cents: number
  value_ids: string
}

/**
 * The user's cart, newest line first. Lines of goods taken off sale stay, so the user sees what
 * became of them; checkout refuses them.
 */
export function cartLines(ctx: SandboxContext, userId: number): CartLine[] {
  const rows = ctx.db
    .prepare(
      `SELECT c.id, c.goods_id, c.spec_id, c.quantity, g.title, g.thumb AS goods_thumb, s.thumb AS spec_thumb,
         s.price_cents, s.value_ids
       FROM cart_lines c JOIN goods g ON g.id = c.goods_id JOIN goods_specs s ON s.id = c.spec_id
       WHERE c.user_id = ? ORDER BY c.created_at DESC, c.id DESC`,
    )
    .all(userId) as LineRow[]
  return rows.map((r) => ({
    id: r.id,
    pvid: r.goods_id,
    pid: r.spec_id,
    num: r.quantity,
    pro_info: {
      thumb: r.spec_thumb || r.goods_thumb,
      title: r.title,
      discount_price: yuan(r.price_cents),
      ggarr: specValueNames(ctx, r.value_ids),
    },
  }))
}

/** Sets the quantity of one of the user's lines, never beyond the specification's stock. */
export function changeQuantity(
  ctx: SandboxContext,
  userId: number,
  raw: { id?: string; num?: string },
): void {
  const num = quantityParam(raw.num)
  if (num === null) throw new ContractError(MSG_BAD_NUM)
  const lineId = idParam(raw.id)
  if (lineId === null) throw new ContractError(MSG_NO_CART_LINE)
  ctx.db.transaction(() => {
    const line = ctx.db
      .prepare(
        `SELECT s.stock FROM cart_lines c JOIN goods_specs s ON s.id = c.spec_id
         WHERE c.id = ? AND c.user_id = ?`,
      )
      .get(lineId, userId) as { stock: number } | undefined
    if (!line) throw new ContractError(MSG_NO_CART_LINE)
    if (num > line.stock) throw new ContractError(MSG_NO_STOCK)
    ctx.db
      .prepare('UPDATE cart_lines SET quantity = ?, updated_at = ? WHERE id = ? AND user_id = ?')
      .run(num, ctx.now(), lineId, userId)
  })()
}

/**
 * Deletes those of the listed lines that are the user's. Other users' ids are passed over without
 * a word, so the answer never tells whether they exist; one malformed id deletes nothing.
 */
export function deleteLines(ctx: SandboxContext, userId: number, rawIds: string | undefined): void {
  const text = (rawIds ?? '').trim()
  if (text === '') return
  const ids = text.split(',').map(idParam)
  if (ids.some((id) => id === null)) throw new ContractError(MSG_BAD_PARAMS)
  const remove = ctx.db.prepare('DELETE FROM cart_lines WHERE id = ? AND user_id = ?')
  // one statement per id: no limit on how many are sent, beyond the URL's
  ctx.db.transaction(() => {
    for (const id of new Set(ids)) remove.run(id, userId)
  })()
}
