/*
 * Mounts the merchant goods page against a fake back end and checks what it draws, what it asks
 * for and where a card tap leads. `open` starts the app directly on the page, with the merchant
 * carried as encoded JSON in the `info` part of the address. `goodsOf` answers the goods request
 * page by page, so the tests can follow paging and refresh by the `page` values that `asked`
 * collects and the number of cards on screen. The later cases cover an empty, failing or
 * unreadable start.
 */
import { describe, expect, it } from 'vitest'
import type { MerchantInfo } from '@/api/catalogue'
import { mountApp, type Answer, type MountedApp, type TestAppOptions } from '@/test/harness'
import MerchantMerchandise from './MerchantMerchandise.vue'

const MERCHANT = 'pages/Home/GoodsDetail/MerchantMerchandise/MerchantMerchandise'
/**
 * The name holds &, =, %, and a space, which have a meaning in an address, so it comes through
 * whole only if it is encoded and decoded correctly.
 */
const shop: MerchantInfo = { id: 31, logo: '/upimages/logo31.png', name: '张&李 茶具=小铺 100%' }

/** `count` goods of the merchant, in pages of 10. */
const goodsOf =
  (count: number) =>
  (params: Record<string, string>): Answer => {
    // With 12 goods, page 1 starts at 0 and gives ids 1 to 10, page 2 starts at 10 and gives 11
    // and 12, and page 3 gives an empty list.
    const from = (Number(params.page) - 1) * 10
    const items = Array.from({ length: Math.max(0, Math.min(10, count - from)) }, (_, i) => ({
      id: from + i + 1,
      thumb: `/upimages/m${from + i}.png`,
      title: `茶杯${from + i + 1}`,
      price: 30,
    }))
    return { code: 0, data: { data: items, count } }
  }

/**
 * `opts` is spread last, so `answers` given by a test replace the default map as a whole. A test's
 * own `info` goes into the address as it stands and must already be encoded.
 */
function open(opts: TestAppOptions & { info?: string } = {}): Promise<MountedApp> {
  return mountApp({
    pages: { [MERCHANT]: MerchantMerchandise },
    answers: { '/homepage/MchGoods': goodsOf(12) },
    open: `/${MERCHANT}?info=${opts.info ?? encodeURIComponent(JSON.stringify(shop))}`,
    ...opts,
  })
}

const asked = (t: MountedApp) => t.backend.sent('/homepage/MchGoods').map((r) => r.params)
const cards = (t: MountedApp) => t.top().querySelectorAll('.goods-card').length

describe('merchant goods page', () => {
  it('shows the merchant handed over intact and its first page of goods without prices', async () => {
    const t = await open()
    expect(t.top().querySelector('.merchant__name')?.textContent).toBe(shop.name)
    expect(t.top().querySelector<HTMLImageElement>('.merchant__logo')?.getAttribute('src')).toBe(shop.logo)
    expect(t.text()).toContain('进店逛逛')
    expect(asked(t)).toEqual([{ mch_id: '31', page: '1' }])
    expect(cards(t)).toBe(10)
    expect(t.top().querySelector('.price')).toBeNull()
  })

  it('asks for the second page once at the bottom and never again; a refresh shows the first page alone', async () => {
    const t = await open()
    await t.reachBottom()
    // All 12 goods are on screen after the second page, so this further reach must send nothing.
    await t.reachBottom()
    expect(asked(t).map((p) => p.page)).toEqual(['1', '2'])
    expect(cards(t)).toBe(12)

    let release = () => {}
    // Holds the refresh answer back until `release` is called, which makes the state in between
    // visible.
    t.backend.on('/homepage/MchGoods', (p) => new Promise<Answer>((r) => (release = () => r(goodsOf(12)(p)))))
    const shown = t.feedback.loadingShown
    t.app.router.pullDownRefresh(t.app.router.top!)
    await t.settle()
    // The list stays until the answer replaces it.
    expect(cards(t)).toBe(12)
    release()
    await t.settle()
    expect(asked(t).map((p) => p.page)).toEqual(['1', '2', '1'])
    expect(cards(t)).toBe(10)
    expect(t.feedback.loadingShown).toBe(shown)
    expect(t.app.router.top!.refreshing.value).toBe(false)

    // Answers at once again; under the held handler the next page would stay pending. The refresh
    // also restarts paging, so reaching the bottom asks for page 2 a second time.
    t.backend.on('/homepage/MchGoods', goodsOf(12))
    await t.reachBottom()
    expect(asked(t).map((p) => p.page)).toEqual(['1', '2', '1', '2'])
  })

  it('shows the header and the empty state for a merchant without goods', async () => {
    const t = await open({ answers: { '/homepage/MchGoods': goodsOf(0) } })
    expect(t.top().querySelector('.merchant__name')?.textContent).toBe(shop.name)
    expect(t.text()).toContain('暂无数据')
  })

  it('shows the empty state when the goods request fails', async () => {
    const t = await open({ answers: { '/homepage/MchGoods': { code: 1, msg: '商户不存在' } } })
    expect(t.feedback.lastToast()?.title).toBe('商户不存在')
    expect(cards(t)).toBe(0)
    expect(t.text()).toContain('暂无数据')
  })

  it.each([
    ['no JSON', encodeURIComponent('{"id":')],
    ['a bad percent-encoding', '%E0%A4%A'],
    ['no id', encodeURIComponent(JSON.stringify({ name: '无名' }))],
    ['absent', ''],
  ])('shows the empty state and sends nothing for an info that is %s', async (_, info) => {
    const t = await open({ info })
    // Reaching the bottom is a second way to ask for goods, and it too must stay silent without a
    // merchant id.
    await t.reachBottom()
    expect(t.backend.requests).toEqual([])
    expect(t.top().querySelector('.merchant__head')).toBeNull()
    expect(t.text()).toContain('暂无数据')
  })

  it.each([
    ['logged in', { id: 7 }, 'pages/Home/GoodsDetail/GoodsDetail', { id: '3' }],
    ['logged out', {}, 'pages/Login/Login', {}],
  ])('a tap on a card %s opens %s', async (_, session, path, query) => {
    const t = await open({ session })
    // The third item of page 1 has id 0 + 2 + 1 = 3, which arrives in the query as the string '3'.
    await t.tap('茶杯3')
    expect(t.app.router.top?.path).toBe(path)
    expect(t.app.router.top?.query).toEqual(query)
  })
})
