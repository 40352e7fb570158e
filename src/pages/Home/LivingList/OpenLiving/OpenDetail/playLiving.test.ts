/*
 * Exercises the broadcaster console together with the live list it is normally opened from. Most
 * tests go through enter(), which taps the user's own room in the list, so the list stays below
 * the console and its dismissGroup serves the console on leaving. Time is faked, and tick() moves
 * it to trigger the member poll and the delayed chat scroll. The checks read the recorded
 * requests, pusher calls, modals and group dismissals, or the rendered page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { LiveRecord } from '@/api/live'
import { mountApp, type Answer, type Handler, type MountedApp } from '@/test/harness'
import type { ImMessage } from '@/utils/tim'
import LivingList from '../../LivingList.vue'
import PlayLiving from './playLiving.vue'

const LIST = 'pages/Home/LivingList/LivingList'
const CONSOLE = 'pages/Home/LivingList/OpenLiving/OpenDetail/playLiving'
const PEOPLE = '/homepage/getGroupPeople'
const ok = (fields: Record<string, unknown> = {}) => ({ code: 0, msg: '', ...fields })

/**
 * The anchor id 7 must match the session id in enter(): the list compares the two as strings and
 * opens the console only for the user's own room, otherwise the viewer page.
 */
const record = (o: Partial<LiveRecord> = {}): LiveRecord => ({
  id: 5,
  group_id: 'g-5',
  anchor: { id: 7, nickname: '我', avatar: '/a/me.png' },
  live_img: '/l/5.png',
  live_name: '我的直播间',
  pull_url: '/sandbox/whep/5',
  push_url: '/sandbox/whip/5?key=k',
  is_follow: 0,
  access_token: 'anchor_me',
  ...o,
})
const members = (n: number) =>
  ok({ data: { users: Array.from({ length: n }, (_, i) => ({ avatar: `/m/${i}.png` })) } })
const line = (text: string, nick = '阿杰'): ImMessage => ({ type: 'text', to: 'g-5', nick, text })

