/** Shared by the tests of the account pages: opening them, typing, answers held back. */
import { expect, vi } from 'vitest'
import type { Answer, MountedApp, TestAppOptions } from '@/test/harness'
import { mountApp } from '@/test/harness'
import Login from './Login.vue'
import Register from './Register/Register.vue'
import ChangePassword from './ChangePassword/ChangePassword.vue'

export const LOGIN = 'pages/Login/Login'
export const REGISTER = 'pages/Login/Register/Register'
export const RESET = 'pages/Login/ChangePassword/ChangePassword'
export const HOME = 'pages/Home/Home'

/** Opens one of the account pages on top of the home tab, with the other two registered. */
export function openPage(path: string, opts: TestAppOptions = {}): Promise<MountedApp> {
  vi.useFakeTimers({ shouldAdvanceTime: false })
  return mountApp({
    ...opts,
    pages: { [LOGIN]: Login, [REGISTER]: Register, [RESET]: ChangePassword, ...opts.pages },
    open: '/' + path,
  })
}

export function input(t: MountedApp, placeholder: string): HTMLInputElement {
  const el = t.top().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
  if (!el) throw new Error(`no field "${placeholder}" on screen`)
  return el
}

/** Types `value` into the field with this placeholder, as one keystroke would leave it. */
export async function type(t: MountedApp, placeholder: string, value: string): Promise<void> {
  const el = input(t, placeholder)
  el.value = value
  el.dispatchEvent(new Event('input'))
  await t.settle()
}

export async function fill(t: MountedApp, values: Record<string, string>): Promise<void> {
  for (const [placeholder, value] of Object.entries(values)) await type(t, placeholder, value)
}

export async function wait(t: MountedApp, ms: number): Promise<void> {
  vi.advanceTimersByTime(ms)
  await t.settle()
}

/** An answer that arrives only when the test says so. */
export function heldAnswer() {
  let release!: (a: Answer) => void
  const answer = new Promise<Answer>((r) => (release = r))
  return { handler: () => answer, release }
}

/** The session's answer `data`, with a key that no page reads. */
export const sessionData = () => ({
  access_token: 'tok-9f2c',
  id: 42,
  nickname: '小橙',
  avatar: '/upimages/a.png',
  mobile: '13800000000',
  vip_level: 3,
})

/** After a successful login or registration: every key kept, and home alone after the toast. */
export async function expectSessionStarted(t: MountedApp, from: string, msg: string): Promise<void> {
  expect(t.feedback.lastToast()).toEqual({ title: msg, icon: 'success', mask: true })
  for (const [key, value] of Object.entries(sessionData())) expect(t.app.session.read(key)).toEqual(value)
  expect(t.app.session.isLoggedIn()).toBe(true)

  await wait(t, 1499)
  expect(t.app.router.top?.path).toBe(from)
  await wait(t, 1)
  expect(t.app.router.open.map((r) => r.path)).toEqual([HOME])
  expect(t.navigation.canGoBack).toBe(false)
}
