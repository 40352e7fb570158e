import { getCurrentInstance, inject, onScopeDispose, watch, type InjectionKey, type Ref } from 'vue'
import { useApp } from './app'
import type { PageHooks, PageRecord, Query } from './router'

export const PAGE_KEY: InjectionKey<PageRecord> = Symbol('page')

function register<K extends keyof PageHooks>(event: K, handler: PageHooks[K][number]): void {
  const rec = getCurrentInstance() ? inject(PAGE_KEY, null) : null
  if (!rec) {
    console.warn(`[page] ${event} handler registered outside a page`)
    return
  }
  ;(rec.hooks[event] as PageHooks[K][number][]).push(handler)
}

/** Once, when the page is opened, with its query parameters exactly as they were written. */
export const onPageLoad = (h: (query: Query) => unknown) => register('load', h)
/** Each time the page becomes visible. */
export const onPageShow = (h: () => unknown) => register('show', h)
/** The page is covered by another page or its tab is left. */
export const onPageHide = (h: () => unknown) => register('hide', h)
export const onPullDownRefresh = (h: () => unknown) => register('pullDownRefresh', h)
export const onReachBottom = (h: () => unknown) => register('reachBottom', h)
export const onTitleButton = (h: () => unknown) => register('titleButton', h)
export const onPageUnload = (h: () => unknown) => register('unload', h)
/** Return true to keep the page open. */
export const onBackPress = (h: () => boolean | void) => register('backPress', h)

/** The open page this component belongs to: its query, title and options. */
export function usePage(): PageRecord {
  const rec = inject(PAGE_KEY, null)
  if (!rec) throw new Error('usePage() called outside a page')
  return rec
}

/**
 * Ties a sheet, popup or overlay of the page to the system back: while `open` is true, a back
 * press closes it (with `close`, which by default sets `open` to false) and the page stays; it
 * also closes when the page does.
 */
export function usePageOverlay(open: Ref<boolean>, close: () => void = () => (open.value = false)): void {
  const rec = inject(PAGE_KEY, null)
  if (!rec) return
  const { router } = useApp()
  let remove: (() => void) | null = null
  const stop = watch(
    open,
    (isOpen) => {
      if (isOpen && !remove) remove = router.openOverlay(rec, { close: () => ((remove = null), close()) })
      else if (!isOpen && remove) {
        remove()
        remove = null
      }
    },
    { immediate: true, flush: 'sync' },
  )
  onScopeDispose(() => {
    stop()
    remove?.()
  })
}
