/**
 * Friendships and friend requests. The IM socket uses the same functions, so the server and the
 * IM service always agree on who is friends with whom.
 */
import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import type { Ctx } from '../../context'
import type { Db, Trx } from '../../data/engine'
import { Refusal } from '../../common/envelope'
import { nowText, timeText } from '../../common/time'
import { hasBlocked } from '../content/interactions'
import type { UserRow } from '../users/schema'
import { APPLY_ACCEPTED, APPLY_ENDED, APPLY_PENDING, APPLY_REFUSED, type ApplyRow } from './schema'

/** How long a refused request keeps its sender from asking the same person again. */
export const REFUSED_WAIT_MS = 24 * 60 * 60 * 1000
export const REFUSED_WAIT_MESSAGE = '对方已拒绝你的好友申请，请24小时后再试'
/** What the sender of a friend request to someone who blocked them is told. */
export const BLOCKED_REQUEST_MESSAGE = '对方拒绝接收你的好友申请'

let sysSeq = 0
function sysId(): string {
  sysSeq = (sysSeq + 1) % 1000000
  return `sys${Date.now()}${String(sysSeq).padStart(6, '0')}${randomBytes(2).toString('hex')}`
}

export async function areFriends(db: Db | Trx, a: number, b: number): Promise<boolean> {
  return !!(await db.selectFrom('friends').select('userId').where('userId', '=', a).where('friendId', '=', b).executeTakeFirst())
}

/** Makes `a` and `b` friends on both sides; rows that exist already stay as they are. */
export async function makeFriends(db: Db | Trx, a: number, b: number): Promise<void> {
  const now = nowText()
  await db
    .insertInto('friends')
    .values([
      { userId: a, friendId: b, createTime: now },
      { userId: b, friendId: a, createTime: now },
    ])
    .onConflict((oc) => oc.columns(['userId', 'friendId']).doNothing())
    .execute()
}

/**
 * Records a friend request from `from` to `to` (idempotent while one is pending) and delivers the
 * "applyFriend" system message when the request is new.
 */
export async function requestFriend(ctx: Ctx, from: UserRow, to: UserRow, ps = ''): Promise<number> {
  if (from.userId === to.userId) throw new Refusal('不能添加自己为好友')
  if (await areFriends(ctx.db, from.userId, to.userId)) throw new Refusal('你们已经是好友了')
  if (await hasBlocked(ctx.db, to.userId, from.userId)) throw new Refusal(BLOCKED_REQUEST_MESSAGE)
  const refused = await ctx.db
    .selectFrom('friend_applies')
    .select('id')
    .where('fromUserId', '=', from.userId)
    .where('toUserId', '=', to.userId)
    .where('status', '=', APPLY_REFUSED)
    .where('updateTime', '>', timeText(Date.now() - REFUSED_WAIT_MS))
    .executeTakeFirst()
  if (refused) throw new Refusal(REFUSED_WAIT_MESSAGE)
  const now = nowText()
  // one pending request per pair (the unique index friend_applies_pending): a request sent again,
  // or sent twice at the same time, finds the one that is waiting
  const made = await ctx.db
    .insertInto('friend_applies')
    .values({ fromUserId: from.userId, toUserId: to.userId, ps, status: APPLY_PENDING, createTime: now, updateTime: now })
    .onConflict((oc) => oc.columns(['fromUserId', 'toUserId']).where(sql.ref('status'), '=', sql.lit(APPLY_PENDING)).doNothing())
    .returning('id')
    .executeTakeFirst()
  if (!made) return (await pendingApply(ctx.db, from.userId, to.userId))?.id ?? 0
  if (from.imUserId && to.imUserId) {
    ctx.im.sysMsg(to.imUserId, { type: 'applyFriend', from: from.imUserId, to: to.imUserId, ps, time: Date.now(), idServer: sysId() })
  }
  return made.id
}

