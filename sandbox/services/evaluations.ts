import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { minuteText } from '../chinaTime'
import { ContractError } from '../contract'
import type { SandboxContext } from '../context'
import type { EvaluationRow, UserRow } from '../db/rows'
import { idParam } from '../params'
import { itemsOf, ownOrder } from './myOrders'
import { avatarOf } from './wire'

export const MSG_NO_GOODS_TO_EVALUATE = '商品不存在'

export interface Reply {
  user: { nickname: string; avatar: string }
  content: string
}

/** The newest evaluation as the goods detail shows it. */
export interface FirstEvaluation {
  id: number
  avatar: string
  nickname: string
  creattime: string
  star_level: number
  content: string
  imgs: string[]
  replay: Reply[]
}

/** An evaluation as the evaluation list shows it. */
export interface ListedEvaluation {
  id: number
  user: { avatar: string; nickname: string }[]
  creattime: string
  star_level: number
  content: string
  imgs: string[]
  reply: Reply[]
}

/** Counts by the buyers' verdict on the description (`level`). */
export interface EvaluationCounts {
  total: number
  /** Level 1. */
  good_total: number
  /** Level 2. */
  zhong_total: number
  /** Level 3. */
  cha_total: number
}

/** The verdict that goes with a number of stars, for evaluations written before verdicts were kept. */
export const levelOfStars = (stars: number): 1 | 2 | 3 => (stars >= 4 ? 1 : stars === 3 ? 2 : 3)

/** An evaluation with its author, as EVALUATION_COLUMNS read it. */
type AuthoredRow = Pick<EvaluationRow, 'id' | 'star_level' | 'content' | 'imgs' | 'created_at'> &
  Pick<UserRow, 'nickname' | 'avatar'>

const EVALUATION_COLUMNS = `e.id, e.star_level, e.content, e.imgs, e.created_at, u.nickname, u.avatar
  FROM evaluations e JOIN users u ON u.id = e.user_id`

/** The stored picture list; a damaged one shows no pictures rather than failing the page. */
function pictures(json: string): string[] {
  try {
    const list: unknown = JSON.parse(json)
    return Array.isArray(list) ? list.filter((u): u is string => typeof u === 'string') : []
  } catch {
    return []
  }
}

/** The replies of the given evaluations, newest first, by evaluation. */
function repliesOf(ctx: SandboxContext, evaluationIds: number[]): Map<number, Reply[]> {
  const byEvaluation = new Map<number, Reply[]>(evaluationIds.map((id) => [id, []]))
  if (!evaluationIds.length) return byEvaluation
  const rows = ctx.db
    .prepare(
      `SELECT r.evaluation_id, r.content, u.nickname, u.avatar
       FROM evaluation_replies r JOIN users u ON u.id = r.user_id
       WHERE r.evaluation_id IN (SELECT value FROM json_each(?))
       ORDER BY r.created_at DESC, r.id DESC`,
    )
    .all(JSON.stringify(evaluationIds)) as {
    evaluation_id: number
    content: string
    nickname: string
    avatar: string
  }[]
  for (const r of rows) {
    byEvaluation.get(r.evaluation_id)?.push({
      user: { nickname: r.nickname, avatar: avatarOf(r.avatar) },
      content: r.content,
    })
  }
  return byEvaluation
}

export function evaluationCounts(ctx: SandboxContext, goodsId: number): EvaluationCounts {
  const row = ctx.db
    .prepare(
      `SELECT count(*) AS total,
         coalesce(sum(level = 1), 0) AS good_total,
         coalesce(sum(level = 2), 0) AS zhong_total,
         coalesce(sum(level = 3), 0) AS cha_total
       FROM evaluations WHERE goods_id = ?`,
    )
    .get(goodsId) as EvaluationCounts
  return { ...row }
}

