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
  /**
   * Runs `work` (migrations, the first seed) while no other process does setup work on the same
   * database: instances started together wait for each other and then find the work done.
   */
  setup<T>(work: () => Promise<T>): Promise<T>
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
    const pool = new pg.Pool({
      connectionString: options.databaseUrl as string,
      max: options.poolSize ?? 10,
      // a server that does not answer at all fails the request instead of holding it
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    })
    // A connection that breaks (server restart, failover) must not end the process: the pool
    // handles the errors of idle connections, each connection its own while a query holds it (the
    // query fails, the request answers "busy", the pool drops the connection and opens a new one
    // for the next request).
    pool.on('error', () => {})
    pool.on('connect', (client) => client.on('error', () => {}))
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
  const setup = setupLock(engine, options)
  await setup(() => migrateToLatest(db, engine))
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
    setup,
    async ping() {
      await db.selectFrom('meta').select('key').limit(1).execute()
    },
    async close() {
      await closeExtra()
      await db.destroy()
    },
  }
}

/** How long opening a PostgreSQL connection may take. */
const CONNECT_TIMEOUT_MS = 5000
/** The advisory lock of the setup work (any number; the same in every process of the service). */
const SETUP_LOCK_KEY = 0x7e55e1
/** How often a process waiting for the setup lock of an SQLite file tries again. */
const SETUP_RETRY_MS = 100

/**
 * The setup lock: on PostgreSQL a session advisory lock on a connection of its own (the server
 * lets go of it when the connection ends, however the process ends); on SQLite the write lock of a
 * small file beside the database ("tessel.db-setup"; the system lets go of it with the process).
 */
function setupLock(engine: Engine, options: DataOptions): <T>(work: () => Promise<T>) => Promise<T> {
  if (engine === 'postgres') {
    return async (work) => {
      const client = new pg.Client({ connectionString: options.databaseUrl as string, connectionTimeoutMillis: CONNECT_TIMEOUT_MS })
      client.on('error', () => {})
      await client.connect()
      try {
        await client.query('SELECT pg_advisory_lock($1)', [SETUP_LOCK_KEY])
        return await work()
      } finally {
        // ending the session releases the lock
        await client.end().catch(() => {})
      }
    }
  }
  return async (work) => {
    const lock = new Database(options.sqliteFile + '-setup')
    try {
      lock.pragma('busy_timeout = 0')
      for (;;) {
        try {
          lock.exec('BEGIN EXCLUSIVE')
          break
        } catch (err) {
          if ((err as { code?: string }).code !== 'SQLITE_BUSY') throw err
          await new Promise((r) => setTimeout(r, SETUP_RETRY_MS))
        }
      }
      return await work()
    } finally {
      if (lock.inTransaction) lock.exec('ROLLBACK')
      lock.close()
    }
  }
}

function openSqlite(file: string): Database.Database {
  const db = new Database(file)
  // set first: another process may hold the file's lock while this one switches it to WAL
  db.pragma('busy_timeout = 5000')
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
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
/** First and longest wait before listening again after the listener's connection broke. */
const LISTEN_RETRY_MS = 250
const LISTEN_RETRY_MAX_MS = 5000

/**
 * Writes of other instances (and of the command line) on PostgreSQL: every process tells the
 * others which tables it wrote through LISTEN/NOTIFY, in one notification per burst.
 */
async function relayChangesThroughPostgres(pool: pg.Pool, url: string, changes: Changes): Promise<() => Promise<void>> {
  const me = `${process.pid}-${Math.random().toString(36).slice(2, 10)}`
  let listener: pg.Client | null = null
  let closing = false
  let retryMs = LISTEN_RETRY_MS
  let retry: ReturnType<typeof setTimeout> | null = null
  /** Listens again after a break (server restart), waiting longer after each failed try. */
  const listenLater = (): void => {
    if (closing || retry) return
    retry = setTimeout(() => {
      retry = null
      listen().catch(() => listenLater())
    }, retryMs)
    retryMs = Math.min(retryMs * 2, LISTEN_RETRY_MAX_MS)
  }
  const listen = async (): Promise<void> => {
    const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: CONNECT_TIMEOUT_MS })
    client.on('error', () => {})
    client.on('notification', (n) => {
      const [from, tables = ''] = (n.payload ?? '').split('|')
      if (from === me) return
      // (another process's writes are not told on again: `false`)
      if (tables === '*') changes.wroteEverything(false)
      else changes.wrote(tables.split(',').filter(Boolean), false)
    })
    try {
      await client.connect()
      await client.query(`LISTEN ${CHANGES_CHANNEL}`)
    } catch (err) {
      await client.end().catch(() => {})
      throw err
    }
    client.on('end', () => {
      listener = null
      // the listener broke: whatever was written meanwhile counts as written
      changes.wroteEverything(false)
      listenLater()
    })
    listener = client
    retryMs = LISTEN_RETRY_MS
    // and so does whatever was written between the break and now
    changes.wroteEverything(false)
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
    if (retry) clearTimeout(retry)
    await changes.flush()
    while (sending) await sending
    await listener?.end().catch(() => {})
  }
}
