/**
 * The IM socket client: talks to the IM socket (`settings.imSocketURL`) over the browser WebSocket,
 * or, in the phone build, over the WebSocket-shaped wrapper of uni's `connectSocket` (app.ts).
 *
 * Frames are JSON: requests `{ id, op, ...params }` answered by `{ id, ok, data | error }`, and
 * pushed events `{ event, data }`. The first request logs in with the IM account and token.
 * Conversations are kept in a local cache (filled at login, updated by "updateSession"), so
 * `listConversations` answers synchronously. A dropped connection is re-opened with back-off.
 */
import { settings } from '@/config/settings'
import type {
  ImClient,
  ImClientOptions,
  ImConversation,
  ImEventMap,
  ImEventName,
  ImKickReason,
  ImMessage,
  ImState,
  ImSubscription,
} from './types'

/** The part of the browser WebSocket this client uses (the `ws` package fits it too). */
interface SocketLike {
  /**
   * Compared with OPEN before each send.
   */
  readyState: number
  send(data: string): void
  close(code?: number, reason?: string): void
  onopen: ((ev: unknown) => void) | null
  onclose: ((ev: { code: number; reason: string }) => void) | null
  onerror: ((ev: unknown) => void) | null
  onmessage: ((ev: { data: unknown }) => void) | null
}

type SocketCtor = new (url: string) => SocketLike

export interface WebImDeps {
  /** Diagnostic log of the client (an event handler that threw); default: none. */
  log?: (label: string, ...values: unknown[]) => void
  /** Socket address (default `settings.imSocketURL`). */
  url?: string
  /** WebSocket constructor (default the global one). */
  WebSocket?: SocketCtor
  /** Time-out of one request in ms (default `settings.requestTimeout`). */
  timeout?: number
  /** Longest wait between reconnection attempts in ms. */
  maxBackoff?: number
}

/** An error of the IM service: `code` as the service sends it, `message` for people. */
export class ImError extends Error {
  constructor(
    public readonly code: number | string,
    message: string,
  ) {
    super(message)
    this.name = 'ImError'
  }
}

/**
 * The text of a refusal the IM service answered with (its numeric code: blocked, not allowed, bad
 * input); '' for anything else (no connection, a lost one, a time-out), which the caller words itself.
 */
export function serviceRefusal(err: unknown): string {
  return err instanceof ImError && typeof err.code === 'number' && err.message ? err.message : ''
}

/** Close codes after which reconnecting cannot help (bad login, account closed, login time-out). */
const FINAL_CLOSE_CODES = new Set([4001, 4002, 4003])
const OPEN = 1
/** The service's answer to a login whose account and token it does not take. */
const LOGIN_REFUSED = 302
const KICK_REASONS: readonly ImKickReason[] = ['loginEnded', 'accountClosed', 'tooManyDevices']

/** The reason of a "kicked" frame; one this client does not know reads as the login having ended. */
function kickReason(data: unknown): ImKickReason {
  const reason = (data as { reason?: unknown } | null)?.reason
  return KICK_REASONS.find((r) => r === reason) ?? 'loginEnded'
}

/**
 * A request waiting for its answer. Whoever settles it also clears the timer and removes it from
 * the map.
 */
interface Pending {
  resolve(data: unknown): void
  reject(err: Error): void
  timer: ReturnType<typeof setTimeout>
}

/** The conversations that are new or changed (time, unread count or last message) since `before`. */
export function changedConversations(
  before: ReadonlyMap<string, ImConversation>,
  after: ReadonlyMap<string, ImConversation>,
): ImConversation[] {
  // Conversations that are in `before` but missing from `after` are not reported.
  const changed: ImConversation[] = []
  for (const [id, c] of after) {
    const old = before.get(id)
    // The last message is compared by idServer, so two copies of the same message count as equal.
    // An unread count going from 2 to 3 is enough to report the conversation.
    if (!old || old.updateTime !== c.updateTime || old.unread !== c.unread || old.lastMsg?.idServer !== c.lastMsg?.idServer) changed.push(c)
  }
  return changed
}

class WebImClient implements ImClient {
  readonly account: string
  private _state: ImState = 'unconnected'
  private ws: SocketLike | null = null
  private readonly handlers = new Map<ImEventName, Set<(payload: never) => void>>()
  private readonly pending = new Map<number, Pending>()
  private readonly conversations = new Map<string, ImConversation>()
  /**
   * Keeps counting across reconnections, so a request id is not used twice by one client.
   */
  private seq = 0
  /**
   * The running attempt, shared by everyone who calls connect() meanwhile; null once it has been
   * settled.
   */
  private connecting: { promise: Promise<void>; resolve(): void; reject(e: Error): void } | null = null
  /**
   * Only a successful login sets this back to 0, so the waits keep growing over a series of failed
   * attempts.
   */
  private retryCount = 0
  private retryTimer: ReturnType<typeof setTimeout> | null = null
  private destroyed = false
  /** Set once the service has refused the login or closed the account: no more reconnecting. */
  private final = false
  /** Set after the first login: a later login is a reconnection. */
  private loggedInBefore = false

