/**
 * The pieces of a limited prize already won, kept beside its stock: a win takes one with a
 * single conditional update (`won < stock`), which holds however many instances record wins at once.
 */
import { type Kysely, sql } from 'kysely'
import type { Engine } from '../engine'

export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const int = engine === 'postgres' ? 'bigint' : 'integer'
  await db.schema
    .alterTable('prize_stocks')
    .addColumn('won', int, (c) => c.notNull().defaultTo(0))
    .execute()
  // the wins recorded so far count against the stock
  await sql`UPDATE ${sql.table('prize_stocks')} SET ${sql.ref('won')} = (
    SELECT COUNT(*) FROM ${sql.table('prize_records')} r WHERE ${sql.ref('r.prizeId')} = ${sql.ref('prize_stocks.prizeId')})`.execute(db)
}
