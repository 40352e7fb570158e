import { ContractError } from '../contract'
import type { SandboxContext } from '../context'
import type { WithdrawalRow } from '../db/rows'
import { MSG_BAD_PARAMS } from '../params'
import { ownUploadKind } from './ownUploads'

export const MSG_WITHDRAWAL_FILED = '提现申请已提交'
export const MSG_ENTER_AMOUNT = '请输入提现金额'
export const MSG_BAD_AMOUNT = '请输入正确的金额'
export const MSG_AMOUNT_DECIMALS = '金额最多保留两位小数'
export const MSG_AMOUNT_NOT_POSITIVE = '金额必须大于0'
export const MSG_BALANCE_LOW = '可提现余额不足'
export const MSG_COMMISSION_LOW = '可提现佣金不足'
export const MSG_ENTER_NAME = '请输入真实姓名'
export const MSG_ENTER_ALIPAY = '请输入支付宝账号'
export const MSG_BAD_BANK_ACCOUNT = '请输入正确的银行卡号'
export const MSG_ENTER_BANK_NAME = '请输入开户行'
export const MSG_UPLOAD_QR = '请上传微信收款码'
export const MSG_TOO_LONG = '填写的内容过长'
export const MSG_NO_WITHDRAWAL = '提现申请不存在或已处理'

/**
 * An amount as the user typed it, in whole cents: digits with at most two decimals, more than
 * zero. Unlike the checkout's amounts, nothing here was computed by the app, so a third decimal
 * is a typing mistake to refuse rather than a floating-point tail to round.
 */
export function typedCents(raw: string | undefined, empty: string): number {
  const text = (raw ?? '').trim()
  if (text === '') throw new ContractError(empty)
  if (/^-/.test(text) && /^-\d+(\.\d+)?$/.test(text)) throw new ContractError(MSG_AMOUNT_NOT_POSITIVE)
  if (!/^\d{1,10}(\.\d+)?$/.test(text)) throw new ContractError(MSG_BAD_AMOUNT)
  const [whole, fraction = ''] = text.split('.')
  if (fraction.length > 2) throw new ContractError(MSG_AMOUNT_DECIMALS)
  const cents = Number(whole) * 100 + Number(fraction.padEnd(2, '0'))
  if (cents <= 0) throw new ContractError(MSG_AMOUNT_NOT_POSITIVE)
  return cents
}

/** A text field of the payee: trimmed, present, and of a sensible length. */
function field(raw: string | undefined, missing: string, max = 50): string {
  const text = (raw ?? '').trim()
  if (text === '') throw new ContractError(missing)
  if ([...text].length > max) throw new ContractError(MSG_TOO_LONG)
  return text
}

/** The payment QR picture must be one this sandbox stored, so the operator opens nothing from elsewhere. */
function qrPicture(ctx: SandboxContext, raw: string | undefined): string {
  const text = (raw ?? '').trim()
  if (ownUploadKind(ctx, text) !== 'image') throw new ContractError(MSG_UPLOAD_QR)
  return text
}

type Payee = Pick<WithdrawalRow, 'method' | 'real_name' | 'account' | 'bank_name' | 'wx_img'>

const payee = (method: WithdrawalRow['method'], o: Partial<Payee> = {}): Payee => ({
  method,
  real_name: '',
  account: '',
  bank_name: '',
  wx_img: '',
  ...o,
})

/**
 * Takes the amount out of the balance or the commission at once, into a pending withdrawal, in one
 * transaction: the conditional update takes only what is there, so withdrawals asked for at the
 * same time never take more than that together.
 */
