/*
 * Tests the page that shows one comment with its replies and lets the user add another. The
 * comment is not fetched: it arrives as JSON in the `info` query parameter, and opening the page
 * sends no request. An accepted reply is added to the list on screen, while a refused one leaves
 * both list and input as they were.
 */
import { describe, expect, it } from 'vitest'
import type { FirstEvaluation } from '@/api/catalogue'
import { mountApp, type MountedApp } from '@/test/harness'
import ReplyComments from './ReplyComments.vue'

const PAGE = 'pages/Home/GoodsDetail/Comment/ReplyComments/ReplyComments'
const REPLY = '/homepage/reply'

const first = (o: Partial<FirstEvaluation> = {}): FirstEvaluation => ({
  id: 31,
  avatar: '/upimages/a.png',
  nickname: '小林',
  creattime: '2024-05-01 12:00',
  star_level: 4,
  content: '杯子很好看',
  imgs: [],
  replay: [],
  ...o,
})

/**
 * The default session is a logged-in user. Passing `{}` makes a visitor, because the login state
 * depends on the stored `id`.
 */
const open = (
  info: FirstEvaluation,
  session: Record<string, unknown> = { id: 7, access_token: 'tok-7', nickname: '青青' },
) =>
  mountApp({
    pages: { [PAGE]: ReplyComments },
    answers: { [REPLY]: { code: 0, msg: '回复成功' } },
    session,
    open: `/${PAGE}?info=${encodeURIComponent(JSON.stringify(info))}`,
  })

/**
 * Setting `value` from code fires no event, so the input event is dispatched by hand for the page
 * to take over the text.
 */
async function type(t: MountedApp, text: string) {
  const input = t.top().querySelector<HTMLInputElement>('.reply-bar__input')!
  input.value = text
  input.dispatchEvent(new Event('input'))
  await t.settle()
}
const replies = (t: MountedApp) =>
  Array.from(t.top().querySelectorAll('.evaluation__replies li')).map((l) => l.textContent?.trim())

describe('replies to a comment', () => {
  it('shows the comment handed over, with no reply box while it has no replies', async () => {
    const t = await open(first())
    expect(t.text()).toContain('杯子很好看')
    expect(t.top().querySelectorAll('.stars__star--on')).toHaveLength(4)
    expect(t.top().querySelector('.evaluation__replies')).toBeNull()
    expect(t.backend.requests).toHaveLength(0)
  })

  it("puts each new reply at the front with the user's nickname, and empties the input", async () => {
    const t = await open(first({ replay: [{ user: { nickname: '店小二' }, content: '谢谢支持' }] }))
    await type(t, '同感')
    await t.tap('发送')
    expect(t.backend.sent(REPLY)[0]!.params).toEqual({
      access_token: 'tok-7',
      content: '同感',
      evaluate_id: '31',
    })
    expect(t.feedback.lastToast()).toMatchObject({ title: '回复成功', icon: 'success', mask: true })
    await type(t, '再来一条')
    await t.tap('发送')
    // Newest first: the second reply, the first, then the one that came with the comment. The
    // session supplies the name 青青.
    expect(replies(t)).toEqual(['青青回复：再来一条', '青青回复：同感', '店小二回复：谢谢支持'])
    expect(t.top().querySelector<HTMLInputElement>('.reply-bar__input')!.value).toBe('')
  })

  it('sends nothing for an empty input', async () => {
    const t = await open(first())
    // Three spaces: text that is blank after trimming counts as empty.
    await type(t, '   ')
    await t.tap('发送')
    expect(t.feedback.lastToast()).toMatchObject({ title: '请输入回复内容', icon: 'none' })
    expect(t.backend.sent(REPLY)).toHaveLength(0)
  })

  it('keeps the typed text and adds nothing when the reply is refused', async () => {
    const t = await open(first())
    // Takes the place of the accepting answer set up by `open`.
    t.backend.on(REPLY, { code: 1, msg: '回复最多200个字' })
    await type(t, '同感')
    await t.tap('发送')
    expect(replies(t)).toEqual([])
    expect(t.top().querySelector<HTMLInputElement>('.reply-bar__input')!.value).toBe('同感')
  })

  it('opens the login page for a visitor', async () => {
    const t = await open(first(), {})
    await type(t, '同感')
    await t.tap('发送')
    expect(t.app.router.top?.path).toBe('pages/Login/Login')
    // The login check comes before the request, so nothing reaches the back end.
    expect(t.backend.sent(REPLY)).toHaveLength(0)
  })
})
