/*
 * Runs the home tab in a mounted test app with a fake back end and checks its sections, popups,
 * navigation and the requests behind them. `open` merges a test's answers over a default set and
 * starts logged in unless a session is given. The page is then read through `home`, `all` and
 * `textsOf`, while `paths` tells which requests went out, often counted from a point noted earlier
 * in the test. Sections load in parallel, so lists of paths are sorted before they are compared.
 * The logged-out tests rely on the router's stack, which counts the pages lying over the tab and
 * not the tab itself.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Coupon, LiveRoom, ShelfGoods } from '@/api/catalogue'
import { mountApp, pickedImage, type Answer, type Handler, type MountedApp } from '@/test/harness'
import Home from './Home.vue'

const PAGE = 'pages/Home/Home'
const LOGIN = 'pages/Login/Login'
const USER = { id: 7, access_token: 'tok-home' }
/**
 * The sections requested with or without a login. The coupon list is left out because it is
 * expected only for a logged-in user; tests add it where it applies.
 */
const SECTIONS = [
  '/homepage/banner',
  '/Homepage/NewGoods',
  '/Homepage/RecommendGoods',
  '/type/doPagelistAllPic',
  '/homepage/getlives',
]

const goods = (id: number, title: string, price: ShelfGoods['price'] = 99): ShelfGoods => ({
  id,
  thumb: `/upimages/g${id}.png`,
  title,
  price,
})
/**
 * Without `viewers` the room has no `userList` at all, which is a different case from an empty one
 * and must still show a count of 0.
 */
const room = (id: number, viewers?: number): LiveRoom => ({
  id,
  live_img: `/upimages/live${id}.png`,
  live_name: `直播间${id}`,
  ...(viewers === undefined
    ? {}
    : {
        userList: {
          users: Array.from({ length: viewers }, (_, i) => ({ avatar: `/upimages/a${i}.png` })),
          users_num: viewers,
        },
      }),
})
/**
 * The amounts follow from the id so that each row can be told apart: coupon 2 is worth 20 and
 * needs a purchase of 200. An `is_get` of 1 shows the button as 领取, 2 as 已领取.
 */
const coupon = (id: number, is_get: Coupon['is_get'] = 1): Coupon => ({
  id,
  price: 10 * id,
  pay_money: 100 * id,
  title: `优惠券${id}`,
  is_get,
})
const categories = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `分类${i + 1}`, catepic: `/upimages/c${i}.png` }))

const ok = (fields: Record<string, unknown>): Answer => ({ code: 0, msg: 'ok', ...fields })
/** Answers one after the other, the last one for every later request. */
const inTurn = (...answers: Answer[]): Handler => {
  // The counter belongs to the handler, so with two answers the calls get index 0, 1, 1 and so on.
  // One handler shared by two paths would also share its turns.
  let i = 0
  return () => answers[Math.min(i++, answers.length - 1)]
}

/**
 * Overrides work path by path: a test names just the answers it changes and keeps the rest. The
 * default coupon list is empty, so no popup lies over the page unless a test asks for one.
 */
function answers(over: Record<string, Answer | Handler> = {}): Record<string, Answer | Handler> {
  return {
    '/homepage/banner': ok({ list: [{ id: 1, pic: '/upimages/b1.png' }] }),
    '/Homepage/NewGoods': ok({ data: [goods(11, '新款双肩包', 12.5), goods(12, '保温杯')] }),
    '/Homepage/RecommendGoods': ok({ data: [goods(21, '精选茶具')] }),
    '/type/doPagelistAllPic': ok({ data: { data: { top_cate: categories(6) } } }),
    '/homepage/getlives': ok({ data: { list: [room(1, 8), room(2), room(3, 1)] } }),
    '/Wxapps/doPageCoupon': ok({ data: { data: [] } }),
    '/Appuser/getUserInfo': ok({ data: { invitation_code: 'QV8K2M' } }),
    ...over,
  }
}