/**
 * Answers a request addressed to `addressee` (loaded by the caller through `requireOwned` with
 * `FRIEND_APPLIES`, or `pendingApply`). Answering again with the same answer changes nothing; a
 * different answer to a request already answered is refused.
 */
export async function answerFriendRequest(ctx: Ctx, addressee: UserRow, apply: ApplyRow, status: 1 | 2): Promise<boolean> {
  if (apply.status === status) return false
  if (apply.status !== APPLY_PENDING) throw new Refusal('该好友申请已处理')
  // the answer and the friendship are one transaction: of answers that arrive together only the
  // one that moves the request off "pending" makes friends
  const changed = await ctx.data.transact(async (trx) => {
    const res = await trx
      .updateTable('friend_applies')
      .set({ status, updateTime: nowText() })
      .where('id', '=', apply.id)
      .where('status', '=', APPLY_PENDING)
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) === 0) {
      const current = await trx.selectFrom('friend_applies').select('status').where('id', '=', apply.id).executeTakeFirst()
      if (current && current.status !== status) throw new Refusal('该好友申请已处理')
      return false
    }
    if (status === APPLY_ACCEPTED) await makeFriends(trx, apply.fromUserId, apply.toUserId)
    return true
  })
  if (changed) {
    const requester = (await ctx.db.selectFrom('users').selectAll().where('userId', '=', apply.fromUserId).executeTakeFirst()) as
      UserRow | undefined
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

/** Ends the pending requests between `a` and `b`, either way (one of them blocked the other). */
export async function endPendingBetween(db: Db | Trx, a: number, b: number): Promise<void> {
  // one statement per direction (SQLite's planner fails on an OR of both over the pending index)
  for (const [from, to] of [
    [a, b],
    [b, a],
  ]) {
    await db
      .updateTable('friend_applies')
      .set({ status: APPLY_ENDED, updateTime: nowText() })
      .where('fromUserId', '=', from)
      .where('toUserId', '=', to)
      .where('status', '=', APPLY_PENDING)
      .execute()
  }
}

/** The requests from `requester` to `addressee`, to narrow down. */
function appliesFrom(db: Db | Trx, requesterId: number, addresseeId: number) {
  return db
    .selectFrom('friend_applies')
    .select(['id', 'fromUserId', 'toUserId', 'ps', 'status'])
    .where('fromUserId', '=', requesterId)
    .where('toUserId', '=', addresseeId)
}

/** The pending request from `requester` to `addressee`, if any. */
export async function pendingApply(db: Db | Trx, requesterId: number, addresseeId: number): Promise<ApplyRow | null> {
  return (await appliesFrom(db, requesterId, addresseeId).where('status', '=', APPLY_PENDING).executeTakeFirst()) ?? null
}

/** Ends a friendship on both sides and tells the other side. */
export async function removeFriend(ctx: Ctx, user: UserRow, friend: UserRow): Promise<boolean> {
  const res = await ctx.db
    .deleteFrom('friends')
    .where((eb) =>
      eb.or([
        eb.and([eb('userId', '=', user.userId), eb('friendId', '=', friend.userId)]),
        eb.and([eb('userId', '=', friend.userId), eb('friendId', '=', user.userId)]),
      ]),
    )
    .executeTakeFirst()
  const removed = Number(res.numDeletedRows) > 0
  if (removed && user.imUserId && friend.imUserId) {
    ctx.im.sysMsg(friend.imUserId, { type: 'deleteFriend', from: user.imUserId, to: friend.imUserId, time: Date.now(), idServer: sysId() })
    ctx.im.emit(friend.imUserId, 'syncFriend', { type: 'deleteFriend', account: user.imUserId })
  }
  return removed
}

/** The latest request from `requester` to `addressee`, whatever its state. */
export async function latestApply(db: Db | Trx, requesterId: number, addresseeId: number): Promise<ApplyRow | null> {
  return (await appliesFrom(db, requesterId, addresseeId).orderBy('id', 'desc').limit(1).executeTakeFirst()) ?? null
}
