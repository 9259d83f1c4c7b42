/**
 * Addresses that no page answers open the "页面不存在" page, with a way back:
 * - a link inside the app: a navigation call to an unregistered page fails with "… is not found";
 *   the not-found page opens on top instead (back returns to the page that linked);
 * - a typed address: uni's page-not-found hook at launch (App.vue), and on the web an address bar
 *   changed later to a route no page has; the not-found page then starts the stack.
 */
import { logAt } from '@/utils/log'
import { pageUrl, ROUTES } from './routes'
import { topPageRoute } from './stack'

/** uni's answer to a navigation whose page is not registered: "navigateTo:fail page `/x?y` is not found". */
const NOT_FOUND_MESSAGE = /page `([^`]*)` is not found/

/** The address a failed navigation asked for, or null when it failed for another reason. */
export function missingPageOf(err: unknown): string | null {
  const msg = (err as { errMsg?: unknown } | null)?.errMsg
  const m = typeof msg === 'string' ? NOT_FOUND_MESSAGE.exec(msg) : null
  return m ? m[1] : null
}

/** Only the route part of an address asked for (no query, no origin), at most 200 characters. */
export function routeOf(address: string): string {
  const path = String(address ?? '')
    .replace(/^[a-z]+:\/\/[^/]*/i, '')
    .replace(/^#/, '')
    .split(/[?#]/)[0]
  return ('/' + path.replace(/^\/+/, '')).slice(0, 200)
}

/** Opens the not-found page for `address`: on top of the stack, or as its only page (`restart`). */
export function showNotFound(address: string, restart = false): void {
  const path = routeOf(address)
  // never for the not-found page itself (were it missing, each try would fail into the next)
  if (path === ROUTES.notFound) return
  const url = pageUrl(ROUTES.notFound, { path })
  const fail = (err: unknown) => logAt('打开页面不存在页失败:', err)
  if (restart) uni.reLaunch({ url, fail })
  else if (topPageRoute() === ROUTES.notFound) uni.redirectTo({ url, fail })
  else uni.navigateTo({ url, fail })
}

const NAVIGATIONS = ['navigateTo', 'redirectTo', 'reLaunch'] as const

/** From now on, a navigation to an unregistered page opens the not-found page. */
export function installPageNotFound(): void {
  for (const api of NAVIGATIONS) {
    uni.addInterceptor(api, {
      fail(err: unknown) {
        const missing = missingPageOf(err)
        if (missing !== null) showNotFound(missing, api === 'reLaunch')
      },
    })
  }
  // #ifdef H5
  if (typeof window !== 'undefined') {
    window.addEventListener('hashchange', () => {
      // an address typed (or pasted) into the bar after the start: uni shows no page for it
      const route = routeOf(decodeURIComponent(location.hash.replace(/^#/, '')))
      if (route !== '/' && !isRegistered(route)) showNotFound(route, true)
    })
  }
  // #endif
}

/** Whether a page of the app answers `route` (the routes uni registered from pages.json). */
function isRegistered(route: string): boolean {
  const routes = (globalThis as { __uniRoutes?: Array<{ path?: string; alias?: string }> }).__uniRoutes
  if (!Array.isArray(routes)) return true
  return routes.some((r) => r.path === route || r.alias === route)
}

/** uni's page-not-found hook (typed address at launch): the not-found page takes the place of the missing one. */
export function onPageNotFoundHook(options: { path?: unknown } | undefined): void {
  showNotFound(typeof options?.path === 'string' ? options.path : '', true)
}
