/*
 * Serves the operator's page and answers the JSON calls behind it. Login and logout set the
 * session cookie, while the section routes share one guard. The tab list comes from
 * consoleSections; the other two section routes find their section there by id and hand it the
 * context with a filter or a record id. Sections supply rows or a message, and the handlers only
 * wrap them.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../contract'
import { readParams } from '../params'
import type { SandboxContext } from '../context'
import {
  isJson,
  MSG_WRONG_PASSWORD,
  operatorLogin,
  operatorLogout,
  OperatorRefusal,
  prepareOperator,
  requireOperator,
  sessionCookie,
} from './operator'
import { consoleSections } from './sections'

const pageFile = (name: string) =>
  readFileSync(fileURLToPath(new URL(`./page/${name}`, import.meta.url)), 'utf8')

// the page runs only its own script and style, so nothing a record holds can run in it
const SECURITY_HEADERS = {
  'Content-Security-Policy':
    "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; img-src 'self'; base-uri 'none'; form-action 'self'; frame-ancestors 'none'",
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Cache-Control': 'no-store',
}

/**
 * The operator console at /sandbox/: a page outside the app, with its own password and sessions,
 * where the sandbox's operator moves records on as a shop's back office would.
 */
export function registerConsoleRoutes(sandbox: FastifyInstance, ctx: SandboxContext): void {
  prepareOperator(ctx)
  // Read once at registration, so a missing file fails there instead of during a request, and an
  // edited page shows only after a restart.
  const files = {
    page: pageFile('index.html'),
    script: pageFile('console.js'),
    style: pageFile('console.css'),
  }
  sandbox.get('/', (_req, reply) =>
    reply.headers(SECURITY_HEADERS).type('text/html; charset=utf-8').send(files.page),
  )
  sandbox.get('/console/console.js', (_req, reply) =>
    reply.headers(SECURITY_HEADERS).type('text/javascript; charset=utf-8').send(files.script),
  )
  sandbox.get('/console/console.css', (_req, reply) =>
    reply.headers(SECURITY_HEADERS).type('text/css; charset=utf-8').send(files.style),
  )

  sandbox.post('/console/login', (req, reply) => {
    if (!isJson(req)) return reply.code(415).send(fail('请求格式有误'))
    let token: string | null
    try {
      token = operatorLogin(ctx, readParams(req).password, req.ip)
    } catch (e) {
      // Only an OperatorRefusal brings its own status and message; other errors go on to the
      // server's error handler.
      if (e instanceof OperatorRefusal) return reply.code(e.statusCode).send(fail(e.message))
      throw e
    }
    if (!token) return reply.code(401).send(fail(MSG_WRONG_PASSWORD))
    return reply.header('Set-Cookie', sessionCookie(token)).send(ok('登录成功'))
  })

  sandbox.post('/console/logout', (req, reply) => {
    operatorLogout(ctx, req)
    return reply.header('Set-Cookie', sessionCookie('', 0)).send(ok('已退出'))
  })

  // The page and login stay outside the guard, since they are needed before a session exists.
  const guard = { preHandler: requireOperator(ctx) }
  const sectionOf = (id: string) => consoleSections.find((s) => s.id === id)

  sandbox.get('/console/sections', guard, () =>
    ok('', {
      sections: consoleSections.map(({ id, title, columns, filters }) => ({
        id,
        title,
        columns,
        filters: filters ?? [],
      })),
    }),
  )

  sandbox.get<{ Params: { section: string } }>('/console/sections/:section', guard, (req, reply) => {
    const section = sectionOf(req.params.section)
    if (!section) return reply.code(404).send(fail('没有这一栏'))
    // Without a filter the section's first one applies, such as 'shown' for the showcase; a
    // section with no filters is handed ''.
    const filter = readParams(req).filter ?? section.filters?.[0]?.value ?? ''
    return ok('', { rows: section.list(ctx, filter) })
  })

  sandbox.post<{ Params: { section: string; action: string } }>(
    '/console/sections/:section/:action',
    guard,
    (req, reply) => {
      const section = sectionOf(req.params.section)
      // The own-property check keeps inherited names out: 'toString' in the path would otherwise
      // find a function on Object.prototype and call it.
      const act =
        section && Object.hasOwn(section.actions, req.params.action)
          ? section.actions[req.params.action]
          : undefined
      if (!act) return reply.code(404).send(fail('没有这一操作'))
      // A ContractError from the action is not caught here; the error handler answers it with HTTP
      // 200 and code 1.
      return ok(act(ctx, readParams(req).id ?? ''))
    },
  )
}
