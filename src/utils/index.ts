/** Time texts and layout units shared by many screens. */
import { unitsToPx } from './layout'

const MINUTE = 60000
const HOUR = 3600000
const DAY = 86400000
const WEEK = 604800000
const MONTH = 2592000000

/** A service time ("YYYY-MM-DD HH:mm:ss" local text, or milliseconds) as a Date; null when unreadable. */
export function toDate(t: string | number | Date | null | undefined): Date | null {
  if (t === null || t === undefined || t === '') return null
  if (t instanceof Date) return Number.isNaN(t.getTime()) ? null : t
  if (typeof t === 'number') {
    const d = new Date(t)
    return Number.isNaN(d.getTime()) ? null : d
  }
  const text = String(t).trim()
  if (/^\d+$/.test(text)) return toDate(Number(text))
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/.exec(text)
  if (!m) return null
  const d = new Date(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0))
  return Number.isNaN(d.getTime()) ? null : d
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD" of a date, local time. */
export function formatDate(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/**
 * " 3分钟前", " 2小时前", " 5天前", " 2周前", " 1月前", "刚刚", else the date "YYYY-MM-DD".
 * An unreadable time gives the empty text.
 */
export function formatRelativeTime(t: string | number | Date | null | undefined, now: number = Date.now()): string {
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
  return formatDate(d)
}

/** "HH:mm". */
export function formatClock(t: string | number | Date | null | undefined): string {
  const d = toDate(t)
  return d ? `${pad(d.getHours())}:${pad(d.getMinutes())}` : ''
}

const WEEKDAYS = ['星期天', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']

/** "星期天" … "星期六". */
export function formatWeekday(t: string | number | Date | null | undefined): string {
  const d = toDate(t)
  return d ? WEEKDAYS[d.getDay()] : ''
}

/** Layout units (750 = the app's width: the window's, or the column's on a wide screen) to whole pixels. */
export function rpxToPx(units: number): number {
  const info = typeof uni.getWindowInfo === 'function' ? uni.getWindowInfo() : uni.getSystemInfoSync()
  return unitsToPx(units, Number(info.windowWidth) || 375)
}
