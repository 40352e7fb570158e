/*
 * Drives two pages through one set of cases: describe.each hands over a path, a component and an
 * anchor id, and enter mounts that page with the answers the case wants to script. A case then
 * moves the fake clock with tick, feeds chat lines in through t.im.deliver, and reads the outcome
 * from the page, the requests recorded by the backend and the router. Nothing polls or renders
 * while the clock stands still, so the amounts passed to tick decide what may have happened by
 * each expectation.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Answer, Handler } from '@/test/harness'
import WatchLiving from './LivingDetail/WatchLiving.vue'
import PlayLiving from './OpenLiving/OpenDetail/playLiving.vue'
import {
  $,
  chat,
  CONSOLE,
  enterRoom,
  fakeTimersEachTest,
  line,
  LIST,
  ME,
  members,
  ok,
  PEOPLE,
  roomRecord,
  tick,
  VIEWER_ROOM,
} from './testing'
import { JUMP_LINES, POLL_MAX_WAIT_MS, RENDER_MS, STEP_LINES } from './useLiveRoom'

// What the viewer room and the broadcaster console share, tried in both: the member poll and the
// end of the live, the chat that follows the room or holds where the reader is, and back.

fakeTimersEachTest()

describe.each([
  ['the viewer room', VIEWER_ROOM, WatchLiving, 100],
  ['the broadcaster console', CONSOLE, PlayLiving, ME],
])('%s', (_name, room, page, anchorId) => {
  const record = roomRecord({ anchor: { id: anchorId, nickname: '数码控小陈', avatar: '/a/anchor.png' } })
  const enter = (answers: Record<string, Answer | Handler> = {}) => enterRoom(room, page, record, answers)

  // The rows sit on the two limits: 99 is still written out while 100 turns into "99+", and the
  // avatars stop at two however many members there are.
  it.each([
    [0, '0', 0],
    [1, '1', 1],
    [99, '99', 2],
    [100, '99+', 2],
  ])('polls the members every second: %s members show "%s" and %s avatars', async (n, shown, avatars) => {
    const t = await enter({ [PEOPLE]: members(n) })
    // asked at once on entering, then every second, without the loading indicator
    expect(t.backend.sent(PEOPLE)).toHaveLength(1)
    expect($(t, '.members__count')?.textContent).toBe(shown)
    expect(t.top().querySelectorAll('.members__avatar')).toHaveLength(avatars)
    const loadings = t.feedback.loadingShown
    await tick(t, 3000)
    // One request on entering plus one for each of the three seconds makes four.
    expect(t.backend.sent(PEOPLE)).toHaveLength(4)
    expect(t.backend.sent(PEOPLE).at(-1)?.params).toEqual({ group_id: 'g-5' })
    expect(t.feedback.loadingShown).toBe(loadings)
  })

  it('ends on the back end’s refusal of the poll: "直播已结束" once, back, no more polls', async () => {
    // The handler reads this flag at the time of each poll, so flipping it changes the next answer
    // without mounting again.
    let ended = false
    const t = await enter({ [PEOPLE]: () => (ended ? { code: 1, msg: '直播已结束' } : members(4)) })
    ended = true
    await tick(t, 1000)
    // A second interval passes after the refusal, so a poll still running would add another modal
    // to the list checked below.
    await tick(t, 1000)
    expect(t.feedback.modals).toEqual([{ content: '直播已结束', showCancel: false }])
    expect(t.app.router.top?.path).toBe(LIST)
    const polls = t.backend.sent(PEOPLE).length
    await tick(t, 5000)
    expect(t.backend.sent(PEOPLE)).toHaveLength(polls)
  })

  it('waits longer after each poll that does not reach the back end, and still learns of the end', async () => {
    let answer: Answer = members(4)
    const t = await enter({ [PEOPLE]: () => answer })
    answer = { code: -1, msg: '网络异常' }
    const at = () => t.backend.sent(PEOPLE).length
    await tick(t, 1000) // the first miss
    const waits: number[] = []
    // Each turn measures one gap by stepping 500 ms until the number of polls changes, so the
    // waits come out as multiples of 500.
    for (let i = 0; i < 6; i++) {
      const before = at()
      let waited = 0
      while (at() === before) {
        await tick(t, 500)
        waited += 500
      }
      waits.push(waited)
    }
    // The first miss doubles the one-second interval to 2000, further misses double it up to
    // 16000, and from the fifth gap on it stays at the cap.
    expect(waits).toEqual([2000, 4000, 8000, 16000, POLL_MAX_WAIT_MS, POLL_MAX_WAIT_MS])
    // Code -1 is a miss and not a refusal: no modal opens and the last known count of 4 stays on
    // screen.
    expect(t.feedback.modals).toEqual([])
    expect($(t, '.members__count')?.textContent).toBe('4')
    // the connection is back and the room has ended meanwhile
    answer = { code: 1, msg: '直播已结束' }
    // The wait has reached the cap by now, so advancing by the cap is enough to include the next
    // poll.
    await tick(t, POLL_MAX_WAIT_MS)
    expect(t.feedback.modals).toEqual([{ content: '直播已结束', showCancel: false }])
    expect(t.app.router.top?.path).toBe(LIST)
  })

  it('shows the lines of this room only, as text, a batch at a time, the last 200 of a burst', async () => {
    const t = await enter()
    // The second line belongs to another group and must be dropped; the third carries markup in
    // both its text and its nickname.
    t.im.deliver([line('第一句'), line('别的房间', 'g-9'), line('<b>不是粗体</b>', 'g-5', '<i>x</i>')])
    await t.settle()
    // Delivery alone draws nothing, because the lines wait for the next batch.
    expect(chat(t)).toEqual([])
    await tick(t, 200)
    expect(chat(t)).toEqual(['阿杰：第一句', '<i>x</i>：<b>不是粗体</b>'])
    expect(t.top().querySelector('.chat b, .chat i')).toBeNull()
    expect($(t, '.chat__nick')?.textContent).toBe('阿杰：')

    let renders = 0
    // The observer's callback gets the changes made together in one call, so renders counts
    // batches and not added nodes.
    const observer = new MutationObserver(() => renders++)
    observer.observe($(t, '.chat__list')!, { childList: true })
    // 500 lines over a second: a render a batch, not one a line
    for (let i = 1; i <= 500; i++) {
      t.im.deliver([line(`第${i}句`)])
      // Ten groups of 50 lines, 100 ms apart, take 1000 ms; with the 200 ms after the loop that is
      // the 1200 in the limit on renders.
      if (i % 50 === 0) await vi.advanceTimersByTimeAsync(100)
    }
    await tick(t, 200)
    const lines = chat(t)
    expect(lines).toHaveLength(200)
    // Of 500 lines the last 200 stay, so the first 300 are gone and the list starts at 301.
    expect(lines[0]).toBe('阿杰：第301句')
    expect(lines.at(-1)).toBe('阿杰：第500句')
    expect(renders).toBeLessThanOrEqual(1200 / RENDER_MS + 1)
    observer.disconnect()
  })

  it('brings a few new lines into view a batch, so none scrolls past unseen, and jumps past a backlog nobody reads', async () => {
    const t = await enter()
    // Two full steps and three lines over: the batches below end at STEP_LINES, at twice that, and
    // at the remainder.
    for (let i = 1; i <= 2 * STEP_LINES + 3; i++) t.im.deliver([line(`第${i}句`)])
    const lastShown = async () => {
      await tick(t, RENDER_MS)
      return chat(t).at(-1)
    }
    expect(await lastShown()).toBe(`阿杰：第${STEP_LINES}句`)
    expect(await lastShown()).toBe(`阿杰：第${2 * STEP_LINES}句`)
    expect(await lastShown()).toBe(`阿杰：第${2 * STEP_LINES + 3}句`)
    // One line more than JUMP_LINES is waiting, so a single batch goes straight to the newest line
    // instead of advancing by STEP_LINES.
    for (let i = 1; i <= JUMP_LINES + 1; i++) t.im.deliver([line(`后来第${i}句`)])
    expect(await lastShown()).toBe(`阿杰：后来第${JUMP_LINES + 1}句`)
  })

  it('follows the end of the chat; scrolled up it holds, offers "有N条新消息", and one tap brings the end back', async () => {
    const t = await enter()
    const list = $(t, '.chat__list')!
    let content = 100
    // The heights are set by hand to make the scroll arithmetic predictable: the end of the list
    // is at content minus 300. The getter reads content afresh, so the list can grow during the
    // case.
    Object.defineProperty(list, 'clientHeight', { configurable: true, get: () => 300 })
    Object.defineProperty(list, 'scrollHeight', { configurable: true, get: () => content })
    const scrollTo = async (top: number) => {
      list.scrollTop = top
      // The event is dispatched by hand so that the page learns of the new position within this
      // step.
      list.dispatchEvent(new Event('scroll'))
      await t.settle()
    }
    for (let i = 1; i <= 250; i++) t.im.deliver([line(`第${i}句`)])
    content = 6000
    await tick(t, 200)
    // With 6000 of content and 300 in view, 5700 is the very end.
    expect(list.scrollTop).toBeGreaterThanOrEqual(5700)
    // past 200 lines, every batch still comes into view
    t.im.deliver([line('第251句')])
    await tick(t, 200)
    expect(chat(t).at(-1)).toBe('阿杰：第251句')
    expect(list.scrollTop).toBeGreaterThanOrEqual(5700)

    // the reader scrolls up: what is on screen stays, and the pill counts what came
    await scrollTo(2000)
    // Three lines arrive but the pill must say two, since the last one is for another group.
    t.im.deliver([line('第252句'), line('第253句'), line('别处', 'g-9')])
    await tick(t, 200)
    expect(chat(t).at(-1)).toBe('阿杰：第251句')
    expect(list.scrollTop).toBe(2000)
    expect(t.text()).toContain('有2条新消息')
    await t.tap('有2条新消息')
    await tick(t, 200)
    expect(chat(t).at(-1)).toBe('阿杰：第253句')
    expect(list.scrollTop).toBeGreaterThanOrEqual(5700)
    expect(t.text()).not.toContain('条新消息')

    // reaching the end by hand hides the pill too
    await scrollTo(1000)
    t.im.deliver([line('第254句')])
    await tick(t, 200)
    expect(t.text()).toContain('有1条新消息')
    await scrollTo(content - 300)
    await tick(t, 200)
    expect(t.text()).not.toContain('条新消息')
    expect(chat(t).at(-1)).toBe('阿杰：第254句')
  })

  it('closes the showcase on back before the room, and leaving clears the room’s lines', async () => {
    const t = await enter({
      '/homepage/getLiveGoods': ok({ list: [{ id: 31, thumb: '/g/31.png', title: 'Q12 Pro', price: 3999 }] }),
    })
    $(t, '[aria-label="主播橱窗"]')!.click()
    await t.settle()
    expect(t.text()).toContain('主播橱窗')
    t.navigation.pressBack()
    // The first back is used up by the showcase, so the path is still the room; the second one
    // below leaves it.
    await t.settle()
    expect(t.app.router.top?.path).toBe(room)
    expect(t.text()).not.toContain('去抢购')

    // No time passes between this line and leaving, so the store has to be emptied even of a line
    // that had no batch yet.
    t.im.deliver([line('再见前的一句')])
    t.navigation.pressBack()
    await t.settle()
    expect(t.app.router.top?.path).toBe(LIST)
    expect(t.app.store.roomMessages('g-5')).toEqual([])
    const polls = t.backend.sent(PEOPLE).length
    await tick(t, 3000)
    expect(t.backend.sent(PEOPLE)).toHaveLength(polls)
  })
})
