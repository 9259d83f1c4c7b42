/*
 * Plays a cold start in the browser, from the frame drawn before the app runs to the startup page
 * that takes over from it. `drawFirstFrame` draws and asks for the launch ad, `run` also decides
 * when the app's entry and the page's files are requested, and `firstFrame` and `takeEarlyReply`
 * hand the results to the app's side. The frame's requests go to a stubbed `fetch` and the page's
 * to `fake.http`, which tells the two apart. The clock is faked, so countdowns and time limits
 * move only when a test advances it. Document, address and storage outlive a test, so the hooks
 * put them back.
 */
import { fake, flush, mountPage } from '../../test/harness'
import StartupPage from '@/pages/startup/index.vue'
import { ROUTES } from '@/navigation/routes'
import { AD_FADE_MS, STARTUP_PICTURE } from '@/pages/startup/launch'
import { APP_START_LATEST_MS, adPictures, drawFirstFrame, preloadFiles, run, type PageFiles } from './first-frame-script'
import { firstFrame, setFirstFrame, takeEarlyReply } from './first-frame'
import { askFirstAnswers } from './first-answers'

/**
 * Stands for the attribute Vue gives the elements of a component with scoped styles. The frame's
 * elements must carry it, or the startup page's styles wouldn't apply to them.
 */
const SCOPE = 'data-v-5a1e'
/**
 * The path as the app's client is asked for it. The frame's script calls the same path under
 * `/app-api` on the page's own origin.
 */
const AD_PATH = '/app/index/adlist/2/0'
const AD_IMAGE = 'https://oss.example.cn/ad/launch.jpg'

/**
 * `status` is 200 when left out. `body` is turned into JSON text, since the reply is read through
 * `text()`.
 */
interface Reply {
  status?: number
  body: unknown
}

/** The browser's fetch, answering the launch ad with `reply` (or failing), and the addresses asked. */
function serve(reply: Reply | 'fail' | 'never'): string[] {
  // Returned while still empty and filled as requests come in, so a test can look at it again
  // later.
  const asked: string[] = []
  // The same answer goes to every address. Tests that care which call was made have to look at the
  // addresses collected.
  vi.stubGlobal('fetch', (url: string) => {
    asked.push(url)
    // A promise that never settles keeps the frame waiting, which leaves only the time limits to
    // move things on.
    if (reply === 'never') return new Promise(() => {})
    // A browser's `fetch` rejects with a TypeError when there is no connection. An HTTP error, by
    // contrast, resolves with its status.
    if (reply === 'fail') return Promise.reject(new TypeError('Failed to fetch'))
    const status = reply.status ?? 200
    return Promise.resolve({
      status,
      statusText: status === 200 ? 'OK' : 'Internal Server Error',
      headers: new Headers({ 'content-type': 'application/json' }),
      text: async () => JSON.stringify(reply.body),
    })
  })
  return asked
}

const frameNode = () => document.querySelector('.first-frame')
/**
 * Null means either that no frame stands or that it shows no number, so tests that need to know
 * which also look at `frameNode`.
 */
const frameCountdown = () => document.querySelector('.first-frame .startup__countdown-number')?.textContent ?? null

async function settle() {
  // A reply passes through several promises, such as the fetch and the reading of its text, before
  // it is drawn. One turn of the microtask queue would not be enough for that.
  for (let i = 0; i < 5; i++) await Promise.resolve()
  await flush()
}

beforeEach(() => {
  vi.useFakeTimers()
  // `replaceState` changes the address without a hashchange event, so no listener takes it for the
  // user moving to another page.
  history.replaceState(null, '', '/')
  localStorage.clear()
})

afterEach(() => {
  // The frame has to be dropped while it can still be looked up. Clearing the reference first
  // would leave its elements in the document for the next test.
  firstFrame()?.drop()
  setFirstFrame(null)
  // Drawing a frame sets the root's font size, which stays on the document after the frame is
  // gone.
  document.documentElement.style.fontSize = ''
  vi.unstubAllGlobals()
})