function open(
  opts: {
    session?: Record<string, unknown>
    answers?: Record<string, Answer | Handler>
    initial?: string
    restored?: string[]
  } = {},
) {
  // `??` replaces a missing session only, so passing `{}` really starts logged out instead of
  // falling back to `USER`.
  return mountApp({
    pages: { [PAGE]: Home },
    session: opts.session ?? USER,
    answers: answers(opts.answers),
    initial: opts.initial,
    restored: opts.restored,
    visitorLogin: true,
  })
}

/**
 * Looks the page up by its path and not as the top page, because several tests read the home tab
 * while the login page lies over it.
 */
const home = (t: MountedApp) => t.root.querySelector<HTMLElement>(`[data-page="${PAGE}"]`)!
const all = (t: MountedApp, selector: string) => Array.from(home(t).querySelectorAll<HTMLElement>(selector))
const textsOf = (t: MountedApp, selector: string) => all(t, selector).map((e) => e.textContent?.trim())
async function click(t: MountedApp, selector: string, index = 0) {
  const el = all(t, selector)[index]
  // Fails with the selector in the message, so that a renamed class is not mistaken for a tap
  // without effect.
  if (!el) throw new Error(`nothing on the home page matches ${selector}`)
  el.click()
  await t.settle()
}
/**
 * Pass the number of requests noted earlier as `from` to see only those sent since then.
 */
const paths = (t: MountedApp, from = 0) => t.backend.requests.slice(from).map((r) => r.path)
const couponShown = (t: MountedApp) => all(t, '.coupons').length > 0

