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
import type { App } from '@/core/app'
import { getImUser } from '@/api/live'
import type { LiveMessageStore } from '@/store'
import type { ImMessage, ImService, ImServiceFactory, JoinStatus } from './imService'

export type { GroupTipOperation, ImMessage, ImService, ImServiceFactory, JoinStatus } from './imService'

/** Where no IM service is configured: every operation fails, so pages say so. */
export const noImService: ImServiceFactory = () => {
  const none = () => Promise.reject(new Error('no IM service'))
  return { on() {}, login: none, joinGroup: none, quitGroup: none, dismissGroup: none }
}

/** Routes one received batch into the store, in the batch's order. */
export function routeBatch(store: LiveMessageStore, batch: readonly ImMessage[]): void {
  for (const m of batch) {
    if (m.type === 'text') {
      store.add()
      store.addmessage({ group_id: m.to, nick: m.nick, text: m.text ?? '' })
    } else if (m.type === 'groupTip' && (m.operation === 'join' || m.operation === 'quit')) {
      store.changerandom()
    }
    // other tips, custom messages, system notices and unknown kinds are dropped
  }
}

/** What the app reaches of the IM client. */
export type ImConnection = Pick<ImClient, 'login' | 'joinGroup' | 'quitGroup' | 'dismissGroup'>

export class ImClient {
  private service: ImService | null = null

  constructor(
    private readonly factory: ImServiceFactory,
    private readonly appId: string,
    private readonly store: LiveMessageStore,
  ) {}

  /** The service client, created once, on first use. */
  private get im(): ImService {
    if (!this.service) {
      const service = this.factory(this.appId)
      service.on('ready', () => {})
      service.on('messages', (batch) => routeBatch(this.store, batch))
      this.service = service
    }
    return this.service
  }

  login(userId: string, userSig: string): Promise<{ repeated: boolean }> {
    return this.im.login(userId, userSig)
  }

  joinGroup(groupId: string | number): Promise<JoinStatus> {
    return this.im.joinGroup(String(groupId))
  }

  quitGroup(groupId: string | number): Promise<void> {
    return this.im.quitGroup(String(groupId))
  }

  dismissGroup(groupId: string | number): Promise<void> {
    return this.im.dismissGroup(String(groupId))
  }
}

/** The IM login failed after the back end had issued the signature. */
export class ImLoginError extends Error {
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause))
    this.name = 'ImLoginError'
  }
}

/**
 * The IM login sequence: the user's IM id and signature from the back end, then the client's login.
 * A failed request rejects with the request layer's reported failure (already shown); a failed
 * login rejects with an ImLoginError, which the caller tells the user about as its page says.
 */
export async function imLogin(
  app: Pick<App, 'get' | 'post' | 'tim' | 'session'>,
  options: { loading?: boolean } = {},
): Promise<void> {
  const answer = await getImUser(app, String(app.session.read('access_token') ?? ''), options.loading ?? true)
  try {
    await app.tim.login(String(answer.data.userId), String(answer.data.userSig))
  } catch (e) {
    throw new ImLoginError(e)
  }
}
