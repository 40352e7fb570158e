/*
 * Lists trade-in requests for the console and moves each from one status to the next. Which moves
 * a row offers comes from `nextStatuses` in the trade-in service, and the move itself is left to
 * `setTradeInStatus`, so the status rules are not repeated here. Goods, media and form answers are
 * flattened to plain text cells, with line breaks between several entries.
 */
import { ContractError } from '../contract'
import type { SandboxContext } from '../context'
import { minuteText } from '../chinaTime'
import { idParam } from '../params'
import {
  MSG_NO_REQUEST,
  nextStatuses,
  setTradeInStatus,
  statusText,
  type TradeInStatus,
} from '../services/tradeIn'
import type { ConsoleAction, ConsoleSection } from './section'

const FILTERS = [
  { value: 'open', label: '待处理', where: "t.status IN ('pending', 'accepted')" },
  { value: 'all', label: '全部', where: '1' },
] as const

/**
 * Keyed by the status a button leads to, while `name` must match a key of the section's `actions`.
 * A next status of `accepted` gives the button `accept`, which posts to `trade-in/accept` and runs
 * `move('accepted')`. A status that `nextStatuses` can return needs an entry here, or its row gets
 * an undefined button.
 */
const ACTIONS: Record<string, ConsoleAction> = {
  accepted: { name: 'accept', label: '受理' },
  done: { name: 'done', label: '完成', confirm: '确认该置换已完成？' },
  refused: { name: 'refuse', label: '拒绝', confirm: '拒绝该置换申请？' },
}

const LIMIT = 100

interface ListedRequest {
  id: number
  order_no: string
  kind: string
  goods: string
  description: string
  media: string
  forminfo: string
  status: string
  created_at: number
  mobile: string
  nickname: string
}

/** The answers of the form's fields that the table has no column of, as "label：answer" lines. */
function otherAnswers(forminfo: string): string {
  const fields = JSON.parse(forminfo) as { name?: unknown; type?: unknown; val?: unknown }[]
  // Field types are compared as strings, so 11 and "11" both match. Empty and non-text answers are
  // dropped, and a form with nothing left gives an empty cell.
  return fields
    .filter((f) => ['0', '11'].includes(String(f.type)) && typeof f.val === 'string' && f.val !== '')
    .map((f) => `${String(f.name)}：${String(f.val)}`)
    .join('\n')
}

/**
 * Builds the handler for one target status, so the three actions differ only in where they lead.
 * An id that does not parse is refused before the service is called.
 */
const move = (to: TradeInStatus) => (ctx: SandboxContext, id: string) => {
  const requestId = idParam(id)
  if (requestId === null) throw new ContractError(MSG_NO_REQUEST)
  setTradeInStatus(ctx, requestId, to)
  return `已改为${statusText(to)}`
}

/** Trade-in requests as the shop's staff handle them: accept, complete or refuse each. */
export const tradeInSection: ConsoleSection = {
  id: 'trade-in',
  title: '置换申请',
  columns: ['单号', '用户', '状态', '类型', '物品', '说明', '联系方式', '图片/视频', '提交时间'],
  filters: FILTERS.map(({ value, label }) => ({ value, label })),
  list(ctx, filter) {
    // Only the fixed SQL of the chosen entry reaches the query; an unknown filter shows the open
    // requests.
    const where = (FILTERS.find((f) => f.value === filter) ?? FILTERS[0]).where
    const rows = ctx.db
      .prepare(
        `SELECT t.id, t.order_no, t.kind, t.goods, t.description, t.media, t.forminfo, t.status, t.created_at,
           u.mobile, u.nickname
         FROM trade_in_requests t JOIN users u ON u.id = t.user_id
         WHERE ${where} ORDER BY t.created_at DESC, t.id DESC LIMIT ${LIMIT}`,
      )
      .all() as ListedRequest[]
    return rows.map((t) => ({
      id: String(t.id),
      cells: [
        t.order_no,
        `${t.nickname || t.mobile}（${t.mobile}）`,
        statusText(t.status),
        t.kind,
        t.goods,
        t.description,
        otherAnswers(t.forminfo),
        (JSON.parse(t.media) as string[]).join('\n'),
        minuteText(t.created_at),
      ],
      actions: nextStatuses(t.status).map((s) => ACTIONS[s]!),
    }))
  },
  actions: {
    accept: move('accepted'),
    done: move('done'),
    refuse: move('refused'),
  },
}
