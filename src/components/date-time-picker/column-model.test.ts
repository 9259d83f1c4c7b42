/*
 * Exercises the picker's column model without any component: the wheels a format yields, their
 * lists, and the moment that results after turning them. A fixed `NOW` is passed to each model so
 * the default start and the year range do not depend on the day of the run. `turnTo` turns wheels
 * by value, which keeps the cases readable although the model itself takes positions.
 */
import { describe, expect, it } from 'vitest'
import { ColumnModel, columnKinds, listOf } from './column-model'

/**
 * Months count from 0 here, so this is 5 March 2025, 14:07:09.
 */
const NOW = new Date(2025, 2, 5, 14, 7, 9)

/** Wheel positions that name the given values, read against the lists the model shows now. */
function turnTo(m: ColumnModel, values: Partial<Record<'yyyy' | 'MM' | 'dd' | 'HH' | 'mm', string>>): void {
  const lists = m.lists
  // Wheels not named keep their current position. All positions refer to the lists read before the
  // change, as `change` expects.
  m.change(
    m.kinds.map((k, i) =>
      values[k as keyof typeof values] !== undefined ? listOf(lists, k).indexOf(values[k as keyof typeof values]!) : m.positions[i],
    ),
  )
}

describe('date-time picker columns', () => {
  it.each([
    ['yyyy-MM-dd', ['yyyy', 'MM', 'dd']],
    ['yyyy-MM-dd HH:mm:ss', ['yyyy', 'MM', 'dd', 'HH', 'mm', 'ss']],
    ['HH:mm', ['HH', 'mm']],
    ['MM/dd/yyyy', ['MM', 'dd', 'yyyy']],
  ])('format %s has the wheels %j', (format, kinds) => {
    expect(columnKinds(format)).toEqual(kinds)
    expect(new ColumnModel({ format }, NOW).kinds).toEqual(kinds)
  })

  it('starts at today with an empty default, with years around it and padded entries', () => {
    const m = new ColumnModel({ format: 'yyyy-MM-dd', defaultValue: '' }, NOW)
    const { years, months, days, hours } = m.lists
    expect(years[0]).toBe('2015')
    expect(years.at(-1)).toBe('2035')
    expect(months).toEqual(['01', '02', '03', '04', '05', '06', '07', '08', '09', '10', '11', '12'])
    expect(days).toHaveLength(31)
    expect(days[0]).toBe('01')
    expect(hours).toEqual([]) // not a wheel of this format
    expect(m.result).toBe('2025-03-05')
    // Offsets into the lists, not values: 2025 is 10 after 2015, March is 2 after 01 and the 5th
    // is 4 after 01.
    expect(m.positions).toEqual([10, 2, 4])
  })

  // A day that no longer exists moves to the last one of the month, but a longer month does not
  // move it back: 28 February 2025 turned to 2028 stays the 28th although 29 days are listed.
  it.each([
    // start, turned to, days listed afterwards, result
    ['2025-01-31', { MM: '02' }, 28, '2025-02-28'],
    ['2024-01-31', { MM: '02' }, 29, '2024-02-29'],
    ['2024-02-29', { yyyy: '2025' }, 28, '2025-02-28'],
    ['2025-02-28', { yyyy: '2028' }, 29, '2028-02-28'],
    ['2025-03-31', { MM: '04' }, 30, '2025-04-30'],
    ['2025-04-30', { MM: '05' }, 31, '2025-05-30'],
    ['2025-2-3', { dd: '09' }, 28, '2025-02-09'],
  ])('from %s turning %j lists %i days and gives %s', (start, turn, days, result) => {
    const m = new ColumnModel({ format: 'yyyy-MM-dd', defaultValue: start }, NOW)
    turnTo(m, turn)
    expect(m.lists.days).toHaveLength(days)
    expect(m.result).toBe(result)
  })

  it('keeps every wheel inside minTime and maxTime', () => {
    const m = new ColumnModel({ format: 'yyyy-MM-dd', defaultValue: '2025-01-01', minTime: '2025-03-10', maxTime: '2026-02-15' }, NOW)
    // The default lies before `minTime`, so it is raised unit by unit: the year fits, month 1
    // becomes 3 and day 1 becomes 10.
    expect(m.result).toBe('2025-03-10')
    expect(m.lists.years).toEqual(['2025', '2026'])
    expect(m.lists.months[0]).toBe('03')
    expect(m.lists.days[0]).toBe('10')
    turnTo(m, { yyyy: '2026' })
    expect(m.lists.months).toEqual(['01', '02'])
    expect(m.result).toBe('2026-02-10') // March is past the end: the latest month, the day kept
    expect(m.lists.days.at(-1)).toBe('15')
    turnTo(m, { dd: '15' })
    expect(m.result).toBe('2026-02-15')
    turnTo(m, { MM: '01' })
    // The upper bound limits days only in its own month, February 2026, so January lists all 31.
    expect(m.lists.days).toHaveLength(31)
  })

  it('writes times with two digits', () => {
    const m = new ColumnModel({ format: 'HH:mm', defaultValue: '8:5' }, NOW)
    expect(m.result).toBe('08:05')
    turnTo(m, { HH: '23', mm: '00' })
    expect(m.result).toBe('23:00')
    const full = new ColumnModel({ format: 'yyyy-MM-dd HH:mm:ss', defaultValue: '2025-3-5 7:08:09' }, NOW)
    expect(full.result).toBe('2025-03-05 07:08:09')
  })

  it('starts at today when the default is not a date, and ignores unreadable positions', () => {
    const m = new ColumnModel({ format: 'yyyy-MM-dd', defaultValue: 'soon' }, NOW)
    expect(m.result).toBe('2025-03-05')
    // NaN leaves the year at 2025, 99 stops at the last month and -4 at the first day.
    m.change([Number.NaN, 99, -4])
    expect(m.result).toBe('2025-12-01')
  })
})
