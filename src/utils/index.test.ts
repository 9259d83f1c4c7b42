/*
 * Checks the time texts and the unit-to-pixel conversion against fixed tables. Relative times are
 * measured back from one fixed instant passed as `now`, so results do not depend on when the tests
 * run. The pixel cases set a window width first, because `rpxToPx` reads it on each call.
 */
import { fake } from '../../test/harness'
import { formatRelativeTime, formatClock, formatWeekday, rpxToPx, toDate } from '@/utils/index'

/**
 * Months count from 0, so this is noon on 15 June 2025 in local time.
 */
const NOW = new Date(2025, 5, 15, 12, 0, 0).getTime()
const S = 1000
const MIN = 60 * S
const H = 60 * MIN
const D = 24 * H
const ago = (ms: number) => NOW - ms

describe('formatRelativeTime', () => {
  // Units are tried largest first with inclusive upper limits, so gaps fall through to the date:
  // 59.5 minutes is under 1 hour but over 59 minutes.
  it.each<[string, number, string]>([
    ['in the future', -5 * S, '刚刚'],
    ['30 s', 30 * S, '刚刚'],
    ['exactly 60 s', 60 * S, ' 1分钟前'],
    ['90 s', 90 * S, ' 1分钟前'],
    ['45 min', 45 * MIN, ' 45分钟前'],
    ['59.5 min (gap)', 59.5 * MIN, '2025-06-15'],
    ['1 h', H, ' 1小时前'],
    ['23.5 h (gap)', 23.5 * H, '2025-06-14'],
    ['2 days', 2 * D, ' 2天前'],
    ['6.5 days (gap)', 6.5 * D, '2025-06-09'],
    ['2 weeks', 14 * D, ' 2周前'],
    ['25 days (gap)', 25 * D, '2025-05-21'],
    ['40 days', 40 * D, ' 1月前'],
    ['360 days', 360 * D, ' 12月前'],
    ['400 days', 400 * D, '2024-05-11'],
  ])('%s', (_n, diff, text) => {
    expect(formatRelativeTime(ago(diff), NOW)).toBe(text)
  })

  it('reads the service\'s local "YYYY-MM-DD HH:mm:ss" text', () => {
    expect(formatRelativeTime('2025-06-15 11:15:00', NOW)).toBe(' 45分钟前')
    // 102 days and 4 hours over 30-day months is about 3.4, floored to 3.
    expect(formatRelativeTime('2025-03-05 08:00:00', NOW)).toBe(' 3月前')
  })

  it.each([null, undefined, '', 'soon', 'NaN'])('an unreadable time %s gives the empty text', (t) => {
    expect(formatRelativeTime(t as never, NOW)).toBe('')
  })

  it('uses the clock by default', () => {
    // Without a second argument `now` comes from `Date.now()`, so the clock itself must be set.
    vi.useFakeTimers()
    vi.setSystemTime(NOW)
    expect(formatRelativeTime(NOW - 2 * H)).toBe(' 2小时前')
  })
})

describe('clock and weekday', () => {
  it.each<[string | number, string, string]>([
    ['2025-06-15 09:05:00', '09:05', '星期天'],
    ['2025-06-16 23:59:59', '23:59', '星期一'],
    [new Date(2025, 5, 21, 0, 0).getTime(), '00:00', '星期六'],
  ])('%s', (t, clock, weekday) => {
    expect(formatClock(t)).toBe(clock)
    expect(formatWeekday(t)).toBe(weekday)
  })

  it('toDate rejects impossible input', () => {
    expect(toDate('abc')).toBeNull()
    // Text made only of digits is read as milliseconds.
    expect(toDate('1718438400000')?.getTime()).toBe(1718438400000)
  })
})

describe('rpxToPx', () => {
  // Results are whole pixels: 88 × 390 / 750 = 45.76 gives 46.
  it.each<[number, number, number]>([
    [375, 88, 44],
    [375, 112, 56],
    [390, 88, 46],
    [414, 750, 414],
    [360, 1, 0],
    // a wide window draws the app as a column 480 px wide
    [480, 750, 480],
    [768, 750, 480],
    [1280, 88, 56],
  ])('width %i: %i units → %i px', (windowWidth, units, px) => {
    fake.setSystem({ windowWidth })
    expect(rpxToPx(units)).toBe(px)
  })
})
