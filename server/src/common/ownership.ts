/**
 * "Only the owner may change it", written once: every route that deletes or changes a stored row
 * (post, comment, material, favourite, course, signature, booking, appraisal, friend request, …)
 * loads that row through `requireOwned` (or `findOwned`), which refuses with the route's clear
 * message (code 205) when the row is gone or belongs to someone else.
 */
import type Database from 'better-sqlite3'
import { stmt } from '../db'
import { Refusal } from './envelope'

/** Where a module keeps rows with an owner; names written in the module, never taken from input. */
export interface OwnedTable {
  table: string
  /** Column the id names, e.g. "postId". */
  key: string
  /** Column of the owner's user id, e.g. "publisherId". */
  owner: string
  /** Condition of a live row, e.g. "delFlag = 0" (soft-deleted rows count as gone). */
  live?: string
}

export interface OwnedRefusals {
  /** When no live row has the id, e.g. "帖子不存在或已删除". */
  missing: string
  /** When the row belongs to someone else, e.g. "只能删除自己发布的帖子". */
  notOwner: string
}

function ownedSql(t: OwnedTable): string {
  return `SELECT * FROM ${t.table} WHERE ${t.key} = ?${t.live ? ` AND ${t.live}` : ''}`
}

/**
 * The live row of `id` when `userId` owns it; null when there is none (for a route that answers a
 * missing row in its own way); throws `Refusal(notOwner)` when it belongs to someone else.
 */
export function findOwned<T extends object = Record<string, unknown>>(
  db: Database.Database,
  t: OwnedTable,
  id: number | string,
  userId: number,
  notOwner: string,
): T | null {
  const row = stmt(db, ownedSql(t)).get(id) as Record<string, unknown> | undefined
  if (!row) return null
  if (row[t.owner] !== userId) throw new Refusal(notOwner)
  return row as T
}

/** The live row of `id` owned by `userId`; throws `Refusal(missing)` or `Refusal(notOwner)`. */
export function requireOwned<T extends object = Record<string, unknown>>(
  db: Database.Database,
  t: OwnedTable,
  id: number | string,
  userId: number,
  refusals: OwnedRefusals,
): T {
  const row = findOwned<T>(db, t, id, userId, refusals.notOwner)
  if (!row) throw new Refusal(refusals.missing)
  return row
}
