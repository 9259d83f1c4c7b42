/**
 * Teachers and courses: the teacher list and homepage record, the course calendar, course slots,
 * booking, evaluation (and the teacher's reply), publishing and deletion by the teacher.
 */
import type { Module } from '../../context'
import { seedCourses } from '../../demo/courses'
import { routes } from './routes'

export { courseInfosOf, replyToAppraisal, teacherRecord } from './records'
export { APPRAISALS, COURSES, RESERVATIONS } from './schema'

export default { name: 'courses', seed: seedCourses, routes } satisfies Module
