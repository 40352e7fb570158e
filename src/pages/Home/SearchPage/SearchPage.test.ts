/*
 * Mounts the search page over a scripted back end and checks what it requests, what it shows, and
 * how it treats late or failed answers. Tests type into the real field and submit through the
 * button or the form, then read the recorded requests and count the cards on screen. The `results`
 * handler builds numbered titles from the search words, so a card's text tells which search and
 * which position it came from. Tests about timing hold an answer back in a promise and release it
 * by hand.
 */
import { describe, expect, it } from 'vitest'
import type { GoodsCard } from '@/api/catalogue'
import { mountApp, type Answer, type MountedApp, type TestAppOptions } from '@/test/harness'
import SearchPage from './SearchPage.vue'

const SEARCH = 'pages/Home/SearchPage/SearchPage'

const goods = (id: number, title = `商品${id}`): GoodsCard => ({
  id,
  thumb: `/upimages/${id}.png`,
  title,
  price: 9.9,
})

/** `count` results of the words, served in pages of 10. */
const results =
  (count: number) =>
  (params: Record<string, string>): Answer => {
    // Pages count from 1. With 25 results, page 3 gives from = 20 and min(10, 5) = 5 items,
    // numbered 21 to 25; page 4 would give 25 - 30 = -5, which the max turns into an empty page.
    const from = (Number(params.page) - 1) * 10
    const items = Array.from({ length: Math.max(0, Math.min(10, count - from)) }, (_, i) =>
      goods(from + i + 1, `${params.search_keys}${from + i + 1}`),
    )
    // `count` is the total over all pages, not the length of this one.
    return { code: 0, data: { data: items, count } }
  }

function open(opts: TestAppOptions = {}): Promise<MountedApp> {
  return mountApp({ pages: { [SEARCH]: SearchPage }, open: '/' + SEARCH, ...opts })
}

const field = (t: MountedApp) =>
  t.top().querySelector<HTMLInputElement>('input[placeholder="输入想找的商品~"]')!

async function search(t: MountedApp, words: string, how: 'button' | 'keyboard' = 'button') {
  field(t).value = words
  // Setting `value` from script fires no event, so the page learns of the new words only through
  // this one.
  field(t).dispatchEvent(new Event('input'))
  if (how === 'button') await tapSearch(t)
  else {
    // Submits the form directly, without touching the button; `cancelable` lets a handler's
    // preventDefault take effect.
    t.top()
      .querySelector('form')!
      .dispatchEvent(new Event('submit', { cancelable: true }))
    await t.settle()
  }
}

/** The button beside the field (the title bar reads "搜索" too). */
async function tapSearch(t: MountedApp) {
  const button = Array.from(t.top().querySelectorAll('form button')).find(
    (b) => b.textContent?.trim() === '搜索',
  )
  ;(button as HTMLElement).click()
  await t.settle()
}

const asked = (t: MountedApp) => t.backend.sent('/type/goods').map((r) => r.params)
const cards = (t: MountedApp) => t.top().querySelectorAll('.goods-card').length

