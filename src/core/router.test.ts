import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref, type Component } from 'vue'
import { expectConsole } from '@/test/console'
import { mountApp } from '@/test/harness'
import { useApp } from './app'
import {
  onBackPress,
  onPageHide,
  onPageLoad,
  onPageShow,
  onPageUnload,
  onPullDownRefresh,
  onReachBottom,
  onTitleButton,
  usePage,
  usePageOverlay,
} from './page'
import { pages, tabs } from './pages'
import { parseTarget, resolveTarget } from './router'
import PageUnavailable from './shell/PageUnavailable.vue'

/** A page that records its events and exposes a field and an operation for the page above. */
function probe(name: string, log: string[]) {
  return defineComponent({
    setup(_, { expose }) {
      const page = usePage()
      const received = ref<Record<string, string>>({})
      const chosen = ref('')
      onPageLoad((q) => {
        received.value = q
        log.push(`${name}:load`)
      })
      onPageShow(() => log.push(`${name}:show`))
      onPageHide(() => log.push(`${name}:hide`))
      onPageUnload(() => log.push(`${name}:unload`))
      // `chosen` is exposed as the same ref the render function reads, so a string assigned to it
      // from the page above has to appear on screen. `Refresh` leaves a log entry, which proves
      // that a call from above reached this page.
      expose({ chosen, Refresh: () => log.push(`${name}:Refresh`) })
      // A page registered with an empty title falls back to the probe's name. The `chosen:` line
      // is there even while the value is empty, so finding it in the text also shows that the
      // probe itself was drawn.
      return () => h('div', [h('p', page.title.value || name), h('p', `chosen:${chosen.value}`)])
    },
  })
}

/**
 * Paths are kept without the leading "/", the form in which the registry and the router's records
 * hold them. Calls that open a page add the "/", as `PageTarget` demands.
 */
const HOME = 'pages/Home/Home'
const LIVING = 'pages/Home/LivingList/LivingList'
const WATCH = 'pages/Home/LivingList/LivingDetail/WatchLiving'
const ORDER = 'pages/Home/GoodsDetail/EnsureOrder/EnsureOrder'
const ADDRESS = 'pages/UserCenter/MyAddress/MyAddress'
const COUPON = 'pages/UserCenter/Coupon/Coupon'

/** The router's hand-back seen untyped, for probe pages that offer what no real page does. */
const belowOf = (m: { app: { router: { pageBelow: unknown } } }, ...paths: string[]) =>
  (m.app.router.pageBelow as (...p: string[]) => Record<string, any> | null)(...paths)

describe('targets', () => {
  // A relative target starts from the folder of the page on top, not from its full path. From
  // `pages/Home/LivingList/LivingList` the folder is `pages/Home/LivingList`, so
  // "./OpenLiving/OpenLiving" is appended there, while "../Home" first climbs to `pages/Home` and
  // gives `/pages/Home/Home`. A target with a leading "/" ignores the page it comes from.
  it.each([
    ['./LivingDetail/WatchLiving?id=1', LIVING, '/pages/Home/LivingList/LivingDetail/WatchLiving?id=1'],
    ['./OpenLiving/OpenLiving', LIVING, '/pages/Home/LivingList/OpenLiving/OpenLiving'],
    ['../Home', LIVING, '/pages/Home/Home'],
    ['/pages/Login/Login', LIVING, '/pages/Login/Login'],
  ])('%s from %s is %s', (target, from, expected) => {
    expect(resolveTarget(target, from)).toBe(expected)
  })

  // Values stay percent-encoded, so an encoded "&" or "=" inside `info` cannot be mistaken for a
  // separator. A key without "=" and a key with nothing after it both give an empty string. The
  // path used here is not registered, so parsing must work without a registry lookup.
  it('keeps every query value exactly as written', () => {
    expect(
      parseTarget('/pages/A/A?id=3&info=%7B%22a%22%3A%22x%26y%3Dz%25%E4%B8%AD%22%7D&flag&e=').query,
    ).toEqual({
      id: '3',
      info: '%7B%22a%22%3A%22x%26y%3Dz%25%E4%B8%AD%22%7D',
      flag: '',
      e: '',
    })
  })
})

