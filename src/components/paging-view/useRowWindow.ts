/**
 * The paging view's row window: only the rows near the screen are drawn, so a list that grows to
 * hundreds of rows keeps a bounded number of components, nodes and listeners.
 *
 * Each drawn row carries a mark (class "paging-view__row", its index in `data-pv-row`); the window
 * measures the marked rows with a selector query (works in the H5 and App builds alike), keeps
 * each row's height, and on scrolling draws the rows meeting a band of the visible height plus
 * `BAND` of it above and below. The rows left out become two spacers of their heights, so the
 * scroll height and position stay as they were. When rows cannot be measured (marks do not reach
 * a box) everything is drawn, as without a window.
 */
import { getCurrentInstance, nextTick, onBeforeUnmount, shallowRef, watch, type ShallowRef } from 'vue'
import { logAt } from '@/utils/log'
import { ALL_ROWS, rowWindow, sameWindow, storeHeights, type MeasuredRow, type RowWindow } from './row-window'

/** Share of the visible height drawn above and below it. */
const BAND = 0.5
/** Least time between two measurements while scrolling (ms). */
const SCROLL_GAP = 50
/** Measurements in a row after one change before the window is taken as settled. */
const MAX_PASSES = 6

export const ROW_CLASS = 'paging-view__row'
export const AFTER_CLASS = 'paging-view__after'

interface Rect {
  top?: number
  bottom?: number
  height?: number
  dataset?: Record<string, unknown>
}

export interface RowSlice<T> {
  /** Index of the page in the list's pages. */
  page: number
  rows: readonly T[]
  /** List index of the page's first row. */
  offset: number
  /** Drawn rows of the page: [from, to). */
  from: number
  to: number
}

export interface RowWindowState<T> {
  win: ShallowRef<RowWindow>
  /** The drawn part of each page that has drawn rows. */
  slices: ShallowRef<RowSlice<T>[]>
  /** Scoping of the marks (several lists on one page). */
  listId: string
  /** Called on every scroll of the list (page scroll or the view's own scroll-view). */
  onScroll: () => void
}

let lists = 0

export function useRowWindow<T>(pages: ShallowRef<T[][]>, scrollView: () => boolean): RowWindowState<T> {
  const proxy = getCurrentInstance()?.proxy
  const listId = String(++lists)
  const win = shallowRef<RowWindow>(ALL_ROWS)
  const slices = shallowRef<RowSlice<T>[]>([])
  let heights: Array<number | undefined> = []
  let count = 0
  let firstPage: unknown
  let off = typeof uni === 'undefined' || typeof uni.createSelectorQuery !== 'function'
  let busy = false
  let again = false
  let passes = 0
  let scrollTimer: ReturnType<typeof setTimeout> | undefined
  let scrolled = false
  let gone = false

  function cut(): void {
    const w = win.value
    const out: RowSlice<T>[] = []
    let offset = 0
    pages.value.forEach((rows, page) => {
      const from = Math.max(0, w.start - offset)
      const to = Math.min(rows.length, w.end - offset)
      if (from < to) out.push({ page, rows, offset, from, to })
      offset += rows.length
    })
    count = offset
    slices.value = out
  }

  function setWindow(next: RowWindow): boolean {
    if (sameWindow(next, win.value)) return false
    win.value = next
    cut()
    return true
  }

  function viewHeight(): number {
    const info = typeof uni.getWindowInfo === 'function' ? uni.getWindowInfo() : uni.getSystemInfoSync()
    return Number(info?.windowHeight) || 0
  }

  function apply(res: unknown[]): void {
    const [box, marks, after, scroller] = res as [Rect | null, Rect[] | null, Rect | null, Rect | null]
    if (!box || !Array.isArray(marks) || !(Number(box.height) > 0)) return // not laid out (hidden page, closed sheet)
    const rows: MeasuredRow[] = []
    for (const m of marks) {
      if (String(m.dataset?.pvList ?? '') !== listId) continue
      const index = Number(m.dataset?.pvRow)
      if (Number.isInteger(index) && index >= 0 && index < count)
        rows.push({ index, top: Number(m.top) || 0, height: Number(m.height) || 0 })
    }
    const w = win.value
    const drawn = Math.min(w.end, count) - w.start
    if (drawn > 0 && rows.length === 0) {
      off = true
      logAt('列表行无法测量，全部绘制', count)
      setWindow(ALL_ROWS)
      return
    }
    rows.sort((a, b) => a.index - b.index)
    storeHeights(heights, rows, after && w.after > 0 ? Number(after.top) : Number(box.bottom))
    const boxTop = Number(box.top) || 0
    let top: number
    let height: number
    if (scrollView()) {
      if (!scroller) return
      top = (Number(scroller.top) || 0) - boxTop
      height = Number(scroller.height) || 0
    } else {
      top = -boxTop
      height = viewHeight()
    }
    if (!(height > 0)) return
    if (setWindow(rowWindow(heights, count, top - height * BAND, top + height * (1 + BAND)))) settleLater()
  }

  function measure(): void {
    if (off || gone || !proxy) return
    if (busy) {
      again = true
      return
    }
    busy = true
    const q = uni.createSelectorQuery().in(proxy)
    q.select('.paging-view__rows').boundingClientRect()
    q.selectAll('.' + ROW_CLASS).fields({ dataset: true, rect: true, size: true }, () => undefined)
    q.select('.' + AFTER_CLASS).boundingClientRect()
    if (scrollView()) q.select('.paging-view__scroll').boundingClientRect()
    q.exec((res: unknown[]) => {
      busy = false
      if (gone) return
      try {
        apply(Array.isArray(res) ? res : [])
      } catch (err) {
        off = true
        logAt('列表窗口出错，全部绘制', err)
        setWindow(ALL_ROWS)
      }
      if (again) {
        again = false
        measure()
      }
    })
  }

  /** Measure again once the new window has been drawn (its new rows get their heights). */
  function settleLater(): void {
    if (++passes > MAX_PASSES) return
    void nextTick(measure)
  }

  function onScroll(): void {
    if (off) return
    if (scrollTimer) {
      scrolled = true
      return
    }
    passes = 0
    measure()
    scrollTimer = setTimeout(function tick() {
      scrollTimer = undefined
      if (scrolled) {
        scrolled = false
        onScroll()
      }
    }, SCROLL_GAP)
  }

  watch(
    pages,
    (list) => {
      let total = 0
      for (const p of list) total += p.length
      if (list[0] !== firstPage || total < count) {
        // page 1 again (a refresh, a new filter): the rows are new, so are their heights
        firstPage = list[0]
        heights = []
        win.value = ALL_ROWS
      }
      cut()
      passes = 0
      void nextTick(measure)
    },
    { immediate: true },
  )

  onBeforeUnmount(() => {
    gone = true
    if (scrollTimer) clearTimeout(scrollTimer)
  })

  return { win, slices, listId, onScroll }
}
