/**
 * Likes, favourites and comments as other modules read them: the counter columns of a content
 * row, the viewer's flags, the blocked-user filter, and the lookups of the content a like,
 * favourite or comment names.
 */
import { stmt } from '../../db'
import type { Ctx } from '../../context'
import { type ContentKind, KIND_MATERIAL, KIND_POST } from './kinds'

/**
 * Select-list columns with the counters and the viewer's flags of a content row.
 * `idExpr` names the content id column; the statement binds `@viewer`.
 */
export function interactionColumns(kind: ContentKind, idExpr: string, withComments = true): string {
  const cols = [
    `(SELECT COUNT(*) FROM likes l WHERE l.contentType = ${kind} AND l.contentId = ${idExpr}) AS likesCount`,
    `(SELECT COUNT(*) FROM favorites f WHERE f.contentType = ${kind} AND f.contentId = ${idExpr}) AS favoritesCount`,
    `EXISTS (SELECT 1 FROM likes l WHERE l.contentType = ${kind} AND l.contentId = ${idExpr} AND l.userId = @viewer) AS isLike`,
    `EXISTS (SELECT 1 FROM favorites f WHERE f.contentType = ${kind} AND f.contentId = ${idExpr} AND f.userId = @viewer) AS isFavorite`,
  ]
  if (withComments) {
    cols.push(`(SELECT COUNT(*) FROM comments c WHERE c.type = ${kind} AND c.contentId = ${idExpr} AND c.delFlag = 0) AS commentsCount`)
  }
  return cols.join(',\n')
}

/** SQL condition: the user column is not someone the viewer has blocked. */
export function notBlocked(userExpr: string): string {
  return `${userExpr} NOT IN (SELECT b.blockedUserId FROM user_blocks b WHERE b.userId = @viewer)`
}

/** Turns SQLite 0/1 flags of a row into numbers the app compares with 0 and 1. */
export function flags<T extends Record<string, unknown>>(row: T): T {
  if ('isLike' in row) (row as Record<string, unknown>).isLike = row.isLike ? 1 : 0
  if ('isFavorite' in row) (row as Record<string, unknown>).isFavorite = row.isFavorite ? 1 : 0
  return row
}

interface ContentRef {
  /** owner of the content (author, publisher, the user liked) */
  ownerId: number
  title: string
}

/** The live content a like / favourite / report names, or null. */
export function findContent(ctx: Ctx, kind: ContentKind, id: number): ContentRef | null {
  const db = ctx.db
  if (kind === KIND_POST) {
    const r = stmt(db, 'SELECT publisherId AS ownerId, title FROM posts WHERE postId = ? AND delFlag = 0').get(id)
    return (r as ContentRef | undefined) ?? null
  }
  if (kind === KIND_MATERIAL) {
    const r = stmt(db, 'SELECT publisherId AS ownerId, materialName AS title FROM materials WHERE materialId = ? AND delFlag = 0').get(id)
    return (r as ContentRef | undefined) ?? null
  }
  const r = stmt(db, `SELECT userId AS ownerId, COALESCE(nickName, realName, '') AS title FROM users WHERE userId = ? AND delFlag = 0`).get(
    id,
  )
  return (r as ContentRef | undefined) ?? null
}

/** Removes every like and favourite of a deleted content. */
export function forgetContent(ctx: Ctx, kind: ContentKind, id: number): void {
  stmt(ctx.db, 'DELETE FROM likes WHERE contentType = ? AND contentId = ?').run(kind, id)
  stmt(ctx.db, 'DELETE FROM favorites WHERE contentType = ? AND contentId = ?').run(kind, id)
}
