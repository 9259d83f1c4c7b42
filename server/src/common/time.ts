/**
 * Times as the app shows and stores them: "YYYY-MM-DD HH:mm:ss" and "YYYY-MM-DD", always in the
 * service's time zone (TIME_ZONE, default Asia/Shanghai), whatever zone the host runs in. Every time
 * written to a row or an answer, read back from one, or compared with one (slots, "past", the day
 * of the daily limits) goes through this module. Expiries of tokens, tickets and SMS codes are
 * milliseconds since the epoch and do not depend on any zone.
 *
 * Rows written before the zone was a setting hold the host's local time; they are read as times of
 * this zone (on the default deployment both were the same).
 */

import { zoneClock, type ZoneClock } from '../../../src/shared/zone-clock'

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

/** The zone named by `value` in its canonical spelling; throws when it names none. */
export function checkTimeZone(value: string): string {
  const zone = value.trim()
  try {
    if (!zone) throw new RangeError('empty')
    return new Intl.DateTimeFormat('en-US', { timeZone: zone }).resolvedOptions().timeZone
  } catch {
    throw new Error(`TIME_ZONE "${value}" is not a time zone (for example Asia/Shanghai or UTC)`)
  }
}

let wireZone = DEFAULT_TIME_ZONE

/** Sets the zone of every time this service writes and reads (checked first). */
export function setTimeZone(zone: string): void {
  const checked = checkTimeZone(zone)
  if (checked !== wireZone) {
    wireZone = checked
    textSecond = NaN
  }
}

/** The zone of the service's times. */
export function timeZone(): string {
  return wireZone
}

function fieldsAt(ms: number, zone: string): ZoneClock {
  const f = zoneClock(ms, zone)
  if (!f) throw new RangeError(`Invalid time zone specified: ${zone}`)
  return f
}

/** How far the zone's clock is ahead of UTC at instant `ms`, in milliseconds. */
function offsetAt(ms: number, zone: string): number {
  const f = fieldsAt(ms, zone)
  const whole = Math.floor(ms / 1000) * 1000
  return Date.UTC(f.year, f.month - 1, f.day, f.hour, f.minute, f.second) - whole
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0')
}

/** An instant as "YYYY-MM-DD HH:mm:ss" in the service's zone (or `zone`). */
export function timeText(t: Date | number = Date.now(), zone = wireZone): string {
  const ms = typeof t === 'number' ? t : t.getTime()
  const f = fieldsAt(ms, zone)
  return `${pad(f.year, 4)}-${pad(f.month)}-${pad(f.day)} ${pad(f.hour)}:${pad(f.minute)}:${pad(f.second)}`
}

/** An instant's day as "YYYY-MM-DD" in the service's zone (or `zone`). */
export function dateText(t: Date | number = Date.now(), zone = wireZone): string {
  return timeText(t, zone).slice(0, 10)
}

const TIME = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?\s*$/

/**
 * The instant of a time text of the service's zone ("YYYY-MM-DD HH:mm:ss", "YYYY-MM-DD HH:mm" or a
 * day, which means its midnight), or null when the text is not such a time. A clock time that the
 * zone skips (a daylight-saving gap) is read with the offset before the change.
 */
export function parseTime(text: string, zone = wireZone): number | null {
  const m = TIME.exec(text)
  if (!m) return null
  const [y, mo, d, h, mi, s] = [m[1], m[2], m[3], m[4] ?? 0, m[5] ?? 0, m[6] ?? 0].map(Number)
  if (mo < 1 || mo > 12 || d < 1 || d > new Date(Date.UTC(y, mo, 0)).getUTCDate() || h > 23 || mi > 59 || s > 59) return null
  const asUtc = Date.UTC(y, mo - 1, d, h, mi, s)
  const first = asUtc - offsetAt(asUtc, zone)
  const second = asUtc - offsetAt(first, zone)
  return offsetAt(second, zone) === asUtc - second ? second : first
}

/** The day `n` days after "YYYY-MM-DD" `day` (negative: before); calendar days, no zone involved. */
export function addDays(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number)
  const t = new Date(Date.UTC(y, m - 1, d + n))
  return `${pad(t.getUTCFullYear(), 4)}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}`
}

/** The text of the current second, made once per second (a busy write asks for it on every call). */
let textSecond = NaN
let secondText = ''

export function nowText(): string {
  const now = Date.now()
  const second = Math.floor(now / 1000)
  if (second !== textSecond) {
    secondText = timeText(now)
    textSecond = second
  }
  return secondText
}
