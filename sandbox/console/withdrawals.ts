/*
 * Lists withdrawal requests for the console and lets the operator settle those still pending.
 * `row` shows where the money comes from, where it goes and the details needed to pay it by hand.
 * Paying and refusing both go through the withdrawals service; this code only parses the id and
 * words the result.
 */
import { minuteText } from '../chinaTime'
import { ContractError } from '../contract'
import type { WithdrawalRow } from '../db/rows'
import { idParam } from '../params'
import { MSG_NO_WITHDRAWAL, payOutWithdrawal, refuseWithdrawal } from '../services/withdrawals'
import type { ConsoleRow, ConsoleSection } from './section'

const FILTERS = [
  { value: 'pending', label: '待处理', where: "w.status = 'pending'" },
  { value: 'all', label: '全部', where: '1' },
] as const

/**
 * These maps are typed by the row's own unions, so a new source, method or status fails type
 * checking until it has a label.
 */
const SOURCE: Record<WithdrawalRow['source'], string> = { balance: '余额', commission: '佣金' }
const METHOD: Record<WithdrawalRow['method'], string> = {
  alipay: '支付宝',
  wechat: '微信',
  bank: '银行卡',
  balance: '转入余额',
}
const STATE: Record<WithdrawalRow['status'], string> = {
  pending: '待处理',
  paid: '已打款',
  refused: '已拒绝',
}

// the newest requests; older ones are long decided
const LIMIT = 100

/**
 * Amounts are whole cents and are divided only for display: 12345 gives ￥123.45 and 5 gives ￥0.05.
 */
const money = (cents: number) => `￥${(cents / 100).toFixed(2)}`

/**
 * What the operator needs to make the payment, by method: name and account for Alipay, name, bank
 * and account for a card, the stored payment code image for WeChat. A transfer to the balance has
 * no outside payee and falls through to the last line.
 */
function payeeText(w: WithdrawalRow): string {
  if (w.method === 'alipay') return `${w.real_name}\n支付宝 ${w.account}`
  if (w.method === 'bank') return `${w.real_name}\n${w.bank_name} ${w.account}`
  if (w.method === 'wechat') return `收款码 ${w.wx_img}`
  return '账户余额'
}

function row(w: WithdrawalRow & { mobile: string; nickname: string }): ConsoleRow {
  // Used in the confirm question only: 5000 cents to the balance asks “确认已转入余额￥50.00？”, while the
  // button keeps its label.
  const verb = w.method === 'balance' ? '转入余额' : '打款'
  return {
    id: String(w.id),
    cells: [
      String(w.id),
      `${w.nickname || w.mobile}（${w.mobile}）`,
      `${SOURCE[w.source]} → ${METHOD[w.method]}`,
      money(w.amount_cents),
      payeeText(w),
      STATE[w.status],
      minuteText(w.created_at),
    ],
    actions:
      w.status === 'pending'
        ? [
            { name: 'pay', label: '打款', confirm: `确认已${verb}${money(w.amount_cents)}？` },
            {
              name: 'refuse',
              label: '拒绝',
              confirm: `拒绝该提现？${money(w.amount_cents)}将退回${SOURCE[w.source]}。`,
            },
          ]
        : [],
  }
}

/**
 * Shared by both actions so that a malformed id is answered as a missing withdrawal and never
 * reaches the service.
 */
function withdrawalId(raw: string): number {
  const id = idParam(raw)
  if (id === null) throw new ContractError(MSG_NO_WITHDRAWAL)
  return id
}

/** Withdrawals of balance and commission: pay them out, or refuse them and give the amount back. */
export const withdrawalsSection: ConsoleSection = {
  id: 'withdrawals',
  title: '提现',
  columns: ['编号', '用户', '来源 → 去向', '金额', '收款信息', '状态', '申请时间'],
  filters: FILTERS.map(({ value, label }) => ({ value, label })),
  list(ctx, filter) {
    // An unknown filter falls back to the pending requests, and its text never becomes part of the
    // SQL.
    const where = (FILTERS.find((f) => f.value === filter) ?? FILTERS[0]).where
    const rows = ctx.db
      .prepare(
        `SELECT w.*, u.mobile, u.nickname FROM withdrawals w JOIN users u ON u.id = w.user_id
         WHERE ${where} ORDER BY w.created_at DESC, w.id DESC LIMIT ${LIMIT}`,
      )
      .all() as (WithdrawalRow & { mobile: string; nickname: string })[]
    return rows.map(row)
  },
  actions: {
    pay(ctx, id) {
      payOutWithdrawal(ctx, withdrawalId(id))
      return '已打款'
    },
    refuse(ctx, id) {
      refuseWithdrawal(ctx, withdrawalId(id))
      return '已拒绝，金额已退回'
    },
  },
}
