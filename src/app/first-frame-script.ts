/**
 * The script index.html runs before the app's code (build/first-frame.ts builds it on its own and
 * adds it at the end of the body, with the app's entry module preloaded in the head). It starts the
 * app, and on a cold start at the startup page it first draws that page's first frame with the
 * page's own elements, classes and style sheet, so the two are the same picture: the built-in
 * picture at once, and the countdown once the launch ad has answered. The app's startup page
 * draws the same under it, then drops it (app/first-frame.ts).
 *
 * With a frame, the app's entry module runs once the frame has been painted with the picture and
 * the launch ad's answer (or `APP_START_LATEST_MS` after the frame was drawn): its first run is one
 * long task, and the browser paints nothing while it lasts. Nothing on the startup page needs the
 * app before that answer; the app takes it over from the frame.
 *
 * The countdown shows only where the app would go straight to it: a reply of HTTP 2xx with code
 * 200, and not on an Apple device (the app may ask for the iOS consent first). The frame asks for
 * the launch ad only without a stored login (the app's call would carry the token); otherwise the
 * app asks as usual.
 */
import { settings } from '@/config/settings'
import { AdSlot } from '@/shared/codes'
import { adListPath, joinUrl } from '@/shared/service-paths'
import type { RawReply } from '@/shared/api-client'
import { StorageKeys } from '@/utils/storage-keys'
import { preloadPicture } from '@/utils/preload-picture'
import { COUNTDOWN_GAP_PX, STARTUP_PICTURE, countdownAt, launchAdImage } from '@/pages/startup/launch'
import { firstFrame, framesRoute, setFirstFrame, type FirstFrame } from './first-frame'

/** Class of the frame's wrapper: App.vue gives it the page's own type settings. */
export const FRAME_CLASS = 'first-frame'

const APPLE = /iphone|ipad|ipod|macintosh|mac os x/i
/** The longest the app's start waits for the frame's picture and answer to be painted. */
export const APP_START_LATEST_MS = 1000

/** Runs the app's entry module (index.html preloads it). */
export function startApp(entry: string): void {
  const script = document.createElement('script')
  script.type = 'module'
  script.crossOrigin = ''
  script.src = entry
  document.head.append(script)
}

/** Calls `then` once the browser has painted what is on the screen now. */
function afterPaint(then: () => void): void {
  requestAnimationFrame(() => setTimeout(then, 0))
}

/** The root font size the framework sets at start (1rem = window width / 23.4375, up to 960 px wide). */
function setRootFontSize(): void {
  const apple = /^Apple/.test(navigator.vendor)
  const landscape = apple && window.matchMedia('(orientation:landscape)').matches
  const screenWidth = landscape ? Math.max(screen.width, screen.height) : screen.width
  let width = apple
    ? Math.min(window.innerWidth, document.documentElement.clientWidth, screenWidth) || screenWidth
    : Math.min(window.innerWidth, document.documentElement.clientWidth)
  if (width > 960) width = 375
  document.documentElement.style.fontSize = width / 23.4375 + 'px'
}

/** Whether the app, given this reply, goes straight on to the countdown. */
function countsDown(reply: RawReply): boolean {
  if (reply.statusCode < 200 || reply.statusCode >= 300 || APPLE.test(navigator.userAgent)) return false
  try {
    return (JSON.parse(String(reply.data)) as { code?: unknown }).code === 200
  } catch {
    return false
  }
}

function launchAdReply(signal: AbortSignal): Promise<RawReply> {
  return fetch(joinUrl(settings.baseURL, adListPath(AdSlot.startup)), { signal }).then(async (res) => {
    const header: Record<string, string> = {}
    res.headers.forEach((value, key) => (header[key] = value))
    return { statusCode: res.status, data: await res.text(), header, statusText: res.statusText }
  })
}

