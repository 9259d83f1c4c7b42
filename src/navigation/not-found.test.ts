/*
 * Follows a broken address to the not-found page: the error text yields the address, `routeOf`
 * cuts it to a route, and `showNotFound` opens the page on top, in place of itself or as the only
 * page. The two parsing functions are tested with tables; the other tests drive the page stack of
 * `fake` and read it after `flush()`, once navigations have settled. The last one mounts the page
 * and taps its buttons.
 */
import { fake, flush, mountPage, stackRoutes, topQuery } from '../../test/harness'
import { installPageNotFound, missingPageOf, onPageNotFoundHook, routeOf } from './not-found'
import { HOME_TAB, ROUTES } from './routes'
import NotFoundPage from '@/pages/common/not-found.vue'

describe('addresses no page answers', () => {
  it.each<[string, unknown, string | null]>([
    [
      "uni's answer for an unregistered page",
      { errMsg: 'navigateTo:fail page `/pages/nowhere/detail?id=3` is not found' },
      '/pages/nowhere/detail?id=3',
    ],
    ['a tab page opened the wrong way', { errMsg: 'navigateTo:fail can not navigateTo a tabbar page' }, null],
    ['no message', {}, null],
    ['not a record', 'boom', null],
  ])('%s → %j', (_name, err, missing) => {
    // Only a message naming a page in backquotes gives an address; null means another kind of
    // failure, for which the interceptor opens nothing.
    expect(missingPageOf(err)).toBe(missing)
  })

  it.each([
    ['/pages/nowhere/detail?id=3', '/pages/nowhere/detail'],
    ['pages/nope', '/pages/nope'],
    ['#/pages/nope?x=1#y', '/pages/nope'],
    ['https://evil.example/pages/nope', '/pages/nope'],
    ['', '/'],
  ])('the route shown for %j is %j', (address, route) => {
    // The origin or leading # goes first, then everything from the next ? or #:
    // `#/pages/nope?x=1#y` becomes `/pages/nope?x=1#y`, then `/pages/nope`. One slash is put in
    // front, so empty text gives `/`.
    expect(routeOf(address)).toBe(route)
  })

  it('a link to an unregistered page opens "页面不存在" on top, and the caller still hears of the failure', async () => {
    installPageNotFound()
    fake.setPages([ROUTES.materials])
    const failed: unknown[] = []
    uni.navigateTo({ url: '/pages/nowhere/detail?id=3', fail: (e) => failed.push(e) })
    await flush()
    // The interceptor runs beside the caller's own `fail` and does not replace it.
    expect(failed).toHaveLength(1)
    expect(stackRoutes()).toEqual([ROUTES.materials, ROUTES.notFound])
    // Only the route is handed over; `?id=3` has been cut off.
    expect(topQuery()).toEqual({ path: '/pages/nowhere/detail' })
    // a second broken link from there replaces it rather than stacking a second copy
    uni.navigateTo({ url: '/pages/other/missing', fail: () => {} })
    await flush()
    expect(stackRoutes()).toEqual([ROUTES.materials, ROUTES.notFound])
    expect(topQuery()).toEqual({ path: '/pages/other/missing' })
  })

  it('a registered page opens as before', async () => {
    installPageNotFound()
    fake.setPages([ROUTES.materials])
    uni.navigateTo({ url: ROUTES.materialList })
    await flush()
    expect(stackRoutes()).toEqual([ROUTES.materials, ROUTES.materialList])
  })

  it('a typed address at launch (uni\'s page-not-found hook) starts the stack with "页面不存在"', async () => {
    fake.setPages([])
    onPageNotFoundHook({ path: '/pages/typed/wrong' })
    await flush()
    // The hook asks for a restart, so the page is opened with reLaunch and has nothing beneath it.
    expect(stackRoutes()).toEqual([ROUTES.notFound])
    expect(topQuery()).toEqual({ path: '/pages/typed/wrong' })
  })
})

describe('the "页面不存在" page', () => {
  it('names the address and leads back to the page before, or home when it is alone', async () => {
    fake.setPages([ROUTES.materials])
    const page = await mountPage(NotFoundPage, { route: ROUTES.notFound, query: { path: '/pages/nowhere/detail' } })
    await page.load({ path: '/pages/nowhere/detail' })
    expect(page.wrapper.text()).toContain('页面不存在')
    expect(page.wrapper.find('[data-test="not-found-path"]').text()).toBe('/pages/nowhere/detail')
    await page.wrapper.find('[data-test="not-found-back"]').trigger('tap')
    await flush()
    expect(stackRoutes()).toEqual([ROUTES.materials])

    // With no page beneath there is nothing to go back to, and without `path` no address to show,
    // so both elements must be absent and only the home button leads on.
    fake.setPages([])
    const alone = await mountPage(NotFoundPage, { route: ROUTES.notFound, query: {} })
    await alone.load({})
    expect(alone.wrapper.find('[data-test="not-found-back"]').exists()).toBe(false)
    expect(alone.wrapper.find('[data-test="not-found-path"]').exists()).toBe(false)
    await alone.wrapper.find('[data-test="not-found-home"]').trigger('tap')
    await flush()
    expect(stackRoutes()).toEqual([HOME_TAB])
  })
})
