import { minuteText } from '../chinaTime'
import { ContractError } from '../contract'
import type { SandboxContext } from '../context'
import type { EvaluationRow, UserRow } from '../db/rows'
import { idParam } from '../params'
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

export interface EvaluationCounts {
  total: number
  /** 4 and 5 stars. */
  good_total: number
  /** 3 stars. */
  zhong_total: number
  /** 0 to 2 stars. */
  cha_total: number
}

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
         coalesce(sum(star_level >= 4), 0) AS good_total,
         coalesce(sum(star_level = 3), 0) AS zhong_total,
         coalesce(sum(star_level <= 2), 0) AS cha_total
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
