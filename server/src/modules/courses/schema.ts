/**
 * Tables of teachers' courses: course slots, bookings (reservations) and appraisals, with the SQL
 * expressions of their statuses.
 *
 * Course status (1 published, 2 booked, 3 completed, 4 evaluated) and booking status (0 cancelled,
 * 1 booked, 2 completed, 3 evaluated) follow from the stored booking, the appraisal and the clock:
 * a booked slot counts as completed once its end time has passed.
 */
import { type RawBuilder, type Selectable, sql } from 'kysely'
import type { OwnedTable } from '../../common/ownership'
import type { CoursesTable } from '../../data/tables'

/** End of the slot of course row `c` as local "YYYY-MM-DD HH:mm:ss" text (the slot text is "HH:mm-HH:mm"). */
export function endAt(c = 'c'): RawBuilder<string> {
  return sql<string>`(${sql.ref(`${c}.courseDateStart`)} || ' ' || substr(${sql.ref(`${c}.courseDateEnd`)}, 7, 5) || ':00')`
}

/** Status of course row `c` at `now`: 4 evaluated, 3 completed, 2 booked, 1 published. */
export function courseStatus(now: string, c = 'c'): RawBuilder<number> {
  const course = sql.ref(`${c}.courseId`)
  return sql<number>`CASE
  WHEN EXISTS (SELECT 1 FROM ${sql.table('reservations')} ${sql.id('cr')} JOIN ${sql.table('appraisals')} ${sql.id('ca')}
      ON ${sql.ref('ca.reservationId')} = ${sql.ref('cr.reservationId')}
    WHERE ${sql.ref('cr.courseId')} = ${course} AND ${sql.ref('cr.status')} = 1) THEN 4
  WHEN EXISTS (SELECT 1 FROM ${sql.table('reservations')} ${sql.id('cr')} WHERE ${sql.ref('cr.courseId')} = ${course} AND ${sql.ref('cr.status')} = 1)
    THEN CASE WHEN ${endAt(c)} <= ${now} THEN 3 ELSE 2 END
  ELSE 1 END`
}

/** Status of booking row `r` (of course row `c`) at `now`: 0 cancelled, 3 evaluated, 2 completed, 1 booked. */
export function bookingStatus(now: string, r = 'r', c = 'c'): RawBuilder<number> {
  return sql<number>`CASE WHEN ${sql.ref(`${r}.status`)} = 0 THEN 0
  WHEN EXISTS (SELECT 1 FROM ${sql.table('appraisals')} ${sql.id('ba')} WHERE ${sql.ref('ba.reservationId')} = ${sql.ref(`${r}.reservationId`)}) THEN 3
  WHEN ${endAt(c)} <= ${now} THEN 2 ELSE 1 END`
}

/** The stored columns of a course row, as selected from `courses as c`. */
export const COURSE_COLUMNS = [
  'c.courseId',
  'c.teacherId',
  'c.courseDescription',
  'c.courseDateStart',
  'c.courseDateEnd',
  'c.courseLocation',
  'c.createTime',
] as const

export const SLOT = /^([01]\d|2[0-3]):([0-5]\d)-([01]\d|2[0-3]):([0-5]\d)$/

/** A course slot as the lists answer it: its columns without `delFlag`, and its status. */
export type CourseRow = Omit<Selectable<CoursesTable>, 'delFlag'> & { status: number }

/** A course slot belongs to its teacher. */
export const COURSES: OwnedTable = { table: 'courses', key: 'courseId', owner: 'teacherId', softDelete: true }
/** A booking belongs to the user who booked. */
export const RESERVATIONS: OwnedTable = { table: 'reservations', key: 'reservationId', owner: 'userId' }
/** An appraisal is answered by the teacher of the course. */
export const APPRAISALS: OwnedTable = { table: 'appraisals', key: 'appraiseId', owner: 'teacherId' }
