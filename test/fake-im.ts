/**
 * A fake IM client that follows the ImClient interface, for tests of the user store and the friends
 * and chat pages. `installFakeIm()` makes `getImClient` hand out fakes (see README).
 */
import { setImFactory, setCurrentIm } from '@/platform/im'
import type {
  ImClient,
  ImClientOptions,
  ImConversation,
  ImEventMap,
  ImEventName,
  ImMessage,
  ImState,
  ImSubscription,
} from '@/platform/im/types'

/**
 * Takes the union of all payloads so that handlers of every event fit in one map; on() casts to
 * it, and emit() keeps event and payload matched by its own signature.
 */
type Handler = (payload: ImEventMap[ImEventName]) => void

/**
 * An in-memory client that a test steers through its public fields and reads back through `calls`.
 * Operations change state or lists but emit nothing themselves; a test that needs an event calls
 * emit().
 */
export class FakeImClient implements ImClient {
  readonly account: string
  readonly options: ImClientOptions
  state: ImState = 'unconnected'
  /** 'ok' connects, 'fail' rejects with `connectError`, 'hold' waits for `finishConnect()`. */
  connectMode: 'ok' | 'fail' | 'hold' = 'ok'
  connectError: unknown = new Error('IM connect failed')
  connectCalls = 0
  destroyed = false
  conversations: ImConversation[] = []
  messages: ImMessage[] = []
  subscriptions: ImSubscription[] = []
  /** Every operation call, in order: `{ op, args }`. */
  calls: Array<{ op: string; args: unknown[] }> = []
  private handlers = new Map<string, Set<Handler>>()
  /**
   * Set only while a held connect waits; finishConnect() takes it and settles that promise.
   */
  private pendingConnect: { resolve: () => void; reject: (e: unknown) => void } | null = null
  private seq = 0

  constructor(options: ImClientOptions) {
    this.options = options
    this.account = options.account
  }

  /**
   * The mode is read at each call, so a test can let one connect fail and the next succeed on the
   * same client. The call is recorded before the outcome is decided, so failed attempts count too.
   */
  connect(): Promise<void> {
    this.connectCalls++
    this.calls.push({ op: 'connect', args: [] })
    if (this.connectMode === 'fail') {
      this.state = 'unconnected'
      return Promise.reject(this.connectError)
    }
    if (this.connectMode === 'hold') {
      this.state = 'connecting'
      return new Promise((resolve, reject) => (this.pendingConnect = { resolve, reject }))
    }
    this.state = 'connected'
    return Promise.resolve()
  }

  /** Completes a held connect. */
  finishConnect(ok = true): void {
    // Cleared before settling, so a second call finds nothing and returns without touching the
    // state.
    const p = this.pendingConnect
    this.pendingConnect = null
    if (!p) return
    if (ok) {
      this.state = 'connected'
      p.resolve()
    } else {
      this.state = 'unconnected'
      p.reject(this.connectError)
    }
  }

  on<K extends ImEventName>(event: K, handler: (payload: ImEventMap[K]) => void): () => void {
    // A Set per event: the same function registered twice runs once per emit, and either returned
    // remover takes it off.
    const set = this.handlers.get(event) ?? new Set()
    set.add(handler as Handler)
    this.handlers.set(event, set)
    return () => set.delete(handler as Handler)
  }

  /** Sends an event to the registered handlers. */
  emit<K extends ImEventName>(event: K, payload: ImEventMap[K]): void {
    // Loops over a copy, so handlers may add or remove themselves while running; one added during
    // an emit is first called by the next.
    for (const h of [...(this.handlers.get(event) ?? [])]) h(payload)
  }

  handlerCount(event: ImEventName): number {
    return this.handlers.get(event)?.size ?? 0
  }

