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
