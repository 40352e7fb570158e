/*
 * Drives the categories tab in a mounted app with a scripted back end: the strip of categories,
 * the chooser panel and the goods grid. The chosen position lives in the session under
 * `c_current`, through which other pages can preselect a category, so several cases write it and
 * show the tab again. Requests are recognised by `cate_id`: the category at position n has the id
 * 11 + n.
 */
import { describe, expect, it } from 'vitest'
import type { GoodsCard } from '@/api/catalogue'
import { mountApp, type Answer, type MountedApp, type TestAppOptions } from '@/test/harness'
import Classification from './Classification.vue'

const CLASSIFY = 'pages/Classification/Classification'
const HOME = 'pages/Home/Home'
const NAMES = ['女装', '男装', '数码', '家居', '美妆']
const categories = NAMES.map((name, i) => ({ id: 11 + i, name, catepic: `/upimages/c${i}.png` }))

const goods = (over: Partial<GoodsCard> = {}): GoodsCard => ({
  id: 1,
  thumb: '/upimages/g.png',
  title: '好物',
  price: 12.5,
  ...over,
})

/** Each category has one goods entry named after it. */
const goodsOf = (params: Record<string, string>): Answer => {
  // Parameters arrive as text, so the numeric ids are turned into text before comparing. A
  // `cate_id` of '14' finds 家居 and answers with goods 140, titled 家居好物.
  const name = categories.find((c) => String(c.id) === params.cate_id)?.name ?? '?'
  return {
    code: 0,
    data: { data: [goods({ id: Number(params.cate_id) * 10, title: `${name}好物` })], count: 1 },
  }
}

const answers = {
  '/type/doPagelistAllPic': { code: 0, data: { data: { top_cate: categories } } },
  '/type/goods': goodsOf,
}

async function openTab(opts: TestAppOptions = {}): Promise<MountedApp> {
  // The options are spread last, so a test that passes `answers` replaces the whole table and has
  // to spread the defaults into its own.
  const t = await mountApp({ pages: { [CLASSIFY]: Classification }, answers, ...opts })
  await showTab(t)
  return t
}

async function showTab(t: MountedApp) {
  // Serves the first opening as well as a return from another tab, where the page has to decide
  // whether its position has changed.
  await t.app.router.openTab(`/${CLASSIFY}`)
  await t.settle()
}

const selected = (t: MountedApp) =>
  Array.from(t.top().querySelectorAll('[role="tab"][aria-selected="true"]')).map((e) => e.textContent?.trim())
/**
 * Lists the category of each goods request in sending order, so comparing the whole list also
 * proves that no extra request went out.
 */
const goodsAsked = (t: MountedApp) => t.backend.sent('/type/goods').map((r) => r.params.cate_id)
const chooser = (t: MountedApp) => t.top().querySelector<HTMLElement>('.chooser')

