import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  imports?: string[]
  css?: string[]
}

export interface Asset {
  file: string
  bytes: number
  gzip: number
}

const HOME_PAGE = 'src/pages/Home/Home.vue'
const PLACEHOLDER = 'src/core/shell/Placeholder.vue'

type Manifest = Record<string, ManifestChunk & { dynamicImports?: string[] }>

const readManifest = (distDir: string) =>
  JSON.parse(readFileSync(join(distDir, '.vite/manifest.json'), 'utf8')) as Manifest

/**
 * The JavaScript and CSS a first screen loads before its load event: the entry with its imports,
 * and each page shown (by source file, `src/pages/....vue`) with its imports and, for a page whose
 * loader is not in the entry, the chunk that holds it.
 */
export function screenAssets(distDir: string, pageFiles: readonly string[]): Asset[] {
  const manifest = readManifest(distDir)
  const files = new Set<string>()
  const seen = new Set<string>()
  const visit = (key: string) => {
    const chunk = manifest[key]
    if (!chunk || seen.has(key)) return
    seen.add(key)
    files.add(chunk.file)
    chunk.css?.forEach((c) => files.add(c))
    chunk.imports?.forEach(visit)
  }
  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry)
  if (!entry) throw new Error('The build has no entry chunk')
  visit(entry)
  for (const page of pageFiles) {
    const key = manifest[page] ? page : PLACEHOLDER
    if (!manifest[entry].dynamicImports?.includes(key))
      Object.keys(manifest)
        .filter((k) => manifest[k].dynamicImports?.includes(key))
        .forEach(visit)
    visit(key)
  }
  return [...files].map((file) => {
    const data = readFileSync(join(distDir, file))
    return { file, bytes: data.length, gzip: gzipSync(data, { level: 9 }).length }
  })
}

/** The JavaScript and CSS the home tab loads: the entry with its imports, and the home page's chunk. */
export const homeScreenAssets = (distDir: string): Asset[] => screenAssets(distDir, [HOME_PAGE])

/**
 * Counts 1024 bytes to the kB: 1536 gives "1.5 kB".
 */
export const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`

const gzipOf = (assets: Asset[], ext: string) =>
  assets.filter((a) => a.file.endsWith(ext)).reduce((sum, a) => sum + a.gzip, 0)

/** The gzip size of the CSS a first screen loads: the entry's, and that of the pages it shows. */
export const firstScreenCss = (distDir: string, pageFiles: readonly string[]): number =>
  gzipOf(screenAssets(distDir, pageFiles), '.css')

/** The first screens, the pages each shows, and what each may load before its load event (gzip). */
export const FIRST_SCREENS: readonly { name: string; pages: string[]; js?: number; css: number }[] = [
  { name: 'home, signed in', pages: [HOME_PAGE], js: 60 * 1024, css: 25 * 1024 },
  {
    name: 'home, signed out (login on top)',
    pages: [HOME_PAGE, 'src/pages/Login/Login.vue'],
    css: 25 * 1024,
  },
  { name: 'goods detail', pages: ['src/pages/Home/GoodsDetail/GoodsDetail.vue'], css: 25 * 1024 },
]

/** Each first screen's JavaScript and CSS (gzip) beside its budgets. */
export function firstScreenFigures(distDir: string) {
  return FIRST_SCREENS.map((s) => {
    const assets = screenAssets(distDir, s.pages)
    const js = gzipOf(assets, '.js')
    const css = gzipOf(assets, '.css')
    return { ...s, jsGzip: js, cssGzip: css, over: (s.js !== undefined && js > s.js) || css > s.css }
  })
}
