/*
 * Follows actions passed to `useAfterToast` from the tap on a mounted page to the moment they run
 * or are dropped. The wait has two stages, first for a toast still loading, then `AFTER_TOAST_MS`
 * of reading time, and closing the page must cancel either. Fake timers drive the second stage,
 * and hand-resolved toast promises the first.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountApp } from '@/test/harness'
import { useApp } from './app'
import { AFTER_TOAST_MS, useAfterToast } from './page'

const PAGE = 'pages/UserCenter/SetUp/SetUp'

/** Opens a page whose button announces success twice over and records each time it acts. */
async function openAnnouncer() {
  const acted: string[] = []
  const Announcer = defineComponent({
    setup() {
      const afterToast = useAfterToast()
      return () => h('button', { onClick: () => afterToast(() => acted.push('acted')) }, '保存')
    },
  })
  const t = await mountApp({ pages: { [PAGE]: Announcer }, open: `/${PAGE}` })
  // Installed after mounting, and for these two functions only, so promises still settle normally.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  await t.tap('保存')
  await t.tap('保存')
  // Stops at 1499 of 1500 ms. This button raises no toast, so both timers started at the taps and
  // one more millisecond fires them.
  vi.advanceTimersByTime(AFTER_TOAST_MS - 1)
  return { t, acted }
}

describe('useAfterToast', () => {
  it('acts on each announcement once the toast has been read', async () => {
    const { acted } = await openAnnouncer()
    expect(acted).toEqual([])
    vi.advanceTimersByTime(1)
    expect(acted).toEqual(['acted', 'acted'])
  })

  it('drops what still waits when the page is closed meanwhile', async () => {
    const { t, acted } = await openAnnouncer()
    await t.app.router.back()
    vi.advanceTimersByTime(AFTER_TOAST_MS)
    expect(acted).toEqual([])
  })

  it('starts the reading time when the toast comes on screen, when its code arrives after the announcement', async () => {
    const acted: string[] = []
    const Announcer = defineComponent({
      setup() {
        const app = useApp()
        const afterToast = useAfterToast()
        const save = () => {
          // The toast has to come first: `afterToast` asks at once whether one is on its way, and
          // would otherwise start the reading time immediately.
          app.tt('登录成功', 'success')
          afterToast(() => acted.push('acted'))
        }
        return () => h('button', { onClick: save }, '保存')
      },
    })
    const t = await mountApp({ pages: { [PAGE]: Announcer }, open: `/${PAGE}` })
    let arrive = () => {}
    const shown: string[] = []
    t.feedback.toast = (o) =>
      new Promise<void>((resolve) => (arrive = () => resolve(void shown.push(o.title))))
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await t.tap('保存')
    vi.advanceTimersByTime(AFTER_TOAST_MS * 2)
    expect(acted).toEqual([])
    arrive()
    // Lets the toast's promise callbacks run, so the reading timer exists before the clock moves
    // again.
    await t.settle()
    expect(shown).toEqual(['登录成功'])
    vi.advanceTimersByTime(AFTER_TOAST_MS - 1)
    expect(acted).toEqual([])
    vi.advanceTimersByTime(1)
    expect(acted).toEqual(['acted'])
  })

  it('drops what waits for a toast still on its way when the page is closed', async () => {
    const { t, acted } = await openAnnouncer()
    // Lets the helper's two actions run first; a third entry would then reveal the one that should
    // be dropped.
    vi.advanceTimersByTime(1)
    expect(acted).toEqual(['acted', 'acted'])
    let arrive = () => {}
    t.feedback.toast = () => new Promise<void>((resolve) => (arrive = resolve))
    t.app.tt('保存成功', 'success')
    await t.tap('保存')
    // No timer exists yet for the third action, so clearing timers cannot drop it; closing changes
    // the round it remembered, and the late toast then starts nothing.
    await t.app.router.back()
    arrive()
    await t.settle()
    vi.advanceTimersByTime(AFTER_TOAST_MS)
    expect(acted).toEqual(['acted', 'acted'])
  })
})
