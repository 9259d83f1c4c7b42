/*
 * Holds the route table and pages.json to each other in both directions, then checks how `pageUrl`
 * builds a query. A page or constant present on one side alone fails here.
 */
import pagesJson from '@/pages.json'
import { HOME_TAB, LOGIN_ENTRY, ROUTES, TAB_ROUTES, pageUrl } from './routes'

/**
 * The paths in pages.json have no leading slash, while the route constants do.
 */
const registered = pagesJson.pages.map((p) => '/' + p.path)
const tabs = pagesJson.tabBar.list.map((t) => '/' + t.pagePath)
const constants: string[] = Object.values(ROUTES)

describe('route constants against pages.json', () => {
  it('every registered page has exactly one constant', () => {
    // Counting matches, rather than looking for one, also catches two constants for the same page.
    for (const page of registered)
      expect(
        constants.filter((r) => r === page),
        page,
      ).toHaveLength(1)
  })

  it('every constant is a registered page', () => {
    for (const route of constants) expect(registered, route).toContain(route)
  })

  it('the tab routes are the tab bar of pages.json, in bar order; home and login entry are named pages', () => {
    // The comparison goes position by position, so the right tabs in another order fail.
    expect([...TAB_ROUTES]).toEqual(tabs)
    expect(TAB_ROUTES).toContain(HOME_TAB)
    expect(LOGIN_ENTRY).toBe('/pages/user/selectRole')
    expect(registered).toContain(LOGIN_ENTRY)
  })
})

describe('pageUrl', () => {
  it.each<[string, Record<string, string | number | boolean | null | undefined>, string]>([
    ['no query', {}, '/pages/index/pdf'],
    ['a number', { id: 7 }, '/pages/index/pdf?id=7'],
    ['text to encode', { id: 'a b&c=d/é' }, '/pages/index/pdf?id=a%20b%26c%3Dd%2F%C3%A9'],
    ['an encoded key', { 'a&b': 1 }, '/pages/index/pdf?a%26b=1'],
    ['undefined left out, null and "" sent empty', { id: 3, skip: undefined, none: null, type: '' }, '/pages/index/pdf?id=3&none=&type='],
    ['only undefined values', { skip: undefined }, '/pages/index/pdf'],
  ])('%s', (_n, query, expected) => {
    // Keys and values are encoded alike: `/` becomes %2F and `é` its two UTF-8 bytes, %C3%A9.
    expect(pageUrl(ROUTES.pdfViewer, query)).toBe(expected)
  })
})
