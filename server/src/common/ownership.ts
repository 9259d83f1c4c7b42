/**
 * "Only the owner may change it", written once: every route that deletes or changes a stored row
 * (post, comment, material, favourite, course, signature, booking, appraisal, friend request, …)
 * loads that row through `requireOwned` (or `findOwned`), which refuses with the route's clear
 * message (code 205) when the row is gone or belongs to someone else.
 */
import type { Kysely } from 'kysely'
import type { Db, Trx } from '../data/engine'
import type { Tables } from '../data/tables'
import { Refusal } from './envelope'

/** Where a module keeps rows with an owner; names written in the module, never taken from input. */
export interface OwnedTable {
  table: keyof Tables
  /** Column the id names, e.g. "postId". */
  key: string
  /** Column of the owner's user id, e.g. "publisherId". */
  owner: string
  /** Rows with `delFlag` other than 0 count as gone. */
  softDelete?: boolean
}

export interface OwnedRefusals {
  /** When no live row has the id, e.g. "帖子不存在或已删除". */
  missing: string
  /** When the row belongs to someone else, e.g. "只能删除自己发布的帖子". */
  notOwner: string
}

type AnyTables = Kysely<Record<string, Record<string, unknown>>>

/**
 * The live row of `id` when `userId` owns it; null when there is none (for a route that answers a
 * missing row in its own way); throws `Refusal(notOwner)` when it belongs to someone else.
 */
export async function findOwned<T extends object = Record<string, unknown>>(
  db: Db | Trx,
  t: OwnedTable,
  id: number | string,
  userId: number,
  notOwner: string,
): Promise<T | null> {
  let q = (db as unknown as AnyTables).selectFrom(t.table).selectAll().where(t.key, '=', id)
  if (t.softDelete) q = q.where('delFlag', '=', 0)
  const row = await q.executeTakeFirst()
  if (!row) return null
  if (row[t.owner] !== userId) throw new Refusal(notOwner)
  return row as T
}

/** The live row of `id` owned by `userId`; throws `Refusal(missing)` or `Refusal(notOwner)`. */
export async function requireOwned<T extends object = Record<string, unknown>>(
  db: Db | Trx,
  t: OwnedTable,
  id: number | string,
  userId: number,
  refusals: OwnedRefusals,
): Promise<T> {
  const row = await findOwned<T>(db, t, id, userId, refusals.notOwner)
  if (!row) throw new Refusal(refusals.missing)
  return row
}
