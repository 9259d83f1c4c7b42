/**
 * Rules of the materials carousel, kept apart from the template so they can be tested alone. No
 * imports but the column's: index.html's first script draws the carousel with them too
 * (app/materials-frame.ts).
 */
import { columnWidth } from '@/utils/layout'

/** The round button's picture under the carousel. */
export const MODE_LIST_ICON = '/static/materials/mode-list.png'

/** The carousel's share of the window's height (its style's 78vh). */
export const CAROUSEL_HEIGHT = 0.78

/** The room of one slide in px: the app's width less the neighbours' margins (`sideMarginPx` each), the carousel's height. */
export function slideRoom(windowWidth: number, windowHeight: number, sideMarginPx: number): { width: number; height: number } {
  return { width: columnWidth(windowWidth) - 2 * sideMarginPx, height: windowHeight * CAROUSEL_HEIGHT }
}

/**
 * Where the framework's circular swiper places each of `count` slides (in slide widths) while the
 * first one is current: each at the place nearest the view, so the last ones stand left of it (a
 * single slide, which does not swipe, stays where it is).
 */
export function firstSlidePositions(count: number): number[] {
  const positions: number[] = []
  for (let r = 0; r < count; r++) {
    if (count <= 1) {
      positions.push(r)
      continue
    }
    // the framework's choice among r, r + count and r - count: the one nearest the viewport [0, 1]
    const options = [r, r + count, r - count]
    const distance = options.map((at) => Math.max(0 - (at + 1), at - 1, 0))
    positions.push(options[distance.indexOf(Math.min(...distance))])
  }
  return positions
}

/** Default side margin (layout units) before the page has loaded, and for 500 and ≥ 900 px. */
export const DEFAULT_SIDE_MARGIN = 90

/** Side margin (layout units) that shows the neighbouring slides, by window height in pixels. */
export function sideMarginFor(windowHeight: number): number {
  const h = windowHeight
  if (h < 500) return 130
  if (h > 500 && h < 700) return 120
  if (h >= 700 && h < 900) return 80
  return DEFAULT_SIDE_MARGIN
}

/**
 * The card of a slide: the picture's own shape, as large as the slide's room allows (`room` and the
 * result in px). Before the picture's size is known (or for a size that makes no sense), the room.
 */
export function fitCard(
  room: { width: number; height: number },
  picture: { width: number; height: number } | null,
): { width: number; height: number } {
  if (!picture || !(picture.width > 0 && picture.height > 0) || !(room.width > 0 && room.height > 0)) return room
  const scale = Math.min(room.width / picture.width, room.height / picture.height)
  return { width: Math.round(picture.width * scale), height: Math.round(picture.height * scale) }
}

/** Time after a tap before it counts as a single tap, in milliseconds. */
export const TAP_WINDOW_MS = 250

export interface TapCounter<T> {
  /** One tap on `item`: counts it and starts its own timer. */
  tap(item: T): void
  /** Stops every pending timer (the owner goes away). */
  dispose(): void
  readonly count: number
}

/**
 * Each tap adds one and starts its own timer; when a timer ends with a count of 1 it is a single
 * tap, with 2 or more a double tap, and the count goes back to 0 either way — so the later timers
 * of a double tap find 0 and do nothing.
 */
export function createTapCounter<T>(
  handlers: { single: (item: T) => void; double: (item: T) => void },
  windowMs = TAP_WINDOW_MS,
): TapCounter<T> {
  let count = 0
  const timers = new Set<ReturnType<typeof setTimeout>>()
  return {
    tap(item: T) {
      count += 1
      const timer = setTimeout(() => {
        timers.delete(timer)
        const taps = count
        count = 0
        if (taps === 1) handlers.single(item)
        else if (taps >= 2) handlers.double(item)
      }, windowMs)
      timers.add(timer)
    },
    dispose() {
      timers.forEach((t) => clearTimeout(t))
      timers.clear()
      count = 0
    },
    get count() {
      return count
    },
  }
}