function take(
  ctx: SandboxContext,
  userId: number,
  source: WithdrawalRow['source'],
  cents: number,
  to: Payee,
): number {
  const column = source === 'balance' ? 'balance_cents' : 'commission_cents'
  return ctx.db
    .transaction(() => {
      const taken = ctx.db
        .prepare(`UPDATE users SET ${column} = ${column} - ? WHERE id = ? AND ${column} >= ?`)
        .run(cents, userId, cents).changes
      if (taken !== 1) throw new ContractError(source === 'balance' ? MSG_BALANCE_LOW : MSG_COMMISSION_LOW)
      const { lastInsertRowid } = ctx.db
        .prepare(
          `INSERT INTO withdrawals (user_id, source, method, amount_cents, real_name, account, bank_name, wx_img, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(userId, source, to.method, cents, to.real_name, to.account, to.bank_name, to.wx_img, ctx.now())
      return Number(lastInsertRowid)
    })
    .immediate()
}

/** Where a balance withdrawal goes, as its `type` says it. */
export const WITHDRAW_TO = { alipay: 1, card: 2, wechat: 3 } as const

/** A withdrawal of balance: to Alipay, to a bank card, or to WeChat by a payment QR picture. */
export function withdrawBalance(
  ctx: SandboxContext,
  userId: number,
  raw: Record<string, string | undefined>,
): number {
  let to: Payee
  switch ((raw.type ?? '').trim()) {
    case String(WITHDRAW_TO.alipay):
      to = payee('alipay', {
        real_name: field(raw.real_name, MSG_ENTER_NAME, 30),
        account: field(raw.zfb_account, MSG_ENTER_ALIPAY, 64),
      })
      break
    case String(WITHDRAW_TO.card): {
      const name = field(raw.real_name, MSG_ENTER_NAME, 30)
      // the card number is asked for before the bank, as the form has it; blanks between groups are fine
      const account = (raw.bank_account ?? '').replace(/\s/g, '')
      if (!/^\d{12,30}$/.test(account)) throw new ContractError(MSG_BAD_BANK_ACCOUNT)
      to = payee('bank', {
        real_name: name,
        account,
        bank_name: field(raw.bank_name, MSG_ENTER_BANK_NAME, 60),
      })
      break
    }
    case String(WITHDRAW_TO.wechat):
      to = payee('wechat', { wx_img: qrPicture(ctx, raw.wx_img) })
      break
    default:
      throw new ContractError(MSG_BAD_PARAMS)
  }
  return take(ctx, userId, 'balance', typedCents(raw.money, MSG_ENTER_AMOUNT), to)
}

/** A withdrawal of commission: `types` 1 into the balance, 2 to WeChat by a payment QR picture. */
export function withdrawCommission(
  ctx: SandboxContext,
  userId: number,
  raw: Record<string, string | undefined>,
): number {
  const types = (raw.types ?? '').trim()
  if (types !== '1' && types !== '2') throw new ContractError(MSG_BAD_PARAMS)
  const cents = typedCents(raw.money, MSG_ENTER_AMOUNT)
  const to = types === '1' ? payee('balance') : payee('wechat', { wx_img: qrPicture(ctx, raw.wx_img) })
  return take(ctx, userId, 'commission', cents, to)
}

const pending = (ctx: SandboxContext, id: number) =>
  ctx.db.prepare("SELECT * FROM withdrawals WHERE id = ? AND status = 'pending'").get(id) as
    WithdrawalRow | undefined

function decide(ctx: SandboxContext, w: WithdrawalRow, status: 'paid' | 'refused') {
  const changed = ctx.db
    .prepare("UPDATE withdrawals SET status = ?, decided_at = ? WHERE id = ? AND status = 'pending'")
    .run(status, ctx.now(), w.id).changes
  if (changed !== 1) throw new ContractError(MSG_NO_WITHDRAWAL)
}

/** The operator paid it out; commission moved into the balance arrives there now. */
export function payOutWithdrawal(ctx: SandboxContext, id: number): void {
  ctx.db
    .transaction(() => {
      const w = pending(ctx, id)
      if (!w) throw new ContractError(MSG_NO_WITHDRAWAL)
      decide(ctx, w, 'paid')
      if (w.method === 'balance') {
        ctx.db
          .prepare('UPDATE users SET balance_cents = balance_cents + ? WHERE id = ?')
          .run(w.amount_cents, w.user_id)
      }
    })
    .immediate()
}

/** The operator refused it: the amount goes back where it was taken from. */
export function refuseWithdrawal(ctx: SandboxContext, id: number): void {
  ctx.db
    .transaction(() => {
      const w = pending(ctx, id)
      if (!w) throw new ContractError(MSG_NO_WITHDRAWAL)
      decide(ctx, w, 'refused')
      const column = w.source === 'balance' ? 'balance_cents' : 'commission_cents'
      ctx.db.prepare(`UPDATE users SET ${column} = ${column} + ? WHERE id = ?`).run(w.amount_cents, w.user_id)
    })
    .immediate()
}