/** What the goods detail shows of the evaluations: the newest one, the total and the share of good ones. */
export function evaluationSummary(
  ctx: SandboxContext,
  goodsId: number,
): { first?: FirstEvaluation; total: number; favorableRate: number } {
  const counts = evaluationCounts(ctx, goodsId)
  // whole percent, rounded down, so one bad evaluation among many never reads as 100
  const favorableRate = counts.total ? Math.floor((counts.good_total * 100) / counts.total) : 100
  const row = ctx.db
    .prepare(
      `SELECT ${EVALUATION_COLUMNS} WHERE e.goods_id = ? ORDER BY e.created_at DESC, e.id DESC LIMIT 1`,
    )
    .get(goodsId) as AuthoredRow | undefined
  if (!row) return { total: counts.total, favorableRate }
  const first: FirstEvaluation = {
    id: row.id,
    avatar: avatarOf(row.avatar),
    nickname: row.nickname,
    creattime: minuteText(row.created_at),
    star_level: row.star_level,
    content: row.content,
    imgs: pictures(row.imgs),
    replay: repliesOf(ctx, [row.id]).get(row.id) ?? [],
  }
  return { first, total: counts.total, favorableRate }
}

/** Every evaluation of a product, newest first, with the counts by kind. */
export function goodsEvaluations(
  ctx: SandboxContext,
  rawId: string | undefined,
): { info: EvaluationCounts; evaluate: ListedEvaluation[] } {
  const goodsId = idParam(rawId)
  if (goodsId === null || !ctx.db.prepare('SELECT 1 FROM goods WHERE id = ?').get(goodsId)) {
    throw new ContractError(MSG_NO_GOODS_TO_EVALUATE)
  }
  const rows = ctx.db
    .prepare(`SELECT ${EVALUATION_COLUMNS} WHERE e.goods_id = ? ORDER BY e.created_at DESC, e.id DESC`)
    .all(goodsId) as AuthoredRow[]
  const replies = repliesOf(
    ctx,
    rows.map((r) => r.id),
  )
  return {
    info: evaluationCounts(ctx, goodsId),
    evaluate: rows.map((r) => ({
      id: r.id,
      user: [{ avatar: avatarOf(r.avatar), nickname: r.nickname }],
      creattime: minuteText(r.created_at),
      star_level: r.star_level,
      content: r.content,
      imgs: pictures(r.imgs),
      reply: replies.get(r.id) ?? [],
    })),
  }
}

export const MAX_REPLY = 200
export const MAX_EVALUATION = 500
/** Pictures per evaluation: the app lets one pick of four go over its four-picture tile. */
export const MAX_EVALUATION_PICTURES = 9

export const MSG_REPLY_EMPTY = '请输入回复内容'
export const MSG_REPLY_TOO_LONG = `回复最多${MAX_REPLY}个字`
export const MSG_NO_EVALUATION = '评价不存在'
export const MSG_REPLIED = '回复成功'
export const MSG_NOT_EVALUABLE = '订单未完成，暂不能评价'
export const MSG_ALREADY_EVALUATED = '该商品已评价'
export const MSG_BAD_EVALUATION = '评价内容有误'
export const MSG_EVALUATION_EMPTY = '请输入对应的评价内容'
export const MSG_EVALUATION_TOO_LONG = `评价最多${MAX_EVALUATION}个字`
export const MSG_BAD_PICTURE = '评价图片无效，请重新上传'
export const MSG_EVALUATED = '评价成功'

/** A reply of a logged-in user to an evaluation, kept as plain text. */
export function replyToEvaluation(
  ctx: SandboxContext,
  userId: number,
  raw: { evaluate_id?: string; content?: string },
): void {
  const content = (raw.content ?? '').trim()
  if (!content) throw new ContractError(MSG_REPLY_EMPTY)
  if ([...content].length > MAX_REPLY) throw new ContractError(MSG_REPLY_TOO_LONG)
  const id = idParam(raw.evaluate_id)
  if (id === null || !ctx.db.prepare('SELECT 1 FROM evaluations WHERE id = ?').get(id)) {
    throw new ContractError(MSG_NO_EVALUATION)
  }
  ctx.db
    .prepare(
      'INSERT INTO evaluation_replies (evaluation_id, user_id, content, created_at) VALUES (?, ?, ?, ?)',
    )
    .run(id, userId, content, ctx.now())
}

interface EvaluationEntry {
  order_item_id: number
  imgs: string[]
  level: 1 | 2 | 3
  star_level: number
  content: string
}

const UPLOADED_PICTURE = /^\/upimages\/(\d{8})\/([0-9a-f]{32}\.(?:jpg|png|gif|webp|bmp))$/

