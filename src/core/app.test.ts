import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createTestApp, mountApp } from '@/test/harness'
import type { Tt } from './app'
import { isReportedFailure } from './failure'

const PAGE = 'pages/UserCenter/SetUp/SetUp'

describe('tt', () => {
  // Omitted arguments take the defaults in `tt`: 'x' alone yields icon 'none' and mask true, while
  // an explicit false survives.
  it.each<[Parameters<Tt>, object]>([
    [['添加成功', 'success'], { title: '添加成功', icon: 'success', mask: true }],
    [['x'], { title: 'x', icon: 'none', mask: true }],
    [['请稍后', 'none', false], { title: '请稍后', icon: 'none', mask: false }],
  ])('tt(%j) shows %j', (args, toast) => {
    const { app, feedback } = createTestApp()
    app.tt(...args)
    expect(feedback.toasts).toEqual([toast])
  })
})

describe('code loaded on first use', () => {
  afterEach(() => {
    vi.doUnmock('@/services/upload')
    vi.doUnmock('@/services/tim')
  })

  it('says a failed upload, and sends nothing, when the upload code does not arrive', async () => {
    // Must be registered before the first `uploadFile` call, which is when the app imports this
    // module; the throwing factory makes that import reject.
    vi.doMock('@/services/upload', () => {
      throw new TypeError('Failed to fetch dynamically imported module')
    })
    const { app, backend, feedback } = createTestApp()
    const outcome = await app.uploadFile({ imageUrl: ['blob:local/photo.jpg'] }).catch((e: unknown) => e)
    expect(isReportedFailure(outcome)).toBe(true)
    expect(feedback.toasts).toEqual([{ title: '上传失败，请重试', icon: 'none', mask: false }])
    expect(backend.uploads).toEqual([])
  })

  it('makes one IM client, with the first IM operation, and routes what arrives into the store', async () => {
    const { app, im } = createTestApp()
    expect(im.created).toBe(0)
    // Both calls start before the client exists, so a count of 1 shows they share one load.
    await Promise.all([app.tim.login('u1', 'sig'), app.tim.joinGroup(5)])
    expect(im.created).toBe(1)
    expect(im.joins).toEqual(['5'])
    im.deliver([{ type: 'text', to: '5', nick: 'Ann', text: 'hi' }])
    expect(app.store.roomMessages(5)).toEqual([{ group_id: '5', nick: 'Ann', text: 'hi' }])
  })
})

describe('the picture viewer', () => {
  it('belongs to the page it opened on: a back press closes it first, and the page after', async () => {
    const t = await mountApp({
      pages: { [PAGE]: defineComponent(() => () => h('p', '设置')) },
      open: `/${PAGE}`,
    })
    const closed: string[] = []
    // Stays pending until its signal aborts, which is how the app closes an overlay, so the calls
    // below are not awaited.
    t.media.previewImage = (urls, _current, signal) =>
      new Promise((resolve) => signal?.addEventListener('abort', () => resolve(void closed.push(urls[0]!))))
    void t.app.platform.media.previewImage(['/upimages/a.png'], 0)
    t.navigation.pressBack()
    await t.settle()
    expect(closed).toEqual(['/upimages/a.png'])
    // The press was used up by the viewer, so the page beneath is still on top.
    expect(t.app.router.top?.path).toBe(PAGE)

    void t.app.platform.media.previewImage(['/upimages/b.png'], 0)
    await t.app.router.back()
    await t.settle()
    expect(closed).toEqual(['/upimages/a.png', '/upimages/b.png'])
  })
})

describe('a platform sheet whose code did not arrive', () => {
  it('says so: the location picker is no pick, the picture viewer nothing', async () => {
    const t = await mountApp({
      pages: { [PAGE]: defineComponent(() => () => h('p', '设置')) },
      open: `/${PAGE}`,
    })
    const missing = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
    t.device.chooseLocation = missing
    t.media.previewImage = missing
    expect(await t.app.platform.device.chooseLocation()).toBeNull()
    await t.app.platform.media.previewImage(['/upimages/a.png'], 0)
    // One toast per sheet: each rejection is caught separately, and only the picker has a result
    // to turn into null.
    expect(t.feedback.toasts.map((x) => x.title)).toEqual([
      '网络不给力，请检查网络后重试',
      '网络不给力，请检查网络后重试',
    ])
    expect(t.app.router.top?.path).toBe(PAGE)
  })
})
