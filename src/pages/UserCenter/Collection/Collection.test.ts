/*
 * Checks the favourites page through what it shows and the list requests it sends. `byPage` plays
 * a back end that pages and filters twelve fixed records, and a test may swap in another answer,
 * at the start or once the page is open. Most of the cases turn on the page number and keyword of
 * each request, and on no request being sent once everything is shown.
 */
import { describe, expect, it } from 'vitest'
import type { Favourite } from '@/api/user'
import { mountApp, type Answer, type Handler, type MountedApp } from '@/test/harness'
import Collection from './Collection.vue'

const COLLECTION = 'pages/UserCenter/Collection/Collection'
const COLLECT = '/Wxapps/doPagegetCollect'

const favourite = (o: Partial<Favourite> = {}): Favourite => ({
  id: 1,
  thumb: '/p/1.svg',
  title: '降噪真无线耳机',
  price: 12.5,
  ...o,
})

/** Twelve favourites in pages of ten; a keyword keeps those whose title holds it. */
const all = Array.from({ length: 12 }, (_, i) =>
  favourite({ id: i + 1, title: i % 2 ? `收纳盒${i + 1}` : `耳机${i + 1}` }),
)
/**
 * Request parameters arrive as texts, so the page is converted: page 2 starts at index 10 and
 * holds the last two of the twelve. `total` counts the matches before slicing, which lets the page
 * know when to stop. A blank keyword matches everything.
 */
const byPage: Handler = ({ page, keyword }) => {
  const found = all.filter((f) => !keyword.trim() || f.title.includes(keyword.trim()))
  const start = (Number(page) - 1) * 10
  return { code: 0, msg: '', total: found.length, list: found.slice(start, start + 10) }
}

async function open(answer: Answer | Handler = byPage) {
  return mountApp({
    pages: { [COLLECTION]: Collection },
    session: { id: 7, access_token: 'token-1' },
    answers: { [COLLECT]: answer },
    open: `/${COLLECTION}`,
  })
}

const titles = (t: MountedApp) =>
  Array.from(t.top().querySelectorAll('.favourite__title')).map((e) => e.textContent)
/**
 * One entry per request in the order sent, so its length also shows when no request was made.
 */
const sentParams = (t: MountedApp) => t.backend.sent(COLLECT).map((r) => r.params)

/**
 * The `input` event hands over the words and the submit starts the search. The submit event is
 * cancelable so that a handler can prevent the browser's own submission.
 */
async function search(t: MountedApp, words: string) {
  const input = t.top().querySelector<HTMLInputElement>('input[placeholder="输入商品名查找"]')!
  input.value = words
  input.dispatchEvent(new Event('input'))
  input.form!.dispatchEvent(new Event('submit', { cancelable: true }))
  await t.settle()
}

describe('favourites', () => {
  it('lists the first page with its prices and opens the goods detail on a tap', async () => {
    const t = await open({ code: 0, total: 1, list: [favourite({ id: 42 })] })
    expect(sentParams(t)).toEqual([{ page: '1', keyword: '' }])
    expect(titles(t)).toEqual(['降噪真无线耳机'])
    const price = t.top().querySelector('.price')!
    // A price of 12.5 is drawn in three parts: the sign, the whole units, and the decimals filled
    // up to two digits.
    expect([...price.children].map((c) => c.textContent)).toEqual(['￥', '12', '.50'])
    expect(t.top().querySelector('.favourite__thumb')?.getAttribute('src')).toBe('/p/1.svg')

    await t.tap('降噪真无线耳机')
    expect(t.app.router.top?.target).toBe('/pages/Home/GoodsDetail/GoodsDetail?id=42')
  })

  it('loads the next page at the bottom while fewer than the total are shown, then stops', async () => {
    const t = await open()
    expect(titles(t)).toHaveLength(10)
    await t.reachBottom()
    expect(titles(t)).toHaveLength(12)
    expect(titles(t).slice(-2)).toEqual(['耳机11', '收纳盒12'])
    await t.reachBottom()
    // Ten of twelve shown asks for page 2; with twelve shown the second arrival at the bottom
    // sends nothing.
    expect(sentParams(t).map((p) => p.page)).toEqual(['1', '2'])
  })

  it('searches from page 1 and continues that search at the bottom; a cleared search lists all', async () => {
    const t = await open()
    // Moves on to page 2 first, so that the search has a page number to reset.
    await t.reachBottom()
    await search(t, '收纳')
    expect(sentParams(t).at(-1)).toEqual({ page: '1', keyword: '收纳' })
    expect(titles(t)).toEqual(['收纳盒2', '收纳盒4', '收纳盒6', '收纳盒8', '收纳盒10', '收纳盒12'])
    await t.reachBottom()
    // The six matches fit on one page, so the count stays at three: two pages of the full list and
    // one search.
    expect(sentParams(t)).toHaveLength(3)

    await search(t, '')
    expect(sentParams(t).at(-1)).toEqual({ page: '1', keyword: '' })
    expect(titles(t)).toHaveLength(10)
  })

  // The page opens with ten favourites before the answer is swapped, so both rows also show that
  // the old results are cleared. An undefined toast means that finding nothing is not reported as
  // an error.
  it.each([
    ['matches nothing', byPage, '没有找到相关商品', undefined],
    ['is refused', { code: 1, msg: '请先登录' }, '没有找到相关商品', '请先登录'],
  ])('shows the empty placeholder when a search %s', async (_, answer, placeholder, toast) => {
    const t = await open()
    t.backend.on(COLLECT, answer as Answer | Handler)
    await search(t, '台灯')
    expect(titles(t)).toEqual([])
    expect(t.text()).toContain(placeholder)
    expect(t.feedback.lastToast()?.title).toBe(toast)
    // nothing more to load below an empty list
    await t.reachBottom()
    // One request from opening the page and one from the search.
    expect(sentParams(t)).toHaveLength(2)
  })

  // Without a keyword the empty list has its own wording, different from that of a fruitless
  // search.
  it('says so when there are no favourites at all', async () => {
    const t = await open({ code: 0, total: 0, list: [] })
    expect(t.text()).toContain('暂无收藏')
  })
})
