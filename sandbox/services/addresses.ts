import { ContractError } from '../contract'
import type { SandboxContext } from '../context'
import { idParam } from '../params'

export const MSG_NO_ADDRESS = '地址不存在'
export const MSG_NOT_YOURS = '无权访问'
export const MSG_NAME = '请输入姓名'
export const MSG_MOBILE = '手机号码格式不正确'
export const MSG_REGION = '请选择所在地区'
export const MSG_MORE_ADDRESS = '请输入详细位置'
export const MSG_TOO_MANY_ADDRESSES = '收货地址最多50个'
export const MSG_ADDRESS_ADDED = '添加成功'
export const MSG_ADDRESS_EDITED = '编辑成功'
export const MSG_ADDRESS_DELETED = '删除成功'

export const MAX_ADDRESSES = 50
const MAX_NAME = 30
const MAX_REGION_WORD = 20
const MAX_MORE_ADDRESS = 200

export interface AddressRecord {
  id: number
  name: string
  mobile: string
  /** Province, city and district joined by single blanks. */
  address: string
  more_address: string
  is_mo: 0 | 1
}

const RECORD_COLUMNS = 'id, name, mobile, region AS address, more_address, is_default AS is_mo'

/**
 * Paths that carry the user's id as `suid` answer only for the session's own user: an id naming
 * anybody else is refused rather than quietly read as the session's.
 */
export function checkSuid(userId: number, raw: string | undefined): void {
  if (raw === undefined || raw.trim() === '') return
  if (raw.trim() !== String(userId)) throw new ContractError(MSG_NOT_YOURS)
}

/** The user's addresses: the default first, then the newest. */
export function listAddresses(ctx: SandboxContext, userId: number): AddressRecord[] {
  return ctx.db
    .prepare(
      `SELECT ${RECORD_COLUMNS} FROM addresses WHERE user_id = ?
       ORDER BY is_default DESC, created_at DESC, id DESC`,
    )
    .all(userId) as AddressRecord[]
}

/** One of the user's addresses; another user's is answered as a missing one. */
export function ownAddress(ctx: SandboxContext, userId: number, rawId: string | undefined): AddressRecord {
  const id = idParam(rawId)
  const row =
    id === null
      ? undefined
      : (ctx.db
          .prepare(`SELECT ${RECORD_COLUMNS} FROM addresses WHERE id = ? AND user_id = ?`)
          .get(id, userId) as AddressRecord | undefined)
  if (!row) throw new ContractError(MSG_NO_ADDRESS)
  return row
}

/** The address an order goes to unless the user picks another: the default, else the newest. */
export function defaultAddress(ctx: SandboxContext, userId: number): AddressRecord | undefined {
  return listAddresses(ctx, userId)[0]
}

export function deleteAddress(ctx: SandboxContext, userId: number, rawId: string | undefined): void {
  const id = idParam(rawId)
  const removed =
    id === null
      ? 0
      : ctx.db.prepare('DELETE FROM addresses WHERE id = ? AND user_id = ?').run(id, userId).changes
  if (!removed) throw new ContractError(MSG_NO_ADDRESS)
}

export interface AddressInput {
  name?: string
  mobile?: string
  address?: string
  more_address?: string
  is_checked?: string
}

interface CheckedAddress {
  name: string
  mobile: string
  region: string
  moreAddress: string
  isDefault: 0 | 1
}

// characters, not UTF-16 units, so a name in any script gets the same room
const length = (text: string) => [...text].length

/** The form's fields checked in the form's order; the first fault is the answer. */
export function checkAddress(input: AddressInput): CheckedAddress {
  const name = (input.name ?? '').trim()
  if (name === '' || length(name) > MAX_NAME) throw new ContractError(MSG_NAME)
  const mobile = input.mobile ?? ''
  if (!/^1\d{10}$/.test(mobile)) throw new ContractError(MSG_MOBILE)
  const region = input.address ?? ''
  const words = region.split(' ')
  if (
    words.length < 2 ||
    words.length > 3 ||
    !words.every((w) => /^\S+$/.test(w) && length(w) <= MAX_REGION_WORD)
  ) {
    throw new ContractError(MSG_REGION)
  }
  const moreAddress = (input.more_address ?? '').trim()
  if (moreAddress === '' || length(moreAddress) > MAX_MORE_ADDRESS) throw new ContractError(MSG_MORE_ADDRESS)
  return { name, mobile, region, moreAddress, isDefault: input.is_checked === 'true' ? 1 : 0 }
}

/**
 * Adds an address, or edits the user's own one when `rawId` is given. Marking it the default clears
 * the mark on the user's others in the same transaction, so there is never more than one.
 */
export function saveAddress(
  ctx: SandboxContext,
  userId: number,
  input: AddressInput,
  rawId: string | undefined,
): 'added' | 'edited' {
  const a = checkAddress(input)
  const editId = rawId === undefined ? null : idParam(rawId)
  if (rawId !== undefined && editId === null) throw new ContractError(MSG_NO_ADDRESS)
  const now = ctx.now()
  return ctx.db.transaction(() => {
    let id: number
    if (editId !== null) {
      const changed = ctx.db
        .prepare(
          `UPDATE addresses SET name = ?, mobile = ?, region = ?, more_address = ?, is_default = ?, updated_at = ?
           WHERE id = ? AND user_id = ?`,
        )
        .run(a.name, a.mobile, a.region, a.moreAddress, a.isDefault, now, editId, userId).changes
      if (!changed) throw new ContractError(MSG_NO_ADDRESS)
      id = editId
    } else {
      const { n } = ctx.db.prepare('SELECT count(*) AS n FROM addresses WHERE user_id = ?').get(userId) as {
        n: number
      }
      if (n >= MAX_ADDRESSES) throw new ContractError(MSG_TOO_MANY_ADDRESSES)
      id = Number(
        ctx.db
          .prepare(
            `INSERT INTO addresses (user_id, name, mobile, region, more_address, is_default, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(userId, a.name, a.mobile, a.region, a.moreAddress, a.isDefault, now, now).lastInsertRowid,
      )
    }
    if (a.isDefault) {
      ctx.db
        .prepare('UPDATE addresses SET is_default = 0 WHERE user_id = ? AND id != ? AND is_default = 1')
        .run(userId, id)
    }
    return editId !== null ? 'edited' : 'added'
  })()
}
