/**
 * Queries built and compiled once, then run with new values: for the statements of the busiest
 * calls, where building and compiling a query through the builder costs about as much as running
 * it. `prepared((db, a, b) => db.selectFrom(…).where('x', '=', a)…)` builds the query once per
 * database with stand-ins for `a` and `b`, compiles it for that database's engine, and from then on
 * only binds the call's values in the stand-ins' places.
 *
 * - Every argument must end up as a bound value (a `where` value, an inserted value, a `limit`);
 *   the query's shape must not depend on them (no `in` lists, no `$if`): that is checked when the
 *   query is compiled. Values written into the query itself stay as they were built.
 * - The compiled text belongs to the database it was compiled for (its dialect and its plugins,
 *   shared by its transactions), so a write run this way still counts in that database's write
 *   versions (data/changes.ts).
 */
import type { Compilable, CompiledQuery, QueryResult, UnknownRow } from 'kysely'
import type { Db, Trx } from './engine'
import { BEFORE_COMMIT, COMMITTED, type DirectRun, type EarlyResult, directRunOf } from './sqlite-driver'

/** The stand-in of an argument while the query is built. */
class Slot {
  constructor(readonly index: number) {}
}

interface Compiled {
  query: CompiledQuery
  /** For each bound value: the argument that fills it, or -1 for a value of the query itself. */
  from: number[]
}

export type PreparedQuery<Args extends unknown[], R> = (db: Db | Trx, ...args: Args) => Promise<QueryResult<R>>

export function prepared<Args extends unknown[], R>(build: (db: Db, ...args: Args) => Compilable<R>): PreparedQuery<Args, R> {
  return compiledOnce(build, false)
}

export type PreparedWrite<Args extends unknown[], R> = (db: Db | Trx, ...args: Args) => Promise<QueryResult<R> & { committed: Promise<void> }>

/**
 * A prepared write whose result comes before its commit, with `committed`, which settles at the
 * commit (and fails when the write is lost). For a call whose next write depends on this one's
 * result (a like, then its notification): both join one write group of the embedded engine instead
 * of waiting for a commit between them. The caller awaits `committed` (or a later plain write of
 * the same turn, which joins the same group) before it reports the write; on PostgreSQL and inside a
 * transaction the write is as committed as it gets when it settles.
 */
export function preparedWrite<Args extends unknown[], R>(build: (db: Db, ...args: Args) => Compilable<R>): PreparedWrite<Args, R> {
  const run = compiledOnce(build, true)
  return async (db, ...args) => {
    const result = await run(db, ...args)
    return { ...result, committed: (result as EarlyResult)[COMMITTED] ?? Promise.resolve() }
  }
}

function compiledOnce<Args extends unknown[], R>(build: (db: Db, ...args: Args) => Compilable<R>, early: boolean): PreparedQuery<Args, R> {
  const arity = build.length - 1
  // one compiled form per database: the executor's adapter is the database's own, shared by its transactions
  const compiled = new WeakMap<object, Compiled>()
  const compile = (db: Db): Compiled => {
    const slots = Array.from({ length: arity }, (_, i) => new Slot(i)) as unknown as Args
    const query = build(db, ...slots).compile()
    const from = query.parameters.map((p) => (p instanceof Slot ? p.index : -1))
    const bound = new Set(from.filter((i) => i >= 0))
    if (bound.size !== arity) throw new Error(`a prepared query must bind each of its ${arity} values: ${query.sql}`)
    return { query, from }
  }
  return (db, ...args) => {
    const key = db.getExecutor().adapter
    let entry = compiled.get(key)
    if (!entry) {
      try {
        entry = compile(db as Db)
      } catch (err) {
        return Promise.reject(err)
      }
      compiled.set(key, entry)
    }
    const { query, from } = entry
    const parameters = from.map((i, n) => (i < 0 ? query.parameters[n] : args[i]))
    const compiledQuery = new BoundQuery(query, parameters, early) as unknown as CompiledQuery<R>
    const direct = directRunOf(db)
    return direct ? runDirect(db, direct, compiledQuery) : db.executeQuery<R>(compiledQuery)
  }
}

/**
 * The compiled query with one call's values (and the mark of an early write): one shape for
 * every call, where a literal with the mark's symbol key costs a slow path each time.
 */
class BoundQuery {
  readonly sql: string
  readonly query: CompiledQuery['query']
  readonly queryId: CompiledQuery['queryId']
  readonly [BEFORE_COMMIT]?: true
  constructor(
    compiled: CompiledQuery,
    readonly parameters: readonly unknown[],
    early: boolean,
  ) {
    this.sql = compiled.sql
    this.query = compiled.query
    this.queryId = compiled.queryId
    if (early) this[BEFORE_COMMIT] = true
  }
}

/** Runs a query on the embedded engine's driver itself, then through the database's plugins as Kysely would. */
async function runDirect<R>(db: Db | Trx, direct: DirectRun, query: CompiledQuery<R>): Promise<QueryResult<R>> {
  let result = await direct<UnknownRow>(query)
  for (const plugin of db.getExecutor().plugins) result = await plugin.transformResult({ result, queryId: query.queryId })
  return result as QueryResult<R>
}
