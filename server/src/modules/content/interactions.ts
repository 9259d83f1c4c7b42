/**
 * Likes, favourites and comments as other modules read them: the counter columns of a content
 * row, the viewer's flags, the blocked-user filter, and the lookups of the content a like,
 * favourite or comment names.
 */
import { type AliasedRawBuilder, type RawBuilder, type SqlBool, sql } from 'kysely'
import type { Db, Trx } from '../../data/engine'
import { prepared } from '../../data/prepared'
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

// (likes, favourites, comments and reports look their content up first: built once, see data/prepared.ts)
const livePost = prepared((db, id: number) =>
  db.selectFrom('posts').select(['publisherId as ownerId', 'title']).where('postId', '=', id).where('delFlag', '=', 0),
)
const liveMaterial = prepared((db, id: number) =>
  db
    .selectFrom('materials')
    .select(['publisherId as ownerId', 'materialName as title'])
    .where('materialId', '=', id)
    .where('delFlag', '=', 0),
)
const liveUser = prepared((db, id: number) =>
  db
    .selectFrom('users')
    .select((eb) => ['userId as ownerId', eb.fn.coalesce('nickName', 'realName', sql<string>`''`).as('title')])
    .where('userId', '=', id)
    .where('delFlag', '=', 0),
)

/** The live content a like / favourite / report names, or null. */
export async function findContent(db: Db | Trx, kind: ContentKind, id: number): Promise<ContentRef | null> {
  const lookup = kind === KIND_POST ? livePost : kind === KIND_MATERIAL ? liveMaterial : liveUser
  const { rows } = await lookup(db, id)
  return (rows[0] as ContentRef | undefined) ?? null
}

/** Removes every like and favourite of a deleted content. */
export async function forgetContent(db: Db | Trx, kind: ContentKind, id: number): Promise<void> {
  await db.deleteFrom('likes').where('contentType', '=', kind).where('contentId', '=', id).execute()
  await db.deleteFrom('favorites').where('contentType', '=', kind).where('contentId', '=', id).execute()
}
