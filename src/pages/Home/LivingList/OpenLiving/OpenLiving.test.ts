/*
 * Tests the page where a merchant names a room, picks its cover and starts it, up to the console
 * opening above it and the room being closed again. Both pages are mounted with their real
 * components, so leaving the console runs its own unload and calls back into the application page.
 * The console opens only after a delay, so a test has to advance the fake clock after tapping
 * "确定".
 */
import { describe, expect, it, vi } from 'vitest'
import { mountApp, pickedImage, type Answer, type Handler, type MountedApp } from '@/test/harness'
import OpenLiving from './OpenLiving.vue'
import PlayLiving from './OpenDetail/playLiving.vue'
import { fakeTimersEachTest } from '../testing'

const APPLY = 'pages/Home/LivingList/OpenLiving/OpenLiving'
const CONSOLE = 'pages/Home/LivingList/OpenLiving/OpenDetail/playLiving'
const ok = (fields: Record<string, unknown> = {}) => ({ code: 0, msg: '', ...fields })

fakeTimersEachTest()

/**
 * By default there is no previous room, so name and cover start empty. The started room has id 31,
 * and the later join, detail and close requests build on it.
 */
async function open(answers: Record<string, Answer | Handler> = {}) {
  return mountApp({
    pages: { [APPLY]: OpenLiving, [CONSOLE]: PlayLiving },
    answers: {
      '/homepage/getMyLive': ok({ detail: null }),
      '/homepage/getImUser': ok({ data: { userId: 7, userSig: 'sig-7' } }),
      '/homepage/startLive': ok({ msg: '开播成功', data: { live_id: 31, group_id: 'quenvi-live-31' } }),
      '/homepage/getLivesDetail': ok({ lives: { id: 31, group_id: 'quenvi-live-31', push_url: '/whip/31' } }),
      '/homepage/getGroupPeople': ok({ data: { users: [] } }),
      '/homepage/closeLive': ok(),
      ...answers,
    },
    session: { id: 7, access_token: 'tok-7' },
    open: '/' + APPLY,
  })
}

const input = (t: MountedApp) => t.top().querySelector<HTMLInputElement>('input')!
/**
 * Setting `value` from code fires no event, so the input event is sent by hand for the page to
 * notice the new name.
 */
function typeName(t: MountedApp, name: string) {
  input(t).value = name
  input(t).dispatchEvent(new Event('input'))
}
/**
 * Queue a picture in `t.media.picks` before calling this.
 */
async function pickCover(t: MountedApp) {
  t.top().querySelector<HTMLElement>('[aria-label="上传直播封面图"]')!.click()
  await t.settle()
}
/**
 * Fires the timers due within `ms`, then lets the page finish the work they started.
 */
async function tick(t: MountedApp, ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await t.settle()
}

