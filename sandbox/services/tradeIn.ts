import { randomInt } from 'node:crypto'
import { compactTime, minuteText } from '../chinaTime'
import { ContractError } from '../contract'
import type { SandboxContext } from '../context'
import type { TradeInRequestRow } from '../db/rows'
import { MSG_BAD_PARAMS, idParam, pageParam } from '../params'
import { ownUploadKind } from './ownUploads'
import { MSG_BAD_MOBILE, parseMobile } from './sms'

/** A field of the trade-in form as the app receives it; the app sends the records back filled in. */
export interface FormField {
  name: string
  type: number
  tp_text?: unknown[]
  /** Present on the fields that must be answered. */
  val?: string
  z_val?: string[]
}

export const MSG_FILL_IN = '请完善对应的信息'
export const MSG_FORM_CHANGED = '置换表单已更新，请重新打开后填写'
export const MSG_NEED_MEDIA = '请选择要上传的图片'
export const MSG_BAD_MEDIA = '图片或视频无效，请重新上传'
export const MSG_TOO_LONG = '填写的内容过长'
export const MSG_FILED = '提交成功，请等待工作人员联系'
export const MSG_NO_REQUEST = '置换申请不存在'

export const MEDIA_MAX = 9
export const MSG_TOO_MANY_MEDIA = `最多上传${MEDIA_MAX}个图片或视频`
const TEXT_MAX = 500
const FORMINFO_MAX_CHARS = 64 * 1024

/**
 * The demo form: every kind of field the app draws, one picker of each name it knows ("类型" and
 * "物品") and an optional picker of another name, which the app leaves out; notes of types 3 and 4
 * that need no answer, and one field for pictures and videos.
 */
export const TRADE_IN_FORM: readonly FormField[] = [
  { name: '类型', type: 2, tp_text: ['以旧换新', '旧机回收'], val: '' },
  { name: '物品', type: 2, tp_text: ['手机', '平板', '笔记本电脑', '相机', '智能手表', '其他数码'], val: '' },
  { name: '交付方式', type: 2, tp_text: ['上门取件', '到店交付'] },
  { name: '联系人', type: 0, tp_text: [{ yval: 0 }], val: '' },
  { name: '联系电话', type: 0, tp_text: [{ yval: 1 }], val: '' },
  { name: '身份证', type: 0, tp_text: [{ yval: '7' }], val: '' },
  { name: '物品说明', type: 1, val: '' },
  { name: '预约日期', type: 11, val: '' },
  {
    name: '置换保障',
    type: 3,
    tp_text: [{ yval: '专业质检' }, { yval: '免费上门' }, { yval: '隐私清除' }],
  },
  {
    name: '估价说明',
    type: 4,
    tp_text: [{ yval: '成色越新估价越高' }, { yval: '配件齐全加价' }],
  },
  { name: '图片/视频', type: 5, z_val: [] },
]

const STATUS_TEXT: Record<string, string> = {
  pending: '待审核',
  accepted: '已受理',
  done: '已完成',
  refused: '未通过',
}

/** Where an operator may move a request from each state. */
const NEXT: Record<string, readonly string[]> = {
  pending: ['accepted', 'refused'],
  accepted: ['done', 'refused'],
  done: [],
  refused: [],
}

export type TradeInStatus = keyof typeof STATUS_TEXT

export const statusText = (status: string): string => STATUS_TEXT[status] ?? status

const text = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')

function parseForm(raw: string | undefined): Record<string, unknown>[] {
  if (!raw || raw.length > FORMINFO_MAX_CHARS) throw new ContractError(raw ? MSG_TOO_LONG : MSG_BAD_PARAMS)
  let parsed: unknown
  try {
    parsed = JSON.parse(raw)
  } catch {
    throw new ContractError(MSG_BAD_PARAMS)
  }
  if (!Array.isArray(parsed) || !parsed.every((f) => f && typeof f === 'object' && !Array.isArray(f))) {
    throw new ContractError(MSG_BAD_PARAMS)
  }
  return parsed as Record<string, unknown>[]
}

interface Filed {
  kind: string
  goods: string
  description: string
  media: string[]
}

/**
 * Reads a filled-in form against the form this sandbox gives out: the same fields in the same
 * order, every field that needs an answer answered, a choice among its options, and media that
 * this sandbox's upload endpoint stored.
 */
