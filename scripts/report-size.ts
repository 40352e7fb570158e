/**
 * Prints what the home screen loads and each first screen's figures beside its budgets, and fails
 * (exit code 1) when a first screen is over one, so a change that makes one heavier stops the build.
 * Reads the build in ../dist, or the folder named as the first argument.
 */
import { resolve } from 'node:path'
import { firstScreenFigures, homeScreenAssets, kb } from './assets'

const dist = resolve(process.argv[2] ?? resolve(import.meta.dirname, '../dist'))
const assets = homeScreenAssets(dist)
console.log('\nWhat the home screen loads:')
for (const a of assets)
  console.log(`  ${a.file.padEnd(44)} ${kb(a.bytes).padStart(10)}  gzip ${kb(a.gzip).padStart(9)}`)
const total = assets.reduce((s, a) => ({ bytes: s.bytes + a.bytes, gzip: s.gzip + a.gzip }), {
  bytes: 0,
  gzip: 0,
})
console.log(`  ${'total'.padEnd(44)} ${kb(total.bytes).padStart(10)}  gzip ${kb(total.gzip).padStart(9)}`)

// Before the load event: the entry and the pages on screen, with what they import.
console.log('\nThe first screens before their load event (gzip), beside their budgets:')
console.log(`  ${''.padEnd(34)}${['JS', 'budget', 'CSS', 'budget'].map((h) => h.padStart(10)).join('')}`)
const screens = firstScreenFigures(dist)
for (const s of screens) {
  const cells = [kb(s.jsGzip), s.js === undefined ? '-' : kb(s.js), kb(s.cssGzip), kb(s.css)]
  console.log(`  ${s.name.padEnd(34)}${cells.map((c) => c.padStart(10)).join('')}${s.over ? '  OVER' : ''}`)
}
console.log('')
const over = screens.filter((s) => s.over)
if (over.length) {
  console.error(`OVER BUDGET: ${over.map((s) => s.name).join(', ')}\n`)
  process.exitCode = 1
}
