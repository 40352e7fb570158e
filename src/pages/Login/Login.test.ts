/*
 * Covers the login page's two tabs, password and SMS code, from the checks on the fields to the
 * stored session. Both tabs post to the same path and differ in the `type` they send and in how
 * the secret is treated. The later cases look at what stays in the fields after a refusal, a tab
 * switch or a visit to another page.
 */
import { describe, expect, it } from 'vitest'
import {
  expectSessionStarted,
  fill,
  input,
  LOGIN,
  openPage,
  REGISTER,
  RESET,
  sessionData,
  wait,
} from './testing'

const CODE_TAB = '验证码登录'

describe('login page', () => {
  // Blank means empty after trimming for the phone number and the password. Each row has a single
  // bad field, so the order of the checks is not covered here.
  it.each([
    ['password', { 请输入手机号: '', 请输入密码: 'secret' }, '请输入手机号'],
    ['password', { 请输入手机号: '   ', 请输入密码: 'secret' }, '请输入手机号'],
    ['password', { 请输入手机号: '13800000000', 请输入密码: '  ' }, '请输入密码'],
    ['code', { 请输入手机号: '', 请输入验证码: '1234' }, '请输入手机号'],
    ['code', { 请输入手机号: '13800000000', 请输入验证码: '' }, '请输入验证码'],
  ])('on the %s tab, %j stops with "%s" and sends nothing', async (tab, values, message) => {
    const t = await openPage(LOGIN)
    // The page opens on the password tab, so only the code rows need a switch.
    if (tab === 'code') await t.tap(CODE_TAB)
    await fill(t, values)
    await t.tap('登录')
    expect(t.feedback.lastToast()).toMatchObject({ title: message, icon: 'none' })
    expect(t.backend.requests).toEqual([])
  })

  // Both secrets travel as `password`. A password loses its outer spaces but keeps the inner one,
  // ' my secret ' becoming 'my secret', while a code goes out exactly as typed, ' 12 34 '.
  it.each([
    [
      'password',
      { 请输入手机号: ' 13800000000 ', 请输入密码: ' my secret ' },
      { mobile: '13800000000', password: 'my secret', type: '1' },
    ],
    [
      'code',
      { 请输入手机号: ' 13800000000', 请输入验证码: ' 12 34 ' },
      { mobile: '13800000000', password: ' 12 34 ', type: '2' },
    ],
  ])('the %s tab sends %j as %j', async (tab, values, params) => {
    const t = await openPage(LOGIN, { answers: { '/appuser/login': { code: 1, msg: '账号或密码错误' } } })
    if (tab === 'code') await t.tap(CODE_TAB)
    await fill(t, values)
    await t.tap('登录')
    expect(t.backend.sent('/appuser/login').map((r) => [r.method, r.params])).toEqual([['POST', params]])
  })

  it('keeps every key of the answer and opens the home page alone 1500 ms after the toast', async () => {
    const t = await openPage(LOGIN, {
      answers: { '/appuser/login': { code: 0, msg: '登录成功', data: sessionData() } },
    })
    await fill(t, { 请输入手机号: '13800000000', 请输入密码: 'secret' })
    await t.tap('登录')
    // The registration tests use the same helper, so both ways in are held to the same stored keys
    // and the same move to the home page.
    await expectSessionStarted(t, LOGIN, '登录成功')
  })

  it('writes nothing and stays with the fields filled when the login is refused', async () => {
    const t = await openPage(LOGIN, { answers: { '/appuser/login': { code: 1, msg: '账号或密码错误' } } })
    await fill(t, { 请输入手机号: '13800000000', 请输入密码: 'wrong' })
    await t.tap('登录')
    // Twice the 1500 ms a successful login waits, so a delayed move to the home page would have
    // shown by now.
    await wait(t, 3000)
    expect(t.feedback.lastToast()).toMatchObject({ title: '账号或密码错误', icon: 'none' })
    expect(t.storage.data.size).toBe(0)
    expect(t.app.router.top?.path).toBe(LOGIN)
    expect([input(t, '请输入手机号').value, input(t, '请输入密码').value]).toEqual(['13800000000', 'wrong'])
  })

  it('empties the password or code on each tab switch and keeps the phone number', async () => {
    const t = await openPage(LOGIN)
    await fill(t, { 请输入手机号: '13800000000', 请输入密码: 'secret' })
    await t.tap(CODE_TAB)
    expect(input(t, '请输入验证码').value).toBe('')
    await fill(t, { 请输入验证码: '5678' })
    await t.tap('密码登录')
    // Neither the earlier 'secret' nor the code '5678' may come back when the password tab is
    // selected again.
    expect(input(t, '请输入密码').value).toBe('')
    expect(input(t, '请输入手机号').value).toBe('13800000000')

    // The emptied field is what is checked, not what was typed before the switch.
    await t.tap('登录')
    expect(t.feedback.lastToast()?.title).toBe('请输入密码')

    // a tap on the tab already selected empties it too
    await fill(t, { 请输入密码: 'secret' })
    await t.tap('密码登录')
    expect(input(t, '请输入密码').value).toBe('')
  })

  it.each([
    ['忘记密码？', RESET],
    ['快速注册', REGISTER],
  ])('"%s" opens %s, and coming back finds the typed values', async (link, page) => {
    const t = await openPage(LOGIN)
    await t.tap(CODE_TAB)
    await fill(t, { 请输入手机号: '13800000000', 请输入验证码: '1234' })
    await t.tap(link)
    expect(t.app.router.top?.path).toBe(page)
    await t.app.router.back()
    await t.settle()
    expect(t.app.router.top?.path).toBe(LOGIN)
    // Finding the code field at all also shows that the page came back on the code tab, not on the
    // password tab it first opens with.
    expect([input(t, '请输入手机号').value, input(t, '请输入验证码').value]).toEqual(['13800000000', '1234'])
  })
})
