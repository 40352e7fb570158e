import { createApp as createVueApp } from 'vue'
import './styles/base.css'
import { createApp, installMiddleButton, setApp } from './core/app'
import { afterFirstScreen, loadPageComponent, loadPageMapSoon } from './core/components'
import { handOverEarlyPicture } from './core/earlyPicture'
import { isReportedFailure } from './core/failure'
import { visitorLogin } from './core/flows'
import { afterPaint } from './core/page'
import { FIRST_PAGE_MARK } from './core/pageFiles'
import { readSettings } from './core/settings'
import AppShell from './core/shell/AppShell.vue'
import { createBrowserNavigation, createBrowserPlatform } from './platform/browser'

const settings = readSettings()
const app = createApp({
  settings,
  platform: createBrowserPlatform(),
  navigation: createBrowserNavigation(),
  loadComponent: loadPageComponent,
  im: () => import('./platform/browser/im').then((m) => m.createBrowserIm(settings.imUrl)),
  startOver: visitorLogin,
})
setApp(app)
installMiddleButton(app)

// Failures of requests were already shown to the user; anything else is a fault worth logging.
const report = (e: unknown) => {
  if (!isReportedFailure(e)) console.error(e)
}
window.addEventListener('unhandledrejection', (e) => {
  if (isReportedFailure(e.reason)) e.preventDefault()
})

const vue = createVueApp(AppShell, { router: app.router })
vue.config.errorHandler = report
vue.mount('#app')

const whenIdle = (work: () => unknown) =>
  'requestIdleCallback' in window ? requestIdleCallback(work, { timeout: 1000 }) : setTimeout(work, 200)

void app.router.start().then(() => {
  // The launch screen stays until the entry page has rendered.
  requestAnimationFrame(() => {
    document.getElementById('launch')?.remove()
    void handOverEarlyPicture(document.getElementById('app')!)
    // for measuring: what a page asks for before it is on screen, and what it fetches after
    performance.mark(FIRST_PAGE_MARK)
    // The keeper of focus for dialogs and sheets comes once the first page has been drawn and the
    // browser has a moment, not before; an overlay opened sooner gets it as soon as it is here
    // (it looks at what is already open).
    void afterPaint().then(() =>
      whenIdle(() =>
        import('./platform/browser/dialogFocus').then((m) => m.installDialogFocus()).catch(report),
      ),
    )
  })
  // The code of the pages beneath a page opened from its address comes once its own is on screen
  // (or at once, when one of them is shown earlier).
  afterFirstScreen(() => app.router.loadBeneath().catch(report))
  loadPageMapSoon()
})
