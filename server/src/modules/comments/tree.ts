/** The comment tree of a content: top-level comments of one page with their replies nested on two more levels. */
import { sql } from 'kysely'
import type { Db, Trx } from '../../data/engine'
import { userName } from '../../common/sql'
import type { ContentKind } from '../content/kinds'
import { notBlocked } from '../content/interactions'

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

export interface CommentRecord extends Omit<CommentRow, 'parentCommentId'> {
  parentCommentId: number
  replyUserName: string | null
  subComments: CommentRecord[] | null
}

/** Top-level comments of one page with their replies nested on two more levels. */
export async function commentTree(db: Db | Trx, type: ContentKind, contentId: number, viewer: number, limit: number, offset: number) {
  const shown = db
    .selectFrom('comments as c')
    .where('c.type', '=', type)
    .where('c.contentId', '=', contentId)
    .where('c.delFlag', '=', 0)
    .where(notBlocked('c.userId', viewer))
  const withAuthor = shown
    .innerJoin('users as u', 'u.userId', 'c.userId')
    .select((eb) => [
      'c.commentId',
      'c.type',
      'c.contentId',
      'c.parentCommentId',
      'c.userId',
      userName('u').as('userName'),
      eb.fn.coalesce('u.avatar', sql<string>`''`).as('userAvatar'),
      'c.commentTitle',
      'c.createTime',
    ])
  const { total } = await shown
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where('c.parentCommentId', '=', 0)
    .executeTakeFirstOrThrow()
  const tops: CommentRow[] = await withAuthor
    .where('c.parentCommentId', '=', 0)
    .orderBy('c.createTime', 'desc')
    .orderBy('c.commentId', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  if (!tops.length) return { rows: [] as CommentRecord[], total }
  // every reply of the content; grouped below under the top-level comment they descend from
  const all: CommentRow[] = await withAuthor.where('c.parentCommentId', '<>', 0).orderBy('c.createTime').orderBy('c.commentId').execute()
  const byId = new Map<number, CommentRow>()
  for (const c of all) byId.set(c.commentId, c)
  const topIds = new Set(tops.map((t) => t.commentId))
  const names = new Map<number, string>()
  for (const c of [...tops, ...all]) names.set(c.commentId, c.userName)

  /** The chain from a reply up to its top-level comment, or null when an ancestor is gone. */
  const chain = (c: CommentRow): number[] | null => {
    const path = [c.commentId]
    let parent = c.parentCommentId
    for (let guard = 0; guard < 50; guard++) {
      if (topIds.has(parent)) return [parent, ...path.reverse()]
      const p = byId.get(parent)
      if (!p) return null
      path.push(p.commentId)
      parent = p.parentCommentId
    }
    return null
  }
  const toRecord = (c: CommentRow, sub: CommentRecord[] | null): CommentRecord => ({
    ...c,
    replyUserName: c.parentCommentId ? (names.get(c.parentCommentId) ?? null) : null,
    subComments: sub,
  })
  const second = new Map<number, CommentRecord>()
  const topRecords = new Map<number, CommentRecord>(tops.map((t) => [t.commentId, toRecord(t, [])]))
  for (const c of all) {
    const path = chain(c)
    if (!path) continue
    if (path.length === 2) {
      const rec = toRecord(c, null)
      second.set(c.commentId, rec)
      topRecords.get(path[0])!.subComments!.push(rec)
    } else {
      // third level and deeper: shown under the second-level reply they descend from
      const holder = second.get(path[1])
      if (!holder) continue
      ;(holder.subComments ??= []).push(toRecord(c, null))
    }
  }
  return { rows: tops.map((t) => topRecords.get(t.commentId)!), total }
}
