/**
 * The IM client as the app uses it (friends tab, chat, user store). There is one client, the socket
 * client of web.ts (the reference service's IM socket protocol); the phone build runs the same client
 * over uni's `connectSocket` (app.ts), not over a native IM SDK.
 */

export type ImState = 'unconnected' | 'connecting' | 'connected' | 'waitReconnect'

/** One text message of a one-to-one conversation. */
export interface ImMessage {
  idServer: string
  from: string
  to: string
  scene: 'p2p'
  type: 'text'
  body: string
  /** Milliseconds since the epoch. */
  time: number
  flow: 'in' | 'out'
}

/** A one-to-one conversation; `id` is 'p2p-' + the other account. */
export interface ImConversation {
  id: string
  scene: 'p2p'
  to: string
  unread: number
  updateTime: number
  lastMsg: ImMessage | null
}

export type ImSysMsgType = 'applyFriend' | 'passFriendApply' | 'rejectFriendApply' | 'deleteFriend'

/** A system message: friend requests and their answers. */
export interface ImSysMsg {
  type: ImSysMsgType
  from: string
  to: string
  ps?: string
  time: number
  idServer: string
}

/** Online state of a subscribed account ("pushEvents"). */
export interface ImPushEvent {
  account: string
  /** 1 online, 2 offline (or another value the service sends). */
  value: number
  time: number
}

export interface ImFriend {
  account: string
  alias?: string
  updateTime?: number
}

export interface ImSubscription {
  account: string
  value: number
  time?: number
}

/**
 * Why the service ended the connection for good: "loginEnded" (the login its token belongs to was
 * logged out, expired or replaced), "accountClosed" (the account was deleted), "tooManyDevices"
 * (the account logged in on more devices than it may hold at once, and this was the oldest).
 */
export type ImKickReason = 'loginEnded' | 'accountClosed' | 'tooManyDevices'

/** Payloads of the events a client sends. */
export interface ImEventMap {
  sysMsg: ImSysMsg
  msg: ImMessage
  updateSession: ImConversation
  pushEvents: ImPushEvent[]
  disconnect: { reason?: string; code?: number | string }
  willReconnect: { retryCount: number; duration: number }
  friends: ImFriend[]
  syncFriend: { type: 'addFriend' | 'deleteFriend' | 'passFriendApply' | string; account: string }
  /** The connection ended for good (it does not come back by itself); another reason the service may name reads as "loginEnded". */
  kicked: { reason: ImKickReason }
}

export type ImEventName = keyof ImEventMap

export interface ImClientOptions {
  appKey: string
  account: string
  token: string
}

export interface ImClient {
  readonly account: string
  readonly state: ImState
  /** Connects (or reconnects); resolves once connected, rejects with the IM error. */
  connect(): Promise<void>
  /** Subscribes to an event; returns the unsubscribe. */
  on<K extends ImEventName>(event: K, handler: (payload: ImEventMap[K]) => void): () => void
  /** Conversations, newest first (synchronous, from the local cache). */
  listConversations(offset: number, limit: number): ImConversation[]
  resetUnread(conversationId: string): Promise<void>
  /** Messages before `endTime` (0 or missing: up to now), oldest first. */
  fetchHistory(options: { scene: 'p2p'; to: string; limit: number; endTime?: number }): Promise<ImMessage[]>
  sendText(options: { scene: 'p2p'; to: string; body: string }): Promise<ImMessage>
  querySubscriptions(accounts: string[]): Promise<ImSubscription[]>
  subscribe(accounts: string[]): Promise<void>
  sendFriendRequest(options: { account: string; ps?: string }): Promise<void>
  acceptFriendRequest(options: { account: string; ps?: string }): Promise<void>
  refuseFriendRequest(options: { account: string; ps?: string }): Promise<void>
  deleteFriend(options: { account: string; delAlias?: boolean }): Promise<void>
  /** Closes the connection and drops every handler. */
  destroy(): Promise<void>
}
