/*
 * Checks which text, delay and mask the single indicator ends up with while page, request and
 * upload holds overlap. Each case starts a request that stays pending until the test answers it,
 * so holds can be added and dropped in a chosen order and the indicator read after each step.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestApp, type Answer } from '@/test/harness'

/** An app whose back end answers `/slow` only when the test says so. */
function setup() {
  const t = createTestApp()
  const waiting: Array<(a: Answer) => void> = []
  // The promise's resolver is parked in `waiting`, so the request keeps its hold until `answerAll`
  // calls it.
  t.backend.on('/slow', () => new Promise<Answer>((answer) => waiting.push(answer)))
  const request = () => t.app.get({ url: '/slow' }).catch(() => undefined)
  const answerAll = async () => {
    while (waiting.length) waiting.shift()!({ code: 0 })
    // Lets the api client process the answers and drop its holds before the test reads the
    // indicator.
    await flushPromises()
  }
  return { ...t, request, answerAll }
}

describe('the loading indicator', () => {
  it("keeps a page's own text up while requests come and go, and closes when the page lets go", async () => {
    const t = setup()
    t.app.platform.feedback.showLoading('请稍等')
    expect([t.feedback.loading, t.feedback.loadingDelay]).toEqual(['请稍等', 0])
    void t.request()
    await flushPromises()
    // the most recent holder's text
    expect(t.feedback.loading).toBe('加载中...')
    await t.answerAll()
    expect(t.feedback.loading).toBe('请稍等')
    expect(t.feedback.loadingMask).toBe(true)
    t.app.platform.feedback.hideLoading()
    expect(t.feedback.loading).toBeNull()
  })

  it("lets a page's hideLoading leave the requests still running their indicator", async () => {
    const t = setup()
    void t.request()
    await flushPromises()
    expect([t.feedback.loading, t.feedback.loadingDelay]).toEqual(['加载中...', 250])
    t.app.platform.feedback.showLoading('正在绘制海报')
    // up already (if only just), it changes its text at once
    expect([t.feedback.loading, t.feedback.loadingDelay]).toEqual(['正在绘制海报', 0])
    // Removes only page-owned and handed-over holds; the request's is neither, so its text is on
    // top again.
    t.app.platform.feedback.hideLoading()
    expect(t.feedback.loading).toBe('加载中...')
    await t.answerAll()
    expect(t.feedback.loading).toBeNull()
  })

  it('hands an upload\'s "上传中..." over to the request that follows it, which closes it', async () => {
    const t = setup()
    const [url] = await t.app.uploadFile({ imageUrl: ['blob:local/photo.jpg'] })
    expect(url).toBe('/upimages/photo.jpg')
    expect([t.feedback.loading, t.feedback.loadingDelay]).toEqual(['上传中...', 0])
    // The new hold first removes the handed-over one, so the count stays 1 and a single answer
    // brings it to 0.
    void t.request()
    await flushPromises()
    expect(t.feedback.loading).toBe('加载中...')
    await t.answerAll()
    expect(t.feedback.loading).toBeNull()
  })

  it('blocks touches while any holder blocks them; a non-blocking text alone lets them through', async () => {
    const t = setup()
    const release = t.app.platform.feedback.showLoading('正在获取验证码', { mask: false })
    expect([t.feedback.loading, t.feedback.loadingMask]).toEqual(['正在获取验证码', false])
    void t.request()
    await flushPromises()
    // One blocking holder is enough: false for the page and true for the request give true.
    expect(t.feedback.loadingMask).toBe(true)
    await t.answerAll()
    expect([t.feedback.loading, t.feedback.loadingMask]).toEqual(['正在获取验证码', false])
    release()
    expect(t.feedback.loading).toBeNull()
  })
})