/** Draws the frame (`scope` is the startup page's style scope attribute); returns it, or null when it does not draw. */
export function drawFirstFrame(scope: string): FirstFrame | null {
  if (!scope || !framesRoute(location.hash) || firstFrame()) return null
  setRootFontSize()
  const el = (tag: string, className: string) => {
    const node = document.createElement(tag)
    node.setAttribute(scope, '')
    node.className = className
    return node
  }
  const src = '.' + STARTUP_PICTURE
  const wrapper = document.createElement('div')
  wrapper.className = FRAME_CLASS
  const page = el('uni-view', 'startup')
  const picture = el('uni-image', 'startup__picture')
  picture.setAttribute('aria-hidden', 'true')
  const fill = document.createElement('div')
  fill.style.backgroundImage = `url("${src}")`
  fill.style.backgroundPosition = 'center center'
  fill.style.backgroundSize = 'cover'
  const img = document.createElement('img')
  img.src = src
  img.draggable = false
  img.alt = ''
  picture.append(fill, document.createElement('span'), img)
  page.append(picture)
  wrapper.append(page)
  document.body.append(wrapper)

  let timer: ReturnType<typeof setTimeout> | undefined
  let dropped = false
  let onDrop = () => {}
  const gone = new Promise<void>((done) => (onDrop = done))
  const frame: FirstFrame = {
    launchAd: null,
    countdownSince: null,
    drop() {
      dropped = true
      clearTimeout(timer)
      wrapper.remove()
      window.removeEventListener('hashchange', leave)
      onDrop()
    },
  }
  // the address names another page before the app took over: that page shows, not the frame
  const leave = () => {
    if (framesRoute(location.hash)) return
    frame.drop()
    if (firstFrame() === frame) setFirstFrame(null)
  }
  window.addEventListener('hashchange', leave)

  const showCountdown = (since: number) => {
    frame.countdownSince = since
    const box = el('uni-view', 'startup__countdown')
    box.style.top = `${COUNTDOWN_GAP_PX}px`
    // the framework's status bar height on the web is the safe area's top inset
    box.style.top = `calc(env(safe-area-inset-top) + ${COUNTDOWN_GAP_PX}px)`
    const text = el('uni-text', 'startup__countdown-number')
    const number = document.createElement('span')
    text.append(number)
    box.append(text)
    const update = () => {
      if (dropped) return
      const { value, nextIn } = countdownAt(since, Date.now())
      if (value <= 0) {
        box.remove()
        return
      }
      number.textContent = String(value)
      timer = setTimeout(update, nextIn)
    }
    update()
    page.append(box)
  }

  const pictureLoaded = new Promise<void>((done) => {
    img.onload = img.onerror = () => done()
  })
  if (!localStorage.getItem(StorageKeys.AccessToken)) {
    const abort = new AbortController()
    const timeout = setTimeout(() => abort.abort(), settings.requestTimeout)
    frame.launchAd = launchAdReply(abort.signal).then((reply) => {
      clearTimeout(timeout)
      if (!dropped && countsDown(reply)) {
        showCountdown(Date.now())
        const ad = launchAdImage(JSON.parse(String(reply.data)))
        // the app shows it as soon as it has loaded
        preloadPicture(ad)
      }
      return reply
    })
    // the app takes the failure (its usual retry)
    frame.launchAd.catch(() => clearTimeout(timeout))
  }
  setFirstFrame(frame)
  const painted = Promise.all([pictureLoaded, frame.launchAd?.catch(() => {})]).then(() => new Promise<void>(afterPaint))
  frame.drawn = Promise.race([painted, gone])
  return frame
}

/** What index.html runs: the frame where it draws, and the app's entry once the frame has been painted (or at once). */
export function run(scope: string, entry: string): void {
  const frame = drawFirstFrame(scope)
  if (!frame) {
    startApp(entry)
    return
  }
  let started = false
  const start = () => {
    if (started) return
    started = true
    startApp(entry)
  }
  void frame.drawn?.then(start)
  setTimeout(start, APP_START_LATEST_MS)
}

const script = typeof document !== 'undefined' ? document.currentScript : null
if (script instanceof HTMLScriptElement && script.dataset.entry) run(script.dataset.scope ?? '', script.dataset.entry)
