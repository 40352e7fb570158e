/** Fixtures of the live room tests: a room record, its members, chat lines, and entering a room from the live list. */
import { afterEach, beforeEach, expect, vi } from 'vitest'
import type { Component } from 'vue'
import type { LiveRecord } from '@/api/live'
import { mountApp, type Answer, type Handler, type MountedApp } from '@/test/harness'
import type { ImMessage } from '@/services/tim'
import LivingList from './LivingList.vue'

export const LIST = 'pages/Home/LivingList/LivingList'
export const VIEWER_ROOM = 'pages/Home/LivingList/LivingDetail/WatchLiving'
export const CONSOLE = 'pages/Home/LivingList/OpenLiving/OpenDetail/playLiving'
export const PEOPLE = '/homepage/getGroupPeople'
/** The signed-in user of these tests; a room of his own opens the console. */
export const ME = 7

/** Each test on a fake clock for timers (the member poll, the chat's batches); the date stays real. */
export function fakeTimersEachTest(): void {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  })
  afterEach(() => vi.useRealTimers())
}

export const ok = (fields: Record<string, unknown> = {}) => ({ code: 0, msg: '', ...fields })

export const roomRecord = (o: Partial<LiveRecord> = {}): LiveRecord => ({
  id: 5,
  group_id: 'g-5',
  anchor: { id: 100, nickname: '数码控小陈', avatar: '/a/anchor.png' },
  live_img: '/l/5.png',
  live_name: '开箱',
  pull_url: '/sandbox/media/demo.mp4',
  push_url: '/sandbox/whip/5?key=k',
  is_follow: 0,
  access_token: 'anchor_abc',
  ...o,
})

export const members = (n: number) =>
  ok({ data: { users: Array.from({ length: n }, (_, i) => ({ avatar: `/m/${i}.png` })) } })

export const line = (text: string, to = 'g-5', nick = '阿杰'): ImMessage => ({ type: 'text', to, nick, text })

/** The live list with one room, and the user entering it from there, into `page` at `path`. */
export async function enterRoom(
  path: string,
  page: Component,
  record: LiveRecord,
  answers: Record<string, Answer | Handler> = {},
): Promise<MountedApp> {
  const t = await mountApp({
    pages: { [LIST]: LivingList, [path]: page },
    answers: {
      '/homepage/getlives': ok({ data: { list: [record] } }),
      '/homepage/getImUser': ok({ data: { userId: ME, userSig: `sig-${ME}` } }),
      '/homepage/getLivesDetail': ok({ lives: record }),
      '/homepage/closeLive': ok(),
      [PEOPLE]: members(3),
      ...answers,
    },
    session: { id: ME, access_token: `tok-${ME}` },
    open: '/' + LIST,
  })
  await t.tap(record.live_name)
  expect(t.app.router.top?.path).toBe(path)
  return t
}

export async function tick(t: MountedApp, ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await t.settle()
}

export const $ = (t: MountedApp, selector: string) => t.top().querySelector<HTMLElement>(selector)
export const chat = (t: MountedApp) =>
  Array.from(t.top().querySelectorAll('.chat__line')).map((e) => e.textContent)
