/**
 * The comment tree of a content: top-level comments of one page with their first replies nested
 * on two more levels, and further pages of the replies of one comment.
 *
 * Replies under a top-level comment are its second level; every reply below a second-level reply
 * (to any depth) is shown on the third level under it. An answer carries the first replies of each
 * level with their number (`replyCount`); the rest come one page at a time (`repliesPage`), so an
 * answer stays small however many replies a comment has.
 */
import { type Expression, type ExpressionBuilder, type SqlBool, sql } from 'kysely'
import type { Db, Trx } from '../../data/engine'
import type { Tables } from '../../data/tables'
import { userName } from '../../common/sql'
import type { ContentKind } from '../content/kinds'
import { notBlocked } from '../content/interactions'

/** Second-level replies a top-level comment carries in the comment list. */
export const REPLIES_SHOWN = 3
/** Third-level replies a second-level reply carries wherever it is answered. */
export const NESTED_SHOWN = 3

export interface CommentRow {
  commentId: number
  type: number
  contentId: number
  parentCommentId: number
  userId: number
  userName: string
  userAvatar: string
  commentTitle: string
  createTime: string
}

export interface CommentRecord extends CommentRow {
  replyUserName: string | null
  /** replies on the next level: a list on the top level, null below when there are none */
  subComments: CommentRecord[] | null
  /** how many replies the record has on the next level (those carried and those still to fetch) */
  replyCount: number
}

interface RankedRow extends CommentRow {
  replyUserName: string | null
  /** the comment the row is counted under: its parent (second level) or its second-level ancestor */
  holderId: number
  rank: number
  siblings: number
}

type Source = Db | Trx

/** A comment the viewer sees: not deleted, not written by someone the viewer blocked. */
function shown(alias: string, viewer: number): Expression<SqlBool> {
  return sql<SqlBool>`${sql.ref(`${alias}.delFlag`)} = 0 AND ${notBlocked(`${alias}.userId`, viewer)}`
}

/** The columns of a `CommentRow`, from comment `c` and its writer `u`. */
function commentColumns(eb: ExpressionBuilder<Tables & { c: Tables['comments']; u: Tables['users'] }, 'c' | 'u'>) {
  return [
    'c.commentId',
    'c.type',
    'c.contentId',
    'c.parentCommentId',
    'c.userId',
    userName('u').as('userName'),
    eb.fn.coalesce('u.avatar', sql<string>`''`).as('userAvatar'),
    'c.commentTitle',
    'c.createTime',
  ] as const
}

/**
 * The comments of `holders` (with the holder's id as `holderId`) numbered in time order within
 * each holder, those numbered `offset + 1` to `offset + limit`, with the number of them all.
 * `nested` false: the direct replies of each holder; true: every reply below it, to any depth.
 */
async function rankedReplies(
  db: Source,
  holders: readonly number[],
  viewer: number,
  nested: boolean,
  limit: number,
  offset: number,
): Promise<RankedRow[]> {
  if (!holders.length || limit <= 0) return []
  const threaded = nested
    ? db.withRecursive('thread(commentId, holderId)', (qb) =>
        qb
          .selectFrom('comments as c')
          .select(['c.commentId', 'c.parentCommentId as holderId'])
          .where('c.parentCommentId', 'in', holders)
          .where(shown('c', viewer))
          .unionAll((eb) =>
            eb
              .selectFrom('comments as c')
              .innerJoin('thread as t', 't.commentId', 'c.parentCommentId')
              .select(['c.commentId', 't.holderId'])
              .where(shown('c', viewer)),
          ),
      )
    : db.with('thread', (qb) =>
        qb
          .selectFrom('comments as c')
          .select(['c.commentId', 'c.parentCommentId as holderId'])
          .where('c.parentCommentId', 'in', holders)
          .where(shown('c', viewer)),
      )
  const rows = await threaded
    .with('ranked', (qb) =>
      qb
        .selectFrom('thread as t')
        .innerJoin('comments as c', 'c.commentId', 't.commentId')
        .innerJoin('users as u', 'u.userId', 'c.userId')
        .innerJoin('comments as pc', 'pc.commentId', 'c.parentCommentId')
        .innerJoin('users as pu', 'pu.userId', 'pc.userId')
        .select((eb) => [
          ...commentColumns(eb),
          userName('pu').as('replyUserName'),
          't.holderId',
          sql<number>`ROW_NUMBER() OVER (PARTITION BY ${sql.ref('t.holderId')} ORDER BY ${sql.ref('c.createTime')}, ${sql.ref('c.commentId')})`.as(
            'rank',
          ),
          sql<number>`COUNT(*) OVER (PARTITION BY ${sql.ref('t.holderId')})`.as('siblings'),
        ]),
    )
    .selectFrom('ranked')
    .selectAll()
    .where('ranked.rank', '>', offset)
    .where('ranked.rank', '<=', offset + limit)
    .orderBy('ranked.holderId')
    .orderBy('ranked.rank')
    .execute()
  return rows.map((r) => ({ ...r, holderId: Number(r.holderId), rank: Number(r.rank), siblings: Number(r.siblings) }))
}

