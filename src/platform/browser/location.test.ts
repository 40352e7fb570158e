/*
 * Drives the location picker through the elements it puts in the document, then checks what its
 * promise gives. The helpers look the current sheet up afresh on each call, so they act on
 * whichever one is on screen. A picker test opens a sheet, types, confirms or dismisses, and only
 * then awaits the pick. The matching rules are tested apart from the sheet, by calling the matcher
 * directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { chooseLocation } from './location'
import { matchPlaces, type Place } from './location-sheet'

const sheet = () => document.querySelector<HTMLElement>('.q-location')

/** Opens the picker and waits until its sheet is on screen; `picked` is what it gives. */
async function open(signal?: AbortSignal) {
  // The sheet loads asynchronously and an older one may still be showing, so waiting for just any
  // sheet could end on the old one.
  const before = sheet()
  const picked = chooseLocation(signal)
  await vi.waitFor(() => expect(sheet()).not.toBe(before))
  // Wrapped in an object because an async function that returned the promise itself would make
  // `await open()` wait for the pick, which needs steps the test has yet to take.
  return { picked }
}

function type(text: string) {
  const input = sheet()!.querySelector<HTMLInputElement>('input')!
  input.value = text
  // Setting `value` from script fires no event, so the sheet would not notice the text without
  // this one.
  input.dispatchEvent(new Event('input'))
}

const button = (text: string) => {
  // Matches by prefix, first in document order: "使用" finds the entry whose label goes on with the
  // typed text.
  const found = Array.from(sheet()!.querySelectorAll('button')).find((b) => b.textContent?.startsWith(text))
  if (!found) throw new Error(`no button "${text}"`)
  return found
}
const names = () => Array.from(sheet()!.querySelectorAll('.q-location__name')).map((n) => n.textContent)

afterEach(() => {
  document.querySelectorAll('.q-location').forEach((s) => s.remove())
})

describe('the browser location picker', () => {
  it('offers the typed text first, then the places that match, and gives the place chosen', async () => {
    const { picked } = await open()
    expect(sheet()!.querySelector('h2')?.textContent).toBe('选择位置')
    expect(sheet()!.querySelector('input')?.placeholder).toBe('搜索或输入详细地址')
    expect(names()).toEqual([])

    type('东方明珠')
    expect(names()).toEqual(['使用“东方明珠”', '东方明珠广播电视塔'])

    button('东方明珠广播电视塔').click()
    expect(await picked).toEqual({ name: '东方明珠广播电视塔', address: '世纪大道1号东方明珠' })
    expect(sheet()).toBeNull()
  })

  it.each([
    ['the typed entry', () => button('使用').click()],
    ['"确定"', () => button('确定').click()],
    [
      'Enter',
      () =>
        sheet()!
          .querySelector('input')!
          .dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })),
    ],
  ])('gives the typed text, trimmed, through %s', async (_how, confirm) => {
    const { picked } = await open()
    // Only the outer spaces go; the one inside the address stays.
    type('  长安路8号 3单元 ')
    confirm()
    expect(await picked).toEqual({ name: '长安路8号 3单元', address: '长安路8号 3单元' })
    expect(sheet()).toBeNull()
  })

  it.each([
    ['"取消"', () => button('取消').click()],
    ['the backdrop', () => sheet()!.querySelector<HTMLElement>('.q-location__backdrop')!.click()],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
    [
      '"确定" with nothing typed',
      () => {
        // Replaces the "外滩" typed by the test body; spaces alone count as nothing typed.
        type('   ')
        button('确定').click()
      },
    ],
  ])('gives nothing for %s, and closes', async (_how, dismiss) => {
    const { picked } = await open()
    type('外滩')
    dismiss()
    expect(await picked).toBeNull()
    expect(sheet()).toBeNull()
  })

  it('shows typed text as text, and keeps one sheet and one style however often it opens', async () => {
    const { picked: first } = await open()
    type('<img src=x onerror=alert(1)>')
    expect(sheet()!.querySelector('img')).toBeNull()
    expect(names()[0]).toBe('使用“<img src=x onerror=alert(1)>”')

    const { picked: second } = await open()
    // The sheet already open gives way to the new one as a cancel.
    expect(await first).toBeNull()
    expect(document.querySelectorAll('.q-location')).toHaveLength(1)
    expect(document.querySelectorAll('#q-location-style')).toHaveLength(1)

    button('取消').click()
    expect(await second).toBeNull()
  })

  it('closes as a cancel when its page goes away', async () => {
    const ctrl = new AbortController()
    const { picked } = await open(ctrl.signal)
    type('文三路')
    // The sheet is already up here, so this exercises the signal handed on to it, not the check
    // made after loading.
    ctrl.abort()
    expect(await picked).toBeNull()
    expect(sheet()).toBeNull()
  })
})

it('rejects when the sheet cannot be loaded, so that the app can say so', async () => {
  // Modules loaded earlier are cached; without the reset the import below could return a picker
  // already evaluated.
  vi.resetModules()
  vi.doMock('./location-sheet', () => {
    throw new Error('chunk failed to load')
  })
  try {
    // `doMock` is not hoisted and affects only later imports, hence the dynamic import under
    // another name.
    const { chooseLocation: choose } = await import('./location')
    await expect(choose()).rejects.toThrow()
  } finally {
    vi.doUnmock('./location-sheet')
  }
})

describe('matching places', () => {
  const places: Place[] = [
    { name: '东方明珠广播电视塔', area: '上海市浦东新区', address: '世纪大道1号东方明珠' },
    { name: '南京东路步行街', area: '上海市黄浦区', address: '南京东路步行街' },
    { name: '北京南站', area: '北京市丰台区', address: '车站路12号北京南站' },
  ]
  const match = (text: string) => matchPlaces(text, places).map((p) => p.name)

  // "南京" is a whole word in 南京东路步行街, while 北京南站 merely holds 南 and 京, so it comes second. "北京东方明珠"
  // finds nothing, as no one place holds all its characters.
  it.each([
    ['', []],
    ['上海 东方明珠', ['东方明珠广播电视塔']],
    ['上海东方明珠', ['东方明珠广播电视塔']],
    ['北京东方明珠', []],
    // Whole-word matches come before places that only hold every character.
    ['南京', ['南京东路步行街', '北京南站']],
    ['上海', ['东方明珠广播电视塔', '南京东路步行街']],
  ])('"%s" finds %j', (text, found) => {
    expect(match(text)).toEqual(found)
  })

  it('lists no more than eight places', () => {
    // With no list passed, the matcher's own is used; it must hold at least eight matches for "市".
    expect(matchPlaces('市').length).toBe(8)
  })
})
