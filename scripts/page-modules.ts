import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'

export const PAGE_MODULES = 'virtual:page-modules'
const MORE = `${PAGE_MODULES}/more`
const RESOLVED = '\0' + PAGE_MODULES
const RESOLVED_MORE = '\0' + MORE
const REGISTRY = 'src/core/pages.ts'

/** The pages a first screen opens with: the four tabs, and the login page on top of home. */
export const START_PAGES = [
  'pages/Home/Home',
  'pages/Classification/Classification',
  'pages/ShoppingCart/ShoppingCart',
  'pages/UserCenter/UserCenter',
  'pages/Login/Login',
]

/** The page paths the registry names (the tab list names some again), each once, in its order. */
export function registeredPaths(registry: string): string[] {
  return [...new Set([...registry.matchAll(/\bpath:\s*(['"])(pages\/[^'"]+)\1/g)].map((m) => m[2]))]
}

const loaders = (paths: string[]) =>
  `{\n${paths.map((p) => `  ${JSON.stringify(p)}: () => import(${JSON.stringify(`/src/${p}.vue`)}),`).join('\n')}\n}`

/**
 * `import { start, more } from 'virtual:page-modules'`: a lazy loader for each registered page
 * that has a file. Those of the pages a first screen opens with are in `start`; the others come
 * with `more()`, a chunk of their own, so the first screen does not carry the file names of
 * every page and of their styles. (A glob over pages/ would also have made every view kept
 * beside a page, a form or a sheet, a lazy entry of its own.)
 */
export function pageModules(): Plugin {
  let root = process.cwd()
  const pagesWithFile = (ctx: { addWatchFile(id: string): void }) => {
    const registry = join(root, REGISTRY)
    ctx.addWatchFile(registry)
    return registeredPaths(readFileSync(registry, 'utf8')).filter((p) =>
      existsSync(join(root, 'src', `${p}.vue`)),
    )
  }
  return {
    name: 'quenvi-page-modules',
    configResolved(config) {
      root = config.root
    },
    resolveId(source) {
      if (source === PAGE_MODULES) return RESOLVED
      if (source === MORE) return RESOLVED_MORE
      return null
    },
    load(id) {
      if (id === RESOLVED) {
        const start = pagesWithFile(this).filter((p) => START_PAGES.includes(p))
        return `export const start = ${loaders(start)}\nexport const more = () => import(${JSON.stringify(MORE)})\n`
      }
      if (id === RESOLVED_MORE) {
        return `export default ${loaders(pagesWithFile(this).filter((p) => !START_PAGES.includes(p)))}\n`
      }
      return null
    },
    configureServer(server) {
      // A page file written or removed while the dev server runs changes which pages have one.
      const changed = (file: string) => {
        if (!/[\\/]src[\\/]pages[\\/].+\.vue$/.test(file)) return
        for (const id of [RESOLVED, RESOLVED_MORE]) {
          const mod = server.moduleGraph.getModuleById(id)
          if (mod) void server.reloadModule(mod)
        }
      }
      server.watcher.on('add', changed)
      server.watcher.on('unlink', changed)
    },
  }
}
