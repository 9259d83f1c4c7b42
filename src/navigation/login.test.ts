/*
 * Checks that the login gate and the API client agree on what counts as a token, and that
 * overlapping requests for login add one login entry. Each test sets up the page stack on the
 * shared `fake`, calls the gate, then compares the resulting stack or navigation list.
 * `requireLogin()` answers before its navigation settles, so `flush()` comes before the stack is
 * read.
 */
import { fake, flush, stackRoutes } from '../../test/harness'
import { request } from '@/shared/api-client'
import { useUserStore } from '@/store/user'
import { toggleLike } from '@/shared/toggle'
import { isLoggedIn, openLogin, requireLogin } from './login'
import { LOGIN_ENTRY, ROUTES } from './routes'

describe('one rule for "logged in"', () => {
  // A token counts only with some non-blank text; the API client sends the header by the same test.
  it.each<[string, string | undefined, boolean, string | undefined]>([
    ['no token', undefined, false, undefined],
    ['an empty token', '', false, undefined],
    ['a token of blanks', '   ', false, undefined],
    ['a token of tabs and line breaks', '\t\n', false, undefined],
    ['a token with blanks around it', ' tok ', true, 'Bearer  tok '],
    ['a token', 'tok', true, 'Bearer tok'],
  ])('%s: logged in %s, header %j', async (_n, token, loggedIn, header) => {
    fake.setPages([ROUTES.materials])
    // With `undefined` nothing is stored, which keeps a missing token apart from an empty one.
    if (token !== undefined) fake.storage.set('AccessToken', token)
    fake.http.reply('GET', '/app/x', { code: 200 })
    expect(isLoggedIn()).toBe(loggedIn)
    expect(requireLogin()).toBe(loggedIn)
    await flush()
    expect(stackRoutes()).toEqual(loggedIn ? [ROUTES.materials] : [ROUTES.materials, LOGIN_ENTRY])
    await request('/app/x')
    // The token goes out untrimmed: ' tok ' gives two spaces after Bearer and one at the end.
    expect(fake.http.last('/app/x')!.header.Authorization).toBe(header)
  })
})

describe('openLogin', () => {
  it('opens the login entry once for calls that overlap, from every caller', async () => {
    fake.setPages([ROUTES.materials])
    await Promise.all([openLogin(), useUserStore().toLogin(), toggleLike({ isLike: 0 }, { contentType: 1, contentId: 1 }), openLogin()])
    // This call runs after the other four have settled, so it covers the entry already being on
    // top; the single navigateTo counted below includes it.
    expect(requireLogin()).toBe(false)
    await flush()
    expect(stackRoutes()).toEqual([ROUTES.materials, LOGIN_ENTRY])
    expect(fake.navigations.filter((n) => n.type === 'navigateTo')).toHaveLength(1)
  })

  it('does nothing while the login entry is the top page', async () => {
    fake.setPages([ROUTES.materials, LOGIN_ENTRY])
    await openLogin()
    expect(fake.navigations).toEqual([])
  })

  it('opens it again over a page opened above it', async () => {
    fake.setPages([ROUTES.materials, LOGIN_ENTRY, ROUTES.selectLogin])
    await openLogin()
    // Only the top page counts: an entry lower in the stack does not stop a second one.
    expect(stackRoutes()).toEqual([ROUTES.materials, LOGIN_ENTRY, ROUTES.selectLogin, LOGIN_ENTRY])
  })

  it('a failed navigation is logged, resolves, and the next call tries again', async () => {
    fake.setPages([ROUTES.materials])
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    // Only the first navigateTo fails, calling `fail` and then `complete`; `openLogin()` must
    // still resolve, since callers such as `requireLogin()` do not handle a rejection.
    const nav = vi.spyOn(fake, 'navigateTo').mockImplementationOnce((o: { fail?: (e: unknown) => void; complete?: () => void }) => {
      o.fail?.({ errMsg: 'navigateTo:fail busy' })
      o.complete?.()
      return undefined
    })
    await expect(openLogin()).resolves.toBeUndefined()
    expect(log.mock.calls.some((c) => c[1] === '打开页面失败:' && c[2] === LOGIN_ENTRY)).toBe(true)
    nav.mockRestore()
    await openLogin()
    expect(stackRoutes()).toEqual([ROUTES.materials, LOGIN_ENTRY])
  })
})