describe('the live application', () => {
  it('prefills the previous room, and starts one with its cover without a new upload', async () => {
    const t = await open({
      '/homepage/getMyLive': ok({ detail: { live_name: '上次', live_img: '/upimages/c.png' } }),
    })
    expect(input(t).value).toBe('上次')
    expect(t.top().querySelector('img')?.getAttribute('src')).toBe('/upimages/c.png')
    // The IM login is made as the page loads, ahead of the join that needs it.
    expect(t.im.logins).toHaveLength(1)
    await t.tap('确定')
    // The cover is already on the server, so its path goes into the request unchanged.
    expect(t.backend.uploads).toHaveLength(0)
    expect(t.backend.sent('/homepage/startLive')[0].params).toEqual({
      access_token: 'tok-7',
      live_name: '上次',
      live_img: '/upimages/c.png',
    })
  })

  // The second row has a cover but no name, the first has neither; both must complain about the
  // name. The third has a name only, so the cover is what is left to ask for.
  it.each([
    ['', false, '请输入直播间名称'],
    ['', true, '请输入直播间名称'],
    ['开箱', false, '请选择直播间封面图'],
  ])('checks the name %j before the cover (picked: %s)', async (name, pick, message) => {
    const t = await open()
    if (pick) {
      t.media.picks.push([pickedImage('cover.jpg')])
      await pickCover(t)
    }
    typeName(t, name)
    await t.tap('确定')
    expect(t.feedback.lastToast()).toMatchObject({ title: message })
    expect(t.backend.sent('/homepage/startLive')).toHaveLength(0)
  })

  it('uploads a picked cover, and opens the console 1500 ms after the toast, once joined', async () => {
    const t = await open()
    typeName(t, '新品开箱')
    t.media.picks.push([pickedImage('cover.jpg')])
    await pickCover(t)
    expect(t.media.chosen[0]).toMatchObject({ count: 1, sourceType: ['album', 'camera'] })
    await t.tap('确定')
    expect(t.backend.uploads.map((u) => u.filePath)).toEqual(['blob:local/cover.jpg'])
    // The server's path for the uploaded file is sent, not the local blob address.
    expect(t.backend.sent('/homepage/startLive')[0].params.live_img).toBe('/upimages/cover.jpg')
    expect(t.feedback.lastToast()).toEqual({ title: '开播成功', icon: 'success', mask: true })

    // One millisecond short of the delay: nothing has been joined or opened yet. The next tick of
    // 1 ms completes the 1500.
    await tick(t, 1499)
    const shown = t.feedback.loadingShown
    expect(t.app.router.top?.path).toBe(APPLY)
    expect(t.im.joins).toEqual([])
    await tick(t, 1)
    expect(t.im.joins).toEqual(['quenvi-live-31'])
    // One request comes from the login at page load, the other from entering the room's group.
    expect(t.backend.sent('/homepage/getImUser')).toHaveLength(2)
    // the IM credentials come without the loading indicator (the console's own requests show it)
    expect(t.feedback.loadingShown - shown).toBe(1)
    expect(t.app.router.top?.target).toBe(
      '/pages/Home/LivingList/OpenLiving/OpenDetail/playLiving?id=31&group_id=quenvi-live-31',
    )

    // leaving the console ends the group and the room started here
    await t.app.router.back()
    await t.settle()
    expect(t.im.dismissals).toEqual(['quenvi-live-31'])
    expect(t.backend.sent('/homepage/closeLive')[0].params).toEqual({ live_id: '31' })
    // The page was kept while covered. Loading it again would have emptied the name, as
    // `getMyLive` answers null here.
    expect(input(t).value).toBe('新品开箱')
  })

  it.each([
    ['waiting for approval', 'waiting' as const],
    ['a failed join', 'fail' as const],
  ])('stays without a word after %s', async (_, answer) => {
    const t = await open({
      '/homepage/getMyLive': ok({ detail: { live_name: 'a', live_img: '/upimages/c.png' } }),
    })
    t.im.joinAnswers.push(answer)
    await t.tap('确定')
    // The success toast of the start is already counted, so the test compares the number before
    // and after the join instead of expecting none.
    const toasts = t.feedback.toasts.length
    await tick(t, 1500)
    expect(t.app.router.top?.path).toBe(APPLY)
    expect(t.feedback.toasts).toHaveLength(toasts)
  })

  it('a failed start opens nothing', async () => {
    const t = await open({
      '/homepage/getMyLive': ok({ detail: { live_name: 'a', live_img: '/upimages/c.png' } }),
      '/homepage/startLive': { code: 1, msg: '商家身份审核通过后才能开播' },
    })
    await t.tap('确定')
    // Waits well past the 1500 ms, to show that a refused start has not scheduled the console at
    // all.
    await tick(t, 2000)
    expect(t.feedback.lastToast()).toMatchObject({ title: '商家身份审核通过后才能开播' })
    expect(t.im.joins).toEqual([])
  })

  it('a failed dismissal leaves the room open', async () => {
    const t = await open({
      '/homepage/getMyLive': ok({ detail: { live_name: 'a', live_img: '/upimages/c.png' } }),
    })
    await t.tap('确定')
    await tick(t, 1500)
    // Queued once the console is open, so the failure meets the dismissal on leaving. The room may
    // be closed only after its group has ended, hence no close request.
    t.im.dismissFails.push(true)
    await t.app.router.back()
    await t.settle()
    expect(t.backend.sent('/homepage/closeLive')).toHaveLength(0)
  })
})
