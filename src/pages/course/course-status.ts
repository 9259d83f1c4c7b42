/**
 * Status tables of courses and bookings, and what a row offers for each status.
 *
 * Course status (a slot): 1 published and open, 2 booked, 3 completed, 4 evaluated.
 * Booking status (a reservation): 0 cancelled, 1 booked, 2 completed, 3 evaluated.
 * Codes arrive as numbers or as their decimal text.
 */
import { sameCode, toCode } from '@/utils/values'
import type { TabOption } from '@/components/tabs/tab-option'

export const CourseStatus = { Published: 1, Booked: 2, Completed: 3, Evaluated: 4 } as const
export const BookingStatus = { Cancelled: 0, Booked: 1, Completed: 2, Evaluated: 3 } as const

export type { TabOption }

/** Status tabs of "我的预约"; "全部" sends an empty status. */
export const BOOKING_TABS: TabOption[] = [
  { label: '全部', value: '' },
  { label: '已预约', value: '1' },
  { label: '已完成', value: '2' },
  { label: '已评价', value: '3' },
]

/** Status tabs of "我的课程". */
export const COURSE_TABS: TabOption[] = [
  { label: '已发布', value: '1' },
  { label: '已预约', value: '2' },
  { label: '已完成', value: '3' },
  { label: '已评价', value: '4' },
]

const BOOKING_LABELS: Record<number, string> = { 0: '已取消', 1: '已预约', 2: '已完成', 3: '已评价' }

/** The label of a booking status; empty for any other value. */
export function bookingLabel(status: unknown): string {
  const c = toCode(status)
  return c === null ? '' : (BOOKING_LABELS[c] ?? '')
}

export type BookingAction = 'evaluate' | 'rebook' | null

/** The button of a booking row: "去评价" for a completed one not yet evaluated, "再次预约" for an evaluated one. */
export function bookingAction(row: { status?: unknown; isAppraise?: unknown }): BookingAction {
  if (sameCode(row.status, BookingStatus.Completed) && sameCode(row.isAppraise ?? 0, 0)) return 'evaluate'
  if (sameCode(row.status, BookingStatus.Evaluated)) return 'rebook'
  return null
}

/** Whether a booking row has an action line at all (every status but "已预约"). */
export function hasActionLine(row: { status?: unknown }): boolean {
  return !sameCode(row.status, BookingStatus.Booked)
}

/** A slot's booking button is drawn strong only while the slot is open. */
export function slotOpen(status: unknown): boolean {
  return sameCode(status, CourseStatus.Published)
}

/** The words on a slot's booking button: " 预约课程 " while it is open, else the slot's state ("已预约" …). */
export function slotLabel(status: unknown): string {
  if (slotOpen(status)) return BOOK_SLOT
  const c = toCode(status)
  return COURSE_TABS.find((tab) => c !== null && tab.value === String(c))?.label ?? BOOK_SLOT
}
const BOOK_SLOT = ' 预约课程 '

/** A tap on a booked slot only says so; every other tap is sent to the service, which decides. */
export function slotTaken(status: unknown): boolean {
  return sameCode(status, CourseStatus.Booked)
}

/** Rows of "我的课程" swipe to "删除课程" only under "已发布". */
export function canSwipeDelete(tab: string): boolean {
  return tab === '1'
}

/** The tab value a route `type` names, or the fallback when it names none of the tabs. */
export function tabFromRoute(type: unknown, tabs: TabOption[], fallback: string): string {
  const v = typeof type === 'string' ? type.trim() : type === undefined || type === null ? '' : String(type)
  return tabs.some((t) => t.value === v) ? v : fallback
}
