/** What the app relies on of an IM service client, whichever service it is (see `tim.ts`). */

export type GroupTipOperation =
  'join' | 'quit' | 'kicked' | 'setAdmin' | 'cancelAdmin' | 'groupProfile' | 'memberProfile'

/** A received message, as every ImService hands it over. */
export interface ImMessage {
  type: 'text' | 'custom' | 'groupTip' | 'groupSystemNotice' | (string & {})
  /** For group messages, the group id. */
  to: string
  /** The sender's nickname. */
  nick: string
  /** The payload of a text message. */
  text?: string
  /** The operation of a group tip. */
  operation?: GroupTipOperation | (string & {})
}

/** How a join ended: waiting for approval, joined, or already a member. */
export type JoinStatus = 'waiting' | 'joined' | 'already'

export interface ImService {
  on(event: 'ready', handler: () => void): void
  on(event: 'messages', handler: (batch: ImMessage[]) => void): void
  /** Resolves on success (`repeated` when this user was logged in already); rejects on failure. */
  login(userId: string, userSig: string): Promise<{ repeated: boolean }>
  /** Joins a group of the live-chat-room kind. */
  joinGroup(groupId: string): Promise<JoinStatus>
  quitGroup(groupId: string): Promise<void>
  dismissGroup(groupId: string): Promise<void>
}

export type ImServiceFactory = (appId: string) => ImService
