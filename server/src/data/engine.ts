/**
 * The service's one query layer: a typed Kysely instance over the embedded SQLite file (the default)
 * or PostgreSQL (`DATABASE_URL=postgres://…`). Opening runs the migrations; `changes` counts the
 * writes so that answer caches know when to let go; `transact` is the one way to run several
 * statements as one.
 *
 * Rules for queries written against it (they keep both engines alike):
 * - values are always bound; identifiers in a raw `sql` fragment go through `sql.ref` / `sql.table`
 *   (PostgreSQL folds unquoted names to lower case, and the columns are camelCase);
 * - no booleans as values (SQLite has none): 0 and 1;
 * - a statement that must not race (a booking, a like, a prize, a code check) is one constrained
 *   statement (a unique index and `onConflict`, or a conditional update whose row count is read)
 *   or runs inside `transact`; the conflict target of a partial index names its condition with
 *   `sql.lit` (SQLite matches the index only on a literal);
 * - inside `transact` every query goes through its `trx`: on SQLite the one connection belongs to
 *   the transaction, so a query on `ctx.db` there would wait for ever;
 * - portable SQL only (see common/sql.ts): no IFNULL, no negative substr, no JSON functions; a
 *   selected condition is `CASE WHEN … THEN 1 ELSE 0 END`; nulls in an ordered column are ordered
 *   explicitly (the engines differ); every selected plain column of a GROUP BY is grouped.
 */
import Database from 'better-sqlite3'
import { Kysely, type KyselyPlugin, PostgresDialect, type Transaction } from 'kysely'
import pg from 'pg'
import { Changes, WriteWatch } from './changes'
import { migrateToLatest } from './migrations'
import { GroupedSqliteDialect } from './sqlite-driver'
import type { Tables } from './tables'

export type Engine = 'sqlite' | 'postgres'
export type Db = Kysely<Tables>
export type Trx = Transaction<Tables>

export interface DataOptions {
  /** postgres://… selects PostgreSQL; null or "" the embedded SQLite file. */
  databaseUrl: string | null
  /** The SQLite file (embedded engine only). */
  sqliteFile: string
  /** Connections of this process to PostgreSQL. */
  poolSize?: number
}

export interface Data {
  db: Db
  engine: Engine
  changes: Changes
  /** Runs `work` as one transaction; answer caches let go of everything it may have written. */
  transact<T>(work: (trx: Trx) => Promise<T>): Promise<T>
  /** Resolves when the database answers a query. */
  ping(): Promise<void>
  close(): Promise<void>
}

// 64-bit integers (ids, counts, millisecond times) and numerics as JavaScript numbers, as SQLite gives them.
pg.types.setTypeParser(20, (v) => Number(v))
pg.types.setTypeParser(1700, (v) => Number(v))

export function engineOf(databaseUrl: string | null | undefined): Engine {
  return databaseUrl && /^postgres(ql)?:\/\//i.test(databaseUrl) ? 'postgres' : 'sqlite'
}

/** Opens the database of the options, migrated to the latest version. */
export async function openData(options: DataOptions): Promise<Data> {
  const engine = engineOf(options.databaseUrl)
  const changes = new Changes()
  const plugins: KyselyPlugin[] = [new WriteWatch(changes)]
  let db: Db
  let closeExtra = async (): Promise<void> => {}
  if (engine === 'postgres') {
    const pool = new pg.Pool({ connectionString: options.databaseUrl as string, max: options.poolSize ?? 10 })
    // an idle connection that breaks (server restart) must not end the process
    pool.on('error', () => {})
    db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }), plugins })
    closeExtra = await relayChangesThroughPostgres(pool, options.databaseUrl as string, changes)
  } else {
    const sqlite = openSqlite(options.sqliteFile)
    const dialect = new GroupedSqliteDialect(sqlite, () => changes.wroteEverything())
    db = new Kysely<Tables>({ dialect, plugins })
    // the busiest prepared queries run straight on the driver (data/prepared.ts)
    dialect.allowDirect(db)
    changes.outsideWrites = outsideWritesOf(sqlite)
  }
  await migrateToLatest(db, engine)
  return {
    db,
    engine,
    changes,
    async transact(work) {
      try {
        return await db.transaction().execute(work)
      } finally {
        // on PostgreSQL other connections read the old rows until the commit: let go again after it
        changes.wroteEverything()
      }
    },
    async ping() {
      await db.selectFrom('meta').select('key').limit(1).execute()
    },
    async close() {
      await closeExtra()
      await db.destroy()
    },
  }
}

function openSqlite(file: string): Database.Database {
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  db.pragma('synchronous = NORMAL')
  return db
}

/** How long a read of SQLite's `data_version` stands: writes of another process show up this late at most. */
const OUTSIDE_VERSION_MS = 200

/**
 * SQLite's `data_version` changes when another process (the command line) wrote to the file; it is
 * read at most every 200 ms, so caches may ask on every request.
 */
function outsideWritesOf(sqlite: Database.Database): () => number {
  const read = sqlite.prepare('PRAGMA data_version').pluck()
  let version = read.get() as number
  let readAt = Date.now()
  return () => {
    const now = Date.now()
    if (now - readAt >= OUTSIDE_VERSION_MS && sqlite.open) {
      version = read.get() as number
      readAt = now
    }
    return version
  }
}

const CHANGES_CHANNEL = 'tessel_changes'

/**
 * Writes of other instances (and of the command line) on PostgreSQL: every process tells the
 * others which tables it wrote through LISTEN/NOTIFY, in one notification per burst.
 */
async function relayChangesThroughPostgres(pool: pg.Pool, url: string, changes: Changes): Promise<() => Promise<void>> {
  const me = `${process.pid}-${Math.random().toString(36).slice(2, 10)}`
  let listener: pg.Client | null = null
  let closing = false
  const listen = async (): Promise<void> => {
    const client = new pg.Client({ connectionString: url })
    client.on('error', () => {})
    client.on('end', () => {
      listener = null
      // the listener broke (server restart): whatever was missed meanwhile counts as written
      if (!closing) {
        changes.wroteEverything()
        setTimeout(() => void listen().catch(() => {}), 500)
      }
    })
    client.on('notification', (n) => {
      const [from, tables = ''] = (n.payload ?? '').split('|')
      if (from === me) return
      if (tables === '*') changes.wroteEverything()
      else changes.wrote(tables.split(',').filter(Boolean), false)
    })
    await client.connect()
    await client.query(`LISTEN ${CHANGES_CHANNEL}`)
    listener = client
  }
  await listen()
  // One notification at a time: the writes of a burst that comes while one is out are gathered
  // and told in the next, so that a stream of writes never ties up the connection pool.
  let waiting: Set<string> | '*' | null = null
  let sending: Promise<void> | null = null
  const send = (): void => {
    if (sending || !waiting) return
    const payload = `${me}|${waiting === '*' ? '*' : [...waiting].join(',')}`
    waiting = null
    sending = pool
      .query('SELECT pg_notify($1, $2)', [CHANGES_CHANNEL, payload])
      .then(
        () => {},
        () => {},
      )
      .finally(() => {
        sending = null
        send()
      })
  }
  changes.onLocalWrites((tables) => {
    if (tables === '*' || waiting === '*') waiting = '*'
    else {
      waiting ??= new Set()
      for (const t of tables) waiting.add(t)
    }
    send()
  })
  return async () => {
    closing = true
    await changes.flush()
    while (sending) await sending
    await listener?.end().catch(() => {})
  }
}
