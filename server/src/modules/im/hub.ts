/**
 * The IM hub: the live connections per account and the operations of the socket frames.
 *
 * Frames are JSON. The client sends `{ id, op, ...params }` and gets `{ id, ok: true, data }` or
 * `{ id, ok: false, error: { code, message } }`; the server pushes `{ event, data }`.
 * The first frame must be `{ op: "login", account, token, appKey }`: the IM account and IM token
 * of the user record. Events: "msg", "updateSession", "sysMsg", "pushEvents", "syncFriend", "kicked".
 *
 * Several instances: each instance holds its own sockets and tells the shared state which accounts
 * it holds (`im:at:<account>`, a set of instance names, each instance alive while its
 * `im:instance:<name>` key is). An event for an account is delivered to this instance's sockets at
 * once and published, in order, to the other instances that hold the account, which deliver it to
 * theirs. Every live connection of an account gets its events: a message sent on one of them
 * reaches the others too, so each of the account's devices shows it in the same chat. An account
 * holds at most `ACCOUNT_SOCKETS` sockets over every instance (`im:sockets:<account>`, one member
 * per socket, named by its login time): a further login closes the oldest.
 *
 * The IM token is that of one API login (users/accounts.ts): a socket is closed when its login
 * ends (logout: at once, on every instance; expiry, replacement, deletion: at the latest at the
 * next sweep). A socket's frames are handled one after the other, with a turn for everything else
 * between two, and within the limits of limits.ts: a frame beyond them is answered with the 429
 * error, and a socket that keeps on is closed (`IM_CLOSE.tooMany`).
 *
 * Each instance says again which accounts it holds on every beat (the sets expire unless renewed)
 * and at once when Redis answers again after a lost connection (a restarted Redis is empty). While
 * Redis cannot be reached, a message is refused with an error frame before it is stored (the app
 * offers to send it again) and a login closes the socket with the "restart" code (the app tries
 * again a moment later), both at once.
 */
import { WebSocket } from 'ws'
import type { Ctx, ImHub } from '../../context'
import { Refusal } from '../../common/envelope'
import { parseTime } from '../../common/time'
import { record, text } from '../../common/validate'
import { hasBlocked } from '../content/interactions'
import { answerFriendRequest, areFriends, latestApply, pendingApply, removeFriend, requestFriend } from '../friends/friendship'
import { findUserByIm, liveLogins, loginOfImToken } from '../users/accounts'
import type { ApplyRow } from '../friends/schema'
import type { UserRow } from '../users/schema'
import { suspensionMessage } from '../console/decisions'
import { messageRecord, messagesBetween, resetMessageClock, sessionOf, sessionsOf, storeMessage } from './messages'
import { IM_CLOSE, MAX_BODY } from './schema'
import {
  ACCOUNT_MESSAGES,
  ACCOUNT_SOCKETS,
  type Bucket,
  FRAMES_BEFORE_LOGIN,
  QUEUED_FRAMES,
  SOCKET_FRAMES,
  SOCKET_REFUSALS,
  fullBucket,
  refilled,
  take,
} from './limits'

export interface Conn {
  ws: WebSocket
  account: string | null
  alive: boolean
  /** The login whose IM token this socket logged in with: its token's hash, and when it expires. */
  login: { tokenHash: string; expiresAt: number } | null
  /** This socket among the account's sockets on every instance (set at login; sorts by login time). */
  socketId: string | null
  /** Frames received before the login succeeded. */
  framesBeforeLogin: number
  frames: Bucket
  refusals: Bucket
  /** Frames waiting for their turn, and whether they are being worked through. */
  queue: Array<Record<string, unknown>>
  running: boolean
  /** Set once the socket is being closed: what it still sends is ignored. */
  closing: boolean
  /** Why it is closed for its limits, once the frames it had in line are answered. */
  tooMany: string | null
}

const TOO_FAST = '操作太频繁，请稍后再试'

export class ImError extends Error {
  constructor(
    public code: number,
    message: string,
  ) {
    super(message)
  }
}

