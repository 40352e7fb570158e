/*
 * Checks the cash-back page: the amounts at its head, the state of the entries, paging, and the
 * move into the balance. `answer` builds one list reply and `pages` a whole paged back end, while
 * `open` mounts the page with a login unless told otherwise. The tests read the drawn entries
 * beside the parameters sent, so a reload shows both in the list and in the request count.
 */
import { describe, expect, it } from 'vitest'
import type { EventMoneyEntry } from '@/api/user'
import { mountApp, type Answer, type Handler, type MountedApp } from '@/test/harness'
import EventMoney from './EventMoney.vue'

const EVENT_MONEY = 'pages/UserCenter/EventMoney/EventMoney'
const LIST = '/wxapps/event_money_list'
const TAKE = '/wxapps/get_event_money'

const entry = (o: Partial<EventMoneyEntry> = {}): EventMoneyEntry => ({
  created_at: '2026-12-01 10:00',
  use_at: '2026-12-08 10:00',
  mony: 8.8,
  status: 1,
  get_money: 0,
  ...o,
})

/**
 * By default 20.8 is available against a least amount of 10, so "提现" shows, and `page_total`
 * equals the entries given, so nothing is left to load. `o` is spread last to override these.
 */
const answer = (list: EventMoneyEntry[], o: Record<string, unknown> = {}): Answer => ({
  code: 0,
  msg: '',
  data: { list, page_total: list.length, count_money: 20.8, min_money: 10, ...o },
})

/** `total` entries in pages of the size asked for, numbered by their amount. */
const pages =
  (total: number): Handler =>
  ({ page, size }) => {
    // With 45 entries of 20 a page, page 3 starts at 40 and gets min(20, 5) = 5 entries. Past the
    // end the difference turns negative and `Math.max` makes it 0.
    const start = (Number(page) - 1) * Number(size)
    const count = Math.max(0, Math.min(Number(size), total - start))
    const list = Array.from({ length: count }, (_, i) => entry({ id: start + i + 1, mony: start + i + 1 }))
    return answer(list, { page_total: total })
  }

async function open(
  list: Answer | Handler,
  session: Record<string, unknown> = { id: 7, access_token: 'tk' },
) {
  return mountApp({
    pages: { [EVENT_MONEY]: EventMoney },
    session,
    answers: { [LIST]: list, [TAKE]: { code: 0, msg: '返现已转入余额' } },
    open: `/${EVENT_MONEY}`,
  })
}

/**
 * Pairs the label with the inline colour, since the two together tell the states apart for the
 * user.
 */
const states = (t: MountedApp) =>
  Array.from(t.top().querySelectorAll<HTMLElement>('.entry__state')).map((e) => [
    e.textContent?.trim(),
    e.style.color.toLowerCase(),
  ])
const amounts = (t: MountedApp) =>
  Array.from(t.top().querySelectorAll('.entry__amount')).map((e) => e.textContent)
/**
 * Null when the button is not drawn, which is how the tests tell whether "提现" is offered.
 */
const takeButton = (t: MountedApp) => t.top().querySelector('.summary__take')
const sent = (t: MountedApp) => t.backend.sent(LIST).map((r) => r.params)