  listConversations(offset: number, limit: number): ImConversation[] {
    this.calls.push({ op: 'listConversations', args: [offset, limit] })
    // Sorts a copy, newest first, leaving the test's own array in its order. With update times 5,
    // 9, 7, offset 1 and limit 2 give 7, 5.
    return [...this.conversations].sort((a, b) => b.updateTime - a.updateTime).slice(offset, offset + limit)
  }

  async resetUnread(conversationId: string): Promise<void> {
    this.calls.push({ op: 'resetUnread', args: [conversationId] })
    const c = this.conversations.find((x) => x.id === conversationId)
    // Changes the stored object itself, so lists handed out earlier show the zero as well; an
    // unknown id is only recorded.
    if (c) c.unread = 0
  }

  async fetchHistory(options: { scene: 'p2p'; to: string; limit: number; endTime?: number }): Promise<ImMessage[]> {
    this.calls.push({ op: 'fetchHistory', args: [options] })
    // A missing or zero endTime means no upper bound.
    const end = options.endTime || Number.MAX_SAFE_INTEGER
    // endTime is exclusive and the newest matches are kept, oldest first: times 10, 20, 30, 40
    // with endTime 40 and limit 2 give 20, 30.
    return this.messages
      .filter((m) => (m.from === options.to || m.to === options.to) && m.time < end)
      .sort((a, b) => a.time - b.time)
      .slice(-options.limit)
  }

  async sendText(options: { scene: 'p2p'; to: string; body: string }): Promise<ImMessage> {
    this.calls.push({ op: 'sendText', args: [options] })
    // Stored as well as returned, so a later fetchHistory for the same account finds it; the
    // counter makes ids `fake-1`, `fake-2` within one client.
    const msg: ImMessage = {
      idServer: `fake-${++this.seq}`,
      from: this.account,
      to: options.to,
      scene: 'p2p',
      type: 'text',
      body: options.body,
      time: Date.now(),
      flow: 'out',
    }
    this.messages.push(msg)
    return msg
  }

  async querySubscriptions(accounts: string[]): Promise<ImSubscription[]> {
    this.calls.push({ op: 'querySubscriptions', args: [accounts] })
    return this.subscriptions.filter((s) => accounts.includes(s.account))
  }

  async subscribe(accounts: string[]): Promise<void> {
    this.calls.push({ op: 'subscribe', args: [accounts] })
  }

  async sendFriendRequest(options: { account: string; ps?: string }): Promise<void> {
    this.calls.push({ op: 'sendFriendRequest', args: [options] })
  }

  async acceptFriendRequest(options: { account: string; ps?: string }): Promise<void> {
    this.calls.push({ op: 'acceptFriendRequest', args: [options] })
  }

  async refuseFriendRequest(options: { account: string; ps?: string }): Promise<void> {
    this.calls.push({ op: 'refuseFriendRequest', args: [options] })
  }

  async deleteFriend(options: { account: string; delAlias?: boolean }): Promise<void> {
    this.calls.push({ op: 'deleteFriend', args: [options] })
  }

  async destroy(): Promise<void> {
    this.calls.push({ op: 'destroy', args: [] })
    this.destroyed = true
    this.state = 'unconnected'
    // Handlers go too, so an emit after destroy reaches nobody and handlerCount() gives 0.
    this.handlers.clear()
  }
}

/**
 * Makes `getImClient` hand out FakeImClient instances; returns the list of those made. `prepare`
 * can configure each new client (connect mode, conversations) before it is used.
 */
export function installFakeIm(prepare?: (client: FakeImClient) => void): FakeImClient[] {
  // Empty on return and filled as clients are made, so callers should keep this array rather than
  // copy it.
  const made: FakeImClient[] = []
  setCurrentIm(null)
  setImFactory((options) => {
    const client = new FakeImClient(options)
    // Runs before the client is handed out, so a connectMode set here already applies to its first
    // connect().
    prepare?.(client)
    made.push(client)
    return client
  })
  return made
}

/** Restores the platform client maker and clears the handle. */
export function uninstallFakeIm(): void {
  setImFactory(null)
  setCurrentIm(null)
}
