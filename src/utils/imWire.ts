/**
 * The frames spoken between the app's socket IM client (`imSocket.ts`) and the sandbox's hub
 * (`sandbox/im/hub.ts`), declared once for both sides: one JSON object per WebSocket frame.
 *
 * The client sends requests with an `id` and gets an `ack` with the same `id`. The hub pushes what
 * arrives in the client's groups as batches of `HubMessage`. Every union here is closed: a new op
 * or kind fails the type check of both sides until each routes it.
 */

export type HubRequest =
  | { op: 'login'; id: number; userId: string; userSig: string }
  /** Leaves every group at once and forgets the user; the connection may log in as another. */
  | { op: 'logout'; id: number }
  /** `after`: the last sequence number the client saw in the group; what the hub holds after it is replayed. */
  | { op: 'join'; id: number; groupId: string; after?: number }
  | { op: 'quit'; id: number; groupId: string }
  | { op: 'dismiss'; id: number; groupId: string }

export type HubOp = HubRequest['op']

/** Why the hub refused a request. */
export type HubError =
  | 'invalid signature'
  /** The signature was the hub's own but its time is up: ask the back end for a new one. */
  | 'expired signature'
  | 'logged in as another user'
  | 'not logged in'
  | 'no such group'
  | 'not the owner'
  | 'throttled'
  | 'unknown op'

export type HubAck =
  | {
      op: 'ack'
      id: number | string | null
      ok: true
      repeated?: boolean
      status?: 'joined' | 'already'
      seq?: number
    }
  | { op: 'ack'; id: number | string | null; ok: false; error: HubError }

/** What the hub delivers into a group; `seq` is counted over the whole hub. */
export type HubMessage =
  | { seq: number; type: 'text'; to: string; nick: string; text: string }
  | { seq: number; type: 'groupTip'; to: string; nick: string; operation: 'join' | 'quit' }
  | { seq: number; type: 'groupSystemNotice'; to: string; operation: 'dismissed' }

export type HubFrame = HubAck | { op: 'messages'; batch: HubMessage[] }

/** For the `default` of an exhaustive switch: the type check fails when a case is missing. */
export function unreachable(value: never): never {
  throw new Error(`not handled: ${JSON.stringify(value)}`)
}
