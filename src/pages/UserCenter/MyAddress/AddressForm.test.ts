/*
 * Drives the add and edit address pages inside a mounted app. The helpers type into inputs, work
 * the region and place pickers and read back what the rows show, while the fake back end records
 * each request for the assertions. The helpers look at the top page, so the same call reads
 * another page once the router has moved. Tests that check what follows a save fake the timers
 * before the app opens and then move the clock by hand. Where the refresh of the list matters, the
 * app opens on the list, so that it lies beneath the form.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Answer, MountedApp } from '@/test/harness'
import {
  ADD,
  DETAIL_PATH,
  EDIT,
  LIST,
  LIST_PATH,
  SAVE_PATH,
  address,
  cardNames,
  cards,
  click,
  fakeTimers,
  listAnswer,
  openAddressPages,
} from './testing'

/**
 * A `code` of 0 is what the pages take as success; the failing answers below use 1.
 */
const saved: Answer = { code: 0, msg: 'ok' }

/**
 * Throws with the placeholder in its message, so a missing input fails by name and not as a read
 * on null.
 */
const field = (t: MountedApp, placeholder: string) => {
  const el = t.top().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
  if (!el) throw new Error(`no field "${placeholder}"`)
  return el
}

/**
 * Setting `value` from a script raises no event, so the input event is dispatched by hand; without
 * it the form would keep its old value. Settling lets the page render before the next step reads
 * it.
 */
async function type(t: MountedApp, placeholder: string, value: string) {
  const el = field(t, placeholder)
  el.value = value
  el.dispatchEvent(new Event('input'))
  await t.settle()
}

/** The value of a picker row: what was chosen, or its prompt. */
const rowValue = (t: MountedApp, label: string) =>
  Array.from(t.top().querySelectorAll('.van-field'))
    .find((r) => r.querySelector('.van-field__label')?.textContent === label)
    ?.querySelector('.address-form__value')
/**
 * Gives undefined when no row has the label, so a wrong label fails the comparison.
 */
const rowText = (t: MountedApp, label: string) => rowValue(t, label)?.textContent

/** Opens the region picker from its row and picks the labels column by column. */
async function pickRegion(t: MountedApp, labels: string[]) {
  // Labels go from province to district, the order in which the region text is joined.
  await click(t, rowValue(t, '所在地区'))
  for (const label of labels) await t.tap(label)
  await t.tap('确认')
}

/**
 * The device's answer is queued before the click, because the click is what asks for a location. A
 * null place stands for a cancelled picker.
 */
async function pickPlace(t: MountedApp, place: { name: string; address: string } | null) {
  t.device.locations.push(place)
  await click(t, rowValue(t, '详细地址'))
}

const switchOn = (t: MountedApp) => t.top().querySelector('.van-switch')!.classList.contains('van-switch--on')

const PLACE = { name: '东方明珠', address: '世纪大道1号东方明珠' }

/** Fills the form's fields in the order of the form; `count` says how many. */
async function fillForm(t: MountedApp, count = 4) {
  // Each step is a function, so nothing runs until the loop calls it: a `count` of 2 types the
  // name and the phone number and leaves region and place blank.
  const steps = [
    () => type(t, '输入姓名', '王五'),
    () => type(t, '输入手机号', '13700001111'),
    () => pickRegion(t, ['浙江省', '杭州市', '西湖区']),
    () => pickPlace(t, PLACE),
  ]
  // Steps run one after another, since each needs the page as the one before left it.
  for (const step of steps.slice(0, count)) await step()
}

