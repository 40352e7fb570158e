import { describe, expect, it } from 'vitest'
import type { Answer, MountedApp } from '@/test/harness'
import type { PageTarget } from '@/core/pages'
import {
  ADD,
  CALLER,
  DELETE_PATH,
  EDIT,
  LIST,
  LIST_PATH,
  address,
  cardNames,
  cards,
  click,
  listAnswer,
  openAddressPages,
} from './testing'

const emptyState = (t: MountedApp) => t.top().querySelector('.empty-state')

/** The list opened from the stand-in caller, the way the order confirmation page opens it. */
async function openFromCaller(query: string, answer: Answer) {
  // Mounted on the caller first, so that the pushed list has a page beneath it to hand the address
  // to.
  const t = await openAddressPages('/' + CALLER, { answers: { [LIST_PATH]: answer } })
  await t.app.router.push(`/${LIST}${query}` as PageTarget)
  await t.settle()
  return t
}

describe('address list', () => {
  it('shows a card per address, loaded with the indicator on open and without it on a pull-down', async () => {
    const home = address({ name: '李四', mobile: '13912345678', more_address: '陆家嘴环路501号' })
    const t = await openAddressPages('/' + LIST, { answers: { [LIST_PATH]: listAnswer([home]) } })

    const [card] = cards(t)
    expect(card.querySelector('.address-card__head')?.textContent).toContain('李四13912345678')
    expect(card.querySelector('.address-card__text')?.textContent).toBe(
      '上海市 上海市 浦东新区陆家嘴环路501号',
    )
    expect(emptyState(t)).toBeNull()
    // The session's numeric id 42 goes out as the text '42' under suid.
    expect(t.backend.sent(LIST_PATH).map((r) => [r.method, r.params])).toEqual([
      ['GET', { uniacid: '51', suid: '42' }],
    ])
    // Counted again after the pull-down: still 1 there, with two requests sent, means the reload
    // ran without the indicator.
    expect(t.feedback.loadingShown).toBe(1)

    t.app.router.pullDownRefresh(t.app.router.top!)
    await t.settle()
    expect(t.backend.sent(LIST_PATH)).toHaveLength(2)
    expect(t.feedback.loadingShown).toBe(1)
    expect(t.app.router.top?.refreshing.value).toBe(false)
  })

  it.each([
    ['an empty list', listAnswer([])],
    ['a failed load', { code: 1, msg: '服务繁忙' }],
  ])('shows the empty state for %s', async (_case, answer) => {
    const t = await openAddressPages('/' + LIST, { answers: { [LIST_PATH]: answer } })
    expect(cards(t)).toEqual([])
    expect(emptyState(t)?.textContent).toContain('暂无收货地址')
    expect(t.text()).toContain('添加地址')
  })

  it('empties a shown list when a reload fails', async () => {
    // The function returns whatever the variable holds at the time of the request, so the first
    // load succeeds and only the reload fails. The old card must go then, not linger as stale
    // data.
    let answer: Answer = listAnswer([address()])
    const t = await openAddressPages('/' + LIST, { answers: { [LIST_PATH]: () => answer } })
    answer = { code: 1, msg: '服务繁忙' }
    t.app.router.pullDownRefresh(t.app.router.top!)
    await t.settle()
    expect(cards(t)).toEqual([])
    expect(emptyState(t)).not.toBeNull()
  })

  it('pushes the add page from "添加地址" and the edit page with the id from the edit icon', async () => {
    const t = await openAddressPages('/' + LIST, {
      answers: { [LIST_PATH]: listAnswer([address({ id: 7 })]) },
    })
    await t.tap('添加地址')
    expect(t.app.router.top?.target).toBe(`/${ADD}`)
    await t.app.router.back()
    await t.settle()
    await click(t, cards(t)[0].querySelector('[aria-label="编辑地址"]'))
    // `target` has the leading slash and the query, while `path` has neither, so the id can only
    // be checked here.
    expect(t.app.router.top?.target).toBe(`/${EDIT}?id=7`)
  })
})

