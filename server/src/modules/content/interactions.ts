/**
 * Likes, favourites and comments as other modules read them: the counter columns of a content
 * row, the viewer's flags, the blocked-user filter, and the lookups of the content a like,
 * favourite or comment names.
 */
import { type AliasedRawBuilder, type RawBuilder, type SelectQueryBuilder, type SqlBool, sql } from 'kysely'
import type { Db, Trx } from '../../data/engine'
import type { Tables } from '../../data/tables'
import { prepared, preparedWrite } from '../../data/prepared'
import { type ContentKind, KIND_MATERIAL, KIND_POST } from './kinds'

/** Names of the interaction columns (`commentsCount` only where asked for). */
export type InteractionColumn = 'likesCount' | 'favoritesCount' | 'isLike' | 'isFavorite' | 'commentsCount'

const ref = (alias: string, column: string) => sql.ref(`${alias}.${column}`)

/**
 * Select-list columns with the counters and the viewer's flags (0 or 1 on both engines) of a
 * content row; `idRef` names the content id column (e.g. "m.materialId").
 */
export function interactionColumns(
  kind: ContentKind,
  idRef: string,
  viewer: number,
  withComments = true,
): AliasedRawBuilder<number, InteractionColumn>[] {
  const id = sql.ref(idRef)
  const of = (table: 'likes' | 'favorites', alias: string) =>
    sql`FROM ${sql.table(table)} AS ${sql.raw(alias)} WHERE ${ref(alias, 'contentType')} = ${kind} AND ${ref(alias, 'contentId')} = ${id}`
  const cols: AliasedRawBuilder<number, InteractionColumn>[] = [
    sql<number>`(SELECT COUNT(*) ${of('likes', 'il')})`.as('likesCount'),
    sql<number>`(SELECT COUNT(*) ${of('favorites', 'iff')})`.as('favoritesCount'),
    sql<number>`CASE WHEN EXISTS (SELECT 1 ${of('likes', 'il')} AND ${ref('il', 'userId')} = ${viewer}) THEN 1 ELSE 0 END`.as('isLike'),
    sql<number>`CASE WHEN EXISTS (SELECT 1 ${of('favorites', 'iff')} AND ${ref('iff', 'userId')} = ${viewer}) THEN 1 ELSE 0 END`.as(
      'isFavorite',
    ),
  ]
  if (withComments) {
    cols.push(
      sql<number>`(SELECT COUNT(*) FROM ${sql.table('comments')} AS ic WHERE ${ref('ic', 'type')} = ${kind}
        AND ${ref('ic', 'contentId')} = ${id} AND ${ref('ic', 'delFlag')} = 0)`.as('commentsCount'),
    )
  }
  return cols
}

/** Condition: the user column `userRef` is not someone the viewer has blocked. */
export function notBlocked(userRef: string, viewer: number): RawBuilder<SqlBool> {
  return sql<SqlBool>`${sql.ref(userRef)} NOT IN (SELECT ${ref('ub', 'blockedUserId')} FROM ${sql.table('user_blocks')} AS ub
    WHERE ${ref('ub', 'userId')} = ${viewer})`
}

/** Whether `userId` has blocked `otherId`: then nothing of `otherId` reaches `userId` (messages, friend requests). */
export async function hasBlocked(db: Db | Trx, userId: number, otherId: number): Promise<boolean> {
  const row = await db
    .selectFrom('user_blocks')
    .select('userId')
    .where('userId', '=', userId)
    .where('blockedUserId', '=', otherId)
    .executeTakeFirst()
  return !!row
}

interface ContentRef {
  /** owner of the content (author, publisher, the user liked) */
  ownerId: number
  title: string
}

// The live content of each kind, one condition each, read by the lookups below and by a like's
// insert. (Favourites, comments and reports look their content up first; a like is written only
// where its content is live, and looked up only when its owner is told or it was not written.
// Built once, see data/prepared.ts.)
const livePostRows = (db: Db, id: number) => db.selectFrom('posts').where('postId', '=', id).where('delFlag', '=', 0)
const liveMaterialRows = (db: Db, id: number) => db.selectFrom('materials').where('materialId', '=', id).where('delFlag', '=', 0)
const liveUserRows = (db: Db, id: number) => db.selectFrom('users').where('userId', '=', id).where('delFlag', '=', 0)

