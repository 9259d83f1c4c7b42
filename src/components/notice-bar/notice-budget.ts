/**
 * The notice bar's time budget: at most 300 seconds of page time per launch, counted across
 * every page that shows the bar and kept under "barrage_time" (set to 0 at each launch).
 */
import { StorageKeys } from '@/utils/storage'
import { numberOf } from '@/utils/values'
export const NOTICE_BUDGET_SECONDS = 300
export const BARRAGE_TIME_KEY = StorageKeys.barrageTime
export const DEFAULT_MARQUEE_SPEED = 10

/** Stored seconds as a whole number; absent or unreadable values count as 0. */
export function readBarrageTime(): number {
  let raw: unknown
  try {
    raw = uni.getStorageSync(BARRAGE_TIME_KEY)
  } catch {
    return 0
  }
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' ? parseInt(raw, 10) : NaN
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

export function writeBarrageTime(seconds: number): void {
  try {
    uni.setStorageSync(BARRAGE_TIME_KEY, seconds)
  } catch {
    // storage full or unavailable: the bar simply shows a little longer
  }
}

export function withinBudget(carried: number, shown: number): boolean {
  return carried + shown <= NOTICE_BUDGET_SECONDS
}

/** Scroll speed from the speed answer's `data`: a positive number or numeric text, else 10. */
export function marqueeSpeedOf(data: unknown): number {
  const n = numberOf(data)
  return n !== null && n > 0 ? n : DEFAULT_MARQUEE_SPEED
}

/** Every row's text followed by ten blanks, the pieces joined with one blank. */
export function marqueeTextOf(rows: unknown): string {
  if (!Array.isArray(rows)) return ''
  return rows
    .filter((r) => !!r && typeof r === 'object')
    .map((r) => String((r as { signatureContent?: unknown }).signatureContent ?? '') + ' '.repeat(10))
    .join(' ')
}