const toRecord = (r: CommentRow, replyUserName: string | null, subComments: CommentRecord[] | null, replyCount: number): CommentRecord => ({
  commentId: r.commentId,
  type: r.type,
  contentId: r.contentId,
  parentCommentId: r.parentCommentId,
  userId: r.userId,
  userName: r.userName,
  userAvatar: r.userAvatar,
  commentTitle: r.commentTitle,
  createTime: r.createTime,
  replyUserName,
  subComments,
  replyCount,
})

/** The number of rows each holder has, from ranked rows (a holder without rows has none). */
function countsOf(rows: readonly RankedRow[]): Map<number, number> {
  const counts = new Map<number, number>()
  for (const r of rows) counts.set(r.holderId, r.siblings)
  return counts
}

/** Second-level replies of `holders` (one window of each), each with its first third-level replies. */
async function secondLevel(db: Source, holders: readonly number[], viewer: number, limit: number, offset: number) {
  const seconds = await rankedReplies(db, holders, viewer, false, limit, offset)
  const thirds = await rankedReplies(
    db,
    seconds.map((s) => s.commentId),
    viewer,
    true,
    NESTED_SHOWN,
    0,
  )
  const thirdCounts = countsOf(thirds)
  const records = seconds.map((s) => {
    const under = thirds.filter((t) => t.holderId === s.commentId).map((t) => toRecord(t, t.replyUserName, null, 0))
    return { holderId: s.holderId, record: toRecord(s, s.replyUserName, under.length ? under : null, thirdCounts.get(s.commentId) ?? 0) }
  })
  return { records, counts: countsOf(seconds) }
}

/** Top-level comments of one page with their first replies nested on two more levels. */
export async function commentTree(db: Source, type: ContentKind, contentId: number, viewer: number, limit: number, offset: number) {
  const tops = db
    .selectFrom('comments as c')
    .where('c.type', '=', type)
    .where('c.contentId', '=', contentId)
    .where('c.parentCommentId', '=', 0)
    .where(shown('c', viewer))
  const { total } = await tops.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  const rows: CommentRow[] = await tops
    .innerJoin('users as u', 'u.userId', 'c.userId')
    .select((eb) => [...commentColumns(eb)])
    .orderBy('c.createTime', 'desc')
    .orderBy('c.commentId', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  if (!rows.length) return { rows: [] as CommentRecord[], total }
  const { records, counts } = await secondLevel(
    db,
    rows.map((t) => t.commentId),
    viewer,
    REPLIES_SHOWN,
    0,
  )
  return {
    rows: rows.map((t) =>
      toRecord(
        t,
        null,
        records.filter((r) => r.holderId === t.commentId).map((r) => r.record),
        counts.get(t.commentId) ?? 0,
      ),
    ),
    total,
  }
}

/**
 * One page of the replies of a comment the viewer sees: for a top-level comment its second-level
 * replies (each with its first third-level replies), for a reply every reply below it (one level,
 * no further nesting). Null when the comment or one above it is gone or hidden from the viewer.
 */
export async function repliesPage(
  db: Source,
  commentId: number,
  viewer: number,
  limit: number,
  offset: number,
): Promise<{ rows: CommentRecord[]; total: number } | null> {
  // the comment and every comment above it must be shown: the walk up then ends at a top-level one
  const top = await db
    .withRecursive('up(commentId, parentCommentId)', (qb) =>
      qb
        .selectFrom('comments as c')
        .select(['c.commentId', 'c.parentCommentId'])
        .where('c.commentId', '=', commentId)
        .where(shown('c', viewer))
        .unionAll((eb) =>
          eb
            .selectFrom('comments as c')
            .innerJoin('up', 'up.parentCommentId', 'c.commentId')
            .select(['c.commentId', 'c.parentCommentId'])
            .where(shown('c', viewer)),
        ),
    )
    .selectFrom('up')
    .select('up.commentId')
    .where('up.parentCommentId', '=', 0)
    .executeTakeFirst()
  if (!top) return null
  if (top.commentId === commentId) {
    const { records, counts } = await secondLevel(db, [commentId], viewer, limit, offset)
    return { rows: records.map((r) => r.record), total: counts.get(commentId) ?? (await countOf(db, [commentId], viewer, false)) }
  }
  const rows = await rankedReplies(db, [commentId], viewer, true, limit, offset)
  return {
    rows: rows.map((r) => toRecord(r, r.replyUserName, null, 0)),
    total: rows[0]?.siblings ?? (await countOf(db, [commentId], viewer, true)),
  }
}

/** The number of replies of one holder, for a page past the last one (which has no row to tell it). */
async function countOf(db: Source, holders: readonly number[], viewer: number, nested: boolean): Promise<number> {
  const first = await rankedReplies(db, holders, viewer, nested, 1, 0)
  return first[0]?.siblings ?? 0
}