describe('the page registry', () => {
  it('holds the 45 pages with the four tabs first', () => {
    // The number is fixed by hand and has to change together with the registry.
    expect(pages).toHaveLength(45)
    // A path registered twice would make the set smaller than the list. The lookup map in the
    // registry would then silently keep the later entry.
    expect(new Set(pages.map((p) => p.path)).size).toBe(45)
    // `tabs` is a separate list from the page entries, so this comparison keeps the two in the
    // same order.
    expect(pages.slice(0, 4).map((p) => p.path)).toEqual(tabs.map((t) => t.path))
    expect(pages.filter((p) => p.isTabBar && p.isQuit)).toHaveLength(4)
    // Registry order counts here too: the watching page stands before the broadcasting page.
    expect(pages.filter((p) => p.native).map((p) => p.path)).toEqual([
      WATCH,
      'pages/Home/LivingList/OpenLiving/OpenDetail/playLiving',
    ])
    expect(pages.filter((p) => p.refresh)).toHaveLength(10)
  })
})

describe('PageRouter', () => {
  it('starts on the home tab with the tab bar and the middle button', async () => {
    const m = await mountApp()
    expect(m.app.router.top?.path).toBe(HOME)
    expect(m.navigation.address).toBe('/pages/Home/Home')
    const bar = m.root.querySelector('.tabbar')!.textContent
    // "置换" is the middle button and not one of `tabs`, yet it has to appear inside the same bar.
    for (const t of ['首页', '分类', '置换', '购物车', '我的']) expect(bar).toContain(t)
    await m.tap('分类')
    expect(m.app.router.top?.path).toBe('pages/Classification/Classification')
    // No component was passed in for this tab, and a registered page without one shows this
    // placeholder text.
    expect(m.text()).toContain('页面建设中')
  })

  it('opens a relative target with both query parameters', async () => {
    const log: string[] = []
    // The list page is opened first because "./" is resolved against the page on top; from the
    // home tab the same target would name a different path.
    const m = await mountApp({ pages: { [WATCH]: probe('watch', log) }, open: '/' + LIVING })
    await m.app.router.push('./LivingDetail/WatchLiving?id=12&group_id=@TGS#abc')
    await m.settle()
    expect(m.app.router.top?.path).toBe(WATCH)
    // The "#" belongs to the value of `group_id` and must not be cut off as a URL fragment.
    expect(m.app.router.top?.query).toEqual({ id: '12', group_id: '@TGS#abc' })
    expect(log).toEqual(['watch:load', 'watch:show'])
  })

  it('hands a record with "&", "=", "%" and Chinese intact to a page that decodes it once', async () => {
    const record = { title: '满100减20 & 包邮', rule: 'a=b', rate: '50%', city: '上海市' }
    let decoded: unknown
    const Receiver = defineComponent({
      setup() {
        // The page decodes, so the router must hand over the raw text. If the router decoded as
        // well, the "50%" of the record would already be a bare percent sign followed by a quote,
        // and this second `decodeURIComponent` would throw.
        onPageLoad((q) => (decoded = JSON.parse(decodeURIComponent(q.info))))
        return () => h('div')
      },
    })
    const m = await mountApp({ pages: { [ORDER]: Receiver } })
    await m.app.router.push(`/${ORDER}?info=${encodeURIComponent(JSON.stringify(record))}`)
    await m.settle()
    expect(decoded).toEqual(record)
  })

  it('fires load, show, hide and unload, and shows the page beneath again on back', async () => {
    const log: string[] = []
    const m = await mountApp({ pages: { [ORDER]: probe('order', log), [ADDRESS]: probe('address', log) } })
    await m.app.router.push(`/${ORDER}`)
    await m.app.router.push(`/${ADDRESS}`)
    await m.settle()
    await m.app.router.back()
    await m.settle()
    // The page being covered hides before the new one loads, and the page being closed unloads
    // before the one beneath shows. `order:load` occurs once, because a covered page is kept and
    // not built again.
    expect(log).toEqual([
      'order:load',
      'order:show',
      'order:hide',
      'address:load',
      'address:show',
      'address:unload',
      'order:show',
    ])
    // `stack` holds the pushed pages without the tab beneath them; `open` includes the tab.
    expect(m.app.router.stack.map((r) => r.path)).toEqual([ORDER])
  })

  it('lets a page write a result into the page beneath and call its operations', async () => {
    const log: string[] = []
    const m = await mountApp({ pages: { [ORDER]: probe('order', log), [ADDRESS]: probe('address', log) } })
    await m.app.router.push(`/${ORDER}`)
    await m.app.router.push(`/${ADDRESS}`)
    await m.settle()
    // The caller names the paths it expects beneath it. ORDER lies there and COUPON was asked for,
    // so the answer is null and a result cannot be written into the wrong kind of page.
    expect(belowOf(m, COUPON)).toBeNull()
    const below = belowOf(m, ORDER)!
    below.chosen = '上海市 浦东新区'
    below.Refresh()
    await m.app.router.back()
    await m.settle()
    expect(m.text()).toContain('chosen:上海市 浦东新区')
    expect(log).toContain('order:Refresh')
  })

  it('gives the tab page as the page beneath the first pushed page', async () => {
    const m = await mountApp({ pages: { [HOME]: probe('home', []) } })
    // With the home tab on top there is nothing beneath, even though the path asked for is the one
    // on screen.
    expect(belowOf(m, HOME)).toBeNull()
    await m.app.router.push(`/${COUPON}`)
    await m.settle()
    // The tab is not part of `stack`, but it still counts as the page beneath the first pushed one
    // and offers its exposed members.
    expect(Object.keys(belowOf(m, HOME)!)).toContain('Refresh')
  })

  it('openTab from a pushed page leaves only tab pages, and a back press on the tab leaves the app', async () => {
    const log: string[] = []
    const m = await mountApp({ pages: { [COUPON]: probe('coupon', log), [ORDER]: probe('order', log) } })
    await m.app.router.push(`/${ORDER}`)
    await m.app.router.push(`/${COUPON}`)
    await m.settle()
    await m.app.router.openTab(`/${HOME}`)
    await m.settle()
    expect(m.app.router.stack).toHaveLength(0)
    // More than one tab may remain open, so the check is on the kind of page and not on the
    // number.
    expect(m.app.router.open.every((r) => r.options.isTabBar)).toBe(true)
    expect(log).toEqual(expect.arrayContaining(['coupon:unload', 'order:unload']))
    expect(m.navigation.canGoBack).toBe(false)
    m.navigation.pressBack()
    await m.settle()
    // `left` counts the back presses that went out of the app; the home tab stays the top record
    // meanwhile.
    expect(m.navigation.left).toBe(1)
    expect(m.app.router.top?.path).toBe(HOME)
  })

  it('replace swaps the top page, back is one step, resetTo leaves the target alone', async () => {
    const log: string[] = []
    const m = await mountApp({ pages: { [ORDER]: probe('order', log), [ADDRESS]: probe('address', log) } })
    await m.app.router.push(`/${ORDER}`)
    await m.app.router.replace('/pages/UserCenter/MyOrders/MyOrders')
    await m.settle()
    // The length stays at one: the replaced page is unloaded, and the step back further down
    // therefore ends on the order list and not on ORDER.
    expect(m.app.router.stack.map((r) => r.path)).toEqual(['pages/UserCenter/MyOrders/MyOrders'])
    expect(log).toContain('order:unload')
    await m.app.router.push(`/${ADDRESS}`)
    await m.app.router.back()
    expect(m.app.router.stack.map((r) => r.path)).toEqual(['pages/UserCenter/MyOrders/MyOrders'])
    await m.app.router.push('/pages/Login/Login')
    await m.app.router.resetTo(`/${HOME}`)
    await m.settle()
    // Both the order list and the login page above it are gone, so a later back cannot return to
    // the login form.
    expect(m.app.router.open.map((r) => r.path)).toEqual([HOME])
  })

  it('turns a system back press into back(), unless the page keeps itself open', async () => {
    let keep = true
    const Guarded = defineComponent({
      setup() {
        // Returning true keeps the page open. The handler is asked at each press, so changing
        // `keep` between two presses changes the outcome without registering again.
        onBackPress(() => keep)
        return () => h('div')
      },
    })
    const m = await mountApp({ pages: { [ORDER]: Guarded }, open: '/' + ORDER })
    expect(m.navigation.canGoBack).toBe(true)
    m.navigation.pressBack()
    await m.settle()
    expect(m.app.router.top?.path).toBe(ORDER)
    keep = false
    m.navigation.pressBack()
    await m.settle()
    expect(m.app.router.top?.path).toBe(HOME)
    // The address has to follow the page that a system back press reveals, or a reload would
    // reopen the page just left.
    expect(m.navigation.address).toBe('/pages/Home/Home')
  })

  it('reopens the page of the address on reload, with the home tab beneath it', async () => {
    const log: string[] = []
    const target = `/${ORDER}?buydata=%5B%7B%22id%22%3A1%7D%5D`
    const m = await mountApp({
      pages: { [ORDER]: probe('order', log), [HOME]: probe('home', log) },
      initial: target,
    })
    // The address names ORDER alone; the router puts the home tab under it so that back has
    // somewhere to go.
    expect(m.app.router.open.map((r) => r.path)).toEqual([HOME, ORDER])
    expect(m.app.router.top?.query).toEqual({ buydata: '%5B%7B%22id%22%3A1%7D%5D' })
    expect(m.navigation.address).toBe(target)
    // the home tab beneath waits until it comes on screen, and its code until it is needed
    expect(log).toEqual(['order:load', 'order:show'])
    expect(m.codeAsked).toEqual([ORDER])
    await m.app.router.back()
    await m.settle()
    expect(m.app.router.top?.path).toBe(HOME)
    // `home:load` comes after the order page has unloaded, which shows that the tab's start was
    // postponed and not merely unlogged.
    expect(log).toEqual(['order:load', 'order:show', 'order:unload', 'home:load', 'home:show'])
    expect(m.text()).toContain('首页')
    expect(m.codeAsked).toEqual([ORDER, HOME])
  })

  it('fetches the code of the home tab beneath a page opened from its address when asked, once', async () => {
    const log: string[] = []
    const m = await mountApp({
      pages: { [ORDER]: probe('order', log), [HOME]: probe('home', log) },
      initial: `/${ORDER}`,
    })
    // Two calls at the same time must share one fetch: HOME appears once in `codeAsked`, and
    // opening the tab later adds no second entry.
    await Promise.all([m.app.router.loadBeneath(), m.app.router.loadBeneath()])
    expect(m.codeAsked).toEqual([ORDER, HOME])
    // fetched, not drawn: the home tab still loads when it comes on screen
    expect(log).toEqual(['order:load', 'order:show'])
    await m.app.router.openTab(`/${HOME}`)
    await m.settle()
    expect(log).toEqual(['order:load', 'order:show', 'order:unload', 'home:load', 'home:show'])
    expect(m.codeAsked).toEqual([ORDER, HOME])
  })

  it('ignores a target that names no page, and says so on the console', async () => {
    expectConsole('warn', /no page is registered at pages\/Nope\/Nope/)
    const m = await mountApp()
    // @ts-expect-error: no page is registered there
    await m.app.router.push('/pages/Nope/Nope')
    expect(m.app.router.top?.path).toBe(HOME)
  })
})