  constructor(
    private readonly options: ImClientOptions,
    private readonly deps: WebImDeps = {},
  ) {
    this.account = options.account
  }

  get state(): ImState {
    return this._state
  }

  connect(): Promise<void> {
    if (this.destroyed) return Promise.reject(new ImError('destroyed', 'IM 连接已关闭'))
    if (this._state === 'connected') return Promise.resolve()
    if (this.connecting) return this.connecting.promise
    // A call during the back-off wait connects at once, in place of the scheduled attempt.
    if (this.retryTimer) {
      clearTimeout(this.retryTimer)
      this.retryTimer = null
    }
    // An explicit connect() may try again after a refused login, and lets later cuts be retried.
    this.final = false
    // The promise executor runs synchronously, so both functions are assigned before they are
    // stored below.
    let resolve!: () => void
    let reject!: (e: Error) => void
    const promise = new Promise<void>((res, rej) => {
      resolve = res
      reject = rej
    })
    // A caller that does not wait for the promise must not see an unhandled rejection.
    promise.catch(() => undefined)
    // Must be set before open(), which can fail synchronously and rejects the caller through this
    // field.
    this.connecting = { promise, resolve, reject }
    this.open()
    return promise
  }

  on<K extends ImEventName>(event: K, handler: (payload: ImEventMap[K]) => void): () => void {
    let set = this.handlers.get(event)
    if (!set) this.handlers.set(event, (set = new Set()))
    // Handlers are kept in a Set: adding the same function twice for an event still gives one call
    // per event.
    set.add(handler as (payload: never) => void)
    return () => {
      set?.delete(handler as (payload: never) => void)
    }
  }

  listConversations(offset: number, limit: number): ImConversation[] {
    // Negative or non-numeric values become 0. Offset 20 with limit 10 gives the entries 20 to 29
    // of the sorted list; a limit of 0 gives an empty list. The returned entries are shallow
    // copies, so `lastMsg` is still the cached object.
    const start = Math.max(0, Math.floor(Number(offset) || 0))
    const count = Math.max(0, Math.floor(Number(limit) || 0))
    return [...this.conversations.values()]
      .sort((a, b) => b.updateTime - a.updateTime)
      .slice(start, start + count)
      .map((c) => ({ ...c }))
  }

  async resetUnread(conversationId: string): Promise<void> {
    const id = String(conversationId ?? '')
    // The cache is cleared first and its listeners told, so the count drops even while offline.
    // The service is told afterwards if connected, and its failure does not reject the promise.
    const held = this.conversations.get(id)
    if (held && held.unread > 0) {
      held.unread = 0
      this.emit('updateSession', { ...held })
    }
    if (this._state !== 'connected' || !id) return
    await this.call('resetUnread', { sessionId: id }).catch(() => undefined)
  }

  async fetchHistory(options: { scene: 'p2p'; to: string; limit: number; endTime?: number }): Promise<ImMessage[]> {
    const list = await this.call<ImMessage[]>('history', {
      scene: options.scene,
      to: options.to,
      limit: options.limit,
      endTime: options.endTime ?? 0,
    })
    // An answer that is not an array is turned into an empty list; a failed request still rejects.
    return Array.isArray(list) ? list : []
  }

  sendText(options: { scene: 'p2p'; to: string; body: string }): Promise<ImMessage> {
    // Resolves with the message as the service returns it; the conversation cache is not touched
    // here.
    return this.call<ImMessage>('send', { scene: options.scene, to: options.to, body: options.body, type: 'text' })
  }

  async querySubscriptions(accounts: string[]): Promise<ImSubscription[]> {
    const list = await this.call<ImSubscription[]>('querySubscriptions', { accounts, type: 1 })
    return Array.isArray(list) ? list : []
  }

  async subscribe(accounts: string[]): Promise<void> {
    await this.call('subscribe', { accounts, type: 1, subscribeTime: 2592000, sync: true })
  }

  async sendFriendRequest(options: { account: string; ps?: string }): Promise<void> {
    await this.call('friendRequest', { account: options.account, ps: options.ps ?? '' })
  }

  async acceptFriendRequest(options: { account: string; ps?: string }): Promise<void> {
    await this.call('friendAccept', { account: options.account, ps: options.ps ?? '' })
  }

