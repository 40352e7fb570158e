import type { FastifyInstance, FastifyReply } from 'fastify'
import type { SandboxContext } from '../context'
import { idParam } from '../params'
import { isOnAir, mayPush } from '../services/liveRooms'
import { clientKey } from '../services/sms'
import { RelayRefusal } from '../stream/relay'

/** An offer is a few kilobytes; anything much larger is not one. */
const MAX_OFFER = 64 * 1024

const plain = (reply: FastifyReply, code: number, text: string) =>
  reply.code(code).type('text/plain').send(text)

/**
 * WHIP and WHEP for rooms broadcast from the app: the anchor POSTs his offer to the room's push
 * address (with its key), a viewer to its play address; each gets the answer and a session to
 * DELETE at the end. A push for a room that has ended, or without its key, is refused.
 */
export function registerLiveRelayRoutes(sandbox: FastifyInstance, ctx: SandboxContext): void {
  sandbox.addContentTypeParser(
    'application/sdp',
    { parseAs: 'string', bodyLimit: MAX_OFFER },
    (_req, body, done) => done(null, body),
  )

  sandbox.post<{ Params: { room: string }; Querystring: { key?: string } }>(
    '/whip/:room',
    async (req, reply) => {
      const roomId = idParam(req.params.room)
      const offer = typeof req.body === 'string' ? req.body : ''
      if (roomId === null || !mayPush(ctx, roomId, String(req.query.key ?? ''))) {
        return plain(reply, 403, 'not the push address of a room on air')
      }
      if (!offer.startsWith('v=0')) return plain(reply, 400, 'an SDP offer is expected')
      const answered = await ctx.relay.publish(roomId, offer).catch(() => null)
      if (!answered) return plain(reply, 400, 'the offer was not accepted')
      const { sdp, session } = answered
      return reply
        .code(201)
        .type('application/sdp')
        .header('Location', `/sandbox/whip/session/${session}`)
        .send(sdp)
    },
  )

  sandbox.post<{ Params: { room: string } }>('/whep/:room', async (req, reply) => {
    const roomId = idParam(req.params.room)
    const offer = typeof req.body === 'string' ? req.body : ''
    if (roomId === null || !isOnAir(ctx, roomId)) return plain(reply, 404, 'no room on air')
    if (!offer.startsWith('v=0')) return plain(reply, 400, 'an SDP offer is expected')
    let answered
    try {
      answered = await ctx.relay.play(roomId, offer, clientKey(req.ip))
    } catch (e) {
      if (!(e instanceof RelayRefusal)) return plain(reply, 400, 'the offer was not accepted')
      return plain(reply.header('Retry-After', e.status === 429 ? '2' : '10'), e.status, e.message)
    }
    const { sdp, session } = answered
    return reply
      .code(201)
      .type('application/sdp')
      .header('Location', `/sandbox/whep/session/${session}`)
      .send(sdp)
  })

  // the session id is random and known only to its peer: it is what lets the DELETE through
  for (const [kind, role] of [
    ['whip', 'publisher'],
    ['whep', 'viewer'],
  ] as const) {
    sandbox.delete<{ Params: { id: string } }>(`/${kind}/session/:id`, (req, reply) => {
      if (ctx.relay.sessionRole(req.params.id) !== role) return plain(reply, 404, 'no such session')
      ctx.relay.hangUp(req.params.id)
      return reply.code(200).send()
    })
  }
}