/** A page with a sheet (opened by "打开") and a payment through the platform (started by "支付"). */
function withOverlays(outcomes: Array<boolean | string>) {
  return defineComponent({
    setup() {
      const app = useApp()
      const open = ref(false)
      // Ties the sheet's ref to the router's back handling: while it is true a back press belongs
      // to the sheet, and the press closes it by setting the ref to false.
      usePageOverlay(open)
      // The outcome is pushed after the payment promise settles, so `outcomes` stays empty for as
      // long as the payment is held.
      const pay = async () => outcomes.push(await app.platform.payment.requestPayment('wxpay', {}))
      const ask = async () =>
        outcomes.push(String(await app.platform.feedback.modal({ content: '确定吗？' })))
      return () =>
        h('div', [
          h('button', { onClick: () => (open.value = true) }, '打开'),
          h('button', { onClick: pay }, '支付'),
          h('button', { onClick: ask }, '询问'),
          open.value
            ? h('div', { class: 'sheet' }, [h('button', { onClick: () => (open.value = false) }, '关闭')])
            : null,
        ])
    },
  })
}

describe('overlays', () => {
  it('a back press closes the top overlay and stays; only the next back leaves the page', async () => {
    const outcomes: Array<boolean | string> = []
    const m = await mountApp({ pages: { [ORDER]: withOverlays(outcomes) }, open: '/' + ORDER })
    // Holding the payment keeps it pending above the sheet, which gives two overlays on one page.
    // They must close in reverse order of opening: payment, sheet, then the page itself.
    m.payment.hold = true
    await m.tap('打开')
    await m.tap('支付')
    expect(m.payment.held).toBe(1)

    m.navigation.pressBack()
    await m.settle()
    // A payment closed by a back press resolves to false like a cancel; it does not reject or stay
    // pending.
    expect(outcomes).toEqual([false])
    expect(m.top().querySelector('.sheet')).not.toBeNull()

    m.navigation.pressBack()
    await m.settle()
    expect(m.top().querySelector('.sheet')).toBeNull()
    expect(m.app.router.top?.path).toBe(ORDER)

    m.navigation.pressBack()
    await m.settle()
    expect(m.app.router.top?.path).toBe(HOME)
  })

  it('keeps the back press in the app while a tab page has an overlay open', async () => {
    const m = await mountApp({ pages: { [HOME]: withOverlays([]) } })
    expect(m.navigation.canGoBack).toBe(false)
    await m.tap('打开')
    // A tab page has no page to go back to, so the open sheet alone makes the app claim the back
    // press. Once the sheet is closed, the claim has to be dropped again, or the user could not
    // leave the app.
    expect(m.navigation.canGoBack).toBe(true)
    m.navigation.pressBack()
    await m.settle()
    expect(m.top().querySelector('.sheet')).toBeNull()
    expect(m.navigation.canGoBack).toBe(false)
    expect(m.navigation.left).toBe(0)
    // closed by its own button, it lets go of the back press too
    await m.tap('打开')
    await m.tap('关闭')
    expect(m.navigation.canGoBack).toBe(false)
  })

  it('closes what a page left open when the page closes, as a cancel', async () => {
    const outcomes: Array<boolean | string> = []
    const m = await mountApp({ pages: { [ORDER]: withOverlays(outcomes) }, open: '/' + ORDER })
    m.payment.hold = true
    await m.tap('支付')
    // `back()` closes the page itself, unlike a system back press, which would stop at the
    // payment. The pending payment must then be settled as false, so that the code awaiting it
    // does not hang.
    await m.app.router.back()
    await m.settle()
    expect(outcomes).toEqual([false])
    expect(m.payment.held).toBe(0)
    expect(m.navigation.canGoBack).toBe(false)
  })
})

