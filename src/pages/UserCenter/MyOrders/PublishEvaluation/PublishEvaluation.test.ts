/*
 * Tests the evaluation page from the order handed over in its query to the request that submits
 * the entries. The page is opened on top of the order list, because a successful submission has to
 * return there and reload it. The helpers address a goods line by its index: `write` fills in its
 * text, `pick` adds pictures, and `pictures` reads back what is shown. Uploads and the final
 * request are recorded by the harness, so the tests can check their order and what a second try
 * repeats.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Order } from '@/api/orders'
import { mountApp, pickedImage, type MountedApp } from '@/test/harness'
import MyOrders from '../MyOrders.vue'
import PublishEvaluation from './PublishEvaluation.vue'

const MY_ORDERS = 'pages/UserCenter/MyOrders/MyOrders'
const PAGE = 'pages/UserCenter/MyOrders/PublishEvaluation/PublishEvaluation'
const LIST = '/MainWxapp/doPageGetMyOrders'
const SUBMIT = '/MainWxapp/orderEvaluationSubmint'

const goods = ['青瓷茶杯', '紫砂壶', '竹茶盘']
/**
 * The goods lines get the ids 101 to 103, so an entry sent in the wrong place shows up by its id.
 */
const order: Order = {
  order_id: '20240501120000123456',
  status: 3,
  order_items: goods.map((title, i) => ({
    order_item_id: 101 + i,
    pro_thumb: `/upimages/${i}.png`,
    pro_title: title,
    pro_price: 10,
    status: 3,
  })),
  total_num: 3,
  pay_money: 30,
  delivery_type: 1,
  sure_address: 2,
  total_can_tui_money: 0,
}

async function open() {
  const t = await mountApp({
    pages: { [MY_ORDERS]: MyOrders, [PAGE]: PublishEvaluation },
    answers: { [LIST]: { code: 0, count: 1, data: [order] }, [SUBMIT]: { code: 0, msg: '评价成功' } },
    session: { id: 7, access_token: 'tok-7' },
    open: `/${MY_ORDERS}`,
  })
  // Passes the order as encoded JSON in `item`, the same form in which the list page hands it
  // over.
  await t.app.router.push(`/${PAGE}?item=${encodeURIComponent(JSON.stringify(order))}`)
  await t.settle()
  return t
}

const blocks = (t: MountedApp) => Array.from(t.top().querySelectorAll<HTMLElement>('.block'))
const block = (t: MountedApp, i: number) => blocks(t)[i]!

/**
 * Setting the value from code raises no event, so the input event is dispatched by hand for the
 * page to notice the text.
 */
async function write(t: MountedApp, i: number, text: string) {
  const area = block(t, i).querySelector('textarea')!
  area.value = text
  area.dispatchEvent(new Event('input'))
  await t.settle()
}
/**
 * The pictures are queued before the click, because the page asks for them as soon as the add tile
 * is tapped.
 */
async function pick(t: MountedApp, i: number, names: string[]) {
  t.media.picks.push(names.map((n) => pickedImage(n)))
  block(t, i).querySelector<HTMLElement>('.pictures__add')!.click()
  await t.settle()
}
const pictures = (t: MountedApp, i: number) =>
  Array.from(block(t, i).querySelectorAll<HTMLImageElement>('.pictures__item img')).map((img) =>
    img.getAttribute('src'),
  )
/**
 * The entries travel as one JSON string in a single parameter. Only the first submission is read.
 */
const sentEntries = (t: MountedApp) => JSON.parse(t.backend.sent(SUBMIT)[0]!.params.evaluate_data!)

