/**
 * The IM hub: the live connections per account and the operations of the socket frames.
 *
 * Frames are JSON. The client sends `{ id, op, ...params }` and gets `{ id, ok: true, data }` or
 * `{ id, ok: false, error: { code, message } }`; the server pushes `{ event, data }`.
 * The first frame must be `{ op: "login", account, token, appKey }`: the IM account and IM token
 * of the user record. Events: "msg", "updateSession", "sysMsg", "pushEvents", "syncFriend", "kicked".
 */
import { WebSocket } from 'ws'
import type { Ctx, ImHub } from '../../context'
import { Refusal } from '../../common/envelope'
import { sameText } from '../../common/crypto'
import { record, text } from '../../common/validate'
import { answerFriendRequest, pendingApply, removeFriend, requestFriend } from '../friends/friendship'
import type { UserRow } from '../users/schema'
import { type MessageRow, messageRecord, resetMessageClock, sessionOf, sessionsOf, storeMessage } from './messages'
import { MAX_BODY } from './schema'

export interface Conn {
  ws: WebSocket
  account: string | null
  alive: boolean
}

export class ImError extends Error {
  constructor(
    public code: number,
    message: string,
  ) {
    super(message)
  }
}

/** The live user of an IM account (read on the raw handle while this module's operations are synchronous). */
function findUserByIm(db: Ctx['db'], imUserId: string): UserRow | null {
  return (db.prepare('SELECT * FROM users WHERE imUserId = ? AND delFlag = 0').get(imUserId) as UserRow | undefined) ?? null
}

