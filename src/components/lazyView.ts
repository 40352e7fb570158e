import { defineComponent, h, shallowRef, type Component } from 'vue'

/**
 * A view whose code loads when it is first drawn, for what a page shows only on demand (a
 * poster, say). Vue's own async component carries its loading and error states, with their
 * timers, into the script every screen loads; this one draws nothing until the code is there.
 * Attributes and listeners reach the loaded view; slots do not.
 */
export function lazyView(load: () => Promise<{ default: Component }>): Component {
  const view = shallowRef<Component | null>(null)
  let loading: Promise<unknown> | null = null
  return defineComponent(() => {
    loading ??= load().then(
      (m) => (view.value = m.default),
      (e: unknown) => {
        // the next time the view is drawn tries again
        loading = null
        throw e
      },
    )
    return () => (view.value ? h(view.value) : null)
  })
}
