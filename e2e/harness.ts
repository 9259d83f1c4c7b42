import { inject, afterAll, expect } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Frame, type Locator, type Page } from 'playwright-core'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { PHONE_ZONE, chromiumPath, root } from './stack'
import { ROUTES, pageUrl, type Route } from '../src/navigation/routes'

const port = inject('servicePort')
export const origin = `http://127.0.0.1:${port}`
export const outputDir = join(root, 'e2e/output')
mkdirSync(outputDir, { recursive: true })

/** Address of an app route in the H5 build (hash routing). */
export function appUrl(route: Route = ROUTES.materials, query: Record<string, string | number> = {}): string {
  return `${origin}/#${pageUrl(route, query)}`
}

/** Parsed reply JSON as the assertions read it: field by field, where a wrong field fails the assertion. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- parsed JSON, read freely by the assertions
export type ReplyJson = any

export interface ApiReply {
  code?: number
  msg?: string
  message?: string
  success?: boolean
  data?: ReplyJson
  rows?: ReplyJson[]
  total?: number
}

/** Calls the service directly (GET parameters go into the query); `at` names another service's origin. */
export async function api(
  path: string,
  init: { method?: string; body?: unknown; token?: string; query?: Record<string, string | number>; at?: string } = {},
): Promise<ApiReply> {
  const q = init.query ? '?' + new URLSearchParams(Object.entries(init.query).map(([k, v]) => [k, String(v)])) : ''
  const headers: Record<string, string> = {}
  if (init.body !== undefined) headers['content-type'] = 'application/json'
  if (init.token) headers.authorization = 'Bearer ' + init.token
  const res = await fetch(`${init.at ?? origin}/app-api${path.startsWith('/') ? path : '/' + path}${q}`, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  })
  const text = await res.text()
  try {
    return JSON.parse(text) as ApiReply
  } catch {
    return { code: res.status, msg: text }
  }
}

/** Reseeds the service's database. */
export async function resetService(): Promise<void> {
  const reply = await api('/test/reset', { method: 'POST', body: {} })
  if (reply.code !== 200) throw new Error('reset failed: ' + JSON.stringify(reply))
}

export type FaultKind = 'transport' | 'http500' | 'code205' | 'code401' | 'malformed'

export async function setFault(fault: { path: string; kind: FaultKind; times?: number }): Promise<void> {
  await api('/test/fault', { method: 'POST', body: fault })
}

export async function clearFaults(): Promise<void> {
  await api('/test/fault', { method: 'DELETE' })
}

/** Demo accounts of the seed, by role. */
export const demoPhones = { student: '13800000001', teacher: '13800000002', secondStudent: '13800000003' } as const

/** Logs a demo account in through the service (SMS code of test mode) and returns the token. */
export async function tokenFor(role: keyof typeof demoPhones, at = origin): Promise<string> {
  const phoneNum = demoPhones[role]
  await api('/app/common/getPhoneCode', { query: { phoneNumber: phoneNum }, at })
  const reply = await api('/app/login', {
    at,
    body: { phoneNum, phoneCode: '123456', userType: role === 'teacher' ? 2 : 1, unionId: '', userId: 0, userName: '' },
  })
  if (reply.code !== 200 || typeof reply.data !== 'string' || !reply.data) throw new Error('login failed: ' + JSON.stringify(reply))
  return reply.data
}

/**
 * Puts a login into the page's storage the way the app keeps it on the web (uni storage over
 * localStorage: texts raw, other values as {type, data}) and reloads. "visitor" is set too, so the
 * app does not start over at the startup page.
 */
export async function loginAs(page: Page, role: keyof typeof demoPhones, at = origin): Promise<string> {
  const token = await tokenFor(role, at)
  await page.evaluate((t) => {
    localStorage.setItem('AccessToken', t)
    localStorage.setItem('visitor', JSON.stringify({ type: 'boolean', data: true }))
  }, token)
  await page.reload()
  await appStarted(page)
  return token
}

/**
 * Waits until the app has drawn its first page. The page's load event does not say so: on the
 * startup page and the materials tab the app's code runs only once index.html's first frame has
 * been painted (app/first-frame.ts), and an address changed before that would race the app's own
 * first navigation. The frame, where one was drawn, has handed over to the page too (it draws the
 * page's own bars: a locator would find both).
 */
export async function appStarted(page: Page): Promise<void> {
  await page.locator('#app uni-page').first().waitFor({ state: 'attached', timeout: 15_000 })
  await page.locator('.first-frame').waitFor({ state: 'detached', timeout: 15_000 })
}

/** Marks the app as started before (skips the startup page) without logging in. */
export async function asVisitor(page: Page): Promise<void> {
  await page.evaluate(() => localStorage.setItem('visitor', JSON.stringify({ type: 'boolean', data: true })))
}

let browser: Browser | undefined
const contexts: BrowserContext[] = []

