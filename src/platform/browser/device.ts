import type { Device, Feedback } from '../types'

export const MSG_COPIED = '内容已复制'
export const MSG_COPY_FAILED = '复制失败'

/** Device services of a browser. The clipboard confirms a copy with a toast, as phones do. */
export function createBrowserDevice(feedback: Feedback): Device {
  return {
    async setClipboardData(text) {
      const copied = (await writeClipboard(text)) || copyWithSelection(text)
      feedback.toast(copied ? { title: MSG_COPIED, icon: 'none' } : { title: MSG_COPY_FAILED, icon: 'none' })
    },
  }
}

async function writeClipboard(text: string): Promise<boolean> {
  try {
    if (!navigator.clipboard?.writeText) return false
    await navigator.clipboard.writeText(text)
    return true
  } catch {
    // refused outside a secure page or without a user gesture: try the older way
    return false
  }
}

function copyWithSelection(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none'
  document.body.appendChild(area)
  area.select()
  try {
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    area.remove()
  }
}
