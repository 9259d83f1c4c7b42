/*
 * Checks that day texts in either form are parsed to the same day, that impossible days are
 * refused, and that day arithmetic crosses month and year ends. The last group switches the
 * process time zone and expects one fixed moment to fall on different local days.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { addDays, dayOf, daysInMonth, normalDay, paddedDay, parseDay, sameDay, shortDay } from './local-day'

describe('day texts', () => {
  it.each([
    ['2025-3-5', '2025-03-05'],
    ['2025-03-05', '2025-03-05'],
    [' 2025/3/05 ', '2025-03-05'],
    ['2024-02-29', '2024-02-29'],
    ['2023-02-29', null],
    ['2025-13-01', null],
    ['2025-00-10', null],
    ['2025-04-31', null],
    ['明天', null],
    ['', null],
    ['2025-03-05 10:00', null],
  ])('%j names %j', (text, day) => expect(normalDay(text)).toBe(day))

  it('both forms name the same day', () => {
    expect(sameDay('2025-3-5', '2025-03-05')).toBe(true)
    expect(sameDay('2025-3-5', '2025-03-06')).toBe(false)
    // Two unreadable texts both normalise to null, so without the null check in sameDay they would
    // count as equal.
    expect(sameDay('x', 'x')).toBe(false)
  })

  it('writes the short form without leading zeros', () => {
    expect(shortDay({ year: 2025, month: 3, day: 5 })).toBe('2025-3-5')
    expect(paddedDay(parseDay('2025-3-5')!)).toBe('2025-03-05')
  })

  // 1900 and 2000 cover the century rule: only a century divisible by 400 is a leap year.
  it.each([
    [2024, 2, 29],
    [2023, 2, 28],
    [2000, 2, 29],
    [1900, 2, 28],
    [2025, 12, 31],
    [2025, 4, 30],
  ])('%i-%i has %i days', (y, m, n) => expect(daysInMonth(y, m)).toBe(n))

  it('adds days across months and years', () => {
    expect(addDays({ year: 2025, month: 12, day: 31 }, 1)).toEqual({ year: 2026, month: 1, day: 1 })
    expect(addDays({ year: 2024, month: 3, day: 1 }, -1)).toEqual({ year: 2024, month: 2, day: 29 })
  })
})

describe('today is the local day', () => {
  const tz = process.env.TZ
  afterEach(() => {
    process.env.TZ = tz
  })
  it.each([
    // a moment late in the UTC day that is already the next day in Shanghai
    ['Asia/Shanghai', '2025-03-05T20:00:00Z', '2025-03-06'],
    // and one early in the UTC day that is still the day before in New York
    ['America/New_York', '2025-03-06T02:00:00Z', '2025-03-05'],
    ['UTC', '2025-03-05T20:00:00Z', '2025-03-05'],
  ])('in %s at %s it is %s', (zone, iso, day) => {
    process.env.TZ = zone
    // The trailing Z fixes the moment itself; 20:00 UTC is 04:00 on 6 March in Shanghai.
    expect(paddedDay(dayOf(Date.parse(iso)))).toBe(day)
  })
})
