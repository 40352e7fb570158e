/*
 * Mounts the product page in the test harness and checks it through what the user sees and what
 * reaches the back end. `open` builds one product from defaults and overrides, answers the
 * requests with it and opens the page at that product's id. From there the tests choose
 * specifications, buy or add to the cart, toggle the favourite, share, play the video and follow
 * the links to comments and merchant. Requests whose timing matters are held back or given a
 * stubbed frame clock, so the order of events is set by the test.
 */
import { describe, expect, it, vi } from 'vitest'
import type { FirstEvaluation, GroupValues, MerchantInfo, Product } from '@/api/catalogue'
import type { Answer, Handler, MountedApp } from '@/test/harness'
import { mountApp } from '@/test/harness'
import GoodsDetail from './GoodsDetail.vue'

const PAGE = 'pages/Home/GoodsDetail/GoodsDetail'
const DETAIL = '/type/doPagegoodsDetail'
const SPEC = '/MainWxapp/doPageGuigeInfo'
const CART = '/MainWxapp/dopagegwcadd'
const COLLECT = '/Wxapps/doPageCollect'
/**
 * The toast for confirming without a specification that can be bought, whether a choice is missing
 * or its lookup failed.
 */
const CHOOSE_SPEC = '请选择对应的规格'

/**
 * Two pictures and no video give the carousel 1/2. `use_more` of 1 makes the page ask for a
 * specification in a sheet; tests set 2 for a product bought directly.
 */
const product = (over: Partial<Product> = {}): Product => ({
  id: 31,
  title: '手工羊毛围巾',
  thumb: '/upimages/scarf.png',
  imgtext: ['/upimages/a.png', '/upimages/b.png'],
  video: '',
  video_url: '',
  price: 99,
  scoreback: 10,
  freight_price: 6,
  xsl: 128,
  use_more: 1,
  evaluate_total: 12,
  favorable_rate: 98,
  texts: '<p>柔软保暖</p>',
  shareimg: '/upimages/share.png',
  ...over,
})

/**
 * The default product has no first comment, so a test that wants the comment block passes this in
 * as `evaluate_first`.
 */
const firstComment = (over: Partial<FirstEvaluation> = {}): FirstEvaluation => ({
  id: 5,
  avatar: '/upimages/u.png',
  nickname: '阿青',
  creattime: '2024-05-01',
  star_level: 4,
  content: '很暖和',
  imgs: [],
  replay: [],
  ...over,
})

/**
 * The lookup joins one choice from each group with a comma, in the order of the groups: 红色 and M
 * are sent as '红色,M'.
 */
const TWO_GROUPS: GroupValues = { 颜色: { val: ['红色', '蓝色'] }, 尺码: { val: ['S', 'M'] } }

interface Setup {
  products?: Partial<Product>
  groups?: GroupValues | [] | null
  /**
   * With the default of 1 the product starts out not being a favourite, so the first tap on the
   * button turns it on.
   */
  shouc?: number
  mch?: MerchantInfo | null
  /**
   * Only an explicit false gives an empty session; left out, the user is logged in.
   */
  loggedIn?: boolean
  answers?: Record<string, Answer | Handler>
}

async function open(s: Setup = {}): Promise<MountedApp> {
  // Built once, because the same product feeds both the answer and the id in the page's address.
  const p = product(s.products)
  // The test's own answers are spread last and so replace the defaults. By default a specification
  // lookup yields id 900 at 120, which differs from the product's own price of 99, so a test can
  // tell the two apart.
  return mountApp({
    pages: { [PAGE]: GoodsDetail },
    session: s.loggedIn === false ? {} : { id: 7, access_token: 'tok' },
    answers: {
      [DETAIL]: {
        code: 0,
        msg: 'ok',
        data: {
          data: { products: p, shouc: s.shouc ?? 1, mch_info: s.mch ?? null, grouparr_val: s.groups ?? [] },
        },
      },
      '/homepage/goodsEvaluate': {
        code: 0,
        data: { info: { total: 12, good_total: 10, zhong_total: 1, cha_total: 1 }, evaluate: [] },
      },
      '/appuser/content': { code: 0, data: [{ info_content: '<p>全场包邮</p>' }] },
      [SPEC]: { code: 0, data: { data: { proinfo: { id: 900, price: 120 } } } },
      [CART]: { code: 0, msg: '加入购物车成功' },
      ...s.answers,
    },
    open: `/${PAGE}?id=${p.id}`,
  })
}

