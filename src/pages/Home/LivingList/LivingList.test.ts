/*
 * Mounts the live list against a canned back end, IM client and router, and checks what the user
 * sees together with the requests and navigation that follow. Each test goes through `open`, where
 * a test's own answers replace the defaults for the same path. The first two groups drive the page
 * by taps and scrolling. The last one enters a room and calls the methods the list hands to the
 * page above it, so there the room has to be open before anything is called.
 */
import { describe, expect, it } from 'vitest'
import type { LiveRoom } from '@/api/live'
import { mountApp, type Answer, type Handler, type MountedApp } from '@/test/harness'
import LivingList from './LivingList.vue'
import type { LivingListHandBack } from './handBack'

const LIST = 'pages/Home/LivingList/LivingList'
const ok = (fields: Record<string, unknown>) => ({ code: 0, msg: '', ...fields })
const IM_USER = ok({ data: { userId: 7, userSig: 'sig-7' } })

/**
 * A room on air whose values follow from its id: room(2) has group g-2 and anchor 102. The
 * signed-in user is 7, so with the ids used here no room is his own unless a test overrides
 * `anchor`.
 */
const room = (id: number, o: Partial<LiveRoom> = {}): LiveRoom => ({
  id,
  group_id: `g-${id}`,
  anchor: { id: 100 + id },
  live_img: `/upimages/live${id}.png`,
  live_name: `直播间${id}`,
  userList: { users: [], users_num: 0 },
  ...o,
})
const viewers = (n: number) => Array.from({ length: n }, (_, i) => ({ avatar: `/a/${i}.png` }))

/**
 * `answers` is spread after the defaults, so a test names only the paths it changes. Only the list
 * has a component here, so tests that leave it check the router's path or target, not the content
 * of the next page.
 */
async function open(answers: Record<string, Answer | Handler> = {}) {
  return mountApp({
    pages: { [LIST]: LivingList },
    answers: {
      '/homepage/getlives': ok({ data: { list: [room(1), room(2)] } }),
      '/homepage/getImUser': IM_USER,
      ...answers,
    },
    session: { id: 7, access_token: 'tok-7' },
    open: '/' + LIST,
  })
}

/**
 * Room names in display order, read from the top page only: once another page has been opened, go
 * back before using this.
 */
const names = (t: MountedApp) => Array.from(t.top().querySelectorAll('.room__name')).map((e) => e.textContent)

describe('the live list', () => {
  it('shows the rooms on air with at most five viewers and the count, 0 when absent', async () => {
    const t = await open({
      '/homepage/getlives': ok({
        data: {
          list: [
            room(1, { userList: { users: viewers(7), users_num: 7 } }),
            room(2, { userList: undefined }),
          ],
        },
      }),
    })
    expect(names(t)).toEqual(['直播间1', '直播间2'])
    const [first, second] = Array.from(t.top().querySelectorAll('.room'))
    expect(first.querySelectorAll('.room__avatar')).toHaveLength(5)
    expect(first.querySelector('.room__count')?.textContent).toBe('7')
    expect(second.querySelector('.room__count')?.textContent).toBe('0')
    // "全部" is the whole list: reaching the end asks for nothing
    await t.reachBottom()
    // The one request is the load on opening.
    expect(t.backend.sent('/homepage/getlives')).toHaveLength(1)
  })

  it.each([
    ['an empty list', ok({ data: { list: [] } })],
    ['a failed load', { code: 1, msg: '服务器繁忙' }],
  ])('shows the empty state for %s', async (_name, answer) => {
    const t = await open({ '/homepage/getlives': answer as Answer })
    expect(t.text()).toContain('暂无直播')
  })

  it('pages "关注" while fewer rooms are shown than the total', async () => {
    const all = Array.from({ length: 25 }, (_, i) => room(i + 1))
    const t = await open({
      '/homepage/Myfollow': (p) => {
        // The page number arrives as a string, hence Number(). Page 1 gives from = 0 and 20 rooms;
        // page 2 gives from = 20 and the 5 left of the 25.
        const from = (Number(p.page) - 1) * 20
        return ok({ data: { list: all.slice(from, from + 20), count: 25 } })
      },
    })
    await t.tap('关注')
    expect(t.backend.sent('/homepage/Myfollow')[0].params).toEqual({ access_token: 'tok-7', page: '1' })
    expect(names(t)).toHaveLength(20)
    await t.reachBottom()
    expect(t.backend.sent('/homepage/Myfollow')[1].params.page).toBe('2')
    expect(names(t)).toHaveLength(25)
    // All 25 of 25 rooms are shown now, so this scroll must send no third request.
    await t.reachBottom()
    expect(t.backend.sent('/homepage/Myfollow')).toHaveLength(2)
    // back to "全部" starts again
    await t.tap('全部')
    // One request from opening the page and one from coming back to this tab; the followed rooms
    // must be replaced, not added to.
    expect(t.backend.sent('/homepage/getlives')).toHaveLength(2)
    expect(names(t)).toEqual(['直播间1', '直播间2'])
  })

  // The states that keep the user on the list, each with its own toast. State 2 is the one that
  // goes on, in the test below.
  it.each([
    [0, '暂未申请商家认证'],
    [1, '商家身份审核中'],
    [3, '商家身份审核未通过'],
  ])('"我要开播" with is_apply %s says "%s" and opens nothing', async (is_apply, message) => {
    const t = await open({ '/Wxapps/doPageis_apply': ok({ is_apply }) })
    // The button's event is fired through the router on the top page, not by a tap on an element
    // of the list.
    t.app.router.fire(t.app.router.top!, 'titleButton')
    await t.settle()
    expect(t.feedback.lastToast()).toMatchObject({ title: message, icon: 'none' })
    expect(t.app.router.top?.path).toBe(LIST)
  })

  it('"我要开播" opens the live application for an approved merchant', async () => {
    const t = await open({ '/Wxapps/doPageis_apply': ok({ is_apply: 2 }) })
    t.app.router.fire(t.app.router.top!, 'titleButton')
    await t.settle()
    expect(t.app.router.top?.path).toBe('pages/Home/LivingList/OpenLiving/OpenLiving')
  })
})

