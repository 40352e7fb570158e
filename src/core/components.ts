import type { Component } from 'vue'
import type { PageOptions } from './pages'

// One lazily loaded chunk per page file; a page with no file yet shows the placeholder.
const modules = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

export async function loadPageComponent(options: PageOptions): Promise<Component> {
  const load = modules[`../${options.path}.vue`]
  const mod = load ? await load() : await import('./shell/Placeholder.vue')
  return mod.default
}