/** A picture address is accepted only when it names a picture uploaded to this sandbox. */
function uploadedPicture(ctx: SandboxContext, url: unknown): string {
  const match = typeof url === 'string' ? UPLOADED_PICTURE.exec(url) : null
  const [, day, name] = match ?? []
  if (!day || !name || !existsSync(join(ctx.uploadDir, day, name))) throw new ContractError(MSG_BAD_PICTURE)
  return url as string
}

function wholeIn(value: unknown, min: number, max: number): number | null {
  const n = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value
  return typeof n === 'number' && Number.isInteger(n) && n >= min && n <= max ? n : null
}

/** The entries as sent, checked one by one; the first fault refuses them all. */
function readEntries(ctx: SandboxContext, rawData: string | undefined): EvaluationEntry[] {
  let list: unknown
  try {
    list = JSON.parse(rawData ?? '')
  } catch {
    throw new ContractError(MSG_BAD_EVALUATION)
  }
  if (!Array.isArray(list) || !list.length || list.length > 50) throw new ContractError(MSG_BAD_EVALUATION)
  return list.map((e: any) => {
    if (typeof e !== 'object' || e === null) throw new ContractError(MSG_BAD_EVALUATION)
    const itemId = wholeIn(e.order_item_id, 1, Number.MAX_SAFE_INTEGER)
    const level = wholeIn(e.level, 1, 3)
    const star = wholeIn(e.star_level, 0, 5)
    if (itemId === null || level === null || star === null || !Array.isArray(e.imgs)) {
      throw new ContractError(MSG_BAD_EVALUATION)
    }
    const content = typeof e.content === 'string' ? e.content.trim() : ''
    if (!content) throw new ContractError(MSG_EVALUATION_EMPTY)
    if ([...content].length > MAX_EVALUATION) throw new ContractError(MSG_EVALUATION_TOO_LONG)
    if (e.imgs.length > MAX_EVALUATION_PICTURES) throw new ContractError(MSG_BAD_PICTURE)
    return {
      order_item_id: itemId,
      imgs: e.imgs.map((u: unknown) => uploadedPicture(ctx, u)),
      level: level as 1 | 2 | 3,
      star_level: star,
      content,
    }
  })
}

/**
 * The buyer evaluates goods lines of a received order, each line once. When every line that was
 * not refunded has its evaluation, the order is completed.
 */
export function submitEvaluations(
  ctx: SandboxContext,
  userId: number,
  raw: { order_id?: string; evaluate_data?: string },
): void {
  const entries = readEntries(ctx, raw.evaluate_data)
  ctx.db.transaction(() => {
    const order = ownOrder(ctx, userId, raw.order_id)
    if (order.status === 5) throw new ContractError(MSG_ALREADY_EVALUATED)
    if (order.status !== 3) throw new ContractError(MSG_NOT_EVALUABLE)
    const items = new Map(itemsOf(ctx, order.id).map((i) => [i.id, i]))
    const taken = ctx.db.prepare('SELECT 1 FROM evaluations WHERE order_item_id = ?')
    const seen = new Set<number>()
    for (const e of entries) {
      const item = items.get(e.order_item_id)
      if (!item || [-3, -4].includes(item.status)) throw new ContractError(MSG_BAD_EVALUATION)
      if (seen.has(item.id) || taken.get(item.id)) throw new ContractError(MSG_ALREADY_EVALUATED)
      seen.add(item.id)
    }
    const insert = ctx.db.prepare(
      `INSERT INTO evaluations (goods_id, user_id, order_id, order_item_id, star_level, level, content, imgs, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    for (const e of entries) {
      const item = items.get(e.order_item_id)!
      insert.run(
        item.goods_id,
        userId,
        order.id,
        item.id,
        e.star_level,
        e.level,
        e.content,
        JSON.stringify(e.imgs),
        ctx.now(),
      )
    }
    const { waiting } = ctx.db
      .prepare(
        `SELECT count(*) AS waiting FROM order_items i
         WHERE i.order_id = ? AND i.status NOT IN (-3, -4)
           AND NOT EXISTS (SELECT 1 FROM evaluations e WHERE e.order_item_id = i.id)`,
      )
      .get(order.id) as { waiting: number }
    if (waiting === 0)
      ctx.db.prepare('UPDATE orders SET status = 5 WHERE id = ? AND status = 3').run(order.id)
  })()
}
