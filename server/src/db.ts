/**
 * The database's life: first-start seeding, the test reset, and the answer cache of read-only lists
 * (`cachedAnswer`). Queries go through the query layer in data/ (`ctx.db`); `stmt`, `cachedJson`
 * and `outsideVersion` below serve the modules still written against the raw SQLite handle.
 */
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
  await ctx.db
    .insertInto('meta')
    .values({ key: 'seeded', value: seededAt })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: seededAt }))
    .execute()
  if (ctx.data.engine === 'postgres') await syncIdentities(ctx.db)
}

/** Names of the service's tables (the migrator's own are left out). */
async function tableNames(data: Data): Promise<string[]> {
  const rows =
    data.engine === 'postgres'
      ? await sql<{ name: string }>`SELECT table_name AS name FROM information_schema.tables
          WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'`.execute(data.db)
      : // a full-text index counts as one table ("virtual"); the tables it keeps itself ("shadow") are its own
        await sql<{ name: string }>`SELECT name FROM pragma_table_list WHERE schema = 'main' AND type IN ('table', 'virtual')
          AND name NOT LIKE 'sqlite_%'`.execute(data.db)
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
    // (the pragma has no effect inside a transaction, so it is set around it)
    await sql`PRAGMA foreign_keys = OFF`.execute(data.db)
    try {
      await data.db.transaction().execute(async (trx) => {
        for (const name of tables) await sql`DELETE FROM ${sql.table(name)}`.execute(trx)
        const sequences = await sql`SELECT 1 FROM sqlite_master WHERE name = 'sqlite_sequence'`.execute(trx)
        if (sequences.rows.length) await sql`DELETE FROM sqlite_sequence`.execute(trx)
      })
    } finally {
      await sql`PRAGMA foreign_keys = ON`.execute(data.db)
    }
  }
  data.changes.wroteEverything()
}

/** Most answers the cache keeps at once. */
export const ANSWER_CACHE_ENTRIES = 500
/** Most memory all kept answers take together (their texts as UTF-16, keys included). */
export const ANSWER_CACHE_BYTES = 16 * 1024 * 1024
/** An answer larger than this is sent as made and never kept. */
export const ANSWER_MAX_BYTES = 1024 * 1024

interface AnswerCache {
  version: string
  /** the write stamp when `version` was last compared: while it stands, so does the version */
  stamp: number
  /** key → answer text, oldest use first */
  entries: Map<string, string>
  bytes: number
}
const answers = new WeakMap<Data, AnswerCache>()

/** What a key and its answer take in memory. */
const weightOf = (key: string, json: string): number => 2 * (key.length + json.length)

/**
 * The fields of a cached answer's key: the route's name, the viewer when the answer depends on
 * them, and the values the route read from the query after checking them (never the query text,
 * so a field the route does not read makes no new entry).
 */
export type AnswerKey = readonly [area: string, ...fields: unknown[]]

/** The cache of a database as of its latest write (a new one after a write). */
function currentCache(data: Data): AnswerCache {
  const changes = data.changes
  const stamp = changes.stamp()
  let cache = answers.get(data)
  // (the version text is made only when some write moved the stamp)
  if (!cache || cache.stamp !== stamp) {
    const version = changes.version()
    if (!cache || cache.version !== version) {
      cache = { version, stamp, entries: new Map(), bytes: 0 }
      answers.set(data, cache)
    } else cache.stamp = stamp
  }
  return cache
}

/**
 * The JSON text of a read-only answer, kept until the database changes (any write through the
 * query layer, here or in another process). Only for answers that depend on nothing but the stored
 * data and the key (no clock, no viewer unless the key names it). The cache holds at most
 * `ANSWER_CACHE_ENTRIES` answers and `ANSWER_CACHE_BYTES`; the least recently used go first.
 * A kept answer comes back as the text itself (no promise, no turn of the event loop), one that
 * must be made as a promise.
 */
export function cachedAnswer(ctx: Ctx, key: AnswerKey, compute: () => unknown): string | Promise<string> {
  const id = JSON.stringify(key)
  const cache = currentCache(ctx.data)
  const hit = cache.entries.get(id)
  if (hit === undefined) return madeAnswer(ctx, cache, id, compute)
  cache.entries.delete(id)
  cache.entries.set(id, hit)
  return hit
}

async function madeAnswer(ctx: Ctx, cache: AnswerCache, id: string, compute: () => unknown): Promise<string> {
  const version = cache.version
  const json = JSON.stringify(await compute())
  // a write while computing: the answer may be older than the data, keep it out of the cache
  if (ctx.data.changes.version() !== version) return json
  const weight = weightOf(id, json)
  if (weight > ANSWER_MAX_BYTES) return json
  // (another request may have kept the same answer meanwhile)
  const before = cache.entries.get(id)
  if (before !== undefined) {
    cache.entries.delete(id)
    cache.bytes -= weightOf(id, before)
  }
  while (cache.entries.size > 0 && (cache.entries.size >= ANSWER_CACHE_ENTRIES || cache.bytes + weight > ANSWER_CACHE_BYTES)) {
    const [oldKey, oldJson] = cache.entries.entries().next().value as [string, string]
    cache.entries.delete(oldKey)
    cache.bytes -= weightOf(oldKey, oldJson)
  }
  cache.entries.set(id, json)
  cache.bytes += weight
  return json
}

/** How many answers the cache of a database holds and what they take (bytes as UTF-16). */
export function answerCacheUse(data: Data): { entries: number; bytes: number } {
  const cache = answers.get(data)
  if (!cache || cache.version !== data.changes.version()) return { entries: 0, bytes: 0 }
  return { entries: cache.entries.size, bytes: cache.bytes }
}
