/**
 * The IM service of the reference service: a WebSocket at "/im" on the service's own port.
 *
 * Frames are JSON. The client sends `{ id, op, ...params }` and gets `{ id, ok: true, data }` or
 * `{ id, ok: false, error: { code, message } }`; the server pushes `{ event, data }`.
 * The first frame must be `{ op: "login", account, token, appKey }`: the IM account and IM token
 * of the user record. Events: "msg", "updateSession", "sysMsg", "pushEvents", "syncFriend", "kicked".
 */
import { timingSafeEqual } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { WebSocket, WebSocketServer } from 'ws'
import type Database from 'better-sqlite3'
import { type Ctx, type ImHub, type Module, type UserRow, Refusal, record, text } from '../context'
import { answerFriendRequest, pendingApply, removeFriend, requestFriend } from './friends'
import { DEMO_STUDENT, DEMO_TEACHER, findUserByIm } from './users'

/**
 * A conversation has one `im_sessions` row for each side, keyed by owner and peer, so each side
 * has its own unread count. A message is stored once and found from both sides by its two
 * accounts.
 */
const schema = `
CREATE TABLE IF NOT EXISTS im_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  fromAccount TEXT NOT NULL,
  toAccount TEXT NOT NULL,
  body TEXT NOT NULL,
  time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS im_messages_pair ON im_messages(fromAccount, toAccount, time);
CREATE TABLE IF NOT EXISTS im_sessions (
  owner TEXT NOT NULL,
  peer TEXT NOT NULL,
  unread INTEGER NOT NULL DEFAULT 0,
  updateTime INTEGER NOT NULL,
  lastMsgId INTEGER,
  PRIMARY KEY (owner, peer)
);
CREATE TABLE IF NOT EXISTS im_subscriptions (
  owner TEXT NOT NULL,
  account TEXT NOT NULL,
  type INTEGER NOT NULL,
  expiresAt INTEGER NOT NULL,
  createTime INTEGER NOT NULL,
  PRIMARY KEY (owner, account, type)
);`

/** Longest text message. */
export const MAX_BODY = 5000
/**
 * How long a socket may stay open without a successful login.
 */
const LOGIN_TIMEOUT_MS = 10000
/**
 * Time between two pings. A connection has until the next beat to answer, so a dead one is ended
 * at the second beat after its last pong at the latest.
 */
const HEARTBEAT_MS = 30000

/**
 * A message as one of its two parties sees it: `target`, `sessionId` and `flow` depend on the
 * viewer, the other fields do not.
 */
export interface MessageRecord {
  idServer: string
  messageServerId: string
  from: string
  to: string
  target: string
  sessionId: string
  scene: 'p2p'
  type: 'text'
  body: string
  text: string
  time: number
  flow: 'in' | 'out'
  status: 'success'
}

/**
 * One side's view of a conversation; `id` is the peer's account with "p2p-" in front, the form
 * `resetUnread` accepts back.
 */
export interface SessionRecord {
  id: string
  scene: 'p2p'
  to: string
  unread: number
  updateTime: number
  lastMsg: MessageRecord | null
}

interface MessageRow {
  id: number
  fromAccount: string
  toAccount: string
  body: string
  time: number
}

/**
 * Makes the viewer's record of a stored row. For a row from "a" to "b", viewer "a" gets target "b"
 * and flow "out", and viewer "b" gets target "a" and flow "in". A viewer who is neither is treated
 * as the receiver.
 */
export function messageRecord(row: MessageRow, viewer: string): MessageRecord {
  const out = row.fromAccount === viewer
  const peer = out ? row.toAccount : row.fromAccount
  return {
    idServer: String(row.id),
    messageServerId: String(row.id),
    from: row.fromAccount,
    to: row.toAccount,
    target: peer,
    sessionId: 'p2p-' + peer,
    scene: 'p2p',
    type: 'text',
    body: row.body,
    text: row.body,
    time: row.time,
    flow: out ? 'out' : 'in',
    status: 'success',
  }
}

/**
 * Lists the owner's conversations, latest first. The left join keeps a conversation whose last
 * message is not found.
 */
