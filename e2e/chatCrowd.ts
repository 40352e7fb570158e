/**
 * A crowd in a live room, for the busy-room journey and the chat bench: shoppers made in the
 * sandbox's database with a session each, logged into the IM hub and joined to the room's group
 * with the app's own socket client, as the app does, who then write lines through
 * `POST /homepage/sendMsg`, like any member, within the sandbox's rate limit.
 */
import WebSocket from 'ws'
import { createSession } from '../sandbox/auth'
import type { SandboxContext } from '../sandbox/context'
import { imUser } from '../sandbox/services/liveRooms'
import { IM_PATH } from '../sandbox/im/hub'
import type { ImMessage, ImService } from '../src/platform/types'
import { createSocketImService } from '../src/utils/imSocket'

export interface CrowdMember {
  userId: number
  token: string
  userSig: string
}

/** Makes `n` shoppers with a session and an IM signature each (mobile numbers 170…, out of the demo's way). */
export function makeCrowd(ctx: SandboxContext, n: number, first = 1): CrowdMember[] {
  const insert = ctx.db.prepare(
    `INSERT INTO users (mobile, password_hash, password_salt, nickname, invitation_code, created_at)
     VALUES (?, '', '', ?, ?, ?)`,
  )
  const made: CrowdMember[] = []
  for (let i = first; i < first + n; i++) {
    const mobile = `170${String(i).padStart(8, '0')}`
    const userId = Number(insert.run(mobile, `观众${i}`, `C${i}`, ctx.now()).lastInsertRowid)
    made.push({ userId, token: createSession(ctx, userId), userSig: imUser(ctx, userId).userSig })
  }
  return made
}

export interface HubClient {
  im: ImService
  close(): Promise<void>
}

/** One member's IM client on the hub of the sandbox at `baseUrl`, logged in and in `groupId`. */
export async function joinHub(
  baseUrl: string,
  member: CrowdMember,
  groupId: string,
  onMessages?: (batch: ImMessage[]) => void,
): Promise<HubClient> {
  const url = baseUrl.replace(/^http/, 'ws') + IM_PATH
  const im = createSocketImService({ url, open: (u) => new WebSocket(u) as never, requestTimeout: 60000 })
  if (onMessages) im.on('messages', onMessages)
  await im.login(String(member.userId), member.userSig)
  await im.joinGroup(groupId)
  return { im, close: () => im.logout() }
}

export interface Pouring {
  /** Send time (ms since the epoch) of each line by its text, in the order sent. */
  sent: Map<string, number>
  /** Lines the back end refused, with its message. */
  refused: string[]
  /** Resolves once the last line was answered. */
  done: Promise<void>
  stop(): void
}

/**
 * The members write `perSecond` lines a second for `seconds`, in turns, as bursts every 20 ms;
 * the k-th line reads `label(k)`. No member writes more than once a second while there are at
 * least `perSecond` members, so none meets the rate limit.
 */
export function pour(
  baseUrl: string,
  groupId: string,
  members: readonly CrowdMember[],
  { perSecond, seconds, label }: { perSecond: number; seconds: number; label: (k: number) => string },
): Pouring {
  const sent = new Map<string, number>()
  const refused: string[] = []
  const answers: Promise<void>[] = []
  const total = Math.round(perSecond * seconds)
  const start = Date.now()
  let k = 0
  let finish = () => {}
  const finished = new Promise<void>((resolve) => (finish = resolve))
  const timer = setInterval(() => {
    // as many as are due by now: a late tick catches up rather than slowing the room
    const due = Math.min(total, Math.floor(((Date.now() - start) / 1000) * perSecond) + 1)
    while (k < due) {
      const member = members[k % members.length]!
      const text = label(++k)
      sent.set(text, Date.now())
      answers.push(
        fetch(`${baseUrl}/api/homepage/sendMsg`, {
          method: 'POST',
          headers: {
            authorization: `Bearer ${member.token}`,
            'content-type': 'application/x-www-form-urlencoded',
          },
          body: new URLSearchParams({ group_id: groupId, content: text }).toString(),
        })
          .then((r) => r.json() as Promise<{ code: number; msg: string }>)
          .then(
            (a) => void (a.code === 0 || refused.push(`${text}: ${a.msg}`)),
            (e: Error) => void refused.push(`${text}: ${e.message}`),
          ),
      )
    }
    if (k >= total) stop()
  }, 20)
  function stop() {
    clearInterval(timer)
    finish()
  }
  return {
    sent,
    refused,
    done: finished.then(() => Promise.all(answers)).then(() => undefined),
    stop,
  }
}
