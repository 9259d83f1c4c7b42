/*
 * Checks the pure calendar rules against dates worked out by hand: the grid of a month, the strip
 * of months around it, the header and title texts, the folded row, which days may be chosen and
 * which get a ring. Tables of cases feed one body each, and the grid cases also test properties
 * that hold for every month, such as unbroken days and whole weeks. No state is shared except one
 * March 2025 grid, which the folding cases only read.
 */
import { describe, expect, it } from 'vitest'
import {
  areaUnits,
  canChoose,
  foldOffset,
  foldRow,
  markCourseDays,
  monthGrid,
  monthParam,
  monthStrip,
  monthTitle,
  weekHeader,
  weekText,
} from './month-grid'

const days = (cells: ReturnType<typeof monthGrid>) => cells.map((c) => c.courseDate)

describe('month grid', () => {
  // The years cover the leap rules: 2024 and 2000 have a 29 February, 2023 and 2100 do not.
  // February 2015 from Sunday and February 2100 from Monday fill exactly four rows, so both
  // neighbour lists are empty. Weekstart 7 must behave like 0.
  it.each([
    // year, month, weekstart, leading days, length of the month, trailing days, cells
    [2025, 3, 0, ['2025-02-23', '2025-02-28'], 31, ['2025-04-01', '2025-04-05'], 42],
    [2015, 2, 0, [], 28, [], 28],
    [2024, 2, 0, ['2024-01-28', '2024-01-31'], 29, ['2024-03-01', '2024-03-02'], 35],
    [2023, 2, 0, ['2023-01-29', '2023-01-31'], 28, ['2023-03-01', '2023-03-04'], 35],
    [2100, 2, 1, [], 28, [], 28],
    [2000, 2, 0, ['2000-01-30', '2000-01-31'], 29, ['2000-03-01', '2000-03-04'], 35],
    [2025, 1, 0, ['2024-12-29', '2024-12-31'], 31, ['2025-02-01', '2025-02-01'], 35],
    [2025, 12, 0, ['2025-11-30', '2025-11-30'], 31, ['2026-01-01', '2026-01-03'], 35],
    [2025, 6, 1, ['2025-05-26', '2025-05-31'], 30, ['2025-07-01', '2025-07-06'], 42],
    [2025, 6, 7, [], 30, ['2025-07-01', '2025-07-05'], 35],
  ])('%i-%i, week from %i', (year, month, weekstart, leading, length, trailing, total) => {
    const grid = monthGrid(year, month, weekstart)
    expect(grid).toHaveLength(total)
    // Position tells the two kinds of neighbouring day apart: at most 6 cells lead, so they lie in
    // the first row, and a month has at least 28 days, so no trailing cell can come before index
    // 7.
    const lead = grid.filter((c, i) => !c.isCurM && i < 7)
    const own = grid.filter((c) => c.isCurM)
    const trail = grid.filter((c, i) => !c.isCurM && i >= 7)
    expect(own).toHaveLength(length)
    expect(own[0].courseDate).toBe(`${year}-${String(month).padStart(2, '0')}-01`)
    expect(own.at(-1)!.date).toBe(String(length))
    expect(lead.length ? [lead[0].courseDate, lead.at(-1)!.courseDate] : []).toEqual(leading)
    expect(trail.length ? [trail[0].courseDate, trail.at(-1)!.courseDate] : []).toEqual(trailing)
    // the days run on without a gap, and every row is a week
    const t0 = new Date(grid[0].year, Number(grid[0].month) - 1, Number(grid[0].date)).getTime()
    // Steps of 24 hours drift by an hour where the clocks change. When they go back, midnight plus
    // whole days lands at 23:00 of the day before; the two extra hours keep it on the expected
    // date.
    grid.forEach((c, i) =>
      expect(new Date(c.year, Number(c.month) - 1, Number(c.date)).getDate()).toBe(new Date(t0 + i * 864e5 + 36e5 * 2).getDate()),
    )
    expect(new Date(grid[0].year, Number(grid[0].month) - 1, Number(grid[0].date)).getDay()).toBe(weekstart % 7)
  })

  it('writes months and days with two digits and the cell date from them', () => {
    // 1 March 2025 is a Saturday, so six February cells lead and index 6 is the first of the
    // month.
    const c = monthGrid(2025, 3, 0)[6]
    expect(c).toEqual({ year: 2025, month: '03', date: '01', isCurM: true, courseDate: '2025-03-01', active: false })
  })
})

