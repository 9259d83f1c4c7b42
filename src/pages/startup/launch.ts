/**
 * What the startup page draws, as plain values and rules: the built-in picture, the countdown and
 * the launch ad's picture. No imports: the first frame (app/first-frame-script.ts) draws with them
 * before the app's code has loaded.
 */

/** The built-in picture of the startup page. */
export const STARTUP_PICTURE = '/static/startup/startup.jpg'
export const COUNTDOWN_FROM = 4
export const COUNTDOWN_TICK_MS = 1000
/** Gap between the status bar and the countdown, in px. */
export const COUNTDOWN_GAP_PX = 12
/** How long the launch ad's picture takes to fade in (the transition of `.startup__ad` in index.vue). */
export const AD_FADE_MS = 400

/**
 * The address the page's `<image>` loads for a picture (as the web framework resolves it with the
 * build's base "./"): a path from the root is taken from the page's folder, "//" gets https.
 */
export function pictureAddress(src: string): string {
  if (src.startsWith('//')) return 'https:' + src
  return src.startsWith('/') ? '.' + src : src
}

/** The countdown's number at `now` for a countdown started at `since`, and the wait until it next changes. */
export function countdownAt(since: number, now: number): { value: number; nextIn: number } {
  const elapsed = Math.max(0, now - since)
  return {
    value: COUNTDOWN_FROM - Math.floor(elapsed / COUNTDOWN_TICK_MS),
    nextIn: COUNTDOWN_TICK_MS - (elapsed % COUNTDOWN_TICK_MS),
  }
}

/** The first ad's picture address of a launch-ad answer, or "" when it has none. */
export function launchAdImage(reply: unknown): string {
  const rows = (reply as { rows?: unknown } | null | undefined)?.rows
  if (!Array.isArray(rows) || rows.length === 0) return ''
  const image = (rows[0] as { image?: unknown } | null)?.image
  return typeof image === 'string' ? image.trim() : ''
}
