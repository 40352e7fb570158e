/*
 * Checks the subordinates page as it switches between its two levels, each switch asking the back
 * end again with that level. The first test holds the second level's answer back to see what the
 * page shows while it waits. The second changes the answer between switches to tell an empty level
 * from a failed request.
 */
import { describe, expect, it } from 'vitest'
import type { Subordinate } from '@/api/wallet'
import { mountApp, type Answer } from '@/test/harness'
import MySubordinates from './MySubordinates.vue'

const SUBORDINATES = 'pages/UserCenter/RecommendationCenter/MySubordinates/MySubordinates'
const GET = '/appuser/getSubordinate'

const sub = (o: Partial<Subordinate> = {}): Subordinate => ({
  avatar: '/a.png',
  nickname: '小林',
  total_money: 1.5,
  createtime: '2023-10-16 06:13',
  xia_count: 2,
  ...o,
})

const answer = (users: Subordinate[]): Answer => ({ code: 0, msg: '', users })

describe('my subordinates', () => {
  it('loads level 1, and on "二级" clears the list at once and shows the count of level 2', async () => {
    // Collects the resolvers of the level 2 requests. Level 1 is answered at once, but level 2
    // stays pending until the test calls waiting[0], which makes the state in between observable.
    const waiting: Array<(a: Answer) => void> = []
    const t = await mountApp({
      pages: { [SUBORDINATES]: MySubordinates },
      session: { id: 7, access_token: 'tk' },
      answers: {
        [GET]: ({ level }) => (level === '1' ? answer([sub()]) : new Promise<Answer>((r) => waiting.push(r))),
      },
      open: `/${SUBORDINATES}`,
    })
    expect(t.top().querySelector('.subordinates__total')?.textContent).toBe('一级总人数（1）人')
    // All whitespace is stripped before comparing, so date and time run together as
    // 2023-10-1606:13, followed directly by the count of 2.
    expect(t.top().querySelector('.user')?.textContent?.replace(/\s+/g, '')).toBe(
      '小林￥1.502023-10-1606:132个下级',
    )

    await t.tap('二级')
    // Still unanswered here: the level 1 entry must already be gone and the total must read 0
    // under the new label.
    expect(t.top().querySelectorAll('.user')).toHaveLength(0)
    expect(t.top().querySelector('.subordinates__total')?.textContent).toBe('二级总人数（0）人')
    waiting[0]!(answer([sub(), sub({ nickname: '阿明' }), sub({ nickname: '小周' })]))
    await t.settle()
    expect(t.top().querySelector('.subordinates__total')?.textContent).toBe('二级总人数（3）人')
    expect(t.backend.sent(GET).map((r) => r.params)).toEqual([
      { access_token: 'tk', level: '1' },
      { access_token: 'tk', level: '2' },
    ])
  })

  it('shows the placeholder for an empty level; a failed switch leaves the list empty without it', async () => {
    let next: Answer = answer([])
    const t = await mountApp({
      pages: { [SUBORDINATES]: MySubordinates },
      session: { id: 7, access_token: 'tk' },
      answers: { [GET]: () => next },
      open: `/${SUBORDINATES}`,
    })
    expect(t.text()).toContain('暂无下级')
    next = answer([sub()])
    await t.tap('二级')
    expect(t.top().querySelectorAll('.user')).toHaveLength(1)
    // The level now shown has one entry. Going back fails, which clears that entry, but the
    // placeholder stays away because the failure does not tell that the level is empty.
    next = { code: 1, msg: '服务器繁忙' }
    await t.tap('一级')
    expect(t.top().querySelectorAll('.user')).toHaveLength(0)
    expect(t.text()).not.toContain('暂无下级')
  })
})
