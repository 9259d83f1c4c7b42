/**
 * The rules of the course calendar: the grid of one month (leading days of the month before,
 * trailing days of the month after, 28/35/42 cells), the strip of 25 months around the month of
 * first display, the week header, the folded row, the month text the service expects, and the
 * weekday text of a chosen day.
 */
import { daysInMonth, paddedDay, parseDay, startOfDay, type DayParts } from '@/utils/local-day'
import { instantOf } from '@/utils/wire-time'

export interface DayCell {
  year: number
  /** "01" … "12" */
  month: string
  /** "01" … "31" */
  date: string
  /** a day of the grid's own month (false for the leading and trailing days) */
  isCurM: boolean
  /** "YYYY-MM-DD" */
  courseDate: string
  /** the teacher has a course that day */
  active: boolean
}

export interface MonthEntry {
  year: number
  /** 1–12 */
  month: number
  grid: DayCell[]
}

/** Entries before and after the month of first display. */
export const STRIP_REACH = 12
/** Index of the month of first display in the strip. */
export const STRIP_HOME = STRIP_REACH
export const STRIP_LENGTH = STRIP_REACH * 2 + 1

const WEEK_NAMES = ['日', '一', '二', '三', '四', '五', '六']

/** The first grid column's weekday: 0 Sunday … 6 Saturday; 7 (and anything unreadable) counts as 0. */
export function normalWeekstart(weekstart: unknown): number {
  const n = Math.trunc(Number(weekstart))
  return Number.isFinite(n) && n >= 0 && n <= 6 ? n : 0
}

/** Year and month `k` months after (`k` < 0: before) year `year`, month `month`. */
export function shiftMonth(year: number, month: number, k: number): { year: number; month: number } {
  const index = year * 12 + (month - 1) + k
  return { year: Math.floor(index / 12), month: (((index % 12) + 12) % 12) + 1 }
}

function cell(p: DayParts, isCurM: boolean): DayCell {
  const courseDate = paddedDay(p)
  return { year: p.year, month: courseDate.slice(5, 7), date: courseDate.slice(8, 10), isCurM, courseDate, active: false }
}

/** The grid of year `year`, month `month` (1–12) for a week starting on weekday `weekstart`. */
export function monthGrid(year: number, month: number, weekstart: unknown = 0): DayCell[] {
  const start = normalWeekstart(weekstart)
  const first = new Date(year, month - 1, 1).getDay()
  const length = daysInMonth(year, month)
  const leading = (first - start + 7) % 7
  const trailing = (leading + length) % 7 === 0 ? 0 : 7 - ((leading + length) % 7)
  const before = shiftMonth(year, month, -1)
  const after = shiftMonth(year, month, 1)
  const beforeLength = daysInMonth(before.year, before.month)
  const cells: DayCell[] = []
  for (let i = leading; i > 0; i--) cells.push(cell({ ...before, day: beforeLength - i + 1 }, false))
  for (let d = 1; d <= length; d++) cells.push(cell({ year, month, day: d }, true))
  for (let d = 1; d <= trailing; d++) cells.push(cell({ ...after, day: d }, false))
  return cells
}

/** The 25 months from twelve before to twelve after `year`/`month`, each with its grid. */
export function monthStrip(year: number, month: number, weekstart: unknown = 0): MonthEntry[] {
  const out: MonthEntry[] = []
  for (let k = -STRIP_REACH; k <= STRIP_REACH; k++) {
    const m = shiftMonth(year, month, k)
    out.push({ ...m, grid: monthGrid(m.year, m.month, weekstart) })
  }
  return out
}

/** The seven weekday names, the one of `weekstart` first. */
export function weekHeader(weekstart: unknown = 0): string[] {
  const s = normalWeekstart(weekstart)
  return [...WEEK_NAMES.slice(s), ...WEEK_NAMES.slice(0, s)]
}

/** "2025/03". */
export function monthTitle(year: number, month: number): string {
  return `${year}/${String(month).padStart(2, '0')}`
}

/** The `month` of the month request: year, "-", month number without a leading zero ("2025-3"). */
export function monthParam(year: number, month: number): string {
  return `${year}-${month}`
}

/** Row (from 0) of the last cell that is the selected day; 0 when no cell is. */
export function foldRow(grid: DayCell[], selected: string): number {
  for (let i = grid.length - 1; i >= 0; i--) if (grid[i].courseDate === selected) return Math.floor(i / 7)
  return 0
}

/** Layout units of one grid row, and the room kept under the grid for the ring of the last row. */
export const ROW_UNITS = 80
const AREA_PADDING_UNITS = 16

/**
 * Height of the swiping month area: every row of the grid and a margin unfolded; folded, exactly the
 * one row, so nothing of the week below (its rings) shows under it.
 */
export function areaUnits(grid: DayCell[], unfolded: boolean): number {
  return unfolded ? Math.ceil(grid.length / 7) * ROW_UNITS + AREA_PADDING_UNITS : ROW_UNITS
}

/** Vertical shift of the grid so that only `row` shows: −80 × row layout units. */
export function foldOffset(row: number): number {
  return row === 0 ? 0 : -ROW_UNITS * row
}

/** "星期日" … "星期六" for a day text; empty when it is not a day. */
export function weekText(day: string): string {
  const p = parseDay(day)
  return p ? '星期' + WEEK_NAMES[startOfDay(p).getDay()] : ''
}

/**
 * Whether a tap on day `day` may choose it. Leading and trailing cells never do; with
 * `disabledAfter`, a day that starts (midnight on the service's clock) after `now` cannot be chosen.
 */
export function canChoose(c: Pick<DayCell, 'isCurM' | 'courseDate'>, disabledAfter: boolean, now: number = Date.now()): boolean {
  if (!c.isCurM) return false
  if (!disabledAfter) return true
  const p = parseDay(c.courseDate)
  return p !== null && instantOf(p.year, p.month, p.day) <= now
}

/** A copy of `grid` with `active` set from the course days of its month. */
export function markCourseDays(grid: DayCell[], courseDates: Iterable<string>): DayCell[] {
  const set = new Set(courseDates)
  return grid.map((c) => ({ ...c, active: set.has(c.courseDate) }))
}
