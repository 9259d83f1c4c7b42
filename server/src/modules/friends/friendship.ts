/**
 * Friendships and friend requests. The IM socket uses the same functions, so the server and the
 * IM service always agree on who is friends with whom.
 */
import { randomBytes } from 'node:crypto'
import type Database from 'better-sqlite3'
import type { Ctx } from '../../context'
import { Refusal } from '../../common/envelope'
import { nowText } from '../../common/time'
import type { UserRow } from '../users/schema'
import { APPLY_ACCEPTED, APPLY_PENDING, type ApplyRow } from './schema'

let sysSeq = 0
function sysId(): string {
  sysSeq = (sysSeq + 1) % 1000000
  return `sys${Date.now()}${String(sysSeq).padStart(6, '0')}${randomBytes(2).toString('hex')}`
}

export function areFriends(db: Database.Database, a: number, b: number): boolean {
  return !!db.prepare('SELECT 1 FROM friends WHERE userId = ? AND friendId = ?').get(a, b)
}

export function makeFriends(db: Database.Database, a: number, b: number): void {
  const now = nowText()
  const ins = db.prepare('INSERT OR IGNORE INTO friends (userId, friendId, createTime) VALUES (?, ?, ?)')
  ins.run(a, b, now)
  ins.run(b, a, now)
}

/**
 * Records a friend request from `from` to `to` (idempotent while one is pending) and delivers the
 * "applyFriend" system message when the request is new.
 */
export function requestFriend(ctx: Ctx, from: UserRow, to: UserRow, ps = ''): number {
  if (from.userId === to.userId) throw new Refusal('不能添加自己为好友')
  if (areFriends(ctx.db, from.userId, to.userId)) throw new Refusal('你们已经是好友了')
  const pending = ctx.db
    .prepare('SELECT id FROM friend_applies WHERE fromUserId = ? AND toUserId = ? AND status = 0')
    .get(from.userId, to.userId) as { id: number } | undefined
  if (pending) return pending.id
  const now = nowText()
  const id = Number(
    ctx.db
      .prepare('INSERT INTO friend_applies (fromUserId, toUserId, ps, status, createTime, updateTime) VALUES (?, ?, ?, 0, ?, ?)')
      .run(from.userId, to.userId, ps, now, now).lastInsertRowid,
  )
  if (from.imUserId && to.imUserId) {
    ctx.im.sysMsg(to.imUserId, { type: 'applyFriend', from: from.imUserId, to: to.imUserId, ps, time: Date.now(), idServer: sysId() })
  }
  return id
}

/**
 * Answers a request addressed to `addressee` (loaded by the caller through `requireOwned` with
 * `FRIEND_APPLIES`, or `pendingApply`). Answering again with the same answer changes nothing; a
 * different answer to a request already answered is refused.
 */
export function answerFriendRequest(ctx: Ctx, addressee: UserRow, apply: ApplyRow, status: 1 | 2): boolean {
  if (apply.status === status) return false
  if (apply.status !== APPLY_PENDING) throw new Refusal('该好友申请已处理')
  const changed = ctx.db.transaction(() => {
    const res = ctx.db
      .prepare('UPDATE friend_applies SET status = ?, updateTime = ? WHERE id = ? AND status = 0')
      .run(status, nowText(), apply.id)
    if (res.changes === 0) return false
    if (status === APPLY_ACCEPTED) makeFriends(ctx.db, apply.fromUserId, apply.toUserId)
    return true
  })()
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
  return (
    (db.prepare('SELECT * FROM friend_applies WHERE fromUserId = ? AND toUserId = ? AND status = 0').get(requesterId, addresseeId) as
      ApplyRow | undefined) ?? null
  )
}

/** Ends a friendship on both sides and tells the other side. */
export function removeFriend(ctx: Ctx, user: UserRow, friend: UserRow): boolean {
  const res = ctx.db
    .prepare('DELETE FROM friends WHERE (userId = ? AND friendId = ?) OR (userId = ? AND friendId = ?)')
    .run(user.userId, friend.userId, friend.userId, user.userId)
  if (res.changes > 0 && user.imUserId && friend.imUserId) {
    ctx.im.sysMsg(friend.imUserId, { type: 'deleteFriend', from: user.imUserId, to: friend.imUserId, time: Date.now(), idServer: sysId() })
    ctx.im.emit(friend.imUserId, 'syncFriend', { type: 'deleteFriend', account: user.imUserId })
  }
  return res.changes > 0
}