describe('the first frame', () => {
  // No `visitor` mark is stored in these cases, so the user counts as a first-time one, yet the
  // frame is drawn by the address alone. A query after the startup path makes no difference.
  it.each([
    ['', true],
    ['#/', true],
    ['#/pages/startup/index', true],
    ['#/pages/startup/index?from=link', true],
    ['#/pages/index/index', false],
    ['#/pages/topic/detail?id=3', false],
  ])('address %j: drawn %s', (hash, drawn) => {
    serve({ body: { code: 200, rows: [] } })
    history.replaceState(null, '', '/' + hash)
    expect(drawFirstFrame(SCOPE) !== null).toBe(drawn)
    expect(frameNode() !== null).toBe(drawn)
  })

  // The size is the width times 16/375: 390 gives 16.64 and 480 gives 20.48. At 768 that would be
  // 32.768, but the width counts as 480 at most, so wider screens stay at 20.48.
  it.each([
    [390, '16.64px'],
    // wider than the app's column (pages.json rpxCalcMaxDeviceWidth): the column's width
    [480, '20.48px'],
    [768, '20.48px'],
    [1000, '20.48px'],
  ])('at %i px wide sets the root font size the framework sets: %s', (width, size) => {
    // With the window wider than the faked root, a size worked out from `innerWidth` would be
    // wrong in the 390 case and show up.
    expect(window.innerWidth).toBeGreaterThan(width)
    const root = document.documentElement
    // An own property hides the inherited getter. It must be configurable, or the `delete` below
    // could not bring the real one back for later tests.
    Object.defineProperty(root, 'clientWidth', { configurable: true, get: () => width })
    try {
      serve('never')
      drawFirstFrame(SCOPE)
      expect(root.style.fontSize).toBe(size)
    } finally {
      delete (root as unknown as { clientWidth?: number }).clientWidth
    }
  })

  // The column is 480 px wide and centred: at 1280 px, 800 px are left over, 400 on each side. A
  // width of 375 is below the column's, so the margin is 0 and not negative.
  it.each([
    [375, '0px'],
    [1280, '400px'],
  ])('at %i px wide stands in the app’s column: %s either side', (width, margin) => {
    // The margins are measured on the body, while the font size above goes by the root element, so
    // each test fakes its own.
    Object.defineProperty(document.body, 'clientWidth', { configurable: true, get: () => width })
    try {
      serve('never')
      drawFirstFrame(SCOPE)
      const wrapper = document.querySelector<HTMLElement>('.first-frame')!
      expect(wrapper.style.getPropertyValue('--column-left')).toBe(margin)
      expect(wrapper.style.getPropertyValue('--column-right')).toBe(margin)
    } finally {
      delete (document.body as unknown as { clientWidth?: number }).clientWidth
    }
  })

  it('draws the built-in picture with the page’s scope at once, and a countdown once the ad answers', async () => {
    const asked = serve({ body: { code: 200, rows: [{ adId: 3, image: AD_IMAGE }] } })
    drawFirstFrame(SCOPE)
    const picture = document.querySelector('.first-frame .startup > uni-image.startup__picture')
    expect(picture?.hasAttribute(SCOPE)).toBe(true)
    // The leading dot makes the address relative to the page.
    expect(picture?.querySelector('img')?.getAttribute('src')).toBe('.' + STARTUP_PICTURE)
    // Checked before any promise has settled: the request goes out while the frame is being drawn,
    // and just once.
    expect(asked).toEqual([`${location.origin}/app-api${AD_PATH}`])
    expect(frameCountdown()).toBeNull()
    await settle()
    const seen = [frameCountdown()]
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(1000)
      seen.push(frameCountdown())
    }
    // it counts as the page would; at 0 the page has gone on, and the frame shows no number
    expect(seen).toEqual(['4', '3', '2', '1', null])
    // `countdownSince` is the moment the answer came, four seconds before now. The page works out
    // its own number from it.
    expect(firstFrame()?.countdownSince).toBe(Date.now() - 4000)
  })

  // An empty list still starts the countdown, since the service did answer. An error code or a
  // failed request starts none, and the page then has to ask again itself.
  it.each<[string, Reply | 'fail', string | null]>([
    ['no ads', { body: { code: 200, rows: [] } }, '4'],
    ['a service error code', { body: { code: 500, msg: '服务异常' } }, null],
    ['a toast code', { body: { code: 205, msg: '请稍后' } }, null],
    ['an HTTP error', { status: 500, body: { code: 500 } }, null],
    ['a text that is not JSON', { body: 'oops' }, null],
    ['no connection', 'fail', null],
  ])('with %s the countdown shows %s', async (_name, reply, countdown) => {
    serve(reply)
    drawFirstFrame(SCOPE)
    await settle()
    expect(frameCountdown()).toBe(countdown)
    // The start time must be there exactly when the number was, because a page going on from a
    // countdown nobody saw would skip seconds.
    expect(firstFrame()?.countdownSince != null).toBe(countdown !== null)
  })

  describe('the launch ad’s picture', () => {
    // Keeps the pictures made by script, so that a test can call their load and error handlers at
    // the moment it chooses.
    const made: HTMLImageElement[] = []
    beforeEach(() => {
      made.length = 0
      // The real class is taken before the stub replaces it. Extending it keeps the pictures real
      // elements that can be put into the document.
      const Real = window.Image
      vi.stubGlobal(
        'Image',
        class extends Real {
          constructor() {
            super()
            made.push(this)
          }
        },
      )
    })
    const frameAd = () => document.querySelector('.first-frame .startup__ad')

    it('is drawn as the page draws it, over the built-in picture, and fades in once it has loaded', async () => {
      serve({ body: { code: 200, rows: [{ adId: 3, image: '/files/ad-3.png' }] } })
      drawFirstFrame(SCOPE)
      await settle()
      const ad = frameAd()
      expect(ad?.hasAttribute(SCOPE)).toBe(true)
      expect(ad?.className).toBe('startup__picture startup__ad')
      // between the built-in picture and the countdown, as on the page
      expect(ad?.previousElementSibling?.className).toBe('startup__picture')
      expect(ad?.nextElementSibling?.className).toBe('startup__countdown')
      // The ad's element is there from the answer on but stays empty until its picture has loaded,
      // so no half-loaded picture covers the built-in one.
      expect(ad?.querySelector('img')).toBeNull()
      expect(firstFrame()?.adImage).toBeNull()
      // `src` read as a property is the full address, hence the comparison by its end. The
      // attribute on the next line still has the relative form that was written.
      const picture = made.find((img) => img.src.endsWith('/files/ad-3.png'))
      expect(picture?.getAttribute('src')).toBe('./files/ad-3.png')
      picture?.onload?.(new Event('load'))
      expect(ad?.classList.contains('is-loaded')).toBe(true)
      expect(ad?.querySelector('img')?.getAttribute('src')).toBe('./files/ad-3.png')
      expect((ad?.firstElementChild as HTMLElement).style.backgroundImage).toContain('./files/ad-3.png')
      // Set only after the load, and in the service's own form without the dot, unlike the address
      // drawn.
      expect(firstFrame()?.adImage).toBe('/files/ad-3.png')
    })

    it('goes when it cannot load (the page keeps the built-in picture)', async () => {
      serve({ body: { code: 200, rows: [{ adId: 3, image: '/files/ad-3.png' }] } })
      drawFirstFrame(SCOPE)
      await settle()
      made.find((img) => img.src.endsWith('/files/ad-3.png'))?.onerror?.(new Event('error'))
      // The whole element is removed, not just the picture, and `adImage` stays null, so the page
      // isn't told of an ad the user never saw.
      expect(frameAd()).toBeNull()
      expect(firstFrame()?.adImage).toBeNull()
    })

    it('is not drawn without the countdown (an answer the page does not go on from)', async () => {
      // The row itself has a good picture; the code 500 alone keeps it from being drawn.
      serve({ body: { code: 500, rows: [{ adId: 3, image: '/files/ad-3.png' }] } })
      drawFirstFrame(SCOPE)
      await settle()
      expect(frameAd()).toBeNull()
    })

    it('stays with the frame until the page’s own has faded in', async () => {
      serve({ body: { code: 200, rows: [{ adId: 3, image: '/files/ad-3.png' }] } })
      drawFirstFrame(SCOPE)
      // Has to come after the frame is drawn, since it takes over the frame's request, and before
      // the page is mounted, since the page takes the answer from there.
      askFirstAnswers('')
      await settle()
      made.find((img) => img.src.endsWith('/files/ad-3.png'))?.onload?.(new Event('load'))
      const page = await mountPage(StartupPage, { route: ROUTES.startup })
      await page.fire('onLoad', {})
      await page.fire('onShow')
      await flush()
      const [builtIn, ad] = page.wrapper.findAll('image')
      // The built-in picture alone doesn't end the frame here: the frame already shows the ad,
      // which would vanish and fade in a second time.
      await builtIn.trigger('load')
      await flush()
      // the page's countdown is drawn, its ad not yet
      expect(frameNode()).not.toBeNull()
      await ad.trigger('load')
      // Stops one millisecond before the fade is over, then goes the last one, so the frame may
      // leave neither early nor late.
      await vi.advanceTimersByTimeAsync(AD_FADE_MS - 1)
      await flush()
      expect(frameNode()).not.toBeNull()
      await vi.advanceTimersByTimeAsync(1)
      await flush()
      expect(frameNode()).toBeNull()
    })
  })

  it('shows no countdown on an Apple device (the page may ask for the consent first)', async () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15')
    // The answer is one that would start the countdown, so its absence below comes from the
    // device.
    serve({ body: { code: 200, rows: [] } })
    drawFirstFrame(SCOPE)
    await settle()
    expect(frameNode()).not.toBeNull()
    expect(frameCountdown()).toBeNull()
  })

  it('leaves the launch ad to the app when a login is stored', () => {
    localStorage.setItem('AccessToken', 'token-1')
    const asked = serve({ body: { code: 200, rows: [] } })
    // Null and not undefined, which `?.` would give without a frame: the frame is drawn, but it
    // has made no request for the app to take over.
    expect(drawFirstFrame(SCOPE)?.launchAd).toBeNull()
    expect(asked).toEqual([])
  })

  it('goes when the address turns to another page, and the app then starts at once', async () => {
    serve('never')
    const entry = './assets/index-A1.js'
    run(SCOPE, entry)
    location.hash = '#/pages/startup/index?x=1'
    // Browsers fire this event later, on their own. Sending it by hand makes the listener run
    // before the next line checks the frame.
    window.dispatchEvent(new Event('hashchange'))
    // The address changed but still names the startup page, so the frame stays.
    expect(frameNode()).not.toBeNull()
    location.hash = '#/pages/topic/detail?id=3'
    window.dispatchEvent(new Event('hashchange'))
    expect(frameNode()).toBeNull()
    expect(firstFrame()).toBeNull()
    await settle()
    // Neither the picture nor the answer has come and the clock has not been moved on to the
    // limit: once the frame is gone there is nothing left to wait for.
    expect(document.head.querySelector(`script[src="${entry}"]`)).not.toBeNull()
    // The next group counts scripts with this same address, so one left in the head would spoil
    // its numbers.
    document.head.querySelector(`script[src="${entry}"]`)?.remove()
  })

  it('once dropped, is gone and draws nothing more', async () => {
    // Keeps the request's `resolve`, so the answer can be sent after the frame has been dropped.
    let answer: (v: unknown) => void = () => {}
    vi.stubGlobal('fetch', () => new Promise((ok) => (answer = ok)))
    drawFirstFrame(SCOPE)?.drop()
    answer({ status: 200, statusText: 'OK', headers: new Headers(), text: async () => JSON.stringify({ code: 200, rows: [] }) })
    await settle()
    expect(frameNode()).toBeNull()
    expect(document.querySelector('.startup__countdown')).toBeNull()
  })
})

