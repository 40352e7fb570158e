import { readonly, ref, type Ref } from 'vue'

let reduced: Ref<boolean> | undefined

/** Whether the user asked the system for less motion; follows a change of the setting. */
export function useReducedMotion(): Readonly<Ref<boolean>> {
  if (!reduced) {
    const query =
      typeof window.matchMedia === 'function' ? window.matchMedia('(prefers-reduced-motion: reduce)') : null
    const state = ref(query?.matches ?? false)
    query?.addEventListener('change', (e) => (state.value = e.matches))
    reduced = state
  }
  return readonly(reduced)
}
