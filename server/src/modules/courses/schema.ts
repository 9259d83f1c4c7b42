/**
 * Tables of teachers' courses: course slots, bookings (reservations) and appraisals, with the SQL
 * of their statuses.
 *
 * Course status (1 published, 2 booked, 3 completed, 4 evaluated) and booking status (0 cancelled,
 * 1 booked, 2 completed, 3 evaluated) follow from the stored booking, the appraisal and the clock:
 * a booked slot counts as completed once its end time has passed.
 */
import type { OwnedTable } from '../../common/ownership'

export const schema = `
CREATE TABLE IF NOT EXISTS courses (
  courseId INTEGER PRIMARY KEY AUTOINCREMENT,
  teacherId INTEGER NOT NULL,
  courseDescription TEXT NOT NULL,
  courseDateStart TEXT NOT NULL,
  courseDateEnd TEXT NOT NULL,
  courseLocation TEXT NOT NULL,
  createTime TEXT NOT NULL,
  delFlag INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS courses_teacher ON courses(teacherId, delFlag, courseDateStart);
CREATE TABLE IF NOT EXISTS reservations (
  reservationId INTEGER PRIMARY KEY AUTOINCREMENT,
  courseId INTEGER NOT NULL,
  userId INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 1,
  createTime TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS reservations_course ON reservations(courseId, status);
CREATE INDEX IF NOT EXISTS reservations_user ON reservations(userId);
CREATE TABLE IF NOT EXISTS appraisals (
  appraiseId INTEGER PRIMARY KEY AUTOINCREMENT,
  reservationId INTEGER NOT NULL UNIQUE,
  courseId INTEGER NOT NULL,
  teacherId INTEGER NOT NULL,
  userId INTEGER NOT NULL,
  appraiseScore INTEGER NOT NULL,
  appraiseTitle TEXT NOT NULL,
  reply TEXT,
  replyTime TEXT,
  createTime TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS appraisals_teacher ON appraisals(teacherId, createTime);
`

/** End of a course slot as local "YYYY-MM-DD HH:mm:ss" text (the slot text is "HH:mm-HH:mm"). */
export const END_AT = `(c.courseDateStart || ' ' || substr(c.courseDateEnd, 7, 5) || ':00')`
export const COURSE_STATUS = `CASE
  WHEN EXISTS (SELECT 1 FROM reservations r JOIN appraisals a ON a.reservationId = r.reservationId WHERE r.courseId = c.courseId AND r.status = 1) THEN 4
  WHEN EXISTS (SELECT 1 FROM reservations r WHERE r.courseId = c.courseId AND r.status = 1) THEN CASE WHEN ${END_AT} <= @now THEN 3 ELSE 2 END
  ELSE 1 END`
export const BOOKING_STATUS = `CASE WHEN r.status = 0 THEN 0
  WHEN EXISTS (SELECT 1 FROM appraisals a WHERE a.reservationId = r.reservationId) THEN 3
  WHEN ${END_AT} <= @now THEN 2 ELSE 1 END`
export const COURSE_COLUMNS = `c.courseId, c.teacherId, c.courseDescription, c.courseDateStart, c.courseDateEnd, c.courseLocation, c.createTime`

export const SLOT = /^([01]\d|2[0-3]):([0-5]\d)-([01]\d|2[0-3]):([0-5]\d)$/

export interface CourseRow {
  courseId: number
  teacherId: number
  courseDescription: string
  courseDateStart: string
  courseDateEnd: string
  courseLocation: string
  createTime: string
  status: number
}

/** A course slot belongs to its teacher. */
export const COURSES: OwnedTable = { table: 'courses', key: 'courseId', owner: 'teacherId', softDelete: true }
/** A booking belongs to the user who booked. */
export const RESERVATIONS: OwnedTable = { table: 'reservations', key: 'reservationId', owner: 'userId' }
/** An appraisal is answered by the teacher of the course. */
export const APPRAISALS: OwnedTable = { table: 'appraisals', key: 'appraiseId', owner: 'teacherId' }