describe('reload', () => {
  it('brings back every open page; only the top one loads, and a choice waits for the page beneath', async () => {
    const log: string[] = []
    const order = `/${ORDER}?buydata=%5B%2231%7C900%7C2%22%5D`
    const address = `/${ADDRESS}?isChoose=1`
    // `restored` lists the open pages from bottom to top, and its last entry equals the address
    // being reloaded.
    const m = await mountApp({
      pages: { [HOME]: probe('home', log), [ORDER]: probe('order', log), [ADDRESS]: probe('address', log) },
      restored: ['/' + HOME, order, address],
      initial: address,
    })
    expect(m.app.router.open.map((r) => r.path)).toEqual([HOME, ORDER, ADDRESS])
    expect(log).toEqual(['address:load', 'address:show'])
    expect(m.codeAsked).toEqual([ADDRESS])
    expect(m.navigation.stack).toEqual(['/' + HOME, order, address])

    // ORDER has not been built yet, as its code was not even asked for, so the router has to keep
    // the written value and apply it once the page exists.
    belowOf(m, ORDER)!.chosen = '西湖区'
    await m.app.router.back()
    await m.settle()
    expect(m.app.router.top?.query).toEqual({ buydata: '%5B%2231%7C900%7C2%22%5D' })
    // The first two entries belong to the reload itself. ORDER loads here and does not just show,
    // because this is the first time it comes on screen since the reload.
    expect(log.slice(2)).toEqual(['address:unload', 'order:load', 'order:show'])
    expect(m.text()).toContain('chosen:西湖区')
    await m.app.router.back()
    await m.settle()
    expect(m.app.router.top?.path).toBe(HOME)
  })

  it('leaves out pages that are no longer registered', async () => {
    const m = await mountApp({ restored: ['/' + HOME, '/pages/Gone/Gone', `/${COUPON}?isChoose=1`] })
    // The unregistered entry is dropped and the pages around it close the gap, so COUPON lies
    // directly above HOME.
    expect(m.app.router.open.map((r) => r.path)).toEqual([HOME, COUPON])
  })
})