/** What the sender of a message to someone who blocked them is told. */
export const BLOCKED_MESSAGE = '对方拒绝接收你的消息'

/** How long an instance counts as alive after it last said so, and how often it says so. */
const INSTANCE_TTL_MS = 15000
const INSTANCE_BEAT_MS = 5000
/** How long an account's set of instances lasts unless an instance that holds it says so again. */
const HELD_TTL_MS = 60000
/**
 * After Redis answers again: until every other instance has said again which accounts it holds
 * (at the latest on its next beat), this one cannot tell where a peer is, so it refuses messages.
 */
const SETTLE_MS = INSTANCE_BEAT_MS + 1000

/** The shared state (Redis) could not be reached for a step the operation cannot do without. */
class SharedUnavailable extends ImError {
  constructor() {
    super(503, '消息服务暂时不可用，请稍后重发')
  }
}
const unavailable = (): never => {
  throw new SharedUnavailable()
}

/**
 * Why a connection was ended for good ("kicked"): the account was deleted, the login its IM token
 * belongs to ended, or the account logged in on more sockets than it may hold.
 */
export type KickReason = 'accountClosed' | 'loginEnded' | 'tooManyDevices'

/** What one instance tells another about an account. */
type Relay =
  | { account: string; frame: { event: string; data: unknown } }
  | { account: string; kick: 'accountClosed' }
  | { account: string; cut: string | null }
  | { account: string; ended: string }
  | { account: string; tooMany: string }

const heldKey = (account: string): string => `im:at:${account}`
const socketsKey = (account: string): string => `im:sockets:${account}`
/** The instance part of a socket's name (`<login time>:<instance>:<n>`). */
const instanceOfSocket = (socketId: string): string => socketId.split(':')[1] ?? ''
const instanceKey = (id: string): string => `im:instance:${id}`
const channelOf = (id: string): string => `im:to:${id}`

export type Hub = ImHub & {
  connections: Map<string, Set<Conn>>
  /** A new socket's connection. */
  open(ws: WebSocket): Conn
  /** Takes a frame of the socket: refused at once beyond the limits, else handled in its turn. */
  receive(conn: Conn, raw: string): void
  /** Closes the sockets whose login has ended, and forgets the limits nobody needs any more. */
  sweep(): Promise<void>
  drop(conn: Conn): void
  /** Starts listening to the other instances. */
  start(): Promise<void>
}