describe('the address form', () => {
  // The count is also the index of the first blank field. With 2, name and phone pass
  // `checkAddress` and the empty region stops it, so its message is the one shown.
  it.each([
    [0, '请输入姓名'],
    [1, '请输入手机号'],
    [2, '请选择所在地区'],
    [3, '请输入详细位置'],
  ])('with %i fields filled, saving says only "%s" and sends nothing', async (count, message) => {
    const t = await openAddressPages('/' + ADD, { answers: { [SAVE_PATH]: saved } })
    await fillForm(t, count)
    // Drops toasts raised while opening and filling, so the exact comparison below sees only what
    // saving adds.
    t.feedback.toasts.length = 0

    await t.tap('保存')
    expect(t.feedback.toasts).toEqual([{ title: message, icon: 'none', mask: true }])
    expect(t.backend.sent(SAVE_PATH)).toEqual([])
  })

  it('takes at most 11 digits for the phone number', async () => {
    const t = await openAddressPages('/' + ADD)
    await type(t, '输入手机号', '1380013800012345')
    expect(field(t, '输入手机号').value).toBe('13800138000')
  })

  it('shows the region picked as its three labels, each separated by one blank', async () => {
    const t = await openAddressPages('/' + ADD)
    expect(rowText(t, '所在地区')).toBe('选择所在地区')
    // `regionCode` splits the text at single blanks to find the district again, so a doubled blank
    // would shift the parts and the picker would lose its place.
    await pickRegion(t, ['广东省', '深圳市', '南山区'])
    expect(rowText(t, '所在地区')).toBe('广东省 深圳市 南山区')
  })

  it('takes the address of a picked place, and keeps it when the picker is cancelled', async () => {
    const t = await openAddressPages('/' + ADD)
    expect(rowText(t, '详细地址')).toBe('选择详细地址')
    await pickPlace(t, PLACE)
    expect(rowText(t, '详细地址')).toBe('世纪大道1号东方明珠')
    await pickPlace(t, null)
    expect(rowText(t, '详细地址')).toBe('世纪大道1号东方明珠')
    // Two picks prove that the second click did open the picker; otherwise the unchanged text
    // could come from a click that did nothing.
    expect(t.device.locationPicks).toBe(2)
  })
})

describe('adding an address', () => {
  it('saves the form and, 1500 ms after "添加成功", refreshes the list beneath and closes', async () => {
    // Must come before the save: a wait already started on the real clock would not move with
    // `advanceTimersByTime`.
    fakeTimers()
    const stored = [address({ name: '旧地址' })]
    const t = await openAddressPages('/' + LIST, {
      answers: {
        // Answers with a copy, so the push made by the save cannot reach an array the list page
        // already holds. Only a second request can bring the new card.
        [LIST_PATH]: () => listAnswer([...stored]),
        [SAVE_PATH]: (p) => {
          stored.push(address({ id: 99, name: p.name, address: p.address, more_address: p.more_address }))
          return saved
        },
      },
    })
    await t.tap('添加地址')
    await fillForm(t)
    // A blank form has no `is_mo`, so the switch starts off and this one click accounts for the
    // 'true' sent below.
    await click(t, t.top().querySelector('.van-switch'))

    await t.tap('保存')
    expect(t.backend.sent(SAVE_PATH).map((r) => [r.method, r.params])).toEqual([
      [
        'GET',
        {
          uniacid: '51',
          suid: '42',
          name: '王五',
          mobile: '13700001111',
          address: '浙江省 杭州市 西湖区',
          more_address: '世纪大道1号东方明珠',
          is_checked: 'true',
        },
      ],
    ])
    expect(t.feedback.lastToast()).toEqual({ title: '添加成功', icon: 'success', mask: true })

    // A second tap while the toast shows must not add the address twice.
    await t.tap('保存')
    // Stops one millisecond short of the pause: the form is still on top and the list has loaded
    // only once, on opening. The single millisecond after it closes the form.
    vi.advanceTimersByTime(1499)
    await t.settle()
    expect(t.app.router.top?.path).toBe(ADD)
    expect(t.backend.sent(LIST_PATH)).toHaveLength(1)

    vi.advanceTimersByTime(1)
    await t.settle()
    expect(t.app.router.top?.path).toBe(LIST)
    // Two taps, one request: the `saved` flag turns the second away.
    expect(t.backend.sent(SAVE_PATH)).toHaveLength(1)
    expect(t.backend.sent(LIST_PATH)).toHaveLength(2)
    expect(cardNames(t)).toEqual(['旧地址', '王五'])
  })

  it('leaves the page beneath alone when the form was closed before its time', async () => {
    fakeTimers()
    const t = await openAddressPages('/' + LIST, {
      answers: { [LIST_PATH]: listAnswer([]), [SAVE_PATH]: saved },
    })
    await t.tap('添加地址')
    await fillForm(t)
    await t.tap('保存')
    // Closes the form while its wait is still pending. If the callback ran all the same, it would
    // act on whatever page is on top by then.
    await t.app.router.back()
    vi.advanceTimersByTime(1500)
    await t.settle()
    expect(t.app.router.top?.path).toBe(LIST)
    expect(t.backend.sent(LIST_PATH)).toHaveLength(1)
  })

  it('leaves the form as it was when the save fails', async () => {
    fakeTimers()
    const t = await openAddressPages('/' + ADD, {
      answers: { [SAVE_PATH]: { code: 1, msg: '地址保存失败' } },
    })
    await fillForm(t)
    await t.tap('保存')
    // Lets the full pause pass, to show that a failed save schedules no closing.
    vi.advanceTimersByTime(1500)
    await t.settle()
    expect(t.feedback.lastToast()?.title).toBe('地址保存失败')
    expect(t.app.router.top?.path).toBe(ADD)
    expect(field(t, '输入姓名').value).toBe('王五')
  })
})

