/**
 * The one-live-booking index arrives on databases made by the previous version, which may already
 * hold two live bookings of one slot: the migration settles them instead of failing.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, it } from 'vitest'
import { openData } from '../src/data/engine'
import { MIGRATIONS } from '../src/data/migrations'
import { freshDatabase } from './databases'

it('keeps one live booking per slot (the appraised one, else the earliest) and cancels the others', async () => {
  const database = await freshDatabase()
  const dir = mkdtempSync(join(tmpdir(), 'tessel-migration-'))
  const options = { databaseUrl: database.url, sqliteFile: join(dir, 'tessel.db') }
  try {
    // the database as the previous version left it: without the index, with doubled bookings
    // (every migration from this one on is held back while it is made)
    const later = Object.entries(MIGRATIONS).filter(([name]) => name >= '0002-courses')
    for (const [name] of later) delete MIGRATIONS[name]
    const old = await openData(options).finally(() => Object.assign(MIGRATIONS, Object.fromEntries(later)))
    const course = async (n: number) =>
      (
        await old.db
          .insertInto('courses')
          .values({
            teacherId: 1,
            courseDescription: `课${n}`,
            courseDateStart: '2026-01-0' + n,
            courseDateEnd: '09:00-10:00',
            courseLocation: '线上',
            createTime: '2026-01-01 00:00:00',
          })
          .returning('courseId')
          .executeTakeFirstOrThrow()
      ).courseId
    const book = async (courseId: number, userId: number, status = 1) =>
      (
        await old.db
          .insertInto('reservations')
          .values({ courseId, userId, status, createTime: '2026-01-01 00:00:00' })
          .returning('reservationId')
          .executeTakeFirstOrThrow()
      ).reservationId
    const [c1, c2, c3] = [await course(1), await course(2), await course(3)]
    const plainFirst = await book(c1, 11)
    const appraised = await book(c1, 12)
    const plainLast = await book(c1, 13)
    await old.db
      .insertInto('appraisals')
      .values({
        reservationId: appraised,
        courseId: c1,
        teacherId: 1,
        userId: 12,
        appraiseScore: 5,
        appraiseTitle: '好',
        createTime: '2026-01-02 00:00:00',
      })
      .execute()
    const earliest = await book(c2, 21)
    const later2 = await book(c2, 22)
    const alone = await book(c3, 31)
    const cancelledBefore = await book(c3, 32, 0)
    await old.close()

    const data = await openData(options)
    try {
      const rows = await data.db.selectFrom('reservations').select(['reservationId', 'status']).orderBy('reservationId').execute()
      const statusOf = Object.fromEntries(rows.map((r) => [r.reservationId, r.status]))
      expect(statusOf).toEqual({
        [plainFirst]: 0,
        [appraised]: 1,
        [plainLast]: 0,
        [earliest]: 1,
        [later2]: 0,
        [alone]: 1,
        [cancelledBefore]: 0,
      })
      // from now on the database itself refuses a second live booking, and takes cancelled ones
      const second = data.db.insertInto('reservations').values({ courseId: c3, userId: 33, status: 1, createTime: '2026-01-03 00:00:00' })
      await expect(second.execute()).rejects.toThrow()
      await data.db.insertInto('reservations').values({ courseId: c3, userId: 34, status: 0, createTime: '2026-01-03 00:00:00' }).execute()
    } finally {
      await data.close()
    }
  } finally {
    await database.drop()
    rmSync(dir, { recursive: true, force: true })
  }
})