export function createImHub(ctx: Ctx): Hub {
  const shared = ctx.shared
  const me = shared.instanceId
  const distributed = shared.kind !== 'memory'
  const limited = ctx.config.imLimits
  const connections = new Map<string, Set<Conn>>()
  /** Operations whose next request cuts the account's connection instead (test mode). */
  const cuts = new Map<string, Set<string>>()
  /** Text messages of each account sent through this instance (limits.ts). */
  const messageBuckets = new Map<string, Bucket>()
  let stopListening: (() => Promise<void>) | null = null
  let socketSeq = 0
  let beat: ReturnType<typeof setInterval> | null = null
  let stopRestoring: (() => void) | null = null
  /** Until when messages are refused after Redis came back. */
  let settlingUntil = 0
  /**
   * The shared-state work of this instance, one after the other: what was published first arrives
   * first. A failure is logged; with `strict` the answered promise rejects with it as well.
   */
  let outbox: Promise<void> = Promise.resolve()
  const later = (work: () => Promise<void>, strict = false): Promise<void> => {
    const run = outbox.then(work)
    outbox = run.catch((err) => ctx.log('IM 同步失败', err))
    return strict ? run : outbox
  }

  const sendFrame = (conn: Conn, frame: unknown): void => {
    if (conn.ws.readyState === WebSocket.OPEN) conn.ws.send(JSON.stringify(frame))
  }
  const deliver = (account: string, frame: { event: string; data: unknown }, except?: Conn): void => {
    for (const c of connections.get(account) ?? []) if (c !== except) sendFrame(c, frame)
  }

  /** The other live instances that hold a connection of the account. */
  const holdersElsewhere = async (account: string): Promise<string[]> => {
    if (!distributed) return []
    const ids = (await shared.members(heldKey(account))).filter((id) => id !== me)
    if (!ids.length) return []
    const alive = await shared.present(ids.map(instanceKey))
    // an instance that ended without saying so (killed) leaves its name behind: tidy it away
    for (const [i, id] of ids.entries()) if (!alive[i]) void shared.removeMember(heldKey(account), id).catch(() => {})
    return ids.filter((_, i) => alive[i])
  }
  /** Publishes to the other instances that hold the account; resolves once Redis took it (`strict`: rejects when it did not). */
  const relay = (message: Relay, strict = false): Promise<void> => {
    if (!distributed) return Promise.resolve()
    return later(async () => {
      const text = JSON.stringify(message)
      for (const id of await holdersElsewhere(message.account)) await shared.publish(channelOf(id), text)
    }, strict)
  }

  /**
   * Sends an event to every connection of the account (but `except`, the one that caused it), here
   * and elsewhere; with `strict` the answer rejects when the other instances could not be told.
   */
  const emit = (account: string, event: string, data: unknown, except?: Conn, strict = false): Promise<void> => {
    deliver(account, { event, data }, except)
    return relay({ account, frame: { event, data } }, strict)
  }

  /** Tells the shared state that this instance is alive and which accounts (and sockets) it holds. */
  const sayHeld = async (): Promise<void> => {
    await shared.write(instanceKey(me), '1', INSTANCE_TTL_MS)
    await Promise.all(
      [...connections].map(async ([account, set]) => {
        await shared.addMember(heldKey(account), me, HELD_TTL_MS)
        for (const c of set) if (c.socketId) await shared.addMember(socketsKey(account), c.socketId, HELD_TTL_MS)
      }),
    )
  }
  const isOnline = async (account: string): Promise<boolean> =>
    (connections.get(account)?.size ?? 0) > 0 || (await holdersElsewhere(account)).length > 0

  const kickOne = (c: Conn, reason: KickReason): void => {
    c.closing = true
    sendFrame(c, { event: 'kicked', data: { reason } })
    c.ws.close(IM_CLOSE.kicked, 'kicked')
  }
  const kickHere = (account: string, reason: 'accountClosed'): void => {
    for (const c of connections.get(account) ?? []) kickOne(c, reason)
  }
  /** The account's sockets here that are not on their way out, oldest login first. */
  const liveHere = (account: string): Conn[] => [...(connections.get(account) ?? [])].filter((c) => !c.closing)
  const tooManyHere = (account: string, socketId: string): void => {
    for (const c of liveHere(account)) if (c.socketId === socketId) kickOne(c, 'tooManyDevices')
  }
  /**
   * Keeps the account within `ACCOUNT_SOCKETS`: the oldest beyond are closed. This instance's own at
   * once; over every instance through the shared set of the account's sockets, whose members of
   * instances that are gone (or of sockets here that closed) are tidied away on the way.
   */
  const boundSockets = async (account: string): Promise<void> => {
    const here = liveHere(account)
    for (const c of here.slice(0, Math.max(0, here.length - ACCOUNT_SOCKETS))) kickOne(c, 'tooManyDevices')
    if (!distributed) return
    const key = socketsKey(account)
    const all = (await shared.members(key)).sort()
    const mine = new Set(liveHere(account).map((c) => c.socketId))
    const others = [...new Set(all.map(instanceOfSocket))].filter((id) => id !== me)
    const alive = await shared.present(others.map(instanceKey))
    const gone = new Set(others.filter((_, i) => !alive[i]))
    const live: string[] = []
    for (const id of all) {
      const at = instanceOfSocket(id)
      if (at === me ? mine.has(id) : !gone.has(at)) live.push(id)
      else await shared.removeMember(key, id)
    }
    for (const id of live.slice(0, Math.max(0, live.length - ACCOUNT_SOCKETS))) {
      const at = instanceOfSocket(id)
      if (at === me) tooManyHere(account, id)
      else await shared.publish(channelOf(at), JSON.stringify({ account, tooMany: id } satisfies Relay))
      await shared.removeMember(key, id)
    }
  }
  const endLoginHere = (account: string, tokenHash: string): void => {
    for (const c of connections.get(account) ?? []) if (c.login?.tokenHash === tokenHash) kickOne(c, 'loginEnded')
  }
  const cutHere = (account: string, op: string | null): void => {
    if (!op) {
      for (const c of connections.get(account) ?? []) c.ws.terminate()
      return
    }
    let set = cuts.get(account)
    if (!set) cuts.set(account, (set = new Set()))
    set.add(op)
  }

  const fromOtherInstance = (text: string): void => {
    let message: Relay
    try {
      message = JSON.parse(text) as Relay
    } catch {
      return
    }
    if ('frame' in message) deliver(message.account, message.frame)
    else if ('kick' in message) kickHere(message.account, message.kick)
    else if ('cut' in message) cutHere(message.account, message.cut)
    else if ('ended' in message) endLoginHere(message.account, message.ended)
    else if ('tooMany' in message) tooManyHere(message.account, message.tooMany)
  }

  /** Tells the subscribers of an account that it came online (1) or went offline (2). */
  const announce = async (account: string, value: 1 | 2): Promise<void> => {
    const owners = await ctx.db
      .selectFrom('im_subscriptions')
      .select('owner')
      .where('account', '=', account)
      .where('type', '=', 1)
      .where('expiresAt', '>', Date.now())
      .execute()
    for (const { owner } of owners) void emit(owner, 'pushEvents', [{ account, type: 1, value, time: Date.now() }])
  }

  const userByIm = (account: string): Promise<UserRow | null> => findUserByIm(ctx.db, account)

  const userOf = async (conn: Conn): Promise<UserRow> => {
    const user = conn.account ? await userByIm(conn.account) : null
    if (!user) throw new ImError(401, '未登录')
    return user
  }

  const peerOf = async (v: unknown): Promise<UserRow> => {
    const account = text(v, 64, '对方账号', { required: true })
    const peer = await userByIm(account)
    if (!peer) throw new ImError(404, '对方账号不存在')
    return peer
  }

  const pendingApplyOf = async (requesterId: number, addresseeId: number): Promise<ApplyRow> => {
    const apply = await pendingApply(ctx.db, requesterId, addresseeId)
    if (!apply) throw new ImError(404, '没有待处理的好友申请')
    return apply
  }

  /**
   * Answers the request from `requester` to `me`. The same answer again (a retry of a tap whose
   * record at the service failed after this step) is taken as done: the latest request already
   * carries it (and, for an accept, the two are friends); anything else without a pending request
   * is refused.
   */
  const answerApply = async (me: UserRow, requester: UserRow, status: 1 | 2): Promise<void> => {
    const pending = await pendingApply(ctx.db, requester.userId, me.userId)
    if (pending) {
      await answerFriendRequest(ctx, me, pending, status)
      return
    }
    const latest = await latestApply(ctx.db, requester.userId, me.userId)
    const done = latest?.status === status && (status === 2 || (await areFriends(ctx.db, me.userId, requester.userId)))
    if (done) return
    await pendingApplyOf(requester.userId, me.userId)
  }

  const accountsOf = (v: unknown): string[] => (Array.isArray(v) ? v.filter((a): a is string => typeof a === 'string').slice(0, 100) : [])

  const ops: Record<string, (conn: Conn, p: Record<string, unknown>) => Promise<unknown>> = {
    ping: async () => ({ time: Date.now() }),
    sessions: async (conn) => sessionsOf(ctx.db, (await userOf(conn)).imUserId as string),
    async resetUnread(conn, p) {
      const me = (await userOf(conn)).imUserId as string
      const peer = text(p.sessionId, 80, '会话').replace(/^p2p-/, '') || text(p.to, 64, '对方账号')
      const res = await ctx.db
        .updateTable('im_sessions')
        .set({ unread: 0 })
        .where('owner', '=', me)
        .where('peer', '=', peer)
        .where('unread', '>', 0)
        .executeTakeFirst()
      if (Number(res.numUpdatedRows) > 0) {
        const session = await sessionOf(ctx.db, me, peer)
        // the account's other connections (here and elsewhere) learn that the conversation was read
        if (session) void emit(me, 'updateSession', session, conn)
      }
      return null
    },
    async history(conn, p) {
      const me = (await userOf(conn)).imUserId as string
      const peer = text(p.to, 64, '对方账号', { required: true })
      const limitRaw = Number(p.limit ?? 20)
      const limit = Number.isInteger(limitRaw) && limitRaw > 0 ? Math.min(limitRaw, 100) : 20
      const endRaw = Number(p.endTime ?? 0)
      const endTime = Number.isFinite(endRaw) && endRaw > 0 ? endRaw : Number.MAX_SAFE_INTEGER
      const rows = await messagesBetween(ctx.db, me, peer, limit, endTime)
      return rows.map((r) => messageRecord(r, me))
    },
    async send(conn, p) {
      const me = await userOf(conn)
      const peer = await peerOf(p.to)
      if (p.scene !== undefined && p.scene !== 'p2p') throw new ImError(414, '只支持单聊')
      if (typeof p.body !== 'string') throw new ImError(414, '消息内容不正确')
      const body = p.body.trim()
      if (!body) throw new ImError(414, '不能发送空白消息')
      if ([...body].length > MAX_BODY) throw new ImError(414, `消息不能超过${MAX_BODY}个字`)
      if (await hasBlocked(ctx.db, peer.userId, me.userId)) throw new ImError(403, BLOCKED_MESSAGE)
      const suspended = await suspensionMessage(ctx.db, me.userId)
      if (suspended) throw new ImError(403, suspended)
      const from = me.imUserId as string
      const to = peer.imUserId as string
      // the peer may be on another instance: without Redis (or before the instances have told it
      // again where their sockets are) the message is refused before it is stored
      if (distributed && Date.now() < settlingUntil) unavailable()
      if (distributed) await holdersElsewhere(to).catch(unavailable)
      const row = await storeMessage(ctx.data, from, to, body)
      const [mine, theirs] = await Promise.all([sessionOf(ctx.db, from, to), sessionOf(ctx.db, to, from)])
      const own = messageRecord(row, from)
      // the sender's other devices show it in the same chat, as their own
      const delivered = Promise.all([emit(from, 'msg', own, conn), emit(to, 'msg', messageRecord(row, to), undefined, true)])
      if (mine) void emit(from, 'updateSession', mine)
      if (theirs) void emit(to, 'updateSession', theirs)
      // answered once the other instances have the message too: what was acknowledged reaches the peer
      await delivered.catch(unavailable)
      return own
    },
    async friendRequest(conn, p) {
      const me = await userOf(conn)
      const peer = await peerOf(p.account)
      await requestFriend(ctx, me, peer, text(p.ps, 50, '附言', { display: true }) || '请求添加你为好友')
      return null
    },
    async friendAccept(conn, p) {
      const me = await userOf(conn)
      await answerApply(me, await peerOf(p.account), 1)
      return null
    },
    async friendRefuse(conn, p) {
      const me = await userOf(conn)
      await answerApply(me, await peerOf(p.account), 2)
      return null
    },
    async friendDelete(conn, p) {
      const me = await userOf(conn)
      const friend = await peerOf(p.account)
      if (!(await removeFriend(ctx, me, friend))) throw new ImError(404, '对方不是你的好友')
      return null
    },
    async subscribe(conn, p) {
      const me = (await userOf(conn)).imUserId as string
      const accounts = accountsOf(p.accounts)
      const type = Number(p.type ?? 1)
      const seconds = Math.min(Math.max(Number(p.subscribeTime) || 2592000, 60), 2592000)
      const now = Date.now()
      const known = new Set(
        accounts.length
          ? (await ctx.db.selectFrom('users').select('imUserId').where('imUserId', 'in', accounts).where('delFlag', '=', 0).execute()).map(
              (r) => r.imUserId as string,
            )
          : [],
      )
      const failedAccounts = accounts.filter((a) => !known.has(a))
      for (const a of accounts) {
        if (!known.has(a)) continue
        await ctx.db
          .insertInto('im_subscriptions')
          .values({ owner: me, account: a, type, expiresAt: now + seconds * 1000, createTime: now })
          .onConflict((oc) => oc.columns(['owner', 'account', 'type']).doUpdateSet((eb) => ({ expiresAt: eb.ref('excluded.expiresAt') })))
          .execute()
      }
      if (p.sync) {
        const synced = accounts.filter((a) => known.has(a))
        const events = await Promise.all(synced.map(async (a) => ({ account: a, type, value: (await isOnline(a)) ? 1 : 2, time: now })))
        if (events.length) setImmediate(() => sendFrame(conn, { event: 'pushEvents', data: events }))
      }
      return { failedAccounts }
    },
    async querySubscriptions(conn, p) {
      const me = (await userOf(conn)).imUserId as string
      const accounts = accountsOf(p.accounts)
      if (!accounts.length) return []
      const type = Number(p.type ?? 1)
      const rows = await ctx.db
        .selectFrom('im_subscriptions')
        .select(['account', 'type', 'createTime', 'expiresAt'])
        .where('owner', '=', me)
        .where('account', 'in', accounts)
        .where('type', '=', type)
        .where('expiresAt', '>', Date.now())
        .execute()
      const byAccount = new Map(rows.map((r) => [r.account, r]))
      const found = accounts.map((a) => byAccount.get(a)).filter((r): r is (typeof rows)[number] => !!r)
      return Promise.all(
        found.map(async (r) => ({
          account: r.account,
          type: r.type,
          value: (await isOnline(r.account)) ? 1 : 2,
          time: r.createTime,
          expireTime: r.expiresAt,
        })),
      )
    },
  }

  const login = async (conn: Conn, p: Record<string, unknown>) => {
    if (conn.account) throw new ImError(417, '已登录')
    const appKey = typeof p.appKey === 'string' ? p.appKey : ''
    if (appKey !== ctx.config.imAppKey) throw new ImError(403, 'appKey 不正确')
    const account = typeof p.account === 'string' ? p.account : ''
    const token = typeof p.token === 'string' ? p.token : ''
    const live = account && token ? await loginOfImToken(ctx.db, account, token) : null
    if (!live) throw new ImError(302, '账号或密码错误')
    const { user } = live
    // the account's other connections stay: each of its devices gets its events
    const wasOnline = await isOnline(account).catch(unavailable)
    // a socket that closed meanwhile is not registered (its close was handled before it had an account)
    if (conn.ws.readyState !== WebSocket.OPEN) throw new ImError(408, '连接已断开')
    conn.account = account
    conn.login = { tokenHash: live.tokenHash, expiresAt: live.expiresAt }
    conn.socketId = `${String(Date.now()).padStart(15, '0')}:${me}:${++socketSeq}`
    const socketId = conn.socketId
    let set = connections.get(account)
    if (!set) connections.set(account, (set = new Set()))
    set.add(conn)
    if (distributed)
      await later(async () => {
        await shared.addMember(heldKey(account), me, HELD_TTL_MS)
        await shared.addMember(socketsKey(account), socketId, HELD_TTL_MS)
      }, true).catch(unavailable)
    void later(() => boundSockets(account))
    if (!wasOnline) await announce(account, 1)
    const friends = await ctx.db
      .selectFrom('friends as f')
      .innerJoin('users as u', 'u.userId', 'f.friendId')
      .select(['u.imUserId as account', 'f.createTime'])
      .where('f.userId', '=', user.userId)
      .where('u.delFlag', '=', 0)
      .where('u.imUserId', 'is not', null)
      .execute()
    setImmediate(() =>
      sendFrame(conn, {
        event: 'friends',
        data: friends.map((f) => ({ account: f.account, updateTime: parseTime(f.createTime) ?? 0 })),
      }),
    )
    return { account, sessions: await sessionsOf(ctx.db, account) }
  }

  /**
   * Closes a socket that does not keep to the limits: what it still sends is not read, what it had
   * in line is answered first.
   */
  const closeFor = (conn: Conn, reason: string): void => {
    if (conn.tooMany) return
    conn.closing = true
    conn.tooMany = reason
    if (!conn.running) closeTooMany(conn)
  }
  const closeTooMany = (conn: Conn): void => {
    conn.ws.close(IM_CLOSE.tooMany, conn.tooMany ?? '')
    // a peer that does not answer the close (it is busy sending) is cut
    setTimeout(() => conn.ws.terminate(), 1000).unref()
  }
  /** Answers a frame beyond the limits; a socket that keeps on after being told so is closed. */
  const refuse = (conn: Conn, id: unknown): void => {
    sendFrame(conn, { id, ok: false, error: { code: 429, message: TOO_FAST } })
    if (!take(conn.refusals, SOCKET_REFUSALS, Date.now())) closeFor(conn, 'too many frames')
  }
  const messageAllowed = (account: string): boolean => {
    let bucket = messageBuckets.get(account)
    if (!bucket) messageBuckets.set(account, (bucket = fullBucket(ACCOUNT_MESSAGES, Date.now())))
    return take(bucket, ACCOUNT_MESSAGES, Date.now())
  }

  const handle = async (conn: Conn, frame: Record<string, unknown>): Promise<void> => {
    const id = frame.id ?? null
    const op = typeof frame.op === 'string' ? frame.op : ''
    if (conn.account && cuts.get(conn.account)?.delete(op)) {
      conn.ws.terminate()
      return
    }
    if (conn.login && conn.login.expiresAt <= Date.now()) {
      kickOne(conn, 'loginEnded')
      return
    }
    if (limited && op === 'send' && conn.account && !messageAllowed(conn.account)) return refuse(conn, id)
    try {
      let data: unknown
      if (op === 'login') data = await login(conn, frame)
      else if (!conn.account) throw new ImError(401, '请先登录')
      else if (Object.prototype.hasOwnProperty.call(ops, op)) data = await ops[op](conn, frame)
      else throw new ImError(404, '不支持的操作')
      sendFrame(conn, { id, ok: true, data })
    } catch (err) {
      if (op === 'login' && err instanceof SharedUnavailable) {
        // the app reconnects after this code, as after a restart, once Redis answers again
        conn.closing = true
        conn.queue.length = 0
        conn.ws.close(IM_CLOSE.restart, 'restart')
        return
      }
      const e =
        err instanceof ImError
          ? err
          : err instanceof Refusal
            ? new ImError(400, err.message)
            : (ctx.log('IM 操作失败', op, err), new ImError(500, '服务器繁忙'))
      sendFrame(conn, { id, ok: false, error: { code: e.code, message: e.message } })
      if (op === 'login') {
        conn.closing = true
        conn.queue.length = 0
        setTimeout(() => conn.ws.close(IM_CLOSE.loginFailed, 'login failed'), 20)
      }
    }
  }

  /** Handles the socket's waiting frames in order, giving every other socket and request a turn between two. */
  const workThrough = async (conn: Conn): Promise<void> => {
    if (conn.running) return
    conn.running = true
    try {
      // a socket closed meanwhile (kicked, its login ended, gone) has nothing more done for it
      while (conn.queue.length && conn.ws.readyState === WebSocket.OPEN) {
        await handle(conn, conn.queue.shift() as Record<string, unknown>).catch((err) => ctx.log('IM 消息处理失败', err))
        await new Promise<void>((done) => setImmediate(done))
      }
    } finally {
      conn.running = false
      if (conn.tooMany) closeTooMany(conn)
    }
  }

  const hub: Hub = {
    connections,
    sysMsg(toAccount, event) {
      void emit(toAccount, 'sysMsg', event)
    },
    emit(account, event, data) {
      void emit(account, event, data)
    },
    isOnline,
    kick(account) {
      kickHere(account, 'accountClosed')
      void relay({ account, kick: 'accountClosed' })
    },
    endLogin(account, tokenHash) {
      endLoginHere(account, tokenHash)
      void relay({ account, ended: tokenHash })
    },
    closeAll() {
      for (const set of connections.values()) for (const c of set) c.ws.close(IM_CLOSE.restart, 'restart')
      const held = [...connections].map(([account, set]) => ({ account, sockets: [...set].map((c) => c.socketId) }))
      connections.clear()
      cuts.clear()
      messageBuckets.clear()
      resetMessageClock()
      if (distributed)
        for (const { account, sockets } of held)
          void later(async () => {
            await shared.removeMember(heldKey(account), me)
            for (const id of sockets) if (id) await shared.removeMember(socketsKey(account), id)
          })
    },
    cut(account, op) {
      cutHere(account, op ?? null)
      void relay({ account, cut: op ?? null })
    },
    async start() {
      if (!distributed || stopListening) return
      stopListening = await shared.subscribe(channelOf(me), fromOtherInstance)
      await sayHeld()
      beat = setInterval(() => void later(sayHeld), INSTANCE_BEAT_MS)
      beat.unref()
      // a restarted Redis knows nothing of this instance's sockets: say so at once
      stopRestoring = shared.whenRestored(() => {
        settlingUntil = Date.now() + SETTLE_MS
        void later(sayHeld)
      })
    },
    async shutdown() {
      if (beat) clearInterval(beat)
      beat = null
      stopRestoring?.()
      stopRestoring = null
      await outbox
      if (!stopListening) return
      await stopListening().catch(() => {})
      stopListening = null
      await shared.remove(instanceKey(me)).catch(() => {})
    },
    open(ws) {
      const now = Date.now()
      return {
        ws,
        account: null,
        alive: true,
        login: null,
        socketId: null,
        framesBeforeLogin: 0,
        frames: fullBucket(SOCKET_FRAMES, now),
        refusals: fullBucket(SOCKET_REFUSALS, now),
        queue: [],
        running: false,
        closing: false,
        tooMany: null,
      }
    },
    receive(conn, raw) {
      if (conn.closing || conn.ws.readyState !== WebSocket.OPEN) return
      if (!conn.account && ++conn.framesBeforeLogin > FRAMES_BEFORE_LOGIN) return closeFor(conn, 'frames before login')
      const within = !limited || take(conn.frames, SOCKET_FRAMES, Date.now())
      let frame: Record<string, unknown>
      try {
        frame = record(JSON.parse(raw))
      } catch {
        // an unreadable frame counts as one that should not have come
        if (!within) return refuse(conn, null)
        sendFrame(conn, { id: null, ok: false, error: { code: 400, message: '消息格式不正确' } })
        if (!take(conn.refusals, SOCKET_REFUSALS, Date.now())) closeFor(conn, 'unreadable frames')
        return
      }
      if (!within || conn.queue.length >= QUEUED_FRAMES) return refuse(conn, frame.id ?? null)
      conn.queue.push(frame)
      void workThrough(conn)
    },
    async sweep() {
      const now = Date.now()
      for (const [account, bucket] of messageBuckets) if (refilled(bucket, ACCOUNT_MESSAGES, now)) messageBuckets.delete(account)
      const held = [...connections.values()].flatMap((set) => [...set]).filter((c) => c.login)
      if (!held.length) return
      const live = await liveLogins(ctx.db, [...new Set(held.map((c) => (c.login as { tokenHash: string }).tokenHash))])
      for (const c of held) if (!live.has((c.login as { tokenHash: string }).tokenHash)) kickOne(c, 'loginEnded')
    },
    drop(conn) {
      if (!conn.account) return
      const account = conn.account
      const set = connections.get(account)
      if (!set || !set.delete(conn)) return
      const socketId = conn.socketId
      if (distributed && socketId) void later(() => shared.removeMember(socketsKey(account), socketId))
      if (set.size > 0) return
      connections.delete(account)
      void later(async () => {
        if (distributed && !connections.has(account)) await shared.removeMember(heldKey(account), me)
        if (!(await isOnline(account))) await announce(account, 2)
      })
    },
  }
  return hub
}
