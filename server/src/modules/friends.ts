/**
 * Friends: friend lists, non-friend lists, friend requests and their answers. The IM socket uses
 * the same functions, so the server and the IM service always agree on who is friends with whom.
 */
import { randomBytes } from 'node:crypto'
import type Database from 'better-sqlite3'
import {
  type Ctx,
  type Module,
  type UserRow,
  Refusal,
  hasPaging,
  likeEscape,
  maskPhone,
  nowText,
  num,
  ok,
  okPage,
  optionalUser,
  pageParams,
  record,
  requireUser,
  text,
} from '../context'
import { DEMO_REQUESTER, DEMO_STUDENT, DEMO_TEACHER, displayNameOf, findUserByIm } from './users'

/**
 * A friendship is stored as two rows, one for each direction, and the composite key admits each
 * direction once. The partial unique index covers only rows with status 0: one request may wait
 * per direction, while answered rows stay in the table and do not block a later request between
 * the same two users.
 */
const schema = `
CREATE TABLE IF NOT EXISTS friends (
  userId INTEGER NOT NULL REFERENCES users(userId) ON DELETE CASCADE,
  friendId INTEGER NOT NULL REFERENCES users(userId) ON DELETE CASCADE,
  createTime TEXT NOT NULL,
  PRIMARY KEY (userId, friendId)
);
CREATE TABLE IF NOT EXISTS friend_applies (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  fromUserId INTEGER NOT NULL REFERENCES users(userId) ON DELETE CASCADE,
  toUserId INTEGER NOT NULL REFERENCES users(userId) ON DELETE CASCADE,
  ps TEXT,
  status INTEGER NOT NULL DEFAULT 0,
  createTime TEXT NOT NULL,
  updateTime TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS friend_applies_to ON friend_applies(toUserId, status);
CREATE UNIQUE INDEX IF NOT EXISTS friend_applies_pending ON friend_applies(fromUserId, toUserId) WHERE status = 0;
`

/**
 * The SQL here and the partial index write the pending value as a literal 0, so changing this
 * constant alone would make the code and the stored rows disagree.
 */
export const APPLY_PENDING = 0
export const APPLY_ACCEPTED = 1
export const APPLY_REFUSED = 2

let sysSeq = 0
/**
 * Builds a message id from the clock, a six-digit counter and four random hex digits. The counter
 * tells apart ids made in the same millisecond: 41 moves to 42 and is written "000042", and 999999
 * wraps round to "000000". The count lives in this process and starts again with it, which is
 * where the clock and the random part help.
 */
function sysId(): string {
  sysSeq = (sysSeq + 1) % 1000000
  return `sys${Date.now()}${String(sysSeq).padStart(6, '0')}${randomBytes(2).toString('hex')}`
}

/**
 * Reads the direction a to b only. That is enough as long as friendships are written and deleted
 * in both directions, as `makeFriends` and `removeFriend` do.
 */
export function areFriends(db: Database.Database, a: number, b: number): boolean {
  return !!db.prepare('SELECT 1 FROM friends WHERE userId = ? AND friendId = ?').get(a, b)
}

/**
 * Writes both directions with the same time. OR IGNORE keeps a row that already exists, with its
 * old `createTime`, and still fills in the other direction if that one is absent. It opens no
 * transaction itself; `answerFriendRequest` calls it inside one.
 */
function makeFriends(db: Database.Database, a: number, b: number): void {
  const now = nowText()
  const ins = db.prepare('INSERT OR IGNORE INTO friends (userId, friendId, createTime) VALUES (?, ?, ?)')
  ins.run(a, b, now)
  ins.run(b, a, now)
}

/**
 * `status` is the value at the time the row was read. `answerFriendRequest` therefore tests the
 * column again in its UPDATE and does not rely on this copy alone.
 */
interface ApplyRow {
  id: number
  fromUserId: number
  toUserId: number
  ps: string | null
  status: number
}

/**
 * Records a friend request from `from` to `to` (idempotent while one is pending) and delivers the
 * "applyFriend" system message when the request is new.
 */
