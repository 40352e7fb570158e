import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

/** Every answer of the API is one of these two shapes; the app reads `code` and shows `msg`. */
export interface Success {
  code: 0
  msg: string
  [field: string]: unknown
}

export interface Failure {
  code: 1
  msg: string
}

export const SERVER_BUSY = '服务器繁忙，请稍后重试'

export function ok(msg: string, fields: Record<string, unknown> = {}): Success {
  // code and msg are written again last so that a field can never turn a success into something else
  return Object.assign({ code: 0 as const, msg }, fields, { code: 0 as const, msg })
}

export function fail(msg: string): Failure {
  return { code: 1, msg }
}

/** Thrown by a handler to answer a readable failure (HTTP 200, code 1) from any depth. */
export class ContractError extends Error {
  constructor(msg: string) {
    super(msg)
    this.name = 'ContractError'
  }
}

/** A form body as a plain record; a repeated name keeps its last value. */
export function parseForm(body: string): Record<string, string> {
  const params: Record<string, string> = Object.create(null)
  for (const [key, value] of new URLSearchParams(body)) params[key] = value
  return params
}

const clientErrorMessages: Record<number, string> = {
  400: '请求格式有误',
  403: '禁止访问',
  404: '未找到',
  413: '提交的内容过大',
  415: '不支持的请求格式',
}

// How much of a refused body is read and thrown away, so that a client still writing it can read
// the refusal: a socket closed with unread bytes resets, and the client's answer goes with it.
// A body larger than this is cut off.
export const DISCARD_LIMIT_BYTES = 64 * 1024 * 1024

/**
 * Reads the rest of a refused body and drops it, keeping the connection, so the client gets to the
 * answer; past `DISCARD_LIMIT_BYTES` the socket is closed instead.
 */
function discardRest(req: FastifyRequest, reply: FastifyReply): void {
  const raw = req.raw
  if (raw.complete) return
  // the body parser asks for a close, which resets a client that is still sending
  reply.removeHeader('connection')
  let discarded = 0
  const count = (chunk: Buffer) => {
    discarded += chunk.length
    if (discarded > DISCARD_LIMIT_BYTES) {
      raw.off('data', count)
      raw.socket.destroy()
    }
  }
  raw.on('data', count)
  raw.resume()
}

/** Form bodies, readable failures and no stack traces, for every route of the server. */
export function registerContract(app: FastifyInstance, bodyLimit: number): void {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit },
    (_req: FastifyRequest, body: string, done: (err: Error | null, body?: Record<string, string>) => void) =>
      done(null, parseForm(body)),
  )

  app.setErrorHandler((error: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof ContractError) return reply.code(200).send(fail(error.message))
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) {
      if (status === 413) discardRest(req, reply)
      return reply.code(status).send(fail(clientErrorMessages[status] ?? '请求有误'))
    }
    req.log.error({ err: error }, 'request failed')
    return reply.code(500).send(fail(SERVER_BUSY))
  })
}
