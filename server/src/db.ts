/**
 * The embedded database: opening, schema of the modules, first-start seeding, the test reset, the
 * prepared-statement cache (`stmt`) and the answer cache of read-only lists (`cachedJson`).
 */
import Database from 'better-sqlite3'
import type { Ctx, Module } from './context'

const META_SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);`

export function openDatabase(file: string): Database.Database {
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  db.pragma('synchronous = NORMAL')
  return db
}

export function applySchema(db: Database.Database, modules: readonly Module[]): void {
  db.exec(META_SCHEMA)
  for (const m of modules) {
    if (m.schema.trim()) db.exec(m.schema)
  }
}

export function isSeeded(db: Database.Database): boolean {
  const row = db.prepare(`SELECT value FROM meta WHERE key = 'seeded'`).get() as { value: string } | undefined
  return !!row
}

/** Runs every module's seed once, in module order. */
export async function seedAll(ctx: Ctx, modules: readonly Module[]): Promise<void> {
  for (const m of modules) {
    if (m.seed) await m.seed(ctx)
  }
  ctx.db.prepare(`INSERT OR REPLACE INTO meta (key, value) VALUES ('seeded', ?)`).run(new Date().toISOString())
}

/** Empties every table (test reset); the schema stays. */
export function clearAll(db: Database.Database): void {
  const tables = db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`).all() as Array<{
    name: string
  }>
  db.pragma('foreign_keys = OFF')
  try {
    db.transaction(() => {
      for (const { name } of tables) db.prepare(`DELETE FROM "${name.replace(/"/g, '""')}"`).run()
      const hasSeq = db.prepare(`SELECT 1 FROM sqlite_master WHERE name = 'sqlite_sequence'`).get()
      if (hasSeq) db.prepare('DELETE FROM sqlite_sequence').run()
    })()
  } finally {
    db.pragma('foreign_keys = ON')
  }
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
const ANSWER_CACHE_SIZE = 500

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
      const trigger = `tessel_wrote_${table}_${event}`.replace(/[^A-Za-z0-9_]/g, '_')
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
  if (cache.entries.size >= ANSWER_CACHE_SIZE) cache.entries.delete(cache.entries.keys().next().value as string)
  cache.entries.set(key, json)
  return json
}
