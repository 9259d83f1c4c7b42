/**
 * A behavioural fake of the uni runtime for unit tests (see test/README.md).
 * One instance (`fake`) is installed as `globalThis.uni` by test/setup.ts and reset before each test.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'

// The options a uni call receives (url, data, success, fail, …) and the results it hands back: the
// untyped surface of the native runtime this fake stands in for, read and called freely.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the bridge to the untyped runtime
type AnyRecord = Record<string, any>

/** A reply that never comes (a request handler may return it). */

/** The hooks of `uni.addInterceptor` that the fake runs for the navigation calls. */
type NavInterceptor = { invoke?: (args: AnyRecord) => unknown; fail?: (err: unknown) => void }

/**
 * A handler that answers with this symbol leaves its call open: `FakeHttp.send` returns without
 * settling, so only the call's own timeout or `abort` can still end it.
 */
export const HANG = Symbol('hang')

/**
 * The record of one network call. `send` builds and stores it before a handler runs, so calls
 * without a handler are recorded too; `params` starts empty and is filled just before the handler
 * gets the call.
 */
export interface HttpCall {
  kind: 'request' | 'upload' | 'download'
  url: string
  /** Path below the base URL (or the URL's pathname for other hosts), without the query. */
  path: string
  /** Decoded query parameters of the URL. */
  query: Record<string, string>
  /**
   * Upper case. Uploads are recorded as POST and downloads as GET, whatever the options say.
   */
  method: string
  header: AnyRecord
  /**
   * The caller's own value, not a copy: an object changed after the call shows the change here
   * too, while `header` is a shallow copy.
   */
  data: unknown
  timeout?: number
  dataType?: string
  responseType?: string
  filePath?: string
  name?: string
  formData?: AnyRecord
  /** Path parameters of a `:name` pattern. */
  params: Record<string, string>
}

/**
 * What a handler answers. `fail` is looked at first and ends the call as failed; otherwise the
 * progress steps are reported and the call succeeds, even with a status such as 500, so the code
 * under test has to check `statusCode` itself.
 */
export interface HttpReply {
  /** HTTP status, 200 when not given. */
  status?: number
  /** A body written as JSON. */
  body?: unknown
  /** A raw body text (wins over `body`). */
  text?: string
  statusText?: string
  headers?: AnyRecord
  /** Transport failure: the errMsg of the failed call (no reply at all). */
  fail?: string
  /** Progress percentages reported before an upload/download completes. */
  progress?: number[]
  /** Download: the temp path of the file. */
  tempFilePath?: string
}

/**
 * May answer directly or later through a promise. A handler that throws fails the call with the
 * error's message in `errMsg`.
 */
export type HttpHandler = (call: HttpCall) => HttpReply | typeof HANG | Promise<HttpReply | typeof HANG>

/**
 * `test` gives the path parameters of a match and null for no match. A match without parameters is
 * `{}`, which is truthy, so callers can use the result as a condition.
 */
interface Route {
  method: string | null
  test: (path: string) => Record<string, string> | null
  handler: HttpHandler
}

export interface PageEntry {
  route: string
  options: Record<string, string>
  $page: { fullPath: string; options: Record<string, string> }
  $vm?: unknown
}

/**
 * A modal stays listed after it is closed, with `open` false. `tap` acts once; later taps do
 * nothing.
 */
export interface OpenModal {
  options: AnyRecord
  open: boolean
  tap: (which: 'confirm' | 'cancel', content?: string) => void
}

export interface OpenSheet {
  options: AnyRecord
  open: boolean
  tap: (index: number | 'cancel') => void
}

export interface Rect {
  width?: number
  height?: number
  top?: number
  left?: number
  right?: number
  bottom?: number
  scrollTop?: number
  scrollLeft?: number
  [k: string]: unknown
}

/**
 * A function and not a shared constant, so each reset gets new nested objects and a test that
 * changes `safeAreaInsets` in place cannot affect the next one. The numbers fit together: height
 * 812 less the status bar's 24 leaves a safe area of 788.
 */
const defaultSystem = () => ({
  platform: 'android',
  osName: 'android',
  osVersion: '13',
  system: 'Android 13',
  brand: 'google',
  model: 'Pixel 7',
  deviceBrand: 'google',
  deviceModel: 'Pixel 7',
  pixelRatio: 2,
  windowWidth: 375,
  windowHeight: 812,
  screenWidth: 375,
  screenHeight: 812,
  windowTop: 0,
  windowBottom: 0,
  statusBarHeight: 24,
  safeAreaInsets: { top: 24, bottom: 0, left: 0, right: 0 },
  safeArea: { top: 24, bottom: 812, left: 0, right: 375, width: 375, height: 788 },
  language: 'zh-CN',
  appName: 'Orvane·Tessel',
  appVersion: '1.0.0',
  appVersionCode: '100',
  uniPlatform: 'web',
  uniRuntimeVersion: '3.0.0',
  hostName: 'browser',
})

/**
 * Copies through JSON, so callers cannot change the fake's state through an answer they received.
 * Fields that are undefined or functions are lost on the way.
 */
function copy<T>(value: T): T {
  if (value === undefined || value === null || typeof value !== 'object') return value
  return JSON.parse(JSON.stringify(value))
}

/**
 * Splits a page or request address: "/pages/topic/detail?id=3" gives route "pages/topic/detail"
 * and query `{ id: '3' }`. Slashes at both ends are dropped, because routes are stored and
 * compared without them. When a name is repeated, its last value stays.
 */
function parseUrl(url: string): { route: string; query: Record<string, string> } {
  const [pathPart, queryPart = ''] = url.split('?')
  let route = pathPart.replace(/^\/+/, '')
  const query: Record<string, string> = {}
  for (const piece of queryPart.split('&')) {
    if (!piece) continue
    // Only the first "=" separates, so "k=a=b" gives "a=b"; a name without "=" gets the empty
    // text.
    const eq = piece.indexOf('=')
    const k = eq < 0 ? piece : piece.slice(0, eq)
    const v = eq < 0 ? '' : piece.slice(eq + 1)
    query[safeDecode(k)] = safeDecode(v)
  }
  route = route.replace(/\/+$/, '')
  return { route, query }
}

/**
 * Reads "+" as a blank. Text with a broken percent sequence makes `decodeURIComponent` throw and
 * comes back unchanged.
 */
function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '))
  } catch {
    return s
  }
}

/**
 * Turns a pattern into a test that gives the parameters or null. A RegExp is used as it is and
 * gives its named groups; a text must match the whole path, segment by segment.
 */
