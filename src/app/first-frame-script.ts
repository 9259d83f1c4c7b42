/**
 * The script index.html runs before the app's code (build/first-frame.ts builds it on its own and
 * adds it at the end of the body, with the app's entry module preloaded in the head). It starts the
 * app, and on a cold start at the startup page it first draws that page's first frame with the
 * page's own elements, classes and style sheet, so the two are the same picture: the built-in
 * picture at once, the countdown once the launch ad has answered, and the launch ad's picture
 * fading in once it has loaded. The app's startup page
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
 *
 * What the first page needs of the app's code is asked for from here too, from the build's map of
 * page -> files (build/first-frame.ts), so that the page's chunks load beside the entry instead of
 * after it has run. Under the frame, nothing of the app loads before the frame's first paint (the
 * paint needs none of it): the entry and the startup page's files are asked for right after it,
 * where the frame draws what the page shows next itself.
 * A logged-in user opening the materials tab gets the tab's banner asked for here, with the
 * token, as the app's client would; the tab takes the reply (app/first-answers.ts). That user's
 * cold start at the tab's address gets the tab's own first frame too (materials-frame.ts): its
 * style sheets at once, its pictures and then the app's files after its first paint, and the entry
 * run once it has been painted with the banner's first picture.
 */
import { settings } from '@/config/settings'
import { AdSlot } from '@/shared/codes'
import { adListPath, joinUrl } from '@/shared/service-paths'
import type { RawReply } from '@/shared/api-client'
import { StorageKeys } from '@/utils/storage-keys'
import { preloadPicture } from '@/utils/preload-picture'
import { COUNTDOWN_GAP_PX, STARTUP_PICTURE, countdownAt, launchAdImage, pictureAddress } from '@/pages/startup/launch'
import { ROUTES } from '@/navigation/routes'
import { columnMargin } from '@/utils/layout'
import { storedValue, tokenText } from '@/utils/stored-value'
import {
  FRAME_CLASS,
  afterPaint,
  firstFrame,
  setRootFontSize,
  whenFirstPainted,
  firstPagePath,
  framesRoute,
  setEarlyReply,
  setFirstFrame,
  startedBefore,
  type FirstFrame,
} from './first-frame'
import { drawMaterialsFrame, frameScopesOf, type FrameScopes } from './materials-frame'

export { FRAME_CLASS }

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

/** The build's map of the files each page needs: `pages[route]` lists indexes into `files` (addresses as index.html names them). */
export interface PageFiles {
  files: string[]
  pages: Record<string, number[]>
}

/** The files the page at `route` needs ([] for a page the map does not know). */
export function filesOf(map: PageFiles | null, route: string): string[] {
  const list = map?.pages[route]
  return Array.isArray(list) ? list.map((i) => map!.files[i]).filter((f): f is string => typeof f === 'string') : []
}

/** Asks the browser for the files (modules, style sheets) so that the app finds them loaded; each once. */
export function preloadFiles(files: string[]): void {
  const asked = new Set(Array.from(document.head.querySelectorAll('link'), (link) => link.getAttribute('href')))
  for (const file of files) {
    const css = file.endsWith('.css')
    if (asked.has(file)) continue
    asked.add(file)
    const link = document.createElement('link')
    link.rel = css ? 'preload' : 'modulepreload'
    if (css) link.as = 'style'
    // as the app's loader asks: without credentials, so the preloaded answer is the one it uses
    link.crossOrigin = ''
    link.href = file
    document.head.append(link)
  }
}

/** The calls a page makes at once that this script makes for it, when a login is stored (the call carries its token). */
const EARLY_CALLS: Record<string, string[]> = {
  [ROUTES.materials]: [adListPath(AdSlot.materialsBanner)],
}

/** The stored token ('' when none or blank), as the app's client reads it. */
function storedToken(): string {
  const token = tokenText(storedValue(StorageKeys.AccessToken))
  return token.trim() === '' ? '' : token
}

/** The pictures of an ad list's reply (HTTP 2xx, code 200, rows with an image); [] for anything else. */
export function adPictures(reply: RawReply): string[] {
  if (reply.statusCode < 200 || reply.statusCode >= 300) return []
  try {
    const body = JSON.parse(String(reply.data)) as { code?: unknown; rows?: unknown }
    if (body.code !== 200 || !Array.isArray(body.rows)) return []
    return body.rows
      .map((row) => (row as { image?: unknown } | null)?.image)
      .filter((image): image is string => typeof image === 'string' && image.trim() !== '')
      .map((image) => image.trim())
  } catch {
    return []
  }
}

/**
 * Makes the first page's early calls for a logged-in user (none without a login); the page takes
 * their replies, returned here by path.
 */