describe('home tab', () => {
  it.each([
    ['once the first banner is drawn', true],
    ['after a moment at most, when no frame is drawn', false],
  ])('asks for the banner at once, the other sections %s', async (_, draw) => {
    // frames are held until the test lets them run
    const frames: FrameRequestCallback[] = []
    // `push` returns the new length of the list, which serves as the frame's handle. No callback
    // runs until the test takes it out of `frames`.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb))
    // the moment waited is the page's clock, not the machine's: a busy machine must not pass it early
    vi.useFakeTimers({ shouldAdvanceTime: false, toFake: ['setTimeout', 'clearTimeout'] })
    // The stubbed frames and fake timers are global, so they are put back in `finally`; otherwise
    // a failed expectation would leave them in place for the tests that follow.
    try {
      const t = await open()
      // The invitation code is asked for as well when logged in, but it is not a section and would
      // blur the check of the order.
      const sections = () => paths(t).filter((p) => p !== '/Appuser/getUserInfo')
      expect(sections()).toEqual(['/homepage/banner'])
      // `splice(0)` empties the list before the callbacks run, so a frame requested by one of them
      // waits for the second round, as in a browser. The other case runs no frame and lets 350 ms
      // of fake time pass instead.
      if (draw) for (let i = 0; i < 2; i++) frames.splice(0).forEach((f) => f(0))
      else vi.advanceTimersByTime(350)
      await t.settle()
      // Sorted on both sides: the test fixes which requests follow the banner, not their order
      // among themselves.
      expect(sections().sort()).toEqual([...SECTIONS, '/Wxapps/doPageCoupon'].sort())
      // the turning banners take the first one's place
      await vi.waitFor(() => expect(all(t, '.van-swipe .banner__img')).toHaveLength(1))
    } finally {
      vi.useRealTimers()
      vi.unstubAllGlobals()
    }
  })

  it('shows the shop window top to bottom', async () => {
    const t = await open()
    expect(
      paths(t)
        .filter((p) => p !== '/Appuser/getUserInfo')
        .sort(),
    ).toEqual([...SECTIONS, '/Wxapps/doPageCoupon'].sort())
    const text = t.text()
    for (const s of ['Quenvi商城', '输入想找的商品~', '正在直播', '最新上架', '推荐商品', '新品', '精品推荐'])
      expect(text).toContain(s)
    expect(text).toContain('商家回购1280（衣服、裤子，鞋子除外）')
    expect(all(t, '.banner__img').map((i) => i.getAttribute('src'))).toEqual(['/upimages/b1.png'])
    // One list over both shelves: the two new goods come first, the recommended one after them.
    expect(textsOf(t, '.shelf__title')).toEqual(['新款双肩包', '保温杯', '精选茶具'])
    // Below the first screen, pictures wait until they are scrolled to.
    expect(all(t, '.shelf__pic img, .room__img').every((i) => i.getAttribute('loading') === 'lazy')).toBe(
      true,
    )
  })

  it('shows the first five categories; a tap on the fourth opens the categories tab on it', async () => {
    const t = await open()
    // The default answer holds six categories, so the sixth must be cut off.
    expect(textsOf(t, '.cates__name')).toEqual(['分类1', '分类2', '分类3', '分类4', '分类5'])
    await t.tap('分类4')
    // The stored value is the position counted from 0, not the id: the fourth category has id 4
    // and is stored as 3.
    expect(t.app.session.read('c_current')).toBe(3)
    expect(t.app.router.top?.path).toBe('pages/Classification/Classification')
  })

  it('shows the price 12.5 as ￥12.50 and opens the goods on a tap', async () => {
    const t = await open()
    expect(all(t, '.shelf__card')[0].querySelector('.price')?.textContent).toBe('￥12.50')
    await click(t, '.shelf__card button')
    expect(t.app.router.top?.target).toBe('/pages/Home/GoodsDetail/GoodsDetail?id=11')
  })

  it('keeps the place of each section with placeholders until its answer comes, then says when it is empty', async () => {
    // Each held request leaves a function here that answers it, so the page can be examined while
    // four sections are still waiting.
    const held: (() => void)[] = []
    const later =
      (a: Answer): Handler =>
      () =>
        new Promise<Answer>((resolve) => held.push(() => resolve(a)))
    const t = await open({
      answers: {
        '/type/doPagelistAllPic': later(ok({ data: { data: { top_cate: categories(3) } } })),
        '/homepage/getlives': later(ok({ data: { list: [] } })),
        '/Homepage/NewGoods': later(ok({ data: [] })),
        '/Homepage/RecommendGoods': later(ok({ data: [goods(21, '精选茶具')] })),
      },
    })
    expect(all(t, '.cates__ghost')).toHaveLength(5)
    expect(all(t, '.live-ghost')).toHaveLength(2)
    // Both shelves are waiting, so the eight placeholders are those of the two together.
    expect(all(t, '.shelf__ghost')).toHaveLength(8)
    // The two empty texts, 暂无直播 and 暂无商品, share this beginning. Neither may appear before an
    // answer has shown that a section is empty.
    expect(t.text()).not.toContain('暂无')

    // The answers are released together, and `settle` then lets the page draw them before the next
    // checks.
    held.forEach((answer) => answer())
    await t.settle()
    expect(all(t, '.cates__ghost')).toHaveLength(0)
    expect(textsOf(t, '.cates__name')).toEqual(['分类1', '分类2', '分类3'])
    // no rooms and no new goods: their places stay, saying so
    expect(all(t, '.live-ghost')).toHaveLength(2)
    // Only one shelf got an empty list, so 暂无商品 must appear once while the other shelf shows its
    // card.
    expect(textsOf(t, '.lives__none')).toEqual(['暂无直播'])
    expect(textsOf(t, '.shelf__none')).toEqual(['暂无商品'])
    expect(textsOf(t, '.shelf__card .shelf__title')).toEqual(['精选茶具'])
  })

  describe('live rooms', () => {
    it('shows two rooms at most, five avatars of eight viewers and the count, 0 when none', async () => {
      const t = await open()
      const cards = all(t, '.room')
      // Three rooms are answered and the third is dropped.
      expect(cards).toHaveLength(2)
      expect(cards.map((c) => c.querySelectorAll('.room__avatar').length)).toEqual([5, 0])
      // The count comes from the answer and not from the avatars drawn: the first room draws five
      // but says 8.
      expect(textsOf(t, '.room__count')).toEqual(['8', '0'])
      expect(textsOf(t, '.room__name')).toEqual(['直播间1', '直播间2'])
    })

    it('keeps what it shows when an answer has no list, and shows one card for one room', async () => {
      const noList = ok({ data: {} })
      // The three turns are the first load without a list, a refresh with one room and a refresh
      // without a list. The last one must not wipe the room shown by the second.
      const t = await open({
        answers: { '/homepage/getlives': inTurn(noList, ok({ data: { list: [room(5, 2)] } }), noList) },
      })
      expect(all(t, '.room')).toHaveLength(0)
      t.app.router.pullDownRefresh(t.app.router.top!)
      await t.settle()
      expect(textsOf(t, '.room__name')).toEqual(['直播间5'])
      t.app.router.pullDownRefresh(t.app.router.top!)
      await t.settle()
      expect(textsOf(t, '.room__name')).toEqual(['直播间5'])
    })

    it.each([
      ['the section head', '.block__head--link button'],
      ['a room', '.room button'],
    ])('a tap on %s opens the live list', async (_name, selector) => {
      const t = await open()
      await click(t, selector)
      expect(t.app.router.top?.path).toBe('pages/Home/LivingList/LivingList')
    })
  })

  describe('coupon popup', () => {
    it('opens nothing for an empty list, neither at load nor from the icon', async () => {
      const t = await open()
      expect(couponShown(t)).toBe(false)
      await click(t, '[aria-label="优惠券"]')
      // One request comes from the load and one from the icon: an empty list is not remembered,
      // and the icon asks anew.
      expect(t.backend.sent('/Wxapps/doPageCoupon')).toHaveLength(2)
      expect(couponShown(t)).toBe(false)
      expect(t.text()).not.toContain('专属优惠券')
    })

    it('turns only the claimed row to 已领取; a failed claim keeps 领取', async () => {
      // Parameters reach the handler as strings, hence the comparison with '3'. The claim of
      // coupon 3 is refused and the others succeed.
      const t = await open({
        answers: {
          '/Wxapps/doPageCoupon': ok({ data: { data: [coupon(1), coupon(2), coupon(3)] } }),
          '/Wxapps/doPagegetcoupon': (p) => (p.id === '3' ? { code: 1, msg: '优惠券已领完' } : ok({})),
        },
      })
      expect(t.text()).toContain('专属优惠券')
      expect(textsOf(t, '.coupon__rule')).toEqual(['满100.00元使用', '满200.00元使用', '满300.00元使用'])
      expect(textsOf(t, '.coupon__price')).toEqual(['10.00', '20.00', '30.00'])

      // Index 1 is the second row, so the claim must carry id 2 and leave the rows on either side
      // unchanged.
      await click(t, '.coupon__btn', 1)
      expect(t.backend.sent('/Wxapps/doPagegetcoupon').map((r) => r.params)).toEqual([{ id: '2' }])
      expect(t.feedback.lastToast()).toMatchObject({ title: '领取成功', icon: 'success', mask: true })
      expect(textsOf(t, '.coupon__btn')).toEqual(['领取', '已领取', '领取'])

      await click(t, '.coupon__btn', 2)
      expect(t.feedback.lastToast()?.title).toBe('优惠券已领完')
      // The same texts as before the refused claim: the third row changes only on success, and the
      // second keeps its mark.
      expect(textsOf(t, '.coupon__btn')).toEqual(['领取', '已领取', '领取'])
    })

    it('stays open for taps inside; closes on the button or the backdrop; the icon asks again', async () => {
      const t = await open({
        answers: { '/Wxapps/doPageCoupon': ok({ data: { data: [coupon(1, 2)] } }) },
      })
      expect(textsOf(t, '.coupon__btn')).toEqual(['已领取'])
      // The title and a coupon row both lie inside the popup, and a tap there must not count as
      // one on the backdrop.
      await click(t, '.coupons__title')
      await click(t, '.coupon')
      expect(couponShown(t)).toBe(true)
      await click(t, '.coupons__close')
      expect(couponShown(t)).toBe(false)

      await click(t, '[aria-label="优惠券"]')
      // Closing and opening again fetches the list a second time, after the request made at load.
      expect(t.backend.sent('/Wxapps/doPageCoupon')).toHaveLength(2)
      expect(couponShown(t)).toBe(true)
      await click(t, '.q-mask')
      expect(couponShown(t)).toBe(false)
    })
  })

  describe('logged out', () => {
    it('starts with the login page over the home tab, whose sections fill in beneath it once the first screen is done', async () => {
      const t = await open({ session: {} })
      expect(t.app.router.top?.path).toBe(LOGIN)
      expect(t.app.router.stack).toHaveLength(1)
      // nothing of the home tab is asked for while the login page is all there is to see
      expect(t.codeAsked).toEqual([LOGIN])
      expect(paths(t)).toEqual([])
      // the first screen is done: the home tab's code comes and it fills in beneath the login page
      await t.app.router.loadBeneath()
      await t.settle()
      expect(t.app.router.top?.path).toBe(LOGIN)
      // No coupon list and no user info are among the requests, since nobody is logged in.
      expect(paths(t).sort()).toEqual([...SECTIONS].sort())
      expect(textsOf(t, '.shelf__title')).toEqual(['新款双肩包', '保温杯', '精选茶具'])
      expect(t.app.router.stack).toHaveLength(1)
      // back shows it filled, asking for nothing again; offered once: no second login page
      const asked = paths(t).length
      // `asked` was noted just before, so the check of `paths` below covers only what going back
      // sends.
      await t.app.router.back()
      await t.settle()
      expect(t.app.router.top?.path).toBe(PAGE)
      expect(textsOf(t, '.cates__name')).toHaveLength(5)
      expect(paths(t, asked)).toEqual([])
      expect(t.app.router.stack).toHaveLength(0)
    })

    it('draws the home tab when it shows if the login page is left before the first screen is done', async () => {
      const t = await open({ session: {} })
      // Goes back without calling `loadBeneath`, so the tab has to be loaded and filled by being
      // shown.
      await t.app.router.back()
      await t.settle()
      expect(t.app.router.top?.path).toBe(PAGE)
      expect(paths(t).sort()).toEqual([...SECTIONS].sort())
      expect(t.app.router.stack).toHaveLength(0)
    })

    it.each([
      ['beneath a page opened from its address', { initial: '/pages/UserCenter/Coupon/Coupon' }],
      ['beneath the login page a reload restored', { restored: ['/pages/Home/Home', '/pages/Login/Login'] }],
    ])('offers no second login page when first drawn %s', async (_name, start) => {
      const t = await open({ session: {}, ...start })
      // One page lies over the tab in both cases. A further login page would make this 2, or would
      // show up as 1 after going back.
      expect(t.app.router.stack).toHaveLength(1)
      await t.app.router.back()
      await t.settle()
      expect(t.app.router.top?.path).toBe(PAGE)
      expect(t.app.router.stack).toHaveLength(0)
      expect(paths(t).sort()).toEqual([...SECTIONS].sort())
    })

    it.each([
      ['the invitation icon', '[aria-label="邀请海报"]'],
      ['the coupon icon', '[aria-label="优惠券"]'],
      ['a goods card', '.shelf__card button'],
      ['the live section head', '.block__head--link button'],
      ['a live room', '.room button'],
    ])('a tap on %s only opens the login page', async (_name, selector) => {
      const t = await open({ session: {} })
      // Leaves the login page offered at the start; otherwise the one opened by the tap could not
      // be told from it.
      await t.app.router.back()
      await t.settle()
      expect(t.app.router.top?.path).toBe(PAGE)
      const sent = t.backend.requests.length
      await click(t, selector)
      expect(t.app.router.stack.map((r) => r.path)).toEqual([LOGIN])
      // The tap must stop at the login check, before any request is sent or, as checked next, a
      // popup opens.
      expect(t.backend.requests).toHaveLength(sent)
      expect(all(t, '.q-mask')).toHaveLength(0)
    })
  })

  it('opens the search page from the search field', async () => {
    const t = await open()
    await t.tap('输入想找的商品~')
    expect(t.app.router.top?.target).toBe('/pages/Home/SearchPage/SearchPage')
  })

  it('opens the scanner and leaves the page as it was after a code is read', async () => {
    const t = await open()
    t.device.scanResults.push('https://example.com/goods/11')
    // The markup is compared as a whole, so any message or layer left on the page after the scan
    // would show up as a difference.
    const before = home(t).innerHTML
    const sent = t.backend.requests.length
    await click(t, '[aria-label="扫一扫"]')
    expect(t.device.scans).toBe(1)
    expect(t.app.router.top?.path).toBe(PAGE)
    expect(t.backend.requests).toHaveLength(sent)
    expect(home(t).innerHTML).toBe(before)
  })

  it('opens the image search with the encoded path of a picked picture; a cancelled pick opens nothing', async () => {
    const t = await open()
    await click(t, '[aria-label="拍照搜索"]')
    // No picture is queued for the first tap, which plays the cancelled pick: the chooser was
    // opened once, yet the page stays.
    expect(t.media.chosen).toEqual([{ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] }])
    expect(t.app.router.top?.path).toBe(PAGE)

    // The space and the & in the name would break the address if the path were added to it without
    // encoding.
    const picked = pickedImage('我的 照片&1.jpg')
    t.media.picks.push([picked])
    await click(t, '[aria-label="拍照搜索"]')
    expect(t.app.router.top?.path).toBe('pages/Home/SearchPage/ImgSearch/ImageSearch')
    // The path is still encoded in `query`, so whoever reads `src` there has to decode it first.
    expect(t.app.router.top?.query).toEqual({ src: encodeURIComponent(picked.path) })
  })

  it('reloads only shelves, categories and live rooms on pull-down, without the loading indicator', async () => {
    const t = await open()
    const from = t.backend.requests.length
    const shown = t.feedback.loadingShown
    t.app.router.pullDownRefresh(t.app.router.top!)
    await t.settle()
    // The banner, the coupon list and the user info are absent: an exact comparison also proves
    // that they are not asked for again.
    expect(paths(t, from).sort()).toEqual(
      [
        '/Homepage/NewGoods',
        '/Homepage/RecommendGoods',
        '/type/doPagelistAllPic',
        '/homepage/getlives',
      ].sort(),
    )
    expect(t.feedback.loadingShown).toBe(shown)
    expect(t.app.router.top?.refreshing.value).toBe(false)
  })

  it('fetches the invitation code quietly each time the page shows and hands it to the poster', async () => {
    // The first code answers the load and the second the return to the page, so the poster shows
    // which of the two it was given.
    const t = await open({
      answers: {
        '/Appuser/getUserInfo': inTurn(
          ok({ data: { invitation_code: 'QV8K2M' } }),
          ok({ data: { invitation_code: 'NEW123' } }),
        ),
      },
    })
    expect(t.backend.sent('/Appuser/getUserInfo').map((r) => r.params)).toEqual([
      { access_token: 'tok-home' },
    ])
    const shown = t.feedback.loadingShown
    // Leaving for another page and coming back makes the home tab show a second time without
    // mounting the app again.
    await t.app.router.push('/pages/Home/SearchPage/SearchPage')
    await t.app.router.back()
    await t.settle()
    expect(t.backend.sent('/Appuser/getUserInfo')).toHaveLength(2)
    expect(t.feedback.loadingShown).toBe(shown)

    await click(t, '[aria-label="邀请海报"]')
    // Lets dynamic imports started by the tap finish, and `settle` then lets the result be drawn.
    // Without the wait the poster could be looked for too early.
    await vi.dynamicImportSettled()
    await t.settle()
    expect(home(t).querySelector('.invite__code')?.textContent).toBe('NEW123')
  })

  it('opens the invitation poster; a tap on the card keeps it, the close button or the backdrop close it', async () => {
    const t = await open()
    const poster = () => home(t).querySelector('.invite')
    const openPoster = async () => {
      await click(t, '[aria-label="邀请海报"]')
      await vi.dynamicImportSettled()
      await t.settle()
    }
    await openPoster()
    expect(poster()?.textContent).toContain('QV8K2M')
    // The card lies over the backdrop, so a tap on it must not reach the handler that closes the
    // poster.
    await click(t, '.invite__card')
    expect(poster()).not.toBeNull()
    await click(t, '.invite__close')
    expect(poster()).toBeNull()

    await openPoster()
    expect(poster()).not.toBeNull()
    await click(t, '.q-mask')
    expect(poster()).toBeNull()
    // The backdrop has to go together with the poster; one left behind would cover the page and
    // catch its taps.
    expect(all(t, '.q-mask')).toHaveLength(0)
  })
})
