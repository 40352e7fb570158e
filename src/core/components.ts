import type { Component } from 'vue'
import pageModules from 'virtual:page-modules'
import { preloadPageScripts } from './pageFiles'
import type { PageOptions } from './pages'

// One lazily loaded chunk per registered page file; a page with no file yet shows the placeholder.
export async function loadPageComponent(options: PageOptions): Promise<Component> {
  const load = pageModules[options.path]
  if (load) preloadPageScripts(options.path)
  const mod = load ? await load() : await import('./shell/Placeholder.vue')
  return mod.default
}
