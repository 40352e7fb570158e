/*
 * Runs the settings page in the harness with a stored profile and scripted answers, and checks the
 * rows it shows and the two changes it allows, avatar and nickname. Each test opens the page
 * through `open`, acts by tapping visible text, and then compares the drawn page, the recorded
 * requests and the session store. The refusal cases matter as much as the successes: a change the
 * back end turns down must leave both the page and the store as they were.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, pickedImage, type Answer, type MountedApp } from '@/test/harness'
import SetUp from './SetUp.vue'

const PAGE = 'pages/UserCenter/SetUp/SetUp'
const UPDATE = '/Appuser/updateUser'

const user = {
  access_token: 'tok-7d1',
  id: 1024,
  nickname: '小橙',
  avatar: '/upimages/old.png',
  mobile: '13800000000',
}

const userInfo: Answer = { code: 0, msg: 'ok', data: { invitation_code: 'QV8K2M', nickname: '小橙' } }
const updated: Answer = { code: 0, msg: '修改成功' }

function open(session: Record<string, unknown> = user, answers: Record<string, Answer> = {}) {
  return mountApp({
    pages: { [PAGE]: SetUp },
    session,
    answers: { '/Appuser/getUserInfo': userInfo, [UPDATE]: updated, ...answers },
    open: '/' + PAGE,
  })
}

/** The value shown in the row with this label. */
function row(t: MountedApp, label: string): string {
  const cell = Array.from(t.top().querySelectorAll('.van-cell')).find(
    (c) => c.querySelector('.van-cell__title')?.textContent?.trim() === label,
  )
  // A missing row throws, while a row without a value yields an empty string. The test for empty
  // rows relies on that difference, since a wrong label would otherwise pass as an empty value.
  if (!cell) throw new Error(`no row "${label}"`)
  return cell.querySelector('.van-cell__value')?.textContent?.trim() ?? ''
}

const avatarSrc = (t: MountedApp) => t.top().querySelector('.setup__avatar')!.getAttribute('src')
const nickInput = (t: MountedApp) => t.top().querySelector<HTMLInputElement>('input[placeholder="点击输入"]')!
/**
 * A popup that is absent from the DOM and one that is present with `display: none` both count as
 * closed.
 */
const popupOpen = (t: MountedApp) => {
  const popup = t.top().querySelector<HTMLElement>('.van-popup')
  return !!popup && popup.style.display !== 'none'
}

/**
 * Assigning `value` from script raises no event, so the `input` event is dispatched by hand to let
 * the page notice the text. Settling then lets Vue apply the change before the next step.
 */
async function typeNick(t: MountedApp, value: string) {
  const el = nickInput(t)
  el.value = value
  el.dispatchEvent(new Event('input'))
  await t.settle()
}

describe('settings page', () => {
  it('shows the profile kept on the device and asks only for the invitation code', async () => {
    const t = await open()
    expect(row(t, '昵称')).toBe('小橙')
    expect(row(t, '用户编号')).toBe('1024')
    expect(row(t, '手机号')).toBe('13800000000')
    expect(row(t, '邀请码')).toBe('QV8K2M')
    expect(avatarSrc(t)).toBe('/upimages/old.png')
    expect(t.backend.requests.map((r) => [r.method, r.path, r.params])).toEqual([
      ['GET', '/Appuser/getUserInfo', { access_token: 'tok-7d1' }],
    ])
  })

  it('shows empty rows and the drawn avatar for what the device does not hold', async () => {
    const t = await open({ access_token: 'tok-7d1', id: 7 })
    expect(row(t, '手机号')).toBe('')
    expect(row(t, '昵称')).toBe('')
    expect(avatarSrc(t)).toBe('/static/images/user/default_avatar.svg')
  })

  it.each([
    ['the fetched code, not a stored one', userInfo, 'QV8K2M'],
    ['an empty text when the code could not be fetched', { code: 1, msg: '请先登录' }, ''],
  ])('copies %s, with no message of its own', async (_name, answer, copied) => {
    // The session holds a different code, `STALE1`, so copying `QV8K2M` or an empty text shows
    // that the stored value was not used as a fallback.
    const t = await open({ ...user, invitation_code: 'STALE1' }, { '/Appuser/getUserInfo': answer })
    // The count is taken after the page has opened, so a message from the failed opening request
    // is not blamed on the tap.
    const toasts = t.feedback.toasts.length
    await t.tap('邀请码')
    expect(t.device.copies).toEqual([copied])
    expect(t.feedback.toasts).toHaveLength(toasts)
  })
})

