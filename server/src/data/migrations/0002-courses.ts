/**
 * One live booking per course slot, kept by the database: a partial unique index on
 * reservations(courseId) where status = 1, so bookings that arrive together (here or on another
 * instance) cannot both stand.
 *
 * A database of an older version may already hold two live bookings of one slot. Those are settled
 * first: the booking that has an appraisal stays (else the earliest one, the booking that came
 * first), the others of that slot become cancelled (status 0) — nothing is deleted.
 */
import { type Kysely, sql } from 'kysely'
import type { Engine } from '../engine'

export async function up(db: Kysely<unknown>, _engine: Engine): Promise<void> {
  const r = (c: string) => sql.ref(`reservations.${c}`)
  await sql`UPDATE ${sql.table('reservations')} SET ${sql.ref('status')} = 0
    WHERE ${r('status')} = 1 AND ${r('reservationId')} <> (
      SELECT ${sql.ref('k.reservationId')} FROM ${sql.table('reservations')} ${sql.id('k')}
        LEFT JOIN ${sql.table('appraisals')} ${sql.id('a')} ON ${sql.ref('a.reservationId')} = ${sql.ref('k.reservationId')}
      WHERE ${sql.ref('k.courseId')} = ${r('courseId')} AND ${sql.ref('k.status')} = 1
      ORDER BY CASE WHEN ${sql.ref('a.appraiseId')} IS NULL THEN 1 ELSE 0 END, ${sql.ref('k.reservationId')}
      LIMIT 1)`.execute(db)
  await db.schema
    .createIndex('reservations_live')
    .ifNotExists()
    .on('reservations')
    .unique()
    .column('courseId')
    .where(sql.ref('status'), '=', 1)
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('reservations_live').ifExists().execute()
}