export function requestFriend(ctx: Ctx, from: UserRow, to: UserRow, ps = ''): number {
  if (from.userId === to.userId) throw new Refusal('不能添加自己为好友')
  if (areFriends(ctx.db, from.userId, to.userId)) throw new Refusal('你们已经是好友了')
  // The lookup has a direction: a request waiting from user 7 to user 9 is not found when 9 asks
  // 7, so both can wait at once. When one is found its id is returned, the new `ps` is dropped and
  // no second message goes out; inserting instead would break the unique index.
  const pending = ctx.db
    .prepare('SELECT id FROM friend_applies WHERE fromUserId = ? AND toUserId = ? AND status = 0')
    .get(from.userId, to.userId) as { id: number } | undefined
  if (pending) return pending.id
  const now = nowText()
  // better-sqlite3 types the row id as number or bigint, so it is converted to the number this
  // function promises.
  const id = Number(
    ctx.db
      .prepare('INSERT INTO friend_applies (fromUserId, toUserId, ps, status, createTime, updateTime) VALUES (?, ?, ?, 0, ?, ?)')
      .run(from.userId, to.userId, ps, now, now).lastInsertRowid,
  )
  // Without an IM account on either side only the message is skipped. The request is already
  // stored and can still be answered.
  if (from.imUserId && to.imUserId) {
    ctx.im.sysMsg(to.imUserId, { type: 'applyFriend', from: from.imUserId, to: to.imUserId, ps, time: Date.now(), idServer: sysId() })
  }
  return id
}

/**
 * Answers a pending request addressed to `addressee`. Answering again with the same answer changes
 * nothing; a different answer to a request already answered is refused.
 */
export function answerFriendRequest(ctx: Ctx, addressee: UserRow, apply: ApplyRow, status: 1 | 2): boolean {
  if (apply.toUserId !== addressee.userId) throw new Refusal('只能处理发给自己的好友申请')
  // The order of these two checks matters. For a request already accepted (1), accepting again
  // returns false here, while refusing (2) goes on to the next line and throws. Swapped, the
  // harmless repeat would throw as well.
  if (apply.status === status) return false
  if (apply.status !== APPLY_PENDING) throw new Refusal('该好友申请已处理')
  // The new status and the two friend rows are committed together, so a failure while making
  // friends also takes the answer back and leaves the request pending.
  const changed = ctx.db.transaction(() => {
    const res = ctx.db
      .prepare('UPDATE friend_applies SET status = ?, updateTime = ? WHERE id = ? AND status = 0')
      .run(status, nowText(), apply.id)
    // No changed row means the request stopped being pending, or was deleted, after `apply` was
    // loaded. Nothing is written then, and the false result also keeps the messages below from
    // being sent.
    if (res.changes === 0) return false
    if (status === APPLY_ACCEPTED) makeFriends(ctx.db, apply.fromUserId, apply.toUserId)
    return true
  })()
  // Messages go out after the transaction has ended, so nobody is told of an answer that was
  // rolled back.
  if (changed) {
    const requester = ctx.db.prepare('SELECT * FROM users WHERE userId = ?').get(apply.fromUserId) as UserRow | undefined
    if (requester?.imUserId && addressee.imUserId) {
      ctx.im.sysMsg(requester.imUserId, {
        type: status === APPLY_ACCEPTED ? 'passFriendApply' : 'rejectFriendApply',
        from: addressee.imUserId,
        to: requester.imUserId,
        time: Date.now(),
        idServer: sysId(),
      })
      // Acceptance changes both friend lists, so each side gets a sync event naming the other's
      // account. A refusal changes neither list and reaches the requester only as the system
      // message above.
      if (status === APPLY_ACCEPTED) {
        ctx.im.emit(requester.imUserId, 'syncFriend', { type: 'addFriend', account: addressee.imUserId })
        ctx.im.emit(addressee.imUserId, 'syncFriend', { type: 'addFriend', account: requester.imUserId })
      }
    }
  }
  return changed
}

/** The pending request from `requester` to `addressee`, if any. */
export function pendingApply(db: Database.Database, requesterId: number, addresseeId: number): ApplyRow | null {
  // `get` gives undefined when there is no row, which becomes null here. The partial unique index
  // guarantees that at most one row can match.
  return (
    (db
      .prepare('SELECT * FROM friend_applies WHERE fromUserId = ? AND toUserId = ? AND status = 0')
      .get(requesterId, addresseeId) as ApplyRow | undefined) ?? null
  )
}

/** Ends a friendship on both sides and tells the other side. */
export function removeFriend(ctx: Ctx, user: UserRow, friend: UserRow): boolean {
  // One statement deletes both directions, normally two rows, so no half of the friendship
  // remains. Rows in `friend_applies` are untouched; an accepted one does not stop a new request,
  // because `requestFriend` looks only at friendships and pending rows.
  const res = ctx.db
    .prepare('DELETE FROM friends WHERE (userId = ? AND friendId = ?) OR (userId = ? AND friendId = ?)')
    .run(user.userId, friend.userId, friend.userId, user.userId)
  // Only the other side is notified; the caller learns the outcome from the returned boolean. A
  // pair that were not friends produces no message.
  if (res.changes > 0 && user.imUserId && friend.imUserId) {
    ctx.im.sysMsg(friend.imUserId, { type: 'deleteFriend', from: user.imUserId, to: friend.imUserId, time: Date.now(), idServer: sysId() })
    ctx.im.emit(friend.imUserId, 'syncFriend', { type: 'deleteFriend', account: user.imUserId })
  }
  return res.changes > 0
}

