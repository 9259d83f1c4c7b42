/**
 * The first frame: when a cold start in the browser opens the startup page, index.html's own small
 * script (first-frame-script.ts, built by build/first-frame.ts) draws that page's first frame
 * before the app's code has loaded: the built-in picture and, once the launch ad has answered, the
 * countdown. It asks for the launch ad itself and hands the reply over here. The startup page takes
 * the countdown's start from it and, once its own drawing is the same, drops the frame. A logged-in
 * user's cold start at the materials tab gets that tab's frame the same way (materials-frame.ts).
 */
import type { RawReply } from '@/shared/api-client'
import { ROUTES } from '@/navigation/routes'
import { StorageKeys } from '@/utils/storage-keys'
import { COLUMN_MAX_WIDTH } from '@/utils/layout'

/** Class of the frame's wrapper: App.vue gives it the page's own type settings. */
export const FRAME_CLASS = 'first-frame'

/** Where the frame leaves its hand-over on `window`. */
export const FIRST_FRAME_KEY = '__tesselFirstFrame'
/** Where the frame's script leaves the replies it asked for on another page's behalf (by service path). */
export const EARLY_REPLIES_KEY = '__tesselEarlyReplies'

export interface FirstFrame {
  /** The launch ad's reply as the service sent it; null when the frame did not ask. */
  launchAd: Promise<RawReply> | null
  /** When the frame's countdown started (a `Date.now()` time); null while it shows none. */
  countdownSince: number | null
  /** The launch ad's picture the frame shows (loaded, fading in as the page's does); null while it shows none. */
  adImage?: string | null
  /** Settles once the frame has been painted with its picture and the launch ad's answer (when it asked), or has gone. */
  drawn?: Promise<void>
  /** The page the frame draws (the startup page when not told). */
  page?: string
  /** The frame's wrapper on the screen. */
  root?: HTMLElement
  /** The materials tab's banners in the frame's order (indexes into the reply's rows); null while it shows none. */
  bannerOrder?: number[] | null
  /**
   * Where the app's files wait for the frame's first paint (the frame draws what the page shows
   * next): settles once it has been made (and the frame has asked for what it loads after it).
   */
  painted?: Promise<void>
  /** Takes the frame off the screen and stops its timer. */
  drop(): void
}

