/**
 * Helpers shared by the content modules (materials, posts, comments, courses, notices): the viewer,
 * content kinds, counters of likes / favourites / comments, category trees, bracket query fields
 * and a small statement cache.
 */
import type Database from 'better-sqlite3'
import type { FastifyRequest } from 'fastify'
import { Refusal, optionalUser, record } from '../context'

/** Content kinds of likes, favourites and comments. */
export const KIND_POST = 0
export const KIND_MATERIAL = 1
export const KIND_TEACHER = 2
export type ContentKind = 0 | 1 | 2

/** A content kind sent as a number or as its decimal text. */
export function contentKind(v: unknown, allowed: readonly ContentKind[] = [0, 1, 2]): ContentKind {
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  const n = /^\d$/.test(s) ? (Number(s) as ContentKind) : -1
  if (!allowed.includes(n as ContentKind)) throw new Refusal('内容类型不正确')
  return n as ContentKind
}

/** The logged-in caller's id, or 0 (no user has id 0) for a visitor. */
export function viewerId(req: FastifyRequest): number {
  return optionalUser(req)?.userId ?? 0
}

const cache = new WeakMap<Database.Database, Map<string, Database.Statement>>()

/** A prepared statement, kept per database and SQL text. */
export function stmt(db: Database.Database, sql: string): Database.Statement {
  let map = cache.get(db)
  if (!map) {
    map = new Map()
    cache.set(db, map)
  }
  let s = map.get(sql)
  if (!s) {
    s = db.prepare(sql)
    map.set(sql, s)
  }
  return s
}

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

/** SQL expression of a user's display name (nickname, else legal name, else a masked phone). */
export function userNameSql(alias: string): string {
  return `COALESCE(NULLIF(${alias}.nickName, ''), NULLIF(${alias}.realName, ''), substr(${alias}.phoneNumber, 1, 3) || '****' || substr(${alias}.phoneNumber, -4), '用户' || ${alias}.userId)`
}

/** A category id and the ids of its sub-categories (a filter by a top category covers its children). */
export function categoryAndChildren(db: Database.Database, categoryId: number, family: string): number[] {
  const rows = stmt(db, `SELECT categoryId FROM categories WHERE family = ? AND (categoryId = ? OR parentId = ?)`)
    .all(family, categoryId, categoryId) as Array<{ categoryId: number }>
  return rows.map((r) => r.categoryId)
}

/**
 * A field of a nested GET record: `params[courseBeginTime]=…` arrives as that literal key with the
 * default query parser, as a nested record with a bracket-aware parser, or as JSON text.
 */
export function nestedQueryField(query: unknown, outer: string, inner: string): unknown {
  const q = record(query)
  const flat = q[`${outer}[${inner}]`]
  if (flat !== undefined) return Array.isArray(flat) ? flat[0] : flat
  const nested = q[outer]
  if (nested && typeof nested === 'object' && !Array.isArray(nested)) return (nested as Record<string, unknown>)[inner]
  if (typeof nested === 'string' && nested.trim().startsWith('{')) {
    try {
      return record(JSON.parse(nested))[inner]
    } catch {
      return undefined
    }
  }
  return undefined
}

/** "2025-3-5" or "2025-03-05" as "2025-03-05"; null when the text is no real date. */
export function normalDate(v: unknown): string | null {
  if (typeof v !== 'string') return null
  const m = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})\s*$/.exec(v)
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(y, mo - 1, d)
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null
  return `${m[1]}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`
}

/** A single query value (the first one when a key is repeated). */
export function q1(query: unknown, key: string): unknown {
  const v = record(query)[key]
  return Array.isArray(v) ? v[0] : v
}

/** Turns SQLite 0/1 flags of a row into numbers the app compares with 0 and 1. */
export function flags<T extends Record<string, unknown>>(row: T): T {
  if ('isLike' in row) (row as Record<string, unknown>).isLike = row.isLike ? 1 : 0
  if ('isFavorite' in row) (row as Record<string, unknown>).isFavorite = row.isFavorite ? 1 : 0
  return row
}

const answerCache = new WeakMap<Database.Database, { version: number; entries: Map<string, string> }>()
const ANSWER_CACHE_SIZE = 500

/**
 * The JSON text of a read-only answer, kept until the database changes: every insert, update or
 * delete on this connection moves `total_changes()`, which empties the cache. Only for answers
 * that depend on nothing but the stored data and the key (no clock).
 */
export function cachedJson(db: Database.Database, key: string, compute: () => unknown): string {
  const version = (stmt(db, 'SELECT total_changes() AS n').get() as { n: number }).n
  let cache = answerCache.get(db)
  if (!cache || cache.version !== version) {
    cache = { version, entries: new Map() }
    answerCache.set(db, cache)
  }
  const hit = cache.entries.get(key)
  if (hit !== undefined) return hit
  const json = JSON.stringify(compute())
  if (cache.entries.size >= ANSWER_CACHE_SIZE) cache.entries.delete(cache.entries.keys().next().value as string)
  cache.entries.set(key, json)
  return json
}