  async refuseFriendRequest(options: { account: string; ps?: string }): Promise<void> {
    await this.call('friendRefuse', { account: options.account, ps: options.ps ?? '' })
  }

  async deleteFriend(options: { account: string; delAlias?: boolean }): Promise<void> {
    await this.call('friendDelete', { account: options.account, delAlias: options.delAlias ?? false })
  }

  async destroy(): Promise<void> {
    // Set first, so that later calls of connect() and call() are refused and no reconnection is
    // scheduled.
    this.destroyed = true
    if (this.retryTimer) clearTimeout(this.retryTimer)
    this.retryTimer = null
    this.failPending(new ImError('destroyed', 'IM 连接已关闭'))
    this.connecting?.reject(new ImError('destroyed', 'IM 连接已关闭'))
    this.connecting = null
    const ws = this.ws
    // The login's rejection handler runs only after this synchronous body; it then finds another
    // value in `this.ws` and does nothing.
    this.ws = null
    if (ws) {
      // Detached before closing, otherwise the close event would still reach the handlers of a
      // client that is finished.
      ws.onclose = ws.onmessage = ws.onerror = ws.onopen = null
      try {
        ws.close(1000, 'destroy')
      } catch {
        /* already closed */
      }
    }
    this._state = 'unconnected'
    this.handlers.clear()
    this.conversations.clear()
  }

  // -------------------------------------------------------------------------------------------

  private open(): void {
    const Ctor = this.deps.WebSocket ?? (globalThis as { WebSocket?: SocketCtor }).WebSocket
    if (!Ctor) {
      this.connectFailed(new ImError('unsupported', '当前环境不支持 WebSocket'), false)
      return
    }
    this._state = 'connecting'
    let ws: SocketLike
    try {
      ws = new Ctor(this.deps.url ?? settings.imSocketURL)
    } catch (err) {
      this.connectFailed(new ImError('socket', (err as Error)?.message || 'IM 连接失败'), true)
      return
    }
    this.ws = ws
    ws.onopen = () => {
      this.request('login', { account: this.options.account, token: this.options.token, appKey: this.options.appKey }, ws)
        .then((data) => {
          if (this.ws !== ws) return
          const sessions = (data as { sessions?: ImConversation[] } | null)?.sessions
          const before = new Map(this.conversations)
          const again = this.loggedInBefore
          this.conversations.clear()
          if (Array.isArray(sessions)) for (const c of sessions) if (c && typeof c.id === 'string') this.conversations.set(c.id, c)
          this._state = 'connected'
          this.retryCount = 0
          this.loggedInBefore = true
          const c = this.connecting
          this.connecting = null
          c?.resolve()
          // Back after a cut: what changed meanwhile is told like a live change.
          if (again) for (const changed of changedConversations(before, this.conversations)) this.emit('updateSession', { ...changed })
        })
        .catch((err: Error) => {
          if (this.ws !== ws) return
          this.final = true
          // the token worked before: the login it belongs to ended while the connection was away
          const ended = this.loggedInBefore && err instanceof ImError && err.code === LOGIN_REFUSED
          this.connectFailed(err, false)
          if (ended) this.emit('kicked', { reason: 'loginEnded' })
          try {
            ws.close(4003, 'login failed')
          } catch {
            /* already closed */
          }
        })
    }
    ws.onmessage = (ev) => this.receive(ev.data)
    ws.onerror = () => {
      /* the close event follows and decides */
    }
    ws.onclose = (ev) => {
      if (this.ws !== ws) return
      this.ws = null
      const code = ev?.code ?? 1006
      const reason = ev?.reason ?? ''
      if (FINAL_CLOSE_CODES.has(code)) this.final = true
      this.failPending(new ImError('disconnect', 'IM 连接已断开'))
      const wasConnected = this._state === 'connected'
      if (wasConnected || !this.final) this.emit('disconnect', { code, reason })
      if (this.connecting) this.connectFailed(new ImError(code, reason || 'IM 连接失败'), !this.final)
      else if (wasConnected) this.scheduleReconnect()
      else if (this._state !== 'waitReconnect') this._state = 'unconnected'
    }
  }

  /** The pending connect fails; optionally keep trying in the background. */
  private connectFailed(err: Error, retry: boolean): void {
    // The caller's promise rejects at the first failure even when retries go on; a later success
    // shows in `state`, not in that promise.
    const c = this.connecting
    this.connecting = null
    c?.reject(err)
    if (retry && !this.destroyed && !this.final) this.scheduleReconnect()
    else this._state = 'unconnected'
  }

