import { createApp, h, nextTick, ref, type FunctionalComponent } from 'vue'
import { Popup } from 'vant'
import FailIcon from '../../icons/toast-fail.svg?icon'
import SuccessIcon from '../../icons/toast-success.svg?icon'

/**
 * Vant's toast in Vant's own classes, but with its tick and cross drawn inline: Vant's toast takes
 * an icon only by a font name or a picture address.
 */
export type ToastKind = 'success' | 'fail' | 'text'

export interface ToastView {
  close(): void
}

const ICONS: Record<Exclude<ToastKind, 'text'>, FunctionalComponent> = {
  success: SuccessIcon,
  fail: FailIcon,
}
// As Vant's toast does: touches are blocked while any toast that asked for it shows.
const UNCLICKABLE = 'van-toast--unclickable'
let locks = 0
function lock(on: boolean) {
  locks += on ? 1 : -1
  document.body.classList.toggle(UNCLICKABLE, locks > 0)
}

/**
 * Screen readers hear toasts through one polite live region that stays in the document: a region
 * that appears together with its text is not reliably read. The text is set a frame after it was
 * cleared, so the same message twice is read twice.
 */
const ANNOUNCER_ID = 'q-announcer'
export function announce(message: string): void {
  let region = document.getElementById(ANNOUNCER_ID)
  if (!region) {
    region = document.createElement('div')
    region.id = ANNOUNCER_ID
    region.className = 'q-sr-only'
    region.setAttribute('role', 'status')
    region.setAttribute('aria-live', 'polite')
    document.body.appendChild(region)
  }
  const target = region
  target.textContent = ''
  requestAnimationFrame(() => {
    target.textContent = message
  })
}

export function showToastView(options: {
  message: string
  kind: ToastKind
  forbidClick: boolean
  duration: number
}): ToastView {
  const { message, kind, forbidClick, duration } = options
  const host = document.createElement('div')
  document.body.appendChild(host)
  const show = ref(false)
  let closed = false
  let timer: ReturnType<typeof setTimeout> | undefined

  const remove = () => {
    view.unmount()
    host.remove()
  }
  const close = () => {
    if (closed) return
    closed = true
    clearTimeout(timer)
    if (forbidClick) lock(false)
    // one closed before it was drawn has no fade to wait for
    if (show.value) show.value = false
    else remove()
  }
  const icon = kind === 'text' ? null : ICONS[kind]
  const view = createApp({
    render: () =>
      h(
        Popup,
        {
          show: show.value,
          class: ['van-toast', 'van-toast--middle', 'van-toast--break-word', { 'van-toast--text': !icon }],
          // a message to hear (through the live region), not a dialog to enter or focus
          role: 'presentation',
          tabindex: -1,
          'aria-hidden': 'true',
          overlay: false,
          lockScroll: false,
          transition: 'van-fade',
          onClosed: remove,
        },
        () => [
          icon && h(icon, { class: 'van-toast__icon', width: 36, height: 36 }),
          h('div', { class: 'van-toast__text' }, message),
        ],
      ),
  })
  view.mount(host)
  announce(message)
  // shown after mounting, so it fades in as Vant's does
  void nextTick(() => {
    if (!closed) show.value = true
  })
  if (forbidClick) lock(true)
  if (duration > 0) timer = setTimeout(close, duration)
  return { close }
}