function sessionsOf(db: Database.Database, owner: string): SessionRecord[] {
  const rows = db
    .prepare(
      `SELECT s.peer, s.unread, s.updateTime, m.id, m.fromAccount, m.toAccount, m.body, m.time
       FROM im_sessions s LEFT JOIN im_messages m ON m.id = s.lastMsgId
       WHERE s.owner = ? ORDER BY s.updateTime DESC`,
    )
    .all(owner) as Array<{ peer: string; unread: number; updateTime: number } & Partial<MessageRow>>
  return rows.map((r) => sessionRecord(r, owner))
}

function sessionRecord(
  r: { peer: string; unread: number; updateTime: number } & Partial<MessageRow>,
  owner: string,
): SessionRecord {
  // The message columns are null when the join found no message, so `r.id` decides whether there
  // is a `lastMsg`.
  return {
    id: 'p2p-' + r.peer,
    scene: 'p2p',
    to: r.peer,
    unread: r.unread,
    updateTime: r.updateTime,
    lastMsg: r.id ? messageRecord(r as MessageRow, owner) : null,
  }
}

/**
 * Reads the same view for a single pair; null when the owner has no conversation with that peer.
 */
function sessionOf(db: Database.Database, owner: string, peer: string): SessionRecord | null {
  const r = db
    .prepare(
      `SELECT s.peer, s.unread, s.updateTime, m.id, m.fromAccount, m.toAccount, m.body, m.time
       FROM im_sessions s LEFT JOIN im_messages m ON m.id = s.lastMsgId WHERE s.owner = ? AND s.peer = ?`,
    )
    .get(owner, peer) as ({ peer: string; unread: number; updateTime: number } & Partial<MessageRow>) | undefined
  return r ? sessionRecord(r, owner) : null
}

/**
 * The last time handed out in this process. Zero means "not known yet" and makes `nextTime` read
 * the newest time from the table, so it must go back to zero when the table is replaced.
 */
let lastTime = 0
/** Millisecond times that never repeat, so that `endTime` paging never skips a message. */
function nextTime(db: Database.Database): number {
  if (lastTime === 0) {
    const row = db.prepare('SELECT MAX(time) AS t FROM im_messages').get() as { t: number | null }
    lastTime = row.t ?? 0
  }
  // Takes the clock unless it has not moved on: with `lastTime` 5000 and a clock of 5000 or 4990
  // the result is 5001.
  lastTime = Math.max(Date.now(), lastTime + 1)
  return lastTime
}

/** Stores a text message from one account to another and updates both conversations. */
export function storeMessage(db: Database.Database, from: string, to: string, body: string, time = nextTime(db)): MessageRow {
  // The message and both conversation rows are written in one transaction, so no conversation can
  // point to a message that was rolled back. A caller that passes its own `time` bypasses
  // `nextTime` and must keep the times distinct itself.
  return db.transaction(() => {
    const id = Number(
      db.prepare('INSERT INTO im_messages (fromAccount, toAccount, body, time) VALUES (?, ?, ?, ?)').run(from, to, body, time)
        .lastInsertRowid,
    )
    // On an existing row the unread count is added to, not replaced: a receiver with 3 unread goes
    // to 4, while the sender adds 0 and keeps the count as it was.
    const upsert = db.prepare(
      `INSERT INTO im_sessions (owner, peer, unread, updateTime, lastMsgId) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(owner, peer) DO UPDATE SET unread = unread + excluded.unread,
         updateTime = excluded.updateTime, lastMsgId = excluded.lastMsgId`,
    )
    upsert.run(from, to, 0, time, id)
    upsert.run(to, from, 1, time, id)
    return { id, fromAccount: from, toAccount: to, body, time }
  })()
}

/**
 * One socket and its state. `account` stays null until `login` accepts it; `alive` is cleared by
 * each heartbeat and set again by the pong.
 */
interface Conn {
  ws: WebSocket
  account: string | null
  alive: boolean
}

/**
 * A refusal whose code and message go to the client as they are; `handle` turns other errors into
 * code 400 or 500.
 */
export class ImError extends Error {
  constructor(
    public code: number,
    message: string,
  ) {
    super(message)
  }
}

