import { getCurrentInstance, inject, type InjectionKey } from 'vue'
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
