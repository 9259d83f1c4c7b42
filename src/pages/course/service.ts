/**
 * Calls of the teacher and course screens. Each is one request of the API client; the reply body
 * comes back as it is (code 205 / 401 are handled by the client). The day filter travels as the
 * nested record `params` (`params[courseBeginTime]=…` in the query).
 */
import { request, type ApiResponse } from '@/shared/api-client'

export interface TeacherListParams {
  pageNum: number
  pageSize: number
  categoryId: number | string
  realName: string
  city: string
}

/** One page of approved teachers of a subject, by name and region. */
export function listTeachers(params: TeacherListParams): Promise<ApiResponse> {
  return request('/app/course/teacherlist', { ...params })
}

/** The homepage record of any user. */
export function getTeacher(id: string | number): Promise<ApiResponse> {
  return request('/app/course/getteacher/' + encodeURIComponent(String(id)), null)
}

/** The course days of one month of a teacher (`month` "2025-3"). */
export function listCourseMonth(params: { teacherId: string | number; month: string }): Promise<ApiResponse> {
  return request('/app/course/courselistMonth', { ...params })
}

export interface CourseListParams {
  pageNum: number
  pageSize: number
  teacherId: string | number
  /** the day, "2025-3-5" or "2025-03-05"; empty for every day */
  courseBeginTime: string
  status?: string
  courseName?: string
}

function withDay<T extends { courseBeginTime: string }>(p: T): Omit<T, 'courseBeginTime'> & { params: { courseBeginTime: string } } {
  const { courseBeginTime, ...rest } = p
  return { ...rest, params: { courseBeginTime } }
}

/** One page of a teacher's course slots (of one day, and by status and keyword for the teacher's own list). */
export function listCourses(params: CourseListParams): Promise<ApiResponse> {
  return request('/app/course/courselist', withDay(params))
}

/** Books a slot for the logged-in user; `userId` is the slot's teacher. */
export function bookCourse(courseId: number | string, teacherId: number): Promise<ApiResponse> {
  return request('/app/course/bookingCourse', { courseId, userId: teacherId }, { method: 'POST' })
}

/** Evaluates one completed booking of the logged-in user. */
export function addCourseAppraise(record: {
  appraiseScore: number
  appraiseTitle: string
  reservationId: string | number
}): Promise<ApiResponse> {
  return request('/app/course/addCourseAppraise', { ...record }, { method: 'POST' })
}

/** Publishes a slot of the logged-in (approved) teacher. */
export function publishCourse(record: {
  courseDescription: string
  courseDateStart: string
  courseDateEnd: string
  courseLocation: string
}): Promise<ApiResponse> {
  return request('/app/course/publishCourse', { ...record }, { method: 'POST' })
}

export interface BookingListParams {
  pageNum: number
  pageSize: number
  /** the logged-in user's own id */
  teacherId: string | number
  status: string
  courseName: string
  courseBeginTime: string
}

/** One page of the logged-in user's bookings. */
export function listBookings(params: BookingListParams): Promise<ApiResponse> {
  return request('/app/course/bookinglist', withDay(params))
}

/** Deletes one of the logged-in teacher's slots (the service refuses a booked one). */
export function deleteCourse(courseId: number | string): Promise<ApiResponse> {
  return request('/app/course/delcourse/' + encodeURIComponent(String(courseId)), { courseId }, { method: 'POST' })
}