function patternTest(pattern: string | RegExp): (path: string) => Record<string, string> | null {
  if (pattern instanceof RegExp) {
    return (path) => {
      const m = pattern.exec(path)
      return m ? { ...(m.groups ?? {}) } : null
    }
  }
  // Paths under test begin with exactly one slash (see `pathOf`), so the pattern is brought to the
  // same form. "post/:id" becomes `^/post/([^/]*)$`, and "/post/7" then gives `{ id: '7' }`.
  const norm = '/' + pattern.replace(/^\/+/, '')
  const names: string[] = []
  const re = new RegExp(
    '^' +
      norm
        .split('/')
        .map((seg) => {
          if (seg.startsWith(':')) {
            // Names are collected in the order of the capture groups; the lookup by `i + 1` below
            // depends on that.
            names.push(seg.slice(1))
            return '([^/]*)'
          }
          // Escaped, so that a "." in a pattern matches only a dot.
          return seg.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
        })
        .join('/') +
      '$',
  )
  return (path) => {
    const m = re.exec(path)
    if (!m) return null
    const params: Record<string, string> = {}
    names.forEach((n, i) => (params[n] = safeDecode(m[i + 1])))
    return params
  }
}

/**
 * Reads the app's real page list, so navigation in a test fails for a page that is not registered,
 * just as for a misspelled one.
 */