export function createImHub(ctx: Ctx): ImHub & {
  connections: Map<string, Set<Conn>>
  handle(conn: Conn, raw: string): Promise<void>
  drop(conn: Conn): void
} {
  const connections = new Map<string, Set<Conn>>()
  /** Operations whose next request cuts the account's connection instead (test mode). */
  const cuts = new Map<string, Set<string>>()

  const sendFrame = (conn: Conn, frame: unknown): void => {
    if (conn.ws.readyState === WebSocket.OPEN) conn.ws.send(JSON.stringify(frame))
  }
  const emit = (account: string, event: string, data: unknown): void => {
    for (const c of connections.get(account) ?? []) sendFrame(c, { event, data })
  }
  const isOnline = (account: string): boolean => (connections.get(account)?.size ?? 0) > 0

  /** Tells the subscribers of an account that it came online (1) or went offline (2). */
  const announce = (account: string, value: 1 | 2): void => {
    const owners = ctx.db
      .prepare('SELECT owner FROM im_subscriptions WHERE account = ? AND type = 1 AND expiresAt > ?')
      .all(account, Date.now()) as Array<{ owner: string }>
    for (const { owner } of owners) {
      emit(owner, 'pushEvents', [{ account, type: 1, value, time: Date.now() }])
    }
  }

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

  const ops: Record<string, (conn: Conn, p: Record<string, unknown>) => unknown> = {
    ping: () => ({ time: Date.now() }),
    sessions: (conn) => sessionsOf(ctx.db, userOf(conn).imUserId as string),
    resetUnread(conn, p) {
      const me = userOf(conn).imUserId as string
      const peer = text(p.sessionId, 80, '会话').replace(/^p2p-/, '') || text(p.to, 64, '对方账号')
      const res = ctx.db.prepare('UPDATE im_sessions SET unread = 0 WHERE owner = ? AND peer = ? AND unread > 0').run(me, peer)
      if (res.changes > 0) {
        const session = sessionOf(ctx.db, me, peer)
        if (session) for (const c of connections.get(me) ?? []) if (c !== conn) sendFrame(c, { event: 'updateSession', data: session })
      }
      return null
    },
    history(conn, p) {
      const me = userOf(conn).imUserId as string
      const peer = text(p.to, 64, '对方账号', { required: true })
      const limitRaw = Number(p.limit ?? 20)
      const limit = Number.isInteger(limitRaw) && limitRaw > 0 ? Math.min(limitRaw, 100) : 20
      const endRaw = Number(p.endTime ?? 0)
      const endTime = Number.isFinite(endRaw) && endRaw > 0 ? endRaw : Number.MAX_SAFE_INTEGER
      const rows = ctx.db
        .prepare(
          `SELECT * FROM im_messages
           WHERE ((fromAccount = ? AND toAccount = ?) OR (fromAccount = ? AND toAccount = ?)) AND time < ?
           ORDER BY time DESC, id DESC LIMIT ?`,
        )
        .all(me, peer, peer, me, endTime, limit) as MessageRow[]
      return rows.reverse().map((r) => messageRecord(r, me))
    },
    send(conn, p) {
      const me = userOf(conn)
      const peer = peerOf(p.to)
      if (p.scene !== undefined && p.scene !== 'p2p') throw new ImError(414, '只支持单聊')
      if (typeof p.body !== 'string') throw new ImError(414, '消息内容不正确')
      const body = p.body.trim()
      if (!body) throw new ImError(414, '不能发送空白消息')
      if ([...body].length > MAX_BODY) throw new ImError(414, `消息不能超过${MAX_BODY}个字`)
      const row = storeMessage(ctx.db, me.imUserId as string, peer.imUserId as string, body)
      const mine = sessionOf(ctx.db, me.imUserId as string, peer.imUserId as string)
      const theirs = sessionOf(ctx.db, peer.imUserId as string, me.imUserId as string)
      for (const c of connections.get(me.imUserId as string) ?? []) if (mine) sendFrame(c, { event: 'updateSession', data: mine })
      emit(peer.imUserId as string, 'msg', messageRecord(row, peer.imUserId as string))
      if (theirs) emit(peer.imUserId as string, 'updateSession', theirs)
      return messageRecord(row, me.imUserId as string)
    },
    async friendRequest(conn, p) {
      const me = userOf(conn)
      const peer = peerOf(p.account)
      await requestFriend(ctx, me, peer, text(p.ps, 50, '附言') || '请求添加你为好友')
      return null
    },
    async friendAccept(conn, p) {
      const me = userOf(conn)
      const requester = peerOf(p.account)
      const apply = await pendingApply(ctx.kdb, requester.userId, me.userId)
      if (!apply) throw new ImError(404, '没有待处理的好友申请')
      await answerFriendRequest(ctx, me, apply, 1)
      return null
    },
    async friendRefuse(conn, p) {
      const me = userOf(conn)
      const requester = peerOf(p.account)
      const apply = await pendingApply(ctx.kdb, requester.userId, me.userId)
      if (!apply) throw new ImError(404, '没有待处理的好友申请')
      await answerFriendRequest(ctx, me, apply, 2)
      return null
    },
    async friendDelete(conn, p) {
      const me = userOf(conn)
      const friend = peerOf(p.account)
      if (!(await removeFriend(ctx, me, friend))) throw new ImError(404, '对方不是你的好友')
      return null
    },
    subscribe(conn, p) {
      const me = userOf(conn).imUserId as string
      const accounts = Array.isArray(p.accounts) ? p.accounts.filter((a): a is string => typeof a === 'string').slice(0, 100) : []
      const type = Number(p.type ?? 1)
      const seconds = Math.min(Math.max(Number(p.subscribeTime) || 2592000, 60), 2592000)
      const now = Date.now()
      const failedAccounts: string[] = []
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
        if (events.length) setImmediate(() => sendFrame(conn, { event: 'pushEvents', data: events }))
      }
      return { failedAccounts }
    },
    querySubscriptions(conn, p) {
      const me = userOf(conn).imUserId as string
      const accounts = Array.isArray(p.accounts) ? p.accounts.filter((a): a is string => typeof a === 'string').slice(0, 100) : []
      const type = Number(p.type ?? 1)
      const get = ctx.db.prepare(
        'SELECT account, type, createTime, expiresAt FROM im_subscriptions WHERE owner = ? AND account = ? AND type = ? AND expiresAt > ?',
      )
      return accounts
        .map(
          (a) => get.get(me, a, type, Date.now()) as { account: string; type: number; createTime: number; expiresAt: number } | undefined,
        )
        .filter((r): r is { account: string; type: number; createTime: number; expiresAt: number } => !!r)
        .map((r) => ({ account: r.account, type: r.type, value: isOnline(r.account) ? 1 : 2, time: r.createTime, expireTime: r.expiresAt }))
    },
  }

  const login = (conn: Conn, p: Record<string, unknown>) => {
    if (conn.account) throw new ImError(417, '已登录')
    const appKey = typeof p.appKey === 'string' ? p.appKey : ''
    if (appKey !== ctx.config.imAppKey) throw new ImError(403, 'appKey 不正确')
    const account = typeof p.account === 'string' ? p.account : ''
    const token = typeof p.token === 'string' ? p.token : ''
    const user = account ? findUserByIm(ctx.db, account) : null
    if (!user || !user.imUserToken || !token || !sameText(user.imUserToken, token)) throw new ImError(302, '账号或密码错误')
    conn.account = account
    let set = connections.get(account)
    if (!set) connections.set(account, (set = new Set()))
    const first = set.size === 0
    set.add(conn)
    if (first) announce(account, 1)
    const friends = ctx.db
      .prepare(
        `SELECT u.imUserId AS account, f.createTime FROM friends f JOIN users u ON u.userId = f.friendId
         WHERE f.userId = ? AND u.delFlag = 0 AND u.imUserId IS NOT NULL`,
      )
      .all(user.userId) as Array<{ account: string; createTime: string }>
    setImmediate(() =>
      sendFrame(conn, {
        event: 'friends',
        data: friends.map((f) => ({ account: f.account, updateTime: Date.parse(f.createTime.replace(' ', 'T')) || 0 })),
      }),
    )
    return { account, sessions: sessionsOf(ctx.db, account) }
  }

  const hub = {
    connections,
    sysMsg(toAccount: string, event: Parameters<ImHub['sysMsg']>[1]) {
      emit(toAccount, 'sysMsg', event)
    },
    emit,
    isOnline,
    kick(account: string) {
      for (const c of connections.get(account) ?? []) {
        sendFrame(c, { event: 'kicked', data: { reason: 'accountClosed' } })
        c.ws.close(4002, 'kicked')
      }
    },
    closeAll() {
      for (const set of connections.values()) for (const c of set) c.ws.close(1012, 'restart')
      connections.clear()
      cuts.clear()
      resetMessageClock()
    },
    cut(account: string, op?: string) {
      if (!op) {
        for (const c of connections.get(account) ?? []) c.ws.terminate()
        return
      }
      let set = cuts.get(account)
      if (!set) cuts.set(account, (set = new Set()))
      set.add(op)
    },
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
      if (conn.account && cuts.get(conn.account)?.delete(op)) {
        conn.ws.terminate()
        return
      }
      try {
        let data: unknown
        if (op === 'login') data = login(conn, frame)
        else if (!conn.account) throw new ImError(401, '请先登录')
        else if (Object.prototype.hasOwnProperty.call(ops, op)) data = await ops[op](conn, frame)
        else throw new ImError(404, '不支持的操作')
        sendFrame(conn, { id, ok: true, data })
      } catch (err) {
        const e =
          err instanceof ImError
            ? err
            : err instanceof Refusal
              ? new ImError(400, err.message)
              : (ctx.log('IM 操作失败', op, err), new ImError(500, '服务器繁忙'))
        sendFrame(conn, { id, ok: false, error: { code: e.code, message: e.message } })
        if (op === 'login') setTimeout(() => conn.ws.close(4003, 'login failed'), 20)
      }
    },
    drop(conn: Conn) {
      if (!conn.account) return
      const set = connections.get(conn.account)
      if (!set) return
      set.delete(conn)
      if (set.size === 0) {
        connections.delete(conn.account)
        announce(conn.account, 2)
      }
    },
  }
  return hub
}
