/**
 * Times as the service writes them: "YYYY-MM-DD HH:mm:ss" (or a day "YYYY-MM-DD", or a slot day and
 * "HH:mm") on the clock of the service's zone (`settings.timeZone`), whatever zone the phone is in.
 * Every screen reads a service time through `wireInstant` and shows it on the phone's clock; every
 * time the app sends is written with `wireText` / `wireDay`.
 *
 * `phoneZone` parameters name the zone to show a time in; left out, it is the phone's own zone.
 * A runtime without time-zone data (no `Intl` zones) reads and writes service times on the phone's
 * clock, as the app did before the zone was a setting.
 */
import { settings } from '@/config/settings'
import { zoneClock, type ZoneClock } from '@/shared/zone-clock'

export interface ClockParts extends ZoneClock {
  /** 0 Sunday … 6 Saturday */
  weekday: number
}

function localParts(ms: number): ClockParts {
  const d = new Date(ms)
  return {
    year: d.getFullYear(),
    month: d.getMonth() + 1,
    day: d.getDate(),
    hour: d.getHours(),
    minute: d.getMinutes(),
    second: d.getSeconds(),
    weekday: d.getDay(),
  }
}

/** The clock of instant `ms` in `zone` (the phone's zone when left out or unknown to the runtime). */
export function clockIn(ms: number, zone?: string): ClockParts {
  const c = zone ? zoneClock(ms, zone) : null
  if (!c) return localParts(ms)
  return { ...c, weekday: new Date(Date.UTC(c.year, c.month - 1, c.day)).getUTCDay() }
}

/** How far the clock of `zone` is ahead of UTC at instant `ms`. */
function offsetAt(ms: number, zone: string | undefined): number {
  const c = clockIn(ms, zone)
  return Date.UTC(c.year, c.month - 1, c.day, c.hour, c.minute, c.second) - Math.floor(ms / 1000) * 1000
}

/**
 * The instant of clock time y-mo-d h:mi:s in `zone`. A clock time the zone skips (a daylight-saving
 * gap) is read with the offset before the change.
 */
export function instantOf(y: number, mo: number, d: number, h = 0, mi = 0, s = 0, zone: string = settings.timeZone): number {
  return instantIn(y, mo, d, h, mi, s, zone)
}

/** `instantOf` where an undefined zone is the phone's own. */
function instantIn(y: number, mo: number, d: number, h: number, mi: number, s: number, zone: string | undefined): number {
  const asUtc = Date.UTC(y, mo - 1, d, h, mi, s)
  const first = asUtc - offsetAt(asUtc, zone)
  const second = asUtc - offsetAt(first, zone)
  return offsetAt(second, zone) === asUtc - second ? second : first
}

const TIME = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/

/**
 * The instant of a service time: a time text of the service's zone ("YYYY-MM-DD HH:mm:ss", with
 * "/" or without seconds; a day alone is its midnight), or milliseconds since the epoch (number or
 * digits). Null when unreadable.
 */
export function wireInstant(t: string | number | Date | null | undefined, wireZone: string = settings.timeZone): number | null {
  if (t === null || t === undefined || t === '') return null
  if (t instanceof Date) return Number.isNaN(t.getTime()) ? null : t.getTime()
  if (typeof t === 'number') return Number.isFinite(t) && !Number.isNaN(new Date(t).getTime()) ? t : null
  const text = String(t).trim()
  if (/^\d+$/.test(text)) return wireInstant(Number(text), wireZone)
  const f = clockFields(text)
  return f ? instantOf(f[0], f[1], f[2], f[3], f[4], f[5], wireZone) : null
}

/**
 * The clock fields [year, month 1–12, day, hour, minute, second] written in a time text
 * ("YYYY-MM-DD HH:mm:ss", "/" or no seconds allowed, a day alone is 00:00:00), read as they stand,
 * in no zone; null when the text starts with no such time.
 */
