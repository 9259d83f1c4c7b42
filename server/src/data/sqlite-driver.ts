/**
 * The embedded engine's driver: one better-sqlite3 handle, one prepared statement per SQL text, and
 * writes committed in groups.
 *
 * A commit is most of a small write's cost (the WAL frames and locks: about 30 µs against 3 µs for
 * the statement itself). Writes that are not part of a transaction therefore join a write group: the
 * first opens a transaction, the others run inside it, and the group commits once, after the
 * current turn of the event loop. Each write's promise settles only after that commit, so an answer
 * that reports a write is never sent before the write is on disk (as far as `synchronous = NORMAL`
 * ever puts it there).
 * - A failing statement of a group (a constraint) undoes only itself; should SQLite ever roll the
 *   whole group back, every write of the group fails with that error.
 * - Reads run at once, also while a group is open (they see its writes, as they would a moment later).
 * - Anything else (pragmas, schema changes) commits the open group first and runs on its own.
 * - A write marked `BEFORE_COMMIT` (data/prepared.ts `preparedWrite`) settles as soon as it has run,
 *   its result carrying its group's commit (`COMMITTED`): for a call that decides on its next write
 *   by the first one's result, so that both join one group. Its caller waits for that commit before
 *   it reports the write.
 * - A group that is lost after its writes ran counts as a write to every table (`onGroupLost`): an
 *   answer cache that read its rows meanwhile lets go of them.
 * - An explicit transaction (`transact`) commits the open group, then has the handle to itself:
 *   every other query waits until it ends. It begins IMMEDIATE: it takes the write lock at once, so
 *   that with several processes on one file it waits for another's (busy_timeout) instead of failing
 *   when it first writes.
 */
import type Database from 'better-sqlite3'
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  SqliteDialect,
  markAsAbortedTransactionErrorOrThrow,
} from 'kysely'

const STATEMENT_CACHE_SIZE = 2000

type Kind = 'read' | 'write' | 'other'

/** Marks a compiled write that settles before its group's commit. */
export const BEFORE_COMMIT = Symbol('tessel.beforeCommit')
/** The commit of a write marked `BEFORE_COMMIT`, on its result. */
export const COMMITTED = Symbol('tessel.committed')

export interface EarlyMark {
  [BEFORE_COMMIT]?: true
}
export interface EarlyResult {
  [COMMITTED]?: Promise<void>
}

interface Group {
  committed: Promise<void>
}

export class GroupedSqliteDialect extends SqliteDialect {
  private driver: GroupedSqliteDriver | null = null

  constructor(
    private readonly sqlite: Database.Database,
    private readonly onGroupLost: () => void = () => {},
  ) {
    super({ database: sqlite })
  }

  override createDriver(): Driver {
    this.driver = new GroupedSqliteDriver(this.sqlite, this.onGroupLost)
    return this.driver
  }

  /**
   * Lets `directRunOf(db)` run compiled queries of `db` (the Kysely instance made on this dialect,
   * not its transactions) straight on the driver.
   */
  allowDirect(db: object): void {
    const driver = this.driver
    if (driver) directRuns.set(db, (query) => driver.execute(driver.outside, query))
  }
}

/** Runs a compiled query outside any transaction, as the driver's own connection would. */
export type DirectRun = <R>(query: CompiledQuery) => Promise<QueryResult<R>>
const directRuns = new WeakMap<object, DirectRun>()

/**
 * For the busiest prepared queries (data/prepared.ts): the driver's direct run of a database, which
 * spares a query Kysely's connection handling (acquiring and releasing a connection costs about as
 * much as running a small statement). Undefined for a transaction and on PostgreSQL, whose queries
 * need their connection. The caller still hands the result to the database's plugins.
 */
export function directRunOf(db: object): DirectRun | undefined {
  return directRuns.get(db)
}

class GroupedSqliteDriver implements Driver {
  private readonly statements = new Map<string, { statement: Database.Statement; kind: Kind }>()
  /** The connection running an explicit transaction, and the promise that settles when it ends. */
  private owner: Connection | null = null
  private ownerDone: Promise<void> = Promise.resolve()
  private endOwner: () => void = () => {}
  private group: Group | null = null
  private settleGroup: ((err?: unknown) => void) | null = null

  constructor(
    private readonly sqlite: Database.Database,
    private readonly onGroupLost: () => void,
  ) {}

  async init(): Promise<void> {}

  /** The connection of direct runs: never handed out, so never a transaction's. */
  readonly outside = new Connection(this)