describe('the app’s start', () => {
  const ENTRY = './assets/index-A1.js'
  // Compares the attribute, since the `src` property would give the full address and never equal
  // the relative entry.
  const started = () =>
    Array.from(document.head.querySelectorAll<HTMLScriptElement>('script[type="module"]')).filter((s) => s.getAttribute('src') === ENTRY)
  const loadPicture = () => document.querySelector<HTMLImageElement>('.first-frame img')?.onload?.(new Event('load'))
  /** Past the browser's next paint (an animation frame, then a task). */
  const pastPaint = () => vi.advanceTimersByTimeAsync(50)

  afterEach(() => started().forEach((s) => s.remove()))

  it('is at once where no frame draws', () => {
    history.replaceState(null, '', '/#/pages/index/index')
    run(SCOPE, ENTRY)
    expect(started()).toHaveLength(1)
    // An empty value is the anonymous mode. The preload of the entry is expected to have the same
    // one, as a browser can reuse a preload only if the modes match.
    expect(started()[0].crossOrigin).toBe('')
  })

  it.each([
    ['picture first', ['picture', 'answer']],
    ['answer first', ['answer', 'picture']],
  ])('waits for the frame’s picture and answer to be painted (%s)', async (_name, order) => {
    let answer: (v: unknown) => void = () => {}
    vi.stubGlobal('fetch', () => new Promise((ok) => (answer = ok)))
    run(SCOPE, ENTRY)
    // Before each step a paint goes by and the app must not have started, so neither the picture
    // nor the answer is enough alone, whichever comes first.
    for (const step of order) {
      await pastPaint()
      expect(started()).toHaveLength(0)
      if (step === 'picture') loadPicture()
      else answer({ status: 200, statusText: 'OK', headers: new Headers(), text: async () => JSON.stringify({ code: 200, rows: [] }) })
      await settle()
    }
    expect(frameCountdown()).toBe('4')
    // The countdown is in the document but not painted yet. Starting now could let the app's code
    // hold up that paint.
    expect(started()).toHaveLength(0)
    await pastPaint()
    expect(started()).toHaveLength(1)
    // The time limit passes as well, and the count stays 1: the limit must not start the app a
    // second time.
    await vi.advanceTimersByTimeAsync(APP_START_LATEST_MS)
    expect(started()).toHaveLength(1)
  })

  it('starts after at most APP_START_LATEST_MS when the frame waits on', async () => {
    // With the picture loaded and the answer never coming, the limit is all that can start the
    // app.
    serve('never')
    run(SCOPE, ENTRY)
    loadPicture()
    await vi.advanceTimersByTimeAsync(APP_START_LATEST_MS - 1)
    expect(started()).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(started()).toHaveLength(1)
  })
})

