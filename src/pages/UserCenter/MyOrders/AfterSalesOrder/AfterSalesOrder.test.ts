/*
 * Checks the after-sales list: the state label of a case, paging, the reload on a pull-down and a
 * failed load. `record` builds one case and `pagesOf` plays a paged backend. `open` mounts the
 * page with a fixed answer or with one computed from the request's parameters.
 */
import { describe, expect, it } from 'vitest'
import type { AfterSalesRecord } from '@/api/orders'
import { mountApp, type Answer, type MountedApp } from '@/test/harness'
import AfterSalesOrder from './AfterSalesOrder.vue'

const PAGE = 'pages/UserCenter/MyOrders/AfterSalesOrder/AfterSalesOrder'
const LIST = '/MainWxapp/afterOrderLists'

/**
 * The status belongs to the order line, not to the record. `more` is spread last, so it can add or
 * replace any field, such as refund_status.
 */
const record = (no: string, status = 4, more: Partial<AfterSalesRecord> = {}): AfterSalesRecord => ({
  order_item_id: no,
  order_items: [{ pro_thumb: '/upimages/cup.png', pro_title: '青瓷茶杯', pro_price: 42.5, num: 2, status }],
  num: 2,
  refund_money: 85,
  ...more,
})

/** `count` records answered in pages of 10. */
const pagesOf =
  (count: number) =>
  (p: Record<string, string>): Answer => {
    const all = Array.from({ length: count }, (_, i) => record(`R${i}`))
    // Pages count from 1 and arrive as text. For page 2 of 12 records, from is (2 - 1) * 10 = 10,
    // so the slice holds R10 and R11 while count stays 12.
    const from = (Number(p.page) - 1) * 10
    return { code: 0, count, list: all.slice(from, from + 10) }
  }

const open = (list: Answer | ((p: Record<string, string>) => Answer)) =>
  mountApp({
    pages: { [PAGE]: AfterSalesOrder },
    answers: { [LIST]: list },
    session: { id: 7, access_token: 'tok-7' },
    open: `/${PAGE}`,
  })

const cards = (t: MountedApp) => Array.from(t.top().querySelectorAll('.order'))

describe('after-sales orders', () => {
  // These records have no refund_status, so the label rests on the line's state alone. For state 1
  // the label element must exist and be empty; a missing one would give undefined.
  it.each([
    [4, '退款中'],
    [5, '退款中'],
    [6, '退款中'],
    [-4, '退款成功'],
    [-3, '退款成功'],
    [1, ''],
  ])('labels a case whose first line is in state %i with %j', async (status, label) => {
    const t = await open({ code: 0, count: 1, list: [record('20240501120000123456', status)] })
    const [card] = cards(t)
    expect(card!.querySelector('.order__state')?.textContent).toBe(label)
    expect(card!.textContent).toContain('订单号：20240501120000123456')
    expect(card!.textContent).toContain('X2')
    expect(card!.textContent).toContain('共2件')
    expect(card!.textContent).toContain('总计：￥85.00')
  })

  // States 1 and 2 alone say nothing of a refund, so here the shop's decision has to supply the
  // label.
  it.each([
    // a refused case's line waits for shipment again, or has shipped since
    [1, 'refused', '退款已拒绝'],
    [2, 'refused', '退款已拒绝'],
    [4, 'pending', '退款中'],
    [-4, 'approved', '退款成功'],
  ] as const)(
    'labels a case with line state %i that the shop decided %s with %j',
    async (status, decided, label) => {
      const t = await open({ code: 0, count: 1, list: [record('R1', status, { refund_status: decided })] })
      expect(cards(t)[0]!.querySelector('.order__state')?.textContent).toBe(label)
    },
  )

  it('loads the next page at the bottom only while fewer than the total are shown', async () => {
    const t = await open(pagesOf(12))
    expect(cards(t)).toHaveLength(10)
    await t.reachBottom()
    expect(cards(t)).toHaveLength(12)
    // All 12 are shown by now, so this must not ask for a page 3.
    await t.reachBottom()
    expect(t.backend.sent(LIST).map((r) => r.params.page)).toEqual(['1', '2'])
  })

  it('reloads the first page on a pull-down, without the loading indicator, and ends the pull-down', async () => {
    const t = await open(pagesOf(12))
    await t.reachBottom()
    // Taken after both pages have loaded, so only the pull-down could still raise it.
    const shown = t.feedback.loadingShown
    t.app.router.pullDownRefresh(t.app.router.top!)
    await t.settle()
    expect(t.backend.sent(LIST).map((r) => r.params.page)).toEqual(['1', '2', '1'])
    expect(t.feedback.loadingShown).toBe(shown)
    expect(t.app.router.top!.refreshing.value).toBe(false)
    // Ten and not 22: the reloaded first page replaces the cards instead of being added to them.
    expect(cards(t)).toHaveLength(10)
  })

  it('shows an empty page when the list fails', async () => {
    const t = await open({ code: 1, msg: '请先登录' })
    expect(cards(t)).toHaveLength(0)
    expect(t.feedback.lastToast()?.title).toBe('请先登录')
  })
})
