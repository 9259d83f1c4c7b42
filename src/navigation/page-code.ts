/**
 * The browser build loads a page's code when the page is opened. uni draws the page's frame at
 * once but counts the page in its stack (`getCurrentPages`) only once that code has run, and a back
 * takes the top entries off that stack. A back while the code was still on its way (the browser's
 * back button on a slow line) so took the page below off instead, the 我 tab; from then every back
 * took the wrong page, until one found the stack empty, threw ("reading '$page'") and left the
 * page it came from on screen.
 *
 * So a navigation completes (the address changes and the page is drawn) only once the page's code
 * is there: the page joins the stack as it is drawn. A page whose code fails to load goes on as
 * before, to uni's own error view.
 */
import { logAt } from '@/utils/log'

/** The part of a vue-router route this reads: the records it matched (the entry page is matched through its alias). */
export interface RouteTarget {
  path: string
  matched: Array<{ path: string; aliasOf?: { path: string } }>
}

/** The part of vue-router's router this needs. */
export interface GuardedRouter {
  beforeEach(guard: (to: RouteTarget) => Promise<void> | void): unknown
}

/** Loads the code of the page at `path` (uni's registered routes); resolves also when it fails. */
export function loadPageCode(path: string): Promise<void> {
  return new Promise((resolve) => {
    uni.preloadPage({
      url: path,
      fail: (err: unknown) => logAt('页面代码加载失败:', path, err),
      complete: () => resolve(),
    })
  })
}

/** Every later navigation of `router` waits for its page's code. */
export function waitForPageCode(router: GuardedRouter | undefined): void {
  router?.beforeEach((to) => {
    const record = to.matched[to.matched.length - 1]
    // an address no page answers has no code to wait for (not-found.ts shows it)
    if (record) return loadPageCode(record.aliasOf?.path ?? record.path)
  })
}
