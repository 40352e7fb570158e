import type { Feedback } from '../types'

/**
 * Vant's toast, dialog and action sheet, with their styles and icon font, are kept out of
 * the first screen: they load in the background at start, and calls made before they
 * arrive run once they are there, in the order they were made.
 */
const BUSY = 'q-busy'

export function createBrowserFeedback(): Feedback {
  const ready = import('./vant-feedback').then((m) => m.createVantFeedback())
  const later =
    <A extends unknown[]>(op: (f: Feedback, ...args: A) => void) =>
    (...args: A) =>
      void ready.then((f) => op(f, ...args))
  return {
    toast: later((f, o) => f.toast(o)),
    hideToast: later((f) => f.hideToast()),
    // Touches are blocked at once, even before Vant has arrived: a button cannot be pressed twice.
    showLoading: (title?: string) => {
      document.body.classList.add(BUSY)
      void ready.then((f) => f.showLoading(title))
    },
    hideLoading: () => {
      document.body.classList.remove(BUSY)
      void ready.then((f) => f.hideLoading())
    },
    modal: (o) => ready.then((f) => f.modal(o)),
    actionSheet: (items) => ready.then((f) => f.actionSheet(items)),
  }
}
