import { readFileSync } from 'node:fs'
import type { FastifyInstance } from 'fastify'

/** The contract document, written from the app's wire types by `npm run contract`. */
export const CONTRACT_DOCUMENT = new URL('../../docs/openapi.json', import.meta.url)

/**
 * Serves the contract document at /sandbox/openapi.json, so that a back-end team can read it from
 * any running sandbox. Read once at start: the file changes only with the code.
 */
export function registerContractDocument(sandbox: FastifyInstance): void {
  const document = readFileSync(CONTRACT_DOCUMENT, 'utf8')
  sandbox.get('/openapi.json', (_req, reply) =>
    reply.type('application/json; charset=utf-8').header('Cache-Control', 'no-cache').send(document),
  )
}
