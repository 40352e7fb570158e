/*
 * Gives the console its section for merchant applications. The list turns database rows into text
 * cells and offers approve and reject only while an application has status 1. Both actions check
 * the id and leave the decision itself to the services.
 */
import { ContractError } from '../contract'
import type { SandboxContext } from '../context'
import { minuteText } from '../chinaTime'
import { idParam } from '../params'
import { approveApplication, MSG_NO_APPLICATION, rejectApplication } from '../services/merchantApplications'
import type { ConsoleSection } from './section'

/**
 * A status with no entry here is shown as its bare number.
 */
const STATUS: Record<number, string> = { 1: '审核中', 2: '已通过', 3: '已拒绝' }

/**
 * The where texts go into the SQL as they stand, so they must remain constants; a value from the
 * request only selects one of them. The first entry is also the fallback.
 */
const FILTERS = [
  { value: 'open', label: '待审核', where: 'a.status = 1' },
  { value: 'all', label: '全部', where: '1' },
] as const

const LIMIT = 100

/**
 * The query result is cast to this type unchecked, so its fields must follow the selected columns,
 * including the alias category.
 */
interface ListedApplication {
  id: number
  status: number
  username: string
  name: string
  tel: string
  address: string
  detail: string
  worktime: string
  intro: string
  logo: string
  licence: string
  created_at: number
  category: string
  mobile: string
  nickname: string
}

/**
 * An id that idParam does not accept gets the same message constant the service module exports for
 * a missing application.
 */
function applicationId(raw: string): number {
  const id = idParam(raw)
  if (id === null) throw new ContractError(MSG_NO_APPLICATION)
  return id
}

/** Merchant applications: approve (the user may then go live) or reject. The password is never listed. */
export const merchantApplicationsSection: ConsoleSection = {
  id: 'merchant-applications',
  title: '商家入驻',
  columns: [
    '店铺',
    '申请人',
    '状态',
    '行业',
    '商户账号',
    '电话',
    '地址',
    '营业时间',
    '简介',
    'logo / 营业执照',
    '提交时间',
  ],
  filters: FILTERS.map(({ value, label }) => ({ value, label })),
  list(ctx: SandboxContext, filter: string) {
    // An unknown filter falls back to the open applications instead of failing.
    const where = (FILTERS.find((f) => f.value === filter) ?? FILTERS[0]).where
    const rows = ctx.db
      .prepare(
        `SELECT a.id, a.status, a.username, a.name, a.tel, a.address, a.detail, a.worktime, a.intro, a.logo,
           a.licence, a.created_at, c.name AS category, u.mobile, u.nickname
         FROM merchant_applications a JOIN users u ON u.id = a.user_id JOIN categories c ON c.id = a.category_id
         WHERE ${where} ORDER BY a.created_at DESC, a.id DESC LIMIT ${LIMIT}`,
      )
      .all() as ListedApplication[]
    // Cells must keep the order of columns. An applicant without a nickname is shown by mobile
    // number in both places.
    return rows.map((a) => ({
      id: String(a.id),
      cells: [
        a.name,
        `${a.nickname || a.mobile}（${a.mobile}）`,
        STATUS[a.status] ?? String(a.status),
        a.category,
        a.username,
        a.tel,
        `${a.address}${a.detail}`,
        a.worktime,
        a.intro,
        `${a.logo}\n${a.licence}`,
        minuteText(a.created_at),
      ],
      actions:
        a.status === 1
          ? [
              { name: 'approve', label: '通过', confirm: `通过「${a.name}」的入驻申请？` },
              { name: 'reject', label: '拒绝', confirm: `拒绝「${a.name}」的入驻申请？` },
            ]
          : [],
    }))
  },
  actions: {
    // These keys must match the action names that list puts on its rows. A bad id throws before
    // the service is called.
    approve: (ctx, id) => {
      approveApplication(ctx, applicationId(id))
      return '已通过入驻申请'
    },
    reject: (ctx, id) => {
      rejectApplication(ctx, applicationId(id))
      return '已拒绝入驻申请'
    },
  },
}