describe('editing an address', () => {
  // `over` is spread last, so it replaces the defaults, even with undefined. The address itself
  // sits two `data` levels deep.
  const detail = (over: Record<string, unknown> = {}): Answer => ({
    code: 0,
    msg: 'ok',
    data: {
      data: {
        id: 7,
        name: '赵六',
        mobile: '13655556666',
        address: '浙江省 杭州市 西湖区',
        more_address: '文三路90号',
        is_mo: 1,
        ...over,
      },
    },
  })

  it('fills the form from the detail and saves it under its id, then refreshes the list', async () => {
    fakeTimers()
    const t = await openAddressPages('/' + LIST, {
      answers: { [LIST_PATH]: listAnswer([address({ id: 7 })]), [DETAIL_PATH]: detail(), [SAVE_PATH]: saved },
    })
    // Reaching the form through the card leaves the list beneath it, which the refresh at the end
    // needs.
    await click(t, cards(t)[0].querySelector('[aria-label="编辑地址"]'))

    expect(t.backend.sent(DETAIL_PATH).map((r) => r.params)).toEqual([{ uniacid: '51', suid: '42', id: '7' }])
    expect(field(t, '输入姓名').value).toBe('赵六')
    expect(field(t, '输入手机号').value).toBe('13655556666')
    expect(rowText(t, '所在地区')).toBe('浙江省 杭州市 西湖区')
    expect(rowText(t, '详细地址')).toBe('文三路90号')
    expect(switchOn(t)).toBe(true)

    // The picker opens on the region already chosen, so confirming it at once keeps it.
    await click(t, rowValue(t, '所在地区'))
    await t.tap('确认')
    expect(rowText(t, '所在地区')).toBe('浙江省 杭州市 西湖区')

    await type(t, '输入姓名', '赵小六')
    await t.tap('保存')
    const [sent] = t.backend.sent(SAVE_PATH)
    // `toEqual` ignores the order of keys, so the place of `id` as the first parameter needs a
    // check of its own.
    expect(Object.keys(sent.params)[0]).toBe('id')
    expect(sent.params).toEqual({
      id: '7',
      uniacid: '51',
      suid: '42',
      name: '赵小六',
      mobile: '13655556666',
      address: '浙江省 杭州市 西湖区',
      more_address: '文三路90号',
      is_checked: 'true',
    })
    expect(t.feedback.lastToast()).toEqual({ title: '编辑成功', icon: 'success', mask: true })

    vi.advanceTimersByTime(1500)
    await t.settle()
    expect(t.app.router.top?.path).toBe(LIST)
    expect(t.backend.sent(LIST_PATH)).toHaveLength(2)
  })

  // The switch follows `Number(is_mo) === 1`: the text '1' becomes 1 and turns it on, while
  // undefined becomes NaN and leaves it off.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    [undefined, false],
  ])('turns the default switch on for is_mo %s: %s', async (is_mo, on) => {
    const t = await openAddressPages(`/${EDIT}?id=7`, { answers: { [DETAIL_PATH]: detail({ is_mo }) } })
    expect(switchOn(t)).toBe(on)
  })

  it('keeps the form empty after a failed load, and refuses to save it', async () => {
    const t = await openAddressPages(`/${EDIT}?id=7`, {
      answers: { [DETAIL_PATH]: { code: 1, msg: '地址不存在' }, [SAVE_PATH]: saved },
    })
    expect(field(t, '输入姓名').value).toBe('')
    // Every field is still blank, so the name check fails first and no blank values are sent under
    // id 7.
    await t.tap('保存')
    expect(t.feedback.lastToast()).toEqual({ title: '请输入姓名', icon: 'none', mask: true })
    expect(t.backend.sent(SAVE_PATH)).toEqual([])
  })
})
