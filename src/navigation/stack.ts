/** The page stack as the app reads it, and opening a page on top at most once. */
import { logAt } from '@/utils/log'
import type { Route } from './routes'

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

/** Back one page; a page opened on its own (nothing below it) goes to the tab `fallback` instead. */
export function backOr(fallback: Route): void {
  const fail = (err: unknown) => logAt('返回失败:', err)
  if (getCurrentPages().length > 1) uni.navigateBack({ fail })
  else uni.switchTab({ url: fallback, fail })
}
