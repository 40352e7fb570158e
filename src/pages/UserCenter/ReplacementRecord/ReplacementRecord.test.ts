/*
 * Tests the list of trade-in records: how a record is drawn, and how pages are added at the
 * bottom, replaced by a pull-down or emptied by a failure. A small fake back end cuts a list of a
 * given length into pages of 20, and the records carry running numbers, so the cases can tell from
 * the screen which pages are in the list and in what order.
 */
import { describe, expect, it } from 'vitest'
import type { TradeInRecord } from '@/api/tradeIn'
import { mountApp, type Handler, type MountedApp } from '@/test/harness'
import ReplacementRecord from './ReplacementRecord.vue'

const PAGE = 'pages/UserCenter/ReplacementRecord/ReplacementRecord'
const LIST = '/zhihuan/zhihuan_list'

/**
 * The number goes into the order number, the description and the picture path, so a record can be
 * recognised by any of them.
 */
const record = (n: number, o: Partial<TradeInRecord> = {}): TradeInRecord => ({
  creattime: '2023-11-15 06:13',
  order_no: `ZH${n}`,
  type: '以旧换新',
  recharge_status: '待审核',
  zh_goods: '手机',
  desc: `第${n}件`,
  zh_img: `/upimages/${n}.jpg`,
  ...o,
})

/** `total` records, 20 to a page, as the back end pages them. */
const pages =
  (total: number): Handler =>
  (params) => {
    const page = Number(params.page)
    // With 45 records, page 3 gets min(20, 45 - 40) = 5 of them, ZH41 to ZH45. Past the end the
    // difference is negative, and the lower bound of 0 turns it into an empty page instead of an
    // invalid length.
    const list = Array.from({ length: Math.max(0, Math.min(20, total - (page - 1) * 20)) }, (_, i) =>
      record((page - 1) * 20 + i + 1),
    )
    return { code: 0, msg: '', data: { list, page_total: total } }
  }

const open = (answer: Handler) =>
  mountApp({
    pages: { [PAGE]: ReplacementRecord },
    session: { id: 7, access_token: 'tok-7' },
    answers: { [LIST]: answer },
    open: `/${PAGE}`,
  })

const numbers = (t: MountedApp) =>
  Array.from(t.top().querySelectorAll('.record__meta span:last-child')).map((e) => e.textContent)
const sent = (t: MountedApp) => t.backend.sent(LIST).map((r) => r.params)

describe('trade-in records', () => {
  it('shows each record with its time, number, kind, state, goods, description and picture', async () => {
    const t = await open(() => ({
      code: 0,
      msg: '',
      data: {
        list: [record(1, { recharge_status: '已受理', type: '旧机回收' }), record(2, { zh_img: '' })],
        page_total: 2,
      },
    }))
    expect(sent(t)).toEqual([{ page: '1', access_token: 'tok-7', size: '20' }])
    const [first] = Array.from(t.top().querySelectorAll('.record'))
    // The text of neighbouring elements runs together without spaces, so this one string fixes the
    // order of the fields as well as their values.
    expect(first!.textContent).toBe('2023-11-15 06:13ZH1旧机回收已受理物品：手机说明：第1件。')
    expect(first!.querySelector('img')!.getAttribute('src')).toBe('/upimages/1.jpg')
    // Two records but one picture: an empty picture path draws no image element at all.
    expect(t.top().querySelectorAll('.record img')).toHaveLength(1)
  })

  it('loads pages 2 and 3 of 45 at the bottom, then stops; a pull-down shows page 1 again quietly', async () => {
    const t = await open(pages(45))
    expect(numbers(t)).toHaveLength(20)
    await t.reachBottom()
    expect(numbers(t)).toHaveLength(40)
    await t.reachBottom()
    // All 45 records are there after page 3, so this third arrival at the bottom must not send a
    // request for page 4.
    await t.reachBottom()
    expect(numbers(t)).toHaveLength(45)
    expect(sent(t).map((p) => p.page)).toEqual(['1', '2', '3'])
    const shown = t.feedback.loadingShown

    t.app.router.pullDownRefresh(t.app.router.top!)
    await t.settle()
    expect(sent(t).map((p) => p.page)).toEqual(['1', '2', '3', '1'])
    expect(t.feedback.loadingShown).toBe(shown)
    // Page 1 replaces the 45 records and isn't appended to them.
    expect(numbers(t)).toEqual(Array.from({ length: 20 }, (_, i) => `ZH${i + 1}`))
  })

  it.each([
    ['an empty first page', () => ({ code: 0, msg: '', data: { list: [], page_total: 0 } })],
    ['a failed first page', () => ({ code: 1, msg: '请先登录' })],
  ])('shows the empty state for %s', async (_case, answer) => {
    const t = await open(answer as Handler)
    expect(t.text()).toContain('暂无置换记录')
  })

  it('empties the whole list and shows the empty state when page 2 fails', async () => {
    const t = await open(pages(45))
    // Set after page 1 has loaded, so the refusal hits page 2.
    t.backend.on(LIST, { code: 1, msg: '服务器繁忙' })
    await t.reachBottom()
    // The 20 records already shown go away as well; unlike the recommendation center's card, this
    // list doesn't keep its old content on failure.
    expect(numbers(t)).toEqual([])
    expect(t.text()).toContain('暂无置换记录')
    expect(t.feedback.lastToast()?.title).toBe('服务器繁忙')
  })
})
