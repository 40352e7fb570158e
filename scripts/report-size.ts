/*
 * Prints the raw and gzip size of each asset the home screen loads from `../dist`, then the totals
 * and the JavaScript share.
 */
import { resolve } from 'node:path'
import { homeScreenAssets, kb } from './assets'

const assets = homeScreenAssets(resolve(import.meta.dirname, '../dist'))
console.log('\nWhat the home screen loads:')
for (const a of assets)
  console.log(`  ${a.file.padEnd(44)} ${kb(a.bytes).padStart(10)}  gzip ${kb(a.gzip).padStart(9)}`)
const total = assets.reduce((s, a) => ({ bytes: s.bytes + a.bytes, gzip: s.gzip + a.gzip }), {
  bytes: 0,
  gzip: 0,
})
console.log(`  ${'total'.padEnd(44)} ${kb(total.bytes).padStart(10)}  gzip ${kb(total.gzip).padStart(9)}`)
/**
 * Sums gzip sizes only, so the raw column of its row is padded blank to stay aligned.
 */
const js = assets.filter((a) => a.file.endsWith('.js')).reduce((sum, a) => sum + a.gzip, 0)
console.log(
  `  ${'of it JavaScript (budget 60 kB)'.padEnd(44)} ${''.padStart(10)}  gzip ${kb(js).padStart(9)}\n`,
)
