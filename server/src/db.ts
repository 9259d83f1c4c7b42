/**
 * The database's life: first-start seeding, the test reset, and the answer cache of read-only lists
 * (`cachedAnswer`). Queries go through the query layer in data/ (`ctx.db`); `stmt`, `cachedJson`
 * and `outsideVersion` below serve the modules still written against the raw SQLite handle.
 */
import {
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
  sql,
} from 'kysely'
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

interface KeptAnswer {
  json: string
  /** the tables its queries read; null: unknown (it read none through the database it was given) */
  tables: readonly string[] | null
  /** the write version of those tables when it was made */
  version: string
  /** the write stamp when `version` was last found current: while it stands, so does the version */
  stamp: number
}

interface AnswerCache {
  /** key → answer, oldest use first */
  entries: Map<string, KeptAnswer>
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

/** Adds every table an operation tree names (`selectFrom`, joins, subqueries, `sql.table`) to `into`. */
function namedTables(node: unknown, into: Set<string>): void {
  if (Array.isArray(node)) {
    for (const n of node) namedTables(n, into)
    return
  }
  if (node === null || typeof node !== 'object') return
  const kind = (node as { kind?: unknown }).kind
  // (bound values are no tables, and may be large)
  if (typeof kind !== 'string' || kind === 'ValueNode' || kind === 'PrimitiveValueListNode') return
  if (kind === 'TableNode') {
    into.add((node as { table: { identifier: { name: string } } }).table.identifier.name)
    return
  }
  for (const value of Object.values(node)) namedTables(value, into)
}

/** Notes the tables of every query run through the database it is given to. */
class TablesRead implements KyselyPlugin {
  readonly tables = new Set<string>()
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    namedTables(args.node, this.tables)
    return args.node
  }
  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result
  }
}

/** The write version an answer that read `tables` depends on (every table's when unknown). */
const versionOf = (data: Data, tables: readonly string[] | null): string => (tables ? data.changes.version(tables) : data.changes.version())

function cacheOf(data: Data): AnswerCache {
  let cache = answers.get(data)
  if (!cache) answers.set(data, (cache = { entries: new Map(), bytes: 0 }))
  return cache
}

function forget(cache: AnswerCache, id: string, kept: KeptAnswer): void {
  cache.entries.delete(id)
  cache.bytes -= weightOf(id, kept.json)
}

/**
 * The JSON text of a read-only answer, kept until a table it read changes (a write through the
 * query layer, here or in another process): `compute` makes it with the database it is given,
 * whose queries note the tables they read; a write elsewhere leaves the answer kept. Only for
 * answers that depend on nothing but the stored data and the key (no clock, no viewer unless the
 * key names it), read through that database only (an answer that reads nothing through it counts
 * as reading every table). The cache holds at most `ANSWER_CACHE_ENTRIES` answers and
 * `ANSWER_CACHE_BYTES`; the least recently used go first. A kept answer comes back as the text
 * itself (no promise, no turn of the event loop), one that must be made as a promise.
 */
export function cachedAnswer(ctx: Ctx, key: AnswerKey, compute: (db: Db) => unknown): string | Promise<string> {
  const id = JSON.stringify(key)
  const cache = cacheOf(ctx.data)
  const kept = cache.entries.get(id)
  if (kept === undefined) return madeAnswer(ctx, cache, id, compute)
  const stamp = ctx.data.changes.stamp()
  if (kept.stamp !== stamp) {
    // some table was written: this answer stands while the ones it read stand
    if (versionOf(ctx.data, kept.tables) !== kept.version) {
      forget(cache, id, kept)
      return madeAnswer(ctx, cache, id, compute)
    }
    kept.stamp = stamp
  }
  cache.entries.delete(id)
  cache.entries.set(id, kept)
  return kept.json
}

async function madeAnswer(ctx: Ctx, cache: AnswerCache, id: string, compute: (db: Db) => unknown): Promise<string> {
  const before = ctx.data.changes.version()
  const reads = new TablesRead()
  const json = JSON.stringify(await compute(ctx.db.withPlugin(reads)))
  // a write while computing: the answer may be older than the data, keep it out of the cache
  if (ctx.data.changes.version() !== before) return json
  const weight = weightOf(id, json)
  if (weight > ANSWER_MAX_BYTES) return json
  const tables = reads.tables.size ? [...reads.tables] : null
  const kept: KeptAnswer = { json, tables, version: versionOf(ctx.data, tables), stamp: ctx.data.changes.stamp() }
  // (another request may have kept the same answer meanwhile)
  const other = cache.entries.get(id)
  if (other !== undefined) forget(cache, id, other)
  while (cache.entries.size > 0 && (cache.entries.size >= ANSWER_CACHE_ENTRIES || cache.bytes + weight > ANSWER_CACHE_BYTES)) {
    const [oldId, old] = cache.entries.entries().next().value as [string, KeptAnswer]
    forget(cache, oldId, old)
  }
  cache.entries.set(id, kept)
  cache.bytes += weight
  return json
}

/** How many answers the cache of a database holds and what they take (bytes as UTF-16). */
export function answerCacheUse(data: Data): { entries: number; bytes: number } {
  const cache = answers.get(data)
  return cache ? { entries: cache.entries.size, bytes: cache.bytes } : { entries: 0, bytes: 0 }
}