describe('the startup page after the first frame', () => {
  // Goes through the start in its real order: frame, early answers, reply, `ms` of waiting, then
  // the page. `ms` is the time between the frame's answer and the mounting of the page.
  async function openAfter(ms: number) {
    drawFirstFrame(SCOPE)
    askFirstAnswers('')
    await settle()
    await vi.advanceTimersByTimeAsync(ms)
    const page = await mountPage(StartupPage, { route: ROUTES.startup })
    await page.fire('onLoad', {})
    await page.fire('onShow')
    await flush()
    return page
  }
  const pageCountdown = (page: Awaited<ReturnType<typeof openAfter>>) => page.wrapper.find('.startup__countdown').text()

  it('takes the frame’s reply, goes on from its countdown and drops the frame once it draws the same', async () => {
    serve({ body: { code: 200, rows: [{ image: AD_IMAGE }] } })
    // The frame went from 4 to 3 one second after the answer, so a page opened at 1500 ms must
    // begin with 3 and not with 4.
    const page = await openAfter(1500)
    // The app's client was not used, so the page's ad comes from the frame's reply.
    expect(fake.http.callsTo(AD_PATH)).toHaveLength(0)
    expect(page.wrapper.findAll('image').map((i) => i.attributes('src'))).toEqual([STARTUP_PICTURE, AD_IMAGE])
    expect(pageCountdown(page)).toBe('3')
    // the frame stays until the page's own picture has loaded
    expect(frameNode()).not.toBeNull()
    // The first image is the built-in one. The frame's ad never loaded here, so the page's
    // built-in picture is enough to replace the frame.
    await page.wrapper.find('image').trigger('load')
    await flush()
    expect(frameNode()).toBeNull()
    expect(firstFrame()).toBeNull()
    // the next number comes on the frame's beat, 2 s after the answer
    await vi.advanceTimersByTimeAsync(499)
    // 1500 and 499 make 1999 ms since the answer. The number changes at 2000, on the frame's
    // seconds; counted from the page's own mounting it would change 500 ms later.
    await flush()
    expect(pageCountdown(page)).toBe('3')
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(pageCountdown(page)).toBe('2')
    await vi.advanceTimersByTimeAsync(2000)
    await flush()
    // By now 4 seconds have passed since the answer, so the countdown is over and the page has
    // gone on, marking the user as no longer new.
    expect(uni.getStorageSync('visitor')).toBe(true)
  })

  it('a frame that could not reach the service sends the page to its usual retry', async () => {
    serve('fail')
    // Only the frame's request fails. The app's client gets a good answer, so the retry can
    // succeed.
    fake.http.reply('GET', AD_PATH, { code: 200, rows: [] })
    const page = await openAfter(0)
    expect(page.wrapper.find('.startup__countdown').exists()).toBe(false)
    await page.wrapper.find('image').trigger('load')
    await flush()
    // the frame showed no countdown: it goes with the picture
    expect(frameNode()).toBeNull()
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    // One call in all: the failed first attempt was the frame's, and the page itself asked just
    // this once, after a second.
    expect(fake.http.callsTo(AD_PATH)).toHaveLength(1)
    expect(pageCountdown(page)).toBe('4')
  })
})