describe('categories tab', () => {
  it('opens on the stored category: the fourth highlighted and its goods shown', async () => {
    const t = await openTab({ session: { c_current: 3 } })
    expect(selected(t)).toEqual(['家居'])
    expect(t.backend.sent('/type/doPagelistAllPic')[0].params).toEqual({
      uniacid: '51',
      type: 'showProMore',
      top_cid: '0',
      sub_cid: '0',
    })
    // Position 3 has the id 11 + 3 = 14. A single request shows that the first category is not
    // loaded before the stored one.
    expect(t.backend.sent('/type/goods').map((r) => r.params)).toEqual([
      { uniacid: '51', cate_id: '14', page: '1' },
    ])
    expect(t.text()).toContain('家居好物')
  })

  it('changes category from the strip: highlights, stores the position and shows its goods', async () => {
    const t = await openTab()
    await t.tap('数码')
    expect(selected(t)).toEqual(['数码'])
    expect(t.app.session.read('c_current')).toBe(2)
    // 11 comes from opening with no stored position, 13 from the tap on position 2.
    expect(goodsAsked(t)).toEqual(['11', '13'])
    expect(t.text()).toContain('数码好物')
    expect(t.text()).not.toContain('女装好物')
  })

  it('chooses a category in the chooser, which closes it; a tap outside the panel closes it too', async () => {
    const t = await openTab()
    await t.tap('分类')
    const panelNames = Array.from(chooser(t)!.querySelectorAll('button')).map((b) => b.textContent?.trim())
    expect(panelNames).toEqual(NAMES)

    // A click on the panel bubbles up to the chooser around it, so the chooser has to tell the two
    // apart: this click leaves it open, while the one on the chooser itself closes it.
    chooser(t)!.querySelector<HTMLElement>('.chooser__panel')!.click()
    await t.settle()
    expect(chooser(t)).not.toBeNull()
    chooser(t)!.click()
    await t.settle()
    expect(chooser(t)).toBeNull()
    // Closing without a choice sends no goods request; 11 is still the one from opening.
    expect(goodsAsked(t)).toEqual(['11'])

    await t.tap('分类')
    Array.from(chooser(t)!.querySelectorAll<HTMLElement>('button'))
      .find((b) => b.textContent?.trim() === '美妆')!
      .click()
    await t.settle()
    expect(chooser(t)).toBeNull()
    expect(selected(t)).toEqual(['美妆'])
    expect(t.app.session.read('c_current')).toBe(4)
    expect(goodsAsked(t)).toEqual(['11', '15'])
    expect(t.text()).toContain('美妆好物')
  })

  it('opens the search page from the box and from its button, leaving the chooser closed', async () => {
    for (const target of ['输入想找的商品~', '搜索']) {
      const t = await openTab()
      await t.tap(target)
      expect(t.app.router.top?.path).toBe('pages/Home/SearchPage/SearchPage')
      await t.app.router.back()
      await t.settle()
      expect(chooser(t)).toBeNull()
    }
  })

  it('asks for nothing when shown again without a new position, and follows a new one', async () => {
    const t = await openTab()
    await t.tap('男装')
    // Counts requests of all paths, so fetching the categories again on return would be noticed as
    // well.
    const before = t.backend.requests.length

    await t.app.router.openTab(`/${HOME}`)
    await showTab(t)
    expect(t.backend.requests).toHaveLength(before)
    expect(selected(t)).toEqual(['男装'])

    // The home page's category icons write the position before switching here.
    await t.app.router.openTab(`/${HOME}`)
    // Written while the tab is hidden, so the page can learn of it only by reading the session
    // when it is shown again.
    t.app.session.write('c_current', 3)
    await showTab(t)
    expect(selected(t)).toEqual(['家居'])
    expect(goodsAsked(t)).toEqual(['11', '12', '14'])
  })

  it('shows the first category again once the SessionStore is erased', async () => {
    const t = await openTab({ session: { c_current: 2, id: 7 } })
    await t.app.router.openTab(`/${HOME}`)
    t.app.session.clearAll()
    await showTab(t)
    expect(selected(t)).toEqual(['女装'])
    // 13 belongs to the stored position 2. After the erasure `c_current` reads as the empty text,
    // which has to count as position 0 and so asks for 11.
    expect(goodsAsked(t)).toEqual(['13', '11'])
    expect(t.text()).toContain('女装好物')
  })

  it('falls back to the first category, and corrects the store, for a position past the end', async () => {
    const t = await openTab({ session: { c_current: 9 } })
    expect(selected(t)).toEqual(['女装'])
    expect(goodsAsked(t)).toEqual(['11'])
    // Five categories make 4 the last valid position, so 9 falls back to 0 and the store is
    // rewritten to match what is shown.
    expect(t.app.session.read('c_current')).toBe(0)

    await t.app.router.openTab(`/${HOME}`)
    t.app.session.write('c_current', 7)
    await showTab(t)
    // 7 falls back to 0 too, and that category is already on screen, so the list of requests does
    // not grow.
    expect(goodsAsked(t)).toEqual(['11'])
    expect(t.app.session.read('c_current')).toBe(0)
  })

  it('shows the goods of the category chosen last when an earlier answer arrives late', async () => {
    // Goods requests wait here in sending order: 0 is the one from opening, 1 is 男装 and 2 is 数码.
    const held: Array<{ params: Record<string, string>; release: () => void }> = []
    const t = await openTab({
      answers: {
        ...answers,
        '/type/goods': (params) =>
          new Promise<Answer>((r) => held.push({ params, release: () => r(goodsOf(params)) })),
      },
    })
    held[0].release()
    await t.settle()
    await t.tap('男装')
    await t.tap('数码')
    // The answers are released in reverse. The one for 男装 comes last and has to be dropped, or its
    // goods would appear under the highlighted 数码.
    held[2].release()
    await t.settle()
    held[1].release()
    await t.settle()
    expect(selected(t)).toEqual(['数码'])
    expect(t.text()).toContain('数码好物')
    expect(t.text()).not.toContain('男装好物')
  })

  it('labels goods that are new and recommended "新品" then "推荐"', async () => {
    const t = await openTab({
      answers: {
        ...answers,
        '/type/goods': {
          code: 0,
          data: {
            data: [
              goods({ id: 1, title: '双标', is_new: 1, type_i: 1 }),
              goods({ id: 2, title: '只推荐', is_new: 0, type_i: '1' }),
            ],
            count: 2,
          },
        },
      },
    })
    // The labels sit inside the title element, so their text precedes the title. The second card
    // shows that `type_i` counts as the text '1' as well as the number.
    const cards = Array.from(t.top().querySelectorAll('.goods-card__title')).map((e) => e.textContent)
    expect(cards).toEqual(['新品推荐双标', '推荐只推荐'])
  })

  it.each([
    ['logged in', { id: 7 }, 'pages/Home/GoodsDetail/GoodsDetail', { id: '140' }],
    ['logged out', {}, 'pages/Login/Login', {}],
  ])('a tap on a card %s opens %s', async (_, session, path, query) => {
    const t = await openTab({ session: { ...session, c_current: 3 } })
    // Position 3 is category 14, whose goods carry the id 14 * 10 = 140. Without an `id` in the
    // session the same tap leads to the login page.
    await t.tap('家居好物')
    expect(t.app.router.top?.path).toBe(path)
    expect(t.app.router.top?.query).toEqual(query)
  })

  it('reloads the first page of the current category on pull-down refresh, without the loading indicator', async () => {
    // Numbers the answers, so the title on screen tells the first load from the refresh.
    let round = 0
    const t = await openTab({
      session: { c_current: 1 },
      answers: {
        ...answers,
        '/type/goods': () => ({ code: 0, data: { data: [goods({ title: `第${++round}次` })], count: 1 } }),
      },
    })
    // Taken after opening, whose own loading may already have been counted; only a rise during the
    // refresh would matter.
    const shown = t.feedback.loadingShown
    const rec = t.app.router.top!
    t.app.router.pullDownRefresh(rec)
    await t.settle()
    expect(t.backend.sent('/type/goods').map((r) => r.params)).toEqual([
      { uniacid: '51', cate_id: '12', page: '1' },
      { uniacid: '51', cate_id: '12', page: '1' },
    ])
    expect(t.text()).toContain('第2次')
    expect(t.text()).not.toContain('第1次')
    expect(t.feedback.loadingShown).toBe(shown)
    // The refresh has to end by itself once the answer is in.
    expect(rec.refreshing.value).toBe(false)
  })

  it('leaves the grid empty and shows the empty state when the goods request fails', async () => {
    const t = await openTab({
      session: { c_current: 1 },
      answers: {
        ...answers,
        '/type/goods': (p) => (p.cate_id === '12' ? { code: 1, msg: '出错了' } : goodsOf(p)),
      },
    })
    // Puts a card on screen first, so that the failure has something to clear.
    await t.tap('女装')
    expect(t.text()).toContain('女装好物')
    await t.tap('男装')
    expect(t.feedback.lastToast()?.title).toBe('出错了')
    expect(t.top().querySelectorAll('.goods-card')).toHaveLength(0)
    expect(t.text()).toContain('暂无数据')
  })

  it('shows an empty strip and the empty state when the categories fail, and retries them on refresh', async () => {
    const t = await openTab({ answers: { ...answers, '/type/doPagelistAllPic': { code: 1, msg: '出错了' } } })
    expect(t.top().querySelectorAll('[role="tab"]')).toHaveLength(0)
    expect(t.text()).toContain('暂无数据')
    // Without categories there is no id to ask with, so no goods request may go out.
    expect(goodsAsked(t)).toEqual([])

    // Replaces the failing answer. The refresh then has to fetch the categories first and the
    // goods of the first one after them.
    t.backend.on('/type/doPagelistAllPic', answers['/type/doPagelistAllPic'])
    t.app.router.pullDownRefresh(t.app.router.top!)
    await t.settle()
    expect(selected(t)).toEqual(['女装'])
    expect(t.text()).toContain('女装好物')
  })
})
