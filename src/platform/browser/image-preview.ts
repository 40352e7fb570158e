// Loaded with the first preview, so the home screen does not carry the viewer.
import { createApp, h, ref } from 'vue'
import { ImagePreview } from 'vant'
// The viewer's styles without Vant's icon font: its close button is drawn here.
import 'vant/es/style/base.css'
import 'vant/es/image/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/swipe/index.css'
import 'vant/es/swipe-item/index.css'
import 'vant/es/image-preview/index.css'
import './image-preview.css'
import ClearIcon from '../../icons/clear.svg?icon'

/**
 * Closes the viewer opened last; null once that viewer has finished closing. Shared by all calls,
 * so a new preview can dismiss the one before it.
 */
let closeOpen: (() => void) | null = null

/** Resolves once the viewer has closed: by its own close, a newer preview, or `signal`. */
export function openImagePreview(urls: string[], current: number, signal?: AbortSignal): Promise<void> {
  closeOpen?.()
  const host = document.createElement('div')
  document.body.appendChild(host)
  const show = ref(true)
  let closed: () => void = () => {}
  const done = new Promise<void>((resolve) => (closed = resolve))
  const close = () => {
    show.value = false
    closed()
  }
  closeOpen = close
  signal?.addEventListener('abort', close, { once: true })
  const viewer = createApp({
    render: () =>
      h(
        ImagePreview,
        {
          show: show.value,
          images: urls,
          startPosition: current,
          'onUpdate:show': (v: boolean) => {
            if (!v) close()
          },
          onClosed: () => {
            if (closeOpen === close) closeOpen = null
            viewer.unmount()
            host.remove()
          },
        },
        {
          cover: () =>
            h('button', { type: 'button', class: 'q-preview-close', 'aria-label': '关闭', onClick: close }, [
              h(ClearIcon, { width: 22, height: 22 }),
            ]),
        },
      ),
  })
  viewer.mount(host)
  return done
}
