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
/**
 * Each time the page comes back on screen after it was covered or its tab left: not its first
 * show, which its load already covers. For figures a page above may have changed.
 */
export function onPageReturn(h: () => unknown): void {
  let first = true
  register('show', () => {
    if (!first) return h()
    first = false
  })
}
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

/** The longest `afterPaint` waits, for a page in a tab the browser draws no frames for. */
const PAINT_WAIT_MS = 100

/**
 * Resolves once the browser has drawn the page as it stands and put that frame on screen (two
 * frames on), or after a tenth of a second at the latest. A first screen asks for what is not its
 * largest content after this, so that on a slow network those answers and their pictures do not
 * compete with the one the shopper is waiting for.
 */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, PAINT_WAIT_MS)
    const done = () => {
      clearTimeout(timer)
      resolve()
    }
    if (typeof requestAnimationFrame !== 'function') return done()
    requestAnimationFrame(() => requestAnimationFrame(done))
  })
}

/** The longest `afterPictureShown` waits for a picture that is still on its way. */
const PICTURE_WAIT_MS = 2000

/**
 * Resolves once the picture can be drawn (it has come and is decoded, or it failed) and a frame
 * has put it on screen; after two seconds at the latest, so a slow picture holds nothing up for
 * long. Without a picture, after the next frame.
 */
export async function afterPictureShown(picture: HTMLImageElement | null | undefined): Promise<void> {
  if (picture && typeof picture.decode === 'function') {
    let timer: ReturnType<typeof setTimeout> | undefined
    const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, PICTURE_WAIT_MS)))
    await Promise.race([picture.decode().catch(() => undefined), late])
    clearTimeout(timer)
  }
  await afterPaint()
}

/** How long a success toast is read before the page acts on what it announced. */
export const AFTER_TOAST_MS = 1500

export interface AfterToast {
  /** Runs `action` once the success toast has been read, unless the page has gone by then. */
  (action: () => unknown): void
  /** Drops the actions still waiting. */
  cancel(): void
}

/**
 * The pause between a success toast and what the page then does (go back, reload, move on).
 * Called in a page's setup; whatever still waits when the page is closed or its view taken
 * down is dropped, as it would act on another page by then.
 */
export function useAfterToast(): AfterToast {
  const app = useApp()
  const timers = new Set<ReturnType<typeof setTimeout>>()
  // bumped by cancel, so an action still waiting for its toast to show is dropped too
  let round = 0
  const cancel = () => {
    round++
    timers.forEach(clearTimeout)
    timers.clear()
  }
  onPageUnload(cancel)
  onScopeDispose(cancel)
  const wait = (action: () => unknown) => {
    const timer = setTimeout(() => {
      timers.delete(timer)
      action()
    }, AFTER_TOAST_MS)
    timers.add(timer)
  }
  // The reading time starts when the toast is on screen: on a slow network its code may arrive
  // well after the announcement, and the page must not move on beneath a toast not yet read.
  const later = (action: () => unknown) => {
    const coming = app.toastComing()
    if (!coming) return wait(action)
    const asked = round
    void coming.then(() => {
      if (asked === round) wait(action)
    })
  }
  return Object.assign(later, { cancel })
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
