/*
 * Tests the list of evaluations for one goods entry: four counts on top and the evaluations below,
 * both from a single answer. Each case mounts the page with its own answer and reads the result
 * off the rendered elements, including empty, failed and markup-like content.
 */
import { describe, expect, it } from 'vitest'
import type { Evaluation } from '@/api/catalogue'
import { mountApp, type Answer } from '@/test/harness'
import CommentList from './CommentList.vue'

const PAGE = 'pages/Home/GoodsDetail/CommentList/CommentList'
const EVALUATIONS = '/homepage/goodsEvaluate'

const evaluation = (o: Partial<Evaluation> = {}): Evaluation => ({
  id: 1,
  user: [{ avatar: '/upimages/a.png', nickname: '小林' }],
  creattime: '2024-05-01 12:00',
  star_level: 3,
  content: '杯子很好看',
  imgs: ['/upimages/p1.jpg', '/upimages/p2.jpg'],
  reply: [{ user: { nickname: '店小二' }, content: '谢谢支持' }],
  ...o,
})

/**
 * The page gets the goods as `id=42` and has to send it on under the name `pid`.
 */
const open = (answer: Answer) =>
  mountApp({ pages: { [PAGE]: CommentList }, answers: { [EVALUATIONS]: answer }, open: `/${PAGE}?id=42` })

const chips = (root: HTMLElement) =>
  Array.from(root.querySelectorAll('.comments__labels li')).map((l) => l.textContent)

describe('comment list', () => {
  it('shows the counts and every evaluation with its stars, pictures and replies', async () => {
    const t = await open({
      code: 0,
      data: {
        info: { total: 2, good_total: 1, zhong_total: 1, cha_total: 0 },
        evaluate: [evaluation(), evaluation({ id: 2, star_level: 0, reply: [], imgs: [] })],
      },
    })
    expect(t.backend.sent(EVALUATIONS)[0]!.params).toEqual({ pid: '42' })
    // The chips follow the order total, good_total, zhong_total, cha_total, here 2, 1, 1 and 0.
    expect(chips(t.top())).toEqual(['全部评价(2)', '好评(1)', '中评(1)', '差评(0)'])
    const [first, second] = Array.from(t.top().querySelectorAll('.evaluation'))
    // A level of 3 lights three of five stars and leaves two off; the second evaluation's level of
    // 0 leaves all five off.
    expect(first!.querySelectorAll('.stars__star--on')).toHaveLength(3)
    expect(first!.querySelectorAll('.stars__star--off')).toHaveLength(2)
    expect(first!.querySelectorAll('.evaluation__pictures img')).toHaveLength(2)
    expect(first!.querySelector('.evaluation__replies')?.textContent?.trim()).toBe('店小二回复：谢谢支持')
    expect(first!.textContent).toContain('小林')
    expect(second!.querySelectorAll('.stars__star--off')).toHaveLength(5)
    // An empty reply list draws no box at all, rather than an empty one.
    expect(second!.querySelector('.evaluation__replies')).toBeNull()
  })

  it('shows the counts and nothing below them for goods without evaluations, and zeros on a failure', async () => {
    const t = await open({
      code: 0,
      data: { info: { total: 0, good_total: 0, zhong_total: 0, cha_total: 0 }, evaluate: [] },
    })
    expect(chips(t.top())).toEqual(['全部评价(0)', '好评(0)', '中评(0)', '差评(0)'])
    expect(t.top().querySelector('.evaluation')).toBeNull()

    // The failed answer brings no `info`, so the chips have to show zeros without it.
    const failed = await open({ code: 1, msg: '商品不存在' })
    expect(chips(failed.top())).toEqual(['全部评价(0)', '好评(0)', '中评(0)', '差评(0)'])
  })

  it('shows evaluation text as text', async () => {
    const t = await open({
      code: 0,
      data: {
        info: { total: 1, good_total: 1, zhong_total: 0, cha_total: 0 },
        evaluate: [evaluation({ content: '<img src=x onerror=alert(1)>' })],
      },
    })
    // The content has to be rendered as text: no img element may come of it, and its characters
    // come back unchanged. Inserted as HTML, it would create the element and run its handler.
    expect(t.top().querySelector('.evaluation__content img')).toBeNull()
    expect(t.top().querySelector('.evaluation__content')?.textContent).toBe('<img src=x onerror=alert(1)>')
  })
})
