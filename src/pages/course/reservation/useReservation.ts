/**
 * The booking page: the teacher's calendar above the slots of the chosen day. The day starts as
 * today (the service's day, written without leading zeros) or the route's `date`, and changes with each tap on
 * the calendar; every change lists page 1 again, and an answer for an older day is dropped. A tap
 * on a booked slot only shows the centred message; any other tap is sent, one booking at a time,
 * and the service decides: its message shows and the day's slots reload, whatever the answer.
 */
import { computed, onUnmounted, ref } from 'vue'
import { usePagedList } from '@/utils/paged-list'
import { normalDay, shortDay } from '@/utils/local-day'
import { wireToday } from '@/utils/wire-time'
import { bookCourse, listCourses } from '../service'
import { slotTaken } from '../course-status'
import { showAnswer, showCallFailure } from '@/shared/call-feedback'

export interface CourseRecord {
  courseId: number
  courseDescription?: string
  courseDateStart?: string
  courseDateEnd?: string
  courseLocation?: string
  status?: number | string
  reservations?: Array<{ nickName?: string }>
}

export const TAKEN_MESSAGE = '课程已经被预约，去看看其他时间吧'
export const TAKEN_MS = 1500
export const PAGE_SIZE = 10

export function useReservation(now: () => number = Date.now) {
  const teacherId = ref('')
  const selectedDate = ref(shortDay(wireToday(now())))
  /** The heading writes the day one way (padded), however the page was opened or the day chosen. */
  const dayHeading = computed(() => normalDay(selectedDate.value) ?? selectedDate.value)
  const takenVisible = ref(false)
  const booking = ref(false)
  let takenTimer: ReturnType<typeof setTimeout> | null = null

  const list = usePagedList<CourseRecord>(
    (p: { pageNum: number; pageSize: number; courseBeginTime: string }) =>
      listCourses({ pageNum: p.pageNum, pageSize: p.pageSize, teacherId: teacherId.value, courseBeginTime: p.courseBeginTime }),
    {
      manual: true,
      pageSize: PAGE_SIZE,
    },
  )

  const firstPage = () => list.handleSearch({ courseBeginTime: selectedDate.value })

  function load(query: Record<string, unknown> | undefined) {
    teacherId.value = String(query?.id ?? '')
    // a route date that is not a day (a damaged link) leaves the page on today
    const date = typeof query?.date === 'string' ? query.date.trim() : ''
    if (date && normalDay(date)) selectedDate.value = date
    return firstPage()
  }

  function chooseDay(choice: { date: string }) {
    selectedDate.value = choice.date
    return firstPage()
  }

  function showTaken() {
    if (takenTimer) clearTimeout(takenTimer)
    takenVisible.value = true
    takenTimer = setTimeout(() => {
      takenTimer = null
      takenVisible.value = false
    }, TAKEN_MS)
  }

  async function book(course: CourseRecord) {
    if (slotTaken(course.status)) {
      showTaken()
      return
    }
    if (booking.value) return
    booking.value = true
    try {
      const reply = await bookCourse(course.courseId, Number(teacherId.value))
      showAnswer(reply, { done: '预约成功', failed: '预约失败，请稍后重试' })
    } catch (err) {
      showCallFailure(err)
    } finally {
      booking.value = false
    }
    await firstPage()
  }

  onUnmounted(() => {
    if (takenTimer) clearTimeout(takenTimer)
  })

  return { teacherId, selectedDate, dayHeading, takenVisible, booking, list, load, chooseDay, book }
}
