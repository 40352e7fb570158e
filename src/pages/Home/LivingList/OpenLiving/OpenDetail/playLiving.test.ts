/*
 * Runs the broadcaster console with a fake camera pusher on a fake clock. Most tests enter it from
 * the live list through `enterRoom`, so the list lies beneath and can end the room when the
 * console is left. The polling test mounts the console alone, to control when the room record
 * arrives.
 */
import { describe, expect, it } from 'vitest'
import type { LiveRecord } from '@/api/live'
import { mountApp, type Answer, type Handler } from '@/test/harness'
import {
  $,
  CONSOLE,
  enterRoom,
  fakeTimersEachTest,
  line,
  ME,
  members,
  ok,
  PEOPLE,
  roomRecord,
  tick,
} from '../../testing'
import PlayLiving from './playLiving.vue'

/**
 * The anchor must be the signed-in user, or tapping the room in the list would open the viewer
 * room and `enterRoom` would fail its path check.
 */
const record = (o: Partial<LiveRecord> = {}) =>
  roomRecord({ anchor: { id: ME, nickname: '我', avatar: '/a/me.png' }, live_name: '我的直播间', ...o })

fakeTimersEachTest()

const enter = (answers: Record<string, Answer | Handler> = {}) =>
  enterRoom(CONSOLE, PlayLiving, record(), answers)

describe('the broadcaster console', () => {
  // The name of the state plays no part: 'preview', 'connecting' and 'failed' each lead to one
  // start. The second start is made to fail, which must neither show a toast nor keep the third
  // from being tried.
  it('starts the preview on ready and the push on every state change, without a tap', async () => {
    const t = await enter()
    const pusher = t.live.last()
    expect(pusher.settings).toMatchObject({
      mode: 'FHD',
      muted: false,
      aspect: '9:16',
      beauty: 1,
      whiteness: '2',
    })
    expect(pusher.calls).toEqual(['startPreview'])
    // The push address comes from the room record, not from the page's query.
    expect(pusher.settings.url).toBe('/sandbox/whip/5?key=k')
    pusher.statechange('preview')
    pusher.failStart = true
    pusher.statechange('connecting')
    pusher.failStart = false
    pusher.statechange('failed')
    await t.settle()
    expect(pusher.calls).toEqual(['startPreview', 'start', 'start', 'start'])
    // a failed start says nothing
    expect(t.feedback.toasts).toEqual([])
    await t.tap('切换')
    expect(pusher.calls.at(-1)).toBe('switchCamera')
  })

  it('shows why when the camera cannot be used', async () => {
    const t = await enter()
    t.live.last().error('没有摄像头权限，请在浏览器设置中允许使用摄像头后重新进入')
    await t.settle()
    expect($(t, '[role="alert"]')?.textContent).toBe(
      '没有摄像头权限，请在浏览器设置中允许使用摄像头后重新进入',
    )
  })

  // The record takes 1500 ms. The polls at 0 and 1000 ms therefore still send an empty group, and
  // the one at 2000 ms is the first to send g-5.
  it('polls with an empty group until the record supplies it, and shows the members', async () => {
    const t = await mountApp({
      pages: { [CONSOLE]: PlayLiving },
      answers: {
        '/homepage/getLivesDetail': () =>
          new Promise<Answer>((r) => setTimeout(() => r(ok({ lives: record() })), 1500)),
        [PEOPLE]: members(100),
      },
      session: { id: 7, access_token: 'tok-7' },
      open: `/${CONSOLE}?id=5`,
    })
    expect(t.backend.sent(PEOPLE)[0].params).toEqual({ group_id: '' })
    await tick(t, 1000)
    expect(t.backend.sent(PEOPLE)[1].params).toEqual({ group_id: '' })
    await tick(t, 1000)
    expect(t.backend.sent(PEOPLE).at(-1)?.params).toEqual({ group_id: 'g-5' })
    // 100 members is just past the limit of 99, above which the count is shortened; only two of
    // them get an avatar.
    expect($(t, '.members__count')?.textContent).toBe('99+')
    expect(t.top().querySelectorAll('.members__avatar')).toHaveLength(2)
  })

  it('leaving from the live list ends the group, closes the room by its id and reloads the list', async () => {
    const t = await enter()
    // Puts a line in the store first, so that the empty list checked below shows the room's chat
    // was cleared.
    t.im.deliver([line('再见')])
    await t.settle()
    const pusher = t.live.last()
    await t.app.router.back()
    await t.settle()
    expect(pusher.calls).toContain('destroy')
    expect(t.im.dismissals).toEqual(['g-5'])
    expect(t.backend.sent('/homepage/closeLive')[0].params).toEqual({ live_id: '5' })
    expect(t.backend.sent('/homepage/getlives')).toHaveLength(2)
    expect(t.app.store.roomMessages('g-5')).toEqual([])
    const polls = t.backend.sent(PEOPLE).length
    // Three poll intervals pass without a request, so leaving has stopped the timer.
    await tick(t, 3000)
    expect(t.backend.sent(PEOPLE)).toHaveLength(polls)
  })
})
