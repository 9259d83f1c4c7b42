/** SQL expressions shared by the modules (values are always bound; identifiers go through `sql.ref`). */
import { type RawBuilder, type SqlBool, sql } from 'kysely'

/** Escapes a text for a LIKE pattern used with `ESCAPE '\'`. */
export function likeEscape(s: string): string {
  return s.replace(/[\\%_]/g, (c) => '\\' + c)
}

/**
 * `ref LIKE %needle%` for the query layer, alike on both engines: ASCII letters match in either
 * case (SQLite's LIKE does that by itself, PostgreSQL's does not), and %, _ and \ in the needle
 * are plain characters.
 */
export function likeText(ref: string, needle: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`LOWER(${sql.ref(ref)}) LIKE LOWER(${'%' + likeEscape(needle) + '%'}) ESCAPE '\\'`
}

/** A user's display name for the query layer: nickname, else legal name, else a masked phone. */
export function userName(alias: string): RawBuilder<string> {
  const col = (c: string) => sql.ref(`${alias}.${c}`)
  return sql<string>`COALESCE(NULLIF(${col('nickName')}, ''), NULLIF(${col('realName')}, ''),
    substr(${col('phoneNumber')}, 1, 3) || '****' || substr(${col('phoneNumber')}, length(${col('phoneNumber')}) - 3),
    '用户' || ${col('userId')})`
}

/**
 * A region filter: `ref` is the region text itself ("河北省") or lies below it ("河北省-石家庄市-…"),
 * the same on both engines.
 */
export function inRegion(ref: string, region: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`(${sql.ref(ref)} = ${region} OR ${sql.ref(ref)} LIKE ${likeEscape(region) + '-%'} ESCAPE '\\')`
}
