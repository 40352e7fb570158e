import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { LiveRecord } from '@/api/live'
import { mountApp, type Answer, type Handler, type MountedApp } from '@/test/harness'
import type { ImMessage } from '@/utils/tim'
import LivingList from '../LivingList.vue'
import WatchLiving from './WatchLiving.vue'

const LIST = 'pages/Home/LivingList/LivingList'
const ROOM = 'pages/Home/LivingList/LivingDetail/WatchLiving'
const PEOPLE = '/homepage/getGroupPeople'
const ok = (fields: Record<string, unknown> = {}) => ({ code: 0, msg: '', ...fields })

const record = (o: Partial<LiveRecord> = {}): LiveRecord => ({
  id: 5,
  group_id: 'g-5',
  anchor: { id: 100, nickname: '数码控小陈', avatar: '/a/anchor.png' },
  live_img: '/l/5.png',
  live_name: '开箱',
  pull_url: '/sandbox/media/demo.mp4',
  is_follow: 0,
  access_token: 'anchor_abc',
  ...o,
})
const members = (n: number) =>
  ok({ data: { users: Array.from({ length: n }, (_, i) => ({ avatar: `/m/${i}.png` })) } })
const line = (text: string, to = 'g-5', nick = '阿杰'): ImMessage => ({ type: 'text', to, nick, text })

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(() => {
  vi.useRealTimers()
})

/** The live list with one room, and the user entering it from there. */
async function enter(answers: Record<string, Answer | Handler> = {}) {
  const t = await mountApp({
    pages: { [LIST]: LivingList, [ROOM]: WatchLiving },
    answers: {
      '/homepage/getlives': ok({ data: { list: [record()] } }),
      '/homepage/getImUser': ok({ data: { userId: 7, userSig: 'sig-7' } }),
      '/homepage/getLivesDetail': ok({ lives: record() }),
      [PEOPLE]: members(3),
      ...answers,
    },
    session: { id: 7, access_token: 'tok-7' },
    open: '/' + LIST,
  })
  await t.tap('开箱')
  expect(t.app.router.top?.path).toBe(ROOM)
  return t
}

async function tick(t: MountedApp, ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await t.settle()
}

const $ = (t: MountedApp, selector: string) => t.top().querySelector<HTMLElement>(selector)
const chat = (t: MountedApp) => Array.from(t.top().querySelectorAll('.chat__line')).map((e) => e.textContent)
const count = (t: MountedApp) => $(t, '.members__count')?.textContent

describe('the viewer room', () => {
  it('loads the room, logs in again harmlessly, plays the stream and leaves the group it came through', async () => {
    const t = await enter()
    expect(t.backend.sent('/homepage/getLivesDetail')[0].params).toEqual({ id: '5', access_token: 'tok-7' })
    expect(t.im.logins).toHaveLength(2)
    // the list joined; the room does not join again
    expect(t.im.joins).toEqual(['g-5'])
    expect(t.text()).toContain('数码控小陈')
    const video = $(t, 'video') as HTMLVideoElement
    expect(video.getAttribute('src')).toBe('/sandbox/media/demo.mp4')
    expect(video.controls).toBe(false)
    expect(video.autoplay).toBe(true)

    t.im.deliver([line('再见前的一句')])
    ;(t.top().querySelector('[aria-label="关闭"]') as HTMLElement).click()
    await t.settle()
    expect(t.app.router.top?.path).toBe(LIST)
    expect(t.im.quits).toEqual(['g-5'])
    expect(t.app.store.roomMessages('g-5')).toEqual([])
    // the poll stopped with the page
    const polls = t.backend.sent(PEOPLE).length
    await tick(t, 3000)
    expect(t.backend.sent(PEOPLE)).toHaveLength(polls)
  })

  it('shows nothing but black until the room record arrives', async () => {
    const t = await enter({ '/homepage/getLivesDetail': { code: 1, msg: '直播间不存在' } })
    expect($(t, 'video')).toBeNull()
    expect($(t, '.watch__top')).toBeNull()
  })

  it.each([
    [0, '0', 0],
    [1, '1', 1],
    [99, '99', 2],
    [100, '99+', 2],
  ])('polls the members every second: %s members show "%s" and %s avatars', async (n, shown, avatars) => {
    const t = await enter({ [PEOPLE]: members(n) })
    // asked at once on entering, then every second
    expect(t.backend.sent(PEOPLE)).toHaveLength(1)
    expect(count(t)).toBe(shown)
    expect(t.top().querySelectorAll('.members__avatar')).toHaveLength(avatars)
    const loadings = t.feedback.loadingShown
    await tick(t, 1000)
    expect(t.backend.sent(PEOPLE).at(-1)?.params).toEqual({ group_id: 'g-5' })
    // without the loading indicator
    expect(t.feedback.loadingShown).toBe(loadings)
    await tick(t, 2000)
    expect(t.backend.sent(PEOPLE)).toHaveLength(4)
  })

  it('ends with "直播已结束" when the poll fails with code 1, and polls no more', async () => {
    let ended = false
    const t = await enter({ [PEOPLE]: () => (ended ? { code: 1, msg: '直播已结束' } : members(4)) })
    await tick(t, 1000)
    expect(count(t)).toBe('4')
    ended = true
    await tick(t, 1000)
    expect(t.feedback.modals).toEqual([{ content: '直播已结束', showCancel: false }])
    expect(t.app.router.top?.path).toBe(LIST)
    const polls = t.backend.sent(PEOPLE).length
    await tick(t, 3000)
    expect(t.backend.sent(PEOPLE)).toHaveLength(polls)
  })

  it('stays with the count frozen when the poll fails otherwise', async () => {
    let broken = false
    const t = await enter({ [PEOPLE]: () => (broken ? { code: -1, msg: '网络异常' } : members(4)) })
    await tick(t, 1000)
    broken = true
    await tick(t, 1000)
    await tick(t, 3000)
    expect(t.feedback.modals).toEqual([])
    expect(t.app.router.top?.path).toBe(ROOM)
    expect(count(t)).toBe('4')
    expect(t.backend.sent(PEOPLE)).toHaveLength(3)
  })
})