/** Taps an option chip of the open specification sheet. */
async function choose(t: MountedApp, title: string) {
  // Compares the whole trimmed label, as a search for part of it would let a short title such as S
  // hit the wrong chip.
  const chip = Array.from(t.top().querySelectorAll<HTMLElement>('.spec-chip')).find(
    (e) => e.textContent?.trim() === title,
  )
  if (!chip) throw new Error(`no option "${title}" in the sheet`)
  chip.click()
  await t.settle()
}

async function plus(t: MountedApp, times: number) {
  // The quantity starts at 1, so two clicks make 3. The clicks follow one another without a redraw
  // between them, and no quantity may get lost.
  for (let i = 0; i < times; i++) t.top().querySelector<HTMLElement>('.van-stepper__plus')!.click()
  await t.settle()
}

/**
 * A closed sheet is taken out of the DOM, so its presence alone tells whether it is open.
 */
const sheetOpen = (t: MountedApp) => !!t.top().querySelector('.spec-sheet')
const boughtEntries = (t: MountedApp) => {
  // Checked first, so that a purchase which did not open the confirmation page fails here and not
  // as a confusing parse error.
  expect(t.app.router.top?.path).toBe('pages/Home/GoodsDetail/EnsureOrder/EnsureOrder')
  return JSON.parse(decodeURIComponent(t.app.router.top!.query.buydata))
}

/** Answers of one path that arrive only when the test releases them, in any order. */
function held() {
  // The parameters are kept beside the release function, so a test can tell which choice each
  // waiting request was for.
  const waiting: Array<{ params: Record<string, string>; release: (a: Answer) => void }> = []
  const handler: Handler = (params) => new Promise<Answer>((release) => waiting.push({ params, release }))
  return { handler, waiting }
}