  async acquireConnection(): Promise<DatabaseConnection> {
    return new Connection(this)
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const conn = connection as Connection
    while (this.owner) await this.ownerDone
    this.commitGroup()
    this.owner = conn
    this.ownerDone = new Promise<void>((done) => (this.endOwner = done))
    try {
      this.prepared('begin immediate').statement.run()
    } catch (err) {
      this.releaseOwner()
      throw err
    }
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    // a failing commit leaves the transaction open: Kysely rolls it back next, which ends it
    await connection.executeQuery(CompiledQuery.raw('commit'))
    this.releaseOwner()
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      if (this.sqlite.inTransaction) await connection.executeQuery(CompiledQuery.raw('rollback'))
    } finally {
      this.releaseOwner()
    }
  }

  async savepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`savepoint ${savepointName(name)}`))
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`rollback to ${savepointName(name)}`))
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`release ${savepointName(name)}`))
  }

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    while (this.owner) await this.ownerDone
    this.commitGroup()
    this.sqlite.close()
  }

  async execute<R>(conn: Connection, query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.owner === conn) return this.run<R>(query, true)
    while (this.owner) await this.ownerDone
    // (a pragma acts when it is prepared: the group is committed before that)
    const cached = this.statements.get(query.sql)
    if (cached ? cached.kind === 'other' : wordKind(query.sql) === 'other') this.commitGroup()
    const { statement, kind } = cached ?? this.prepared(query.sql)
    if (kind !== 'write') return this.run<R>(query, false, statement)
    const group = this.openGroup()
    let result: QueryResult<R>
    try {
      result = this.run<R>(query, false, statement)
    } catch (err) {
      // SQLite rolled the whole group back (it does so only for grave faults): its writes are lost
      if (this.group === group && !this.sqlite.inTransaction) this.endGroup(err)
      throw err
    }
    if ((query as EarlyMark)[BEFORE_COMMIT]) return Object.assign(result, { [COMMITTED]: group.committed })
    await group.committed
    return result
  }

  private run<R>(query: CompiledQuery, inTransaction: boolean, statement = this.prepared(query.sql).statement): QueryResult<R> {
    const parameters = query.parameters as unknown[]
    try {
      if (statement.reader) return { rows: statement.all(parameters) as R[] }
      const { changes, lastInsertRowid } = statement.run(parameters)
      return {
        insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
        numAffectedRows: changes != null ? BigInt(changes) : undefined,
        rows: [],
      }
    } catch (err) {
      if (inTransaction && !this.sqlite.inTransaction) markAsAbortedTransactionErrorOrThrow(err)
      throw err
    }
  }

  private prepared(sql: string): { statement: Database.Statement; kind: Kind } {
    let entry = this.statements.get(sql)
    if (!entry) {
      const statement = this.sqlite.prepare(sql)
      entry = { statement, kind: kindOf(sql, statement) }
      if (this.statements.size >= STATEMENT_CACHE_SIZE) this.statements.delete(this.statements.keys().next().value as string)
      this.statements.set(sql, entry)
    }
    return entry
  }

  private openGroup(): Group {
    if (this.group) return this.group
    this.prepared('begin immediate').statement.run()
    let settle: (err?: unknown) => void = () => {}
    const committed = new Promise<void>((ok, fail) => (settle = (err) => (err === undefined ? ok() : fail(err))))
    // a group that fails while nobody waits on it yet must not count as an unhandled rejection
    committed.catch(() => {})
    this.group = { committed }
    this.settleGroup = settle
    setImmediate(() => this.commitGroup())
    return this.group
  }

  /** Commits the open write group (if any) and settles its writes. */
  private commitGroup(): void {
    if (!this.group) return
    try {
      this.prepared('commit').statement.run()
      this.endGroup()
    } catch (err) {
      if (this.sqlite.inTransaction) this.prepared('rollback').statement.run()
      this.endGroup(err)
    }
  }

  private endGroup(err?: unknown): void {
    const settle = this.settleGroup
    this.group = null
    this.settleGroup = null
    if (err !== undefined) this.onGroupLost()
    settle?.(err)
  }

  private releaseOwner(): void {
    this.owner = null
    this.endOwner()
  }
}

class Connection implements DatabaseConnection {
  constructor(private readonly driver: GroupedSqliteDriver) {}

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.driver.execute<R>(this, query)
  }

  // eslint-disable-next-line require-yield -- the service never streams; the interface asks for it
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not supported by this driver')
  }
}

/** What a statement does: reads join an open group, writes make one, anything else runs alone. */
function kindOf(sql: string, statement: Database.Statement): Kind {
  const kind = wordKind(sql)
  if (kind !== 'with') return kind
  return statement.readonly ? 'read' : 'write'
}

/** The kind told by the statement's first word ("with" needs the prepared statement to tell). */
function wordKind(sql: string): Kind | 'with' {
  const word = /^\s*([a-z]+)/i.exec(sql)?.[1]?.toLowerCase() ?? ''
  if (word === 'select') return 'read'
  if (word === 'insert' || word === 'update' || word === 'delete' || word === 'replace') return 'write'
  if (word === 'with') return 'with'
  return 'other'
}

function savepointName(name: string): string {
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) throw new Error(`bad savepoint name ${name}`)
  return `"${name}"`
}