describe('the first page’s files and early calls', () => {
  const ENTRY = './assets/index-A1.js'
  // `pages` holds positions in `files`, so a file used by two pages is listed once. For the
  // materials tab, [2, 3, 0, 4, 1] also sets the order in which its files are asked for.
  const MAP: PageFiles = {
    files: [
      './assets/startup.S.js',
      './assets/startup-S.css',
      './assets/pages-index-index.P.js',
      './assets/landing.L.js',
      './assets/landing-L.css',
    ],
    pages: { '/pages/startup/index': [0, 1], '/pages/index/index': [2, 3, 0, 4, 1] },
  }
  // Written without a leading slash, since the reply is looked up under exactly this text.
  const BANNER = 'app/index/adlist/3/1'
  // Stored in the wrapped form that uni uses in the browser, with the type beside the value. It
  // marks the user as one who has been here before.
  const visitor = () => localStorage.setItem('visitor', JSON.stringify({ type: 'boolean', data: true }))
  // Lists the links in document order, so comparing with an array also checks the order of the
  // requests.
  const asked = () =>
    Array.from(document.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"], link[rel="preload"]'), (link) => ({
      href: link.getAttribute('href'),
      rel: link.rel,
      as: link.getAttribute('as'),
      crossOrigin: link.crossOrigin,
    }))
  const hrefs = () => asked().map((l) => l.href)
  const started = () => Array.from(document.head.querySelectorAll('script[type="module"]'), (s) => s.getAttribute('src'))

  const clear = () => document.head.querySelectorAll('link, script').forEach((node) => node.remove())
  // what the tests before left (the app's start asks for the entry too)
  beforeEach(clear)
  // An early reply waits until somebody takes it, so taking it here keeps it from reaching the
  // next test.
  afterEach(() => {
    clear()
    takeEarlyReply(BANNER)
  })

  it('under the frame asks for nothing of the app before its first paint, and for the entry and the startup page’s files right after', async () => {
    serve('never')
    run(SCOPE, ENTRY, MAP)
    expect(hrefs()).toEqual([])
    document.querySelector<HTMLImageElement>('.first-frame img')?.dispatchEvent(new Event('load'))
    await vi.advanceTimersByTimeAsync(50)
    // Scripts are asked for as modules and styles as `style`, the entry first. All this waits for
    // the paint, so that it doesn't compete with the frame's own picture.
    expect(asked()).toEqual([
      { href: ENTRY, rel: 'modulepreload', as: null, crossOrigin: '' },
      { href: './assets/startup.S.js', rel: 'modulepreload', as: null, crossOrigin: '' },
      { href: './assets/startup-S.css', rel: 'preload', as: 'style', crossOrigin: '' },
    ])
    // the app itself still waits for the launch ad's answer to be painted
    expect(started()).toEqual([])
    await vi.advanceTimersByTimeAsync(APP_START_LATEST_MS)
    expect(started()).toEqual([ENTRY])
    // Starting the app adds no further preloads to the three already there.
    expect(hrefs()).toHaveLength(3)
  })

  it('where the browser tells of its paints, waits for the first contentful paint itself, not for the picture’s load', async () => {
    // Set by the stub's constructor, so a test can report paints only after `run` has made its
    // observer.
    let report: (names: string[]) => void = () => {}
    vi.stubGlobal(
      'PerformanceObserver',
      class {
        /**
         * Tells the script that this browser reports paints. Without 'paint' in the list, it would
         * have to go by the picture's load.
         */
        static supportedEntryTypes = ['paint', 'resource']
        constructor(callback: (list: { getEntriesByName: (name: string) => unknown[] }) => void) {
          report = (names) => callback({ getEntriesByName: (name) => names.filter((n) => n === name) })
        }
        observe() {}
        disconnect() {}
      },
    )
    serve('never')
    run(SCOPE, ENTRY, MAP)
    document.querySelector<HTMLImageElement>('.first-frame img')?.dispatchEvent(new Event('load'))
    await vi.advanceTimersByTimeAsync(50)
    // the picture has loaded, but the paint that shows it may be a frame later
    expect(hrefs()).toEqual([])
    // A first paint may be no more than a background, so it must not release the requests. Only
    // the paint with content does.
    report(['first-paint'])
    await Promise.resolve()
    expect(hrefs()).toEqual([])
    report(['first-contentful-paint'])
    await Promise.resolve()
    expect(hrefs()).toEqual([ENTRY, './assets/startup.S.js', './assets/startup-S.css'])
  })

  it.each<[string, () => void]>([
    ['a stored login (the app asks for the launch ad)', () => localStorage.setItem('AccessToken', 'tok-1')],
    [
      'an Apple device (the app may ask for the consent first)',
      () => vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)'),
    ],
  ])('under the frame with %s asks for the app’s files at once', (_name, arrange) => {
    arrange()
    serve('never')
    run(SCOPE, ENTRY, MAP)
    // Checked right after `run`, with no load and no time passing. In both cases the frame leaves
    // the launch ad or the countdown to the app, so the app's files can't wait.
    expect(hrefs()).toEqual([ENTRY, './assets/startup.S.js', './assets/startup-S.css'])
  })

  it.each<[string, string, boolean, string[]]>([
    ['the materials tab', '#/pages/index/index', true, MAP.pages['/pages/index/index'].map((i) => MAP.files[i])],
    // the app sends a first-time user to the startup page whatever the address names
    ['the materials tab, first time', '#/pages/index/index', false, ['./assets/startup.S.js', './assets/startup-S.css']],
    ['a page the map does not know', '#/pages/topic/detail?id=3', true, []],
  ])('at %s asks for the page’s files beside the entry, at once', (_name, hash, returning, files) => {
    serve('never')
    if (returning) visitor()
    history.replaceState(null, '', '/' + hash)
    run(SCOPE, ENTRY, MAP)
    // The entry isn't among the preloads, because with no frame in the way it is started at once
    // as a script.
    expect(hrefs()).toEqual(files)
    expect(started()).toEqual([ENTRY])
  })

  it('asks for a file once, also when index.html names it already', () => {
    // Stands for a style the page already links. It is no preload, so `hrefs` leaves it out, and
    // the list below holds only what was newly asked for.
    const link = document.createElement('link')
    link.rel = 'stylesheet'
    link.href = './assets/landing-L.css'
    document.head.append(link)
    // The script is named twice and the style is linked already, so one request remains of three.
    preloadFiles(['./assets/landing.L.js', './assets/landing-L.css', './assets/landing.L.js'])
    expect(hrefs()).toEqual(['./assets/landing.L.js'])
  })

  describe('the materials banner', () => {
    const pictures: string[] = []
    beforeEach(() => {
      pictures.length = 0
      // Records the address when `src` is set and loads nothing, since the tests only need to know
      // which pictures were asked for.
      vi.stubGlobal(
        'Image',
        class {
          onload: (() => void) | null = null
          onerror: (() => void) | null = null
          set src(value: string) {
            pictures.push(value)
          }
        },
      )
      // Needed for the tab to count as the first page: a first-time user is sent to the startup
      // page, whatever the address says.
      visitor()
      history.replaceState(null, '', '/#/pages/index/index')
    })

    it.each([
      ['as uni stores it', JSON.stringify({ type: 'string', data: 'tok-1' }), 'tok-1'],
      ['as plain text', 'tok-2', 'tok-2'],
    ])('is asked for with the stored token (%s), and handed over with its pictures loading', async (_name, stored, token) => {
      localStorage.setItem('AccessToken', stored)
      const calls: Array<{ url: string; headers: unknown }> = []
      vi.stubGlobal('fetch', (url: string, init: { headers?: unknown }) => {
        calls.push({ url, headers: init.headers })
        return Promise.resolve({
          status: 200,
          statusText: 'OK',
          headers: new Headers({ 'content-type': 'application/json' }),
          text: async () => JSON.stringify({ code: 200, rows: [{ image: '/files/a.png' }, { image: ' /files/b.png ' }, { adId: 3 }] }),
        })
      })
      run(SCOPE, ENTRY, MAP)
      // Both stored forms must give the bare token in the header. Comparing the whole list also
      // shows that no launch ad was asked for here.
      expect(calls).toEqual([{ url: `${location.origin}/app-api/${BANNER}`, headers: { Authorization: 'Bearer ' + token } }])
      const reply = takeEarlyReply(BANNER)
      expect(reply).not.toBeNull()
      // The body is still text at this point; the app's client later judges it by its own rules,
      // as it would a reply it had fetched itself.
      expect(await reply).toMatchObject({ statusCode: 200, data: expect.stringContaining('/files/a.png') })
      await settle()
      // Spaces around an address are cut off, and the row without a picture is passed over.
      expect(pictures).toEqual(['/files/a.png', '/files/b.png'])
      // A reply is handed over once. A later visit to the tab has to ask anew instead of getting
      // the old banner again.
      expect(takeEarlyReply(BANNER)).toBeNull()
    })

    it.each([
      ['no login', null, '#/pages/index/index'],
      ['a blank token', '   ', '#/pages/index/index'],
      ['another page', 'tok-1', '#/pages/home/index'],
    ])('is not asked for with %s', (_name, token, hash) => {
      if (token !== null) localStorage.setItem('AccessToken', token)
      history.replaceState(null, '', '/' + hash)
      const calls = serve({ body: { code: 200, rows: [] } })
      run(SCOPE, ENTRY, MAP)
      // Looks for the banner's address only, since a frame or another page may make other calls.
      expect(calls.filter((url) => url.includes(BANNER))).toEqual([])
      expect(takeEarlyReply(BANNER)).toBeNull()
    })

    it('a failed call is handed over as a failure, with no picture asked', async () => {
      localStorage.setItem('AccessToken', 'tok-1')
      serve('fail')
      run(SCOPE, ENTRY, MAP)
      // The failure is kept for whoever takes the reply, so the app can treat it like a failed
      // call of its own.
      await expect(takeEarlyReply(BANNER)).rejects.toThrow('Failed to fetch')
      expect(pictures).toEqual([])
    })
  })

  // Both the HTTP status and the code in the body must be good, or no picture is taken even from
  // rows that have one. Rows that are null, or whose image is a number or empty, are skipped
  // without losing the others, and a text that can't be parsed gives an empty list instead of an
  // error.
  it.each<[string, { statusCode: number; data: unknown }, string[]]>([
    [
      'rows with pictures',
      { statusCode: 200, data: JSON.stringify({ code: 200, rows: [{ image: '/a.png' }, null, { image: 7 }, { image: '' }] }) },
      ['/a.png'],
    ],
    ['a service error', { statusCode: 200, data: JSON.stringify({ code: 500, rows: [{ image: '/a.png' }] }) }, []],
    ['an HTTP error', { statusCode: 502, data: JSON.stringify({ code: 200, rows: [{ image: '/a.png' }] }) }, []],
    ['no rows', { statusCode: 200, data: JSON.stringify({ code: 200 }) }, []],
    ['a text that is not JSON', { statusCode: 200, data: '<html>' }, []],
  ])('the pictures of an ad reply with %s', (_name, reply, pictures) => {
    expect(adPictures({ ...reply, header: {} })).toEqual(pictures)
  })
})
