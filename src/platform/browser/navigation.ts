import type { Navigation } from '../types'

interface EntryState {
  quenvi: 'base' | 'guard'
  target: string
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
  let handler: () => void = () => {}

  const url = (target: string) => (target.startsWith('/') ? target : '/' + target)
  const write = (kind: EntryState['quenvi'], target: string, push = false) => {
    const state: EntryState = { quenvi: kind, target }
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
    show(target, canGoBack) {
      latest = target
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