describe('the chat', () => {
  it('shows the lines of this room only, in batches, as text', async () => {
    const t = await enter()
    t.im.deliver([line('第一句'), line('别的房间', 'g-9'), line('<b>不是粗体</b>', 'g-5', '<i>x</i>')])
    await t.settle()
    // not yet: lines reach the page in batches
    expect(chat(t)).toEqual([])
    await tick(t, 200)
    expect(chat(t)).toEqual(['阿杰：第一句', '<i>x</i>：<b>不是粗体</b>'])
    expect(t.top().querySelector('.chat b, .chat i')).toBeNull()
    // a line that arrives while the writing box is open shows too
    await t.tap('说点什么...')
    t.im.deliver([line('又一句')])
    await tick(t, 200)
    expect(chat(t).at(-1)).toBe('阿杰：又一句')
  })

  it('holds the last 200 lines of a burst, rendering a few times, not once per line', async () => {
    const t = await enter()
    let renders = 0
    const observer = new MutationObserver(() => renders++)
    observer.observe(t.top().querySelector('.chat')!, { childList: true })
    for (let i = 1; i <= 500; i++) {
      t.im.deliver([line(`第${i}句`)])
      if (i % 50 === 0) await vi.advanceTimersByTimeAsync(100)
    }
    await tick(t, 200)
    const lines = chat(t)
    expect(lines).toHaveLength(200)
    expect(lines[0]).toBe('阿杰：第301句')
    expect(lines.at(-1)).toBe('阿杰：第500句')
    expect(renders).toBeLessThanOrEqual(6)
    observer.disconnect()
  })

  it('scrolls to the end when the lines outgrow the area, and leaves it when they fit', async () => {
    const t = await enter()
    const area = $(t, '.chat')!
    let content = 100
    Object.defineProperty(area, 'clientHeight', { configurable: true, get: () => 300 })
    Object.defineProperty(area, 'scrollHeight', { configurable: true, get: () => content })
    t.im.deliver([line('短')])
    await tick(t, 200)
    expect(area.scrollTop).toBe(0)
    content = 750
    t.im.deliver([line('长')])
    await tick(t, 200)
    expect(area.scrollTop).toBe(450)
  })
})