describe('choosing an address for the page beneath', () => {
  // Of these cases only isChoose=1 turns choosing on; a missing value and 0 both leave a plain
  // list.
  it.each([
    ['?isChoose=1', true],
    ['', false],
    ['?isChoose=0', false],
  ])('a tap on a card with "%s" chooses it: %s', async (query, chooses) => {
    const a = address({ id: 3 })
    const b = address({ id: 4, more_address: '南京东路步行街' })
    const t = await openFromCaller(query, listAnswer([a, b]))

    // choosing, the card is a button that covers it; otherwise a tap on the card does nothing
    await click(t, cards(t)[1].querySelector('.address-card__choose') ?? cards(t)[1])

    if (chooses) {
      expect(t.app.router.top?.path).toBe(CALLER)
      // This text belongs to the second address, so it also proves that the tapped card was handed
      // over and not simply the first.
      expect(t.text()).toBe('送至南京东路步行街')
    } else {
      expect(t.app.router.top?.path).toBe(LIST)
      // A caller that is not found would give undefined and fail the check; null means it is there
      // and was left untouched.
      expect(t.app.router.pageBelow(CALLER)?.default_address).toBeNull()
    }
  })

  it('does not choose through the edit or delete icon', async () => {
    const t = await openFromCaller('?isChoose=1', listAnswer([address({ id: 9 })]))
    // Declines the confirmation that the delete icon brings up, so no request may follow.
    t.feedback.modalAnswers.push(false)

    await click(t, cards(t)[0].querySelector('[aria-label="删除地址"]'))
    expect(t.app.router.top?.path).toBe(LIST)
    expect(t.backend.sent(DELETE_PATH)).toEqual([])

    await click(t, cards(t)[0].querySelector('[aria-label="编辑地址"]'))
    expect(t.app.router.top?.target).toBe(`/${EDIT}?id=9`)
    // The edit page is on top by now, so the caller is looked up among all open pages.
    const caller = t.app.router.open.find((r) => r.path === CALLER)
    expect(caller?.instance?.default_address).toBeNull()
  })
})

describe('deleting an address', () => {
  it('asks first, sends only the id, and removes that card where it was', async () => {
    const list = [
      address({ id: 1, name: '甲' }),
      address({ id: 2, name: '乙' }),
      address({ id: 3, name: '丙' }),
    ]
    const t = await openAddressPages('/' + LIST, {
      answers: { [LIST_PATH]: listAnswer(list), [DELETE_PATH]: { code: 0, msg: '删除成功' } },
    })
    // Only one refusal is queued: it meets the first tap, and the second tap, with the queue
    // empty, counts as confirmed.
    t.feedback.modalAnswers.push(false)

    await click(t, cards(t)[1].querySelector('[aria-label="删除地址"]'))
    expect(t.feedback.modals).toEqual([{ title: '提示', content: '确认要删除该地址吗？' }])
    expect(t.backend.sent(DELETE_PATH)).toEqual([])

    await click(t, cards(t)[1].querySelector('[aria-label="删除地址"]'))
    expect(t.backend.sent(DELETE_PATH).map((r) => [r.method, r.params])).toEqual([
      ['POST', { uniacid: '51', id: '2' }],
    ])
    // The list answer still holds all three addresses, so a reload would bring 乙 back; the card
    // has to be removed from the shown list itself.
    expect(cardNames(t)).toEqual(['甲', '丙'])
    expect(emptyState(t)).toBeNull()
  })

  it('keeps the card when the delete fails, and shows the empty state once the only one is gone', async () => {
    // Reassigned between the two taps, so the same card first survives a failed delete and then
    // goes with a successful one.
    let deleted: Answer = { code: 1, msg: '删除失败' }
    const t = await openAddressPages('/' + LIST, {
      answers: { [LIST_PATH]: listAnswer([address({ name: '唯一' })]), [DELETE_PATH]: () => deleted },
    })

    await click(t, cards(t)[0].querySelector('[aria-label="删除地址"]'))
    expect(cardNames(t)).toEqual(['唯一'])
    expect(t.feedback.lastToast()?.title).toBe('删除失败')

    deleted = { code: 0, msg: '删除成功' }
    await click(t, cards(t)[0].querySelector('[aria-label="删除地址"]'))
    expect(cards(t)).toEqual([])
    expect(emptyState(t)?.textContent).toContain('暂无收货地址')
  })
})
