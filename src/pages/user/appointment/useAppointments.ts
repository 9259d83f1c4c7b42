/**
 * "我的预约" (a user's bookings) and "我的课程" (a teacher's published slots): status tabs, a keyword,
 * a date from the date-time picker, and the rows page by page. The status returns to the route's
 * `type` at every show, and every show and every filter change lists page 1 again; an answer for
 * an older filter is dropped. The user's own id always travels as `teacherId`.
 */
import { computed, ref } from 'vue'
import { isReplyFailure } from '@/shared/api-client'
import { usePagedList } from '@/utils/paged-list'
import { ROUTES, pageUrl } from '@/navigation/routes'
import { readUserInfo } from '@/utils/storage'
import { BOOKING_TABS, COURSE_TABS, bookingAction, canSwipeDelete, tabFromRoute, type TabOption } from '@/pages/course/course-status'
import { deleteCourse, listBookings, listCourses } from '@/pages/course/service'
import { NETWORK_PROBLEM } from '@/pages/course/publish/usePublish'

export type AppointmentKind = 'bookings' | 'courses'

export const PAGE_SIZE = 10

export interface BookingRow {
  reservationId: number
  teacherId: number
  teacherName?: string
  teacherMajor?: string
  avatar?: string
  courseDateStart?: string
  courseDateEnd?: string
  courseLocation?: string
  status?: number | string
  isAppraise?: number | string
}

export interface CourseRow {
  courseId: number
  courseDescription?: string
  courseDateStart?: string
  courseDateEnd?: string
  courseLocation?: string
  status?: number | string
  reservations?: Array<{ nickName?: string }>
}

export interface DialogHandle {
  open: (record: { message: string; subTitle?: string }) => void
}

export function useAppointments(kind: AppointmentKind) {
  const tabs: TabOption[] = kind === 'bookings' ? BOOKING_TABS : COURSE_TABS
  const fallback = tabs[0].value
  const routeType = ref(fallback)
  const status = ref(fallback)
  const keyword = ref('')
  const dateFilter = ref('')
  const deleting = ref(false)
  const chosenCourse = ref<number | null>(null)
  const dialog = ref<DialogHandle | null>(null)

  const ownId = () => {
    const id = readUserInfo()?.userId
    return id === undefined || id === null ? '' : String(id)
  }

  const filters = () => ({ teacherId: ownId(), status: status.value, courseName: keyword.value, courseBeginTime: dateFilter.value })

  const list = usePagedList<BookingRow | CourseRow>(
    (p) =>
      kind === 'bookings'
        ? listBookings({
            pageNum: p.pageNum,
            pageSize: p.pageSize,
            teacherId: p.teacherId,
            status: p.status,
            courseName: p.courseName,
            courseBeginTime: p.courseBeginTime,
          })
        : listCourses({
            pageNum: p.pageNum,
            pageSize: p.pageSize,
            teacherId: p.teacherId,
            status: p.status,
            courseName: p.courseName,
            courseBeginTime: p.courseBeginTime,
          }),
    { manual: true, pageSize: PAGE_SIZE },
  )

  const firstPage = () => list.handleSearch(filters())
  const swipeEnabled = computed(() => kind === 'courses' && canSwipeDelete(status.value))

  function load(query: Record<string, unknown> | undefined) {
    routeType.value = tabFromRoute(query?.type, tabs, fallback)
  }

  function show() {
    status.value = routeType.value
    return firstPage()
  }

  function changeTab(value: string) {
    status.value = value
    return firstPage()
  }

  function search(text: string) {
    keyword.value = String(text ?? '')
    return firstPage()
  }

  function pickDate(text: string) {
    dateFilter.value = String(text ?? '')
    return firstPage()
  }

  function openRow(row: BookingRow) {
    const action = bookingAction(row)
    if (action === 'evaluate') void uni.navigateTo({ url: pageUrl(ROUTES.courseEvaluation, { reservationId: row.reservationId }) })
    else if (action === 'rebook') void uni.navigateTo({ url: pageUrl(ROUTES.userHomepage, { id: row.teacherId }) })
  }

  function askDelete(row: CourseRow) {
    chosenCourse.value = row.courseId
    dialog.value?.open({ message: '删除课程', subTitle: '确定要删除课程吗？' })
  }

  async function confirmDelete() {
    const id = chosenCourse.value
    if (id === null || deleting.value) return
    deleting.value = true
    try {
      const reply = await deleteCourse(id)
      uni.showToast({ title: String(reply.message ?? reply.msg ?? ''), icon: reply.success === true ? 'success' : 'none' })
    } catch (err) {
      if (!isReplyFailure(err)) uni.showToast({ title: NETWORK_PROBLEM, icon: 'none' })
    } finally {
      deleting.value = false
      chosenCourse.value = null
    }
    await firstPage()
  }

  return {
    tabs,
    status,
    keyword,
    dateFilter,
    list,
    dialog,
    swipeEnabled,
    load,
    show,
    changeTab,
    search,
    pickDate,
    openRow,
    askDelete,
    confirmDelete,
  }
}
