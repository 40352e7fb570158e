import { ContractError } from '../contract'
import type { SandboxContext } from '../context'
import type { GoodsRow, SpecRow } from '../db/rows'
import { idParam, pageParam, quantityParam } from '../params'
import { evaluationSummary, type FirstEvaluation } from './evaluations'
import { yuan } from './wire'

export const PAGE_SIZE = 10
/** The home shelves show this many goods at most. */
export const SHELF_SIZE = 10
/** More words than this are refused rather than turned into a query of any length. */
export const MAX_SEARCH_WORDS = 20

export const MSG_NO_GOODS = '商品不存在或已下架'
export const MSG_CHOOSE_SPEC = '请选择对应的规格'
export const MSG_BAD_QUANTITY = '购买数量须为不小于1的整数'
export const MSG_NO_STOCK = '库存不足'
export const MSG_ADDED = '加入购物车成功'
export const MSG_NO_MERCHANT = '店铺不存在'
export const MSG_TOO_MANY_WORDS = '搜索词过多，请精简后再试'
export const MSG_COLLECTED = '收藏成功'
export const MSG_UNCOLLECTED = '已取消收藏'
export const MSG_BAD_COLLECT_TYPE = '收藏类型有误'

/** The only kind of favourite the app marks. */
export const COLLECT_TYPE = 'showProMore'

export interface ShelfGoods {
  id: number
  thumb: string
  title: string
  price: number
}

export interface GoodsCard extends ShelfGoods {
  is_new: number
  type_i: number
}

export interface GoodsPage {
  data: GoodsCard[]
  count: number
}

export const CARD_COLUMNS = 'g.id, g.thumb, g.title, g.price_cents, g.is_new, g.type_i'

export type CardRow = Pick<GoodsRow, 'id' | 'thumb' | 'title' | 'price_cents' | 'is_new' | 'type_i'>

export const goodsCard = (g: CardRow): GoodsCard => ({
  id: g.id,
  thumb: g.thumb,
  title: g.title,
  price: yuan(g.price_cents),
  is_new: g.is_new,
  type_i: g.type_i,
})

const shelfGoods = (g: CardRow): ShelfGoods => ({
  id: g.id,
  thumb: g.thumb,
  title: g.title,
  price: yuan(g.price_cents),
})

// --- the home page

export function banners(ctx: SandboxContext): { id: number; pic: string }[] {
  return ctx.db.prepare('SELECT id, pic FROM banners ORDER BY sort, id').all() as {
    id: number
    pic: string
  }[]
}

export function shelf(ctx: SandboxContext, which: 'new' | 'recommended'): ShelfGoods[] {
  const flag = which === 'new' ? 'g.is_new' : 'g.type_i'
  const rows = ctx.db
    .prepare(
      `SELECT ${CARD_COLUMNS} FROM goods g WHERE g.on_sale = 1 AND ${flag} = 1
       ORDER BY g.created_at DESC, g.id DESC LIMIT ?`,
    )
    .all(SHELF_SIZE) as CardRow[]
  return rows.map(shelfGoods)
}

export function topCategories(ctx: SandboxContext): { id: number; name: string; catepic: string }[] {
  return ctx.db
    .prepare('SELECT id, name, pic AS catepic FROM categories WHERE parent_id IS NULL ORDER BY sort, id')
    .all() as { id: number; name: string; catepic: string }[]
}

// --- goods lists

/** What a LIKE pattern needs so that the text matches only itself: "%" and "_" are no wildcards. */
export const likeLiteral = (text: string): string => text.replace(/[\\%_]/g, (c) => '\\' + c)

/** The blank-separated words of a search, each once. */
export function searchWords(raw: string | undefined): string[] {
  const words = [...new Set((raw ?? '').split(/\s+/).filter(Boolean))]
  if (words.length > MAX_SEARCH_WORDS) throw new ContractError(MSG_TOO_MANY_WORDS)
  return words
}

export interface GoodsQuery {
  /** A category; a top category takes in the goods of its sub-categories. */
  categoryId?: number
  merchantId?: number
  /** Every word must occur in the title or the keywords. */
  words?: string[]
  page: number
}

/** One page of the goods on sale that the query selects, with the total of all pages. */
export function goodsPage(ctx: SandboxContext, q: GoodsQuery): GoodsPage {
  const where = ['g.on_sale = 1']
  const params: (string | number)[] = []
  let tree = ''
  if (q.categoryId !== undefined) {
    // the category and all below it; UNION keeps a loop in the data from running for ever
    tree = `WITH RECURSIVE tree(id) AS (SELECT ? UNION SELECT c.id FROM categories c JOIN tree t ON c.parent_id = t.id) `
    params.push(q.categoryId)
    where.push('g.category_id IN (SELECT id FROM tree)')
  }
  if (q.merchantId !== undefined) {
    where.push('g.merchant_id = ?')
    params.push(q.merchantId)
  }
  for (const word of q.words ?? []) {
    const pattern = `%${likeLiteral(word)}%`
    where.push("(g.title LIKE ? ESCAPE '\\' OR g.keywords LIKE ? ESCAPE '\\')")
    params.push(pattern, pattern)
  }
  const from = `FROM goods g WHERE ${where.join(' AND ')}`
  const { n } = ctx.db.prepare(`${tree}SELECT count(*) AS n ${from}`).get(...params) as { n: number }
  const rows = ctx.db
    .prepare(`${tree}SELECT ${CARD_COLUMNS} ${from} ORDER BY g.sort, g.id LIMIT ? OFFSET ?`)
    .all(...params, PAGE_SIZE, (q.page - 1) * PAGE_SIZE) as CardRow[]
  return { data: rows.map(goodsCard), count: n }
}

