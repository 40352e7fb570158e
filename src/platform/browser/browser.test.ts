/*
 * Runs the browser transport, feedback and navigation against the test DOM, with fetch, timers or
 * the toast module replaced where a case needs it. The feedback cases read the page itself: Vant's
 * toast, dialog and sheet elements, the .q-loading box, and the body classes that mark touches as
 * blocked. They share one document and Vant's drawing code loads asynchronously, so they look for
 * their own texts and wait for them. The last block makes that code fail to load and expects plain
 * text boxes and dismissed answers instead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { TimeoutError } from '../network'
import { createBrowserTransport } from './transport'
import { createBrowserFeedback } from './feedback'
import { createBrowserNavigation } from './navigation'

// Stubs and fake timers are global, so one left behind would change how the following cases run.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('browser transport', () => {
  it('gives up with a time-out when no answer comes within the time given', async () => {
    vi.useFakeTimers()
    const seen: AbortSignal[] = []
    // This fetch never answers; it settles only by rejecting on abort, as the real one does, so
    // the outcome depends on the transport's own timer.
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise((_, reject) => {
          seen.push(init.signal!)
          init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
        }),
    )
    // The catch is attached before the clock moves, so the rejection has a handler by the time it
    // happens and arrives as a plain value.
    const outcome = createBrowserTransport()
      .request({ method: 'GET', url: '/api/x', headers: {}, timeout: 60000 })
      .catch((e) => e)
    await vi.advanceTimersByTimeAsync(60000)
    expect(await outcome).toBeInstanceOf(TimeoutError)
    // The request must really be aborted, not just left running behind a rejected promise.
    expect(seen[0].aborted).toBe(true)
  })

  it('takes an answer the page asked for early once, while fresh, and asks again otherwise', async () => {
    const fetched: string[] = []
    vi.stubGlobal('fetch', async (url: string) => {
      fetched.push(url)
      return new Response('{"code":0,"from":"network"}')
    })
    // Back-dates the answer by `age` milliseconds: 0 counts as fresh and 60000 as stale. The exact
    // limit in between is not pinned here.
    const early = (text: string, age: number) => ({
      at: Date.now() - age,
      answer: Promise.resolve({ status: 200, text }),
    })
    const w = window as unknown as { __quenviEarly?: Record<string, unknown> }
    w.__quenviEarly = { '/api/a': early('{"from":"early"}', 0), '/api/b': early('{"from":"stale"}', 60000) }
    const transport = createBrowserTransport()
    const get = (url: string) => transport.request({ method: 'GET', url, headers: {}, timeout: 60000 })
    try {
      expect((await get('/api/a')).text).toBe('{"from":"early"}')
      // The first call used the early answer up, so the same address now goes to the network.
      expect((await get('/api/a')).text).toContain('network')
      expect((await get('/api/b')).text).toContain('network')
      // Three requests make two fetches: /api/a is missing once because its first answer came from
      // the early store, while the stale /api/b was fetched.
      expect(fetched).toEqual(['/api/a', '/api/b'])
    } finally {
      // The property was set on window directly, so unstubAllGlobals would not remove it.
      delete w.__quenviEarly
    }
  })

  it('uploads the local file as the multipart field "file"', async () => {
    const calls: Array<[string, RequestInit | undefined]> = []
    vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
      calls.push([url, init])
      // An upload fetches twice: first the blob: address, to get the file's bytes, then the post
      // that carries the form. That is why the form is looked up in calls[1].
      if (url.startsWith('blob:')) return new Response(new Blob(['abc'], { type: 'image/jpeg' }))
      return new Response('{"code":0,"url":"/upimages/1.jpg"}', { status: 200 })
    })
    const res = await createBrowserTransport().upload({
      url: '/api/Wxapps/wxupimg',
      filePath: 'blob:http://x/1234',
      name: 'file',
      timeout: 60000,
    })
    expect(res).toEqual({ statusCode: 200, data: '{"code":0,"url":"/upimages/1.jpg"}' })
    const form = calls[1][1]!.body as FormData
    const file = form.get('file') as File
    expect([file.type, file.size]).toEqual(['image/jpeg', 3])
    // fetch writes the multipart Content-Type itself, including the boundary; a header set by hand
    // would lack it and the form could not be parsed.
    expect(calls[1][1]!.headers).toBeUndefined()
  })
})

/**
 * Longer than the default wait of vi.waitFor, because the first toast, dialog or sheet also has to
 * load its code.
 */
const slow = { timeout: 5000 }

