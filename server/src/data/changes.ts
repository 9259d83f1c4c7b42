/**
 * Which tables were written, as version numbers that answer caches compare: every insert, update
 * and delete that goes through the query builder counts (the `WriteWatch` plugin sees it), and so
 * do the writes of other processes (SQLite's `data_version`, PostgreSQL notifications).
 */
import {
  AliasNode,
  DeleteQueryNode,
  InsertQueryNode,
  type KyselyPlugin,
  type OperationNode,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type QueryId,
  type RootOperationNode,
  TableNode,
  type UnknownRow,
  UpdateQueryNode,
} from 'kysely'

type LocalWrites = ReadonlySet<string> | '*'

export class Changes {
  private everything = 0
  /** Moves with every write counted, of any table. */
  private writes = 0
  private readonly tables = new Map<string, number>()
  private seenOutside: number | null = null
  private pending: Set<string> | '*' | null = null
  private readonly listeners: Array<(tables: LocalWrites) => void> = []
  private flushing: Promise<void> | null = null
  /** Counter that moves when another process wrote (set by the engine; SQLite only). */
  outsideWrites: (() => number) | null = null

  /**
   * A text that changes whenever one of `tables` (every table when none is named) was written,
   * here or elsewhere.
   */
  version(tables?: readonly string[]): string {
    this.checkOutside()
    if (!tables) return `${this.everything}:${this.sumAll()}`
    let text = String(this.everything)
    for (const t of tables) text += ':' + (this.tables.get(t) ?? 0)
    return text
  }

  /**
   * A number that moves whenever any table is written (here or elsewhere): while it stands, every
   * `version` stands too. A cheap first check for a cache asked on every request; when it moved,
   * the cache compares its tables' `version`.
   */
  stamp(): number {
    this.checkOutside()
    return this.writes
  }

  /** Counts a write to `tables`; `here` is false for writes other processes told about. */
  wrote(tables: Iterable<string>, here = true): void {
    this.writes++
    const names = [...tables]
    for (const t of names) this.tables.set(t, (this.tables.get(t) ?? 0) + 1)
    if (here && this.listeners.length) this.queue(names)
  }

  /** Counts a write that may have touched any table (a transaction, a reset, a missed notice). */
  wroteEverything(here = true): void {
    this.writes++
    this.everything++
    if (here && this.listeners.length) this.queue('*')
  }

  /** Called once per burst of this process's writes (the next tick), for telling other processes. */
  onLocalWrites(listener: (tables: LocalWrites) => void): void {
    this.listeners.push(listener)
  }

  /** Resolves when the burst being gathered has been handed to the listeners. */
  async flush(): Promise<void> {
    await this.flushing
  }

  private queue(tables: string[] | '*'): void {
    if (tables === '*' || this.pending === '*') this.pending = '*'
    else {
      this.pending ??= new Set()
      for (const t of tables) this.pending.add(t)
    }
    this.flushing ??= new Promise<void>((done) =>
      setImmediate(() => {
        const burst = this.pending
        this.pending = null
        this.flushing = null
        if (burst) for (const l of this.listeners) l(burst)
        done()
      }),
    )
  }

  private sumAll(): number {
    let n = 0
    for (const v of this.tables.values()) n += v
    return n
  }

  private checkOutside(): void {
    if (!this.outsideWrites) return
    const v = this.outsideWrites()
    if (this.seenOutside !== null && v !== this.seenOutside) {
      this.everything++
      this.writes++
    }
    this.seenOutside = v
  }
}

function tableName(node: OperationNode | undefined): string | null {
  if (!node) return null
  if (TableNode.is(node)) return node.table.identifier.name
  if (AliasNode.is(node)) return tableName(node.node)
  return null
}

function writtenTables(node: RootOperationNode): string[] {
  if (InsertQueryNode.is(node)) return [tableName(node.into)].filter((t): t is string => !!t)
  if (UpdateQueryNode.is(node)) return [tableName(node.table)].filter((t): t is string => !!t)
  if (DeleteQueryNode.is(node)) return node.from.froms.map(tableName).filter((t): t is string => !!t)
  return []
}

/** The plugin that reports every builder write to `Changes` once it has run. */
export class WriteWatch implements KyselyPlugin {
  private readonly writes = new WeakMap<QueryId, string[]>()
  constructor(private readonly changes: Changes) {}

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    const tables = writtenTables(args.node)
    if (tables.length) this.writes.set(args.queryId, tables)
    return args.node
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    const tables = this.writes.get(args.queryId)
    if (tables) this.changes.wrote(tables)
    return args.result
  }
}
