/** Writes docs/openapi.json from the contract declared in src/api/contract.ts. */
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, relative } from 'node:path'
import { buildDocument, DOCUMENT } from './contract/document.ts'

mkdirSync(dirname(DOCUMENT), { recursive: true })
writeFileSync(DOCUMENT, await buildDocument())
console.log(`wrote ${relative(process.cwd(), DOCUMENT)}`)