async function theBrowser(): Promise<Browser> {
  browser ??= await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
  return browser
}

/**
 * A fresh phone: 375×812, touch, Chinese locale, in China's zone (or `timezoneId`), its own storage.
 * Opens `route` when given (default: nothing, so a test can prepare storage on the origin first via
 * `page.goto(origin)`); `at` is the service's origin (default: the journeys' service).
 */
export async function phone(
  route?: Route,
  options: PhoneOptions = {},
): Promise<{ page: Page; context: BrowserContext; close: () => Promise<void> }> {
  return screenOf(PHONE_SCREEN, route, options)
}

/** A phone's zone (default China's) and the service it opens (default the journeys' service). */
export interface PhoneOptions {
  timezoneId?: string
  at?: string
  /**
   * Whether the app's service worker may run (default not: a worker answering the shell's files
   * would hide them from `page.route`, which journeys use to hold back or fail a file).
   */
  serviceWorkers?: 'allow' | 'block'
}

/** A device's window: its size in CSS px, and whether it is a touch phone (or a laptop's window). */
export interface Screen {
  width: number
  height: number
  phone: boolean
}

export const PHONE_SCREEN: Screen = { width: 375, height: 812, phone: true }

/** Like `phone`, on another screen: a tablet, a laptop's window (no touch, a desktop browser). */
export async function screenOf(
  screen: Screen,
  route?: Route,
  options: PhoneOptions = {},
): Promise<{ page: Page; context: BrowserContext; close: () => Promise<void> }> {
  const context = await (
    await theBrowser()
  ).newContext({
    timezoneId: options.timezoneId ?? PHONE_ZONE,
    serviceWorkers: options.serviceWorkers ?? 'block',
    viewport: { width: screen.width, height: screen.height },
    deviceScaleFactor: screen.phone ? 2 : 1,
    isMobile: screen.phone,
    hasTouch: screen.phone,
    locale: 'zh-CN',
    userAgent: screen.phone
      ? 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36'
      : undefined,
  })
  contexts.push(context)
  const page = await context.newPage()
  page.on('pageerror', (err) => console.error('[page error]', err.message))
  page.on('console', (msg) => {
    if (msg.type() === 'error' && !/Failed to load resource/.test(msg.text())) console.error('[console error]', msg.text().slice(0, 500))
  })
  const at = options.at ?? origin
  await page.goto(route ? at + appUrl(route).slice(origin.length) : at + '/')
  await appStarted(page)
  return { page, context, close: () => context.close() }
}

/** A desktop browser (1280×800, Chinese locale) of its own storage, for the operator console; opens `path` of the service. */
export async function desktop(path = '/console/'): Promise<{ page: Page; context: BrowserContext; close: () => Promise<void> }> {
  const context = await (await theBrowser()).newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN', timezoneId: PHONE_ZONE })
  contexts.push(context)
  const page = await context.newPage()
  page.on('pageerror', (err) => console.error('[page error]', err.message))
  await page.goto(origin + path)
  return { page, context, close: () => context.close() }
}

/**
 * A page that runs a script in the app's window: Playwright's page, or Puppeteer's (the Firefox
 * journey), for the helpers below that only read the page.
 */
export interface InPage {
  evaluate(script: () => unknown): Promise<unknown>
}

/** The local viewer page inside the PDF page's web view, once it has finished (ready or failed). */
export async function viewerFrame(page: Page): Promise<Frame> {
  let frame: Frame | undefined
  await expect
    .poll(() => (frame = page.frames().find((f) => f.url().includes('/static/pdfviewer/index.html'))) !== undefined, { timeout: 15_000 })
    .toBe(true)
  await frame!.waitForFunction(() => ['ready', 'failed'].includes(document.body.dataset.state ?? ''), null, { timeout: 20_000 })
  return frame!
}

/** Pixels of the first page's canvas that are not (near) white. */
export function inkOfFirstPage(frame: Frame): Promise<number> {
  return frame.evaluate(() => {
    const canvas = document.querySelector('.page canvas') as HTMLCanvasElement | null
    if (!canvas || !canvas.width) return 0
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height)
    let ink = 0
    for (let i = 0; i < data.length; i += 16) if (data[i] < 235 || data[i + 1] < 235 || data[i + 2] < 235) ink++
    return ink
  })
}

/** The app's toast text, as shown by uni's H5 toast. */
export async function toastText(page: Page, timeout = 5000): Promise<string> {
  const toast = page.locator('.uni-toast .uni-toast__content, .uni-sample-toast .uni-simple-toast__text').first()
  await toast.waitFor({ state: 'visible', timeout })
  return (await toast.textContent())?.trim() ?? ''
}

/**
 * Waits until no toast is on screen (uni's H5 toast, which also shows the loading indicator, is
 * hidden once its fade has ended), so the next toast read is a new one or a screenshot is clean.
 */
