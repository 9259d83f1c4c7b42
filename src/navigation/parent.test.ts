/*
 * Pins down where back leads when too few pages lie below the current one. The first block asks
 * `parentTab` directly, by hand-picked routes and then by the whole of pages.json. The second
 * seeds the stack with `fake.setPages`, bottom page first, triggers `goBack` or `uni.reLaunch`,
 * and reads the stack again after `flush`, since both calls only start the navigation.
 */
import pagesJson from '@/pages.json'
import { fake, flush, stackRoutes } from '../../test/harness'
import { areaOf, parentTab } from './parent'
import { HOME_TAB, ROUTES, TAB_ROUTES } from './routes'
import { goBack, installBackToParent } from './stack'

describe("a page's parent tab", () => {
  it.each<[string, string]>([
    // the user centre's pages: "我"
    [ROUTES.favourites, ROUTES.userCentre],
    [ROUTES.myPosts, ROUTES.userCentre],
    [ROUTES.settings, ROUTES.userCentre],
    [ROUTES.aboutUs, ROUTES.userCentre],
    [ROUTES.audit, ROUTES.userCentre],
    [ROUTES.selectRole, ROUTES.userCentre],
    // the other areas: the area's tab
    [ROUTES.pdfViewer, ROUTES.materials],
    [ROUTES.materialList, ROUTES.materials],
    [ROUTES.topicDetail, ROUTES.topics],
    [ROUTES.topicSelectCategory, ROUTES.topics],
    [ROUTES.courseReservation, ROUTES.teachers],
    [ROUTES.userHomepage, ROUTES.teachers],
    [ROUTES.chat, ROUTES.friends],
    // areas of no tab: the tab the app opens on
    [ROUTES.notifications, HOME_TAB],
    [ROUTES.adDetail, HOME_TAB],
    [ROUTES.luckyDraw, HOME_TAB],
    [ROUTES.notFound, HOME_TAB],
    // a tab is its own parent; a query, a missing "/" or an unknown address change nothing
    [ROUTES.topics, ROUTES.topics],
    ['pages/user/collect/index?tab=1', ROUTES.userCentre],
    ['/elsewhere', HOME_TAB],
    ['', HOME_TAB],
  ])('%s → %s', (route, tab) => {
    // A query is cut off before the area is read, so "pages/user/collect/index?tab=1" gives
    // "user". The empty route becomes "/", which has no area, and falls through to `HOME_TAB`.
    expect(parentTab(route)).toBe(tab)
  })

  it('every page of pages.json has a tab for a parent, and each tab is its own', () => {
    // The second argument names the page when the check fails.
    for (const page of pagesJson.pages) expect(TAB_ROUTES, page.path).toContain(parentTab('/' + page.path))
    for (const tab of TAB_ROUTES) expect(parentTab(tab)).toBe(tab)
    expect(areaOf(ROUTES.favourites)).toBe('user')
  })
})

describe('back', () => {
  // Each row holds the stack, the delta, the expected result and the stack afterwards. With delta
  // 2 over two pages the stack is too short: if the bottom page is a tab, back goes one step to
  // it; otherwise it switches to that page's parent tab.
  it.each<[string, string[], number, string, string[]]>([
    ['one page below', [ROUTES.userCentre, ROUTES.favourites], 1, 'back', [ROUTES.userCentre]],
    ['two pages back', [ROUTES.myMaterials, ROUTES.selectClass, ROUTES.upload], 2, 'back', [ROUTES.myMaterials]],
    ["a user centre's page alone", [ROUTES.favourites], 1, 'parent', [ROUTES.userCentre]],
    ['a topic alone', [ROUTES.topicDetail], 1, 'parent', [ROUTES.topics]],
    ['a chat alone', [ROUTES.chat], 1, 'parent', [ROUTES.friends]],
    ['back past the bottom page', [ROUTES.selectClass, ROUTES.upload], 2, 'parent', [ROUTES.materials]],
    ['back past the bottom, a tab', [ROUTES.topics, ROUTES.topicDetail], 2, 'back', [ROUTES.topics]],
    ['a tab alone stays', [ROUTES.materials], 1, 'none', [ROUTES.materials]],
  ])('%s', async (_name, stack, delta, result, after) => {
    fake.setPages(stack)
    expect(goBack(delta)).toBe(result)
    await flush()
    expect(stackRoutes()).toEqual(after)
    expect(stackRoutes()).not.toContain(ROUTES.startup)
  })

  it("uni's own back button on a page alone goes to the parent tab, not to the app's entry", async () => {
    // The interceptor has to be in place before the restart, since it rewrites the url "/" in the
    // arguments of the call.
    installBackToParent()
    fake.setPages([ROUTES.settings])
    // what the framework's navigation bar does with one page in the stack
    uni.reLaunch({ url: '/' })
    await flush()
    expect(stackRoutes()).toEqual([ROUTES.userCentre])
    // any other restart is left as it is
    uni.reLaunch({ url: ROUTES.topicDetail + '?id=3' })
    await flush()
    expect(stackRoutes()).toEqual([ROUTES.topicDetail])
  })
})
