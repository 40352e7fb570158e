/*
 * Opens the agreement page with different `t` queries and checks its title, the text it picks from
 * the shared answer, and the single request behind it. Further cases cover markup cleaning and a
 * failed request.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, type FakeBody, type MountedApp } from '@/test/harness'
import RichText from './RichText.vue'

const PAGE = 'pages/RichText/RichText'

const content = {
  code: 0,
  msg: 'ok',
  data: [
    {
      agreement: '<h3>用户服务协议</h3><p>欢迎使用本商城。</p>',
      privacy: '<h3>隐私政策</h3><p>我们重视您的个人信息。</p><img src="x" onerror="alert(1)">',
      invitation_rules: '<p>邀请规则</p>',
    },
  ],
}

/**
 * `textContent` drops the tags without adding spaces, so a heading and its paragraph read as one
 * run in the expected texts.
 */
const body = (t: MountedApp) => t.top().querySelector('.agreement')!.textContent!.trim()

const open = (query: string, answer: FakeBody = content) =>
  mountApp({ pages: { [PAGE]: RichText }, answers: { '/appuser/content': answer }, open: `/${PAGE}${query}` })

describe('agreement page', () => {
  // A missing `t` behaves like `t=1`.
  it.each([
    ['?t=1', '用户协议', '用户服务协议欢迎使用本商城。'],
    ['?t=2', '隐私协议', '隐私政策我们重视您的个人信息。'],
    ['', '用户协议', '用户服务协议欢迎使用本商城。'],
  ])('opened with %j shows the title %s and only its own text', async (query, title, text) => {
    const t = await open(query)
    expect(t.app.router.top?.title.value).toBe(title)
    expect(body(t)).toBe(text)
    // The request carries no parameters: one answer holds all the texts, and the page does the
    // choosing.
    expect(t.backend.requests.map((r) => [r.method, r.path, r.params])).toEqual([
      ['GET', '/appuser/content', {}],
    ])
  })

  it('shows the text sanitised', async () => {
    const t = await open('?t=2')
    const img = t.top().querySelector('img')!
    // The image itself must survive; only its event handler is stripped.
    expect(img.getAttribute('src')).toBe('x')
    expect(img.hasAttribute('onerror')).toBe(false)
  })

  it('leaves the body empty when the texts cannot be had', async () => {
    const t = await open('?t=2', { code: 1, msg: '服务繁忙' })
    // The title depends on the query alone, so it is right even when the request fails.
    expect(t.app.router.top?.title.value).toBe('隐私协议')
    expect(body(t)).toBe('')
    expect(t.feedback.lastToast()).toMatchObject({ title: '服务繁忙', icon: 'none' })
  })
})