/** The category goods list and the word search, which share a path. */
export function listGoods(
  ctx: SandboxContext,
  raw: { cate_id?: string; search_keys?: string; page?: string },
): GoodsPage {
  const page = pageParam(raw.page)
  const words = searchWords(raw.search_keys)
  if (raw.cate_id !== undefined && raw.cate_id.trim() !== '') {
    const categoryId = idParam(raw.cate_id)
    // an id that names no category selects nothing, like a category without goods
    if (categoryId === null) return { data: [], count: 0 }
    return goodsPage(ctx, { categoryId, words, page })
  }
  return goodsPage(ctx, { words, page })
}

export function merchantGoods(ctx: SandboxContext, raw: { mch_id?: string; page?: string }): GoodsPage {
  const merchantId = idParam(raw.mch_id)
  const found = merchantId !== null && ctx.db.prepare('SELECT 1 FROM merchants WHERE id = ?').get(merchantId)
  if (!found) throw new ContractError(MSG_NO_MERCHANT)
  return goodsPage(ctx, { merchantId: merchantId!, page: pageParam(raw.page) })
}

// --- one product

function goodsOnSale(ctx: SandboxContext, rawId: string | undefined): GoodsRow {
  const id = idParam(rawId)
  const goods =
    id === null
      ? undefined
      : (ctx.db.prepare('SELECT * FROM goods WHERE id = ? AND on_sale = 1').get(id) as GoodsRow | undefined)
  if (!goods) throw new ContractError(MSG_NO_GOODS)
  return goods
}

interface SpecGroup {
  name: string
  values: { id: number; name: string }[]
}

function specGroups(ctx: SandboxContext, goodsId: number): SpecGroup[] {
  const groups = ctx.db
    .prepare('SELECT id, name FROM spec_groups WHERE goods_id = ? ORDER BY sort, id')
    .all(goodsId) as { id: number; name: string }[]
  const values = ctx.db.prepare('SELECT id, name FROM spec_values WHERE group_id = ? ORDER BY sort, id')
  return groups.map((g) => ({ name: g.name, values: values.all(g.id) as { id: number; name: string }[] }))
}

export interface Product {
  id: number
  title: string
  thumb: string
  imgtext: string[]
  video: string
  video_url: string
  price: number
  scoreback: number
  freight_price: number
  xsl: number
  use_more: number
  evaluate_first?: FirstEvaluation
  evaluate_total: number
  favorable_rate: number
  texts: string
  shareimg: string
}

export interface GoodsDetail {
  products: Product
  shouc: 1 | 2
  mch_info: { id: number; logo: string; name: string } | null
  grouparr_val: Record<string, { val: string[] }>
}

/** Everything the goods detail page shows of one product; `userId` is the viewer, when logged in. */
export function goodsDetail(
  ctx: SandboxContext,
  rawId: string | undefined,
  userId: number | null,
): GoodsDetail {
  const g = goodsOnSale(ctx, rawId)
  const pictures = ctx.db
    .prepare('SELECT url FROM goods_pictures WHERE goods_id = ? ORDER BY sort, id')
    .all(g.id) as { url: string }[]
  const summary = evaluationSummary(ctx, g.id)
  const products: Product = {
    id: g.id,
    title: g.title,
    thumb: g.thumb,
    imgtext: pictures.map((p) => p.url),
    video: g.video,
    video_url: g.video ? g.video_cover : '',
    price: yuan(g.price_cents),
    scoreback: g.score_back,
    freight_price: yuan(g.freight_cents),
    xsl: g.sales,
    use_more: g.use_more,
    ...(summary.first ? { evaluate_first: summary.first } : {}),
    evaluate_total: summary.total,
    favorable_rate: summary.favorableRate,
    texts: g.content,
    shareimg: g.thumb,
  }
  const favourite =
    userId !== null &&
    ctx.db.prepare('SELECT 1 FROM favourites WHERE user_id = ? AND goods_id = ?').get(userId, g.id) !==
      undefined
  const mch_info =
    g.merchant_id === null
      ? null
      : ((ctx.db.prepare('SELECT id, logo, name FROM merchants WHERE id = ?').get(g.merchant_id) as
          GoodsDetail['mch_info'] | undefined) ?? null)
  // no prototype: a group could be called "__proto__" and must stay a group
  const grouparr_val: Record<string, { val: string[] }> = Object.create(null)
  for (const group of specGroups(ctx, g.id))
    grouparr_val[group.name] = { val: group.values.map((v) => v.name) }
  return { products, shouc: favourite ? 2 : 1, mch_info, grouparr_val }
}

