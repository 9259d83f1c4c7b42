/**
 * "我的预约" (a user's bookings) and "我的课程" (a teacher's published slots): status tabs, a keyword,
 * a date from the date-time picker, and the rows page by page. The status returns to the route's
 * `type` at every show, and every show and every filter change lists page 1 again; an answer for
 * an older filter is dropped. The user's own id always travels as `teacherId`.
 */
import { computed, ref } from 'vue'
import type { ApiResponse } from '@/shared/api-client'
import { usePagedList } from '@/utils/paged-list'
import { phoneSlot } from '@/utils/wire-time'
import { ROUTES, pageUrl } from '@/navigation/routes'
import { readUserInfo } from '@/utils/storage'
import { BOOKING_TABS, COURSE_TABS, bookingAction, canSwipeDelete, tabFromRoute, type TabOption } from '@/pages/course/course-status'
import { deleteCourse, listBookings, listCourses } from '@/pages/course/service'
import { showAnswer, showCallFailure } from '@/shared/call-feedback'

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

/** "YYYY-MM-DD HH:mm-HH:mm" of a row's slot, on the phone's clock. */
export function slotText(row: { courseDateStart?: string; courseDateEnd?: string }): string {
  const slot = phoneSlot(row.courseDateStart, row.courseDateEnd)
  return `${slot.day} ${slot.range}`
}

export interface DialogHandle {
  open: (record: { message: string; subTitle?: string }) => void
}

/** What every page of both lists is asked with (the page numbers come from the paged list). */
interface ListPage {
  pageNum: number
  pageSize: number
  teacherId: string
  status: string
  courseName: string
  courseBeginTime: string
}

/** The filters, tabs and paged rows both pages share. */
function useFilteredList<T>(tabs: TabOption[], fetch: (page: ListPage) => Promise<ApiResponse>) {
  const fallback = tabs[0].value
  const routeType = ref(fallback)
  const status = ref(fallback)
  const keyword = ref('')
  const dateFilter = ref('')

  const ownId = () => {
    const id = readUserInfo()?.userId
    return id === undefined || id === null ? '' : String(id)
  }

  const list = usePagedList<T>(fetch, { manual: true, pageSize: PAGE_SIZE })
  const firstPage = () =>
    list.handleSearch({ teacherId: ownId(), status: status.value, courseName: keyword.value, courseBeginTime: dateFilter.value })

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

  return { tabs, status, keyword, dateFilter, list, firstPage, load, show, changeTab, search, pickDate }
}

/** "我的预约": the user's bookings; a completed one is evaluated, an evaluated one booked again. */
export function useBookings() {
  const core = useFilteredList<BookingRow>(BOOKING_TABS, listBookings)

  function openRow(row: BookingRow) {
    const action = bookingAction(row)
    if (action === 'evaluate') void uni.navigateTo({ url: pageUrl(ROUTES.courseEvaluation, { reservationId: row.reservationId }) })
    else if (action === 'rebook') void uni.navigateTo({ url: pageUrl(ROUTES.userHomepage, { id: row.teacherId }) })
  }

  return { ...core, openRow }
}

/** "我的课程": the teacher's slots; an open one (under "已发布") is deleted after the confirm. */
export function useMyCourses() {
  const core = useFilteredList<CourseRow>(COURSE_TABS, listCourses)
  const deleting = ref(false)
  const chosenCourse = ref<number | null>(null)
  const dialog = ref<DialogHandle | null>(null)
  const swipeEnabled = computed(() => canSwipeDelete(core.status.value))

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
      showAnswer(reply, { done: '删除成功', failed: '删除失败' })
    } catch (err) {
      showCallFailure(err)
    } finally {
      deleting.value = false
      chosenCourse.value = null
    }
    await core.firstPage()
  }

  return { ...core, dialog, swipeEnabled, askDelete, confirmDelete }
}