describe('changing the avatar', () => {
  it('uploads each new picture and sends only its URL, twice in a row', async () => {
    const t = await open()
    // Each inner array is the result of one visit to the picture chooser, so the two taps receive
    // `one.jpg` and then `two.jpg`.
    t.media.picks.push([pickedImage('one.jpg')], [pickedImage('two.jpg')])

    await t.tap('头像')
    expect(t.media.chosen).toEqual([{ count: 1, sizeType: ['compressed'] }])
    expect(t.feedback.loading).toBeNull()
    expect(t.feedback.lastToast()).toEqual({ title: '修改成功', icon: 'success', mask: true })
    expect(avatarSrc(t)).toBe('/upimages/one.jpg')
    expect(t.app.session.read('avatar')).toBe('/upimages/one.jpg')

    await t.tap('头像')
    expect(t.backend.uploads.map((u) => u.filePath)).toEqual(['blob:local/one.jpg', 'blob:local/two.jpg'])
    // The whole parameter object is compared, so sending the nickname or any other profile field
    // along with the avatar would fail here.
    expect(t.backend.sent(UPDATE).map((r) => [r.method, r.params])).toEqual([
      ['POST', { access_token: 'tok-7d1', avatar: '/upimages/one.jpg' }],
      ['POST', { access_token: 'tok-7d1', avatar: '/upimages/two.jpg' }],
    ])
    expect(avatarSrc(t)).toBe('/upimages/two.jpg')
    expect(t.app.session.read('avatar')).toBe('/upimages/two.jpg')
  })

  it('does nothing when the pick is cancelled', async () => {
    const t = await open()
    // No pick was queued, which the harness treats as a cancelled choice. The chooser is still
    // recorded as opened, but neither an upload nor an update may follow.
    await t.tap('头像')
    expect(t.media.chosen).toHaveLength(1)
    expect(t.backend.uploads).toEqual([])
    expect(t.backend.sent(UPDATE)).toEqual([])
    expect(t.feedback.loadingShown).toBe(1) // the page's own opening request only
  })

  it('sends nothing when the upload fails, and keeps the old picture', async () => {
    const t = await open()
    t.media.picks.push([pickedImage()])
    // The upload fails with status 500 and a body that is not JSON, so the page has no picture URL
    // to send on.
    t.backend.onUpload(() => ({ statusCode: 500, data: 'busy' }))
    await t.tap('头像')
    expect(t.backend.sent(UPDATE)).toEqual([])
    expect(t.feedback.loading).toBeNull()
    expect(avatarSrc(t)).toBe('/upimages/old.png')
  })

  it('keeps the old picture everywhere when the change is refused', async () => {
    // Only the update is refused; the upload before it goes through. The page thus has a new
    // picture URL in hand and must neither draw nor store it.
    const t = await open(user, { [UPDATE]: { code: 1, msg: '图片不合规' } })
    t.media.picks.push([pickedImage()])
    await t.tap('头像')
    expect(t.feedback.lastToast()).toMatchObject({ title: '图片不合规', icon: 'none' })
    expect(t.feedback.loading).toBeNull()
    expect(avatarSrc(t)).toBe('/upimages/old.png')
    expect(t.app.session.read('avatar')).toBe('/upimages/old.png')
  })
})

describe('changing the nickname', () => {
  it('stops at an empty name with "请输入昵称" and sends nothing', async () => {
    const t = await open()
    await t.tap('昵称')
    expect(popupOpen(t)).toBe(true)
    expect(t.text()).toContain('修改昵称')
    // The field starts empty although the profile already has the name 小橙, so submitting straight
    // away reaches the empty-name check.
    await t.tap('提交')
    expect(t.feedback.lastToast()).toMatchObject({ title: '请输入昵称', icon: 'none' })
    expect(t.backend.sent(UPDATE)).toEqual([])
    expect(popupOpen(t)).toBe(true)
  })

  it('sends the new name, shows and keeps it, and offers it again on reopening', async () => {
    const t = await open()
    await t.tap('昵称')
    expect(nickInput(t).value).toBe('')
    await typeNick(t, '橙子买手')
    await t.tap('提交')
    expect(t.backend.sent(UPDATE).map((r) => r.params)).toEqual([
      { access_token: 'tok-7d1', nickname: '橙子买手' },
    ])
    expect(popupOpen(t)).toBe(false)
    expect(row(t, '昵称')).toBe('橙子买手')
    expect(t.feedback.lastToast()).toEqual({ title: '修改成功', icon: 'success', mask: true })
    expect(t.app.session.read('nickname')).toBe('橙子买手')

    // The row is now found by its new value. On this second opening the field holds the submitted
    // name, whereas on the first it was empty.
    await t.tap('橙子买手')
    expect(popupOpen(t)).toBe(true)
    expect(nickInput(t).value).toBe('橙子买手')
  })

  it('keeps the popup open and the old name when the change is refused', async () => {
    const t = await open(user, { [UPDATE]: { code: 1, msg: '昵称已被使用' } })
    await t.tap('昵称')
    await typeNick(t, '重名')
    await t.tap('提交')
    expect(t.feedback.lastToast()).toMatchObject({ title: '昵称已被使用', icon: 'none' })
    expect(popupOpen(t)).toBe(true)
    expect(row(t, '昵称')).toBe('小橙')
    expect(t.app.session.read('nickname')).toBe('小橙')
    // The refused text stays in the field, so it can be corrected without typing it again.
    expect(nickInput(t).value).toBe('重名')
  })

  it('closes with the close icon without sending', async () => {
    const t = await open()
    await t.tap('昵称')
    // The close icon is located by its `aria-label` and clicked directly, so the test has to
    // settle by itself afterwards.
    t.top().querySelector<HTMLElement>('button[aria-label="关闭"]')!.click()
    await t.settle()
    expect(popupOpen(t)).toBe(false)
    expect(t.backend.sent(UPDATE)).toEqual([])
  })
})
