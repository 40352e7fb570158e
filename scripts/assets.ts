/*
 * Walks Vite's build manifest to find the files a first screen needs, then weighs them from disk.
 * Both walks start at the entry chunk, follow static imports and add pages by source path; one
 * returns each script and stylesheet with its sizes, the other a CSS total. The build must already
 * exist, as a missing manifest throws.
 */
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

/** The JavaScript and CSS the home tab loads: the entry with its imports, and the home page's chunk. */
export function homeScreenAssets(distDir: string): Asset[] {
  const manifest = JSON.parse(readFileSync(join(distDir, '.vite/manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >
  const files = new Set<string>()
  const visit = (key: string) => {
    const chunk = manifest[key]
    // Marking a file before following its imports ends cycles and counts shared chunks once;
    // unknown keys add nothing.
    if (!chunk || files.has(chunk.file)) return
    files.add(chunk.file)
    chunk.css?.forEach((c) => files.add(c))
    chunk.imports?.forEach(visit)
  }
  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry)
  if (!entry) throw new Error('The build has no entry chunk')
  visit(entry)
  // Without a home page chunk, the placeholder's is weighed instead.
  visit(manifest[HOME_PAGE] ? HOME_PAGE : PLACEHOLDER)
  return [...files].map((file) => {
    const data = readFileSync(join(distDir, file))
    return { file, bytes: data.length, gzip: gzipSync(data, { level: 9 }).length }
  })
}

/**
 * Counts 1024 bytes to the kB: 1536 gives "1.5 kB".
 */
export const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`

/** The gzip size of the CSS a first screen loads: the entry's, and that of the pages it shows. */
export function firstScreenCss(distDir: string, pageFiles: readonly string[]): number {
  const manifest = JSON.parse(readFileSync(join(distDir, '.vite/manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >
  const seen = new Set<string>()
  const css = new Set<string>()
  const visit = (key: string) => {
    const chunk = manifest[key]
    if (!chunk || seen.has(key)) return
    seen.add(key)
    chunk.css?.forEach((c) => css.add(c))
    chunk.imports?.forEach(visit)
  }
  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry)
  // A manifest without an entry does not throw here; the pages alone are counted.
  if (entry) visit(entry)
  pageFiles.forEach(visit)
  // Each stylesheet is compressed separately, and one shared by several pages counts once.
  return [...css].reduce(
    (sum, file) => sum + gzipSync(readFileSync(join(distDir, file)), { level: 9 }).length,
    0,
  )
}
