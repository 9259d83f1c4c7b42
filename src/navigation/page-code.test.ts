import { waitForPageCode } from './page-code'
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
    let guard!: (to: { path: string }) => Promise<void> | void
    waitForPageCode({ beforeEach: (g) => (guard = g) })
    return guard
  }

  it.each([
    ['loaded', (o: PreloadOptions) => (o.success?.(), o.complete?.())],
    ['failed to load (uni shows its error view)', (o: PreloadOptions) => (o.fail?.(new Error('chunk')), o.complete?.())],
  ])('goes on only once the page code has %s', async (_name, answer) => {
    let done = false
    const going = Promise.resolve(guardOf()({ path: ROUTES.signatures })).then(() => (done = true))
    await Promise.resolve()
    expect(asked.map((o) => o.url)).toEqual([ROUTES.signatures])
    expect(done).toBe(false)
    answer(asked[0]!)
    await going
    expect(done).toBe(true)
  })
})
