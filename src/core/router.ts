import { markRaw, ref, shallowReactive, shallowRef, type Component, type Ref, type ShallowRef } from 'vue'
import type { Navigation } from '@/platform/types'
import { ENTRY_PAGE, findPage, type PageOptions, type PageTarget, type TabPath } from './pages'
import { isReportedFailure } from './failure'
import type { HandBackPath, HandBacks } from './handBacks'

export type Query = Record<string, string>

export interface PageHooks {
  load: ((query: Query) => unknown)[]
  show: (() => unknown)[]
  hide: (() => unknown)[]
  pullDownRefresh: (() => unknown)[]
  reachBottom: (() => unknown)[]
  titleButton: (() => unknown)[]
  unload: (() => unknown)[]
  /** A handler returning true keeps the page open. */
  backPress: (() => boolean | void)[]
}

export interface PageRecord {
  readonly key: number
  /** Registered path, without a leading slash. */
  readonly path: string
  /** The target as written, for the address bar. */
  readonly target: string
  readonly query: Query
  readonly options: PageOptions
  /**
   * The page's view; null while its code is still to come (a page opened beneath the one the app
   * started on, whose code is fetched after that page's).
   */
  readonly component: ShallowRef<Component | null>
  readonly hooks: PageHooks
  readonly title: Ref<string>
  readonly refreshing: Ref<boolean>
  /** What the page component exposes (its `defineExpose`), once mounted. */
  instance: Record<string, any> | null
  loaded: boolean
  /** Set once the page is closed; what it started must not act on the pages left. */
  closed: boolean
  /** Sheets, popups and dialogs open over the page, the last one on top. */
  readonly overlays: Overlay[]
  /** Fields written by a page above before this page was first drawn; applied when it mounts. */
  pending: Record<string, unknown> | null
  /**
   * Drawn and loaded beneath the page on top as soon as its code has come, rather than when it
   * first shows: the home tab under the visitor's login page at start fills in beneath it.
   */
  fillBeneath: boolean
}

/** Something open over a page that a back press closes first, and that closes with its page. */
export interface Overlay {
  close(): void
}

export type ComponentLoader = (options: PageOptions) => Promise<Component>