export function askEarly(route: string): Record<string, Promise<RawReply>> {
  const asked: Record<string, Promise<RawReply>> = {}
  const token = storedToken()
  if (!token) return asked
  for (const path of EARLY_CALLS[route] ?? []) {
    const reply = fetchReply(path, { Authorization: 'Bearer ' + token })
    // the page takes the failure (as its own call would have failed)
    reply.catch(() => {})
    setEarlyReply(path, reply)
    asked[path] = reply
  }
  return asked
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

/**
 * A GET of the service's `path` as the app's client would send it (given up after the client's
 * request timeout), as the transport hands its reply over.
 */
function fetchReply(path: string, headers?: Record<string, string>): Promise<RawReply> {
  const abort = new AbortController()
  const timeout = setTimeout(() => abort.abort(), settings.requestTimeout)
  return fetch(joinUrl(settings.baseURL, path), { signal: abort.signal, headers })
    .then(async (res) => {
      const header: Record<string, string> = {}
      res.headers.forEach((value, key) => (header[key] = value))
      return { statusCode: res.status, data: await res.text(), header, statusText: res.statusText }
    })
    .finally(() => clearTimeout(timeout))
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
  const src = pictureAddress(STARTUP_PICTURE)
  const wrapper = document.createElement('div')
  wrapper.className = FRAME_CLASS
  // the app's column, as the framework will centre the page in it (App.vue's --column-left / -right)
  const margin = columnMargin(document.body.clientWidth) + 'px'
  wrapper.style.setProperty('--column-left', margin)
  wrapper.style.setProperty('--column-right', margin)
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
    adImage: null,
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

  /** The launch ad's picture as the page draws it: over the built-in one, faded in once it has loaded. */
  const showAd = (image: string) => {
    const address = pictureAddress(image)
    const ad = el('uni-image', 'startup__picture startup__ad')
    const adFill = document.createElement('div')
    adFill.style.backgroundImage = 'none'
    adFill.style.backgroundPosition = 'center center'
    adFill.style.backgroundSize = 'cover'
    ad.append(adFill, document.createElement('span'))
    const adImg = new Image()
    adImg.onload = () => {
      if (dropped) return
      adFill.style.backgroundImage = `url("${address}")`
      adImg.draggable = false
      adImg.alt = ''
      ad.append(adImg)
      ad.classList.add('is-loaded')
      frame.adImage = image
    }
    // the page falls back to the built-in picture
    adImg.onerror = () => ad.remove()
    adImg.src = address
    picture.after(ad)
  }

  const pictureLoaded = new Promise<void>((done) => {
    img.onload = img.onerror = () => done()
  })
  if (!storedToken()) {
    frame.launchAd = fetchReply(adListPath(AdSlot.startup)).then((reply) => {
      if (!dropped && countsDown(reply)) {
        showCountdown(Date.now())
        const ad = launchAdImage(JSON.parse(String(reply.data)))
        if (ad) showAd(ad)
      }
      return reply
    })
    // the app takes the failure (its usual retry)
    frame.launchAd.catch(() => {})
  }
  setFirstFrame(frame)
  const painted = Promise.all([pictureLoaded, frame.launchAd?.catch(() => {})]).then(() => new Promise<void>(afterPaint))
  frame.drawn = Promise.race([painted, gone])
  // where the frame draws what the page shows next (the countdown, the launch ad), the app waits for its first paint
  if (frame.launchAd && !APPLE.test(navigator.userAgent)) frame.painted = new Promise<void>((done) => afterFirstPaint(img, done))
  return frame
}

/**
 * Calls `then` once the browser has made its first contentful paint, where it tells of its paints;
 * elsewhere once the frame's picture has loaded and a frame has been painted after it.
 */
function afterFirstPaint(picture: HTMLImageElement | null, then: () => void): void {
  if (whenFirstPainted(then)) return
  // (the picture's load can come a frame before the paint that shows it: only a fallback)
  if (!picture) return
  if (picture.complete) afterPaint(then)
  else picture.addEventListener('load', () => afterPaint(then), { once: true })
}

/**
 * What index.html runs: the first page's early calls, the frame where it draws, and the app's entry
 * (with the first page's files beside it): at once without a frame; under the frame, its files
 * right after the frame's first paint, and the entry run once the frame has been painted with its
 * answer.
 */
export function run(scope: string, entry: string, pages: PageFiles | null = null, scopes: FrameScopes | null = null): void {
  const route = firstPagePath(location.hash, startedBefore(storedValue))
  const asked = askEarly(route)
  const files = filesOf(pages, route)
  const frame = drawFirstFrame(scope) ?? drawMaterialsFrame(scopes, route, asked[adListPath(AdSlot.materialsBanner)], files)
  // the pictures of the early replies load before the page draws them (the materials frame asks for its own)
  if (!frame)
    for (const reply of Object.values(asked))
      reply.then(
        (raw) => adPictures(raw).forEach(preloadPicture),
        () => {},
      )
  if (!frame) {
    preloadFiles(files)
    startApp(entry)
    return
  }
  let loading = false
  const load = () => {
    if (loading) return
    loading = true
    preloadFiles([entry, ...files])
  }
  let started = false
  const start = () => {
    if (started) return
    started = true
    load()
    startApp(entry)
  }
  // Where the frame draws what the page shows next (the countdown, the launch ad; the materials tab's
  // banner), the app loads after the frame's first paint; else (a stored login at the startup page: the
  // app asks for the launch ad; an Apple device: the app may ask for the consent first) at once.
  if (frame.painted) void frame.painted.then(load)
  else load()
  void frame.drawn?.then(start)
  setTimeout(start, APP_START_LATEST_MS)
}

/**
 * The build's page map as index.html carries it (build/first-frame.ts): `files`, addresses apart by
 * spaces; `pages`, "route:i,j,…" apart by spaces. Null when missing; unreadable parts are left out.
 */
export function pageFilesOf(files: string | undefined, pages: string | undefined): PageFiles | null {
  if (!files || !pages) return null
  const map: PageFiles = { files: files.split(/\s+/).filter(Boolean), pages: {} }
  for (const item of pages.split(/\s+/)) {
    const at = item.lastIndexOf(':')
    if (at <= 0) continue
    const list = item
      .slice(at + 1)
      .split(',')
      .filter(Boolean)
      .map(Number)
      .filter((i) => Number.isInteger(i) && i >= 0 && i < map.files.length)
    map.pages[item.slice(0, at)] = list
  }
  return map
}

const script = typeof document !== 'undefined' ? document.currentScript : null
if (script instanceof HTMLScriptElement && script.dataset.entry)
  run(
    script.dataset.scope ?? '',
    script.dataset.entry,
    pageFilesOf(script.dataset.files, script.dataset.pages),
    frameScopesOf(script.dataset.frameScopes),
  )
