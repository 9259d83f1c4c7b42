/**
 * State and handlers of the course calendar: the month strip built once around the month of first
 * display, the shown month, the selected day, folding to one week, and the course days of each
 * month asked from the service. An answer is applied to the month it was asked for; an older answer
 * for a month never replaces a newer one, and answers for another teacher are dropped.
 */
import { computed, ref, shallowRef, type Ref } from 'vue'
import type { ApiResponse } from '@/shared/api-client'
import { paddedDay } from '@/utils/local-day'
import { wireToday } from '@/utils/wire-time'
import {
  STRIP_HOME,
  STRIP_LENGTH,
  areaUnits,
  canChoose,
  foldOffset,
  foldRow,
  markCourseDays,
  monthParam,
  monthStrip,
  monthTitle,
  weekHeader,
  weekText,
  type DayCell,
  type MonthEntry,
} from './month-grid'

export interface DayChoice {
  date: string
  week: string
}

export interface CourseCalendarOptions {
  weekstart: () => unknown
  disabledAfter: () => boolean
  /** The teacher whose course days are ringed; no request while empty. */
  teacherId: () => string
  loadMonth: (params: { teacherId: string; month: string }) => Promise<ApiResponse>
  onDayClick: (choice: DayChoice) => void
  now?: () => number
}

export function useCourseCalendar(options: CourseCalendarOptions) {
  const now = options.now ?? Date.now
  const selected = ref('')
  const index = ref(STRIP_HOME)
  const strip = shallowRef<MonthEntry[]>([])
  const unfolded = ref(true)
  const offset = ref(0)
  /** The latest request per strip index; an answer with another ticket is stale. */
  const tickets = new Map<number, number>()
  let ticket = 0

  const shown = computed<MonthEntry | undefined>(() => strip.value[index.value])
  const grid = computed<DayCell[]>(() => shown.value?.grid ?? [])
  const title = computed(() => (shown.value ? monthTitle(shown.value.year, shown.value.month) : ''))
  const header = computed(() => weekHeader(options.weekstart()))
  const gridUnits = computed(() => areaUnits(grid.value, unfolded.value))

  async function requestMarks(at: number): Promise<void> {
    const entry = strip.value[at]
    const teacherId = String(options.teacherId() ?? '').trim()
    if (!entry || !teacherId) return
    const mine = ++ticket
    tickets.set(at, mine)
    let reply: ApiResponse
    try {
      reply = await options.loadMonth({ teacherId, month: monthParam(entry.year, entry.month) })
    } catch {
      return // a failed request changes nothing
    }
    if (tickets.get(at) !== mine) return
    const rows = Array.isArray(reply?.rows) ? reply.rows : []
    const dates = rows.map((r) => (r && typeof r === 'object' ? String((r as { courseDate?: unknown }).courseDate ?? '') : ''))
    const next = strip.value.slice()
    next[at] = { ...entry, grid: markCourseDays(entry.grid, dates) }
    strip.value = next
  }

  /** First display: today selected, the strip built, the current month's marks asked, folded once when `open` is false. */
  function start(open: boolean): void {
    // course days are the service's days: today is the service's today
    const today = wireToday(now())
    selected.value = paddedDay(today)
    strip.value = monthStrip(today.year, today.month, options.weekstart())
    index.value = STRIP_HOME
    void requestMarks(STRIP_HOME)
    if (!open) toggleFold()
  }

  /** Shows strip entry `to` (from a swipe or an arrow) and asks for its course days. */
  function show(to: number): void {
    if (!Number.isInteger(to) || to < 0 || to >= STRIP_LENGTH || to === index.value) return
    index.value = to
    void requestMarks(to)
  }

  const prev = () => show(index.value - 1)
  const next = () => show(index.value + 1)

  function toggleFold(): void {
    unfolded.value = !unfolded.value
    offset.value = unfolded.value ? 0 : foldOffset(foldRow(grid.value, selected.value))
  }

  function tap(cell: DayCell): void {
    if (!canChoose(cell, options.disabledAfter(), now())) return
    selected.value = cell.courseDate
    options.onDayClick({ date: cell.courseDate, week: weekText(cell.courseDate) })
  }

  /** The teacher changed (or arrived after first display): the shown month's marks again. */
  function teacherChanged(): void {
    tickets.clear()
    if (!strip.value.length) return
    strip.value = strip.value.map((e) => ({ ...e, grid: markCourseDays(e.grid, []) }))
    void requestMarks(index.value)
  }

  return {
    selected: selected as Readonly<Ref<string>>,
    index: index as Readonly<Ref<number>>,
    strip,
    unfolded: unfolded as Readonly<Ref<boolean>>,
    offset: offset as Readonly<Ref<number>>,
    shown,
    grid,
    title,
    header,
    gridUnits,
    start,
    show,
    prev,
    next,
    toggleFold,
    tap,
    teacherChanged,
  }
}
