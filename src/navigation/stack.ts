/** The page stack as the app reads it, and opening a page on top at most once. */
import { logAt } from '@/utils/log'
import type { Route } from './routes'
import { parentTab } from './parent'

/** The route of the page on top of the stack, with a leading "/" ("" when there is none). */
export function topPageRoute(): string {
  const pages = getCurrentPages()
  const top = pages[pages.length - 1] as { route?: string } | undefined
  const route = top?.route ? String(top.route) : ''
  return route ? '/' + route.replace(/^\/+/, '') : ''
}

/** Navigations started by `openOnTop` that have not completed yet, by route. */
const opening = new Map<string, Promise<void>>()

/**
 * Opens a page on top, unless it is the top page already or on its way there (two quick taps, or
 * many calls answered at once, open one page). Resolves when the navigation has completed; a
 * failure is logged, never thrown.
 */
export function openOnTop(route: Route, url: string = route): Promise<void> {
  const pending = opening.get(route)
  if (pending) return pending
  if (topPageRoute() === route) return Promise.resolve()
  const navigation = new Promise<void>((resolve) => {
    uni.navigateTo({
      url,
      fail: (err) => logAt('打开页面失败:', route, err),
      complete: () => resolve(),
    })
  }).finally(() => opening.delete(route))
  opening.set(route, navigation)
  return navigation
}

/** The routes of the page stack, bottom first, each with a leading "/". */
function stackRoutes(): string[] {
  return getCurrentPages().map((p) => '/' + String((p as { route?: string }).route ?? '').replace(/^\/+/, ''))
}

/** What `goBack` did: went back in the stack, switched to the parent tab, or nothing (a tab alone). */
export type BackResult = 'back' | 'parent' | 'none'

/**
 * Back `delta` pages. Where the stack holds fewer pages below (a reload in the browser, a page
 * opened from a link), back goes to the bottom page's parent tab (parent.ts) instead, never to the
 * startup page nor out of the app; a tab page with nothing below stays.
 */
export function goBack(delta = 1): BackResult {
  const fail = (err: unknown) => logAt('返回失败:', err)
  const routes = stackRoutes()
  const steps = Math.max(1, Math.floor(delta) || 1)
  if (routes.length > steps) {
    uni.navigateBack({ delta: steps, fail })
    return 'back'
  }
  const bottom = routes[0] ?? ''
  const parent = parentTab(bottom)
  if (parent === bottom) {
    if (routes.length <= 1) return 'none'
    uni.navigateBack({ delta: routes.length - 1, fail })
    return 'back'
  }
  uni.switchTab({ url: parent, fail })
  return 'parent'
}

/**
 * uni's own back button of the system navigation bar restarts the app at its entry ("/", the
 * startup page) when its page is alone in the stack; from now on it goes to the page's parent tab.
 */
export function installBackToParent(): void {
  uni.addInterceptor('reLaunch', {
    invoke(args: { url?: string }) {
      if (args.url === '/') args.url = parentTab(topPageRoute())
    },
  })
}
