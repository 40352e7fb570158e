import type { Device, Feedback, Media } from '../types'
import { chooseLocation } from './location'

export const MSG_COPIED = '内容已复制'
export const MSG_COPY_FAILED = '复制失败'

/** Device services of a browser. The clipboard confirms a copy with a toast, as phones do. */
export function createBrowserDevice(feedback: Feedback, media: Media): Device {
  return {
    share: shareImage,
    chooseLocation,

    // A photo of the code, read where the browser can read codes; the result may be null.
    async scanCode() {
      const [photo] = await media.chooseImage({ count: 1, sizeType: ['original'], sourceType: ['camera'] })
      if (!photo) return null
      return readCode(photo.path)
    },

    systemInfo() {
      // The app is a phone-width column on wide screens; its width is the screen it draws on.
      const frame = document.querySelector('.app-frame')
      return {
        windowWidth: frame?.clientWidth || Math.min(window.innerWidth, 480),
        pixelRatio: window.devicePixelRatio || 1,
      }
    },

    makePhoneCall(phoneNumber) {
      const number = dialable(phoneNumber)
      if (!/\d/.test(number)) return
      // A tel: link is how a page hands a number to the phone's dialler.
      const link = document.createElement('a')
      link.href = `tel:${number}`
      link.rel = 'noopener'
      link.click()
    },

    onKeyboardHeightChange: watchKeyboard,

    hideKeyboard() {
      const focused = document.activeElement
      if (focused instanceof HTMLElement) focused.blur()
    },

    async setClipboardData(text) {
      const copied = (await writeClipboard(text)) || copyWithSelection(text)
      feedback.toast(copied ? { title: MSG_COPIED, icon: 'none' } : { title: MSG_COPY_FAILED, icon: 'none' })
    },
  }
}

/** Only what a dialler takes, so a number from the back end cannot turn the link into something else. */
export function dialable(phoneNumber: string): string {
  return phoneNumber.replace(/[^\d+*#,;]/g, '')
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

interface Detector {
  detect(image: ImageBitmap): Promise<{ rawValue: string }[]>
}

async function readCode(path: string): Promise<string | null> {
  const Barcode = (window as unknown as { BarcodeDetector?: new () => Detector }).BarcodeDetector
  if (!Barcode) return null
  try {
    const bitmap = await createImageBitmap(await (await fetch(path)).blob())
    const [code] = await new Barcode().detect(bitmap)
    return code?.rawValue ?? null
  } catch {
    return null
  }
}

/** The Web Share API with the picture as a file where the browser takes files, else its address. */
async function shareImage(options: { imageUrl: string }): Promise<boolean> {
  if (!navigator.share) throw new Error('sharing is not available')
  const url = new URL(options.imageUrl, document.baseURI).href
  let data: ShareData = { url }
  try {
    const blob = await (await fetch(url)).blob()
    const name = url.split('/').pop()?.split('?')[0] || 'picture'
    const file = new File([blob], name, { type: blob.type })
    if (navigator.canShare?.({ files: [file] })) data = { files: [file] }
  } catch {
    // the address alone still shares
  }
  try {
    await navigator.share(data)
    return true
  } catch (e) {
    if (e instanceof DOMException && e.name === 'AbortError') return false
    throw e
  }
}

/**
 * The soft keyboard's height: what it takes off the visual viewport at the bottom of the layout
 * viewport. Browsers without the visual viewport (and desktops) always report 0.
 */
function watchKeyboard(handler: (height: number) => void): () => void {
  const vv = window.visualViewport
  if (!vv) return () => {}
  let last = -1
  const tell = () => {
    const height = Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop))
    // a few pixels of toolbar movement are no keyboard
    const h = height < 80 ? 0 : height
    if (h !== last) handler((last = h))
  }
  vv.addEventListener('resize', tell)
  vv.addEventListener('scroll', tell)
  return () => {
    vv.removeEventListener('resize', tell)
    vv.removeEventListener('scroll', tell)
  }
}
