import type { Component } from 'vue'
import { more, start } from 'virtual:page-modules'
import { lazily } from '@/utils/lazy'
import { preloadPageScripts } from './pageFiles'
import type { PageOptions } from './pages'
import PageUnavailable from './shell/PageUnavailable.vue'

const morePages = lazily(more)

// One lazily loaded chunk per registered page file; a page with no file yet shows the placeholder,
// and one whose code does not arrive a message with a retry (which asks for it again).
export async function loadPageComponent(options: PageOptions): Promise<Component> {
  try {
    // From the list in index.html: the page's files (and the other pages' loaders, if it is one of
    // those) are fetched side by side, before the loader is at hand.
    preloadPageScripts(options.path)
    const load = start[options.path] ?? (await morePages()).default[options.path]
    const mod = load ? await load() : await import('./shell/Placeholder.vue')
    return mod.default
  } catch (e) {
    console.warn(`[pages] the code of ${options.path} did not arrive`, e)
    return PageUnavailable
  }
}

/** Runs `work` once the first screen has settled: a while after the page's load event. */
export function afterFirstScreen(work: () => unknown, delay = 2000): void {
  const soon = () => setTimeout(work, delay)
  if (document.readyState === 'complete') soon()
  else window.addEventListener('load', soon, { once: true })
}

/** Fetches the loaders of the other pages once the first screen has settled, before the first tap needs them. */
export function loadPageMapSoon(delay = 2000): void {
  afterFirstScreen(() => void morePages().catch(() => undefined), delay)
}
