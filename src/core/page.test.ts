/*
 * Runs a page's delayed actions on fake timers, to check that they fire exactly at the end of the
 * pause and are dropped once the page closes.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountApp } from '@/test/harness'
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
  // Faked before the taps, since a timer started on the real clock would not move with
  // `advanceTimersByTime`.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  await t.tap('保存')
  await t.tap('保存')
  // Stops at 1499 of 1500 ms, so both timers are still pending.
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
    // Closing the page triggers `cancel`, registered for unload and scope disposal, which clears
    // both timers.
    await t.app.router.back()
    vi.advanceTimersByTime(AFTER_TOAST_MS)
    expect(acted).toEqual([])
  })
})