/** The page path a hash route names ("" for none), without its query or a trailing "/". */
export function hashRoute(hash: string): string {
  return hash.replace(/^#/, '').split('?')[0].replace(/\/+$/, '')
}

/**
 * Whether the frame draws for this address: only when it names the startup page, or no page (the
 * first page of pages.json). For any other address the first page is not certain before the app
 * runs (the launch handler sends a first-time user on), so the frame leaves it alone.
 */
export function framesRoute(hash: string): boolean {
  const path = hashRoute(hash)
  return path === '' || path === ROUTES.startup
}

/**
 * Whether this device has been through the startup page: "visitor" is stored, or the mark the
 * startup page leaves, which a logout and the show handler's clearing of "visitor" keep. `read`
 * reads a stored value (uni storage, or the first frame's own reading of it).
 */
export function startedBefore(read: (key: string) => unknown): boolean {
  return !!read(StorageKeys.visitor) || !!read(StorageKeys.startupSeen)
}

/**
 * The page a cold start draws first, from the address's hash route and whether the device has been
 * through the startup page (`startedBefore`): the one the address names, except on a device new to
 * the app, which the launch handler sends to the startup page whatever the address says
 * (lifecycle.ts).
 */
export function firstPagePath(hash: string, started: boolean): string {
  if (!started) return ROUTES.startup
  const path = hashRoute(hash)
  return path === '' ? ROUTES.startup : path
}

const holder = globalThis as unknown as Record<string, FirstFrame | undefined>
const early = globalThis as unknown as Record<string, Map<string, Promise<RawReply>> | undefined>

/** The frame on screen, or null. */
export function firstFrame(): FirstFrame | null {
  return holder[FIRST_FRAME_KEY] ?? null
}

export function setFirstFrame(frame: FirstFrame | null): void {
  if (frame) holder[FIRST_FRAME_KEY] = frame
  else delete holder[FIRST_FRAME_KEY]
}

/** The app draws the same now: the frame goes. */
export function dropFirstFrame(): void {
  firstFrame()?.drop()
  setFirstFrame(null)
}

/** Leaves the reply of an early call (`path` as the app's client names it) for the page that makes that call. */
export function setEarlyReply(path: string, reply: Promise<RawReply>): void {
  const replies = (early[EARLY_REPLIES_KEY] ??= new Map())
  replies.set(path, reply)
}

/** The reply of the early call to `path`, once; null when there is none (the page asks as usual). */
export function takeEarlyReply(path: string): Promise<RawReply> | null {
  const replies = early[EARLY_REPLIES_KEY]
  const reply = replies?.get(path) ?? null
  replies?.delete(path)
  return reply
}

/** The frame on screen when it draws `page`, else null. */
export function firstFrameOf(page: string): FirstFrame | null {
  const frame = firstFrame()
  return frame && (frame.page ?? ROUTES.startup) === page ? frame : null
}

/**
 * How much of what it draws late an element shows: the pictures of the framework's `<image>` (its
 * fill set once the picture has loaded) and the slides its swiper has placed (set after its mount).
 */
export function laterPartsShown(root: Element): number {
  let shown = 0
  for (const fill of Array.from(root.querySelectorAll<HTMLElement>('uni-image > div')))
    if (/url\(/.test(fill.style.backgroundImage)) shown++
  for (const slide of Array.from(root.querySelectorAll<HTMLElement>('uni-swiper-item'))) if (slide.style.transform) shown++
  return shown
}

/**
 * Drops the frame of `page` once the page's own drawing (`pageRoot`) shows as many pictures and
 * placed slides as the frame, checked each animation frame, or `latestMs` after this call at the
 * latest (a picture the page cannot load keeps no frame up).
 */
export function dropFirstFrameOnceDrawn(page: string, pageRoot: () => Element | null | undefined, latestMs = 3000): void {
  const frame = firstFrameOf(page)
  if (!frame) return
  const until = Date.now() + latestMs
  const check = () => {
    if (firstFrame() !== frame) return
    const root = pageRoot()
    if (Date.now() >= until || (root && frame.root && laterPartsShown(root) >= laterPartsShown(frame.root))) dropFirstFrame()
    else requestAnimationFrame(check)
  }
  requestAnimationFrame(check)
}

/**
 * The order the materials tab's frame shows `count` banners in (indexes into the reply's rows),
 * for the tab to show them the same; null when no frame shows them.
 */
export function framedBannerOrder(count: number): number[] | null {
  const order = firstFrameOf(ROUTES.materials)?.bannerOrder
  if (!order || order.length !== count) return null
  const seen = new Set(order)
  return seen.size === count && order.every((i) => Number.isInteger(i) && i >= 0 && i < count) ? order : null
}

/**
 * The root font size the framework sets at start: 1rem = the app's width / 23.4375, where a window
 * wider than the app's column counts as the column's width (pages.json rpxCalcMaxDeviceWidth and
 * rpxCalcBaseDeviceWidth are both the column's largest width).
 */
export function setRootFontSize(): void {
  const apple = /^Apple/.test(navigator.vendor)
  const landscape = apple && window.matchMedia('(orientation:landscape)').matches
  const screenWidth = landscape ? Math.max(screen.width, screen.height) : screen.width
  let width = apple
    ? Math.min(window.innerWidth, document.documentElement.clientWidth, screenWidth) || screenWidth
    : Math.min(window.innerWidth, document.documentElement.clientWidth)
  if (width > COLUMN_MAX_WIDTH) width = COLUMN_MAX_WIDTH
  document.documentElement.style.fontSize = width / 23.4375 + 'px'
}

/** Calls `then` once the browser has painted what is on the screen now. */
export function afterPaint(then: () => void): void {
  requestAnimationFrame(() => setTimeout(then, 0))
}

/**
 * Calls `then` once the browser has made its first contentful paint; false (and no call) where the
 * browser does not tell of its paints.
 */
export function whenFirstPainted(then: () => void): boolean {
  let observer: PerformanceObserver | null = null
  try {
    if (typeof PerformanceObserver !== 'function' || !PerformanceObserver.supportedEntryTypes?.includes('paint')) return false
    observer = new PerformanceObserver((list) => {
      if (!list.getEntriesByName('first-contentful-paint').length) return
      observer?.disconnect()
      then()
    })
    observer.observe({ type: 'paint', buffered: true })
    return true
  } catch {
    observer?.disconnect()
    return false
  }
}
