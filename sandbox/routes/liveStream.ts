/*
 * Serves the demo clip as a live stream through ctx.demoClip: the playlist is computed from the
 * clock at each request, while segments are read from disk and may be cached for a day.
 */
import { createReadStream } from 'node:fs'
import type { FastifyInstance } from 'fastify'
import type { SandboxContext } from '../context'

/** The demo rooms' stream: a live HLS playlist that loops the demo clip, and its segments. */
export function registerLiveStreamRoutes(sandbox: FastifyInstance, ctx: SandboxContext): void {
  sandbox.get('/live/demo.m3u8', (_req, reply) => {
    if (!ctx.demoClip.ready) return reply.code(404).type('text/plain').send('Not Found')
    return reply
      .type('application/vnd.apple.mpegurl')
      .header('Cache-Control', 'no-cache')
      .send(ctx.demoClip.playlist(Date.now()))
  })

  // The router prefers the fixed playlist path to this parameter, whichever is registered first.
  sandbox.get<{ Params: { file: string } }>('/live/:file', (req, reply) => {
    const path = ctx.demoClip.segmentPath(req.params.file)
    if (!path) return reply.code(404).type('text/plain').send('Not Found')
    return reply
      .type('video/mp2t')
      .header('Cache-Control', 'public, max-age=86400')
      .send(createReadStream(path))
  })
}
