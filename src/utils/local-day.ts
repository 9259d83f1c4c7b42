/**
 * Calendar days as the course screens write them. The course screens name the service's days
 * (today from `wireToday` in utils/wire-time); `dayOf` gives the phone's day of a moment. Day texts travel in two forms: padded
 * ("2025-03-05", the calendar and the pickers) and short ("2025-3-5", the booking page before a tap).
 */

const pad = (n: number) => String(n).padStart(2, '0')

export interface DayParts {
  year: number
  /** 1–12 */
  month: number
  /** 1–31 */
  day: number
}

/** Days of month `month` (1–12) of `year`, leap years included. */
export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate()
}

/** The local day of a moment. */
export function dayOf(moment: Date | number = Date.now()): DayParts {
  const d = moment instanceof Date ? moment : new Date(moment)
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() }
}

/** "YYYY-MM-DD". */
export function paddedDay(p: DayParts): string {
  return `${p.year}-${pad(p.month)}-${pad(p.day)}`
}

/** "YYYY-M-D", without leading zeros. */
export function shortDay(p: DayParts): string {
  return `${p.year}-${p.month}-${p.day}`
}

/**
 * The day named by a text in either form ("2025-3-5", "2025-03-05"; "/" also accepted), or null
 * when it names no real day ("2025-02-30", "tomorrow", "").
 */
export function parseDay(text: unknown): DayParts | null {
  if (typeof text !== 'string') return null
  const m = /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})\s*$/.exec(text)
  if (!m) return null
  const year = Number(m[1])
  const month = Number(m[2])
  const day = Number(m[3])
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null
  return { year, month, day }
}

/** The padded form of a day text in either form; null when it is not a day. */
export function normalDay(text: unknown): string | null {
  const p = parseDay(text)
  return p ? paddedDay(p) : null
}

/** Local midnight at the start of a day. */
export function startOfDay(p: DayParts): Date {
  return new Date(p.year, p.month - 1, p.day)
}

/** Whether two day texts (either form) name the same day; false when either is not a day. */
export function sameDay(a: unknown, b: unknown): boolean {
  const x = normalDay(a)
  return x !== null && x === normalDay(b)
}

/** The day `n` days after `p` (negative: before), across months and years. */
export function addDays(p: DayParts, n: number): DayParts {
  return dayOf(new Date(p.year, p.month - 1, p.day + n))
}
