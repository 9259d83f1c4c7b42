/**
 * The database's life: first-start seeding, the test reset, and the answer cache of read-only lists
 * (`cachedAnswer`). Queries go through the query layer in data/ (`ctx.kdb`); `stmt`, `cachedJson`
 * and `outsideVersion` below serve the modules still written against the raw SQLite handle.
 */
import type Database from 'better-sqlite3'
import { sql } from 'kysely'
import type { Ctx, Module } from './context'
import type { Data, Db } from './data/engine'

export async function isSeeded(db: Db): Promise<boolean> {
  const row = await db.selectFrom('meta').select('value').where('key', '=', 'seeded').executeTakeFirst()
  return !!row
}

/** Runs every module's seed once, in module order. */
export async function seedAll(ctx: Ctx, modules: readonly Module[]): Promise<void> {
  for (const m of modules) {
    if (m.seed) await m.seed(ctx)
  }
  const seededAt = new Date().toISOString()
  await ctx.kdb
    .insertInto('meta')
    .values({ key: 'seeded', value: seededAt })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: seededAt }))
    .execute()
  if (ctx.data.engine === 'postgres') await syncIdentities(ctx.kdb)
}

/** Names of the service's tables (the migrator's own are left out). */
async function tableNames(data: Data): Promise<string[]> {
  const rows =
    data.engine === 'postgres'
      ? await sql<{ name: string }>`SELECT table_name AS name FROM information_schema.tables
          WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'`.execute(data.db)
      : await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`.execute(data.db)
  return rows.rows.map((r) => r.name).filter((n) => !n.startsWith('kysely_'))
}

/**
 * The seed writes its own ids; PostgreSQL's id sequences then start after the highest one, as
 * SQLite's AUTOINCREMENT does by itself.
 */
async function syncIdentities(db: Db): Promise<void> {
  const { rows } = await sql<{ tableName: string; columnName: string }>`SELECT table_name AS "tableName", column_name AS "columnName"
    FROM information_schema.columns WHERE table_schema = current_schema() AND is_identity = 'YES'`.execute(db)
  for (const { tableName, columnName } of rows) {
    await sql`SELECT setval(pg_get_serial_sequence(${'"' + tableName + '"'}, ${columnName}),
      COALESCE((SELECT MAX(${sql.ref(columnName)}) FROM ${sql.table(tableName)}), 0) + 1, false)`.execute(db)
  }
}

/** Empties every table (test reset); the schema and the migration record stay. */
export async function clearAll(data: Data): Promise<void> {
  const tables = await tableNames(data)
  if (data.engine === 'postgres') {
    if (tables.length) await sql`TRUNCATE ${sql.join(tables.map((t) => sql.table(t)))} RESTART IDENTITY CASCADE`.execute(data.db)
  } else {
    const sqlite = data.sqlite as Database.Database
    sqlite.pragma('foreign_keys = OFF')
    try {
      sqlite.transaction(() => {
        for (const name of tables) sqlite.prepare(`DELETE FROM "${name.replace(/"/g, '""')}"`).run()
        const hasSeq = sqlite.prepare(`SELECT 1 FROM sqlite_master WHERE name = 'sqlite_sequence'`).get()
        if (hasSeq) sqlite.prepare('DELETE FROM sqlite_sequence').run()
      })()
    } finally {
      sqlite.pragma('foreign_keys = ON')
    }
  }
  data.changes.wroteEverything()
}

const answers = new WeakMap<Data, { version: string; entries: Map<string, string> }>()
const ANSWER_CACHE_SIZE = 500

/**
 * The JSON text of a read-only answer, kept until the database changes (any write through the
 * query layer, here or in another process). Only for answers that depend on nothing but the stored
 * data and the key (no clock, no viewer unless the key names it).
 */
export async function cachedAnswer(ctx: Ctx, key: string, compute: () => unknown): Promise<string> {
  const version = ctx.data.changes.version()
  let cache = answers.get(ctx.data)
  if (!cache || cache.version !== version) {
    cache = { version, entries: new Map() }
    answers.set(ctx.data, cache)
  }
  const hit = cache.entries.get(key)
  if (hit !== undefined) return hit
  const json = JSON.stringify(await compute())
  // a write while computing: the answer may be older than the data, keep it out of the cache
  if (ctx.data.changes.version() !== version) return json
  if (cache.entries.size >= ANSWER_CACHE_SIZE) cache.entries.delete(cache.entries.keys().next().value as string)
  cache.entries.set(key, json)
  return json
}

const statements = new WeakMap<Database.Database, Map<string, Database.Statement>>()

/**
 * The prepared statement of an SQL text, kept per database: the one statement cache of the
 * service. Use it for every fixed SQL text (and texts built only from the module's own fragments).
 */
export function stmt(db: Database.Database, sql: string): Database.Statement {
  let map = statements.get(db)
  if (!map) statements.set(db, (map = new Map()))
  let s = map.get(sql)
  if (!s) map.set(sql, (s = db.prepare(sql)))
  return s
}

const outsideVersions = new WeakMap<Database.Database, { version: number; readAt: number }>()
/** How long a read of `data_version` stands for the next ones: writes by another process show up this late at most. */
const OUTSIDE_VERSION_MS = 200

/**
 * SQLite's `data_version`, which changes when another connection (the command line) wrote to the
 * database; read at most every 200 ms, so that caches can check it on every request.
 */
export function outsideVersion(db: Database.Database, now = Date.now()): number {
  const seen = outsideVersions.get(db)
  if (seen && now - seen.readAt < OUTSIDE_VERSION_MS) return seen.version
  const version = stmt(db, 'PRAGMA data_version').pluck().get() as number
  outsideVersions.set(db, { version, readAt: now })
  return version
}

const answerCache = new WeakMap<Database.Database, { version: string; entries: Map<string, string> }>()
const OLD_ANSWER_CACHE_SIZE = 500

/** Rows written by this connection, counted by temp triggers on every table (no query per read). */
const writeCounters = new WeakMap<Database.Database, { rows: number }>()

function writeCounter(db: Database.Database): { rows: number } {
  const known = writeCounters.get(db)
  if (known) return known
  const counter = { rows: 0 }
  db.function('tessel_wrote', { deterministic: false }, () => {
    counter.rows++
    return null
  })
  const tables = db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`).pluck().all() as string[]
  for (const table of tables) {
    for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
      const trigger = `tessel_counted_${table}_${event}`.replace(/[^A-Za-z0-9_]/g, '_')
      db.exec(
        `CREATE TEMP TRIGGER IF NOT EXISTS ${trigger} AFTER ${event} ON main."${table.replace(/"/g, '""')}" BEGIN SELECT tessel_wrote(); END;`,
      )
    }
  }
  writeCounters.set(db, counter)
  return counter
}

/**
 * The JSON text of a read-only answer, kept until the database changes: every insert, update or
 * delete on this connection (counted by temp triggers) and every write by another process empties
 * the cache. Only for answers that depend on nothing but the stored data and the key (no clock).
 */
export function cachedJson(db: Database.Database, key: string, compute: () => unknown): string {
  const version = `${writeCounter(db).rows}:${outsideVersion(db)}`
  let cache = answerCache.get(db)
  if (!cache || cache.version !== version) {
    cache = { version, entries: new Map() }
    answerCache.set(db, cache)
  }
  const hit = cache.entries.get(key)
  if (hit !== undefined) return hit
  const json = JSON.stringify(compute())
  if (cache.entries.size >= OLD_ANSWER_CACHE_SIZE) cache.entries.delete(cache.entries.keys().next().value as string)
  cache.entries.set(key, json)
  return json
}
