/**
 * "Only the owner may change it", written once: every route that deletes or changes a stored row
 * (post, comment, material, favourite, course, signature, booking, appraisal, friend request, …)
 * loads that row through `requireOwned` (or `findOwned`), which refuses with the route's clear
 * message (code 205) when the row is gone or belongs to someone else.
 */
import type Database from 'better-sqlite3'
import { Kysely } from 'kysely'
import type { Db, Trx } from '../data/engine'
import type { Tables } from '../data/tables'
import { stmt } from '../db'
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

type Handle = Database.Database | Db | Trx
type AnyTables = Kysely<Record<string, Record<string, unknown>>>

function checked<T>(row: Record<string, unknown> | undefined, t: OwnedTable, userId: number, notOwner: string): T | null {
  if (!row) return null
  if (row[t.owner] !== userId) throw new Refusal(notOwner)
  return row as T
}

function rawOwnedSql(t: OwnedTable): string {
  return `SELECT * FROM ${t.table} WHERE ${t.key} = ?${t.softDelete ? ' AND delFlag = 0' : ''}`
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
): T | null
export function findOwned<T extends object = Record<string, unknown>>(
  db: Db | Trx,
  t: OwnedTable,
  id: number | string,
  userId: number,
  notOwner: string,
): Promise<T | null>
export function findOwned<T extends object>(
  db: Handle,
  t: OwnedTable,
  id: number | string,
  userId: number,
  notOwner: string,
): T | null | Promise<T | null> {
  if (!(db instanceof Kysely)) {
    return checked<T>(stmt(db, rawOwnedSql(t)).get(id) as Record<string, unknown> | undefined, t, userId, notOwner)
  }
  let q = (db as unknown as AnyTables).selectFrom(t.table).selectAll().where(t.key, '=', id)
  if (t.softDelete) q = q.where('delFlag', '=', 0)
  return q.executeTakeFirst().then((row) => checked<T>(row, t, userId, notOwner))
}

function present<T>(row: T | null, refusals: OwnedRefusals): T {
  if (!row) throw new Refusal(refusals.missing)
  return row
}

/** The live row of `id` owned by `userId`; throws `Refusal(missing)` or `Refusal(notOwner)`. */
export function requireOwned<T extends object = Record<string, unknown>>(
  db: Database.Database,
  t: OwnedTable,
  id: number | string,
  userId: number,
  refusals: OwnedRefusals,
): T
export function requireOwned<T extends object = Record<string, unknown>>(
  db: Db | Trx,
  t: OwnedTable,
  id: number | string,
  userId: number,
  refusals: OwnedRefusals,
): Promise<T>
export function requireOwned<T extends object>(
  db: Handle,
  t: OwnedTable,
  id: number | string,
  userId: number,
  refusals: OwnedRefusals,
): T | Promise<T> {
  if (!(db instanceof Kysely)) return present(findOwned<T>(db, t, id, userId, refusals.notOwner), refusals)
  return findOwned<T>(db, t, id, userId, refusals.notOwner).then((row) => present(row, refusals))
}