/**
 * `timingSafeEqual` throws on buffers of different length, so the byte lengths are compared first.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/**
 * Builds the hub around one in-memory map from account to open connections. An account has an
 * entry only while it holds at least one connection, which `login` and `drop` keep true together.
 */
export function createImHub(ctx: Ctx): ImHub & {
  connections: Map<string, Set<Conn>>
  handle(conn: Conn, raw: string): Promise<void>
  drop(conn: Conn): void
} {
  const connections = new Map<string, Set<Conn>>()

  // A frame for a socket that is no longer open is dropped without an error.
  const sendFrame = (conn: Conn, frame: unknown): void => {
    if (conn.ws.readyState === WebSocket.OPEN) conn.ws.send(JSON.stringify(frame))
  }
  // Reaches every connection of the account; for an offline account it does nothing, and nothing
  // is queued for later.
  const emit = (account: string, event: string, data: unknown): void => {
    for (const c of connections.get(account) ?? []) sendFrame(c, { event, data })
  }
  const isOnline = (account: string): boolean => (connections.get(account)?.size ?? 0) > 0

  /** Tells the subscribers of an account that it came online (1) or went offline (2). */
  const announce = (account: string, value: 1 | 2): void => {
    // Expired subscriptions are filtered out here, not deleted.
    const owners = ctx.db
      .prepare('SELECT owner FROM im_subscriptions WHERE account = ? AND type = 1 AND expiresAt > ?')
      .all(account, Date.now()) as Array<{ owner: string }>
    for (const { owner } of owners) {
      emit(owner, 'pushEvents', [{ account, type: 1, value, time: Date.now() }])
    }
  }

  // Looks the user up again for each operation, so an account that can no longer be found is
  // refused even on a socket that logged in earlier.
  const userOf = (conn: Conn): UserRow => {
    const user = conn.account ? findUserByIm(ctx.db, conn.account) : null
    if (!user) throw new ImError(401, '未登录')
    return user
  }

  const peerOf = (v: unknown): UserRow => {
    const account = text(v, 64, '对方账号', { required: true })
    const peer = findUserByIm(ctx.db, account)
    if (!peer) throw new ImError(404, '对方账号不存在')
    return peer
  }

  // The keys are the `op` names of the frames. A handler's return value becomes `data` of the
  // reply, and throwing refuses the request.
  const ops: Record<string, (conn: Conn, p: Record<string, unknown>) => unknown> = {
    ping: () => ({ time: Date.now() }),
    sessions: (conn) => sessionsOf(ctx.db, userOf(conn).imUserId as string),
    resetUnread(conn, p) {
      const me = userOf(conn).imUserId as string
      // Takes the peer from `sessionId` ("p2p-abc" gives "abc") and falls back to `to` when that
      // is empty.
      const peer = text(p.sessionId, 80, '会话').replace(/^p2p-/, '') || text(p.to, 64, '对方账号')
      // The condition `unread > 0` makes a repeated reset change no row, so the other connections
      // are told only when the count really dropped.
      const res = ctx.db.prepare('UPDATE im_sessions SET unread = 0 WHERE owner = ? AND peer = ? AND unread > 0').run(me, peer)
      if (res.changes > 0) {
        const session = sessionOf(ctx.db, me, peer)
        // The calling connection is left out: it learns the outcome from its reply.
        if (session) for (const c of connections.get(me) ?? []) if (c !== conn) sendFrame(c, { event: 'updateSession', data: session })
      }
      return null
    },
    history(conn, p) {
      const me = userOf(conn).imUserId as string
      const peer = text(p.to, 64, '对方账号', { required: true })
      const limitRaw = Number(p.limit ?? 20)
      // A limit of 500 becomes 100; 0, -3, 2.5 or text that is no number becomes 20.
      const limit = Number.isInteger(limitRaw) && limitRaw > 0 ? Math.min(limitRaw, 100) : 20
      const endRaw = Number(p.endTime ?? 0)
      // A missing, zero or invalid `endTime` means "from the newest message on".
      const endTime = Number.isFinite(endRaw) && endRaw > 0 ? endRaw : Number.MAX_SAFE_INTEGER
      // `time < ?` leaves out the end itself, so a client pages back by sending the time of the
      // oldest message it has. This relies on times being distinct: an equal time on the page
      // border would be lost.
      const rows = ctx.db
        .prepare(
          `SELECT * FROM im_messages
           WHERE ((fromAccount = ? AND toAccount = ?) OR (fromAccount = ? AND toAccount = ?)) AND time < ?
           ORDER BY time DESC, id DESC LIMIT ?`,
        )
        .all(me, peer, peer, me, endTime, limit) as MessageRow[]
      // The query reads newest first so that the limit keeps the latest messages; reversing gives
      // them back oldest first.
      return rows.reverse().map((r) => messageRecord(r, me))
    },
    send(conn, p) {
      const me = userOf(conn)
      const peer = peerOf(p.to)
      if (p.scene !== undefined && p.scene !== 'p2p') throw new ImError(414, '只支持单聊')
      if (typeof p.body !== 'string') throw new ImError(414, '消息内容不正确')
      const body = p.body.trim()
      if (!body) throw new ImError(414, '不能发送空白消息')
      // Spreading the string counts code points, so an emoji stored as two UTF-16 units counts as
      // one character.
      if ([...body].length > MAX_BODY) throw new ImError(414, `消息不能超过${MAX_BODY}个字`)
      const row = storeMessage(ctx.db, me.imUserId as string, peer.imUserId as string, body)
      // Both conversations are read after the message is stored, so they carry the new last
      // message and the raised unread count.
      const mine = sessionOf(ctx.db, me.imUserId as string, peer.imUserId as string)
      const theirs = sessionOf(ctx.db, peer.imUserId as string, me.imUserId as string)
      for (const c of connections.get(me.imUserId as string) ?? []) if (mine) sendFrame(c, { event: 'updateSession', data: mine })
      // The receiver's record is built for the receiver (flow "in"); the reply below is built for
      // the sender (flow "out").
      emit(peer.imUserId as string, 'msg', messageRecord(row, peer.imUserId as string))
      if (theirs) emit(peer.imUserId as string, 'updateSession', theirs)
      return messageRecord(row, me.imUserId as string)
    },
    friendRequest(conn, p) {
      const me = userOf(conn)
      const peer = peerOf(p.account)
      requestFriend(ctx, me, peer, text(p.ps, 50, '附言') || '请求添加你为好友')
      return null
    },
    // `account` names the one who asked, so the lookup goes from the requester to the caller: only
    // the addressee finds the request here.
    friendAccept(conn, p) {
      const me = userOf(conn)
      const requester = peerOf(p.account)
      const apply = pendingApply(ctx.db, requester.userId, me.userId)
      if (!apply) throw new ImError(404, '没有待处理的好友申请')
      answerFriendRequest(ctx, me, apply, 1)
      return null
    },
    friendRefuse(conn, p) {
      const me = userOf(conn)
      const requester = peerOf(p.account)
      const apply = pendingApply(ctx.db, requester.userId, me.userId)
      if (!apply) throw new ImError(404, '没有待处理的好友申请')
      answerFriendRequest(ctx, me, apply, 2)
      return null
    },
    friendDelete(conn, p) {
      const me = userOf(conn)
      const friend = peerOf(p.account)
      if (!removeFriend(ctx, me, friend)) throw new ImError(404, '对方不是你的好友')
      return null
    },
    subscribe(conn, p) {
      const me = userOf(conn).imUserId as string
      // Entries that are not strings are dropped first, then the list is cut to 100.
      const accounts = Array.isArray(p.accounts) ? p.accounts.filter((a): a is string => typeof a === 'string').slice(0, 100) : []
      const type = Number(p.type ?? 1)
      // The duration is kept between 60 seconds and 30 days: 10 becomes 60, and a missing, zero or
      // non-numeric value becomes 2592000.
      const seconds = Math.min(Math.max(Number(p.subscribeTime) || 2592000, 60), 2592000)
      const now = Date.now()
      const failedAccounts: string[] = []
      // Subscribing again moves only the expiry; `createTime` keeps its first value and is what
      // `querySubscriptions` reports as `time`.
      const ins = ctx.db.prepare(
        `INSERT INTO im_subscriptions (owner, account, type, expiresAt, createTime) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(owner, account, type) DO UPDATE SET expiresAt = excluded.expiresAt`,
      )
      for (const a of accounts) {
        if (!findUserByIm(ctx.db, a)) failedAccounts.push(a)
        else ins.run(me, a, type, now + seconds * 1000, now)
      }
      if (p.sync) {
        const events = accounts
          .filter((a) => !failedAccounts.includes(a))
          .map((a) => ({ account: a, type, value: isOnline(a) ? 1 : 2, time: now }))
        // Put off to the next turn of the event loop, so the reply to this request goes out before
        // the states it asked for.
        if (events.length) setImmediate(() => sendFrame(conn, { event: 'pushEvents', data: events }))
      }
      return { failedAccounts }
    },
    // Answers in the order asked and leaves out accounts with no running subscription. The online
    // state is taken now, not from the time of subscribing.
    querySubscriptions(conn, p) {
      const me = userOf(conn).imUserId as string
      const accounts = Array.isArray(p.accounts) ? p.accounts.filter((a): a is string => typeof a === 'string').slice(0, 100) : []
      const type = Number(p.type ?? 1)
      const get = ctx.db.prepare(
        'SELECT account, type, createTime, expiresAt FROM im_subscriptions WHERE owner = ? AND account = ? AND type = ? AND expiresAt > ?',
      )
      return accounts
        .map((a) => get.get(me, a, type, Date.now()) as { account: string; type: number; createTime: number; expiresAt: number } | undefined)
        .filter((r): r is { account: string; type: number; createTime: number; expiresAt: number } => !!r)
        .map((r) => ({ account: r.account, type: r.type, value: isOnline(r.account) ? 1 : 2, time: r.createTime, expireTime: r.expiresAt }))
    },
  }

  // Checks the app key, then account and token, and only then registers the connection. A socket
  // logs in once; a second attempt throws like any failed login, and `handle` then closes the
  // socket.
  const login = (conn: Conn, p: Record<string, unknown>) => {
    if (conn.account) throw new ImError(417, '已登录')
    const appKey = typeof p.appKey === 'string' ? p.appKey : ''
    if (appKey !== ctx.config.imAppKey) throw new ImError(403, 'appKey 不正确')
    const account = typeof p.account === 'string' ? p.account : ''
    const token = typeof p.token === 'string' ? p.token : ''
    const user = account ? findUserByIm(ctx.db, account) : null
    // An unknown account, a user without a token and a wrong token give the same answer, so the
    // client cannot tell which it was.
    if (!user || !user.imUserToken || !token || !sameText(user.imUserToken, token)) throw new ImError(302, '账号或密码错误')
    conn.account = account
    let set = connections.get(account)
    if (!set) connections.set(account, (set = new Set()))
    // Must be read before the connection is added: only the step from no connection to one is
    // announced.
    const first = set.size === 0
    set.add(conn)
    if (first) announce(account, 1)
    const friends = ctx.db
      .prepare(
        `SELECT u.imUserId AS account, f.createTime FROM friends f JOIN users u ON u.userId = f.friendId
         WHERE f.userId = ? AND u.delFlag = 0 AND u.imUserId IS NOT NULL`,
      )
      .all(user.userId) as Array<{ account: string; createTime: string }>
    // Sent after the login reply. `createTime` needs a "T" in place of the space to be parsed as a
    // date and time; a value that cannot be parsed gives 0.
    setImmediate(() => sendFrame(conn, { event: 'friends', data: friends.map((f) => ({ account: f.account, updateTime: Date.parse(f.createTime.replace(' ', 'T')) || 0 })) }))
    return { account, sessions: sessionsOf(ctx.db, account) }
  }

  const hub = {
    connections,
    sysMsg(toAccount: string, event: Parameters<ImHub['sysMsg']>[1]) {
      emit(toAccount, 'sysMsg', event)
    },
    emit,
    isOnline,
    // The reason is sent before the close, since `sendFrame` drops frames once the socket is
    // closing. The connections leave the map later, when their close event calls `drop`.
    kick(account: string) {
      for (const c of connections.get(account) ?? []) {
        sendFrame(c, { event: 'kicked', data: { reason: 'accountClosed' } })
        c.ws.close(4002, 'kicked')
      }
    },
    // Clearing the map at once means the close events that follow find no set in `drop`, so a
    // restart announces nobody as offline.
    closeAll() {
      for (const set of connections.values()) for (const c of set) c.ws.close(1012, 'restart')
      connections.clear()
      lastTime = 0
    },
    // Runs one frame and answers it under the client's own `id`. Its caller does not wait for the
    // promise, so failures of an operation are turned into a reply here.
    async handle(conn: Conn, raw: string) {
      let frame: Record<string, unknown>
      try {
        frame = record(JSON.parse(raw))
      } catch {
        sendFrame(conn, { id: null, ok: false, error: { code: 400, message: '消息格式不正确' } })
        return
      }
      const id = frame.id ?? null
      const op = typeof frame.op === 'string' ? frame.op : ''
      // Before login only `login` is accepted. The own-property check keeps inherited names such
      // as "constructor" from being run as operations.
      try {
        let data: unknown
        if (op === 'login') data = login(conn, frame)
        else if (!conn.account) throw new ImError(401, '请先登录')
        else if (Object.prototype.hasOwnProperty.call(ops, op)) data = ops[op](conn, frame)
        else throw new ImError(404, '不支持的操作')
        sendFrame(conn, { id, ok: true, data })
      } catch (err) {
        // An `ImError` keeps its code, a `Refusal` becomes 400 with its message, and anything else
        // is logged and answered with a general 500.
        const e =
          err instanceof ImError
            ? err
            : err instanceof Refusal
              ? new ImError(400, err.message)
              : (ctx.log('IM 操作失败', op, err), new ImError(500, '服务器繁忙'))
        sendFrame(conn, { id, ok: false, error: { code: e.code, message: e.message } })
        // The short delay gives the error reply time to go out before the socket closes.
        if (op === 'login') setTimeout(() => conn.ws.close(4003, 'login failed'), 20)
      }
    },
    // Takes a closed connection out of the map; one that never logged in has nothing to remove.
    drop(conn: Conn) {
      if (!conn.account) return
      const set = connections.get(conn.account)
      if (!set) return
      set.delete(conn)
      // Removing the empty set keeps the map to online accounts; the account counts as offline
      // only after its last connection is gone.
      if (set.size === 0) {
        connections.delete(conn.account)
        announce(conn.account, 2)
      }
    },
  }
  return hub
}