describe('the middle button', () => {
  it('opens the login page when logged out and the trade-in form after login, leaving the tab as it is', async () => {
    const m = await mountApp()
    await m.tap('分类')
    await m.tap('置换')
    expect(m.app.router.top?.path).toBe('pages/Login/Login')
    // A user id in the session is what the middle button goes by; without it the same tap leads to
    // the login page.
    m.app.session.write('id', 7)
    await m.app.router.resetTo(`/${HOME}`)
    await m.settle()
    await m.tap('分类')
    await m.tap('置换')
    expect(m.app.router.top?.path).toBe('pages/Substitution/Substitution')
    // The form is pushed above the tab, so `top` and `activeTab` differ while it is open.
    expect(m.app.router.activeTab?.path).toBe('pages/Classification/Classification')
  })
})

describe('pull-down refresh', () => {
  it.each([
    ['succeed', { code: 0, msg: 'ok' }],
    ['fail', { code: 1, msg: '出错了' }],
  ])('ends the indicator when the requests %s', async (_, answer) => {
    const Refreshing = defineComponent({
      setup() {
        const app = useApp()
        onPullDownRefresh(async () => {
          // Both requests switch off the loading overlay, since the pull-down shows its own
          // indicator. The overlay count must therefore be zero at the end.
          await Promise.all([app.get({ url: '/a', loading: false }), app.get({ url: '/b', loading: false })])
        })
        return () => h('div')
      },
    })
    const m = await mountApp({ pages: { [HOME]: Refreshing }, answers: { '/a': answer, '/b': answer } })
    const rec = m.app.router.top!
    // Not awaited, so that the next line can see the indicator while the requests are still open.
    m.app.router.pullDownRefresh(rec)
    expect(rec.refreshing.value).toBe(true)
    await m.settle()
    expect(rec.refreshing.value).toBe(false)
    expect(m.feedback.loadingShown).toBe(0)
  })

  it('ends the indicator of a page whose refresh sends no request, and keeps it while one runs', async () => {
    // Does nothing until the handler for `/slow` has run and replaced it with the function that
    // answers the request. It must therefore be called after the refresh has reached the backend.
    let release = () => {}
    const Refreshing = defineComponent({
      setup() {
        const app = useApp()
        onPullDownRefresh(() => app.get({ url: '/slow', loading: false }))
        return () => h('div')
      },
    })
    const Idle = defineComponent({
      setup() {
        onPullDownRefresh(() => {})
        return () => h('div')
      },
    })
    const m = await mountApp({ pages: { [HOME]: Refreshing, 'pages/Classification/Classification': Idle } })
    m.backend.on('/slow', () => new Promise((r) => (release = () => r({ code: 0 }))))
    const home = m.app.router.top!
    m.app.router.pullDownRefresh(home)
    // A short real pause gives the router the chance to end the indicator too early. It must still
    // be on, because `/slow` has not been answered.
    await new Promise((r) => setTimeout(r, 5))
    expect(home.refreshing.value).toBe(true)
    release()
    await m.settle()
    expect(home.refreshing.value).toBe(false)

    await m.app.router.openTab('/pages/Classification/Classification')
    await m.settle()
    // Taken anew after the switch, since the refreshing state belongs to each page's own record.
    const tab = m.app.router.top!
    m.app.router.pullDownRefresh(tab)
    await new Promise((r) => setTimeout(r, 5))
    expect(tab.refreshing.value).toBe(false)
  })
})