function readFiled(ctx: SandboxContext, fields: Record<string, unknown>[]): Filed {
  if (fields.length !== TRADE_IN_FORM.length) throw new ContractError(MSG_FORM_CHANGED)
  const filed: Filed = { kind: '', goods: '', description: '', media: [] }
  TRADE_IN_FORM.forEach((def, i) => {
    const got = fields[i]!
    if (got.name !== def.name || text(got.type) !== String(def.type))
      throw new ContractError(MSG_FORM_CHANGED)
    const val = text(got.val).trim()
    if ('val' in def && val === '') throw new ContractError(MSG_FILL_IN)
    if ([...val].length > TEXT_MAX) throw new ContractError(MSG_TOO_LONG)
    if (def.type === 2 && val !== '' && !def.tp_text?.includes(val)) throw new ContractError(MSG_BAD_PARAMS)
    if (def.type === 0 && def.name === '联系电话' && !parseMobile(val))
      throw new ContractError(MSG_BAD_MOBILE)
    if (def.type === 2 && def.name === '类型' && !filed.kind) filed.kind = val
    if (def.type === 2 && def.name === '物品') filed.goods = val
    if (def.type === 1 && !filed.description) filed.description = val
    if (def.type === 5 && filed.media.length === 0) filed.media = readMedia(ctx, got.z_val)
  })
  return filed
}

function readMedia(ctx: SandboxContext, raw: unknown): string[] {
  if (!Array.isArray(raw) || raw.length === 0) throw new ContractError(MSG_NEED_MEDIA)
  if (raw.length > MEDIA_MAX) throw new ContractError(MSG_TOO_MANY_MEDIA)
  if (!raw.every((address) => ownUploadKind(ctx, address) !== null)) throw new ContractError(MSG_BAD_MEDIA)
  return raw as string[]
}

function newOrderNo(ctx: SandboxContext): string {
  const taken = ctx.db.prepare('SELECT 1 FROM trade_in_requests WHERE order_no = ?')
  for (;;) {
    const no = `ZH${compactTime(ctx.now())}${randomInt(1000, 10000)}`
    if (!taken.get(no)) return no
  }
}

/** Files a trade-in request from the form the user filled in; answers its number. */
export function fileTradeIn(ctx: SandboxContext, userId: number, forminfo: string | undefined): string {
  const fields = parseForm(forminfo)
  const filed = readFiled(ctx, fields)
  const orderNo = newOrderNo(ctx)
  ctx.db
    .prepare(
      `INSERT INTO trade_in_requests (user_id, order_no, kind, goods, description, media, forminfo, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      userId,
      orderNo,
      filed.kind,
      filed.goods,
      filed.description,
      JSON.stringify(filed.media),
      JSON.stringify(fields),
      ctx.now(),
    )
  return orderNo
}

export interface TradeInRecord {
  id: number
  creattime: string
  order_no: string
  type: string
  recharge_status: string
  zh_goods: string
  desc: string
  /** The first picture of the request; empty when it has videos only. */
  zh_img: string
}

type TradeInRow = Pick<
  TradeInRequestRow,
  'id' | 'order_no' | 'kind' | 'goods' | 'description' | 'media' | 'status' | 'created_at'
>

const VIDEO_ADDRESS = /\.(mp4|mov|webm|mkv)$/i

function record(row: TradeInRow): TradeInRecord {
  const media = JSON.parse(row.media) as string[]
  return {
    id: row.id,
    creattime: minuteText(row.created_at),
    order_no: row.order_no,
    type: row.kind,
    recharge_status: statusText(row.status),
    zh_goods: row.goods,
    desc: row.description,
    zh_img: media.find((m) => !VIDEO_ADDRESS.test(m)) ?? '',
  }
}

const SIZE_DEFAULT = 20
const SIZE_MAX = 50

/** One page of a user's requests, newest first, with the number of them all. */
export function tradeInPage(
  ctx: SandboxContext,
  userId: number,
  params: { page?: string; size?: string },
): { list: TradeInRecord[]; page_total: number } {
  const page = pageParam(params.page)
  const size = Math.min(idParam(params.size) ?? SIZE_DEFAULT, SIZE_MAX)
  const rows = ctx.db
    .prepare(
      `SELECT id, order_no, kind, goods, description, media, status, created_at FROM trade_in_requests
       WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, size, (page - 1) * size) as TradeInRow[]
  const { n } = ctx.db
    .prepare('SELECT COUNT(*) AS n FROM trade_in_requests WHERE user_id = ?')
    .get(userId) as {
    n: number
  }
  return { list: rows.map(record), page_total: n }
}

/** Moves a request on, as the operator decides; a move its state does not allow is refused. */
export function setTradeInStatus(ctx: SandboxContext, id: number, to: TradeInStatus): void {
  const row = ctx.db.prepare('SELECT status FROM trade_in_requests WHERE id = ?').get(id) as
    { status: string } | undefined
  if (!row) throw new ContractError(MSG_NO_REQUEST)
  if (!NEXT[row.status]?.includes(to)) {
    throw new ContractError(`该申请${statusText(row.status)}，不能改为${statusText(to)}`)
  }
  // the state is compared again in the write, so two operators cannot both move it
  const moved = ctx.db
    .prepare('UPDATE trade_in_requests SET status = ?, updated_at = ? WHERE id = ? AND status = ?')
    .run(to, ctx.now(), id, row.status).changes
  if (moved !== 1) throw new ContractError('该申请刚被处理过，请刷新')
}

/** The next states an operator may choose for a request in `status`. */
export const nextStatuses = (status: string): readonly string[] => NEXT[status] ?? []