/** Answers WebSocket upgrades at "/im" on the service's own HTTP server. */
export function attachImSocket(app: FastifyInstance, ctx: Ctx): void {
  // The cast relies on `ctx.im` having been made by `createImHub`, since `handle` and `drop` are
  // not taken from `ImHub` itself.
  const hub = ctx.im as ReturnType<typeof createImHub>
  // Without a server of its own it accepts only what `onUpgrade` hands over. The frame limit
  // leaves ample room: 5000 characters take at most 20000 bytes in UTF-8 when not escaped.
  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 })
  // A request without an Origin header passes; with one, its host must equal the Host header or
  // the origin must be on the configured list. An origin that is no URL, such as "null", is
  // refused.
  const allowedOrigin = (req: IncomingMessage): boolean => {
    const origin = req.headers.origin
    if (!origin) return true
    try {
      return new URL(origin).host === req.headers.host || ctx.config.corsOrigins.includes(origin)
    } catch {
      return false
    }
  }
  // Upgrades for other paths are answered and ended here as well, so a second WebSocket path on
  // this server would need a change here.
  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    const path = (req.url ?? '').split('?')[0]
    if (path !== '/im' || !allowedOrigin(req)) {
      socket.write('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n')
      socket.destroy()
      return
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const conn: Conn = { ws, account: null, alive: true }
      // The account is checked when the timer fires, so a successful login need not stop the
      // timer.
      const loginTimer = setTimeout(() => {
        if (!conn.account) ws.close(4001, 'login timeout')
      }, LOGIN_TIMEOUT_MS)
      ws.on('pong', () => (conn.alive = true))
      ws.on('message', (data) => void hub.handle(conn, data.toString()))
      ws.on('close', () => {
        clearTimeout(loginTimer)
        hub.drop(conn)
      })
      // Terminating also brings the close event, which does the clean-up above.
      ws.on('error', () => ws.terminate())
    })
  }
  const heartbeat = setInterval(() => {
    for (const ws of wss.clients) {
      // Only logged-in sockets are in the hub's map. The others are pinged but not judged by their
      // pong; the login timer ends them.
      const conn = [...hub.connections.values()].flatMap((s) => [...s]).find((c) => c.ws === ws)
      if (conn && !conn.alive) {
        ws.terminate()
        continue
      }
      // Cleared just before the ping: if no pong sets it again by the next beat, the connection is
      // terminated.
      if (conn) conn.alive = false
      ws.ping()
    }
  }, HEARTBEAT_MS)
  // Lets the process end although the timer is still set.
  heartbeat.unref()
  app.server.on('upgrade', onUpgrade)
  app.addHook('onClose', async () => {
    clearInterval(heartbeat)
    for (const ws of wss.clients) ws.terminate()
    wss.close()
  })
}

