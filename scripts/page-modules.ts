import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'

export const PAGE_MODULES = 'virtual:page-modules'
const RESOLVED = '\0' + PAGE_MODULES
const REGISTRY = 'src/core/pages.ts'

/** The page paths the registry names (the tab list names some again), each once, in its order. */
export function registeredPaths(registry: string): string[] {
  return [...new Set([...registry.matchAll(/\bpath:\s*(['"])(pages\/[^'"]+)\1/g)].map((m) => m[2]))]
}

/**
 * `import pageModules from 'virtual:page-modules'`: a lazy loader for each registered page
 * that has a file. A glob over pages/ would also make every view kept beside a page (a form,
 * a sheet) a lazy entry of its own, and list them all in the script that every screen loads.
 */
export function pageModules(): Plugin {
  let root = process.cwd()
  return {
    name: 'quenvi-page-modules',
    configResolved(config) {
      root = config.root
    },
    resolveId(source) {
      return source === PAGE_MODULES ? RESOLVED : null
    },
    load(id) {
      if (id !== RESOLVED) return null
      const registry = join(root, REGISTRY)
      this.addWatchFile(registry)
      const rows = registeredPaths(readFileSync(registry, 'utf8'))
        .filter((path) => existsSync(join(root, 'src', `${path}.vue`)))
        .map((path) => `  ${JSON.stringify(path)}: () => import(${JSON.stringify(`/src/${path}.vue`)}),`)
      return `export default {\n${rows.join('\n')}\n}\n`
    },
    configureServer(server) {
      // A page file written or removed while the dev server runs changes which pages have one.
      const changed = (file: string) => {
        if (!/[\\/]src[\\/]pages[\\/].+\.vue$/.test(file)) return
        const mod = server.moduleGraph.getModuleById(RESOLVED)
        if (mod) void server.reloadModule(mod)
      }
      server.watcher.on('add', changed)
      server.watcher.on('unlink', changed)
    },
  }
}