// ---------------------------------------------------------------------------------------------

function friendRow(u: UserRow): Record<string, unknown> {
  // The list queries select every column of the user, and this mapping decides which of them leave
  // the server. A column added here appears in both the friend and the non-friend list. Null texts
  // become empty strings.
  return {
    userId: u.userId,
    imUserId: u.imUserId ?? '',
    friendName: displayNameOf(u),
    friendAvatar: u.avatar ?? '',
    city: u.city ?? '',
    userType: u.userType,
  }
}

/** WHERE fragment and values of the list filters (region text and name). */
function filters(query: Record<string, unknown>): { sql: string; values: unknown[] } {
  const city = text(query.city, 100, '城市')
  const name = text(query.friendName, 50, '名字')
  const parts: string[] = []
  const values: unknown[] = []
  if (city) {
    // Matches the region itself or anything below it after a hyphen: "A" finds "A" and "A-B" but
    // not "AB". The doubled backslash in the template string reaches SQLite as a single one, the
    // escape character for the LIKE pattern.
    parts.push(`(u.city = ? OR u.city LIKE ? ESCAPE '\\')`)
    values.push(city, likeEscape(city) + '-%')
  }
  if (name) {
    // The parentheses are needed because this part is joined to others with AND. Without them the
    // OR would let a `realName` match bypass the conditions before it, such as the one on
    // `delFlag`.
    parts.push(`(u.nickName LIKE ? ESCAPE '\\' OR u.realName LIKE ? ESCAPE '\\')`)
    const pattern = '%' + likeEscape(name) + '%'
    values.push(pattern, pattern)
  }
  // Every part gets a leading AND, so the text can only follow an existing WHERE condition; with
  // no filters it is empty. `values` keeps the order of the placeholders, and callers must bind it
  // after their own values.
  return { sql: parts.map((p) => ' AND ' + p).join(''), values }
}

function seed(ctx: Ctx): void {
  const byPhone = (p: string) => ctx.db.prepare('SELECT * FROM users WHERE phoneNumber = ?').get(p) as UserRow | undefined
  const student = byPhone(DEMO_STUDENT.phone)
  const teacher = byPhone(DEMO_TEACHER.phone)
  const requester = byPhone(DEMO_REQUESTER.phone)
  // The demo friendship and the waiting request need all three accounts; if one is absent nothing
  // is written.
  if (!student || !teacher || !requester) return
  makeFriends(ctx.db, student.userId, teacher.userId)
  const now = nowText()
  ctx.db
    .prepare('INSERT INTO friend_applies (fromUserId, toUserId, ps, status, createTime, updateTime) VALUES (?, ?, ?, 0, ?, ?)')
    .run(requester.userId, student.userId, '请求添加你为好友', now, now)
}

