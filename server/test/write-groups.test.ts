/**
 * The embedded engine commits writes made at once as one group (data/sqlite-driver.ts): each write
 * settles once it is committed, a failing one takes nobody else's with it, a lost group fails every
 * write in it, and transactions and pragmas keep the handle to themselves.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { type Data, openData } from '../src/data/engine'
import { preparedWrite } from '../src/data/prepared'

let dir: string
let data: Data
/** Another process's view of the file: it sees committed rows only. */
let outside: Database.Database

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tessel-groups-'))
  data = await openData({ databaseUrl: null, sqliteFile: join(dir, 'tessel.db') })
  outside = new Database(join(dir, 'tessel.db'), { readonly: true })
})
afterEach(async () => {
  outside.close()
  await data.close()
  rmSync(dir, { recursive: true, force: true })
})

const put = (key: string) => data.db.insertInto('meta').values({ key, value: 'v' }).execute()
const committedKeys = () =>
  (outside.prepare(`SELECT key FROM meta WHERE key LIKE 'k%' ORDER BY key`).all() as Array<{ key: string }>).map((r) => r.key)

describe('writes made at once', () => {
  it('are committed together, each settling only once it is committed, a failing one alone', async () => {
    await put('k00')
    const keys = Array.from({ length: 30 }, (_, i) => `k${String(i + 1).padStart(2, '0')}`)
    const seenAtSettle: boolean[] = []
    const writes = [...keys, 'k00'].map((key) => put(key).then(() => seenAtSettle.push(committedKeys().includes(key))))
    const outcomes = await Promise.allSettled(writes)
    // the repeated key breaks the table's key, the thirty others stand
    expect(outcomes.map((o) => o.status)).toEqual([...keys.map(() => 'fulfilled'), 'rejected'])
    expect(String((outcomes[30] as PromiseRejectedResult).reason)).toMatch(/UNIQUE/)
    expect(seenAtSettle).toEqual(keys.map(() => true))
    expect(committedKeys()).toEqual(['k00', ...keys])
  })

  it('fail together when the database throws their group away, and the next write starts anew', async () => {
    // a trigger that makes SQLite roll back the whole transaction the statement runs in
    await sql`CREATE TEMP TRIGGER meta_boom BEFORE INSERT ON meta WHEN NEW.key = 'kboom' BEGIN SELECT RAISE(ROLLBACK, 'boom'); END`.execute(
      data.db,
    )
    const outcomes = await Promise.allSettled([put('ka'), put('kboom'), put('kb')])
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected', 'fulfilled'])
    expect(String((outcomes[0] as PromiseRejectedResult).reason)).toMatch(/boom/)
    expect(committedKeys()).toEqual(['kb'])
    await put('kc')
    expect(committedKeys()).toEqual(['kb', 'kc'])
  })

  it('count in the write versions once committed', async () => {
    const before = data.changes.version(['meta'])
    const write = put('k01')
    expect(data.changes.version(['meta'])).toBe(before)
    await write
    expect(data.changes.version(['meta'])).not.toBe(before)
  })
})

describe('the write stamp', () => {
  it('stands while nothing is written, and moves with a write to any table, a transaction, and a write of another process', async () => {
    const first = data.changes.stamp()
    await data.db.selectFrom('meta').selectAll().execute()
    expect(data.changes.stamp()).toBe(first)
    const meta = data.changes.version(['meta'])
    await put('k01')
    const second = data.changes.stamp()
    expect(second).not.toBe(first)
    expect(data.changes.version(['meta'])).not.toBe(meta)
    await data.transact(async (trx) => void (await trx.selectFrom('meta').selectAll().execute()))
    const third = data.changes.stamp()
    expect(third).not.toBe(second)
    // another process (the command line) writes the file: seen within the data_version read interval
    const writer = new Database(join(dir, 'tessel.db'))
    writer.prepare(`INSERT INTO meta (key, value) VALUES ('k02', 'v')`).run()
    writer.close()
    await new Promise((ok) => setTimeout(ok, 250))
    expect(data.changes.stamp()).not.toBe(third)
  })
})

describe('a write whose result comes before its commit', () => {
  const putEarly = preparedWrite((db, key: string) =>
    db
      .insertInto('meta')
      .values({ key, value: 'v' })
      .onConflict((oc) => oc.column('key').doNothing())
      .returning('key'),
  )

  it('settles before the commit, and a write it leads to joins its group and settles with the commit', async () => {
    const first = await putEarly(data.db, 'k01')
    expect(first.rows).toEqual([{ key: 'k01' }])
    // not on disk yet: another process does not see it
    expect(committedKeys()).toEqual([])
    // the write decided on by its result goes into the same group
    await put('k02')
    expect(committedKeys()).toEqual(['k01', 'k02'])
    await expect(first.committed).resolves.toBeUndefined()
    // a repeated key: nothing written, told by its result
    const again = await putEarly(data.db, 'k01')
    expect(again.rows).toEqual([])
    await again.committed
  })

  it('tells through its commit that its group was lost, and caches let go of what they read', async () => {
    await sql`CREATE TEMP TRIGGER meta_boom BEFORE INSERT ON meta WHEN NEW.key = 'kboom' BEGIN SELECT RAISE(ROLLBACK, 'boom'); END`.execute(
      data.db,
    )
    const early = await putEarly(data.db, 'k01')
    const version = data.changes.version(['meta'])
    await expect(put('kboom')).rejects.toThrow(/boom/)
    await expect(early.committed).rejects.toThrow(/boom/)
    expect(committedKeys()).toEqual([])
    expect(data.changes.version(['meta'])).not.toBe(version)
  })

  it('inside a transaction settles with the transaction', async () => {
    await data.transact(async (trx) => {
      const early = await putEarly(trx, 'k01')
      expect(early.rows).toEqual([{ key: 'k01' }])
      await early.committed
    })
    expect(committedKeys()).toEqual(['k01'])
  })
})

describe('statements that need the handle alone', () => {
  it('a transaction sees no outside write and loses none: those wait until it ends', async () => {
    let inside: () => void = () => {}
    const begun = new Promise<void>((ok) => (inside = ok))
    const tx = data.transact(async (trx) => {
      await trx.insertInto('meta').values({ key: 'kinside', value: 'v' }).execute()
      inside()
      await new Promise((ok) => setTimeout(ok, 30))
      const seen = await trx.selectFrom('meta').select('key').where('key', '=', 'koutside').execute()
      expect(seen).toEqual([])
      throw new Error('undo')
    })
    await begun
    const outsideWrite = put('koutside')
    await expect(tx).rejects.toThrow('undo')
    await outsideWrite
    expect(committedKeys()).toEqual(['koutside'])
  })

  it('a pragma after a write still takes effect (it is not run inside the write group)', async () => {
    const write = put('k01')
    await sql`PRAGMA foreign_keys = OFF`.execute(data.db)
    const { rows } = await sql<{ foreign_keys: number }>`PRAGMA foreign_keys`.execute(data.db)
    expect(rows[0].foreign_keys).toBe(0)
    await sql`PRAGMA foreign_keys = ON`.execute(data.db)
    await write
    expect(committedKeys()).toEqual(['k01'])
  })
})