describe('browser feedback', () => {
  // Compares the whole text, so a toast left from another step is not mistaken for the one
  // awaited.
  const toastOf = (title: string) =>
    Array.from(document.querySelectorAll('.van-toast')).find((t) => t.textContent === title)

  it('draws the success and fail toasts with different inline icons, the plain one with none', async () => {
    const fb = createBrowserFeedback()
    const drawn: Record<string, string | null> = {}
    for (const icon of ['success', 'error', 'none'] as const) {
      fb.toast({ title: `添加成功 ${icon}`, icon })
      await vi.waitFor(() => expect(toastOf(`添加成功 ${icon}`)).toBeDefined(), slow)
      const toast = toastOf(`添加成功 ${icon}`)!
      expect(toast.querySelector('img')).toBeNull()
      // A toast without an svg gives null here, which is what the plain one must record.
      drawn[icon] = toast.querySelector('svg.van-toast__icon')?.innerHTML ?? null
    }
    expect(drawn.success).toContain('path')
    expect(drawn.error).toContain('path')
    expect(drawn.success).not.toBe(drawn.error)
    expect(drawn.none).toBeNull()
    fb.hideToast()
  })

  it('blocks touches while a toast that asks for it shows, and lets them through once it is gone', async () => {
    // Only timeouts are faked. vi.waitFor moves a faked clock forward while it polls, so part of a
    // toast's 1500 ms may be spent before the explicit advance, which is still enough to end it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const fb = createBrowserFeedback()
    const blocked = () => document.body.classList.contains('van-toast--unclickable')
    fb.toast({ title: '提交成功', icon: 'success', mask: true, duration: 1500 })
    await vi.waitFor(() => expect(toastOf('提交成功')).toBeDefined(), slow)
    expect(blocked()).toBe(true)
    // a second toast takes the place of the first, and blocks nothing of its own
    fb.toast({ title: '已复制', icon: 'none' })
    await vi.waitFor(() => expect(toastOf('已复制')).toBeDefined(), slow)
    expect(blocked()).toBe(false)
    fb.toast({ title: '请稍候', icon: 'none', mask: true, duration: 1500 })
    await vi.waitFor(() => expect(toastOf('请稍候')).toBeDefined(), slow)
    expect(blocked()).toBe(true)
    vi.advanceTimersByTime(1500)
    expect(blocked()).toBe(false)
  })

  it('takes down a toast hidden before it was drawn', async () => {
    const fb = createBrowserFeedback()
    fb.toast({ title: '即刻收回', icon: 'error', mask: true })
    // Called in the same turn as the toast, before its code can have loaded, so the hide has to be
    // queued behind the toast rather than be lost.
    fb.hideToast()
    // calls made while the toast's code loads run in their order: once this one shows, both ran
    fb.toast({ title: '之后', icon: 'none' })
    await vi.waitFor(() => expect(toastOf('之后')).toBeDefined(), slow)
    expect(toastOf('即刻收回')).toBeUndefined()
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false)
  })

  it('blocks touches from the moment the loading indicator is asked for until it closes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const fb = createBrowserFeedback()
    const box = () => document.querySelector('.q-loading')
    // Touches are blocked at once while the box waits for its delay: nothing at 249 ms, drawn at
    // 250. A quick call thus blocks double taps without a flicker.
    fb.showLoading('加载中...', { delay: 250 })
    expect(document.body.classList.contains('q-busy')).toBe(true)
    vi.advanceTimersByTime(249)
    expect(box()).toBeNull()
    vi.advanceTimersByTime(1)
    expect(box()?.textContent).toBe('加载中...')
    fb.hideLoading()
    expect(document.body.classList.contains('q-busy')).toBe(false)
    expect(box()).toBeNull()
  })

  it('draws a text without delay at once, and one that blocks nothing lets touches through', () => {
    const fb = createBrowserFeedback()
    // Without a delay the box is drawn synchronously, so nothing is awaited here.
    fb.showLoading('正在获取验证码', { mask: false })
    expect(document.querySelector('.q-loading')?.textContent).toBe('正在获取验证码')
    expect(document.body.classList.contains('q-busy')).toBe(false)
    // Replaces the text in place, and since `mask` is left out the block comes on: blocking is the
    // default.
    fb.showLoading('上传中...')
    expect(document.querySelector('.q-loading')?.textContent).toBe('上传中...')
    expect(document.body.classList.contains('q-busy')).toBe(true)
    fb.hideLoading()
    expect(document.querySelector('.q-loading')).toBeNull()
  })

  it('answers a confirm dialog with true and a cancel with false', async () => {
    const fb = createBrowserFeedback()
    const confirmed = fb.modal({ title: '提示', content: '确定删除吗？' })
    await vi.waitFor(() => expect(document.querySelector('.van-dialog__confirm')).not.toBeNull(), slow)
    ;(document.querySelector('.van-dialog__confirm') as HTMLElement).click()
    expect(await confirmed).toBe(true)
    const cancelled = fb.modal({ content: '确定取消订单吗？' })
    // Waits for the second dialog's text rather than for a button, as the first dialog's buttons
    // may still be in the document.
    await vi.waitFor(() => expect(document.body.textContent).toContain('确定取消订单吗？'), slow)
    ;(document.querySelector('.van-dialog__cancel') as HTMLElement).click()
    expect(await cancelled).toBe(false)
  })

  it('closes a dialog as a cancel when its page goes away', async () => {
    const fb = createBrowserFeedback()
    const ctrl = new AbortController()
    const answered = fb.modal({ content: '确定删除该地址吗？' }, ctrl.signal)
    await vi.waitFor(() => expect(document.body.textContent).toContain('确定删除该地址吗？'), slow)
    ctrl.abort()
    // The promise settles as false instead of staying open, so code awaiting the answer goes on as
    // after a cancel.
    expect(await answered).toBe(false)
  })
})