beforeEach(() => {
  // Naming these four functions leaves Date and the microtask queue real, so promises still
  // resolve while the poll interval and the scroll delay wait for tick().
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(() => vi.useRealTimers())

/** The live list with the user's own room, and the user entering its console from there. */
async function enter(answers: Record<string, Answer | Handler> = {}) {
  const t = await mountApp({
    pages: { [LIST]: LivingList, [CONSOLE]: PlayLiving },
    answers: {
      '/homepage/getlives': ok({ data: { list: [record()] } }),
      '/homepage/getImUser': ok({ data: { userId: 7, userSig: 'sig-7' } }),
      '/homepage/getLivesDetail': ok({ lives: record() }),
      '/homepage/closeLive': ok(),
      [PEOPLE]: members(3),
      ...answers,
    },
    session: { id: 7, access_token: 'tok-7' },
    open: '/' + LIST,
  })
  // The tap runs the list's sendApply, which logs in to IM, joins g-5 and only then pushes the
  // console.
  await t.tap('我的直播间')
  expect(t.app.router.top?.path).toBe(CONSOLE)
  return t
}

async function tick(t: MountedApp, ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await t.settle()
}
const $ = (t: MountedApp, selector: string) => t.top().querySelector<HTMLElement>(selector)

describe('the broadcaster console', () => {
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
    expect(pusher.settings.url).toBe('/sandbox/whip/5?key=k')
    pusher.statechange('preview')
    pusher.failStart = true
    pusher.statechange('connecting')
    pusher.failStart = false
    pusher.statechange('failed')
    await t.settle()
    // One startPreview comes from ready, then one start for each of the three states. The start
    // made while failStart is set is recorded too, and its failure does not keep the next state
    // change from trying again.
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
    // The first poll goes out during load, before the record is there. With the record arriving at
    // 1500 ms, the poll at 1000 still sends an empty group and the one at 2000 is the first to
    // send g-5.
    expect(t.backend.sent(PEOPLE)[0].params).toEqual({ group_id: '' })
    await tick(t, 1000)
    expect(t.backend.sent(PEOPLE)[1].params).toEqual({ group_id: '' })
    await tick(t, 1000)
    expect(t.backend.sent(PEOPLE).at(-1)?.params).toEqual({ group_id: 'g-5' })
    expect($(t, '.members__count')?.textContent).toBe('99+')
    expect(t.top().querySelectorAll('.members__avatar')).toHaveLength(2)
  })

  it('a failed poll goes on every second; the end of the live says so once and leaves', async () => {
    let answer: Answer = { code: 1, msg: '网络繁忙' }
    const t = await enter({ [PEOPLE]: () => answer })
    // Entering has already polled once, so counting starts from here; the two further polls fall
    // at 1000 and 2000 ms. They also show that a failure releases the polling flag, which would
    // otherwise block each later poll.
    const polls = t.backend.sent(PEOPLE).length
    await tick(t, 2000)
    expect(t.backend.sent(PEOPLE).length).toBe(polls + 2)
    answer = { code: 1, msg: '直播已结束' }
    await tick(t, 1000)
    expect(t.feedback.modals.at(-1)).toMatchObject({ content: '直播已结束', showCancel: false })
    expect(t.app.router.top?.path).toBe(LIST)
    const after = t.backend.sent(PEOPLE).length
    await tick(t, 3000)
    expect(t.backend.sent(PEOPLE)).toHaveLength(after)
  })

  it('shows the chat as nick and text, and scrolls to the end 1000 ms after each change', async () => {
    const t = await enter()
    const area = $(t, '.chat')!
    // Fixed heights give the scroll a known result: content of 500 in an area of 200 ends at 500 -
    // 200 = 300. Without an overflow scrollTop would not be set.
    Object.defineProperty(area, 'scrollHeight', { configurable: true, get: () => 500 })
    Object.defineProperty(area, 'clientHeight', { configurable: true, get: () => 200 })
    t.im.deliver([line('<b>hi</b>'), { type: 'text', to: 'g-other', nick: 'x', text: 'elsewhere' }])
    await t.settle()
    const lines = Array.from(t.top().querySelectorAll('.chat__line'))
    // The line for g-other is left out, and the tags in the text appear as literal characters, so
    // chat text is not rendered as markup.
    expect(lines.map((l) => l.textContent)).toEqual(['阿杰：<b>hi</b>'])
    expect(lines[0].querySelector('.chat__nick')?.textContent).toBe('阿杰：')
    await tick(t, 999)
    expect(area.scrollTop).toBe(0)
    await tick(t, 1)
    expect(area.scrollTop).toBe(300)
  })

  it('leaving from the live list ends the group, closes the room by its id and reloads the list', async () => {
    const t = await enter()
    t.im.deliver([line('再见')])
    await t.settle()
    const pusher = t.live.last()
    await t.app.router.back()
    await t.settle()
    expect(pusher.calls).toContain('destroy')
    expect(t.im.dismissals).toEqual(['g-5'])
    // The console passes on only the group id. The list finds the room with that group among its
    // loaded rooms and closes it by the room's own id, sent as a string.
    expect(t.backend.sent('/homepage/closeLive')[0].params).toEqual({ live_id: '5' })
    // One request comes from opening the list, the second from the reload after the room was
    // closed.
    expect(t.backend.sent('/homepage/getlives')).toHaveLength(2)
    expect(t.app.store.roomMessages('g-5')).toEqual([])
    const polls = t.backend.sent(PEOPLE).length
    await tick(t, 3000)
    expect(t.backend.sent(PEOPLE)).toHaveLength(polls)
  })

  it('opens the showcase, or says it is empty', async () => {
    let list: unknown[] = []
    // The handler reads the variable at each request, so reassigning list below changes the next
    // answer without a new mount.
    const t = await enter({ '/homepage/getLiveGoods': () => ok({ list }) })
    $(t, '[aria-label="主播橱窗"]')!.click()
    await t.settle()
    expect(t.feedback.lastToast()).toMatchObject({ title: '暂无相关商品' })
    list = [{ id: 9, thumb: '/g/9.png', title: '耳机', price: '199.50' }]
    $(t, '[aria-label="主播橱窗"]')!.click()
    await t.settle()
    expect(t.text()).toContain('主播橱窗')
    await t.tap('去抢购')
    expect(t.app.router.top?.target).toBe('/pages/Home/GoodsDetail/GoodsDetail?id=9')
  })
})