export function clockFields(text: string): [number, number, number, number, number, number] | null {
  const m = TIME.exec(text.trim())
  if (!m) return null
  const [y, mo, d, h, mi, s] = [m[1], m[2], m[3], m[4] ?? 0, m[5] ?? 0, m[6] ?? 0].map(Number)
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null
  return [y, mo, d, h, mi, s]
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/** "YYYY-MM-DD" of clock parts. */
export function dayText(c: Pick<ClockParts, 'year' | 'month' | 'day'>): string {
  return `${pad(c.year, 4)}-${pad(c.month)}-${pad(c.day)}`
}

/** "HH:mm" of clock parts. */
export function clockText(c: Pick<ClockParts, 'hour' | 'minute'>): string {
  return `${pad(c.hour)}:${pad(c.minute)}`
}

/** An instant as the service writes it: "YYYY-MM-DD HH:mm:ss" on the service's clock. */
export function wireText(ms: number, wireZone: string = settings.timeZone): string {
  const c = clockIn(ms, wireZone)
  return `${dayText(c)} ${clockText(c)}:${pad(c.second)}`
}

/** The service's day of an instant, "YYYY-MM-DD". */
export function wireDay(ms: number, wireZone: string = settings.timeZone): string {
  return dayText(clockIn(ms, wireZone))
}

/**
 * A service time text shown on the phone's clock, in the same form: "YYYY-MM-DD HH:mm:ss" stays
 * with seconds, "YYYY-MM-DD HH:mm" without; a day alone, an unreadable or an empty text is left as
 * it came.
 */
export function phoneTimeText(t: unknown, phoneZone?: string, wireZone: string = settings.timeZone): string {
  const text = typeof t === 'string' ? t.trim() : typeof t === 'number' ? String(t) : ''
  const m = TIME.exec(text)
  if (!m || m[4] === undefined) return typeof t === 'string' ? t : text
  const ms = wireInstant(text, wireZone)
  if (ms === null) return text
  const c = clockIn(ms, phoneZone)
  return `${dayText(c)} ${clockText(c)}${m[6] !== undefined ? ':' + pad(c.second) : ''}`
}

const DAY = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})\s*$/
const RANGE = /^\s*(\d{1,2}):(\d{2})\s*-\s*(\d{1,2}):(\d{2})\s*$/

/**
 * A course slot of the service ("YYYY-MM-DD" and "HH:mm-HH:mm" on the service's clock) on the
 * phone's clock: its day and "HH:mm-HH:mm". Texts that are not a day and a slot are left as they came.
 */
export function phoneSlot(
  day: unknown,
  range: unknown,
  phoneZone?: string,
  wireZone: string = settings.timeZone,
): { day: string; range: string } {
  const dayIn = typeof day === 'string' ? day : ''
  const rangeIn = typeof range === 'string' ? range : ''
  const d = DAY.exec(dayIn)
  const r = RANGE.exec(rangeIn)
  if (!d || !r) return { day: dayIn, range: rangeIn }
  const [y, mo, dd] = [d[1], d[2], d[3]].map(Number)
  const begin = clockIn(instantOf(y, mo, dd, Number(r[1]), Number(r[2]), 0, wireZone), phoneZone)
  const end = clockIn(instantOf(y, mo, dd, Number(r[3]), Number(r[4]), 0, wireZone), phoneZone)
  return { day: dayText(begin), range: `${clockText(begin)}-${clockText(end)}` }
}

/**
 * A slot picked on the phone's clock ("YYYY-MM-DD" and "HH:mm-HH:mm") as the service keeps it, on
 * its clock; null when the slot would cross the service's midnight (a slot lies within one day).
 * Texts that are not a day and a slot are left as they came.
 */
export function wireSlot(
  day: string,
  range: string,
  phoneZone?: string,
  wireZone: string = settings.timeZone,
): { day: string; range: string } | null {
  const d = DAY.exec(day)
  const r = RANGE.exec(range)
  if (!d || !r) return { day, range }
  const [y, mo, dd] = [d[1], d[2], d[3]].map(Number)
  const begin = clockIn(instantIn(y, mo, dd, Number(r[1]), Number(r[2]), 0, phoneZone), wireZone)
  const end = clockIn(instantIn(y, mo, dd, Number(r[3]), Number(r[4]), 0, phoneZone), wireZone)
  if (dayText(begin) !== dayText(end)) return null
  return { day: dayText(begin), range: `${clockText(begin)}-${clockText(end)}` }
}

/** Today on the service's clock, as the course calendar and the day filters name days. */
export function wireToday(now: number = Date.now(), wireZone: string = settings.timeZone): Pick<ClockParts, 'year' | 'month' | 'day'> {
  const c = clockIn(now, wireZone)
  return { year: c.year, month: c.month, day: c.day }
}
