/*
 * Holds the stored OpenAPI document to a fresh build of it, to the URLs spelt in the app's source,
 * to an OpenAPI validator and to what the sandbox serves. One build in the hook feeds the tests:
 * its text serves exact comparison and the search for references, its parsed form the lookups by
 * path. The tests share that parsed form, so one that has to damage it works on a clone.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { Validator } from '@seriousme/openapi-schema-validator'
import { beforeAll, describe, expect, it } from 'vitest'
import { startSandbox } from '../../sandbox/test/harness'
import { buildDocument, DOCUMENT, ROOT } from './document'

let made: string
let doc: {
  paths: Record<string, Record<string, { parameters?: { name: string }[] }>>
  components: { schemas: Record<string, unknown> }
}

// Building runs the TypeScript checker over the contract and its imports, so the hook gets far
// more than Vitest's default time.
beforeAll(async () => {
  made = await buildDocument()
  doc = JSON.parse(made)
}, 60_000)

/** Every path the app's wire functions and its uploader write, as they spell it. */
function pathsInTheApp(): Set<string> {
  // contract.ts is left out: the set has to come from the code that calls the paths, not from the
  // declaration it is compared with.
  const files = [
    ...readdirSync(join(ROOT, 'src/api'))
      .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && f !== 'contract.ts')
      .map((f) => join(ROOT, 'src/api', f)),
    join(ROOT, 'src/services/upload.ts'),
  ]
  const found = new Set<string>()
  for (const file of files) {
    // Both `url: '/a/b'` and `url: settings.baseUrl + '/a/b'` yield `/a/b`. A URL in double quotes
    // or a template string is not found, so wire functions must keep to this spelling.
    for (const m of readFileSync(file, 'utf8').matchAll(/url: (?:settings\.baseUrl \+ )?'(\/[^']+)'/g))
      found.add(m[1]!)
  }
  return found
}

const ref = (name: string) => ({ $ref: `#/components/schemas/${name}` })

/**
 * Works for paths declared as Get only; a Post path has no `get` operation and would throw here.
 */
function answerOf(path: string): { allOf: unknown[] } {
  const op = doc.paths[path]!.get as unknown as {
    responses: { 200: { content: { 'application/json': { schema: { allOf: unknown[] } } } } }
  }
  return op.responses[200].content['application/json'].schema
}

describe('the contract document', { timeout: 30_000 }, () => {
  it('is what `npm run contract` makes from the declaration (run it after changing a wire type)', () => {
    expect(readFileSync(DOCUMENT, 'utf8')).toBe(made)
  })

  it('lists exactly the paths the wire functions call, spelt alike', () => {
    const app = pathsInTheApp()
    // The fixed count catches a pattern that stops matching; adding or removing a path means
    // changing it too.
    expect(app.size).toBe(78)
    expect(new Set(Object.keys(doc.paths))).toEqual(app)
  })

  it('validates as OpenAPI 3.1, and the validator refuses a broken copy', async () => {
    const validator = new Validator()
    expect(await validator.validate(structuredClone(doc))).toEqual({ valid: true })
    expect(validator.version).toBe('3.1')

    const broken = structuredClone(doc) as typeof doc & Record<string, unknown>
    delete (broken.paths['/homepage/banner']!.get as Record<string, unknown>).responses
    // OpenAPI 3 knows no parameter in `body`, so the validator has to refuse this copy.
    broken.paths['/type/goods']!.get!.parameters![0] = { name: 'page', in: 'body' } as never
    expect((await new Validator().validate(broken)).valid).toBe(false)
  })

  it('refers only to schemas it holds', () => {
    // The pattern needs the space Prettier puts after the colon. Text without it would give no
    // matches, which the next check turns into a failure instead of an empty success.
    const refs = [...made.matchAll(/"\$ref": "#\/components\/schemas\/([^"]+)"/g)].map((m) => m[1]!)
    expect(refs.length).toBeGreaterThan(0)
    expect(refs.filter((name) => !(name in doc.components.schemas))).toEqual([])
  })

  it.each([
    // declared as ResponseBody & {...}, whose `any` fields would swallow them in the checker's eyes
    [
      '/MainWxapp/doPageGetMyOrders',
      { count: { type: 'number' }, data: { type: 'array', items: ref('Order') } },
    ],
    ['/homepage/banner', { list: { type: 'array', items: ref('Banner') } }],
    ['/Wxapps/doPageBaseMin', { tel: { type: 'string' } }],
  ])('keeps the answer fields of %s', (path, fields) => {
    const [envelope, answer] = answerOf(path).allOf
    expect(envelope).toEqual(ref('Envelope'))
    // `required` is compared in order, so a row lists its fields as the type declares them, and
    // none of them may be optional.
    expect(answer).toEqual({ type: 'object', properties: fields, required: Object.keys(fields) })
  })

  it('is served by the sandbox at /sandbox/openapi.json', async () => {
    const sandbox = await startSandbox({ demoData: false })
    try {
      const res = await sandbox.app.inject({ method: 'GET', url: '/sandbox/openapi.json' })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(/^application\/json/)
      expect(res.body).toBe(readFileSync(DOCUMENT, 'utf8'))
    } finally {
      await sandbox.close()
    }
  })
})
