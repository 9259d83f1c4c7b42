/**
 * Time slots of a course: the five-wheel value [start hour, start minute, 0, end hour, end minute]
 * (the middle wheel is the dash), its text "HH:mm-HH:mm", and the check that the end is not before
 * the start (an equal start and end are accepted).
 */

export type TimeRange = [number, number, number, number, number]

/** The picker's own starting value. */
export const PICKER_DEFAULT: TimeRange = [15, 0, 0, 18, 0]
/** The value a new publish form starts with. */
export const PUBLISH_DEFAULT: TimeRange = [0, 30, 0, 0, 30]

export const END_BEFORE_START = '开始时间不能大于结束时间'

const pad = (n: number) => String(n).padStart(2, '0')

/** Wheel entries: hours "00"–"23", minutes "00"–"59", the dash. */
export const HOURS = Array.from({ length: 24 }, (_, i) => pad(i))
export const MINUTES = Array.from({ length: 60 }, (_, i) => pad(i))
export const DASH = ['-']

function clampTo(n: unknown, hi: number): number {
  const v = Math.trunc(Number(n))
  return Number.isFinite(v) ? Math.min(hi, Math.max(0, v)) : 0
}

/** A value from any five numbers (wheel positions, a stored value), each kept inside its wheel. */
export function toRange(v: readonly unknown[] | null | undefined): TimeRange {
  const a = Array.isArray(v) ? v : []
  return [clampTo(a[0], 23), clampTo(a[1], 59), 0, clampTo(a[3], 23), clampTo(a[4], 59)]
}

/** "15:00-18:30". */
export function slotText(v: readonly unknown[]): string {
  const [sh, sm, , eh, em] = toRange(v)
  return `${pad(sh)}:${pad(sm)}-${pad(eh)}:${pad(em)}`
}

/** The refusal message when the end is before the start, else null. */
export function rangeProblem(v: readonly unknown[]): string | null {
  const [sh, sm, , eh, em] = toRange(v)
  return sh > eh || (sh === eh && sm > em) ? END_BEFORE_START : null
}
