/**
 * The web build's service worker (bundled by offline-shell.ts with the build's file list): it keeps
 * the app's shell — every file of one build and index.html — so that the app starts with no
 * network. Nothing else is cached: API answers, stored files and pages of other sites go to the
 * network as if there were no worker; only when the network fails, an address of a material the
 * user saved for offline reading (src/platform/files keeps it in SAVED_CACHE) is answered from that
 * copy.
 *
 * Updates: a new build's worker installs its own list beside the old one and waits; it takes over
 * at the next start (when no page of the app is open), never halfway through a session, and then
 * drops the caches of older builds. No page ever mixes files of two builds: index.html and every
 * file come from the cache of the worker that controls the page.
 */

/** The build's files, site-relative ("assets/index-CF_LL7fS.js", "static/…"; "" is index.html). */
declare const SHELL_FILES: string[]
/** A digest of the build's files: its cache's name. */
declare const SHELL_VERSION: string
/** The cache of materials saved for offline reading (src/platform/files/web.ts). */
declare const SAVED_CACHE: string

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void
}
interface FetchEvent extends ExtendableEvent {
  request: Request
  respondWith(answer: Promise<Response> | Response): void
}
interface WorkerScope {
  location: Location
  registration: { scope: string }
  clients: { claim(): Promise<void> }
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void
}

const scope = self as unknown as WorkerScope
const PREFIX = 'tessel-shell-'
const SHELL = PREFIX + SHELL_VERSION
const base = new URL(scope.registration.scope)
const INDEX = new URL('index.html', base).href
/** Every precached address (index.html under both its names). */
const shellUrls = new Set<string>([base.href, ...SHELL_FILES.map((f) => new URL(f || 'index.html', base).href)])

scope.addEventListener('install', (event) => {
  // each file fetched past the browser's HTTP cache, so the list holds this build's bytes
  const urls = [...new Set(SHELL_FILES.map((f) => new URL(f || 'index.html', base).href))]
  event.waitUntil(caches.open(SHELL).then((cache) => cache.addAll(urls.map((url) => new Request(url, { cache: 'reload' })))))
})

scope.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((name) => name.startsWith(PREFIX) && name !== SHELL).map((name) => caches.delete(name))))
      // the first install takes the open page too (its files are this build's); an update only
      // activates once no page of the app is open
      .then(() => scope.clients.claim()),
  )
})

/** The address without its query and hash, as the list names it. */
function plain(url: string): string {
  const u = new URL(url)
  return u.origin + u.pathname
}

scope.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (url.origin !== base.origin) return
  if (request.mode === 'navigate' && (plain(url.href) === base.href || plain(url.href) === INDEX)) {
    event.respondWith(fromShell(INDEX, request))
    return
  }
  const address = plain(url.href)
  if (shellUrls.has(address)) {
    event.respondWith(fromShell(address, request))
    return
  }
  event.respondWith(networkOrSaved(request))
})

/** A shell file from this build's cache; the network when the cache lost it. */
async function fromShell(address: string, request: Request): Promise<Response> {
  const cache = await caches.open(SHELL)
  const held = await cache.match(address)
  return held ?? fetch(request)
}

/** The network; only when it fails, the user's saved copy of that very address (if any). */
async function networkOrSaved(request: Request): Promise<Response> {
  try {
    return await fetch(request)
  } catch (err) {
    const saved = await (await caches.open(SAVED_CACHE)).match(request.url)
    if (saved) return saved
    throw err
  }
}