const livePost = prepared((db, id: number) => livePostRows(db, id).select(['publisherId as ownerId', 'title']))
const liveMaterial = prepared((db, id: number) => liveMaterialRows(db, id).select(['publisherId as ownerId', 'materialName as title']))
const liveUser = prepared((db, id: number) =>
  liveUserRows(db, id).select((eb) => ['userId as ownerId', eb.fn.coalesce('nickName', 'realName', sql<string>`''`).as('title')]),
)

/** The live content a like / favourite / report names, or null. */
export async function findContent(db: Db | Trx, kind: ContentKind, id: number): Promise<ContentRef | null> {
  const lookup = kind === KIND_POST ? livePost : kind === KIND_MATERIAL ? liveMaterial : liveUser
  const { rows } = await lookup(db, id)
  return (rows[0] as ContentRef | undefined) ?? null
}

/**
 * A live comment: not deleted or hidden, on a live post or material (hiding or deleting a comment
 * takes its replies with it, so its own state tells). Its author and text.
 */
export async function liveComment(db: Db | Trx, commentId: number): Promise<{ ownerId: number; title: string } | null> {
  const row = await db
    .selectFrom('comments')
    .select(['userId', 'type', 'contentId', 'commentTitle'])
    .where('commentId', '=', commentId)
    .where('delFlag', '=', 0)
    .executeTakeFirst()
  if (!row || !(await findContent(db, row.type as ContentKind, row.contentId))) return null
  return { ownerId: row.userId, title: row.commentTitle }
}

/** The values of a like row, typed for the insert (a bound value has no type of its own on PostgreSQL). */
const likeValues = (userId: number, contentType: number, contentId: number, createTime: string) => [
  sql<number>`CAST(${userId} AS BIGINT)`.as('userId'),
  sql<number>`CAST(${contentType} AS BIGINT)`.as('contentType'),
  sql<number>`CAST(${contentId} AS BIGINT)`.as('contentId'),
  sql<string>`CAST(${createTime} AS TEXT)`.as('createTime'),
]

/**
 * A like's insert, from the live content's row: nothing is written for a content that is gone, or
 * that the user has liked (the table's unique key: of racing calls one inserts). Its result comes
 * before its commit, so that a notification joins its write group (`preparedWrite`).
 */
const likeFrom = <T extends 'posts' | 'materials' | 'users'>(rows: (db: Db, id: number) => SelectQueryBuilder<Tables, T, object>) =>
  preparedWrite((db, userId: number, contentType: number, contentId: number, createTime: string) =>
    db
      .insertInto('likes')
      .columns(['userId', 'contentType', 'contentId', 'createTime'])
      .expression(rows(db, contentId).select(likeValues(userId, contentType, contentId, createTime)))
      .onConflict((oc) => oc.columns(['contentType', 'contentId', 'userId']).doNothing())
      .returning('likeId'),
  )
const likePost = likeFrom(livePostRows)
const likeMaterial = likeFrom(liveMaterialRows)
const likeUser = likeFrom(liveUserRows)

/** Writes the user's like of a live content; no row when the content is gone or liked already. */
export function likeIfLive(db: Db | Trx, kind: ContentKind, userId: number, id: number, createTime: string) {
  const insert = kind === KIND_POST ? likePost : kind === KIND_MATERIAL ? likeMaterial : likeUser
  return insert(db, userId, kind, id, createTime)
}

/** Removes every like and favourite of a deleted content. */
export async function forgetContent(db: Db | Trx, kind: ContentKind, id: number): Promise<void> {
  await db.deleteFrom('likes').where('contentType', '=', kind).where('contentId', '=', id).execute()
  await db.deleteFrom('favorites').where('contentType', '=', kind).where('contentId', '=', id).execute()
}