describe('browser action sheet', () => {
  it('answers the index of the item tapped, and -1 when cancelled', async () => {
    const fb = createBrowserFeedback()
    const chosen = fb.actionSheet(['从相册选择', '拍照'])
    await vi.waitFor(() => expect(document.body.textContent).toContain('拍照'), slow)
    const items = Array.from(document.querySelectorAll<HTMLElement>('.van-action-sheet__item'))
    items.find((i) => i.textContent?.includes('拍照'))!.click()
    // '拍照' is the second of the two items, hence index 1.
    expect(await chosen).toBe(1)
    const cancelled = fb.actionSheet(['删除'])
    await vi.waitFor(
      () => expect(document.querySelectorAll('.van-action-sheet__cancel').length).toBeGreaterThan(0),
      slow,
    )
    // The first sheet may still be closing with its own cancel button in the document, so the last
    // one found is taken.
    const cancels = document.querySelectorAll<HTMLElement>('.van-action-sheet__cancel')
    cancels[cancels.length - 1].click()
    expect(await cancelled).toBe(-1)
    // the sheets are taken down a moment after they answer; not after the test DOM is gone
    await vi.waitFor(() => expect(document.querySelectorAll('.van-action-sheet')).toHaveLength(0), slow)
  })
})

describe('browser navigation', () => {
  it('keeps a guard entry while a back press stays in the app, and reports the back press', async () => {
    const nav = createBrowserNavigation(window)
    const backs = vi.fn()
    nav.onBack(backs)
    const before = history.length
    nav.show('/pages/Home/Home', false)
    nav.show('/pages/Login/Login?from=%E4%B8%AD', true)
    // The two calls together add a single history entry, the guard that a back press uses up
    // instead of leaving the app.
    expect(history.length).toBe(before + 1)
    expect(location.pathname + location.search).toBe('/pages/Login/Login?from=%E4%B8%AD')
    // No stack was passed to show, so the saved one holds just the page shown.
    expect(history.state).toEqual({
      quenvi: 'guard',
      target: '/pages/Login/Login?from=%E4%B8%AD',
      stack: ['/pages/Login/Login?from=%E4%B8%AD'],
    })
    history.back()
    // history.back() only schedules the move; popstate fires later, hence the wait.
    await vi.waitFor(() => expect(backs).toHaveBeenCalledTimes(1), slow)
  })

  it('hands back after a reload the pages that were open, only for the address they showed', () => {
    const nav = createBrowserNavigation(window)
    const stack = ['/pages/Home/Home', '/pages/Home/GoodsDetail/EnsureOrder/EnsureOrder?buydata=%5B%5D']
    nav.show(stack[1], true, stack)
    // A second navigation on the same window plays the reloaded page: it can know the stack only
    // from what the first one left in the browser.
    expect(createBrowserNavigation(window).restore?.()).toEqual(stack)
    // an address typed anew opens only its own page
    history.replaceState(history.state, '', '/pages/Login/Login')
    // The saved state is still there, but its target no longer matches the address, so nothing is
    // restored.
    expect(createBrowserNavigation(window).restore?.()).toBeNull()
  })
})

describe('browser feedback without its code', () => {
  afterEach(() => {
    vi.doUnmock('./vant-feedback')
    document.body.innerHTML = ''
  })

  it('draws a toast plainly, and says a dialog or sheet could not open, answering it as dismissed', async () => {
    // doMock is not hoisted and affects only later imports, so it has to run before the first
    // toast makes the feedback load this module.
    vi.doMock('./vant-feedback', () => {
      throw new TypeError('Failed to fetch dynamically imported module')
    })
    const feedback = createBrowserFeedback()
    await feedback.toast({ title: '网络异常，请稍后重试', icon: 'none' })
    const box = () => document.querySelector('.q-loading--text')
    expect(box()?.textContent).toBe('网络异常，请稍后重试')
    // False is also the answer of a cancel, so a caller such as logout in useUserCenter stops
    // before it clears the session.
    expect(await feedback.modal({ content: '确定要退出登录吗？' })).toBe(false)
    expect(box()?.textContent).toBe('网络不给力，请检查网络后重试')
    // -1 equals a cancelled sheet, so callers need no separate branch for a failed load.
    expect(await feedback.actionSheet(['图片', '视频'])).toBe(-1)
    expect(box()?.textContent).toBe('网络不给力，请检查网络后重试')
    feedback.hideToast()
    // hideToast has to take down the plain box too, not only a toast drawn by Vant.
    expect(box()).toBeNull()
  })
})
