import type { Navigation } from '../types'

interface EntryState {
  quenvi: 'base' | 'guard'
  target: string
  /** Every open page's target, bottom first; a reload reopens them all. */
  stack?: string[]
}

/**
 * The address bar shows the page on top. The app keeps at most two history entries of its
 * own: the base, and a guard above it while a back press would stay in the app. The
 * browser's back pops the guard, which the app turns into a back press.
 */
export function createBrowserNavigation(win: Window = window): Navigation {
  const history = win.history
  const here = history.state as EntryState | null
  let guarded = here?.quenvi === 'guard'
  let dropping = false
  let latest = ''
  let latestStack: string[] = []
  let handler: () => void = () => {}

  const url = (target: string) => (target.startsWith('/') ? target : '/' + target)
  const write = (kind: EntryState['quenvi'], target: string, push = false) => {
    const state: EntryState = { quenvi: kind, target, stack: latestStack }
    if (push) history.pushState(state, '', url(target))
    else history.replaceState(state, '', url(target))
  }

  win.addEventListener('popstate', (e) => {
    const state = e.state as EntryState | null
    if (dropping) {
      dropping = false
      write('base', latest)
      return
    }
    if (state?.quenvi === 'guard') {
      // Forward again into the guard: nothing to reopen, step back silently.
      dropping = true
      history.back()
      return
    }
    guarded = false
    write('base', latest)
    handler()
  })

  return {
    initial() {
      if (here?.target) return here.target
      const { pathname, search } = win.location
      return pathname === '/' || pathname === '/index.html' ? null : pathname + search
    },
    restore() {
      const stack = here?.stack
      if (!Array.isArray(stack) || !stack.every((t) => typeof t === 'string') || !stack.length) return null
      // Only for the page the address shows: an address typed anew opens just that page.
      const { pathname, search, href } = win.location
      const top = new URL(url(stack[stack.length - 1]), href)
      return top.pathname + top.search === pathname + search ? stack : null
    },
    show(target, canGoBack, stack = [target]) {
      latest = target
      latestStack = stack
      if (canGoBack && !guarded) {
        write('base', target)
        write('guard', target, true)
        guarded = true
      } else if (!canGoBack && guarded) {
        guarded = false
        dropping = true
        history.back()
      } else write(guarded ? 'guard' : 'base', target)
    },
    onBack(h) {
      handler = h
    },
    leave() {
      history.back()
    },
  }
}
