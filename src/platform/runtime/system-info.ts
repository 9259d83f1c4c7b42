/**
 * uni.getSystemInfoSync's answer for the app's own calls, kept while nothing it depends on can have
 * changed. In the browser each call measures the page (the window's width, the safe-area insets)
 * and so forces a layout; while a page is being drawn, every component asking for it paid for one
 * more. The answer is kept until the next animation frame, a resize or an orientation change, and
 * only while the framework's window offsets (the root's inline CSS variables, which a tab bar or
 * navigation bar shown or hidden changes) are the same. Each caller gets its own copy.
 */
type SystemInfo = UniApp.GetSystemInfoResult

let kept: { info: SystemInfo; offsets: string } | null = null
let watching = false

/** Drops the kept answer (the next call asks the runtime). */
export function forgetSystemInfo(): void {
  kept = null
}

/** The root's inline style: where the framework keeps the window's offsets (reading it measures nothing). */
function windowOffsets(): string {
  return typeof document === 'undefined' ? '' : document.documentElement.style.cssText
}

function watch(): void {
  if (watching || typeof window === 'undefined') return
  watching = true
  window.addEventListener('resize', forgetSystemInfo)
  window.addEventListener('orientationchange', forgetSystemInfo)
}

/** Whether answers are kept: in the browser build (the phone's runtime asks no layout of a page). */
function keeps(): boolean {
  // #ifdef H5
  if (typeof requestAnimationFrame === 'function') return true
  // #endif
  return false
}

export function systemInfo(): SystemInfo {
  if (!keeps()) return uni.getSystemInfoSync()
  if (kept && kept.offsets === windowOffsets()) return { ...kept.info }
  const info = uni.getSystemInfoSync()
  watch()
  const entry = { info, offsets: windowOffsets() }
  kept = entry
  requestAnimationFrame(() => {
    if (kept === entry) kept = null
  })
  return { ...info }
}
