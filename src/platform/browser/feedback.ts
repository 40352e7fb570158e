import { MSG_CODE_MISSING } from '../network'
import type { Feedback } from '../types'

/**
 * The loading indicator is drawn here, in a few lines, because nearly every page shows it as
 * it opens. Vant's toast, dialog and action sheet, with their styles and icon font, stay out
 * of the first screen: they load once the page has settled (or when first needed), and calls
 * made before they arrive run once they are there, in the order they were made.
 */
type VantFeedback = Omit<Feedback, 'showLoading' | 'hideLoading'>

const BUSY = 'q-busy'
const PRELOAD_AFTER_MS = 3000

export function createBrowserFeedback(): Feedback {
  let vant: Promise<VantFeedback> | null = null
  let loaded: VantFeedback | null = null
  const ready = () =>
    (vant ??= import('./vant-feedback').then(
      (m) => (loaded = m.createVantFeedback()),
      (e: unknown) => {
        // the next call tries to fetch it again
        vant = null
        throw e
      },
    ))
  const later =
    <A extends unknown[]>(op: (f: VantFeedback, ...args: A) => void) =>
    (...args: A) =>
      void ready().then(
        (f) => op(f, ...args),
        () => undefined,
      )
  // Without Vant's code (offline before it came) a toast still shows, drawn plainly, and a dialog
  // or sheet says its code is missing and answers as dismissed; the next one tries the code again.
  const plain = plainMessage()
  const preload = () => setTimeout(() => void ready().catch(() => undefined), PRELOAD_AFTER_MS)
  if (document.readyState === 'complete') preload()
  else window.addEventListener('load', preload, { once: true })

  const indicator = loadingIndicator()
  return {
    // Once Vant has arrived the toast shows at once; before, the call says when it came on screen.
    toast: (o) => {
      if (loaded) return loaded.toast(o)
      return ready().then(
        (f) => f.toast(o),
        () => plain.show(o.title, o.duration ?? 1500),
      )
    },
    hideToast: () => {
      plain.hide()
      later((f) => f.hideToast())()
    },
    // Touches are blocked at once, before a delayed indicator is drawn: a button cannot be pressed twice.
    showLoading: (title = '加载中...', { mask = true, delay = 0 } = {}) => {
      document.body.classList.toggle(BUSY, mask)
      indicator.show(title, delay)
    },
    hideLoading: () => {
      document.body.classList.remove(BUSY)
      indicator.hide()
    },
    modal: (o, signal) =>
      ready().then(
        (f) => (signal?.aborted ? false : f.modal(o, signal)),
        () => (plain.show(MSG_CODE_MISSING, 2000), false),
      ),
    actionSheet: (items, signal) =>
      ready().then(
        (f) => (signal?.aborted ? -1 : f.actionSheet(items, signal)),
        () => (plain.show(MSG_CODE_MISSING, 2000), -1),
      ),
  }
}

/** One line of text in the loading indicator's box, for a while. */
function plainMessage() {
  let box: HTMLElement | null = null
  let timer: ReturnType<typeof setTimeout> | undefined
  const hide = () => {
    clearTimeout(timer)
    box?.remove()
  }
  return {
    show(text: string, duration: number) {
      hide()
      box ??= document.createElement('div')
      box.className = 'q-loading q-loading--text'
      box.setAttribute('role', 'status')
      box.textContent = text
      document.body.appendChild(box)
      if (duration > 0) timer = setTimeout(hide, duration)
    },
    hide,
  }
}

function loadingIndicator() {
  let box: HTMLElement | null = null
  let text: HTMLElement | null = null
  let timer: ReturnType<typeof setTimeout> | null = null
  let title = ''

  const draw = () => {
    timer = null
    if (!box) {
      box = document.createElement('div')
      box.className = 'q-loading'
      box.setAttribute('role', 'status')
      box.setAttribute('aria-live', 'polite')
      const spinner = document.createElement('span')
      spinner.className = 'q-loading__spinner'
      text = document.createElement('span')
      text.className = 'q-loading__text'
      box.append(spinner, text)
    }
    text!.textContent = title
    document.body.appendChild(box)
  }

  return {
    show(next: string, delay: number) {
      title = next
      if (box?.isConnected) text!.textContent = title
      else if (delay > 0) timer ??= setTimeout(draw, delay)
      else {
        if (timer) clearTimeout(timer)
        draw()
      }
    },
    hide() {
      if (timer) clearTimeout(timer)
      timer = null
      box?.remove()
    },
  }
}
