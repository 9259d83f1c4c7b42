/*
 * Checks the arithmetic behind the row window with plain numbers, without a page or component. One
 * group covers which rows a band selects and how high the spacers become, the other how measured
 * boxes turn into stored heights.
 */
import { ALL_ROWS, rowWindow, storeHeights, type MeasuredRow } from './row-window'

const INF = Number.POSITIVE_INFINITY
const even = (count: number, h = 100) => Array.from({ length: count }, () => h)

describe('rowWindow', () => {
  // In the middle case the band is 1150 to 2650: row 11 ends at 1200 and is the first to reach it,
  // row 27 starts at 2700 and is the first past it, leaving 3 rows below. In the mean case (50 +
  // 150) / 2 = 100 stands in for the unmeasured rows.
  it.each<[string, Array<number | undefined>, number, number, number, { start: number; end: number; before: number; after: number }]>([
    [
      'the top of a long list: the rows down to the band end, the rest as one spacer',
      even(30),
      30,
      -300,
      900,
      { start: 0, end: 9, before: 0, after: 2100 },
    ],
    ['the middle: spacers on both sides', even(30), 30, 1150, 2650, { start: 11, end: 27, before: 1100, after: 300 }],
    ['the end: the window stays open for appended rows', even(30), 30, 2400, 3600, { start: 24, end: INF, before: 2400, after: 0 }],
    ['a row cut by the band edge is drawn', even(30), 30, 1150.5, 1250, { start: 11, end: 13, before: 1100, after: 1700 }],
    [
      'rows never drawn count as the mean of the measured ones',
      [50, 150, undefined, undefined, undefined],
      5,
      250,
      260,
      { start: 2, end: 3, before: 200, after: 200 },
    ],
    ['the band below every row keeps the last one', even(5), 5, 900, 1500, { start: 4, end: INF, before: 400, after: 0 }],
    ['the band above the rows keeps the first one', even(5), 5, -2000, -1000, { start: 0, end: 1, before: 0, after: 400 }],
  ])('%s', (_name, heights, count, top, bottom, expected) => {
    expect(rowWindow(heights, count, top, bottom)).toEqual(expected)
  })

  it('draws everything while nothing is measured, and an empty list', () => {
    // `toBe` asks for the shared constant itself. Heights that are all 0 count as nothing
    // measured, since their mean is 0.
    expect(rowWindow([], 12, 500, 900)).toBe(ALL_ROWS)
    expect(rowWindow([0, 0, 0], 3, 500, 900)).toBe(ALL_ROWS)
    expect(rowWindow(even(4), 0, 0, 900)).toBe(ALL_ROWS)
  })

  // Uneven heights from 60 to 149 px; if the sum drifted, the scroll position would jump.
  it('keeps the list height: spacers plus the drawn rows add up to all rows', () => {
    const heights = Array.from({ length: 57 }, (_, i) => 60 + ((i * 37) % 90))
    const total = heights.reduce((a, b) => a + b, 0)
    for (const top of [0, 333, 2000, 4100]) {
      const w = rowWindow(heights, heights.length, top, top + 900)
      const drawn = heights.slice(w.start, Math.min(w.end, heights.length)).reduce((a, b) => a + b, 0)
      expect(w.before + drawn + w.after).toBeCloseTo(total, 6)
    }
  })
})

describe('storeHeights', () => {
  const row = (index: number, top: number, height: number): MeasuredRow => ({ index, top, height })

  it('takes the distance to the next row (margins included), zero for rows without a box, the last to the end', () => {
    const heights: Array<number | undefined> = [80]
    // Row 3 gets 590 - 500 = 90, row 4 gets 700 - 590 = 110, the skipped row 5 gets 0, and row 6
    // gets 760 - 700 = 60, more than its own 40. Row 0 keeps its earlier height.
    storeHeights(heights, [row(3, 500, 80), row(4, 590, 80), row(6, 700, 40)], 760)
    expect(heights).toEqual([80, undefined, undefined, 90, 110, 0, 60])
  })

  it('the last row is at least its own box', () => {
    const heights: Array<number | undefined> = []
    storeHeights(heights, [row(0, 0, 80)], 50)
    expect(heights).toEqual([80])
  })
})
