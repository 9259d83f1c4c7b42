/**
 * Paging of lists: `pageNum` (from 1) and `pageSize` (1 to 100) from the query. A list route
 * counts the matching rows, selects `LIMIT pageSize OFFSET offset` and answers
 * `okPage(rows, total)` (common/envelope.ts); the app ends a list by `total`.
 */
import { field, isBlank } from './validate'

export interface PageParams {
  pageNum: number
  pageSize: number
  offset: number
}

/** A whole number above 0 sent as number or text, else `fallback`. */
function positiveInt(v: unknown, fallback: number): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : NaN
  return Number.isInteger(n) && n > 0 ? n : fallback
}

/** `pageNum` (from 1) and `pageSize` (1 to 100, default 10), as numbers or texts. */
export function pageParams(query: unknown, defaultSize = 10): PageParams {
  const pageNum = Math.min(positiveInt(field(query, 'pageNum'), 1), 100000)
  const pageSize = Math.min(positiveInt(field(query, 'pageSize'), defaultSize), 100)
  return { pageNum, pageSize, offset: (pageNum - 1) * pageSize }
}

/** Whether the query carries paging fields at all. */
export function hasPaging(query: unknown): boolean {
  return !isBlank(field(query, 'pageNum')) || !isBlank(field(query, 'pageSize'))
}