describe('event money', () => {
  it('shows the amounts and every entry with its times, amount and state label', async () => {
    // The rows cover the combinations: a `get_money` of 2 reads as 已提现 whatever the status, status
    // 1 with 0 as 可提现, and the other two, 0 with 0 and 1 with 1, as 已冻结. The fifth entry repeats
    // the first state with texts in place of numbers.
    const t = await open(
      answer([
        entry({ status: 1, get_money: 0 }),
        entry({ status: 1, get_money: 2 }),
        entry({ status: 0, get_money: 2 }),
        entry({ status: 0, get_money: 0 }),
        entry({ status: '1', get_money: '0', mony: '12' }),
        entry({ status: 1, get_money: 1 }),
      ]),
    )
    expect(sent(t)).toEqual([{ page: '1', access_token: 'tk', size: '20' }])
    expect(t.feedback.loadingShown).toBe(1)
    expect(t.top().querySelector('.summary__amount')?.textContent).toBe('20.80')
    expect(t.text()).toContain('可提现到余额，10.00元起提现')
    expect(t.text()).toContain('返现明细：')
    expect(t.text()).toContain('获得时间：2026-12-01 10:00|可用时间：2026-12-08 10:00')
    // Takes the first and fifth amounts, a number and a text, to show that both are written with
    // two decimals.
    expect(amounts(t).slice(0, 1).concat(amounts(t).slice(4, 5))).toEqual(['金额：8.80', '金额：12.00'])
    expect(states(t)).toEqual([
      ['可提现', 'var(--q-price)'],
      ['已提现', 'var(--q-success-text)'],
      ['已提现', 'var(--q-success-text)'],
      ['已冻结', 'var(--q-danger-text)'],
      ['可提现', 'var(--q-price)'],
      ['已冻结', 'var(--q-danger-text)'],
    ])
  })

  // Reaching the least amount exactly is enough, be it given as a number or a text; 9.99 against
  // 10 falls short.
  it.each([
    [9.99, 10, false],
    [10, 10, true],
    ['10.00', '10', true],
    [0, 0, true],
  ])('with %s available and %s the least, "提现" shows: %s', async (count_money, min_money, shown) => {
    const t = await open(answer([entry()], { count_money, min_money }))
    expect(takeButton(t) !== null).toBe(shown)
  })

  it('shows "提现" before the first answer, and after a failed list with the page emptied', async () => {
    // The list request stays pending until `release` is called. The promise replaces the empty
    // function when the page sends the request, so `release` works only after `open`.
    let release: (a: Answer) => void = () => {}
    const t = await open(() => new Promise<Answer>((r) => (release = r)))
    expect(takeButton(t)).not.toBeNull()
    expect(t.top().querySelector('.summary__amount')?.textContent).toBe('0.00')
    release({ code: 1, msg: '请先登录' })
    await t.settle()
    expect(t.feedback.lastToast()?.title).toBe('请先登录')
    expect(amounts(t)).toEqual([])
    expect(t.text()).toContain('暂无返现记录')
    // A failed list brings no amounts to compare, and the button stays as it was before the first
    // answer.
    expect(takeButton(t)).not.toBeNull()
  })

  it('sends an empty token without a login', async () => {
    const t = await open({ code: 1, msg: '请先登录' }, {})
    // The token is sent as an empty text and not left out of the request.
    expect(sent(t)[0]).toMatchObject({ access_token: '' })
    expect(t.text()).toContain('暂无返现记录')
  })

  it('moves the cash-back into the balance and loads the whole page anew', async () => {
    const t = await open(answer([entry()]))
    // Swapped after the first load and before the tap, so the reload gets a different answer: the
    // entry is now 已提现, and 0 available against 10 takes the button away.
    t.backend.on(LIST, answer([entry({ get_money: 2 })], { count_money: 0, min_money: 10 }))
    await t.tap('提现')
    expect(t.backend.sent(TAKE).map((r) => r.params)).toEqual([{ access_token: 'tk' }])
    expect(t.feedback.toasts).toContainEqual(
      expect.objectContaining({ title: '返现已转入余额', icon: 'success' }),
    )
    expect(sent(t)).toHaveLength(2)
    expect(sent(t)[1]).toMatchObject({ page: '1' })
    expect(states(t)).toEqual([['已提现', 'var(--q-success-text)']])
    expect(takeButton(t)).toBeNull()
  })

  it('keeps the page when the back end refuses the move', async () => {
    const t = await open(answer([entry()]))
    t.backend.on(TAKE, { code: 1, msg: '满10元才可提现' })
    await t.tap('提现')
    expect(t.feedback.lastToast()).toMatchObject({ title: '满10元才可提现', icon: 'none' })
    // A refused move triggers no reload; the one request is that of opening the page.
    expect(sent(t)).toHaveLength(1)
    expect(amounts(t)).toEqual(['金额：8.80'])
  })

  it('loads pages 2 and 3 of 45 at the bottom, then stops; a pull-down starts again quietly', async () => {
    const t = await open(pages(45))
    await t.reachBottom()
    await t.reachBottom()
    await t.reachBottom()
    // 45 entries fill three pages of 20, 20 and 5, so the third arrival at the bottom asks for
    // nothing.
    expect(sent(t).map((p) => p.page)).toEqual(['1', '2', '3'])
    expect(amounts(t)).toHaveLength(45)
    expect(t.feedback.loadingShown).toBe(3)

    t.app.router.pullDownRefresh(t.app.router.top!)
    await t.settle()
    expect(sent(t).map((p) => p.page)).toEqual(['1', '2', '3', '1'])
    // The loading indicator appeared once for each of the three pages, and the pull-down's request
    // leaves that count unchanged.
    expect(t.feedback.loadingShown).toBe(3)
    // Page 1 replaces the 45 entries and is not added to them.
    expect(amounts(t)).toHaveLength(20)
    expect(amounts(t)[0]).toBe('金额：1.00')
  })
})
