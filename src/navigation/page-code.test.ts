/*
 * Drives the guard that `waitForPageCode` registers, using a fake router and a stubbed
 * `uni.preloadPage` that records requests without answering them. Each test decides when, or
 * whether, a request completes, and the real function is put back afterwards.
 */
import { waitForPageCode, type RouteTarget } from './page-code'
import { ROUTES } from './routes'

type PreloadOptions = { url: string; success?: () => void; fail?: (err: unknown) => void; complete?: () => void }

describe('a navigation waits for its page code', () => {
  let asked: PreloadOptions[]
  const u = uni as unknown as { preloadPage?: (o: PreloadOptions) => void }
  const original = u.preloadPage

  beforeEach(() => {
    asked = []
    u.preloadPage = (o) => void asked.push(o)
  })
  afterEach(() => {
    u.preloadPage = original
  })

  function guardOf() {
    let guard!: (to: RouteTarget) => Promise<void> | void
    // The fake router only captures the guard, which must be registered synchronously to be set on
    // return.
    waitForPageCode({ beforeEach: (g) => (guard = g) })
    return guard
  }

  it.each([
    ['loaded', (o: PreloadOptions) => (o.success?.(), o.complete?.())],
    ['failed to load (uni shows its error view)', (o: PreloadOptions) => (o.fail?.(new Error('chunk')), o.complete?.())],
  ])('goes on only once the page code has %s', async (_name, answer) => {
    let done = false
    const going = Promise.resolve(guardOf()({ path: ROUTES.signatures, matched: [{ path: ROUTES.signatures }] })).then(() => (done = true))
    // One microtask turn lets the request be recorded while navigation is still pending.
    await Promise.resolve()
    expect(asked.map((o) => o.url)).toEqual([ROUTES.signatures])
    expect(done).toBe(false)
    answer(asked[0]!)
    await going
    expect(done).toBe(true)
  })

  // For an alias record the original's path is requested: the startup route yields "/", not its
  // own path.
  it.each<[string, RouteTarget, string[]]>([
    ['a page', { path: ROUTES.signatures, matched: [{ path: ROUTES.signatures }] }, [ROUTES.signatures]],
    // uni registers the first page at "/" and its own path as the alias
    ['the first page by its path', { path: ROUTES.startup, matched: [{ path: ROUTES.startup, aliasOf: { path: '/' } }] }, ['/']],
    ['an address no page answers', { path: '/pages/nowhere', matched: [] }, []],
  ])('%s: the code asked for is %j', async (_name, to, urls) => {
    // Not awaited, because the stub never answers here.
    void guardOf()(to)
    await Promise.resolve()
    expect(asked.map((o) => o.url)).toEqual(urls)
  })
})
