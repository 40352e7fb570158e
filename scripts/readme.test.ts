/*
 * Checks by text matching that one part of the README agrees with the headers spelled in two
 * source files, so renaming a header there without touching the notes fails the test.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'

const read = (file: string) => readFileSync(new URL(`../${file}`, import.meta.url), 'utf8')

describe("the README's notes for a back end on another origin", () => {
  const readme = read('README.md')
  const notes = readme.slice(
    readme.indexOf('## Pointing the app at a real back end'),
    readme.indexOf('### A cloud IM'),
  )

  it('name every header the request layer sends', () => {
    // the headers the request layer writes itself, as its source spells them
    const written = [...read('src/core/api.ts').matchAll(/headers(?:\.(\w+)|\['([\w-]+)'\])\s*=/g)].map(
      (m) => m[1] ?? m[2],
    )
    // Guards the pattern above: were it to match nothing, the loop below would check less without
    // failing.
    expect(written).toEqual(expect.arrayContaining(['Authorization', 'Content-Type']))
    // and the one order creation adds
    const idempotency = /IDEMPOTENCY_HEADER = '([\w-]+)'/.exec(read('src/api/orders.ts'))?.[1]
    expect(idempotency).toBe('Idempotency-Key')
    // Only the opening backtick is matched, so a header quoted together with its value passes too.
    for (const header of [...written, 'Accept', idempotency]) expect(notes).toContain(`\`${header}`)
  })

  it('say that the upload carries no session', () => {
    expect(notes).toMatch(/upload[^|]*\|[^|]*no session/)
  })
})