/** Splits a target into its path and its query parameters, leaving every value as written. */
export function parseTarget(target: string): { path: string; query: Query } {
  const q = target.indexOf('?')
  const path = (q < 0 ? target : target.slice(0, q)).replace(/^\/+/, '')
  const query: Query = {}
  if (q >= 0) {
    for (const pair of target.slice(q + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      if (eq < 0) query[pair] = ''
      else query[pair.slice(0, eq)] = pair.slice(eq + 1)
    }
  }
  return { path, query }
}

/** Resolves `./X` and `../X` against the folder of `fromPath`; other targets are returned as they are. */
export function resolveTarget(target: string, fromPath: string | undefined): string {
  if (!target.startsWith('./') && !target.startsWith('../')) return target
  const folder = (fromPath ?? '').split('/').slice(0, -1)
  let rest = target
  for (;;) {
    if (rest.startsWith('./')) rest = rest.slice(2)
    else if (rest.startsWith('../')) {
      rest = rest.slice(3)
      folder.pop()
    } else break
  }
  return '/' + [...folder, rest].join('/')
}

const newHooks = (): PageHooks => ({
  load: [],
  show: [],
  hide: [],
  pullDownRefresh: [],
  reachBottom: [],
  titleButton: [],
  unload: [],
  backPress: [],
})

export interface RouterDeps {
  loadComponent: ComponentLoader
  navigation?: Navigation
  /** Reports a page handler's error that was not already shown to the user. */
  onError?: (e: unknown) => void
  /** Whether requests are still running; a refresh that started none ends at once. */
  busy?: () => boolean
  /**
   * A page to open over the entry tab when the app starts on it (a visitor's login page), or
   * null. Only that page is drawn at first: the entry tab's code follows once it is on screen.
   */
  startOver?: () => PageTarget | null
}

/**
 * The stack of open pages. Tab pages live at the bottom, one of them visible; pushed pages
 * lie above them. Every open page stays mounted, so a covered page keeps its state.
 */
export class PageRouter {
  /** Tab pages opened so far, kept mounted. */
  readonly tabs = shallowReactive<PageRecord[]>([])
  /** Pages pushed above the tabs, the last one on top. */
  readonly stack = shallowReactive<PageRecord[]>([])
  // Records hold refs of their own; a shallow ref keeps them from being unwrapped.
  private readonly active = shallowRef<PageRecord | null>(null)
  private nextKey = 1
  private queue: Promise<unknown> = Promise.resolve()
  private syncSuspended = false
  private readonly codeOf = new WeakMap<PageRecord, Promise<void>>()
  private middleHandler: (() => void) | null = null

  constructor(private readonly deps: RouterDeps) {
    deps.navigation?.onBack(() => void this.systemBack())
  }

  get activeTab(): PageRecord | null {
    return this.active.value
  }

  /** The page on screen. */
  get top(): PageRecord | null {
    return this.stack[this.stack.length - 1] ?? this.active.value
  }

  /** Every open page, in the order they are drawn. */
  get open(): PageRecord[] {
    return [...this.tabs, ...this.stack]
  }

  push(target: PageTarget): Promise<void> {
    return this.run(async () => {
      const rec = await this.create(target)
      if (!rec) return
      if (rec.options.isTabBar) return this.showTab(rec.path)
      this.cover()
      this.stack.push(rec)
    })
  }

  replace(target: PageTarget): Promise<void> {
    return this.run(async () => {
      const rec = await this.create(target)
      if (!rec) return
      if (rec.options.isTabBar) return this.showTab(rec.path)
      // A tab page is never replaced by a pushed page: the tabs stay beneath it.
      const old = this.stack.length ? this.stack.pop() : undefined
      if (old) this.unload(old)
      else this.cover()
      this.stack.push(rec)
    })
  }

  resetTo(target: PageTarget): Promise<void> {
    return this.run(async () => {
      const rec = await this.create(target)
      if (!rec) return
      this.closeAll()
      if (rec.options.isTabBar) {
        this.tabs.push(rec)
        this.active.value = rec
      } else this.stack.push(rec)
    })
  }

  openTab(path: TabPath | `/${TabPath}`): Promise<void> {
    return this.run(() => this.showTab(parseTarget(path).path))
  }

  /** Closes the page on top; always exactly one step, and never the last open page. */
  back(): Promise<void> {
    return this.run(async () => {
      if (this.hasPageBeneath()) await this.closeTop()
    })
  }

  /**
   * Opens `rec` anew in its place, from its target as written: for a page whose code did not
   * arrive, once the shopper asks to try again. The pages above and beneath stay as they are.
   */
  reopen(rec: PageRecord): Promise<void> {
    return this.run(async () => {
      const fresh = rec.closed ? null : await this.create(rec.target)
      if (!fresh || rec.closed) return
      const at = this.stack.indexOf(rec)
      const tabAt = this.tabs.indexOf(rec)
      if (at < 0 && tabAt < 0) return
      if (at >= 0) this.stack.splice(at, 1, fresh)
      else {
        this.tabs.splice(tabAt, 1, fresh)
        if (this.active.value === rec) this.active.value = fresh
      }
      this.unload(rec)
    })
  }

  /**
   * What the page directly beneath the current one offers the page above (its `defineExpose`),
   * when it is one of the pages named; null for any other page beneath.
   */
  pageBelow<P extends HandBackPath>(...paths: P[]): Partial<HandBacks[P]> | null {
    const below =
      this.stack.length >= 2 ? this.stack[this.stack.length - 2] : this.stack.length ? this.activeTab : null
    // Only the page a caller names may be handed a result: another page there offers none of it.
    if (!below || !(paths as string[]).includes(below.path)) return null
    if (below.instance) return below.instance as Partial<HandBacks[P]>
    // Not drawn yet (reopened after a reload): keep what is handed back until the page mounts.
    return (below.pending ??= {}) as Partial<HandBacks[P]>
  }

  /**
   * Registers an overlay of `rec`. While it is open a back press closes it instead of the page,
   * and closing the page closes it. The returned function takes it off again (call it however
   * the overlay closed); it never calls `close`.
   */
  openOverlay(rec: PageRecord, overlay: Overlay): () => void {
    if (rec.closed) {
      overlay.close()
      return () => {}
    }
    rec.overlays.push(overlay)
    this.sync()
    return () => {
      const at = rec.overlays.indexOf(overlay)
      if (at < 0) return
      rec.overlays.splice(at, 1)
      this.sync()
    }
  }

  /** The system back key or gesture, or the title bar's back arrow. */
  systemBack(): Promise<void> {
    return this.run(async () => {
      const rec = this.top
      if (!rec) return
      const overlay = rec.overlays.pop()
      if (overlay) {
        overlay.close()
        return this.sync()
      }
      if (rec.hooks.backPress.some((h) => this.call(() => h()) === true)) return this.sync()
      if (this.hasPageBeneath()) return this.closeTop()
      // Nothing beneath: a tab page (the quit flag) or a page opened alone leaves the app.
      this.deps.navigation?.leave()
      this.sync()
    })
  }

  /**
   * Opens the pages that were open when the app was reloaded, or else the page it was started on
   * (or the `startOver` page, when it starts on the entry tab) with the entry tab beneath it. Only
   * the page on top is drawn; the others load when they show, but for the entry tab under the
   * `startOver` page, which fills in beneath it once its code has come.
   */
  start(): Promise<void> {
    const restored = (this.deps.navigation?.restore?.() ?? []).filter((t) => findPage(parseTarget(t).path))
    const initial = this.deps.navigation?.initial() ?? null
    this.syncSuspended = true
    return this.run(async () => {
      if (restored.length && (await this.restore(restored))) return
      const wanted = initial ? parseTarget(initial).path : ''
      const options = wanted ? findPage(wanted) : undefined
      const over = !options || options.path === ENTRY_PAGE ? (this.deps.startOver?.() ?? null) : null
      if (options?.isTabBar && !over) await this.showTab(options.path)
      else {
        const target = over ?? (options ? initial! : null)
        const rec = target ? await this.create(target) : null
        // the page asked for comes first; the entry tab's code follows once that is on screen
        const entry = rec ? await this.create('/' + ENTRY_PAGE, false) : null
        // under the login page offered at start the home sections fill in once its code has come
        if (entry && over) entry.fillBeneath = true
        if (rec && entry) {
          // Both at once, so the entry tab is never on screen, and so not drawn, before it is needed.
          this.tabs.push(entry)
          this.active.value = entry
          this.stack.push(rec)
        } else await this.showTab(ENTRY_PAGE)
      }
    }).finally(() => {
      this.syncSuspended = false
      this.sync()
    })
  }

  private async restore(targets: string[]): Promise<boolean> {
    const first = findPage(parseTarget(targets[0]).path)
    const tabTarget = first?.isTabBar ? targets[0] : null
    const pushed = (tabTarget ? targets.slice(1) : targets).filter(
      (t) => !findPage(parseTarget(t).path)?.isTabBar,
    )
    // Only the page on top is drawn: the others' code comes after its own.
    const top = pushed.length ? pushed[pushed.length - 1] : tabTarget
    const tab = tabTarget ? await this.create(tabTarget, tabTarget === top) : null
    const recs: PageRecord[] = []
    for (const t of pushed) {
      const rec = await this.create(t, t === top)
      if (rec) recs.push(rec)
    }
    if (!tab && !recs.length) return false
    // All at once, so no page beneath the top one is drawn before it comes on screen.
    if (tab) {
      this.tabs.push(tab)
      this.active.value = tab
    }
    this.stack.push(...recs)
    return true
  }

  /**
   * Fetches the code of the open pages that were opened without it (beneath a page opened from its
   * address or restored by a reload), before one of them comes on screen.
   */
  loadBeneath(): Promise<void> {
    return Promise.all(this.open.map((rec) => this.ensureCode(rec))).then(() => undefined)
  }

  setMiddleButtonHandler(handler: () => void): void {
    this.middleHandler = handler
  }

  tapMiddleButton(): void {
    this.middleHandler?.()
  }

  /** Called by the page host once the page's component is mounted and its hooks are known. */
  mounted(rec: PageRecord, instance: Record<string, any> | null): void {
    rec.instance = instance
    if (instance && rec.pending) Object.assign(instance, rec.pending)
    rec.pending = null
    if (rec.loaded) return
    rec.loaded = true
    rec.hooks.load.forEach((h) => this.call(() => h({ ...rec.query })))
    if (rec === this.top) this.fire(rec, 'show')
  }

  fire(rec: PageRecord, event: Exclude<keyof PageHooks, 'load' | 'backPress'>): void {
    rec.hooks[event].forEach((h) => this.call(() => h()))
  }

  pullDownRefresh(rec: PageRecord): void {
    if (!rec.options.refresh) return
    rec.refreshing.value = true
    if (rec.hooks.pullDownRefresh.length === 0) {
      rec.refreshing.value = false
      return
    }
    this.fire(rec, 'pullDownRefresh')
    // Requests end the indicator as they settle; a handler that sent none must not leave it spinning.
    setTimeout(() => {
      if (!this.deps.busy?.()) rec.refreshing.value = false
    }, 0)
  }

  /** Ends the pull-down indicator of the page on screen, if one is running. */
  stopPullDownRefresh(): void {
    const rec = this.top
    if (rec) rec.refreshing.value = false
  }

  private run<T>(op: () => Promise<T>): Promise<T> {
    const result = this.queue.then(op, op)
    this.queue = result.then(
      () => this.sync(),
      (e) => this.deps.onError?.(e),
    )
    return result
  }

  /** `withCode` false: the page's code is fetched later (`ensureCode`), before it is first shown. */
  private async create(target: string, withCode = true): Promise<PageRecord | null> {
    const resolved = resolveTarget(target, this.top?.path)
    const { path, query } = parseTarget(resolved)
    const options = findPage(path)
    if (!options) {
      console.warn(`[router] no page is registered at ${path}`)
      return null
    }
    const component = shallowRef<Component | null>(
      withCode ? markRaw(await this.deps.loadComponent(options)) : null,
    )
    return {
      key: this.nextKey++,
      path: options.path,
      target: '/' + options.path + (resolved.includes('?') ? resolved.slice(resolved.indexOf('?')) : ''),
      query,
      options,
      component,
      hooks: newHooks(),
      title: ref(options.title),
      refreshing: ref(false),
      instance: null,
      loaded: false,
      closed: false,
      overlays: [],
      pending: null,
      fillBeneath: false,
    }
  }

  private ensureCode(rec: PageRecord): Promise<void> {
    if (rec.component.value) return Promise.resolve()
    let code = this.codeOf.get(rec)
    if (!code) {
      code = this.deps.loadComponent(rec.options).then(
        (c) => void (rec.component.value = markRaw(c)),
        (e: unknown) => {
          // a chunk that did not come is asked for again the next time
          this.codeOf.delete(rec)
          throw e
        },
      )
      this.codeOf.set(rec, code)
    }
    return code
  }

  private async showTab(path: string): Promise<void> {
    const options = findPage(path)
    if (!options?.isTabBar) {
      console.warn(`[router] ${path} is not a tab page`)
      return
    }
    let rec = this.tabs.find((t) => t.path === options.path)
    // its code first, so nothing on screen changes while it comes
    if (rec) await this.ensureCode(rec)
    while (this.stack.length) this.unload(this.stack.pop()!)
    const previous = this.active.value
    if (previous && previous !== rec) this.fire(previous, 'hide')
    if (!rec) {
      rec = (await this.create('/' + options.path))!
      this.tabs.push(rec)
      this.active.value = rec
      return
    }
    this.active.value = rec
    if (rec.loaded) this.fire(rec, 'show')
  }

  private hasPageBeneath(): boolean {
    return this.stack.length > 1 || (this.stack.length === 1 && !!this.active.value)
  }

  private async closeTop(): Promise<void> {
    const beneath = this.stack.length > 1 ? this.stack[this.stack.length - 2] : this.active.value
    if (beneath) await this.ensureCode(beneath)
    this.unload(this.stack.pop()!)
    this.reveal()
  }

  private cover(): void {
    const top = this.top
    if (top?.loaded) this.fire(top, 'hide')
  }

  private reveal(): void {
    const top = this.top
    if (top?.loaded) this.fire(top, 'show')
  }

  private unload(rec: PageRecord): void {
    rec.closed = true
    // An overlay never outlives its page: a sheet left open would act for a page that is gone.
    for (let o = rec.overlays.pop(); o; o = rec.overlays.pop()) this.call(() => o.close())
    if (rec.loaded) this.fire(rec, 'unload')
  }

  private closeAll(): void {
    while (this.stack.length) this.unload(this.stack.pop()!)
    while (this.tabs.length) this.unload(this.tabs.pop()!)
    this.active.value = null
  }

  private sync(): void {
    if (this.syncSuspended || !this.deps.navigation) return
    const top = this.top
    if (!top) return
    const stack = [...(this.active.value ? [this.active.value] : []), ...this.stack].map((r) => r.target)
    this.deps.navigation.show(top.target, this.hasPageBeneath() || top.overlays.length > 0, stack)
  }

  /** Runs a page handler; an async one's failure is reported, not lost. */
  private call<T>(fn: () => T): T | undefined {
    try {
      const r = fn()
      if (r instanceof Promise) r.catch((e) => this.report(e))
      return r
    } catch (e) {
      this.report(e)
      return undefined
    }
  }

  private report(e: unknown): void {
    if (isReportedFailure(e)) return
    if (this.deps.onError) this.deps.onError(e)
    else console.error(e)
  }
}
