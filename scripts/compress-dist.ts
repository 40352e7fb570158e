/**
 * Writes Brotli and gzip copies beside every text file of the build, which the sandbox
 * serves to browsers that accept them: the app's code travels at a quarter of its size.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

const dist = resolve(import.meta.dirname, '../dist')
const TEXT = /\.(js|css|html|svg|json|txt|webmanifest)$/
// Smaller files gain nothing worth a second request header.
const MIN_BYTES = 1024

function* files(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) yield* files(path)
    else if (TEXT.test(name)) yield path
  }
}

let count = 0
for (const path of files(dist)) {
  const data = readFileSync(path)
  if (data.length < MIN_BYTES) continue
  writeFileSync(
    path + '.br',
    brotliCompressSync(data, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
    }),
  )
  writeFileSync(path + '.gz', gzipSync(data, { level: 9 }))
  count++
}
console.log(`compressed ${count} files of the build`)