// ---------------------------------------------------------------------------------------------

/** Chat history between the two demo users: some days ago, yesterday and today. */
function seed(ctx: Ctx): void {
  const s = DEMO_STUDENT.imUserId
  const t = DEMO_TEACHER.imUserId
  // Does nothing unless both demo users are there, so the users have to be seeded first.
  if (!findUserByIm(ctx.db, s) || !findUserByIm(ctx.db, t)) return
  const day = 24 * 3600 * 1000
  const at = (daysAgo: number, h: number, m: number): number => {
    const d = new Date(Date.now() - daysAgo * day)
    d.setHours(h, m, 0, 0)
    // No message lies in the future: when seeding at 08:00, the line meant for 08:40 today moves
    // to 07:59.
    return Math.min(d.getTime(), Date.now() - 60000)
  }
  const lines: Array<[string, string, number]> = [
    [s, '周老师您好，我是准备今年省考的林晓雨，想请教一下申论怎么入门？', at(12, 20, 5)],
    [t, '你好晓雨！申论先从读材料开始，每天精读一篇人民日报评论，摘抄好的表达。', at(12, 20, 9)],
    [s, '好的，那归纳概括题有什么技巧吗？', at(12, 20, 11)],
    [t, '先找材料里的“问题、原因、对策”三类要点，按层次合并同类项，字数一定要卡住。', at(12, 20, 16)],
    [s, '老师，我这周刷了三套行测，资料分析总是做不完。', at(4, 21, 30)],
    [t, '资料分析先练速算：截位直除和特征数字，每天20道限时训练，两周就能见效。', at(4, 21, 42)],
    [s, '明白了，我先按这个方法练一周。', at(4, 21, 45)],
    [t, '周六上午十点有一节申论大作文的直播课，需要的话可以在我的主页预约。', at(1, 9, 10)],
    [s, '已经预约啦，谢谢老师！', at(1, 9, 26)],
    [t, '今天的作文题我批改完了，立意不错，分论点还可以再凝练一些。', at(0, 8, 40)],
    [t, '把第二段的例子换成基层治理的案例会更贴题。', at(0, 8, 41)],
  ].sort((a, b) => (a[2] as number) - (b[2] as number)) as Array<[string, string, number]>
  let last = 0
  for (const [from, body, time] of lines) {
    // Keeps the times strictly rising: if both lines of this morning were moved to the same
    // millisecond, the second goes one millisecond later.
    last = Math.max(time, last + 1)
    storeMessage(ctx.db, from, from === s ? t : s, body, last)
  }
  // The student has read everything up to this morning's two notes from the teacher.
  ctx.db.prepare('UPDATE im_sessions SET unread = 0 WHERE owner = ?').run(t)
  // Storing the history left the student with all six teacher messages unread; this brings the
  // count down to the last two.
  ctx.db.prepare('UPDATE im_sessions SET unread = 2 WHERE owner = ? AND peer = ?').run(s, t)
}

export default {
  name: 'im',
  schema,
  seed,
  routes() {},
  // Makes the next message read the newest time from the table again, as its rows may have been
  // replaced.
  reset() {
    lastTime = 0
  },
} satisfies Module
