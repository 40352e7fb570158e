/**
 * One keeper of focus for every dialog, sheet and popup of the app, whoever draws it (Vant's
 * popups and dialogs, the app's own sheets, the cashier): when one shows, it is named (by its
 * first heading or title where it has no name of its own), modal, and takes the focus; Tab stays
 * inside it; when it goes, the focus returns to where it was. Toasts are no dialogs (role status).
 */
const DIALOG = '[role="dialog"], [role="alertdialog"]'
// what names a dialog, best first: a dialog without a title is named by its message
const TITLES = [
  'h1, h2, h3, h4, .van-dialog__header, .van-picker__title, .van-action-sheet__description',
  '.van-dialog__message',
]
const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',')

let ids = 0

function shown(el: Element): boolean {
  if (!el.isConnected || el.getClientRects().length === 0) return false
  return getComputedStyle(el).visibility !== 'hidden'
}

/** Gives a dialog without a name the name of its title, and marks it modal. */
function describe(dialog: HTMLElement): void {
  if (!dialog.hasAttribute('aria-modal')) dialog.setAttribute('aria-modal', 'true')
  // Vant's dialog writes its title's text where the id of an element belongs
  const by = dialog.getAttribute('aria-labelledby')
  if (by && !by.split(/\s+/).every((id) => dialog.ownerDocument.getElementById(id)))
    dialog.removeAttribute('aria-labelledby')
  if (!dialog.hasAttribute('aria-label') && !dialog.hasAttribute('aria-labelledby')) {
    const title = TITLES.map((t) => dialog.querySelector<HTMLElement>(t)).find((t) => t?.textContent?.trim())
    if (title) {
      title.id ||= `q-dialog-title-${++ids}`
      dialog.setAttribute('aria-labelledby', title.id)
    }
  }
  // the columns of Vant's pickers are wheels of buttons, not lists
  for (const column of dialog.querySelectorAll('.van-picker-column__wrapper'))
    column.setAttribute('role', 'presentation')
  // Vant's dimmed backdrop of a popup that closes on a tap is a button: it says what it does.
  const backdrop = dialog.previousElementSibling
  if (backdrop?.matches('.van-overlay[role="button"]') && !backdrop.hasAttribute('aria-label'))
    backdrop.setAttribute('aria-label', '关闭')
}

function focusables(dialog: HTMLElement): HTMLElement[] {
  return Array.from(dialog.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(shown)
}

export function installDialogFocus(doc: Document = document): () => void {
  // open dialogs, oldest first, each with what had the focus before it
  const open: { dialog: HTMLElement; before: Element | null }[] = []
  let queued = false

  const update = () => {
    queued = false
    const now = Array.from(doc.querySelectorAll<HTMLElement>(DIALOG)).filter(shown)
    for (let i = open.length - 1; i >= 0; i--) {
      const { dialog, before } = open[i]
      if (now.includes(dialog)) continue
      open.splice(i, 1)
      const active = doc.activeElement
      // back to where it was, unless the user has gone somewhere else since
      const lost = !active || active === doc.body || !active.isConnected || dialog.contains(active)
      if (lost && before instanceof HTMLElement && shown(before)) before.focus({ preventScroll: true })
    }
    for (const dialog of now) {
      if (open.some((o) => o.dialog === dialog)) continue
      describe(dialog)
      open.push({ dialog, before: doc.activeElement })
      if (!dialog.contains(doc.activeElement)) {
        if (!dialog.hasAttribute('tabindex')) dialog.tabIndex = -1
        dialog.focus({ preventScroll: true })
      }
    }
  }
  const queue = () => {
    if (queued) return
    queued = true
    requestAnimationFrame(update)
  }

  const trap = (e: KeyboardEvent) => {
    const top = open[open.length - 1]?.dialog
    if (e.key !== 'Tab' || !top) return
    const list = focusables(top)
    if (list.length === 0) {
      e.preventDefault()
      top.focus()
      return
    }
    const first = list[0]
    const last = list[list.length - 1]
    const active = doc.activeElement
    if (!top.contains(active)) {
      e.preventDefault()
      first.focus()
    } else if (e.shiftKey && (active === first || active === top)) {
      e.preventDefault()
      last.focus()
    } else if (!e.shiftKey && active === last) {
      e.preventDefault()
      first.focus()
    }
  }
  // focus that leaves an open dialog (a tap on the page beneath its mask) is brought back
  const keepInside = (e: FocusEvent) => {
    const top = open[open.length - 1]?.dialog
    if (top && e.target instanceof Node && !top.contains(e.target) && shown(top)) top.focus()
  }

  const observer = new MutationObserver(queue)
  observer.observe(doc.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['style', 'class', 'hidden', 'role'],
  })
  doc.addEventListener('keydown', trap, true)
  doc.addEventListener('focusin', keepInside)
  queue()
  return () => {
    observer.disconnect()
    doc.removeEventListener('keydown', trap, true)
    doc.removeEventListener('focusin', keepInside)
  }
}
