import { createApp, h, ref } from 'vue'
import { ActionSheet, closeDialog, showConfirmDialog } from 'vant'
// The styles of these three without Vant's icon font; the toast draws its icons inline.
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import 'vant/es/action-sheet/index.css'
import './vant-feedback.css'
import { showToastView, type ToastView } from './toast'
import type { Feedback, ToastOptions } from '../types'

// The app's accent drawn as text, as its stylesheet defines it.
const ACCENT = 'var(--q-accent-text)'

/**
 * Toasts, confirm dialogs and the action sheet on Vant. (The loading indicator is drawn by the
 * browser feedback itself, so a message can show while a request is still loading.)
 */
export function createVantFeedback(): Omit<Feedback, 'showLoading' | 'hideLoading'> {
  let message: ToastView | null = null

  return {
    toast({ title, icon = 'success', mask = false, duration = 1500 }: ToastOptions) {
      message?.close()
      const kind = icon === 'success' ? 'success' : icon === 'error' ? 'fail' : 'text'
      message = showToastView({ message: title, kind, forbidClick: mask, duration })
    },
    hideToast() {
      message?.close()
      message = null
    },
    modal({ title, content, confirmText = '确定', cancelText = '取消', showCancel = true }, signal) {
      const answered = showConfirmDialog({
        title,
        message: content,
        confirmButtonText: confirmText,
        cancelButtonText: cancelText,
        showCancelButton: showCancel,
        confirmButtonColor: ACCENT,
      }).then(
        () => true,
        () => false,
      )
      if (!signal) return answered
      // Closed from outside, the dialog answers nothing of its own: that is a cancel.
      const aborted = new Promise<boolean>((resolve) =>
        signal.addEventListener('abort', () => {
          closeDialog()
          resolve(false)
        }),
      )
      return Promise.race([answered, aborted])
    },
    actionSheet(items, signal) {
      return new Promise<number>((resolve) => {
        const host = document.createElement('div')
        document.body.appendChild(host)
        const show = ref(true)
        let settled = false
        const finish = (index: number) => {
          if (settled) return
          settled = true
          resolve(index)
          show.value = false
          setTimeout(() => {
            sheet.unmount()
            host.remove()
          }, 400)
        }
        const sheet = createApp({
          render: () =>
            h(ActionSheet, {
              show: show.value,
              // The sheet closes before it reports the item tapped; a close alone is a dismissal.
              'onUpdate:show': (v: boolean) => {
                if (!v) setTimeout(() => finish(-1), 0)
              },
              actions: items.map((name) => ({ name })),
              cancelText: '取消',
              closeOnClickAction: true,
              onSelect: (_: unknown, index: number) => finish(index),
              onCancel: () => finish(-1),
            }),
        })
        sheet.mount(host)
        signal?.addEventListener('abort', () => finish(-1))
      })
    },
  }
}
