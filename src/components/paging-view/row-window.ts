/**
 * Which rows of a long list are drawn: the rows that meet the band around the screen, with the
 * rows above and below replaced by a spacer of their measured height each (an estimate for rows
 * that were never drawn). Positions are in the coordinates of the rows box (0 = its top).
 */

/** Rows [start, end) are drawn; `before` / `after` are the heights of the rows left out. */
export interface RowWindow {
  start: number
  end: number
  before: number
  after: number
}

/** Everything drawn: the state before anything was measured, and the one when measuring fails. */
export const ALL_ROWS: RowWindow = Object.freeze({ start: 0, end: Number.POSITIVE_INFINITY, before: 0, after: 0 })

/** The height of a row never measured: the mean of the measured ones (0 when none is). */
export function estimatedHeight(heights: ReadonlyArray<number | undefined>, count: number): number {
  let sum = 0
  let known = 0
  for (let i = 0; i < count; i++) {
    const h = heights[i]
    if (h !== undefined) {
      sum += h
      known++
    }
  }
  return known ? sum / known : 0
}

/**
 * The rows of `count` that meet [bandTop, bandBottom). At least one row is drawn. A window that
 * reaches the last row stays open (`end` infinite), so rows appended to the list are drawn at
 * once and measured afterwards. With nothing measured yet, everything is drawn.
 */
export function rowWindow(heights: ReadonlyArray<number | undefined>, count: number, bandTop: number, bandBottom: number): RowWindow {
  const estimate = estimatedHeight(heights, count)
  if (count === 0 || estimate === 0) return ALL_ROWS
  let y = 0
  let start = -1
  let end = count
  let before = 0
  let after = 0
  for (let i = 0; i < count; i++) {
    const h = heights[i] ?? estimate
    if (start < 0) {
      if (y + h > bandTop) {
        start = i
        before = y
      }
    } else if (end === count && y >= bandBottom) {
      end = i
    }
    if (end < count) after += h
    y += h
  }
  if (start < 0) {
    // the band lies below every row: keep the last one
    start = count - 1
    before = y - (heights[start] ?? estimate)
  }
  return { start, end: end === count ? Number.POSITIVE_INFINITY : end, before, after }
}

export function sameWindow(a: RowWindow, b: RowWindow): boolean {
  return a.start === b.start && a.end === b.end && Math.abs(a.before - b.before) < 0.5 && Math.abs(a.after - b.after) < 0.5
}

/** One drawn row as measured: its index in the list and the top of its box. */
export interface MeasuredRow {
  index: number
  top: number
  height: number
}

/**
 * Stores the heights of drawn rows into `heights`. A row's height is the distance from its top to
 * the next drawn row's top (margins and dividers between rows included); drawn rows without a
 * box of their own between two measured ones count 0. The last drawn row reaches to `endTop`
 * (the top of the spacer below it) when there is one, else it is its own box height.
 */
export function storeHeights(heights: Array<number | undefined>, rows: readonly MeasuredRow[], endTop?: number): void {
  for (let k = 0; k < rows.length; k++) {
    const row = rows[k]
    const next = rows[k + 1]
    if (next) {
      heights[row.index] = Math.max(0, next.top - row.top)
      for (let i = row.index + 1; i < next.index; i++) heights[i] = 0
    } else {
      heights[row.index] = endTop !== undefined ? Math.max(row.height, endTop - row.top) : row.height
    }
  }
}
