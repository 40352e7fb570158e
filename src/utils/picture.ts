/**
 * The demo back end makes its product photos and live covers 750 px wide and also 240 and 400 px
 * wide, as name.w240.webp beside name.webp, and its banners 960 px wide and also 480 and 720 px.
 * Where the app shows one of them smaller, the browser takes the smallest that is sharp enough.
 * Any other picture is shown as it comes.
 */
export const PICTURE_WIDTHS: readonly { test: RegExp; full: number; smaller: readonly number[] }[] = [
  { test: /^\/sandbox\/pictures\/(goods|live)\/[^?#]+(?<!-detail)\.webp$/, full: 750, smaller: [240, 400] },
  { test: /^\/sandbox\/pictures\/banner\/[^?#/]+\.webp$/, full: 960, smaller: [480, 720] },
]

/** The `srcset` of a picture that also comes in smaller widths, else undefined (no attribute). */
export function pictureSrcset(url: string | null | undefined): string | undefined {
  const sized = url ? PICTURE_WIDTHS.find((s) => s.test.test(url)) : undefined
  if (!url || !sized) return undefined
  const base = url.slice(0, -'.webp'.length)
  return [...sized.smaller.map((w) => `${base}.w${w}.webp ${w}w`), `${url} ${sized.full}w`].join(', ')
}

/** How wide the home tab's banner shows: the column's width less its margins. */
export const BANNER_SIZES = '(max-width: 480px) calc(100vw - 24px), 456px'
/** How wide goods detail shows its pictures: the column's width. */
export const DETAIL_PICTURE_SIZES = '(max-width: 480px) 100vw, 480px'