describe('publishing evaluations', () => {
  it('sends one entry per goods line, in their order, with the verdict and stars chosen or left as they were', async () => {
    const t = await open()
    expect(blocks(t).map((b) => b.querySelector('.block__title')?.textContent)).toEqual(goods)
    for (const i of [0, 1, 2]) await write(t, i, `评价${i}`)
    // the second line is found middling
    block(t, 1).querySelectorAll<HTMLElement>('.verdict__choice')[1]!.click()
    // and the third one's service given three stars
    block(t, 2).querySelector<HTMLElement>('[aria-label="3星"]')!.click()
    await t.settle()
    // The suffix match limits the search to the stars, leaving out other choices that may be
    // marked as checked.
    expect(
      block(t, 2).querySelector('[aria-checked="true"][aria-label$="星"]')?.getAttribute('aria-label'),
    ).toBe('3星')
    await t.tap('提交')

    const sent = t.backend.sent(SUBMIT)[0]!.params
    expect(sent.order_id).toBe('20240501120000123456')
    const entries = sentEntries(t)
    // Untouched entries keep what `load` gave them, level 1 and 5 stars; only the second has level
    // 2 and only the third 3 stars.
    expect(entries).toEqual([
      { order_item_id: 101, imgs: [], anonymous: 0, level: 1, star_level: 5, content: '评价0' },
      { order_item_id: 102, imgs: [], anonymous: 0, level: 2, star_level: 5, content: '评价1' },
      { order_item_id: 103, imgs: [], anonymous: 0, level: 1, star_level: 3, content: '评价2' },
    ])
    // the keys go in the order the back end reads them
    expect(Object.keys(entries[0])).toEqual([
      'order_item_id',
      'imgs',
      'anonymous',
      'level',
      'star_level',
      'content',
    ])
    expect(t.feedback.lastToast()).toMatchObject({ title: '评价成功', icon: 'success', mask: true })
  })

  it('stops before any upload while one entry has no text', async () => {
    const t = await open()
    await write(t, 0, '好')
    // The first entry is complete and has a picture, so an upload would happen if the text check
    // ran entry by entry instead of before the loop.
    await pick(t, 0, ['a.jpg'])
    await write(t, 2, '好')
    await t.tap('提交')
    expect(t.feedback.lastToast()).toMatchObject({ title: '请输入对应的评价内容', icon: 'none' })
    expect(t.backend.uploads).toHaveLength(0)
    expect(t.backend.sent(SUBMIT)).toHaveLength(0)
  })

  it('hides the add tile at 4 pictures and shows it again after a removal; previews start at the tapped one', async () => {
    const t = await open()
    await pick(t, 0, ['a.jpg', 'b.jpg', 'c.jpg'])
    expect(block(t, 0).querySelector('.pictures__add')).not.toBeNull()
    // The count offered to the picker is fixed at 4 and does not shrink to the places left.
    expect(t.media.chosen.at(-1)).toMatchObject({ count: 4 })
    // one pick with three present may bring the entry above four
    await pick(t, 0, ['d.jpg', 'e.jpg'])
    expect(pictures(t, 0)).toHaveLength(5)
    expect(block(t, 0).querySelector('.pictures__add')).toBeNull()

    block(t, 0).querySelectorAll<HTMLElement>('.pictures__remove')[0]!.click()
    await t.settle()
    // Removing one leaves 5 - 1 = 4, and 4 < 4 is false, so the tile stays hidden. The next
    // removal leaves 3 and brings it back.
    expect(block(t, 0).querySelector('.pictures__add')).toBeNull()
    block(t, 0).querySelectorAll<HTMLElement>('.pictures__remove')[0]!.click()
    await t.settle()
    expect(pictures(t, 0)).toEqual(['blob:local/c.jpg', 'blob:local/d.jpg', 'blob:local/e.jpg'])
    expect(block(t, 0).querySelector('.pictures__add')).not.toBeNull()

    block(t, 0).querySelectorAll<HTMLElement>('.pictures__item img')[1]!.click()
    expect(t.media.previews).toEqual([{ urls: pictures(t, 0), current: 1 }])
    // the other lines keep their own pictures
    expect(pictures(t, 1)).toEqual([])
  })

  it('uploads the entries one after another and sends their URLs, then goes back to a reloaded My orders', async () => {
    const t = await open()
    for (const i of [0, 1, 2]) await write(t, i, '好')
    await pick(t, 0, ['a.jpg', 'b.jpg'])
    await pick(t, 2, ['c.jpg'])
    // Set only after typing and picking, just before the tap that starts the pause.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await t.tap('提交')
    // The order follows the entries and, within an entry, the order of picking.
    expect(t.backend.uploads.map((u) => u.filePath)).toEqual([
      'blob:local/a.jpg',
      'blob:local/b.jpg',
      'blob:local/c.jpg',
    ])
    // An entry without pictures keeps its place with an empty list, so the pictures of the third
    // line do not slip to the second.
    expect(sentEntries(t).map((e: { imgs: string[] }) => e.imgs)).toEqual([
      ['/upimages/a.jpg', '/upimages/b.jpg'],
      [],
      ['/upimages/c.jpg'],
    ])
    vi.advanceTimersByTime(1500)
    await t.settle()
    expect(t.app.router.top?.path).toBe(MY_ORDERS)
    // One request from opening the list, one from the reload on the way back.
    expect(t.backend.sent(LIST)).toHaveLength(2)
  })

  it('keeps the text and pictures when an upload fails, and a second try uploads only what is left', async () => {
    const t = await open()
    for (const i of [0, 1, 2]) await write(t, i, `评价${i}`)
    await pick(t, 0, ['a.jpg'])
    await pick(t, 1, ['b.jpg'])
    // Only the second entry's picture fails, so the first entry is already uploaded when the
    // submission stops.
    t.backend.onUpload(async (req) =>
      req.filePath.endsWith('b.jpg')
        ? { statusCode: 500, data: '' }
        : { statusCode: 200, data: JSON.stringify({ url: `/upimages/${req.filePath.split('/').pop()}` }) },
    )
    await t.tap('提交')
    expect(t.feedback.lastToast()?.title).toBe('上传失败，请重试')
    expect(t.backend.sent(SUBMIT)).toHaveLength(0)
    expect(t.feedback.loading).toBeNull()
    expect(block(t, 1).querySelector('textarea')!.value).toBe('评价1')
    expect(pictures(t, 1)).toEqual(['blob:local/b.jpg'])

    t.backend.onUpload(async () => ({
      statusCode: 200,
      data: JSON.stringify({ url: '/upimages/b2.jpg' }),
    }))
    // Marks where the second try begins, as the recorded uploads include those of the first.
    const before = t.backend.uploads.length
    await t.tap('提交')
    // By now the first entry holds the URL returned for a.jpg in place of the local path, so that
    // picture is not uploaded again.
    expect(t.backend.uploads.slice(before).map((u) => u.filePath)).toEqual(['blob:local/b.jpg'])
    expect(sentEntries(t).map((e: { imgs: string[] }) => e.imgs)).toEqual([
      ['/upimages/a.jpg'],
      ['/upimages/b2.jpg'],
      [],
    ])
  })
})