export interface SpecInfo {
  id: number
  price: number
  stock: number
  thumb: string
}

/** A specification as text: its value names in group order joined by ",", "" for goods without a choice. */
export function specValueNames(ctx: SandboxContext, valueIds: string): string {
  if (valueIds === '') return ''
  const name = ctx.db.prepare('SELECT name FROM spec_values WHERE id = ?')
  return valueIds
    .split('_')
    .map((id) => (name.get(Number(id)) as { name: string } | undefined)?.name)
    .filter((n) => n !== undefined)
    .join(',')
}

/**
 * The specification whose option names, group by group and joined by ",", are `str`. The names of
 * every specification are joined and compared whole, so a comma inside a name or stray input can
 * only fail to match.
 */
export function specByNames(
  ctx: SandboxContext,
  rawId: string | undefined,
  str: string | undefined,
): SpecInfo {
  const g = goodsOnSale(ctx, rawId)
  const nameOf = new Map<string, string>()
  for (const group of specGroups(ctx, g.id)) for (const v of group.values) nameOf.set(String(v.id), v.name)
  const specs = ctx.db
    .prepare('SELECT * FROM goods_specs WHERE goods_id = ? ORDER BY id')
    .all(g.id) as SpecRow[]
  const wanted = str ?? ''
  const spec = specs.find((s) => {
    const ids = s.value_ids === '' ? [] : s.value_ids.split('_')
    return ids.every((id) => nameOf.has(id)) && ids.map((id) => nameOf.get(id)).join(',') === wanted
  })
  if (!spec) throw new ContractError(MSG_CHOOSE_SPEC)
  return { id: spec.id, price: yuan(spec.price_cents), stock: spec.stock, thumb: spec.thumb || g.thumb }
}

// --- the cart and favourites

/**
 * Puts `prokc` pieces of a specification into the user's cart, onto the line it already has; `id` -1
 * names the one specification of goods without a choice. The line never holds more than the stock.
 */
export function addToCart(
  ctx: SandboxContext,
  userId: number,
  raw: { pid?: string; prokc?: string; id?: string },
): void {
  const g = goodsOnSale(ctx, raw.pid)
  const quantity = quantityParam(raw.prokc)
  if (quantity === null) throw new ContractError(MSG_BAD_QUANTITY)
  let spec: SpecRow | undefined
  if ((raw.id ?? '').trim() === '-1') {
    spec =
      g.use_more === 2
        ? (ctx.db.prepare("SELECT * FROM goods_specs WHERE goods_id = ? AND value_ids = ''").get(g.id) as
            SpecRow | undefined)
        : undefined
  } else {
    const specId = idParam(raw.id)
    spec =
      specId === null
        ? undefined
        : (ctx.db.prepare('SELECT * FROM goods_specs WHERE id = ? AND goods_id = ?').get(specId, g.id) as
            SpecRow | undefined)
  }
  if (!spec) throw new ContractError(MSG_CHOOSE_SPEC)
  const specId = spec.id
  const now = ctx.now()
  ctx.db.transaction(() => {
    const line = ctx.db
      .prepare('SELECT quantity FROM cart_lines WHERE user_id = ? AND spec_id = ?')
      .get(userId, specId) as { quantity: number } | undefined
    const total = (line?.quantity ?? 0) + quantity
    const { stock } = ctx.db.prepare('SELECT stock FROM goods_specs WHERE id = ?').get(specId) as {
      stock: number
    }
    if (total > stock) throw new ContractError(MSG_NO_STOCK)
    ctx.db
      .prepare(
        `INSERT INTO cart_lines (user_id, goods_id, spec_id, quantity, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id, spec_id) DO UPDATE SET quantity = excluded.quantity, updated_at = excluded.updated_at`,
      )
      .run(userId, g.id, specId, total, now, now)
  })()
}

/** Marks or unmarks a product as the user's favourite; answers whether it is one now. */
export function toggleFavourite(
  ctx: SandboxContext,
  userId: number,
  raw: { types?: string; id?: string },
): boolean {
  if (raw.types !== COLLECT_TYPE) throw new ContractError(MSG_BAD_COLLECT_TYPE)
  const goodsId = idParam(raw.id)
  return ctx.db.transaction(() => {
    if (goodsId !== null) {
      const removed = ctx.db
        .prepare('DELETE FROM favourites WHERE user_id = ? AND goods_id = ?')
        .run(userId, goodsId).changes
      // a withdrawn product can still be taken off the list, but not put on it
      if (removed) return false
    }
    const g = goodsOnSale(ctx, raw.id)
    ctx.db
      .prepare('INSERT INTO favourites (user_id, goods_id, created_at) VALUES (?, ?, ?)')
      .run(userId, g.id, ctx.now())
    return true
  })()
}