  private scheduleReconnect(): void {
    if (this.destroyed || this.final) {
      this._state = 'unconnected'
      return
    }
    this.retryCount += 1
    // With the default limit the waits are 1000, 2000, 4000, 8000 and 16000 ms; the sixth would be
    // 32000 and is cut to 30000, as are the later ones.
    const duration = Math.min(1000 * 2 ** (this.retryCount - 1), this.deps.maxBackoff ?? 30000)
    this._state = 'waitReconnect'
    this.emit('willReconnect', { retryCount: this.retryCount, duration })
    if (this.retryTimer) clearTimeout(this.retryTimer)
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null
      // The wait may have been overtaken by another connect() or by destroy().
      if (this.destroyed || this._state !== 'waitReconnect') return
      // The rejection can be ignored, as the failure path has already chosen between the next wait
      // and giving up.
      this.connect().catch(() => undefined)
    }, duration)
  }

  private call<T = unknown>(op: string, params: Record<string, unknown>): Promise<T> {
    if (this.destroyed) return Promise.reject(new ImError('destroyed', 'IM 连接已关闭'))
    // Requests are not queued while offline; they reject at once and the caller has to repeat
    // them.
    if (this._state !== 'connected' || !this.ws) return Promise.reject(new ImError('unconnected', 'IM 未连接'))
    return this.request(op, params, this.ws) as Promise<T>
  }

  private request(op: string, params: Record<string, unknown>, ws: SocketLike): Promise<unknown> {
    // Settled by whichever comes first: the answer in receive(), the time-out, a failed send, or
    // failPending() when the connection goes.
    return new Promise((resolve, reject) => {
      const id = ++this.seq
      const timer = setTimeout(() => {
        this.pending.delete(id)
        reject(new ImError('timeout', 'IM 请求超时'))
      }, this.deps.timeout ?? settings.requestTimeout)
      this.pending.set(id, { resolve, reject, timer })
      try {
        // A browser socket that is closing drops data silently; this check makes the request fail
        // now instead of at the time-out.
        if (ws.readyState !== OPEN) throw new Error('socket not open')
        // `id` and `op` come last so that a parameter of the same name cannot replace them.
        ws.send(JSON.stringify({ ...params, id, op }))
      } catch {
        clearTimeout(timer)
        this.pending.delete(id)
        reject(new ImError('disconnect', 'IM 连接已断开'))
      }
    })
  }

  private failPending(err: Error): void {
    for (const [id, p] of this.pending) {
      clearTimeout(p.timer)
      p.reject(err)
      // Deleting the current entry while iterating over a Map is allowed and skips no other entry.
      this.pending.delete(id)
    }
  }

  private receive(raw: unknown): void {
    let frame: Record<string, unknown>
    try {
      const parsed = JSON.parse(typeof raw === 'string' ? raw : String(raw))
      if (!parsed || typeof parsed !== 'object') return
      frame = parsed as Record<string, unknown>
    } catch {
      return
    }
    if (typeof frame.id === 'number' && this.pending.has(frame.id)) {
      const p = this.pending.get(frame.id) as Pending
      this.pending.delete(frame.id)
      clearTimeout(p.timer)
      if (frame.ok) p.resolve(frame.data)
      else {
        const e = (frame.error ?? {}) as { code?: number | string; message?: string }
        p.reject(new ImError(e.code ?? 'error', e.message ?? 'IM 操作失败'))
      }
      return
    }
    const event = frame.event
    if (typeof event !== 'string') return
    if (event === 'updateSession') {
      const c = frame.data as ImConversation
      if (c && typeof c.id === 'string') {
        this.conversations.set(c.id, c)
        this.emit('updateSession', { ...c })
      }
      return
    }
    if (event === 'kicked') {
      this.final = true
      this.emit('kicked', { reason: kickReason(frame.data) })
      return
    }
    if (event === 'pushEvents') {
      this.emit('pushEvents', Array.isArray(frame.data) ? (frame.data as ImEventMap['pushEvents']) : [])
      return
    }
    if (event === 'msg' || event === 'sysMsg' || event === 'friends' || event === 'syncFriend') {
      this.emit(event, frame.data as never)
    }
  }

  private emit<K extends ImEventName>(event: K, payload: ImEventMap[K]): void {
    // Iterates over a copy, so handlers may subscribe or unsubscribe during the event. One that
    // throws is logged and the rest still run.
    for (const h of [...(this.handlers.get(event) ?? [])]) {
      try {
        ;(h as (p: ImEventMap[K]) => void)(payload)
      } catch (err) {
        this.deps.log?.('IM 事件处理出错', event, err instanceof Error ? err.message : err)
      }
    }
  }
}

/**
 * Only builds the client; nothing is opened until connect() is called.
 */
export function createImClient(options: ImClientOptions, deps: WebImDeps = {}): ImClient {
  return new WebImClient(options, deps)
}