describe('entering a room', () => {
  it('logs the IM client in, joins the group and opens the viewer room', async () => {
    const t = await open()
    await t.tap('直播间2')
    expect(t.backend.sent('/homepage/getImUser')[0].params).toEqual({ access_token: 'tok-7' })
    // The back end sends userId as the number 7, while the IM login gets the string '7'.
    expect(t.im.logins).toEqual([{ userId: '7', userSig: 'sig-7' }])
    expect(t.im.joins).toEqual(['g-2'])
    expect(t.app.router.top?.target).toBe('/pages/Home/LivingList/LivingDetail/WatchLiving?id=2&group_id=g-2')
  })

  it('opens the console for the user’s own room, the anchor id compared loosely', async () => {
    // The session holds the number 7 and this anchor the string '7'. A strict comparison would
    // take the owner for a viewer and open the wrong page.
    const t = await open({ '/homepage/getlives': ok({ data: { list: [room(1, { anchor: { id: '7' } })] } }) })
    // A user who is already in the group counts as joined, so the console must still open.
    t.im.joinAnswers.push('already')
    await t.tap('直播间1')
    expect(t.app.router.top?.target).toBe(
      '/pages/Home/LivingList/OpenLiving/OpenDetail/playLiving?id=1&group_id=g-1',
    )
  })

  // Each row builds what to make fail, and the toast expected for it. `undefined` stands for no
  // toast at all, which the test checks as an empty list.
  it.each([
    ['a join waiting for approval', () => ({ join: 'waiting' as const }), undefined],
    ['a failed join', () => ({ join: 'fail' as const }), '加入直播间失败'],
    ['a failed IM login', () => ({ login: true }), 'TIM登录失败'],
  ])('stays on the list after %s', async (_name, make, message) => {
    const t = await open()
    const { join, login } = make() as { join?: 'waiting' | 'fail'; login?: boolean }
    if (join) t.im.joinAnswers.push(join)
    if (login) t.im.loginFails.push(true)
    await t.tap('直播间1')
    expect(t.app.router.top?.path).toBe(LIST)
    expect(t.feedback.toasts.map((x) => x.title)).toEqual(message ? [message] : [])
    // Joining needs a logged-in client, so a failed login has to stop before the join.
    if (login) expect(t.im.joins).toEqual([])
  })
})

describe('what the list offers the room page above it', () => {
  // Enters room 2 from the "关注" tab, whose list holds that room alone, while "全部" holds rooms 1
  // and 2. That difference lets a test tell which list was loaded afterwards. `below` is found
  // with the same router lookup the room page uses when it loads.
  async function inRoom(answers: Record<string, Answer | Handler> = {}) {
    const t = await open({
      '/homepage/Myfollow': ok({ data: { list: [room(2)], count: 1 } }),
      '/homepage/closeLive': ok({}),
      ...answers,
    })
    await t.tap('关注')
    await t.tap('直播间2')
    return {
      t,
      below: t.app.router.pageBelow('pages/Home/LivingList/LivingList') as LivingListHandBack,
    }
  }

  it('quitGroup leaves the IM group', async () => {
    const { t, below } = await inRoom()
    below.quitGroup('g-2')
    await t.settle()
    expect(t.im.quits).toEqual(['g-2'])
  })

  it('dismissGroup ends the group, closes the room by its id and shows "全部" again under "关注"', async () => {
    const { t, below } = await inRoom()
    await below.dismissGroup('g-2')
    await t.settle()
    expect(t.im.dismissals).toEqual(['g-2'])
    // The caller passes only the group id; the list has to find the room with group g-2 and send
    // its id, as a string.
    expect(t.backend.sent('/homepage/closeLive')[0].params).toEqual({ live_id: '2' })
    await t.app.router.back()
    await t.settle()
    expect(t.backend.sent('/homepage/getlives')).toHaveLength(2)
    // Two names prove that the whole list was loaded, as "关注" would give room 2 alone. The
    // selected tab does not move with it.
    expect(names(t)).toEqual(['直播间1', '直播间2'])
    expect(t.top().querySelector('[aria-selected="true"]')?.textContent?.trim()).toBe('关注')
  })

  it('a failed dismissal, or a group not on the list, closes nothing', async () => {
    const { t, below } = await inRoom()
    // The queued failure is meant for g-2. The g-9 call then covers the other case: no listed room
    // has that group, so there is no id to close.
    t.im.dismissFails.push(true)
    await below.dismissGroup('g-2')
    await below.dismissGroup('g-9')
    await t.settle()
    expect(t.backend.sent('/homepage/closeLive')).toHaveLength(0)
  })
})