describe('search page', () => {
  it('opens with the field focused and sends nothing until the user searches', async () => {
    const t = await open({ answers: { '/type/goods': results(3) } })
    // Reaching the bottom before any search must not load a page either.
    await t.reachBottom()
    expect(document.activeElement).toBe(field(t))
    expect(field(t).getAttribute('enterkeyhint')).toBe('search')
    expect(t.backend.requests).toEqual([])
  })

  it('sends an empty field as the empty text and shows what the back end answers', async () => {
    const t = await open({ answers: { '/type/goods': results(3) } })
    await tapSearch(t)
    expect(asked(t)).toEqual([{ search_keys: '', page: '1' }])
    expect(cards(t)).toBe(3)
  })

  it('pages through 25 results in pages of 10, appending, and asks nothing at the end', async () => {
    const t = await open({ answers: { '/type/goods': results(25) } })
    await search(t, '茶', 'keyboard')
    // Words typed since the search do not change what the following pages continue.
    field(t).value = '咖啡'
    field(t).dispatchEvent(new Event('input'))
    // The first two calls fetch pages 2 and 3, making 10 + 10 + 5 = 25 cards; the third finds the
    // list complete, so the request log stays at three entries.
    await t.reachBottom()
    await t.reachBottom()
    await t.reachBottom()
    expect(asked(t)).toEqual([
      { search_keys: '茶', page: '1' },
      { search_keys: '茶', page: '2' },
      { search_keys: '茶', page: '3' },
    ])
    expect(cards(t)).toBe(25)
    expect(t.text()).toContain('茶25')
  })

  it('asks for no further page while the next one is on its way', async () => {
    // Does nothing until the page 2 request reaches the handler, which swaps in the real resolver.
    let release: () => void = () => {}
    const t = await open({
      answers: {
        '/type/goods': (p) =>
          p.page === '1' ? results(25)(p) : new Promise<Answer>((r) => (release = () => r(results(25)(p)))),
      },
    })
    await search(t, '茶')
    await t.reachBottom()
    // Page 2 is still held here, so this second call must be ignored, not queued: after the
    // release there are 20 cards, not 25.
    await t.reachBottom()
    expect(asked(t).map((p) => p.page)).toEqual(['1', '2'])
    release()
    await t.settle()
    expect(cards(t)).toBe(20)
  })

  it('starts a new search at page 1 with an emptied list and drops the answer of the old one', async () => {
    let releasePage2: () => void = () => {}
    let releaseNew: () => void = () => {}
    const t = await open({
      answers: {
        '/type/goods': (p) => {
          // Only the first page of the old search answers by itself; its page 2 and the new search
          // each wait for their own release, so the test decides which arrives first.
          if (p.search_keys === '茶' && p.page === '1') return results(25)(p)
          return new Promise<Answer>((r) => {
            if (p.page === '2') releasePage2 = () => r(results(25)(p))
            else releaseNew = () => r(results(4)(p))
          })
        },
      },
    })
    await search(t, '茶')
    await t.reachBottom()
    await search(t, '杯')
    expect(asked(t).at(-1)).toEqual({ search_keys: '杯', page: '1' })
    // The old cards go as soon as the new search starts, before its answer arrives.
    expect(cards(t)).toBe(0)

    releaseNew()
    await t.settle()
    // The overtaken page 2 arrives last, when it could do the most harm: if appended, its ten
    // cards would make 14 instead of 4.
    releasePage2()
    await t.settle()
    expect(cards(t)).toBe(4)
    expect(t.text()).toContain('杯1')
    expect(t.text()).not.toContain('茶')
  })

  it('shows the empty state for no results and hides it when a new search finds some', async () => {
    const t = await open({
      answers: { '/type/goods': (p) => results(p.search_keys === '无此物' ? 0 : 2)(p) },
    })
    await search(t, '无此物')
    expect(t.text()).toContain('暂无数据')
    await search(t, '杯', 'keyboard')
    expect(t.text()).not.toContain('暂无数据')
    expect(cards(t)).toBe(2)
  })

  it('shows the empty state when the search fails', async () => {
    const t = await open({
      answers: {
        '/type/goods': (p) => (p.page === '1' ? results(25)(p) : { code: 1, msg: '服务器开小差了' }),
      },
    })
    await search(t, '茶')
    await t.reachBottom()
    expect(t.feedback.lastToast()?.title).toBe('服务器开小差了')
    // A failure on page 2 also clears the ten cards that page 1 had already shown.
    expect(cards(t)).toBe(0)
    expect(t.text()).toContain('暂无数据')
  })

  // Three results are served and the second is tapped, so the detail page gets id 2, as text
  // because it travels in the query. Without a session the login page opens with no query.
  it.each([
    ['logged in', { id: 7 }, 'pages/Home/GoodsDetail/GoodsDetail', { id: '2' }],
    ['logged out', {}, 'pages/Login/Login', {}],
  ])('a tap on a result %s opens %s', async (_, session, path, query) => {
    const t = await open({ session, answers: { '/type/goods': results(3) } })
    await search(t, '茶')
    await t.tap('茶2')
    expect(t.app.router.top?.path).toBe(path)
    expect(t.app.router.top?.query).toEqual(query)
  })
})