function readPagesJson(): { pages: Set<string>; tabs: Set<string> } {
  const file = resolve(__dirname, '../src/pages.json')
  // pages.json may hold comments, which `JSON.parse` refuses. Block comments go first, then line
  // comments; a "//" right after a colon or a quote is kept, since it belongs to a text such as an
  // address.
  const raw = readFileSync(file, 'utf8')
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/(^|[^:"'])\/\/.*$/gm, '$1')
  const json = JSON.parse(raw)
  const pages = new Set<string>()
  for (const p of json.pages ?? []) pages.add(p.path)
  for (const sub of json.subPackages ?? json.subpackages ?? []) {
    // Pages of a sub-package are listed relative to its root: root "pages/user/" and path
    // "collect/index" give "pages/user/collect/index".
    for (const p of sub.pages ?? []) pages.add(`${sub.root.replace(/\/+$/, '')}/${p.path}`)
  }
  const tabs = new Set<string>((json.tabBar?.list ?? []).map((t: AnyRecord) => String(t.pagePath)))
  return { pages, tabs }
}

/** Calls success/fail/complete like uni and returns a promise when no callback was given. */
function settle<T extends AnyRecord>(options: AnyRecord | undefined, run: () => Promise<T>): Promise<T> | undefined {
  const opts = options ?? {}
  const wantsPromise = !opts.success && !opts.fail && !opts.complete
  // `run` starts at once, so what an async body does before its first `await` is done when the uni
  // call returns. A test can look at `toasts` or `pages` right after the call; only the callbacks
  // and the promise come later.
  const p = run().then(
    (res) => {
      opts.success?.(res)
      opts.complete?.(res)
      return res
    },
    (err) => {
      opts.fail?.(err)
      opts.complete?.(err)
      // Thrown again so that the promise form rejects for its caller.
      throw err
    },
  )
  if (wantsPromise) return p
  // With callbacks the failure has already gone to `fail`; without this handler the error thrown
  // again would show up as an unhandled rejection.
  p.catch(() => {})
  return undefined
}

/** A browser tells of a changed window with a resize: what keeps the system's answer (platform/runtime/system-info.ts) forgets it. */
function systemChanged(): void {
  // Without a DOM there is no window to tell.
  if (typeof window !== 'undefined') window.dispatchEvent(new Event('resize'))
}

/**
 * State, test controls and uni API in one object. The API members are arrow functions, so they
 * keep their `this` when code takes them off the object; the controls for tests, such as
 * `setPages` or `answerModal`, are ordinary methods. Actions are recorded in public fields, which
 * tests read directly.
 */
export class FakeUni {
  // ---- state (reset before every test) ----
  store = new Map<string, string>()
  /**
   * The last entry is the page on top.
   */
  pages: PageEntry[] = []
  /**
   * Failed attempts are logged too, with `ok` false and the reason.
   */
  navigations: Array<{ type: string; url?: string; delta?: number; ok: boolean; errMsg?: string }> = []
  toasts: AnyRecord[] = []
  toastVisible = false
  loading: AnyRecord | null = null
  loadingLog: Array<{ type: 'show' | 'hide'; options?: AnyRecord }> = []
  modals: OpenModal[] = []
  actionSheets: OpenSheet[] = []
  events: Array<{ name: string; args: unknown[] }> = []
  navBar: { title?: string; frontColor?: string; backgroundColor?: string } = {}
  tabBarHidden = false
  pullDownStops = 0
  pullDownStarts = 0
  scrolls: AnyRecord[] = []
  clipboard = ''
  phoneCalls: string[] = []
  previews: AnyRecord[] = []
  savedImages: string[] = []
  savedFiles: string[] = []
  opened: AnyRecord[] = []
  vibrations = 0
  chooseImageResult: string[] | 'cancel' = ['/tmp/picked-1.png']
  chooseFileResult: Array<{ path: string; name?: string; size?: number }> | 'cancel' = [
    { path: '/tmp/picked.pdf', name: 'picked.pdf', size: 1024 },
  ]
  location: { latitude: number; longitude: number } | 'fail' = { latitude: 39.9087, longitude: 116.3975 }
  loginResult: AnyRecord = { errMsg: 'login:ok', code: 'fake-login-code' }
  system: AnyRecord = defaultSystem()
  /** What getSystemSetting / getAppAuthorizeSetting answer. */
  systemSetting: AnyRecord = { locationEnabled: true, bluetoothEnabled: false, wifiEnabled: true }
  authorizeSetting: AnyRecord = {
    locationAuthorized: 'authorized',
    cameraAuthorized: 'authorized',
    albumAuthorized: 'authorized',
    notificationAuthorized: 'authorized',
  }
  keyboardHideCount = 0
  tabBarBadges: AnyRecord = {}
  authorizeSettingOpened = 0
  private keyboardListeners: Array<(r: { height: number; duration: number }) => void> = []
  /**
   * Looked up by the exact selector text; no selector is evaluated, so a test must register the
   * same text the code queries.
   */
  rects = new Map<string, Rect | Rect[] | (() => Rect | Rect[] | undefined)>()
  /**
   * Replaced at every reset. Go through `fake.http` each time instead of keeping a reference, or
   * handlers end up on an instance that is no longer used.
   */
  http = new FakeHttp(this)
  globalData: AnyRecord = {}
  launchOptions: AnyRecord = { path: 'pages/startup/index', query: {}, scene: 1001 }

  private modalAnswers: Array<AnyRecord> = []
  private sheetAnswers: Array<number | 'cancel'> = []
  private listeners = new Map<string, Array<{ fn: (...a: unknown[]) => void; once: boolean }>>()
  private registry = readPagesJson()
  /** `uni.addInterceptor` hooks by API name (`invoke` and `fail` of the navigation calls are run). */
  private interceptors = new Map<string, Array<NavInterceptor>>()

  /**
   * Puts each field back to its starting value by hand. A new field needs its line here as well,
   * otherwise its value carries over into the next test.
   */
  reset(): void {
    this.store.clear()
    this.interceptors.clear()
    this.pages = []
    this.navigations = []
    this.toasts = []
    this.toastVisible = false
    this.loading = null
    this.loadingLog = []
    this.modals = []
    this.actionSheets = []
    this.events = []
    this.navBar = {}
    this.tabBarHidden = false
    this.pullDownStops = 0
    this.pullDownStarts = 0
    this.scrolls = []
    this.clipboard = ''
    this.phoneCalls = []
    this.previews = []
    this.savedImages = []
    this.savedFiles = []
    this.opened = []
    this.vibrations = 0
    this.chooseImageResult = ['/tmp/picked-1.png']
    this.chooseFileResult = [{ path: '/tmp/picked.pdf', name: 'picked.pdf', size: 1024 }]
    this.location = { latitude: 39.9087, longitude: 116.3975 }
    this.loginResult = { errMsg: 'login:ok', code: 'fake-login-code' }
    this.system = defaultSystem()
    // Sent after the defaults are in place, so a listener that reads the system during the event
    // sees the new values.
    systemChanged()
    this.systemSetting = { locationEnabled: true, bluetoothEnabled: false, wifiEnabled: true }
    this.authorizeSetting = {
      locationAuthorized: 'authorized',
      cameraAuthorized: 'authorized',
      albumAuthorized: 'authorized',
      notificationAuthorized: 'authorized',
    }
    this.keyboardHideCount = 0
    this.tabBarBadges = {}
    this.authorizeSettingOpened = 0
    this.keyboardListeners = []
    this.rects.clear()
    // Drops handlers and recorded calls together. A call still open on the former instance can
    // settle its own caller but no longer appears in the new `calls`.
    this.http = new FakeHttp(this)
    this.globalData = {}
    this.launchOptions = { path: 'pages/startup/index', query: {}, scene: 1001 }
    this.modalAnswers = []
    this.sheetAnswers = []
    this.listeners.clear()
    // Read again from the file, which removes the routes added with `allowRoute`.
    this.registry = readPagesJson()
  }

  // ---------------------------------------------------------------- storage
  readonly storage = {
    get: (key: string): unknown => this.getStorageSync(key),
    set: (key: string, value: unknown): void => this.setStorageSync(key, value),
    // Tells a stored empty text from a missing key, which `get` cannot: it answers '' for both.
    has: (key: string): boolean => this.store.has(key),
    dump: (): AnyRecord => Object.fromEntries([...this.store.keys()].map((k) => [k, this.getStorageSync(k)])),
  }

  getStorageSync = (key: string): unknown => {
    const raw = this.store.get(String(key))
    // A missing key reads as the empty text and not as undefined or null.
    if (raw === undefined) return ''
    try {
      return JSON.parse(raw).data
    } catch {
      return ''
    }
  }
  setStorageSync = (key: string, value: unknown): void => {
    // Stored as JSON text inside a `data` wrapper, so each read gives a new object, and what JSON
    // cannot hold is lost as it would be in text storage: `{ a: undefined }` reads back as `{}`.
    this.store.set(String(key), JSON.stringify({ data: value === undefined ? '' : value }))
  }
  removeStorageSync = (key: string): void => {
    this.store.delete(String(key))
  }
  clearStorageSync = (): void => {
    this.store.clear()
  }
  /**
   * The size is the number of characters in the stored texts in units of 1024, rounded up: 1500
   * characters give 2, an empty store gives 0.
   */
  getStorageInfoSync = () => ({
    keys: [...this.store.keys()],
    currentSize: Math.ceil([...this.store.values()].reduce((n, v) => n + v.length, 0) / 1024),
    limitSize: 10240,
  })
  getStorage = (o: AnyRecord) =>
    settle(o, async () => {
      // Unlike the synchronous read, the asynchronous one fails for a missing key.
      if (!this.store.has(String(o.key))) throw { errMsg: 'getStorage:fail data not found' }
      return { errMsg: 'getStorage:ok', data: this.getStorageSync(o.key) }
    })
  setStorage = (o: AnyRecord) =>
    settle(o, async () => {
      this.setStorageSync(o.key, o.data)
      return { errMsg: 'setStorage:ok' }
    })
  removeStorage = (o: AnyRecord) =>
    settle(o, async () => {
      this.removeStorageSync(o.key)
      return { errMsg: 'removeStorage:ok' }
    })
  clearStorage = (o?: AnyRecord) =>
    settle(o, async () => {
      this.clearStorageSync()
      return { errMsg: 'clearStorage:ok' }
    })
  getStorageInfo = (o: AnyRecord) => settle(o, async () => ({ errMsg: 'getStorageInfo:ok', ...this.getStorageInfoSync() }))

  // ---------------------------------------------------------------- page stack
  /** Start from a given stack, e.g. `setPages(['/pages/index/index', '/pages/topic/detail?id=3'])`. */
  setPages(urls: string[]): void {
    // Neither checks the routes nor logs a navigation, so a test can start from any stack.
    this.pages = urls.map((u) => this.entry(u))
  }
  /** Allow a route that is not (yet) in pages.json. */
  allowRoute(route: string): void {
    this.registry.pages.add(route.replace(/^\/+/, ''))
  }
  isTab(route: string): boolean {
    return this.registry.tabs.has(route.replace(/^\/+/, ''))
  }

  /**
   * Builds a stack entry from an address. The query is decoded and then encoded again, so
   * `fullPath` has one form: "?a=x+y" and "?a=x%20y" both end as "?a=x%20y".
   */
  private entry(url: string): PageEntry {
    const { route, query } = parseUrl(url)
    const qs = Object.keys(query).length
      ? '?' +
        Object.entries(query)
          .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
          .join('&')
      : ''
    // `options` and `$page.options` are one object, so a change to either shows in both.
    return { route, options: query, $page: { fullPath: '/' + route + qs, options: query }, $vm: {} }
  }

  /**
   * The common path of the navigation calls: interceptors first, then `change`, then the log and
   * the result. A call cancelled by an interceptor returns undefined, is not logged and runs no
   * callback.
   */
  private nav(type: string, o: AnyRecord, change: () => string | null): Promise<AnyRecord> | undefined {
    // as in uni, `invoke` sees (and may change) the call's options first; false cancels the call
    for (const i of this.interceptors.get(type) ?? []) if (i.invoke?.(o) === false) return undefined
    return settle(o, async () => {
      // `change` either alters the stack and gives null, or gives an error text. The changes
      // passed in make their checks first, so a refused navigation leaves the stack as it was.
      const error = change()
      this.navigations.push({ type, url: o?.url, delta: o?.delta, ok: !error, errMsg: error ?? undefined })
      if (error) {
        const err = { errMsg: `${type}:fail ${error}` }
        // interceptors see a failure before the caller does, as in uni
        for (const i of this.interceptors.get(type) ?? []) i.fail?.(err)
        throw err
      }
      const res: AnyRecord = { errMsg: `${type}:ok` }
      if (type === 'navigateTo') res.eventChannel = new FakeEventChannel(o?.events)
      return res
    })
  }

  /**
   * Gives the error text for an address that cannot be opened, or null. The query plays no part:
   * "/pages/topic/detail?id=3" is looked up as "pages/topic/detail".
   */
  private checkRoute(url: unknown): string | null {
    if (typeof url !== 'string' || !url) return 'url is required'
    const { route } = parseUrl(url)
    if (!this.registry.pages.has(route)) return `page \`/${route}\` is not found`
    return null
  }

  addInterceptor = (api: string, hooks: NavInterceptor) => {
    // Builds a new list instead of adding to the old one, so a hook registered while the hooks of
    // a call are running is not run for that same step.
    this.interceptors.set(api, [...(this.interceptors.get(api) ?? []), hooks])
  }
  removeInterceptor = (api: string) => {
    // Removes all hooks of that API, not just the last one added.
    this.interceptors.delete(api)
  }

  navigateTo = (o: AnyRecord) =>
    this.nav('navigateTo', o, () => {
      const bad = this.checkRoute(o?.url)
      if (bad) return bad
      if (this.isTab(parseUrl(o.url).route)) return 'can not navigateTo a tabbar page'
      this.pages.push(this.entry(o.url))
      return null
    })
  redirectTo = (o: AnyRecord) =>
    this.nav('redirectTo', o, () => {
      const bad = this.checkRoute(o?.url)
      if (bad) return bad
      if (this.isTab(parseUrl(o.url).route)) return 'can not redirectTo a tabbar page'
      // The top page is replaced, so the depth stays the same; on an empty stack the new page
      // simply becomes the first.
      this.pages.pop()
      this.pages.push(this.entry(o.url))
      return null
    })
  reLaunch = (o: AnyRecord) =>
    this.nav('reLaunch', o, () => {
      const bad = this.checkRoute(o?.url)
      if (bad) return bad
      // The whole stack gives way to one page. Tab pages and other pages are both accepted here,
      // unlike in `navigateTo` and `switchTab`.
      this.pages = [this.entry(o.url)]
      return null
    })
  switchTab = (o: AnyRecord) =>
    this.nav('switchTab', o, () => {
      const bad = this.checkRoute(o?.url)
      if (bad) return bad
      const { route } = parseUrl(o.url)
      if (!this.isTab(route)) return 'can not switch to no-tabBar page'
      // Built from the route alone, so a query in the address does not reach the tab page.
      this.pages = [this.entry('/' + route)]
      return null
    })
  navigateBack = (o?: AnyRecord) =>
    this.nav('navigateBack', o ?? {}, () => {
      if (this.pages.length <= 1) return 'cannot navigate back at first page.'
      // Brings `delta` to a whole number of at least 1: 2.7 becomes 2, while 0, -3 or a text that
      // is no number becomes 1.
      const delta = Math.max(1, Math.floor(Number(o?.delta ?? 1)) || 1)
      // The first page stays in any case: with 3 pages and a delta of 5 the cut starts at index 1
      // and leaves one page.
      this.pages.splice(Math.max(1, this.pages.length - delta))
      return null
    })
  /**
   * A new array, so callers cannot reorder the stack; the entries in it are the same objects.
   */
  getCurrentPages = (): PageEntry[] => [...this.pages]

  // ---------------------------------------------------------------- feedback
  showToast = (o: AnyRecord) =>
    settle(o, async () => {
      // Stored with the icon filled in, so a test sees 'success' where the caller gave none. No
      // timer runs for a duration: `toastVisible` stays true until `hideToast` or a reset.
      this.toasts.push({ ...o, icon: o?.icon ?? 'success' })
      this.toastVisible = true
      return { errMsg: 'showToast:ok' }
    })
  hideToast = (o?: AnyRecord) =>
    settle(o, async () => {
      this.toastVisible = false
      return { errMsg: 'hideToast:ok' }
    })
  showLoading = (o?: AnyRecord) =>
    settle(o, async () => {
      // Holds the options while the loading sign is shown and null otherwise. Calls are not
      // counted, so a single `hideLoading` ends several `showLoading`; the log keeps the full
      // order.
      this.loading = { ...(o ?? {}) }
      this.loadingLog.push({ type: 'show', options: this.loading })
      return { errMsg: 'showLoading:ok' }
    })
  hideLoading = (o?: AnyRecord) =>
    settle(o, async () => {
      this.loading = null
      this.loadingLog.push({ type: 'hide' })
      return { errMsg: 'hideLoading:ok' }
    })

  /** Queue the answer of the next modal: 'confirm', 'cancel' or `{ confirm, cancel, content }`. */
  answerModal(answer: 'confirm' | 'cancel' | AnyRecord): void {
    // Answers are used in the order they were queued, one for each modal. In an object a truthy
    // `confirm` means confirm; anything else is taken as cancel.
    this.modalAnswers.push(typeof answer === 'string' ? { confirm: answer === 'confirm', cancel: answer === 'cancel' } : answer)
  }
  showModal = (o: AnyRecord) =>
    settle(o, () => {
      // Without a queued answer the promise stays open until the test calls `tap` on the entry in
      // `modals`.
      return new Promise<AnyRecord>((resolveModal) => {
        const modal: OpenModal = {
          options: { showCancel: true, confirmText: '确定', cancelText: '取消', ...o },
          open: true,
          tap: (which, content) => {
            if (!modal.open) return
            modal.open = false
            resolveModal({
              errMsg: 'showModal:ok',
              confirm: which === 'confirm',
              cancel: which === 'cancel',
              ...(content !== undefined ? { content } : {}),
            })
          },
        }
        this.modals.push(modal)
        const scripted = this.modalAnswers.shift()
        if (scripted) {
          // Answered in a microtask, so the call has returned and the modal is listed as open
          // before its answer arrives.
          queueMicrotask(() => modal.tap(scripted.confirm ? 'confirm' : 'cancel', scripted.content))
        }
      })
    })

  /** Queue the answer of the next action sheet: the tapped index or 'cancel'. */
  answerActionSheet(answer: number | 'cancel'): void {
    this.sheetAnswers.push(answer)
  }
  showActionSheet = (o: AnyRecord) =>
    settle(o, () => {
      return new Promise<AnyRecord>((resolveSheet, rejectSheet) => {
        const sheet: OpenSheet = {
          options: { ...o },
          open: true,
          tap: (index) => {
            if (!sheet.open) return
            sheet.open = false
            // Cancelling a sheet is a failure, whereas a cancelled modal succeeds with `cancel`
            // true.
            if (index === 'cancel') rejectSheet({ errMsg: 'showActionSheet:fail cancel' })
            else resolveSheet({ errMsg: 'showActionSheet:ok', tapIndex: index })
          },
        }
        this.actionSheets.push(sheet)
        const scripted = this.sheetAnswers.shift()
        // Compared with undefined because index 0 is a valid answer that a plain truth test would
        // skip.
        if (scripted !== undefined) queueMicrotask(() => sheet.tap(scripted))
      })
    })

  // ---------------------------------------------------------------- app events
  $on = (name: string, fn: (...a: unknown[]) => void) => {
    const list = this.listeners.get(name) ?? []
    // No check for duplicates: a function registered twice runs twice.
    list.push({ fn, once: false })
    this.listeners.set(name, list)
  }
  $once = (name: string, fn: (...a: unknown[]) => void) => {
    const list = this.listeners.get(name) ?? []
    list.push({ fn, once: true })
    this.listeners.set(name, list)
  }
  $off = (name?: string | string[], fn?: (...a: unknown[]) => void) => {
    // Without a name every listener of every event goes; with a name but no function, those of
    // that event; with both, only entries holding that very function.
    if (name === undefined) {
      this.listeners.clear()
      return
    }
    for (const n of Array.isArray(name) ? name : [name]) {
      if (!fn) this.listeners.delete(n)
      else
        this.listeners.set(
          n,
          (this.listeners.get(n) ?? []).filter((l) => l.fn !== fn),
        )
    }
  }
  $emit = (name: string, ...args: unknown[]) => {
    // Recorded even when nobody listens, so a test can check the event on its own.
    this.events.push({ name, args })
    const list = this.listeners.get(name) ?? []
    // One-time listeners are taken out before any listener runs, so an emit from inside a listener
    // does not call them again. The loop below walks the earlier list, so a listener added
    // meanwhile waits for the next emit.
    this.listeners.set(
      name,
      list.filter((l) => !l.once),
    )
    for (const l of list) l.fn(...args)
  }
  /** Number of listeners of an app event. */
  listenerCount(name: string): number {
    return (this.listeners.get(name) ?? []).length
  }

  // ---------------------------------------------------------------- system
  setSystem(partial: AnyRecord): void {
    // Merges the top level only: a given `safeAreaInsets` replaces the whole former object.
    this.system = { ...this.system, ...partial }
    // Code may read either name, so `{ platform: 'ios' }` sets `osName` to 'ios' too. Other
    // fields, such as `system`, keep their texts.
    if (partial.platform && !partial.osName) this.system.osName = partial.platform
    systemChanged()
  }
  getSystemInfoSync = () => copy(this.system)
  getSystemInfo = (o?: AnyRecord) => settle(o, async () => ({ errMsg: 'getSystemInfo:ok', ...copy(this.system) }))
  getWindowInfo = () => {
    const s = this.system
    return copy({
      pixelRatio: s.pixelRatio,
      windowWidth: s.windowWidth,
      windowHeight: s.windowHeight,
      screenWidth: s.screenWidth,
      screenHeight: s.screenHeight,
      statusBarHeight: s.statusBarHeight,
      safeArea: s.safeArea,
      safeAreaInsets: s.safeAreaInsets,
      windowTop: s.windowTop,
      windowBottom: s.windowBottom,
      screenTop: 0,
    })
  }
  /**
   * The fallbacks apply only where `deviceBrand` or `deviceModel` is null or undefined. The
   * defaults fill both, so a test that sets just `brand` still reads the former `deviceBrand`.
   */
  getDeviceInfo = () => {
    const s = this.system
    return copy({
      platform: s.platform,
      osName: s.osName,
      osVersion: s.osVersion,
      system: s.system,
      brand: s.brand,
      model: s.model,
      deviceBrand: s.deviceBrand ?? s.brand,
      deviceModel: s.deviceModel ?? s.model,
      pixelRatio: s.pixelRatio,
    })
  }
  getAppBaseInfo = () => {
    const s = this.system
    return copy({
      appName: s.appName,
      appVersion: s.appVersion,
      appVersionCode: s.appVersionCode,
      language: s.language,
      uniPlatform: s.uniPlatform,
      hostName: s.hostName,
    })
  }
  /**
   * Converts from a design width of 750 to the window's width: at 375, 100 gives 50.
   */
  upx2px = (n: number) => {
    const width = Number(this.system.windowWidth) || 375
    const result = (Number(n) / 750) * width
    if (result === 0) return 0
    // The small addition keeps a result such as 49.99999, left by floating-point division, from
    // being cut to 49.
    const r = Math.floor(result + 1e-4)
    // A size that is not zero never becomes 0: 1 at width 375 is 0.5, is cut to 0 and returned as
    // 1.
    return r === 0 ? (result > 0 ? 1 : -1) : r
  }
  getSystemSetting = () => copy(this.systemSetting)
  getAppAuthorizeSetting = () => copy(this.authorizeSetting)
  openAppAuthorizeSetting = (o?: AnyRecord) =>
    settle(o, async () => {
      this.authorizeSettingOpened++
      return { errMsg: 'openAppAuthorizeSetting:ok' }
    })
  onKeyboardHeightChange = (cb: (r: { height: number; duration: number }) => void) => {
    this.keyboardListeners.push(cb)
  }
  offKeyboardHeightChange = (cb?: (r: { height: number; duration: number }) => void) => {
    // Without a callback all keyboard listeners are removed.
    this.keyboardListeners = cb ? this.keyboardListeners.filter((l) => l !== cb) : []
  }
  /** The soft keyboard opens (height > 0) or closes (0). */
  keyboard(height: number): void {
    // Walks a copy, because registering pushes into the list itself and a listener added during
    // the round would otherwise be called in it.
    for (const l of [...this.keyboardListeners]) l({ height, duration: 0.25 })
  }
  hideKeyboard = () => {
    // Only counts. The listeners hear nothing until the test calls `keyboard(0)`.
    this.keyboardHideCount++
  }
  setTabBarBadge = (o: AnyRecord) =>
    settle(o, async () => {
      // Index and text are kept as texts: index 2 with 5 is read as `tabBarBadges['2'] === '5'`.
      this.tabBarBadges[String(o?.index)] = String(o?.text ?? '')
      return { errMsg: 'setTabBarBadge:ok' }
    })
  removeTabBarBadge = (o: AnyRecord) =>
    settle(o, async () => {
      delete this.tabBarBadges[String(o?.index)]
      return { errMsg: 'removeTabBarBadge:ok' }
    })
  getLaunchOptionsSync = () => copy(this.launchOptions)
  getEnterOptionsSync = () => copy(this.launchOptions)
  canIUse = () => true

  // ---------------------------------------------------------------- page chrome
  setNavigationBarTitle = (o: AnyRecord) =>
    settle(o, async () => {
      this.navBar.title = o?.title
      return { errMsg: 'setNavigationBarTitle:ok' }
    })
  setNavigationBarColor = (o: AnyRecord) =>
    settle(o, async () => {
      this.navBar.frontColor = o?.frontColor
      this.navBar.backgroundColor = o?.backgroundColor
      return { errMsg: 'setNavigationBarColor:ok' }
    })
  hideTabBar = (o?: AnyRecord) =>
    settle(o, async () => {
      this.tabBarHidden = true
      return { errMsg: 'hideTabBar:ok' }
    })
  showTabBar = (o?: AnyRecord) =>
    settle(o, async () => {
      this.tabBarHidden = false
      return { errMsg: 'showTabBar:ok' }
    })
  stopPullDownRefresh = () => {
    this.pullDownStops++
  }
  startPullDownRefresh = (o?: AnyRecord) =>
    settle(o, async () => {
      this.pullDownStarts++
      return { errMsg: 'startPullDownRefresh:ok' }
    })
  pageScrollTo = (o: AnyRecord) =>
    settle(o, async () => {
      this.scrolls.push({ ...o })
      return { errMsg: 'pageScrollTo:ok' }
    })

  /**
   * Size of what `createSelectorQuery().select(selector)` measures; a list for selectAll. A function
   * is asked at each query (a layout computed from what is rendered then).
   */
  setRect(selector: string, rect: Rect | Rect[] | (() => Rect | Rect[] | undefined)): void {
    this.rects.set(selector, rect)
  }
  createSelectorQuery = () => new FakeSelectorQuery(this)

  // ---------------------------------------------------------------- device services
  setClipboardData = (o: AnyRecord) =>
    settle(o, async () => {
      this.clipboard = String(o?.data ?? '')
      return { errMsg: 'setClipboardData:ok' }
    })
  getClipboardData = (o?: AnyRecord) => settle(o, async () => ({ errMsg: 'getClipboardData:ok', data: this.clipboard }))
  makePhoneCall = (o: AnyRecord) =>
    settle(o, async () => {
      this.phoneCalls.push(String(o?.phoneNumber))
      return { errMsg: 'makePhoneCall:ok' }
    })
  previewImage = (o: AnyRecord) =>
    settle(o, async () => {
      this.previews.push({ ...o })
      return { errMsg: 'previewImage:ok' }
    })
  saveImageToPhotosAlbum = (o: AnyRecord) =>
    settle(o, async () => {
      this.savedImages.push(String(o?.filePath))
      return { errMsg: 'saveImageToPhotosAlbum:ok' }
    })
  saveFile = (o: AnyRecord) =>
    settle(o, async () => {
      // Keeps the file's name only: "/tmp/picked.pdf" gives "_doc/saved/picked.pdf". No file is
      // written.
      const savedFilePath = '_doc/saved/' + String(o?.tempFilePath).split('/').pop()
      this.savedFiles.push(savedFilePath)
      return { errMsg: 'saveFile:ok', savedFilePath }
    })
  openDocument = (o: AnyRecord) =>
    settle(o, async () => {
      this.opened.push({ ...o })
      return { errMsg: 'openDocument:ok' }
    })
  chooseImage = (o: AnyRecord) =>
    settle(o, async () => {
      if (this.chooseImageResult === 'cancel') throw { errMsg: 'chooseImage:fail cancel' }
      // A missing or zero `count` allows 9 pictures; a result list longer than the count is cut.
      const paths = this.chooseImageResult.slice(0, Number(o?.count) || 9)
      return {
        errMsg: 'chooseImage:ok',
        tempFilePaths: paths,
        tempFiles: paths.map((path) => ({ path, size: 1024 })),
      }
    })
  chooseFile = (o: AnyRecord) =>
    settle(o, async () => {
      if (this.chooseFileResult === 'cancel') throw { errMsg: 'chooseFile:fail cancel' }
      const files = this.chooseFileResult.slice(0, Number(o?.count) || 100)
      return { errMsg: 'chooseFile:ok', tempFilePaths: files.map((f) => f.path), tempFiles: copy(files) }
    })
  getLocation = (o: AnyRecord) =>
    settle(o, async () => {
      if (this.location === 'fail') throw { errMsg: 'getLocation:fail auth deny' }
      return { errMsg: 'getLocation:ok', ...this.location }
    })
  login = (o: AnyRecord) =>
    settle(o, async () => {
      // The ending of `errMsg` decides: a test makes the login fail by setting a `loginResult`
      // whose message does not end in ":ok".
      if (!String(this.loginResult.errMsg ?? '').endsWith(':ok')) throw copy(this.loginResult)
      return copy(this.loginResult)
    })
  getProvider = (o: AnyRecord) => settle(o, async () => ({ errMsg: 'getProvider:ok', service: o?.service, provider: [] as string[] }))
  vibrateShort = (o?: AnyRecord) =>
    settle(o, async () => {
      this.vibrations++
      return { errMsg: 'vibrateShort:ok' }
    })
  getNetworkType = (o: AnyRecord) => settle(o, async () => ({ errMsg: 'getNetworkType:ok', networkType: 'wifi' }))
  getImageInfo = (o: AnyRecord) =>
    settle(o, async () => ({ errMsg: 'getImageInfo:ok', width: 100, height: 100, path: String(o?.src), type: 'png' }))

  // ---------------------------------------------------------------- network
  request = (o: AnyRecord) => this.http.send('request', o)
  uploadFile = (o: AnyRecord) => this.http.send('upload', o)
  downloadFile = (o: AnyRecord) => this.http.send('download', o)
}

/**
 * The channel handed out with a successful `navigateTo`. The handlers given in the call's `events`
 * are registered from the start, so an emit on the channel reaches them.
 */
class FakeEventChannel {
  private handlers = new Map<string, Array<(...a: unknown[]) => void>>()
  constructor(events?: Record<string, (...a: unknown[]) => void>) {
    for (const [k, fn] of Object.entries(events ?? {})) this.on(k, fn)
  }
  on(name: string, fn: (...a: unknown[]) => void) {
    this.handlers.set(name, [...(this.handlers.get(name) ?? []), fn])
  }
  once(name: string, fn: (...a: unknown[]) => void) {
    const wrap = (...a: unknown[]) => {
      // Taken off before it runs, so an emit from inside the function does not call it a second
      // time.
      this.off(name, wrap)
      fn(...a)
    }
    this.on(name, wrap)
  }
  off(name: string, fn?: (...a: unknown[]) => void) {
    this.handlers.set(name, fn ? (this.handlers.get(name) ?? []).filter((h) => h !== fn) : [])
  }
  emit(name: string, ...args: unknown[]) {
    // `on` and `off` put a new list in place, so changes made by a handler do not disturb the
    // round under way.
    for (const fn of this.handlers.get(name) ?? []) fn(...args)
  }
}

/**
 * Collects what is to be measured and answers it all in `exec` from the sizes given to `setRect`.
 * Whichever measuring call is used, a selector gives the same record.
 */
class FakeSelectorQuery {
  private tasks: Array<{ selector: string; all: boolean; kind: 'rect' | 'scroll' | 'fields'; cb?: (r: unknown) => void }> = []
  constructor(private readonly fake: FakeUni) {}
  /**
   * The component scope has no effect: selectors are looked up in one common map.
   */
  in() {
    return this
  }
  select(selector: string) {
    return this.node(selector, false)
  }
  selectAll(selector: string) {
    return this.node(selector, true)
  }
  selectViewport() {
    return this.node('viewport', false)
  }
  private node(selector: string, all: boolean) {
    const add = (kind: 'rect' | 'scroll' | 'fields', cb?: (r: unknown) => void) => {
      this.tasks.push({ selector, all, kind, cb })
      // Gives back the query and not the node, so several selections can be chained before one
      // `exec`.
      return this
    }
    return {
      boundingClientRect: (cb?: (r: unknown) => void) => add('rect', cb),
      scrollOffset: (cb?: (r: unknown) => void) => add('scroll', cb),
      fields: (_f: unknown, cb?: (r: unknown) => void) => add('fields', cb),
      node: (cb?: (r: unknown) => void) => add('fields', cb),
      context: (cb?: (r: unknown) => void) => add('fields', cb),
    }
  }
  exec(cb?: (results: unknown[]) => void) {
    const tasks = this.tasks
    // Emptied at once, so a second `exec` on the same query does not repeat the earlier
    // measurements.
    this.tasks = []
    // Answers come in a later timer task, and the sizes are read only then, so a `setRect` made
    // right after `exec` still counts. A test with fake timers has to advance them.
    setTimeout(() => {
      const results = tasks.map((t) => {
        const given = this.fake.rects.get(t.selector)
        let found: unknown = typeof given === 'function' ? given() : given
        // The viewport has an answer without `setRect`: the window size of the current system,
        // scrolled to the top.
        if (t.selector === 'viewport' && found === undefined) {
          found = { width: this.fake.system.windowWidth, height: this.fake.system.windowHeight, scrollTop: 0, scrollLeft: 0 }
        }
        let value: unknown
        // Nothing registered means an empty list for `selectAll` and null for `select`. A single
        // size is wrapped into a list for the former, and the first of a list is taken for the
        // latter.
        if (t.all) value = found === undefined ? [] : copy(Array.isArray(found) ? found : [found])
        else value = found === undefined ? null : copy(Array.isArray(found) ? found[0] : found)
        t.cb?.(value)
        return value
      })
      cb?.(results)
    }, 0)
    return this
  }
}

class FakeHttp {
  private routes: Route[] = []
  calls: HttpCall[] = []
  unhandled: HttpCall[] = []
  constructor(private readonly fake: FakeUni) {}

  /** Register a handler; `method` null matches any method. */
  on(method: string | null, pattern: string | RegExp, handler: HttpHandler): void {
    // Added at the front, and `send` takes the first match, so a handler registered later
    // overrides an earlier one for the same path.
    this.routes.unshift({ method: method ? method.toUpperCase() : null, test: patternTest(pattern), handler })
  }
  /** Answer with a JSON body (status 200). */
  reply(method: string | null, pattern: string | RegExp, body: unknown, status = 200): void {
    this.on(method, pattern, () => ({ status, body }))
  }
  /** Answer only when `release(reply)` is called; `calls` counts the calls held so far. */
  hold(method: string | null, pattern: string | RegExp) {
    const waiting: Array<(r: HttpReply) => void> = []
    const held: HttpCall[] = []
    // Each held call leaves its `resolve` in `waiting`. `held` only grows, while `waiting` shrinks
    // with every release.
    this.on(method, pattern, (call) => {
      held.push(call)
      return new Promise<HttpReply>((r) => waiting.push(r))
    })
    return {
      calls: held,
      // A getter, so it is counted at the moment of reading.
      get pending() {
        return waiting.length
      },
      /** Answers every waiting call (or only the oldest with `{ one: true }`). */
      release(reply: HttpReply = { body: { code: 200 } }, opts: { one?: boolean } = {}) {
        // `splice` takes the calls out as it answers them, so a second release reaches only calls
        // that came in since or were left over.
        const list = opts.one ? waiting.splice(0, 1) : waiting.splice(0)
        for (const r of list) r(reply)
      },
    }
  }
  last(pattern?: string | RegExp): HttpCall | undefined {
    return pattern === undefined ? this.calls.at(-1) : this.callsTo(pattern).at(-1)
  }
  callsTo(pattern: string | RegExp, method?: string): HttpCall[] {
    const test = patternTest(pattern)
    return this.calls.filter((c) => test(c.path) && (!method || c.method === method.toUpperCase()))
  }

  /**
   * Reduces an address to the form the patterns use. Below the test's base address
   * "/post/list?page=2" gives path "/post/list" and query `{ page: '2' }`; for another host the
   * path is that of the URL, and text that is no full URL stays as it is.
   */
  private pathOf(url: string): { path: string; query: Record<string, string> } {
    const [noQuery, qs = ''] = url.split('?')
    let path = noQuery
    const base = (globalThis as { __TEST_BASE_URL__?: string }).__TEST_BASE_URL__
    if (base && noQuery.startsWith(base)) path = noQuery.slice(base.length)
    else {
      try {
        path = new URL(noQuery).pathname
      } catch {
        /* keep as is */
      }
    }
    path = '/' + path.replace(/^\/+/, '')
    // The "x?" in front only gives `parseUrl` an address to split; its route is ignored.
    return { path, query: parseUrl('x?' + qs).query }
  }

  /**
   * Records the call, finds its handler and settles once through `done`. It returns a task when
   * the caller gave callbacks, otherwise a promise carrying the same task methods.
   */
  send(kind: HttpCall['kind'], o: AnyRecord) {
    const url = String(o?.url ?? '')
    const { path, query } = this.pathOf(url)
    const call: HttpCall = {
      kind,
      url,
      path,
      query,
      method: kind === 'request' ? String(o?.method ?? 'GET').toUpperCase() : kind === 'upload' ? 'POST' : 'GET',
      header: { ...(o?.header ?? {}) },
      data: o?.data,
      timeout: o?.timeout,
      dataType: o?.dataType,
      responseType: o?.responseType,
      filePath: o?.filePath,
      name: o?.name,
      formData: o?.formData,
      params: {},
    }
    this.calls.push(call)
    const progressCbs: Array<(p: AnyRecord) => void> = []
    // Reply, timeout and abort compete for the call. The first to reach `done` sets this, and the
    // others then have no effect.
    let finished = false
    let abortFn: () => void = () => {}
    const name = kind === 'request' ? 'request' : kind === 'upload' ? 'uploadFile' : 'downloadFile'

    const promise = new Promise<AnyRecord>((resolveCall, rejectCall) => {
      const done = (ok: boolean, res: AnyRecord) => {
        if (finished) return
        finished = true
        // Otherwise the timer would stay pending after the call has ended.
        if (timer) clearTimeout(timer)
        if (ok) resolveCall(res)
        else rejectCall(res)
      }
      let timer: ReturnType<typeof setTimeout> | undefined
      const timeout = Number(o?.timeout)
      // A missing timeout becomes NaN, which is not above 0, so such a call can wait without end.
      if (timeout > 0) timer = setTimeout(() => done(false, { errMsg: `${name}:fail timeout` }), timeout)
      abortFn = () => done(false, { errMsg: `${name}:fail abort` })

      // Chosen while the call is being made: a handler registered afterwards does not serve it.
      const route = this.routes.find((r) => (!r.method || r.method === call.method) && r.test(path))
      // The handler runs in a microtask, so the caller already holds its task and can add a
      // progress listener or abort before any answer comes.
      Promise.resolve()
        .then(async () => {
          if (!route) {
            // A call nobody handles succeeds with status 404 instead of failing, and is noted in
            // `unhandled` so a test can find it.
            this.unhandled.push(call)
            return { status: 404, text: `no test handler for ${call.method} ${path}`, statusText: 'Not Found' } as HttpReply
          }
          call.params = route.test(path) ?? {}
          return route.handler(call)
        })
        .then((reply) => {
          // A call that timed out or was aborted while its handler worked must not report progress
          // any more.
          if (reply === HANG || finished) return
          if (reply.fail) return done(false, { errMsg: reply.fail })
          for (const p of reply.progress ?? []) {
            // Percentages are turned into bytes of a total of 1000: 50 becomes 500 of 1000.
            const info =
              kind === 'download'
                ? { progress: p, totalBytesWritten: p * 10, totalBytesExpectedToWrite: 1000 }
                : { progress: p, totalBytesSent: p * 10, totalBytesExpectedToSend: 1000 }
            progressCbs.forEach((cb) => cb(info))
          }
          const status = reply.status ?? 200
          // Even an empty `text` wins over `body`. A body is turned into JSON here, so the caller
          // never shares the object the handler returned.
          const text = reply.text ?? (reply.body === undefined ? '' : JSON.stringify(reply.body))
          const header = { 'content-type': 'application/json', ...(reply.headers ?? {}) }
          if (kind === 'download') {
            // A download succeeds with any status and has no data. Without a given temp path one
            // is made from the last part of the address: "/files/a.pdf" gives "blob:fake/a.pdf".
            return done(true, {
              errMsg: 'downloadFile:ok',
              statusCode: status,
              tempFilePath: reply.tempFilePath ?? `blob:fake/${path.split('/').pop() || 'file'}`,
            })
          }
          let data: unknown = text
          // Only `request` parses, and only for the data type 'json', which is the default. An
          // upload hands back the raw text, so its caller has to parse it.
          if (kind === 'request' && (o?.dataType ?? 'json') === 'json') {
            try {
              data = JSON.parse(text)
            } catch {
              // Text that is not JSON, the empty text included, is handed on unchanged.
              data = text
            }
          }
          done(true, {
            errMsg: `${name}:ok`,
            statusCode: status,
            data,
            header,
            cookies: [],
            ...(reply.statusText ? { statusText: reply.statusText } : {}),
          })
        })
        .catch((e) => done(false, { errMsg: `${name}:fail ${e?.message ?? e}` }))
    })

    const task = {
      abort: () => abortFn(),
      onProgressUpdate: (cb: (p: AnyRecord) => void) => {
        progressCbs.push(cb)
      },
      offProgressUpdate: () => {
        // Removes all progress listeners; an argument is not looked at.
        progressCbs.length = 0
      },
      onHeadersReceived: () => {},
      offHeadersReceived: () => {},
    }
    const wantsPromise = !o?.success && !o?.fail && !o?.complete
    // Attached in both forms. It also counts as handling a rejection, so a failed call with
    // callbacks raises no unhandled rejection.
    promise.then(
      (res) => {
        o?.success?.(res)
        o?.complete?.(res)
      },
      (err) => {
        o?.fail?.(err)
        o?.complete?.(err)
      },
    )
    if (wantsPromise) {
      // uni returns a promise when no callback is given; keep the task methods reachable on it
      return Object.assign(promise, task)
    }
    return task
  }
}

/**
 * The one shared instance. `reset` changes it in place, so references to the object itself stay
 * valid from test to test.
 */
export const fake = new FakeUni()
