/**
 * The app's one IM client. It only receives: it logs in, joins, quits and dismisses live-chat-room
 * groups, and routes what arrives into the LiveMessageStore. Chat text is posted to the back end,
 * which puts it into the group.
 *
 * The IM service itself sits behind `ImService`. The sandbox's hub is spoken to by the WebSocket
 * implementation in `imSocket.ts`. A cloud IM service plugs in as another `ImServiceFactory`: an
 * adapter that creates the service's SDK client with the application id, maps its ready and
 * messages-received events to `on('ready')` and `on('messages')` (translating each message's kind,
 * target group, sender nickname and payload into `ImMessage`), its login to `login` (answering
 * `repeated` for the service's repeated-login code), its join-group call with the live-chat-room
 * kind to `joinGroup` (its join status to `JoinStatus`), and its quit and dismiss calls. It is
 * handed to `createApp` in place of the socket one; nothing else in the app changes.
 */
import type { Requests } from '@/core/api'
import { isReportedFailure } from '@/core/failure'
import { getImUser } from '@/api/live'
import type { LiveMessageStore } from '@/store'
import type { ImMessage, ImService, ImServiceFactory, JoinStatus } from '@/platform/types'
import { unreachable } from '@/utils/imWire'

export type { GroupTipOperation, ImMessage, ImService, ImServiceFactory, JoinStatus } from '@/platform/types'

/** Where no IM service is configured: every operation fails, so pages say so. */
export const noImService: ImServiceFactory = () => {
  const none = () => Promise.reject(new Error('no IM service'))
  return {
    on() {},
    login: none,
    logout: async () => {},
    joinGroup: none,
    quitGroup: none,
    dismissGroup: none,
  }
}

/** Routes one received batch into the store, in the batch's order. */
export function routeBatch(store: LiveMessageStore, batch: readonly ImMessage[]): void {
  for (const m of batch) {
    switch (m.type) {
      case 'text':
        store.add()
        store.addmessage({ group_id: m.to, nick: m.nick, text: m.text })
        break
      case 'groupTip':
        if (m.operation === 'join' || m.operation === 'quit') store.changerandom()
        break
      // gifts and other custom messages, system notices and kinds unknown to the app are not shown
      case 'custom':
      case 'groupSystemNotice':
      case 'other':
        break
      default:
        unreachable(m)
    }
  }
}

/** The user's IM id and signature, as the back end issues them for each login. */
export interface ImCredentials {
  userId: string
  userSig: string
}

/** Asks the back end for the user's IM credentials; a failure is reported by the request layer. */
export async function imCredentials(api: Requests, loading = true): Promise<ImCredentials> {
  const answer = await getImUser(api, loading)
  return { userId: String(answer.data.userId), userSig: String(answer.data.userSig) }
}

/** What the app reaches of the IM client. */
export type ImConnection = Pick<ImClient, 'login' | 'logout' | 'joinGroup' | 'quitGroup' | 'dismissGroup'>

export class ImClient {
  private service: ImService | null = null
  private user: string | null = null
  /** The groups joined through this client, so a logout leaves each of them. */
  private readonly joined = new Set<string>()

  /** `renew`: new credentials for the logged-in user, when the service refuses an expired signature. */
  constructor(
    private readonly factory: ImServiceFactory,
    private readonly appId: string,
    private readonly store: LiveMessageStore,
    private readonly renew: () => Promise<ImCredentials> = () => Promise.reject(new Error('no renewal')),
  ) {}

  /** The service client, created once, on first use. */
  private get im(): ImService {
    if (!this.service) {
      const service = this.factory(this.appId)
      service.on('ready', () => {})
      service.on('messages', (batch) => routeBatch(this.store, batch))
      service.on('expired', () => void this.renewLogin())
      this.service = service
    }
    return this.service
  }

  private async renewLogin() {
    const user = this.user
    if (user === null) return
    try {
      const fresh = await this.renew()
      // a logout or another user came in meanwhile: their login holds
      if (this.user === user && fresh.userId === user) await this.im.login(fresh.userId, fresh.userSig)
    } catch {
      // the next reconnect tries again
    }
  }

  /** Logs in; another user logged in on this client is logged out first. */
  async login(userId: string, userSig: string): Promise<{ repeated: boolean }> {
    if (this.user !== null && this.user !== userId) await this.logout()
    const answer = await this.im.login(userId, userSig)
    this.user = userId
    return answer
  }

  /** Ends the IM login: every joined group left, the service's session closed, the chat forgotten. */
  async logout(): Promise<void> {
    const groups = [...this.joined]
    this.joined.clear()
    this.user = null
    this.store.reset()
    if (!this.service) return
    await Promise.all(groups.map((g) => this.service!.quitGroup(g).catch(() => undefined)))
    await this.service.logout().catch(() => undefined)
  }

  async joinGroup(groupId: string | number): Promise<JoinStatus> {
    const status = await this.im.joinGroup(String(groupId))
    this.joined.add(String(groupId))
    return status
  }

  quitGroup(groupId: string | number): Promise<void> {
    this.joined.delete(String(groupId))
    return this.im.quitGroup(String(groupId))
  }

  async dismissGroup(groupId: string | number): Promise<void> {
    await this.im.dismissGroup(String(groupId))
    this.joined.delete(String(groupId))
  }
}

/** The IM login failed after the back end had issued the signature. */
export class ImLoginError extends Error {
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause))
    this.name = 'ImLoginError'
  }
}

// What the IM sequences need of the application, named here: the application starts the IM client,
// so the client never imports the application (no circle between them).
interface ImApp extends Requests {
  tim: ImConnection
}

/**
 * The IM login sequence: the user's IM id and signature from the back end, then the client's login.
 * A failed request rejects with the request layer's reported failure (already shown); a failed
 * login rejects with an ImLoginError, which the caller tells the user about as its page says.
 */
export async function imLogin(app: ImApp, options: { loading?: boolean } = {}): Promise<void> {
  const { userId, userSig } = await imCredentials(app, options.loading ?? true)
  try {
    await app.tim.login(userId, userSig)
  } catch (e) {
    throw new ImLoginError(e)
  }
}

/**
 * The way into a room's chat: the IM login sequence, then, with a group id, the join of the room's
 * group. Resolves whether the client is a member (or, without a group, logged in). Unless `quiet`,
 * a failure is told as "TIM登录失败" or "加入直播间失败"; a failed request is told by the request layer.
 */
export async function enterRoomChat(
  app: ImApp & { tt(title: string): unknown },
  groupId: string | null,
  options: { loading?: boolean; quiet?: boolean } = {},
): Promise<boolean> {
  const say = (text: string) => options.quiet || app.tt(text)
  try {
    await imLogin(app, options)
  } catch (e) {
    if (e instanceof ImLoginError) say('TIM登录失败')
    else if (!isReportedFailure(e)) throw e
    return false
  }
  if (groupId === null) return true
  try {
    const status = await app.tim.joinGroup(groupId)
    return status === 'joined' || status === 'already'
  } catch {
    say('加入直播间失败')
    return false
  }
}
