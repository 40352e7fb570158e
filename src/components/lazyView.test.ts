/*
 * Opens a page whose sheet comes through `lazyView` with a loader that fails or succeeds on cue,
 * then works it by what is on screen. A failed load leaves a message whose button runs the loader
 * again, and the page's `close` listener serves both the loaded sheet and the backdrop around that
 * message.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mountApp } from '@/test/harness'
import { lazyView } from './lazyView'

const PAGE = 'pages/UserCenter/SetUp/SetUp'

/** A page with a sheet whose code arrives only on the attempts marked true. */
async function openWithSheet(arrives: boolean[]) {
  const Sheet = defineComponent({
    emits: ['close'],
    setup:
      (_, { emit }) =>
      () =>
        h('button', { onClick: () => emit('close') }, '规格已选'),
  })
  // Each loader call takes the next entry: `[false, false, true]` rejects on the first draw and
  // the first retry, then delivers. A call past the end reads undefined and rejects.
  let attempts = 0
  const View = lazyView(
    () =>
      arrives[attempts++]
        ? Promise.resolve({ default: Sheet })
        : Promise.reject(new TypeError('Failed to fetch')),
    { sheet: true },
  )
  const open = ref(true)
  const Page = defineComponent(
    () => () => (open.value ? h(View, { onClose: () => (open.value = false) }) : h('p', '已关闭')),
  )
  const t = await mountApp({ pages: { [PAGE]: Page }, open: `/${PAGE}` })
  return { t, attempts: () => attempts }
}

describe('a view whose code loads when first drawn', () => {
  it('says that its code did not arrive, and "重试" fetches it again and shows it', async () => {
    const { t, attempts } = await openWithSheet([false, false, true])
    expect(t.text()).toContain('网络不给力，请检查网络后重试')
    await t.tap('重试')
    expect(t.text()).toContain('网络不给力，请检查网络后重试')
    await t.tap('重试')
    expect(t.text()).toContain('规格已选')
    expect(attempts()).toBe(3)
    // listeners reach the view once it is there
    await t.tap('规格已选')
    expect(t.text()).toContain('已关闭')
  })

  it('closes from the backdrop of the message as the sheet would', async () => {
    const { t } = await openWithSheet([false])
    // The click must land on `.q-sheet` itself, since its handler ignores clicks that bubble up
    // from the panel inside.
    t.top().querySelector<HTMLElement>('.q-sheet')!.click()
    await t.settle()
    expect(t.text()).toContain('已关闭')
  })
})
