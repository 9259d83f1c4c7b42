/**
 * Where "back" goes when nothing is below a page (a reload in the browser, a page opened from a
 * link): the page's natural parent, the tab of its area. The area is the folder after "/pages/";
 * a tab's own area belongs to that tab ("user" → "我", "topic" → "话题", …), the areas without a
 * tab of their own are listed here, and any other area belongs under the tab the app opens on.
 */
import { HOME_TAB, TAB_ROUTES, type TabRoute, ROUTES } from './routes'

/** The area of a route: "/pages/user/collect/index" → "user" ("" for a route outside "/pages/"). */
export function areaOf(route: string): string {
  const m = /^\/?pages\/([^/?#]+)/.exec(route)
  return m ? m[1] : ''
}

/** The areas that have no tab of their own, by the tab they belong under. */
const AREAS_UNDER_TABS: Record<string, TabRoute> = {
  // a user's homepage, course booking, evaluation and publishing
  course: ROUTES.teachers,
  // one-to-one chat
  im: ROUTES.friends,
}

/** Area → tab: every tab's own area, then the areas listed above. */
export const AREA_TABS: Readonly<Record<string, TabRoute>> = {
  ...Object.fromEntries(TAB_ROUTES.map((tab) => [areaOf(tab), tab])),
  ...AREAS_UNDER_TABS,
}

/** The tab a page belongs under (a tab page belongs under itself). */
export function parentTab(route: string): TabRoute {
  const path =
    '/' +
    String(route ?? '')
      .replace(/^\/+/, '')
      .split(/[?#]/)[0]
  const tab = TAB_ROUTES.find((t) => t === path)
  if (tab) return tab
  return AREA_TABS[areaOf(path)] ?? HOME_TAB
}