describe('month strip', () => {
  it.each([
    [2025, 1, [2024, 1], [2024, 12], [2025, 2], [2026, 1]],
    [2025, 12, [2024, 12], [2025, 11], [2026, 1], [2026, 12]],
    [2025, 6, [2024, 6], [2025, 5], [2025, 7], [2026, 6]],
  ])('around %i-%i: 25 months, the 12 before and the 12 after', (year, month, first, before, after, last) => {
    // The shown month sits at index 12, so index 0 is the same month a year earlier and index 24 a
    // year later. January and December force the year to change right beside the centre.
    const strip = monthStrip(year, month, 0)
    expect(strip).toHaveLength(25)
    const ym = (i: number) => [strip[i].year, strip[i].month]
    expect(ym(0)).toEqual(first)
    expect(ym(11)).toEqual(before)
    expect(ym(12)).toEqual([year, month])
    expect(ym(13)).toEqual(after)
    expect(ym(24)).toEqual(last)
    expect(strip[12].grid).toEqual(monthGrid(year, month, 0))
  })
})

describe('texts', () => {
  it.each([
    [0, '日一二三四五六'],
    [1, '一二三四五六日'],
    [6, '六日一二三四五'],
    [7, '日一二三四五六'],
  ])('week header from %i', (ws, names) => expect(weekHeader(ws).join('')).toBe(names))

  it('asks for a month without a leading zero and titles it with one', () => {
    expect(monthParam(2025, 3)).toBe('2025-3')
    expect(monthParam(2025, 11)).toBe('2025-11')
    expect(monthTitle(2025, 3)).toBe('2025/03')
  })

  // 30 February has the form of a day but is none, so it must give an empty text and not roll over
  // into March.
  it.each([
    ['2025-03-05', '星期三'],
    ['2025-03-09', '星期日'],
    ['2024-02-29', '星期四'],
    ['2025-02-30', ''],
  ])('weekday of %s', (d, w) => expect(weekText(d)).toBe(w))
})

describe('folding', () => {
  const march = monthGrid(2025, 3, 0)
  // With six leading cells, 5 March has index 10 and row floor(10 / 7) = 1, while 31 March has
  // index 36 and row 5. Neighbouring days in the grid count as well.
  it.each([
    ['2025-03-01', 0],
    ['2025-03-05', 1],
    ['2025-03-31', 5],
    ['2025-02-24', 0], // a leading cell
    ['2025-04-04', 5], // a trailing cell
    ['2025-07-10', 0], // not in this grid
  ])('to the row of %s', (day, row) => expect(foldRow(march, day)).toBe(row))

  it('shifts by 80 units a row and shrinks the month area', () => {
    expect(foldOffset(3)).toBe(-240)
    // toBe tells 0 from -0, and -80 * 0 is -0, so this passes only because row 0 is handled apart.
    expect(foldOffset(0)).toBe(0)
    // March 2025 has 42 cells, so 6 rows of 80 and the margin of 16 make 496; the 28 cells of
    // February 2015 make 336.
    expect(areaUnits(march, true)).toBe(6 * 80 + 16)
    expect(areaUnits(monthGrid(2015, 2, 0), true)).toBe(4 * 80 + 16)
    // folded: the one row and nothing of the next
    expect(areaUnits(march, false)).toBe(80)
  })
})

describe('choosing a day', () => {
  const cell = (courseDate: string, isCurM = true) => ({ courseDate, isCurM })
  it('never takes a leading or trailing cell', () => {
    expect(canChoose(cell('2025-02-28', false), false)).toBe(false)
    // The same date passes once it is flagged as the month's own: the flag decides here, not the
    // date.
    expect(canChoose(cell('2025-02-28', true), false)).toBe(true)
  })
  it('with disabledAfter, refuses the days after today by the local calendar', () => {
    // Months count from 0 in this constructor, so 2 is March. The time is passed in, which keeps
    // the result independent of the day the test runs.
    const now = new Date(2025, 2, 5, 23, 30).getTime()
    expect(canChoose(cell('2025-03-05'), true, now)).toBe(true)
    expect(canChoose(cell('2025-03-06'), true, now)).toBe(false)
    expect(canChoose(cell('2025-03-06'), false, now)).toBe(true)
  })
})

it('rings the days of the month that have courses', () => {
  // A text that matches no cell is ignored and does not fail.
  const grid = markCourseDays(monthGrid(2025, 3, 0), ['2025-03-05', '2025-03-20', 'nonsense'])
  expect(grid.filter((c) => c.active).map((c) => c.courseDate)).toEqual(['2025-03-05', '2025-03-20'])
  // Marking must leave the number and order of the cells as they were.
  expect(days(grid)).toEqual(days(monthGrid(2025, 3, 0)))
})
