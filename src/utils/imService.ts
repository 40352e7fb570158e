/** What the app relies on of an IM service client, whichever service it is (see `tim.ts`). */

export type GroupTipOperation =
  'join' | 'quit' | 'kicked' | 'setAdmin' | 'cancelAdmin' | 'groupProfile' | 'memberProfile'

/**
 * A received message, as every ImService hands it over. `to` is the group id for group messages,
 * `nick` the sender's nickname. An adapter hands a kind the app does not know as `other`.
 */
export type ImMessage =
  | { type: 'text'; to: string; nick: string; text: string }
  | { type: 'groupTip'; to: string; nick: string; operation: GroupTipOperation }
  | { type: 'custom'; to: string; nick: string; data?: string }
  | { type: 'groupSystemNotice'; to: string; nick: string }
  | { type: 'other'; to: string; nick: string }

/** How a join ended: waiting for approval, joined, or already a member. */
export type JoinStatus = 'waiting' | 'joined' | 'already'

export interface ImService {
  on(event: 'ready', handler: () => void): void
  on(event: 'messages', handler: (batch: ImMessage[]) => void): void
  /**
   * The service refused the signature of a login it made by itself (a reconnect) because its time
   * is up; the client then logs in again with a new one.
   */
  on(event: 'expired', handler: () => void): void
  /** Resolves on success (`repeated` when this user was logged in already); rejects on failure. */
  login(userId: string, userSig: string): Promise<{ repeated: boolean }>
  /** Ends the login: the user leaves every group and the session with the service closes. */
  logout(): Promise<void>
  /** Joins a group of the live-chat-room kind. */
  joinGroup(groupId: string): Promise<JoinStatus>
  quitGroup(groupId: string): Promise<void>
  dismissGroup(groupId: string): Promise<void>
}

export type ImServiceFactory = (appId: string) => ImService
