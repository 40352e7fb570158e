/*
 * Follows a picked picture through the image search page: its path comes in the `src` query, is
 * decoded and uploaded, and the URL the upload answers with is what the search sends. Failures at
 * each of these steps must end in the empty state. Most cases go through `open`, which mounts the
 * app with the page already showing. Those that need their own upload handler mount the app bare,
 * set the handler, then push the route themselves.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, type Answer, type MountedApp, type TestAppOptions } from '@/test/harness'
import ImageSearch from './ImageSearch.vue'

const IMAGE_SEARCH = 'pages/Home/SearchPage/ImgSearch/ImageSearch'
/**
 * The slash, space, percent sign and Chinese characters all have to survive one round of encoding.
 * Decoding a second time would throw on "%纯".
 */
const PICTURE = 'blob:local/相册/100%纯棉 T恤.jpg'

const found = (n: number): Answer => ({
  code: 0,
  data: Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    thumb: `/upimages/r${i}.png`,
    title: `相似款${i + 1}`,
    price: 59,
  })),
})

function open(opts: TestAppOptions & { src?: string } = {}): Promise<MountedApp> {
  // A `src` given by a test goes into the route as it stands, so a malformed escape can reach the
  // page.
  const src = opts.src ?? encodeURIComponent(PICTURE)
  // `opts` is spread last, so a test's `answers` replaces the default object whole instead of
  // merging with it.
  return mountApp({
    pages: { [IMAGE_SEARCH]: ImageSearch },
    answers: { '/Imgsearch/searchImg': found(3) },
    open: `/${IMAGE_SEARCH}?src=${src}`,
    ...opts,
  })
}

const cards = (t: MountedApp) => t.top().querySelectorAll('.goods-card').length

describe('image search page', () => {
  it('uploads the decoded picture, then searches with its uploaded URL and shows the results', async () => {
    const t = await mountApp({ pages: { [IMAGE_SEARCH]: ImageSearch } })
    // "上传中..." is drawn from the first moment of the upload, not after a delay
    const atUpload: Array<[string | null, number]> = []
    // The handler has to be in place before the route is pushed, since opening the page is what
    // starts the upload.
    t.backend.onUpload((req) => {
      atUpload.push([t.feedback.loading, t.feedback.loadingDelay])
      return {
        statusCode: 200,
        data: JSON.stringify({ code: 0, url: `/upimages/${req.filePath.split('/').pop()}` }),
      }
    })
    const loadingAtSearch: Array<string | null> = []
    // The comma expression notes the indicator at the moment of the search, then returns the
    // answer.
    t.backend.on('/Imgsearch/searchImg', () => (loadingAtSearch.push(t.feedback.loading), found(3)))
    await t.app.router.push(`/${IMAGE_SEARCH}?src=${encodeURIComponent(PICTURE)}`)
    await t.settle()
    expect(t.backend.uploads.map((u) => u.filePath)).toEqual([PICTURE])
    const sent = t.backend.sent('/Imgsearch/searchImg')
    // The upload handler keeps the part of the path after the last slash, so this value can only
    // come from its answer, not from the local path.
    expect(sent.map((r) => [r.method, r.params])).toEqual([['POST', { img: '/upimages/100%纯棉 T恤.jpg' }]])
    // The search's indicator took the upload's place, and both are gone now.
    expect(t.feedback.toasts).toEqual([])
    expect(atUpload).toEqual([['上传中...', 0]])
    expect(loadingAtSearch).toEqual(['加载中...'])
    expect(t.feedback.loading).toBeNull()
    expect(cards(t)).toBe(3)
    expect(t.text()).not.toContain('暂无数据')
  })

  it.each([
    ['no results', found(0)],
    ['a failed search', { code: 1, msg: '识图失败' }],
  ])('shows the empty state for %s', async (_, answer) => {
    const t = await open({ answers: { '/Imgsearch/searchImg': answer } })
    expect(cards(t)).toBe(0)
    expect(t.text()).toContain('暂无数据')
  })

  it('sends no search after a failed upload, closes the indicator and shows the empty state', async () => {
    const t = await mountApp({ pages: { [IMAGE_SEARCH]: ImageSearch } })
    t.backend.onUpload(() => ({ statusCode: 500, data: '' }))
    await t.app.router.push(`/${IMAGE_SEARCH}?src=${encodeURIComponent(PICTURE)}`)
    await t.settle()
    expect(t.backend.uploads).toHaveLength(1)
    // Uploads are recorded apart from requests: one upload was tried, yet this list stays empty.
    expect(t.backend.requests).toEqual([])
    expect(t.feedback.loading).toBeNull()
    expect(t.feedback.lastToast()?.title).toBeTruthy()
    expect(t.text()).toContain('暂无数据')
  })

  it('uploads nothing for a picture path that cannot be decoded', async () => {
    // The last escape has a single hex digit, which makes `decodeURIComponent` throw a URIError.
    const t = await open({ src: '%E0%A4%A' })
    expect(t.backend.uploads).toEqual([])
    expect(t.backend.requests).toEqual([])
    expect(t.text()).toContain('暂无数据')
  })

  it.each([
    ['logged in', { id: 7 }, 'pages/Home/GoodsDetail/GoodsDetail', { id: '2' }],
    ['logged out', {}, 'pages/Login/Login', {}],
  ])('a tap on a result %s opens %s', async (_, session, path, query) => {
    // `found` gives 相似款2 the number id 2, which arrives in the route's query as the string '2'.
    const t = await open({ session })
    await t.tap('相似款2')
    expect(t.app.router.top?.path).toBe(path)
    expect(t.app.router.top?.query).toEqual(query)
  })
})
