/*
 * Tests the registration form, which adds an agreement tick and an optional invitation code to the
 * phone, code and password fields. `toggleAgree` clicks the tick and `tick` reads how it is drawn.
 * Submitting needs the three required fields and the tick; an accepted answer then starts a
 * session just as a login does.
 */
import { describe, expect, it } from 'vitest'
import type { MountedApp } from '@/test/harness'
import { expectSessionStarted, fill, input, openPage, REGISTER, sessionData } from '../testing'

const REGISTER_PATH = '/appuser/register'

const filled = {
  请输入手机号: '13800000000',
  请输入验证码: '1234',
  请输入密码: 'secret',
}

function tick(t: MountedApp) {
  // `picture` looks at the drawing when it is called, not when `tick` is, so it reports the state
  // of that moment.
  const box = t.top().querySelector<HTMLElement>('[role="checkbox"]')!
  // the ticked mark draws a tick in its circle, the other the circle alone
  return { box, picture: () => (box.querySelector('svg path') ? 'ticked' : 'empty') }
}

async function toggleAgree(t: MountedApp) {
  tick(t).box.click()
  await t.settle()
}

describe('registration page', () => {
  it.each<[Record<string, string>, boolean, string]>([
    [{ ...filled, 请输入手机号: '' }, true, '请输入手机号'],
    [{ ...filled, 请输入手机号: '  ' }, true, '请输入手机号'],
    [{ ...filled, 请输入验证码: '' }, true, '请输入验证码'],
    [{ ...filled, 请输入密码: '' }, true, '请输入密码'],
    // The agreement is tested only once the three fields are filled.
    [{ ...filled, 请输入密码: '' }, false, '请输入密码'],
    [filled, false, '请同意隐私协议和用户政策'],
  ])('%j, agreement ticked %s: stops with "%s" and sends nothing', async (values, agree, message) => {
    const t = await openPage(REGISTER)
    await fill(t, values)
    // The box starts unticked, so a row with `false` simply leaves it alone.
    if (agree) await toggleAgree(t)
    await t.tap('确定')
    expect(t.feedback.lastToast()).toMatchObject({ title: message, icon: 'none' })
    expect(t.backend.requests).toEqual([])
  })

  // An invitation code left empty is still sent, as '', rather than dropped from the parameters. A
  // typed one keeps its outer spaces.
  it.each([
    ['left empty', '', ''],
    ['typed', ' 520131 ', ' 520131 '],
  ])(
    'sends the invitation code %s as %j, the phone trimmed and the rest as typed',
    async (_, typed, sent) => {
      const t = await openPage(REGISTER, { answers: { [REGISTER_PATH]: { code: 1, msg: '验证码错误' } } })
      await fill(t, {
        请输入手机号: ' 13800000000 ',
        请输入验证码: ' 1234',
        '请输入邀请码（非必填）': typed,
        请输入密码: ' pass word ',
      })
      // Without the tick the form would stop at the agreement message and send nothing to compare.
      await toggleAgree(t)
      await t.tap('确定')
      expect(t.backend.sent(REGISTER_PATH).map((r) => [r.method, r.params])).toEqual([
        ['POST', { mobile: '13800000000', code: ' 1234', invitation_code: sent, password: ' pass word ' }],
      ])
      // The back end refused, so no session key may have been written.
      expect(t.storage.data.size).toBe(0)
    },
  )

  it('logs the new user in as a login does', async () => {
    const t = await openPage(REGISTER, {
      answers: { [REGISTER_PATH]: { code: 0, msg: '注册成功', data: sessionData() } },
    })
    await fill(t, filled)
    await toggleAgree(t)
    await t.tap('确定')
    await expectSessionStarted(t, REGISTER, '注册成功')
  })

  it('turns the tick over with its mark', async () => {
    const t = await openPage(REGISTER)
    expect(tick(t).picture()).toBe('empty')
    await toggleAgree(t)
    expect(tick(t).picture()).toBe('ticked')
    // The state given to assistive technology has to match the drawn mark.
    expect(tick(t).box.getAttribute('aria-checked')).toBe('true')
    await toggleAgree(t)
    expect(tick(t).picture()).toBe('empty')
  })

  // The underscore in `t_` keeps the query value apart from `t`, the mounted app.
  it.each([
    ['《用户协议》', '1'],
    ['《隐私政策》', '2'],
  ])('%s opens the agreement page with t=%s; coming back keeps values and tick', async (link, t_) => {
    const t = await openPage(REGISTER)
    await fill(t, { ...filled, '请输入邀请码（非必填）': '520131' })
    await toggleAgree(t)
    await t.tap(link)
    expect(t.app.router.top?.path).toBe('pages/RichText/RichText')
    expect(t.app.router.top?.query).toEqual({ t: t_ })

    await t.app.router.back()
    await t.settle()
    expect(t.app.router.top?.path).toBe(REGISTER)
    // Only the keys matter here. They come in insertion order, the three of `filled` and then the
    // invitation code, which is the order of the expected values below.
    const values = Object.keys({ ...filled, '请输入邀请码（非必填）': '' }).map((p) => input(t, p).value)
    expect(values).toEqual(['13800000000', '1234', 'secret', '520131'])
    // Also shows that tapping the link did not flip the tick.
    expect(tick(t).picture()).toBe('ticked')
  })
})