describe('goods detail', () => {
  it('asks for the counts and the shop text only once the product is drawn', async () => {
    const frames: FrameRequestCallback[] = []
    // Frames are collected instead of run, so nothing counts as drawn until the test says so.
    // `push` returns a number, as the real function does.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb))
    try {
      const t = await open()
      const later = ['/homepage/goodsEvaluate', '/appuser/content']
      const sent = () => t.backend.requests.map((r) => r.path).filter((p) => later.includes(p))
      expect(t.text()).toContain('手工羊毛围巾')
      // The product is already on screen while the two later requests have not been made, which is
      // the order this test protects.
      expect(sent()).toEqual([])
      // `splice(0)` empties the queue before its callbacks run, so a frame requested by one of
      // them waits for the second round. Two rounds therefore cover a wait of two frames.
      for (let i = 0; i < 2; i++) frames.splice(0).forEach((f) => f(0))
      await t.settle()
      // Both lists are sorted because it does not matter which of the two requests goes first.
      expect(sent().sort()).toEqual([...later].sort())
    } finally {
      // Runs even when an assertion fails; otherwise the stub would stay in place and stall the
      // frames of later tests.
      vi.unstubAllGlobals()
    }
  })

  it('loads the product, its counts and the shop text, and shows them', async () => {
    const t = await open({ groups: TWO_GROUPS, products: { evaluate_first: firstComment() } })
    expect(t.backend.sent(DETAIL)[0].params).toEqual({ id: '31' })
    // the counts and the description come once the product is drawn, the description's code too
    await vi.waitFor(() => expect(t.text()).toContain('柔软保暖'))
    expect(t.backend.sent('/homepage/goodsEvaluate')[0].params).toEqual({ pid: '31' })
    const text = t.text()
    for (const part of [
      '手工羊毛围巾',
      '￥99.00',
      '赠送积分:10',
      '快递费:￥6.00',
      '销量:128',
      '全部评价(12)',
      '好评(10)',
      '中评(1)',
      '差评(1)',
      '好评率98%',
      '商品介绍',
      '全场包邮',
      '柔软保暖',
      '合计',
    ])
      expect(text).toContain(part)
    // Finding both texts does not show their order, so their positions are compared: the shop text
    // stands above the product description.
    expect(text.indexOf('全场包邮')).toBeLessThan(text.indexOf('柔软保暖'))
    const pictures = Array.from(t.top().querySelectorAll<HTMLImageElement>('.carousel__slide > img'))
    // The first picture is visible at once and loads eagerly; the second can wait until it is
    // needed.
    expect(pictures.map((i) => [i.getAttribute('src'), i.getAttribute('loading')])).toEqual([
      ['/upimages/a.png', 'eager'],
      ['/upimages/b.png', 'lazy'],
    ])
    expect(t.top().querySelector('.carousel__indicator')?.textContent).toBe('1/2')
  })

  it('stays blank without a crash when the product fails to load', async () => {
    const t = await open({ answers: { [DETAIL]: { code: 1, msg: '商品已下架' } } })
    // only the page's heading, which screen readers read
    expect(t.text().trim()).toBe('商品详情')
    // the placeholder kept the page's place only while the product was on its way
    expect(t.top().querySelector('.goods-detail__ghost')).toBeNull()
    expect(t.feedback.lastToast()?.title).toBe('商品已下架')
    // The back button has to work without a product, or a failed load would leave the user stuck
    // on a blank page.
    t.top().querySelector<HTMLElement>('.goods-detail__back')!.click()
    await t.settle()
    expect(t.app.router.top?.path).not.toBe(PAGE)
  })

  describe('a product with one specification', () => {
    it('has no choice row, adds one piece at once and buys it with the entry "<id>|-1|1"', async () => {
      const t = await open({ products: { use_more: 2 } })
      // No choice row, as there is nothing to choose. The specification id is then -1 in the cart
      // request as well as in the entry to buy.
      expect(t.text()).not.toContain('选择')
      await t.tap('加入购物车')
      // Sent by the tap itself with a quantity of 1: no sheet stands between the button and the
      // request.
      expect(t.backend.sent(CART).map((r) => r.params)).toEqual([{ pid: '31', prokc: '1', id: '-1' }])
      expect(t.feedback.lastToast()).toMatchObject({ title: '加入购物车成功', icon: 'success', mask: true })
      expect(sheetOpen(t)).toBe(false)
      await t.tap('立即购买')
      expect(boughtEntries(t)).toEqual(['31|-1|1'])
    })
  })

  it.each([
    ['an empty list', []],
    ['nothing', null],
    ['an empty object', {}],
  ] as const)(
    'asks the specification once with an empty choice when the groups are %s',
    async (_, groups) => {
      const t = await open({ groups: groups as never })
      // There is no group to choose from, so the page looks the specification up by itself on
      // opening, with an empty `str`.
      expect(t.backend.sent(SPEC).map((r) => r.params)).toEqual([{ id: '31', str: '' }])
      await t.tap('加入购物车')
      await t.tap('确定')
      // No chip was tapped, yet the id is 900: it comes from the lookup made on opening.
      expect(t.backend.sent(CART).map((r) => r.params)).toEqual([{ pid: '31', prokc: '1', id: '900' }])
    },
  )

  describe('a product with two groups', () => {
    it('refuses to buy with one choice, then prices and buys the chosen specification', async () => {
      const t = await open({ groups: TWO_GROUPS })
      // With groups to choose from, opening the page must not look anything up, because no choice
      // is complete yet.
      expect(t.backend.sent(SPEC)).toEqual([])
      await t.tap('立即购买')
      await choose(t, '红色')
      await t.tap('确定')
      expect(t.feedback.lastToast()).toMatchObject({ title: CHOOSE_SPEC, icon: 'none' })
      // One choice of two is refused in the page itself, without asking the back end.
      expect(t.backend.sent(SPEC)).toEqual([])
      expect(t.app.router.top?.path).toBe(PAGE)

      await choose(t, 'M')
      // The second choice completes the set and triggers the single lookup, joined in group order.
      expect(t.backend.sent(SPEC).map((r) => r.params)).toEqual([{ id: '31', str: '红色,M' }])
      // `querySelector` returns the first marked chip, so this shows that choosing in the second
      // group left the first group's choice in place.
      expect(t.top().querySelector('.spec-chip--on')?.textContent?.trim()).toBe('红色')
      await plus(t, 2)
      expect(t.text()).toContain('【已选】红色,M，数量3')
      // The summary shows the price of one piece and the bar the price of the whole quantity: 3 ×
      // 120 = 360.
      expect(t.top().querySelector('.summary .price')?.textContent).toBe('￥120.00')
      expect(t.top().querySelector('.buy-bar .price')?.textContent).toBe('￥360.00')
      await t.tap('确定')
      expect(boughtEntries(t)).toEqual(['31|900|3'])
    })

    it('adds the chosen quantity and specification to the cart, closes the sheet and keeps the choice', async () => {
      const t = await open({ groups: TWO_GROUPS })
      await t.tap('加入购物车')
      await choose(t, '蓝色')
      await choose(t, 'S')
      await plus(t, 2)
      await t.tap('确定')
      expect(t.backend.sent(CART).map((r) => r.params)).toEqual([{ pid: '31', prokc: '3', id: '900' }])
      expect(t.feedback.lastToast()).toMatchObject({ title: '加入购物车成功', icon: 'success', mask: true })
      expect(sheetOpen(t)).toBe(false)
      // Opening the sheet again shows the earlier choice and quantity, so adding to the cart must
      // not reset them.
      await t.tap('选择')
      expect(t.text()).toContain('【已选】蓝色,S，数量3')
    })

    it('waits for the specification on its way, and an overtaken answer does not count', async () => {
      const spec = held()
      const t = await open({ groups: TWO_GROUPS, answers: { [SPEC]: spec.handler } })
      await t.tap('加入购物车')
      await choose(t, '红色')
      await choose(t, 'S')
      // Changes the size while the lookup for S is unanswered, which leaves two requests on their
      // way.
      await choose(t, 'M')
      expect(spec.waiting.map((w) => w.params.str)).toEqual(['红色,S', '红色,M'])
      await t.tap('确定')
      // The confirmation is remembered, not refused: the choice is complete and only its id is
      // missing.
      expect(t.backend.sent(CART)).toEqual([])

      spec.waiting[1].release({ code: 0, data: { data: { proinfo: { id: 902, price: 130 } } } })
      await t.settle()
      // The answer for M sends the cart request without a second tap, and with that answer's own
      // id, 902.
      expect(t.backend.sent(CART).map((r) => r.params)).toEqual([{ pid: '31', prokc: '1', id: '902' }])

      spec.waiting[0].release({ code: 0, data: { data: { proinfo: { id: 901, price: 110 } } } })
      await t.settle()
      // The answer for S arrives last but belongs to a choice since replaced, so the price stays
      // at 130 and does not fall to 110.
      expect(t.top().querySelector('.summary .price')?.textContent).toBe('￥130.00')
    })

    it('sends nothing when the lookup of the choice fails', async () => {
      const t = await open({ groups: TWO_GROUPS, answers: { [SPEC]: { code: 1, msg: '该规格已售罄' } } })
      await t.tap('立即购买')
      await choose(t, '红色')
      await choose(t, 'S')
      await t.tap('确定')
      // The first toast comes from the failed lookup, the second from confirming without its
      // result. Comparing the full list also rules out a toast shown twice.
      expect(t.feedback.toasts.map((x) => x.title)).toEqual(['该规格已售罄', CHOOSE_SPEC])
      expect(t.app.router.top?.path).toBe(PAGE)
      // Without a specification the summary falls back to the product's own price.
      expect(t.top().querySelector('.summary .price')?.textContent).toBe('￥99.00')
    })

    it('closes the sheet from looking, the close picture and the backdrop', async () => {
      const t = await open({ groups: TWO_GROUPS })
      // Opened from the choice row the sheet is there to look and choose, so confirming merely
      // closes it, as the empty cart list at the end shows.
      await t.tap('选择')
      await t.tap('确定')
      expect(sheetOpen(t)).toBe(false)
      // The second selector is the sheet's outer element, so the click lands on the backdrop
      // itself and not on something inside it.
      for (const selector of ['.spec-sheet__close', '.spec-sheet']) {
        await t.tap('选择')
        t.top().querySelector<HTMLElement>(selector)!.click()
        await t.settle()
        expect(sheetOpen(t)).toBe(false)
      }
      expect(t.backend.sent(CART)).toEqual([])
    })
  })

  it('shows the video cover first, counts it, and plays the video in an overlay the backdrop closes', async () => {
    const t = await open({ products: { video: '/media/v.mp4', video_url: '/upimages/cover.png' } })
    const slides = t.top().querySelectorAll<HTMLImageElement>('.carousel__slide > img')
    expect(slides[0].getAttribute('src')).toBe('/upimages/cover.png')
    // The cover counts as a slide: 1 + 2 pictures = 3.
    expect(t.top().querySelector('.carousel__indicator')?.textContent).toBe('1/3')
    t.top().querySelector<HTMLElement>('.carousel__play')!.click()
    await t.settle()
    const video = t.top().querySelector('video')!
    expect([video.getAttribute('src'), video.hasAttribute('autoplay')]).toEqual(['/media/v.mp4', true])
    t.top().querySelector<HTMLElement>('.video-mask')!.click()
    await t.settle()
    expect(t.top().querySelector('video')).toBeNull()

    // the play button is the whole cover; a picture slide opens nothing, and back closes the video
    expect(
      t.top().querySelectorAll('.carousel__slide')[0].contains(t.top().querySelector('.carousel__play')),
    ).toBe(true)
    // Index 1 is the first real picture, right after the cover.
    slides[1].click()
    await t.settle()
    expect(t.top().querySelector('video')).toBeNull()
    t.top().querySelector<HTMLElement>('.carousel__play')!.click()
    await t.settle()
    expect(t.top().querySelector('video')).not.toBeNull()
    // The system back closes the video and no more; the path checked at the end shows that the
    // page underneath stayed.
    t.navigation.pressBack()
    await t.settle()
    expect(t.top().querySelector('video')).toBeNull()
    expect(t.app.router.top?.path).toBe('pages/Home/GoodsDetail/GoodsDetail')
  })

  it('turns the favourite on and off with the back end’s message, and keeps it when the toggle fails', async () => {
    // The handler reads this flag at every request, so the test can make the back end fail halfway
    // without mounting the page again.
    let fail = false
    const t = await open({
      answers: {
        // A wrong id would be answered with '?' and make the toast check fail, so the message also
        // vouches for the parameter.
        [COLLECT]: (params) =>
          fail ? { code: 1, msg: '操作失败' } : { code: 0, msg: params.id === '31' ? '操作成功' : '?' },
      },
    })
    await t.tap('收藏')
    expect(t.text()).toContain('已收藏')
    expect(t.feedback.lastToast()).toMatchObject({ title: '操作成功', icon: 'none' })
    await t.tap('已收藏')
    expect(t.text()).not.toContain('已收藏')
    // Turning on and turning off send the same request: the back end flips the state, so the page
    // must not send it twice for one tap.
    expect(t.backend.sent(COLLECT).map((r) => [r.method, r.params])).toEqual([
      ['POST', { types: 'showProMore', id: '31' }],
      ['POST', { types: 'showProMore', id: '31' }],
    ])
    fail = true
    await t.tap('收藏')
    expect(t.feedback.lastToast()?.title).toBe('操作失败')
    // The mark changes only after the back end agrees, so a refused toggle leaves the button as it
    // was.
    expect(t.text()).not.toContain('已收藏')
  })

  describe('comments and merchant', () => {
    it('shows no comment block without a first comment and no merchant block without a merchant', async () => {
      const t = await open()
      expect(t.text()).not.toContain('好评率')
      expect(t.text()).not.toContain('进店逛逛')
      expect(t.top().querySelector('.stars')).toBeNull()
    })

    it('shows the stars and replies of the first comment and opens the comment pages', async () => {
      // The `&` is there on purpose: the whole comment travels in a query parameter, and an
      // unencoded `&` would cut it short.
      const comment = firstComment({
        replay: [{ user: { nickname: '店小二' }, content: '谢谢支持 & 好评' }],
      })
      const t = await open({ products: { evaluate_first: comment } })
      // A `star_level` of 4 lights four stars and leaves one unlit out of five.
      expect(t.top().querySelectorAll('.stars__star--on')).toHaveLength(4)
      expect(t.top().querySelectorAll('.stars__star--off')).toHaveLength(1)
      expect(t.top().querySelector('.comment__replies li')?.textContent?.trim()).toBe(
        '店小二回复：谢谢支持 & 好评',
      )

      await t.tap('很暖和')
      expect(t.app.router.top?.path).toBe('pages/Home/GoodsDetail/Comment/ReplyComments/ReplyComments')
      expect(JSON.parse(decodeURIComponent(t.app.router.top!.query.info))).toEqual(comment)
      // The rating link is on the product page, so the test has to return there before tapping it.
      await t.app.router.back()
      await t.settle()
      await t.tap('好评率98%')
      expect(t.app.router.top?.target).toBe('/pages/Home/GoodsDetail/CommentList/CommentList?id=31')
    })

    it('opens the merchant’s goods with the merchant record', async () => {
      // The `&` in the name has to survive the trip through the query, just as in the comment
      // above.
      const mch = { id: 3, logo: '/upimages/m.png', name: '青禾 & 小铺' }
      const t = await open({ mch })
      await t.tap('进店逛逛')
      expect(t.app.router.top?.path).toBe('pages/Home/GoodsDetail/MerchantMerchandise/MerchantMerchandise')
      expect(JSON.parse(decodeURIComponent(t.app.router.top!.query.info))).toEqual(mch)
    })
  })

  it.each(['加入购物车', '立即购买', '收藏'])(
    '"%s" logged out opens the login page and nothing else',
    async (text) => {
      // With a single specification the cart and buy buttons act at once, so the login check is
      // reached without going through the sheet.
      const t = await open({ loggedIn: false, products: { use_more: 2 } })
      await t.tap(text)
      expect(t.app.router.top?.path).toBe('pages/Login/Login')
      expect([t.backend.sent(CART), t.backend.sent(COLLECT)]).toEqual([[], []])
    },
  )

  it.each([
    ['shared', []],
    ['failed', ['分享失败']],
    ['cancelled', []],
  ] as const)(
    'the share button, %s, shares the picture and closes the indicator',
    async (outcome, toasts) => {
      const t = await open()
      t.device.shareOutcomes.push(outcome)
      const share = t.device.share
      // Wrapping `share` catches the indicator while sharing is under way; by the time the test
      // can look, it has been closed again.
      let indicator: string | null = null
      t.device.share = (o) => {
        indicator = t.feedback.loading
        return share(o)
      }
      // an icon button, read out as what it does
      t.root.querySelector<HTMLElement>(`[data-page="${PAGE}"] button[aria-label="分享"]`)!.click()
      await t.settle()
      expect(t.device.shares).toEqual([
        { provider: 'weixin', scene: 'WXSceneSession', type: 2, imageUrl: '/upimages/share.png' },
      ])
      // The indicator must be gone after every one of the three outcomes, including a failure, or
      // it would stay over the page.
      expect([indicator, t.feedback.loading]).toEqual(['请稍等', null])
      // Only a failure is reported. A user who cancels already knows it, and a completed share is
      // not announced either.
      expect(t.feedback.toasts.map((x) => x.title)).toEqual(toasts)
    },
  )

  it("names the icon buttons of the sheet's stepper", async () => {
    const t = await open()
    await t.tap('加入购物车')
    // Document order matters here: the close button comes first, then the two stepper buttons,
    // which is also the order in which a screen reader meets them.
    const labels = Array.from(t.top().querySelectorAll('.spec-sheet button[aria-label]'), (b) =>
      b.getAttribute('aria-label'),
    )
    expect(labels).toEqual(['关闭', '减少数量', '增加数量'])
  })

  it('shows the description without scripts or event handlers', async () => {
    const t = await open({
      products: { texts: '<p>好看</p><script>steal()</script><img src="x.png" onerror="steal()">' },
    })
    const intro = t.top().querySelector('.intro')!
    // Cleaning must keep the harmless parts: the text and the picture with its `src` remain, while
    // the script element, its content and the `onerror` attribute are gone.
    expect(intro.textContent).toContain('好看')
    expect(intro.innerHTML).not.toMatch(/script|onerror|steal/)
    expect(intro.querySelector('img')?.getAttribute('src')).toBe('x.png')
  })
})
