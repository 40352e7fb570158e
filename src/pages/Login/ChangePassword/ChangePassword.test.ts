/*
 * Checks the password reset form: what stops it, what it sends, and how it leaves once the back
 * end accepts. Cases about the form alone open the page directly, while those about leaving come
 * through `fromLogin`, so that there is a login page underneath to return to. Time is moved by
 * `wait`, which lets the 1500 ms delay be tested to the millisecond.
 */
import { describe, expect, it } from 'vitest'
import type { MountedApp } from '@/test/harness'
import { fill, LOGIN, openPage, RESET, wait } from '../testing'

const RESET_PATH = '/appuser/forgetPassword'

/**
 * A complete form; the rows below blank one field each, so that field alone can be what stops the
 * submission.
 */
const filled = {
  请输入手机号: '13800000000',
  请输入验证码: '1234',
  请输入密码: 'new secret',
}

/** The reset page as the user reaches it: from the login page. */
async function fromLogin(opts: Parameters<typeof openPage>[1] = {}): Promise<MountedApp> {
  const t = await openPage(LOGIN, opts)
  await t.tap('忘记密码？')
  expect(t.app.router.top?.path).toBe(RESET)
  return t
}

describe('password reset page', () => {
  it.each([
    [{ ...filled, 请输入手机号: '' }, '请输入手机号'],
    [{ ...filled, 请输入验证码: '' }, '请输入验证码'],
    [{ ...filled, 请输入密码: '' }, '请输入密码'],
  ])('%j stops with "%s" and sends nothing', async (values, message) => {
    const t = await openPage(RESET)
    await fill(t, values)
    await t.tap('确定')
    expect(t.feedback.lastToast()).toMatchObject({ title: message, icon: 'none' })
    expect(t.backend.requests).toEqual([])
  })

  it('sends every field as typed, the phone number untrimmed', async () => {
    const t = await openPage(RESET, { answers: { [RESET_PATH]: { code: 1, msg: '验证码错误' } } })
    await fill(t, { 请输入手机号: ' 13800000000 ', 请输入验证码: ' 1234', 请输入密码: ' new secret ' })
    await t.tap('确定')
    expect(t.backend.sent(RESET_PATH).map((r) => [r.method, r.params])).toEqual([
      ['POST', { mobile: ' 13800000000 ', code: ' 1234', password: ' new secret ' }],
    ])
    // Waits as long as a successful reset takes to leave, to show that a refused one stays.
    await wait(t, 1500)
    expect(t.app.router.top?.path).toBe(RESET)
  })

  it('goes back to the login page 1500 ms after the toast and leaves the session alone', async () => {
    const t = await fromLogin({
      session: { c_current: 2, nickname: '旧名字' },
      answers: { [RESET_PATH]: { code: 0, msg: '修改成功', data: { id: 99, access_token: 'x' } } },
    })
    // A copy, so that later writes to the storage cannot change both sides of the final
    // comparison. The answer carries an `id` and `access_token` that `startSession` would have
    // stored; here they must be ignored.
    const before = new Map(t.storage.data)
    await fill(t, filled)
    await t.tap('确定')
    expect(t.feedback.lastToast()).toEqual({ title: '修改成功', icon: 'success', mask: true })

    // One millisecond short of the delay the page is still open; the next one closes it.
    await wait(t, 1499)
    expect(t.app.router.top?.path).toBe(RESET)
    await wait(t, 1)
    expect(t.app.router.stack.map((r) => r.path)).toEqual([LOGIN])
    expect(t.storage.data).toEqual(before)
  })

  it('a back press during the toast leaves the login page open', async () => {
    const t = await fromLogin({ answers: { [RESET_PATH]: { code: 0, msg: '修改成功' } } })
    await fill(t, filled)
    await t.tap('确定')
    t.navigation.pressBack()
    await t.settle()
    // The user has already left, so when the 1500 ms are over the delayed step must not navigate
    // again from the login page.
    await wait(t, 1500)
    expect(t.app.router.stack.map((r) => r.path)).toEqual([LOGIN])
  })
})
