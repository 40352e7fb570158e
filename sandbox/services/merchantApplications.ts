import { ContractError } from '../contract'
import type { SandboxContext } from '../context'
import type { MerchantApplicationRow } from '../db/rows'
import { MSG_BAD_PARAMS, idParam } from '../params'
import { PASSWORD_MAX, PASSWORD_MIN } from './accounts'
import { ownUploadKind } from './ownUploads'
import { hashPassword } from './users'

/** The categories a merchant applies under: the top ones, in the shop's order. */
export function applicationCategories(ctx: SandboxContext): { id: number; name: string }[] {
  return ctx.db
    .prepare('SELECT id, name FROM categories WHERE parent_id IS NULL ORDER BY sort, id')
    .all() as { id: number; name: string }[]
}

/** A user's merchant status: 0 no application, 1 under review, 2 approved, 3 rejected. */
export type MerchantStatus = 0 | 1 | 2 | 3

export const MSG_APPLIED = '提交成功'
export const MSG_FILL_IN = '请完善对应信息'
export const MSG_CHOOSE_CATEGORY = '请选择行业分类'
export const MSG_UNDER_REVIEW = '您的入驻申请正在审核中，请勿重复提交'
export const MSG_ALREADY_MERCHANT = '您已是入驻商家'
export const MSG_BAD_USERNAME = '商户账号须为4-20位字母、数字或下划线'
export const MSG_BAD_PASSWORD = `商户密码长度须为${PASSWORD_MIN}-${PASSWORD_MAX}位，首尾不能有空格`
export const MSG_USERNAME_TAKEN = '该商户账号已被使用'
export const MSG_BAD_TEL = '请输入正确的商户电话'
export const MSG_BAD_LOGO = '请上传店铺logo'
export const MSG_BAD_LICENCE = '请上传营业执照'
export const MSG_TOO_LONG = '填写的内容过长'
export const MSG_NO_APPLICATION = '入驻申请不存在'

/** The keys of an application, each with the longest text it may hold. */
const TEXT_KEYS = {
  username: 20,
  password: PASSWORD_MAX,
  name: 30,
  tel: 11,
  address: 60,
  worktime: 30,
  intro: 200,
  yyzz: 200,
  logo: 200,
  detail: 100,
} as const

type TextKey = keyof typeof TEXT_KEYS

