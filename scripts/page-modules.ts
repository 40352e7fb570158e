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

/**
 * The first screens, each with the pages it shows: the home tab with the login page over it, and
 * goods detail, opened from shared links.
 */
const SCREENS: readonly { name: string; pages: RegExp[] }[] = [
  { name: 'first-screen', pages: [/\/src\/pages\/Home\/Home\.vue$/, /\/src\/pages\/Login\/Login\.vue$/] },
  { name: 'detail-screen', pages: [/\/src\/pages\/Home\/GoodsDetail\/GoodsDetail\.vue$/] },
]

interface Graph {
  getModuleIds(): IterableIterator<string>
  getModuleInfo(id: string): { importedIds: readonly string[]; isEntry: boolean } | null
}

/**
 * One chunk per first screen for the modules its pages import and share with other pages (views,
 * the request functions, formatting, icons, parts of the UI kit), each of which would otherwise be
 * a file of its own: on a slow line every file is a request that the entry and the largest picture
 * wait behind. Modules the entry holds stay there, and a module of an earlier screen's chunk stays
 * in that one. Give `plugin` to Vite and `groups` to the code splitting.
 */
export function firstScreenChunks() {
  const chunkOf = new Map<string, string>()
  const reach = (graph: Graph, from: string[]) => {
    const seen = new Set<string>()
    const visit = (id: string) => {
      if (seen.has(id)) return
      seen.add(id)
      graph.getModuleInfo(id)?.importedIds.forEach(visit)
    }
    from.forEach(visit)
    return seen
  }
  const isPage = (id: string) => SCREENS.some((s) => s.pages.some((r) => r.test(id)))
  const plugin: Plugin = {
    name: 'quenvi-first-screen-chunks',
    apply: 'build',
    buildEnd() {
      const all = [...this.getModuleIds()]
      const entry = reach(
        this,
        all.filter((id) => this.getModuleInfo(id)?.isEntry),
      )
      chunkOf.clear()
      for (const screen of SCREENS) {
        const pages = all.filter((id) => screen.pages.some((r) => r.test(id)))
        for (const id of reach(this, pages))
          if (!entry.has(id) && !isPage(id) && !chunkOf.has(id)) chunkOf.set(id, screen.name)
      }
    },
  }
  const groups = SCREENS.map((screen) => ({
    name: (id: string) => (chunkOf.get(id) === screen.name ? screen.name : null),
    // shared with another page: a module of one page alone stays in that page's chunk
    minShareCount: 2,
    // what they import stays where it is (the entry holds Vue's runtime, for one)
    includeDependenciesRecursively: false,
  }))
  return { plugin, groups }
}
