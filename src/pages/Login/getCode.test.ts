/*
 * Runs the same cases about requesting an SMS code on the login, registration and password reset
 * pages. The `pages` table gives each page's route, the step that brings its code button up, and
 * the two ways it may differ: when the count-down starts and whether the indicator blocks touches.
 * Those two flags choose the expected values inside the shared cases. A last test, for the login
 * page alone, follows a running count across its tabs.
 */
import { describe, expect, it } from 'vitest'
import type { MountedApp } from '@/test/harness'
import { fill, heldAnswer, LOGIN, openPage, REGISTER, RESET, wait } from './testing'

const GET_CODE = '/appuser/getCode'
const PHONE = '13800000000'

// The login page counts from the moment the request leaves; the other two only from a successful answer.
// The reset page's indicator alone lets touches through.
const pages: Array<[string, string, (t: MountedApp) => Promise<void>, boolean, boolean]> = [
  ['login', LOGIN, (t) => t.tap('验证码登录'), true, true],
  ['registration', REGISTER, async () => {}, false, true],
  ['password reset', RESET, async () => {}, false, false],
]

/**
 * Gives undefined when the button is not on screen, so a comparison with a label fails instead of
 * throwing.
 */
const codeButton = (t: MountedApp) => t.top().querySelector('.login-form__code-btn')?.textContent?.trim()

describe.each(pages)('asking for a code on the %s page', (_, path, prepare, startsAtOnce, blocks) => {
  it('with no phone number says so, sends nothing and does not count', async () => {
    const t = await openPage(path)
    await prepare(t)
    await t.tap('获取验证码')
    expect(t.feedback.lastToast()).toMatchObject({ title: '请输入手机号', icon: 'none' })
    expect(t.backend.requests).toEqual([])
    // The missing number is caught before the indicator opens, so none was shown even briefly.
    expect(t.feedback.loadingShown).toBe(0)
    expect(codeButton(t)).toBe('获取验证码')
  })

  it(`shows its indicator at once${blocks ? ', blocking touches,' : ' without blocking touches'} and counts 120 s from the answer`, async () => {
    // Keeps the request pending until `release`, leaving time to look at the page in between.
    const held = heldAnswer()
    const t = await openPage(path, { answers: { [GET_CODE]: held.handler } })
    await prepare(t)
    await fill(t, { 请输入手机号: PHONE })
    await t.tap('获取验证码')
    expect(t.feedback.loading).toBe('正在获取验证码')
    expect([t.feedback.loadingDelay, t.feedback.loadingMask]).toEqual([0, blocks])
    expect(t.backend.sent(GET_CODE).map((r) => [r.method, r.params])).toEqual([['GET', { mobile: PHONE }]])

    await wait(t, 5000)
    // Five seconds into the pending request the login page is at 120 - 5 = 115, while the others
    // have not begun.
    expect(codeButton(t)).toBe(startsAtOnce ? '115s后重新获取' : '获取验证码')

    held.release({ code: 0, msg: 'ok' })
    await t.settle()
    expect(t.feedback.loading).toBeNull()
    expect(t.feedback.lastToast()).toMatchObject({ title: '验证码已发送', icon: 'none' })
    // On the login page this is a restart: the successful answer sets the count from 115 back to
    // 120.
    expect(codeButton(t)).toBe('120s后重新获取')

    await t.tap('120s后重新获取')
    expect(t.feedback.lastToast()?.title).toBe('倒计时结束后再发送')
    // One millisecond is left and the label still reads 1 s, so a tap is refused and the number of
    // requests stays at one.
    await wait(t, 119_999)
    await t.tap('1s后重新获取')
    expect(t.backend.sent(GET_CODE)).toHaveLength(1)

    await wait(t, 1)
    expect(codeButton(t)).toBe('重新获取')
    await t.tap('重新获取')
    expect(t.backend.sent(GET_CODE)).toHaveLength(2)
  })

  it(
    startsAtOnce
      ? 'keeps counting after a failed request, so the next one waits'
      : 'does not count after a failed request, so the user may ask again at once',
    async () => {
      const t = await openPage(path, { answers: { [GET_CODE]: { code: 1, msg: '发送过于频繁' } } })
      await prepare(t)
      await fill(t, { 请输入手机号: PHONE })
      await t.tap('获取验证码')
      expect(t.feedback.loading).toBeNull()
      expect(t.feedback.lastToast()).toMatchObject({ title: '发送过于频繁', icon: 'none' })

      // On the login page the count began with the request and outlives its failure, so this tap
      // sends nothing. Elsewhere the button kept its first label and a second request goes out.
      await t.tap(startsAtOnce ? '120s后重新获取' : '获取验证码')
      expect(t.backend.sent(GET_CODE)).toHaveLength(startsAtOnce ? 1 : 2)
      if (startsAtOnce) expect(t.feedback.lastToast()?.title).toBe('倒计时结束后再发送')
    },
  )
})

it('a count running on the login page goes on across tab switches', async () => {
  const t = await openPage(LOGIN, { answers: { [GET_CODE]: { code: 0, msg: 'ok' } } })
  await t.tap('验证码登录')
  await fill(t, { 请输入手机号: PHONE })
  await t.tap('获取验证码')
  await t.tap('密码登录')
  // Ten seconds pass with the password tab selected, and 120 - 10 = 110 is what the code tab must
  // show on return.
  await wait(t, 10_000)
  await t.tap('验证码登录')
  expect(codeButton(t)).toBe('110s后重新获取')
})