function parseApplication(raw: string | undefined): Record<string, unknown> {
  let parsed: unknown
  try {
    parsed = JSON.parse(raw ?? '')
  } catch {
    throw new ContractError(MSG_BAD_PARAMS)
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new ContractError(MSG_BAD_PARAMS)
  return parsed as Record<string, unknown>
}

const textOf = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')

interface Application {
  texts: Record<TextKey, string>
  categoryId: number
}

function readApplication(ctx: SandboxContext, record: Record<string, unknown>): Application {
  const categoryId = idParam(textOf(record.cid))
  const isTop =
    categoryId !== null &&
    ctx.db.prepare('SELECT 1 FROM categories WHERE id = ? AND parent_id IS NULL').get(categoryId) !==
      undefined
  if (!isTop) throw new ContractError(MSG_CHOOSE_CATEGORY)

  const texts = {} as Record<TextKey, string>
  for (const key of Object.keys(TEXT_KEYS) as TextKey[]) {
    // the password is taken as typed; every other answer without its outer blanks
    const raw = textOf(record[key])
    const value = key === 'password' ? raw : raw.trim()
    if (value === '') throw new ContractError(MSG_FILL_IN)
    if ([...value].length > TEXT_KEYS[key])
      throw new ContractError(key === 'password' ? MSG_BAD_PASSWORD : MSG_TOO_LONG)
    texts[key] = value
  }
  if (!/^\w{4,20}$/.test(texts.username)) throw new ContractError(MSG_BAD_USERNAME)
  const { password } = texts
  if (password.trim() !== password || [...password].length < PASSWORD_MIN)
    throw new ContractError(MSG_BAD_PASSWORD)
  if (!/^\d{7,11}$/.test(texts.tel)) throw new ContractError(MSG_BAD_TEL)
  if (ownUploadKind(ctx, texts.logo) !== 'image') throw new ContractError(MSG_BAD_LOGO)
  if (ownUploadKind(ctx, texts.yyzz) !== 'image') throw new ContractError(MSG_BAD_LICENCE)
  return { texts, categoryId: categoryId! }
}

/** Refuses a user who has an application under review or is a merchant already. */
function refuseOpen(ctx: SandboxContext, userId: number): void {
  const status = merchantStatus(ctx, userId)
  if (status === 1) throw new ContractError(MSG_UNDER_REVIEW)
  if (status === 2) throw new ContractError(MSG_ALREADY_MERCHANT)
}

function refuseTakenUsername(ctx: SandboxContext, userId: number, username: string): void {
  const taken = ctx.db
    .prepare('SELECT 1 FROM merchant_applications WHERE username = ? AND user_id != ? AND status IN (1, 2)')
    .get(username, userId)
  if (taken) throw new ContractError(MSG_USERNAME_TAKEN)
}

/**
 * Files a merchant application. The merchant account's password is hashed like a user's and is
 * never given back; a user has one application under review (or an approval) at a time.
 */
export async function applyAsMerchant(
  ctx: SandboxContext,
  userId: number,
  formdata: string | undefined,
): Promise<void> {
  refuseOpen(ctx, userId)
  const { texts, categoryId } = readApplication(ctx, parseApplication(formdata))
  refuseTakenUsername(ctx, userId, texts.username)
  const { hash, salt } = await hashPassword(texts.password)
  // hashing takes a while: whatever was filed meanwhile is checked again, with the write
  ctx.db.transaction(() => {
    refuseOpen(ctx, userId)
    refuseTakenUsername(ctx, userId, texts.username)
    ctx.db
      .prepare(
        `INSERT INTO merchant_applications (user_id, category_id, username, password_hash, password_salt, name, tel,
           address, detail, worktime, intro, logo, licence, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        userId,
        categoryId,
        texts.username,
        hash,
        salt,
        texts.name,
        texts.tel,
        texts.address,
        texts.detail,
        texts.worktime,
        texts.intro,
        texts.logo,
        texts.yyzz,
        ctx.now(),
      )
  })()
}

/** The state of a user's latest application, 0 when there is none. */
export function merchantStatus(ctx: SandboxContext, userId: number): MerchantStatus {
  const row = ctx.db
    .prepare('SELECT status FROM merchant_applications WHERE user_id = ? ORDER BY id DESC LIMIT 1')
    .get(userId) as { status: MerchantStatus } | undefined
  return row?.status ?? 0
}

/** Whether a user is an approved merchant: what lets a user go live. */
export function isApprovedMerchant(ctx: SandboxContext, userId: number): boolean {
  return merchantStatus(ctx, userId) === 2
}

type ApplicationRow = Pick<
  MerchantApplicationRow,
  'id' | 'user_id' | 'name' | 'tel' | 'address' | 'detail' | 'worktime' | 'intro' | 'logo' | 'status'
>

function underReview(ctx: SandboxContext, id: number): ApplicationRow {
  const row = ctx.db
    .prepare(
      'SELECT id, user_id, name, tel, address, detail, worktime, intro, logo, status FROM merchant_applications WHERE id = ?',
    )
    .get(id) as ApplicationRow | undefined
  if (!row) throw new ContractError(MSG_NO_APPLICATION)
  if (row.status !== 1) throw new ContractError('该申请已处理过')
  return row
}

/** Approves an application under review: the user becomes a merchant with a shop of their own. */
export function approveApplication(ctx: SandboxContext, id: number): void {
  ctx.db.transaction(() => {
    const a = underReview(ctx, id)
    const now = ctx.now()
    const { lastInsertRowid } = ctx.db
      .prepare(
        `INSERT INTO merchants (user_id, name, logo, intro, tel, address, worktime, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(a.user_id, a.name, a.logo, a.intro, a.tel, `${a.address}${a.detail}`, a.worktime, now)
    ctx.db
      .prepare('UPDATE merchant_applications SET status = 2, decided_at = ?, merchant_id = ? WHERE id = ?')
      .run(now, Number(lastInsertRowid), id)
  })()
}

/** Rejects an application under review; the user may apply again. */
export function rejectApplication(ctx: SandboxContext, id: number): void {
  ctx.db.transaction(() => {
    underReview(ctx, id)
    ctx.db
      .prepare('UPDATE merchant_applications SET status = 3, decided_at = ? WHERE id = ?')
      .run(ctx.now(), id)
  })()
}