export default {
  name: 'friends',
  schema,
  seed,
  routes(app, ctx) {
    app.get('/app/user/findFriendList', async (req) => {
      const user = requireUser(req)
      const q = record(req.query)
      const f = filters(q)
      // The count and the page share this text, so `total` counts exactly the rows that paging
      // walks through. The filters stand last, which is why the user id is bound before
      // `f.values`.
      const base = `FROM friends fr JOIN users u ON u.userId = fr.friendId WHERE fr.userId = ? AND u.delFlag = 0${f.sql}`
      const total = (ctx.db.prepare(`SELECT COUNT(*) AS n ${base}`).get(user.userId, ...f.values) as { n: number }).n
      // The friend check asks without paging fields and needs the whole list.
      const { pageSize, offset } = hasPaging(q) ? pageParams(q) : { pageSize: 1000, offset: 0 }
      // `userId` settles the order of friends with the same `createTime`; otherwise a row could
      // move between pages.
      const rows = ctx.db
        .prepare(`SELECT u.* ${base} ORDER BY fr.createTime DESC, u.userId LIMIT ? OFFSET ?`)
        .all(user.userId, ...f.values, pageSize, offset) as UserRow[]
      return okPage(rows.map(friendRow), total)
    })

    app.get('/app/user/findNoFriendList', async (req) => {
      const user = optionalUser(req)
      const q = record(req.query)
      const f = filters(q)
      // This list also answers without a login. `me` is then 0, and the same two conditions run
      // with that id instead of a separate query.
      const me = user?.userId ?? 0
      // `me` is bound twice: once to leave out the viewer, once to leave out users the viewer
      // already has as friends.
      const base = `FROM users u WHERE u.delFlag = 0 AND u.userId <> ?
        AND NOT EXISTS (SELECT 1 FROM friends fr WHERE fr.userId = ? AND fr.friendId = u.userId)${f.sql}`
      const total = (ctx.db.prepare(`SELECT COUNT(*) AS n ${base}`).get(me, me, ...f.values) as { n: number }).n
      const { pageSize, offset } = pageParams(q)
      const rows = ctx.db
        .prepare(`SELECT u.* ${base} ORDER BY u.userType DESC, u.userId LIMIT ? OFFSET ?`)
        .all(me, me, ...f.values, pageSize, offset) as UserRow[]
      return okPage(rows.map(friendRow), total)
    })

    app.post('/app/user/applyFriend', async (req) => {
      const user = requireUser(req)
      const body = record(req.body)
      const own = text(body.imUserId, 64, 'IM账号')
      const target = text(body.friendImId, 64, '好友IM账号', { required: true })
      // `imUserId` in the body is optional, but if given it must be the account of the logged-in
      // user. The sender passed on is `user` in either case, never an account named by the client.
      if (own && own !== user.imUserId) throw new Refusal('只能以自己的账号发送好友申请')
      const friend = findUserByIm(ctx.db, target)
      if (!friend) throw new Refusal('对方账号不存在')
      // `||` rather than `??` makes an empty note fall back to the default text too.
      requestFriend(ctx, user, friend, text(body.ps, 50, '附言') || '请求添加你为好友')
      return ok(null, '申请已发送')
    })

    app.get('/app/user/findApplyFriendMsg', async (req) => {
      // The login is checked first, so a caller without one gets that error and not the one about
      // the absent account.
      requireUser(req)
      throw new Refusal('缺少IM账号')
    })

    app.get<{ Params: { imUserId: string } }>('/app/user/findApplyFriendMsg/:imUserId', async (req) => {
      const user = requireUser(req)
      const account = text(req.params.imUserId, 64, 'IM账号')
      if (account !== user.imUserId) throw new Refusal('只能查看发给自己的好友申请')
      // Accepting a request updates only that one row. If 7 and 9 had asked each other, accepting
      // one leaves the other at status 0, and NOT EXISTS hides it because they are friends by
      // then. The newest 200 requests are returned.
      const rows = ctx.db
        .prepare(
          `SELECT a.id, u.userId, u.imUserId, u.nickName, u.realName, u.phoneNumber, u.avatar, a.ps, a.createTime
           FROM friend_applies a JOIN users u ON u.userId = a.fromUserId
           WHERE a.toUserId = ? AND a.status = 0 AND u.delFlag = 0
             AND NOT EXISTS (SELECT 1 FROM friends fr WHERE fr.userId = a.toUserId AND fr.friendId = a.fromUserId)
           ORDER BY a.id DESC LIMIT 200`,
        )
        .all(user.userId) as Array<UserRow & { id: number; ps: string; createTime: string }>
      return ok(
        rows.map((r) => ({
          id: r.id,
          userId: r.userId,
          imUserId: r.imUserId ?? '',
          imUserName: displayNameOf(r),
          imUserAvatar: r.avatar ?? '',
          ps: r.ps ?? '',
          createTime: r.createTime,
        })),
      )
    })

    app.post<{ Params: { id: string; status: string } }>('/app/user/changeApply/:id/:status', async (req) => {
      const user = requireUser(req)
      const id = num(req.params.id, '申请编号', { min: 1 })
      const status = num(req.params.status, '处理结果')
      // Besides turning away other numbers, this check narrows `status` to the 1 | 2 that
      // `answerFriendRequest` accepts, so a request cannot be set back to pending here.
      if (status !== APPLY_ACCEPTED && status !== APPLY_REFUSED) throw new Refusal('处理结果只能是同意或拒绝')
      const apply = ctx.db.prepare('SELECT * FROM friend_applies WHERE id = ?').get(id) as ApplyRow | undefined
      if (!apply) throw new Refusal('好友申请不存在')
      // The boolean result is not used: repeating the same answer gets the same success text,
      // while a conflicting one throws.
      answerFriendRequest(ctx, user, apply, status)
      return ok(null, status === APPLY_ACCEPTED ? '已同意' : '已拒绝')
    })

    app.get<{ Params: { account: string } }>('/app/user/info/im/:account', async (req) => {
      const viewer = requireUser(req)
      const account = text(req.params.account, 64, 'IM账号')
      const u = findUserByIm(ctx.db, account)
      if (!u) throw new Refusal('用户不存在')
      // Any logged-in user may look up an account, but the full phone number is returned only to
      // its owner; others get the masked form.
      const self = u.userId === viewer.userId
      return ok({
        userId: u.userId,
        imUserId: u.imUserId,
        avatar: u.avatar ?? '',
        nickName: u.nickName ?? u.realName ?? '',
        username: u.userName ?? '',
        phoneNumber: self ? u.phoneNumber ?? '' : maskPhone(u.phoneNumber),
      })
    })
  },
} satisfies Module
