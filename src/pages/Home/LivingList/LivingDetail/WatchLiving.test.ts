/*
 * Tests what a viewer can do in a room: enter and leave the chat group, write a line, follow the
 * anchor and open the showcase. Most cases come in through enterRoom, where the live list lies
 * beneath and owns the group membership; the last one mounts the room alone, so the room must join
 * and quit by itself. Requests, IM calls, keyboard hides and toasts are recorded by the harness,
 * and the cases compare those records with what the page shows.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, type Answer, type Handler } from '@/test/harness'
import {
  $,
  chat,
  enterRoom,
  fakeTimersEachTest,
  line,
  LIST,
  members,
  ok,
  PEOPLE,
  roomRecord,
  tick,
  VIEWER_ROOM,
} from '../testing'
import WatchLiving from './WatchLiving.vue'

fakeTimersEachTest()

const ROOM = VIEWER_ROOM
const record = roomRecord
const enter = (answers: Record<string, Answer | Handler> = {}) =>
  enterRoom(ROOM, WatchLiving, record(), answers)

describe('the viewer room', () => {
  it('loads the room, logs in again harmlessly, plays the stream and leaves the group it came through', async () => {
    const t = await enter()
    expect(t.backend.sent('/homepage/getLivesDetail')[0].params).toEqual({ id: '5', access_token: 'tok-7' })
    // One login comes from the list and one from enterChat, which logs in again even when the
    // opener has joined already.
    expect(t.im.logins).toHaveLength(2)
    // the list joined; the room does not join again
    expect(t.im.joins).toEqual(['g-5'])
    expect(t.text()).toContain('数码控小陈')
    const video = $(t, 'video') as HTMLVideoElement
    expect(video.getAttribute('src')).toBe('/sandbox/media/demo.mp4')
    // the room's picture shows until the stream's first frame
    expect(video.getAttribute('poster')).toBe(record().live_img)
    expect(video.controls).toBe(false)
    expect(video.autoplay).toBe(true)

    t.im.deliver([line('再见前的一句')])
    ;(t.top().querySelector('[aria-label="关闭"]') as HTMLElement).click()
    await t.settle()
    expect(t.app.router.top?.path).toBe(LIST)
    // The room did not join, so on leaving it hands the group back through the opener's quitGroup;
    // a single entry shows that the group is not quit twice.
    expect(t.im.quits).toEqual(['g-5'])
    expect(t.app.store.roomMessages('g-5')).toEqual([])
    // the poll stopped with the page
    const polls = t.backend.sent(PEOPLE).length
    await tick(t, 3000)
    expect(t.backend.sent(PEOPLE)).toHaveLength(polls)
  })

  it('shows nothing but black until the room record arrives, and enters the chat only then', async () => {
    // enterChat is started from onRecord, so a refused record leaves the login count at the list's
    // one.
    const t = await enter({ '/homepage/getLivesDetail': { code: 1, msg: '直播间不存在' } })
    expect($(t, 'video')).toBeNull()
    expect($(t, '.watch__top')).toBeNull()
    // the list beneath logged in; the room itself did not, with no room to show
    expect(t.im.logins).toHaveLength(1)
  })
})

describe('writing, following and the showcase', () => {
  it('sends what is written with "发送" or the keyboard’s send key, but no line of blanks', async () => {
    const t = await enter({ '/homepage/sendMsg': ok() })
    await t.tap('说点什么...')
    const input = $(t, 'textarea') as HTMLTextAreaElement
    expect(input.placeholder).toBe('请输入...')
    expect(input.maxLength).toBe(100)
    expect(input.getAttribute('enterkeyhint')).toBe('send')
    const write = async (text: string) => {
      input.value = text
      // Setting value from a script fires no input event, so it is dispatched by hand for the page
      // to take over the text.
      input.dispatchEvent(new Event('input'))
      await t.settle()
    }
    const pressEnter = async (init: KeyboardEventInit = {}) => {
      input.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true, ...init }),
      )
      await t.settle()
    }
    // Three tries follow, with an untouched box, with blanks by button and with blanks by key, and
    // sendMessage turns each away because the trimmed text is empty.
    await t.tap('发送')
    await write('  \n ')
    await t.tap('发送')
    await pressEnter()
    expect(t.backend.sent('/homepage/sendMsg')).toHaveLength(0)
    // a word still being composed, and Shift+Enter, are no send
    await write('你好 ')
    // While a word is being composed, Enter confirms it in the input method, so sending here would
    // cut the word off.
    await pressEnter({ isComposing: true })
    await pressEnter({ shiftKey: true })
    expect(t.backend.sent('/homepage/sendMsg')).toHaveLength(0)
    await pressEnter()
    // The trailing blank in the content is kept: trimming decides whether to send, not what is
    // sent.
    expect(t.backend.sent('/homepage/sendMsg')[0]).toMatchObject({
      method: 'POST',
      params: { access_token: 'tok-7', group_id: 'g-5', content: '你好 ' },
    })
    expect($(t, 'textarea')).toBeNull()
    expect(t.device.keyboardHides).toBe(1)
    // the page adds nothing itself: the line comes back through the IM client
    await tick(t, 200)
    expect(chat(t)).toEqual([])
    await t.tap('说点什么...')
    // The text was cleared after the send succeeded, so the reopened box starts empty.
    expect(($(t, 'textarea') as HTMLTextAreaElement).value).toBe('')
  })

  it('closes the writing box on back, before the room', async () => {
    const t = await enter()
    await t.tap('说点什么...')
    t.navigation.pressBack()
    await t.settle()
    expect($(t, 'textarea')).toBeNull()
    expect(t.app.router.top?.path).toBe(ROOM)
    // Back runs closeOverlays, which also hides the keyboard; otherwise it would stay up with no
    // box to type in.
    expect(t.device.keyboardHides).toBe(1)
  })

  it('keeps the box open with its text when sending fails', async () => {
    const t = await enter({ '/homepage/sendMsg': { code: 1, msg: '发言太频繁，请稍后再试' } })
    await t.tap('说点什么...')
    const input = $(t, 'textarea') as HTMLTextAreaElement
    input.value = '在吗'
    input.dispatchEvent(new Event('input'))
    await t.tap('发送')
    // sendMessage clears the text and closes the box after the request has succeeded, so a refusal
    // leaves both as they were.
    expect(($(t, 'textarea') as HTMLTextAreaElement).value).toBe('在吗')
    expect(t.feedback.lastToast()?.title).toBe('发言太频繁，请稍后再试')
  })

  it('places the chat and the box above the keyboard and hides the bottom bar while it is up', async () => {
    const t = await enter()
    expect($(t, '.chat')!.style.bottom).toBe('100px')
    t.device.keyboard(320)
    await t.settle()
    // The keyboard's height is added to the resting offset: 100 + 320 = 420.
    expect($(t, '.chat')!.style.bottom).toBe('420px')
    expect(t.text()).not.toContain('说点什么...')
    // Height 0 brings the bottom bar back, which the next tap needs.
    t.device.keyboard(0)
    await t.settle()
    await t.tap('说点什么...')
    // The open box hides the bar by itself, even with the keyboard at height 0.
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
    // Two tokens go out: the anchor's handle taken from the room record, and the viewer's own.
    expect(t.backend.sent('/homepage/followLive')[0].params).toEqual({
      follow_access_token: 'anchor_abc',
      access_token: 'tok-7',
    })
    expect($(t, '.anchor__follow')!.textContent?.trim()).toBe('已关注')
    // Tapping again reverses the state, because follow replaced the record with is_follow at 1 and
    // the next call reads that value.
    await t.tap('已关注')
    expect($(t, '.anchor__follow')!.textContent?.trim()).toBe('')
    fails = true
    $(t, '.anchor__follow')!.click()
    await t.settle()
    // is_follow changes after the request succeeds, so a failed follow leaves the button as it
    // was, with nothing to roll back.
    expect($(t, '.anchor__follow')!.textContent?.trim()).toBe('')
  })

  // Both rows must end in the same toast: a failed request is shown like an empty list, and its
  // own message is not the last one seen.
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
    // The price 3999 is shown with two decimals.
    expect(t.text()).toContain('￥3999.00')
    await t.tap('去抢购')
    // toGoods closes the overlays before it pushes the page, and the id in the address is that of
    // the tapped goods.
    expect(t.app.router.top?.target).toBe('/pages/Home/GoodsDetail/GoodsDetail?id=31')
    // the room beneath stops polling while it is covered
    const polls = t.backend.sent(PEOPLE).length
    await tick(t, 3000)
    expect(t.backend.sent(PEOPLE)).toHaveLength(polls)
  })
})

describe('a room opened without the live list beneath it', () => {
  it('joins its group itself and leaves it on the way out', async () => {
    // The app opens straight at the room's address, so no opener offers quitGroup. enterChat then
    // passes the group id to join and marks the membership as the room's own.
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
    // With the membership its own, leave quits through the IM client directly, once.
    expect(t.im.quits).toEqual(['g-5'])
  })
})