export async function toastGone(page: Page, timeout = 10_000): Promise<void> {
  await page.waitForFunction(
    () => Array.from(document.querySelectorAll('uni-toast')).every((el) => getComputedStyle(el).display === 'none'),
    null,
    { timeout },
  )
}

/**
 * The web launch may ask about notification permission (only when the browser has turned
 * notifications off); answer "暂不开启" so the dialog does not cover the page.
 */
export async function dismissNotificationPrompt(page: Page): Promise<void> {
  const later = page.locator('.uni-modal .uni-modal__btn', { hasText: '暂不开启' })
  if (
    await later
      .first()
      .isVisible({ timeout: 2500 })
      .catch(() => false)
  )
    await later.first().click()
}

/**
 * Opens a route as the first page of a fresh load (storage prepared already), so nothing of an
 * earlier page (the startup page's countdown above all) runs beneath it, and waits until it is on top.
 */
export async function openAt(page: Page, route: Route, query: Record<string, string | number> = {}): Promise<void> {
  await page.goto(appUrl(route, query))
  await page.reload()
  await appStarted(page)
  await dismissNotificationPrompt(page)
  await expect.poll(() => currentRoute(page), { timeout: 15_000 }).toBe(route)
}

/** Reads a value the app stored with uni storage in the browser ({ type, data } for non-texts). */
export async function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(k)
    if (raw === null) return null
    try {
      const v = JSON.parse(raw)
      return v && typeof v === 'object' && 'data' in v ? v.data : v
    } catch {
      return raw
    }
  }, key)
}

/**
 * Starts keeping every toast text the page shows, also ones that another toast or a loading
 * indicator replaces within a few milliseconds (uni shows one at a time). Read with `seenToasts`.
 */
export async function recordToasts(page: InPage): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __toasts?: string[] }
    if (w.__toasts) return
    const seen: string[] = (w.__toasts = [])
    const collect = () => {
      document.querySelectorAll('.uni-simple-toast__text, .uni-toast__content').forEach((el) => {
        const text = el.textContent?.trim()
        if (text && seen[seen.length - 1] !== text) seen.push(text)
      })
    }
    new MutationObserver(collect).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true })
  })
}

export async function seenToasts(page: InPage): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __toasts?: string[] }).__toasts ?? []) as Promise<string[]>
}

/** The app's entry page: uni's web router shows it at "/" (no route in the hash). */
export const ENTRY_ROUTE = ROUTES.startup

/** Route of the page on top (from the hash). */
export async function currentRoute(page: InPage): Promise<string> {
  const route = (await page.evaluate(() => decodeURIComponent(location.hash.replace(/^#/, '').split('?')[0]))) as string
  return route === '' || route === '/' ? ENTRY_ROUTE : route
}

/** A finger pulling the page down from the top, through CDP touch events. */
export async function pullDown(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  const x = 187
  let y = 200
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let i = 0; i < 12; i++) {
    y += 25
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
    await page.waitForTimeout(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * Waits (at most `timeout` ms) until the page holds still for a few frames in a row: the pictures on
 * screen have loaded and no animation or transition that comes to an end is running (endless ones,
 * a shimmer or a pulse, do not count). Says whether it did.
 */
export async function stillPage(page: Page, timeout = 5000): Promise<boolean> {
  await page.evaluate(() => ((window as unknown as { __stillFrames: number }).__stillFrames = 0))
  try {
    await page.waitForFunction(
      () => {
        const w = window as unknown as { __stillFrames: number }
        const onScreen = (el: Element) => {
          const r = el.getBoundingClientRect()
          return r.width > 0 && r.bottom > 0 && r.top < innerHeight
        }
        const loaded = Array.from(document.images)
          .filter(onScreen)
          .every((img) => img.complete)
        const moving = document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity)
        w.__stillFrames = loaded && !moving ? w.__stillFrames + 1 : 0
        return w.__stillFrames >= 3
      },
      undefined,
      { polling: 'raf', timeout },
    )
    return true
  } catch {
    return false
  }
}

/**
 * A screenshot of the page once it holds still (stillPage); `still: false` takes it at once, for a
 * moment of a timed sequence (a countdown, the falling packets) that waiting would let pass.
 */
export async function shot(page: Page, name: string, { still = true }: { still?: boolean } = {}): Promise<string> {
  const file = join(outputDir, name.endsWith('.png') ? name : name + '.png')
  if (still) await stillPage(page)
  await page.screenshot({ path: file })
  return file
}

afterAll(async () => {
  await Promise.all(contexts.map((c) => c.close().catch(() => undefined)))
  await browser?.close()
  browser = undefined
})

/** Taps `target` on a phone (a picture slot) and hands the file chooser it opens `file`. */
export async function chooseFile(page: Page, target: Locator, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  const box = (await target.boundingBox())!
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser', { timeout: 5000 }),
    page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2),
  ])
  await chooser.setFiles(file)
}
