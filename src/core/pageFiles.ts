/** The performance mark set when the first page is on screen and the launch screen gone. */
export const FIRST_PAGE_MARK = 'quenvi:first-page'

/** The frame in which the page-preload script of index.html draws a first screen's largest picture. */
export const EARLY_PICTURE_ID = 'quenvi-early-picture'

/** Where the page-preload script of index.html leaves, per page, the script files of its chunk. */
export const PAGE_FILES_KEY = '__quenviPageFiles'

/**
 * Starts fetching a page's chunk and the chunks it imports side by side, before the page is
 * asked for: otherwise the browser finds each import only once the file before it has arrived.
 */
export function preloadPageScripts(path: string): void {
  const files = (window as unknown as Record<string, Record<string, string[]> | undefined>)[PAGE_FILES_KEY]
  for (const file of files?.[path] ?? []) {
    const href = '/' + file
    if (!file.endsWith('.js') || document.querySelector(`link[href="${href}"]`)) continue
    const link = document.createElement('link')
    link.rel = link.relList.supports('modulepreload') ? 'modulepreload' : 'preload'
    link.as = 'script'
    link.crossOrigin = ''
    link.href = href
    document.head.appendChild(link)
  }
}