describe('writing, following and the showcase', () => {
  it('sends nothing for an empty line, sends a line of spaces, then closes the box', async () => {
    const t = await enter({ '/homepage/sendMsg': ok() })
    await t.tap('说点什么...')
    const input = $(t, 'textarea') as HTMLTextAreaElement
    expect(input.placeholder).toBe('请输入...')
    expect(input.maxLength).toBe(100)
    await t.tap('发送')
    expect(t.backend.sent('/homepage/sendMsg')).toHaveLength(0)
    input.value = '   '
    input.dispatchEvent(new Event('input'))
    await t.tap('发送')
    expect(t.backend.sent('/homepage/sendMsg')[0]).toMatchObject({
      method: 'POST',
      params: { access_token: 'tok-7', group_id: 'g-5', content: '   ' },
    })
    expect($(t, 'textarea')).toBeNull()
    expect(t.device.keyboardHides).toBe(1)
    // the page adds nothing itself: the line comes back through the IM client
    await tick(t, 200)
    expect(chat(t)).toEqual([])
  })

  it('keeps the box open with its text when sending fails', async () => {
    const t = await enter({ '/homepage/sendMsg': { code: 1, msg: '请先进入直播间' } })
    await t.tap('说点什么...')
    const input = $(t, 'textarea') as HTMLTextAreaElement
    input.value = '在吗'
    input.dispatchEvent(new Event('input'))
    await t.tap('发送')
    expect(($(t, 'textarea') as HTMLTextAreaElement).value).toBe('在吗')
    expect(t.feedback.lastToast()?.title).toBe('请先进入直播间')
  })

  it('places the chat and the box above the keyboard and hides the bottom bar while it is up', async () => {
    const t = await enter()
    expect($(t, '.chat')!.style.bottom).toBe('100px')
    t.device.keyboard(320)
    await t.settle()
    expect($(t, '.chat')!.style.bottom).toBe('420px')
    expect(t.text()).not.toContain('说点什么...')
    t.device.keyboard(0)
    await t.settle()
    await t.tap('说点什么...')
    expect(t.text()).not.toContain('说点什么...')
    // a tap beside the box closes it and hides the keyboard
    $(t, '.writer')!.click()
    await t.settle()
    expect($(t, 'textarea')).toBeNull()
    expect(t.device.keyboardHides).toBe(1)
  })

  it('follows and unfollows the anchor by the room’s anchor handle', async () => {
    let fails = false
    const t = await enter({ '/homepage/followLive': () => (fails ? { code: 1, msg: '失败' } : ok()) })
    $(t, '.anchor__follow')!.click()
    await t.settle()
    expect(t.backend.sent('/homepage/followLive')[0].params).toEqual({
      follow_access_token: 'anchor_abc',
      access_token: 'tok-7',
    })
    expect($(t, '.anchor__follow')!.textContent?.trim()).toBe('已关注')
    await t.tap('已关注')
    expect($(t, '.anchor__follow')!.textContent?.trim()).toBe('')
    fails = true
    $(t, '.anchor__follow')!.click()
    await t.settle()
    expect($(t, '.anchor__follow')!.textContent?.trim()).toBe('')
  })

  it.each([
    ['an empty showcase', ok({ list: [] })],
    ['a failed request', { code: 1, msg: '直播间不存在' }],
  ])('says "暂无相关商品" for %s', async (_name, answer) => {
    const t = await enter({ '/homepage/getLiveGoods': answer as Answer })
    ;($(t, '[aria-label="主播橱窗"]') as HTMLElement).click()
    await t.settle()
    expect(t.feedback.lastToast()).toMatchObject({ title: '暂无相关商品' })
    expect(t.text()).not.toContain('主播橱窗')
  })

  it('opens the showcase and "去抢购" opens the goods detail', async () => {
    const t = await enter({
      '/homepage/getLiveGoods': ok({ list: [{ id: 31, thumb: '/g/31.png', title: 'Q12 Pro', price: 3999 }] }),
    })
    ;($(t, '[aria-label="主播橱窗"]') as HTMLElement).click()
    await t.settle()
    expect(t.backend.sent('/homepage/getLiveGoods')[0].params).toEqual({ live_id: '5' })
    expect(t.text()).toContain('主播橱窗')
    expect(t.text()).toContain('￥3999.00')
    await t.tap('去抢购')
    expect(t.app.router.top?.target).toBe('/pages/Home/GoodsDetail/GoodsDetail?id=31')
    // the room beneath stops polling while it is covered
    const polls = t.backend.sent(PEOPLE).length
    await tick(t, 3000)
    expect(t.backend.sent(PEOPLE)).toHaveLength(polls)
  })
})

describe('a room opened without the live list beneath it', () => {
  it('joins its group itself and leaves it on the way out', async () => {
    const t = await mountApp({
      pages: { [ROOM]: WatchLiving },
      answers: {
        '/homepage/getImUser': ok({ data: { userId: 7, userSig: 'sig-7' } }),
        '/homepage/getLivesDetail': ok({ lives: record() }),
        [PEOPLE]: members(1),
      },
      session: { id: 7, access_token: 'tok-7' },
      open: `/${ROOM}?id=5&group_id=g-5`,
    })
    expect(t.im.joins).toEqual(['g-5'])
    await t.app.router.back()
    await t.settle()
    expect(t.im.quits).toEqual(['g-5'])
  })
})