describe('page events from the screen', () => {
  it('delivers a tap on the title-bar button to the page', async () => {
    let taps = 0
    const Living = defineComponent({
      setup() {
        onTitleButton(() => taps++)
        return () => h('div')
      },
    })
    // The list of live rooms is used because its registry entry has a text button; the tap looks
    // for that very text.
    const m = await mountApp({ pages: { [LIVING]: Living }, open: '/' + LIVING })
    await vi.waitFor(() => expect(m.text()).toContain('我要开播'))
    await m.tap('我要开播')
    expect(taps).toBe(1)
  })

  it('fires reach bottom once each time the end of the page comes into reach', async () => {
    let reached = 0
    const List = defineComponent({
      setup() {
        onReachBottom(() => reached++)
        return () => h('div')
      },
    })
    const m = await mountApp({ pages: { [COUPON]: List }, open: '/' + COUPON })
    const body = m.top().querySelector<HTMLElement>('.page__body')!
    const metrics = { scrollTop: 0, clientHeight: 800, scrollHeight: 2000 }
    // The getters read `metrics` at each access, so a later change of scroll position or height
    // reaches the scroll handler without defining the properties again.
    for (const key of Object.keys(metrics) as (keyof typeof metrics)[]) {
      Object.defineProperty(body, key, { configurable: true, get: () => metrics[key] })
    }
    const scrollTo = (top: number) => {
      metrics.scrollTop = top
      body.dispatchEvent(new Event('scroll'))
    }
    // 600 + 800 leaves 600 of 2000 below the view, which is out of reach. At 1160 only 40 remain
    // and at 1200 none, and both positions belong to one approach, so a single event is due.
    scrollTo(600)
    expect(reached).toBe(0)
    scrollTo(1160)
    scrollTo(1200)
    expect(reached).toBe(1)
    metrics.scrollHeight = 3000 // the next page of the list arrived
    // With the height at 3000, 1300 + 800 leaves 900, so the end is out of reach and the next
    // approach counts anew. At 2200 nothing is left, which makes the second event.
    scrollTo(1300)
    scrollTo(2200)
    expect(reached).toBe(2)
    // the list grows while the end is in reach, and one jump lands right on the new end
    metrics.scrollHeight = 4000
    // The growth to 4000 put the end 1000 away from position 2200, but no scroll event took place
    // there. The jump to 3200 lands on the new end (3200 + 800), so the handler has to take the
    // changed height into account and not just wait for a scroll outside the reach.
    scrollTo(3200)
    expect(reached).toBe(3)
    // Ten away from the same end at an unchanged height is still the same approach, so the count
    // stays.
    scrollTo(3190)
    expect(reached).toBe(3)
  })
})

describe('a page whose code did not arrive', () => {
  it('says so with a retry, which opens the page in its place with its query once the code is there', async () => {
    const log: string[] = []
    // This object is changed further down, and the retry has to look the component up in it again.
    // Inside this test the name hides the imported registry.
    const pages: Record<string, Component> = { [HOME]: probe('home', log), [ADDRESS]: PageUnavailable }
    const t = await mountApp({ pages, open: `/${ADDRESS}?from=order` })
    expect(t.text()).toContain('页面加载失败')
    expect(t.text()).toContain('网络不给力，请检查网络后重试')

    // still missing: the retry shows the message again, and the page stays one above home
    await t.tap('重试')
    expect(t.text()).toContain('页面加载失败')
    pages[ADDRESS] = probe('address', log)
    await t.tap('重试')
    expect(t.text()).toContain('chosen:')
    expect(t.app.router.top?.query).toEqual({ from: 'order' })
    expect(log).toContain('address:load')
    // Each retry takes the place of the failed page. Had the two retries pushed new ones, the
    // stack would hold three entries and back would return to the error message.
    expect(t.app.router.stack).toHaveLength(1)
    await t.app.router.back()
    expect(t.app.router.top?.path).toBe(HOME)
  })
})
