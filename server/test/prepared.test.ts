/**
 * Queries built once and run with new values (data/prepared.ts), on the engine the suite runs on
 * (TEST_DATABASE_URL selects PostgreSQL): the values of each call, not those of the first, the write
 * versions, transactions, and a query whose values are not all bound is refused.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Data, openData } from '../src/data/engine'
import { prepared } from '../src/data/prepared'
import { directRunOf } from '../src/data/sqlite-driver'
import { type TestDatabase, freshDatabase } from './databases'

/**
 * Holds both SQLite files, and is created and removed whichever engine the suite runs on.
 */
let dir: string
let database: TestDatabase
let data: Data
let other: Data

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tessel-prepared-'))
  database = await freshDatabase()
  data = await openData({ databaseUrl: database.url, sqliteFile: join(dir, 'a.db') })
  // a second database of its own (another file, or another database on the same server)
  const second = await freshDatabase()
  other = await openData({ databaseUrl: second.url, sqliteFile: join(dir, 'b.db') })
  // Keeps the original close, bound to its object, before it is replaced. Calling other.close
  // inside the new function would call itself without end. The wrapper also drops the second
  // database, whose handle exists only inside this hook, and does so after the connection is
  // closed.
  const closeOther = other.close.bind(other)
  other.close = async () => {
    await closeOther()
    await second.drop()
  }
}, 60_000)
// The optional calls matter when the setup fails halfway and some variables were never set.
// Connections close before the database is dropped and the directory is removed.
afterAll(async () => {
  await other?.close()
  await data?.close()
  await database?.drop()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Defined before any database is open: the database, or a transaction, is passed with each call.
 * The value argument appears twice, in the insert and in the conflict update, so both places must
 * receive the value of the current call.
 */
const put = prepared((db, key: string, value: string) =>
  db
    .insertInto('meta')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .returning('key'),
)
/**
 * Mixes an argument with a constant. A later run must replace the key and leave the constant in
 * its place.
 */
const read = prepared((db, key: string) => db.selectFrom('meta').select(['key', 'value']).where('key', '=', key).where('value', '<>', ''))
const drop = prepared((db, key: string) => db.deleteFrom('meta').where('key', '=', key))

describe('a query built once', () => {
  it('runs with the values of each call and counts its writes in the write versions', async () => {
    // The third round repeats the key of the first and so takes the update path, which must also
    // return the key and change the write version.
    const rounds: Array<[string, string]> = [
      ['p-one', 'first'],
      ['p-two', 'second'],
      ['p-one', 'third'],
    ]
    for (const [key, value] of rounds) {
      const before = data.changes.version(['meta'])
      expect((await put(data.db, key, value)).rows).toEqual([{ key }])
      expect(data.changes.version(['meta'])).not.toBe(before)
    }
    expect((await read(data.db, 'p-one')).rows).toEqual([{ key: 'p-one', value: 'third' }])
    expect((await read(data.db, 'p-two')).rows).toEqual([{ key: 'p-two', value: 'second' }])
    expect((await read(data.db, 'p-none')).rows).toEqual([])
    // Kysely reports affected rows as a bigint, hence the conversion. The second deletion finds
    // nothing and must report 0, not repeat the earlier result.
    expect(Number((await drop(data.db, 'p-two')).numAffectedRows)).toBe(1)
    expect(Number((await drop(data.db, 'p-two')).numAffectedRows)).toBe(0)
  })

  it('runs on each database it is used with, each counting its own writes', async () => {
    // The same prepared queries serve both databases here. A write to one must leave the version
    // and the rows of the other alone, so nothing remembered from an earlier run may tie a query
    // to its first database.
    const mine = data.changes.version(['meta'])
    const theirs = other.changes.version(['meta'])
    await put(other.db, 'p-other', 'theirs')
    expect(other.changes.version(['meta'])).not.toBe(theirs)
    expect(data.changes.version(['meta'])).toBe(mine)
    expect((await read(other.db, 'p-other')).rows).toEqual([{ key: 'p-other', value: 'theirs' }])
    expect((await read(data.db, 'p-other')).rows).toEqual([])
  })

  it('runs inside a transaction, whose end undoes it', async () => {
    await expect(
      data.transact(async (trx) => {
        await put(trx, 'p-undone', 'x')
        // Seeing the row inside the transaction shows that the write happened, so its absence
        // afterwards is due to the rollback.
        expect((await read(trx, 'p-undone')).rows).toHaveLength(1)
        throw new Error('undo')
      }),
    ).rejects.toThrow('undo')
    expect((await read(data.db, 'p-undone')).rows).toEqual([])
  })

  it("runs straight on the embedded engine's driver outside a transaction only", async () => {
    // (PostgreSQL queries need a connection of the pool)
    expect(typeof directRunOf(data.db)).toBe(data.engine === 'sqlite' ? 'function' : 'undefined')
    await data.transact(async (trx) => {
      // Without a direct run, the query has to go through the transaction's own connection. The
      // callback then returns normally, so the row is committed and visible below.
      expect(directRunOf(trx)).toBeUndefined()
      expect((await put(trx, 'p-direct', 'in')).rows).toEqual([{ key: 'p-direct' }])
    })
    expect((await read(data.db, 'p-direct')).rows).toEqual([{ key: 'p-direct', value: 'in' }])
  })

  it('run outside a transaction waits until the transaction has ended, and does not see or join it', async () => {
    let inside: () => void = () => {}
    // The promise resolves once the transaction has written its row, so the queries below surely
    // start while it is open. The executor runs at once, so inside is already replaced when the
    // callback calls it.
    const begun = new Promise<void>((ok) => (inside = ok))
    const tx = data.transact(async (trx) => {
      await put(trx, 'p-inside', 'x')
      inside()
      await new Promise((ok) => setTimeout(ok, 30))
      throw new Error('undo')
    })
    await begun
    // Both queries are started without await, so they are pending during the 30 ms in which the
    // transaction stays open.
    const outside = put(data.db, 'p-outside', 'y')
    const seen = read(data.db, 'p-inside')
    await expect(tx).rejects.toThrow('undo')
    // The outside write survives the rollback, which it would not if it had joined the
    // transaction.
    expect((await outside).rows).toEqual([{ key: 'p-outside' }])
    expect((await seen).rows).toEqual([])
    expect((await read(data.db, 'p-outside')).rows).toEqual([{ key: 'p-outside', value: 'y' }])
  })

  // A value written into the SQL text would stay that of the first call on every later run, and
  // one left out would be ignored silently. Both are therefore refused.
  it.each([
    [
      'written into the text',
      prepared((db, key: string) =>
        db
          .selectFrom('meta')
          .select('key')
          .where(sql.ref('key'), '=', sql.raw(`'${key}'`)),
      ),
    ],
    ['left out', prepared((db, key: string, _value: string) => db.selectFrom('meta').select('key').where('key', '=', key))],
  ])('is refused when one of its values is %s, not bound', async (_, query) => {
    // The refusal must arrive as a rejected promise; an error thrown directly by the call would
    // not be caught by this expectation.
    await expect(query(data.db, 'p-one', 'x')).rejects.toThrow(/must bind each of its \d values/)
  })
})
