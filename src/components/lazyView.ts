import { defineComponent, h, ref, shallowRef, type Component } from 'vue'
import { MSG_CODE_MISSING } from '@/platform/network'

export interface LazyViewOptions {
  /**
   * The view is a bottom sheet: while its code is missing, the message shows in a sheet of its
   * own, whose backdrop closes it with the view's `close` event.
   */
  sheet?: boolean
}

/**
 * A view whose code loads when it is first drawn, for what a page shows only on demand (a
 * poster, say). Vue's own async component carries its loading and error states, with their
 * timers, into the script every screen loads; this one draws nothing until the code is there,
 * and a readable message with "重试" when it did not arrive. Attributes and listeners reach the
 * loaded view; slots do not.
 */
export function lazyView(
  load: () => Promise<{ default: Component }>,
  options: LazyViewOptions = {},
): Component {
  const view = shallowRef<Component | null>(null)
  const failed = ref(false)
  let loading: Promise<unknown> | null = null
  const fetch = () =>
    (loading ??= load().then(
      (m) => (view.value = m.default),
      () => {
        // shown as missing; "重试", or the next time the view is drawn, tries again
        loading = null
        failed.value = true
      },
    ))
  const retry = () => {
    failed.value = false
    void fetch()
  }
  return defineComponent({
    inheritAttrs: false,
    setup(_, { attrs }) {
      void fetch()
      return () => {
        if (view.value) return h(view.value, attrs)
        if (!failed.value) return null
        const message = h('div', { class: 'q-card q-load-failed', role: 'alert' }, [
          h('p', { class: 'q-load-failed__note' }, MSG_CODE_MISSING),
          h(
            'button',
            { type: 'button', class: 'q-button q-button--outline q-load-failed__retry', onClick: retry },
            '重试',
          ),
        ])
        if (!options.sheet) return message
        const close = attrs.onClose as (() => void) | undefined
        return h(
          'div',
          { class: 'q-sheet', onClick: (e: Event) => e.target === e.currentTarget && close?.() },
          [h('div', { class: 'q-sheet__panel' }, [message])],
        )
      }
    },
  })
}
