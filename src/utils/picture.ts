/**
 * The demo back end makes its product photos and live covers 750 px wide and also 240 and 400 px
 * wide, as name.w240.webp beside name.webp. Where the app shows one of them small, the browser
 * takes the smallest that is sharp enough. Any other picture is shown as it comes.
 */
const SIZED = /^\/sandbox\/pictures\/(goods|live)\/[^?#]+(?<!-detail)\.webp$/
const FULL_WIDTH = 750
const SMALLER_WIDTHS = [240, 400]

/** The `srcset` of a picture that also comes in smaller widths, else undefined (no attribute). */
export function pictureSrcset(url: string | null | undefined): string | undefined {
  if (!url || !SIZED.test(url)) return undefined
  const base = url.slice(0, -'.webp'.length)
  return [...SMALLER_WIDTHS.map((w) => `${base}.w${w}.webp ${w}w`), `${url} ${FULL_WIDTH}w`].join(', ')
}
