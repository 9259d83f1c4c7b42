/** Time texts and layout units shared by many screens. */
import { clockIn, clockText, dayText, wireInstant } from './wire-time'
import { unitsToPx } from './layout'

const MINUTE = 60000
const HOUR = 3600000
const DAY = 86400000
const WEEK = 604800000
const MONTH = 2592000000

/** A service time (its "YYYY-MM-DD HH:mm:ss" text, or milliseconds) as a Date; null when unreadable. */
export function toDate(t: string | number | Date | null | undefined): Date | null {
  const ms = wireInstant(t)
  return ms === null ? null : new Date(ms)
}

/** "YYYY-MM-DD" of a date on the phone's clock (or `phoneZone`'s). */
export function formatDate(d: Date, phoneZone?: string): string {
  return dayText(clockIn(d.getTime(), phoneZone))
}

/**
 * " 3分钟前", " 2小时前", " 5天前", " 2周前", " 1月前", "刚刚", else the date "YYYY-MM-DD" on the phone's
 * clock. An unreadable time gives the empty text.
 */
export function formatRelativeTime(t: string | number | Date | null | undefined, now: number = Date.now(), phoneZone?: string): string {
  const d = toDate(t)
  if (!d) return ''
  const diff = now - d.getTime()
  if (diff < 0) return '刚刚'
  const within = (q: number, lo: number, hi: number) => q >= lo && q <= hi
  if (within(diff / MONTH, 1, 12)) return ` ${Math.floor(diff / MONTH)}月前`
  if (within(diff / WEEK, 1, 3)) return ` ${Math.floor(diff / WEEK)}周前`
  if (within(diff / DAY, 1, 6)) return ` ${Math.floor(diff / DAY)}天前`
  if (within(diff / HOUR, 1, 23)) return ` ${Math.floor(diff / HOUR)}小时前`
  if (within(diff / MINUTE, 1, 59)) return ` ${Math.floor(diff / MINUTE)}分钟前`
  if (diff < MINUTE) return '刚刚'
  return formatDate(d, phoneZone)
}

/** "HH:mm" on the phone's clock. */
export function formatClock(t: string | number | Date | null | undefined, phoneZone?: string): string {
  const ms = wireInstant(t)
  return ms === null ? '' : clockText(clockIn(ms, phoneZone))
}

const WEEKDAYS = ['星期天', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']

/** "星期天" … "星期六" on the phone's clock. */
export function formatWeekday(t: string | number | Date | null | undefined, phoneZone?: string): string {
  const ms = wireInstant(t)
  return ms === null ? '' : WEEKDAYS[clockIn(ms, phoneZone).weekday]
}

/** Layout units (750 = the app's width: the window's, or the column's on a wide screen) to whole pixels. */
export function rpxToPx(units: number): number {
  const info = typeof uni.getWindowInfo === 'function' ? uni.getWindowInfo() : uni.getSystemInfoSync()
  return unitsToPx(units, Number(info.windowWidth) || 375)
}
