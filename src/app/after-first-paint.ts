/**
 * Launch-time work that the first page does not draw (the poll, the user record, the update check,
 * the notification permission check) waits until that page has been painted, so that a cold start
 * spends its first frames on the page itself. Only what is started through `afterFirstPaint` waits;
 * its order stays the order it was started in.
 *
 * The wait starts with `watchFirstPaint` (main.ts, browser build): every frame it looks for the
 * first page's drawn content, and once a frame with it has gone by, the waiting work runs. Where
 * nothing watches (the App build, unit tests) the work runs at once. A page that never draws does
 * not hold the work back for longer than `FIRST_PAINT_LIMIT_MS`.
 */
import { logAt } from '@/utils/log'

export const FIRST_PAINT_LIMIT_MS = 3000

/** What a browser page shows once its first page's component has drawn into it. */
export const FIRST_PAGE_SELECTOR = 'uni-page-body > *'

let watching = false
let painted = false
const waiting: Array<() => void> = []

/** Runs `task` once the first page has been painted (at once when that has happened or nothing watches). */
export function afterFirstPaint(task: () => void): void {
  if (!watching || painted) {
    task()
    return
  }
  waiting.push(task)
}

function runWaiting(): void {
  if (painted) return
  painted = true
  for (const task of waiting.splice(0)) {
    try {
      task()
    } catch (err) {
      logAt('launch task failed', err)
    }
  }
}

/**
 * Holds `afterFirstPaint` work until a frame showing the first page (`isDrawn`, asked once per
 * frame) has been painted, or `limitMs` has passed.
 */
export function watchFirstPaint(
  isDrawn: () => boolean = () => !!document.querySelector(FIRST_PAGE_SELECTOR),
  limitMs = FIRST_PAINT_LIMIT_MS,
): void {
  if (watching) return
  watching = true
  const limit = setTimeout(runWaiting, limitMs)
  const look = () => {
    if (painted) return
    if (!isDrawn()) {
      requestAnimationFrame(look)
      return
    }
    // this frame draws the page; the work runs in a task after it has been painted
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(limit)
        runWaiting()
      }, 0),
    )
  }
  requestAnimationFrame(look)
}

/** Back to the state before any watch (tests). */
export function resetFirstPaintWatch(): void {
  watching = false
  painted = false
  waiting.length = 0
}
