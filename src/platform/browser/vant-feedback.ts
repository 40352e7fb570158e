import { createApp, h, ref } from 'vue'
import {
  ActionSheet,
  allowMultipleToast,
  showConfirmDialog,
  showToast,
  type ToastWrapperInstance,
} from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'
import type { Feedback, ToastOptions } from '../types'

const ACCENT = '#fb6e4f'

/**
 * Toasts, confirm dialogs and the action sheet on Vant. (The loading indicator is drawn by the
 * browser feedback itself, so a message can show while a request is still loading.)
 */
export function createVantFeedback(): Omit<Feedback, 'showLoading' | 'hideLoading'> {
  allowMultipleToast(true)
  let message: ToastWrapperInstance | null = null

  return {
    toast({ title, icon = 'success', mask = false, duration = 1500 }: ToastOptions) {
      message?.close()
      message = showToast({
        message: title,
        type: icon === 'success' ? 'success' : icon === 'error' ? 'fail' : 'text',
        forbidClick: mask,
        duration,
        wordBreak: 'break-word',
      })
    },
    hideToast() {
      message?.close()
      message = null
    },
    modal({ title, content, confirmText = '确定', cancelText = '取消', showCancel = true }) {
      return showConfirmDialog({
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
    },
    actionSheet(items) {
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
      })
    },
  }
}
