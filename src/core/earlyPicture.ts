import { afterPictureShown } from './page'
import { EARLY_PICTURE_ID } from './pageFiles'

/** How long the picture drawn ahead stays at most once the app is on screen, waiting for the page's own. */
const HAND_OVER_MS = 3000

/**
 * Takes away the picture drawn ahead of the app once the page in `root` shows the same picture
 * (same address) itself: the page's one lies in the same place beneath it, so nothing moves and
 * nothing flashes. A page that does not draw it within a few seconds loses it all the same.
 */
export function handOverEarlyPicture(root: ParentNode, wait = HAND_OVER_MS): Promise<void> {
  const early = document.getElementById(EARLY_PICTURE_ID)
  const src = early?.querySelector('img')?.getAttribute('src')
  if (!early || !src) {
    early?.remove()
    return Promise.resolve()
  }
  return new Promise((resolve) => {
    let found = false
    const done = () => {
      observer.disconnect()
      clearTimeout(timer)
      early.remove()
      resolve()
    }
    const look = () => {
      const own = [...root.querySelectorAll('img')].find((i) => i.getAttribute('src') === src)
      if (!own || found) return
      found = true
      observer.disconnect()
      void afterPictureShown(own).then(done)
    }
    const observer = new MutationObserver(look)
    const timer = setTimeout(done, wait)
    observer.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['src'] })
    look()
  })
}
