import { fake, flush, mountPage } from '../../test/harness'
import MaterialsPage from '@/pages/index/index.vue'
import { ROUTES } from '@/navigation/routes'
import type { RawReply } from '@/shared/api-client'
import { TAB_ENTRIES } from '@/components/tab-bar/entries'
import { drawMaterialsFrame, frameScopesOf, type FrameScopes } from './materials-frame'
import {
  dropFirstFrameOnceDrawn,
  laterPartsShown,
  firstFrame,
  framedBannerOrder,
  setEarlyReply,
  setFirstFrame,
  takeEarlyReply,
} from './first-frame'
import { askFirstAnswers, takeFirstAnswer } from './first-answers'
import { run, type PageFiles } from './first-frame-script'

/**
 * The four values differ, so a check can tell which component's scope an element carries.
 */
const SCOPES: FrameScopes = { materials: 'data-v-a1', 'hx-navbar': 'data-v-b2', 'swiper-banner': 'data-v-c3', 'tab-bar': 'data-v-d4' }
/**
 * The numbers in the names start at 1 and the row indexes at 0: index 1 is "ad 2".
 */
const ADS = [1, 2, 3, 4].map((adId) => ({ adId, name: `ad ${adId}`, image: `/files/ad-${adId}.png` }))
/**
 * The body stays text, as a raw reply has it, and the HTTP status is separate from the body's own
 * `code`, so the two can disagree.
 */
const raw = (body: unknown, statusCode = 200): RawReply => ({ statusCode, data: JSON.stringify(body), header: {} })
const frameNode = () => document.querySelector('.first-frame')
/**
 * Reads the slides in document order; `image` is null while a slide has no picture element yet.
 */
const slideImages = () =>
  Array.from(document.querySelectorAll('.first-frame uni-swiper-item'), (item) => ({
    at: (item as HTMLElement).style.transform,
    image: item.querySelector('img')?.getAttribute('src') ?? null,
  }))

/**
 * Loads every picture the frame asks for, once it has been painted, round by round (some are asked
 * for once others are in); happy-dom loads none by itself.
 */
async function loadPictures(width = 600, height = 1200) {
  // The frame sets no address before it has been painted, so the first round waits until at least
  // one picture has been asked for.
  await vi.waitFor(() => expect(pending.some((img) => img.getAttribute('src'))).toBe(true))
  // Five rounds are the upper limit; the loop ends sooner when a round finds nothing asked for.
  for (let round = 0; round < 5; round++) {
    const asked = pending.filter((img) => img.getAttribute('src'))
    if (!asked.length) break
    // The loaded pictures leave the list before their handlers run, so a picture made by a handler
    // lands in the new list and is found in the next round.
    pending = pending.filter((img) => !asked.includes(img))
    for (const img of asked) {
      // An own property on the element covers the inherited size, which would otherwise not show a
      // loaded picture.
      Object.defineProperty(img, 'naturalWidth', { configurable: true, value: width })
      Object.defineProperty(img, 'naturalHeight', { configurable: true, value: height })
      img.onload?.(new Event('load'))
    }
    // Lets promise callbacks run, since the next pictures may be asked for in them.
    await flush()
  }
}
/**
 * Pictures made but not yet loaded by `loadPictures`, including those that have no address so far.
 */
let pending: HTMLImageElement[] = []
/** The pictures in the order they were asked for. */
let askedInTurn: HTMLImageElement[] = []

beforeEach(() => {
  pending = []
  askedInTurn = []
  // a browser that does not tell of its paints (the frame then goes by its next frame)
  vi.stubGlobal('PerformanceObserver', undefined)
  // Taken before the stub goes in, because the class below has to extend the real constructor.
  const RealImage = window.Image
  vi.stubGlobal(
    'Image',
    class extends RealImage {
      constructor() {
        super()
        // Noted at construction, before any address is set. The class reads the variable each
        // time, so the fresh array of every test is the one that fills.
        pending.push(this)
      }
      /**
       * A class that overrides only the setter would hide the inherited getter, and `src` would
       * then read as undefined.
       */
      get src() {
        return super.src
      }
      set src(value: string) {
        askedInTurn.push(this)
        super.src = value
      }
    },
  )
  // The frame draws only when the address names the materials tab, so this has to be in place
  // before a test draws.
  history.replaceState(null, '', '/#/pages/index/index')
})

afterEach(() => {
  // `drop` takes the element away and the next line clears the hand-over on `window`. A frame left
  // there would keep the next test from drawing one.
  firstFrame()?.drop()
  setFirstFrame(null)
  document.documentElement.style.fontSize = ''
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  history.replaceState(null, '', '/')
})

describe('the materials tab’s first frame', () => {
  // The arguments come from functions because some rows first change the address or put up a
  // frame. That has to happen inside the test, after the common setup. The last row puts up a
  // hand-over without an element, so no frame node is expected there either.
  it.each<[string, () => FirstFrameArgs, boolean]>([
    ['a logged-in user at the tab’s address', () => args(), true],
    ['another address', () => (history.replaceState(null, '', '/#/pages/topic/index'), args()), false],
    ['the startup page first (a device new to the app)', () => args({ firstPage: ROUTES.startup }), false],
    ['no login (no banner asked for)', () => args({ banner: undefined }), false],
    ['a build without the scopes', () => args({ scopes: null }), false],
    ['a frame up already', () => (setFirstFrame({ launchAd: null, countdownSince: null, drop() {} }), args()), false],
  ])('for %s: drawn %s', (_name, make, drawn) => {
    const a = make()
    expect(drawMaterialsFrame(a.scopes, a.firstPage, a.banner, []) !== null).toBe(drawn)
    expect(frameNode() !== null).toBe(drawn)
  })

  it('draws the bar, the carousel’s place and the tab bar with the components’ scopes, the tab current', async () => {
    // The banner reply never settles, so only the carousel's empty place is drawn.
    drawMaterialsFrame(SCOPES, ROUTES.materials, new Promise(() => {}), [])
    const title = document.querySelector('.first-frame .hx-navbar__title-text')
    expect(title?.textContent).toBe('Orvane·Tessel')
    expect(title?.hasAttribute('data-v-b2')).toBe(true)
    expect(document.querySelector('.first-frame .materials')?.hasAttribute('data-v-a1')).toBe(true)
    expect(document.querySelector('.first-frame .swiper-banner')?.hasAttribute('data-v-c3')).toBe(true)
    const items = Array.from(document.querySelectorAll<HTMLElement>('.first-frame .tab-bar__item'))
    expect(items.map((item) => item.textContent)).toEqual(TAB_ENTRIES.map((e) => e.text))
    expect(items.map((item) => item.className)).toEqual([
      'tab-bar__item',
      'tab-bar__item',
      'tab-bar__item is-active is-centre',
      'tab-bar__item is-lower',
      'tab-bar__item',
    ])
    expect(items.every((item) => item.hasAttribute('data-v-d4'))).toBe(true)
    // the framework's size of 84 × 60 layout units on the web
    const centre = items[2].querySelector<HTMLElement>('uni-image')!
    // One rem is 32 layout units here: 84 / 32 = 2.625 and 60 / 32 = 1.875.
    expect([centre.style.width, centre.style.height]).toEqual(['2.625rem', '1.875rem'])
    // a picture shows nothing before it has loaded, as the framework's <image>; none is asked for before the frame's first paint
    expect(document.querySelectorAll('.first-frame img')).toHaveLength(0)
    // Seven pictures have been made and none has an address yet; five of them are the tab bar's
    // icons, as the check after loading shows.
    expect(pending.map((img) => img.getAttribute('src'))).toEqual(Array(7).fill(null))
    await loadPictures()
    expect(document.querySelectorAll('.first-frame .tab-bar__icon img')).toHaveLength(5)
    expect(centre.querySelector('div')!.style.backgroundImage).toBe('url("./static/tabbar/index.png")')
  })

  it('draws the banners in an order of its own, placed as the circular carousel places them, and the tab shows that order', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0)
    const reply = Promise.resolve(raw({ code: 200, rows: ADS }))
    const frame = drawMaterialsFrame(SCOPES, ROUTES.materials, reply, [])!
    await flush()
    await loadPictures()
    // Math.random() = 0 moves every item to the front in turn: 2, 3, 4, 1
    expect(frame.bannerOrder).toEqual([1, 2, 3, 0])
    // The first three slides stand at their index times 100%. The last stands at -100%, just left
    // of the current one, so that a circular carousel can move either way. The order [1, 2, 3, 0]
    // puts row 1, "ad 2", in front.
    expect(slideImages()).toEqual([
      { at: 'translate(0%, 0px) translateZ(0px)', image: './files/ad-2.png' },
      { at: 'translate(100%, 0px) translateZ(0px)', image: './files/ad-3.png' },
      { at: 'translate(200%, 0px) translateZ(0px)', image: './files/ad-4.png' },
      { at: 'translate(-100%, 0px) translateZ(0px)', image: './files/ad-1.png' },
    ])
    expect(document.querySelectorAll('.first-frame .swiper-banner__card.is-current')).toHaveLength(1)

    // the tab, given the same reply, shows the frame's order (not one of its own)
    vi.spyOn(Math, 'random').mockReturnValue(0.99)
    // The tab needs the stored login, and the early reply has to be left before the first answers
    // are asked for. The tab then works on the same four rows as the frame, which
    // `framedBannerOrder` requires before it hands over the order.
    fake.storage.set('visitor', true)
    fake.storage.set('AccessToken', 'tok-1')
    fake.http.reply('GET', '/app/notice/list', { code: 200, rows: [], total: 0 })
    setEarlyReply('app/index/adlist/3/1', reply)
    askFirstAnswers('#/pages/index/index')
    await flush()
    const page = await mountPage(MaterialsPage, { route: ROUTES.materials })
    await page.load()
    await flush()
    expect(page.wrapper.findAll('.swiper-banner__card').map((card) => card.attributes('aria-label'))).toEqual([
      'ad 2',
      'ad 3',
      'ad 4',
      'ad 1',
    ])
    // Both hand-overs are taken here so that no later test is given this reply; taking an early
    // reply also deletes it.
    takeFirstAnswer('materialsBanner')
    takeEarlyReply('app/index/adlist/3/1')
  })

  it('draws the slides only once its style sheets are in (a card styled before them would shrink into its place)', async () => {
    // the sheet's link is held back: it has not loaded until the test says so
    const held: HTMLLinkElement[] = []
    // The link never enters the document, so nothing but the test can report it as loaded.
    vi.spyOn(document.head, 'append').mockImplementation((...nodes) => void held.push(...(nodes as HTMLLinkElement[])))
    drawMaterialsFrame(SCOPES, ROUTES.materials, Promise.resolve(raw({ code: 200, rows: ADS })), ['./assets/index-I.css'])
    expect(held.map((link) => link.getAttribute('href'))).toEqual(['./assets/index-I.css'])
    await flush()
    // The banner has answered already; the 20 ms give the frame time to draw its slides too early,
    // if it were going to.
    await new Promise((done) => setTimeout(done, 20))
    expect(slideImages()).toEqual([])
    // The handler is called with the link as its `this`, as the browser would call it.
    held[0].onload!.call(held[0], new Event('load'))
    await flush()
    expect(slideImages()).toHaveLength(4)
  })

  // The HTTP error carries a good body with rows, so it is the status alone that must stop the
  // drawing. The replies are made by functions, so the rejected one does not exist before its test
  // runs.
  it.each<[string, () => Promise<RawReply>]>([
    ['a failure code', () => Promise.resolve(raw({ code: 500, msg: '服务异常' }))],
    ['an HTTP error', () => Promise.resolve(raw({ code: 200, rows: ADS }, 500))],
    ['a text that is not JSON', () => Promise.resolve({ statusCode: 200, data: 'oops', header: {} })],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('with %s draws no banner and counts as drawn (the tab shows what comes next)', async (_name, answer) => {
    const reply = answer()
    // Marks the rejection as handled at once; the frame still receives the original promise and
    // sees the failure.
    reply.catch(() => {})
    const frame = drawMaterialsFrame(SCOPES, ROUTES.materials, reply, [])!
    let drawn = false
    // `drawn` has to settle without banners as well, or whoever waits for it would wait forever.
    void frame.drawn!.then(() => (drawn = true))
    await flush()
    await vi.waitFor(() => expect(drawn).toBe(true))
    expect(slideImages()).toEqual([])
    // With no order handed over, `framedBannerOrder` gives null.
    expect(frame.bannerOrder).toBeNull()
  })

  it('goes with the tab’s first drawing when the banner is still out (the tab shows its wait), not when the banner comes', async () => {
    fake.storage.set('visitor', true)
    fake.storage.set('AccessToken', 'tok-1')
    fake.http.reply('GET', '/app/notice/list', { code: 200, rows: [], total: 0 })
    // The frame and the tab share this promise, which never settles, so the frame cannot be
    // waiting for the banner when it goes.
    const reply = new Promise<RawReply>(() => {})
    drawMaterialsFrame(SCOPES, ROUTES.materials, reply, [])
    setEarlyReply('app/index/adlist/3/1', reply)
    askFirstAnswers('#/pages/index/index')
    await flush()
    const page = await mountPage(MaterialsPage, { route: ROUTES.materials })
    await page.load()
    await vi.waitFor(() => expect(frameNode()).toBeNull())
    expect(fake.loadingLog.filter((l) => l.type === 'show')).toHaveLength(1)
    takeFirstAnswer('materialsBanner')
    takeEarlyReply('app/index/adlist/3/1')
  })

  it('goes when the address names another page before the app took over', () => {
    drawMaterialsFrame(SCOPES, ROUTES.materials, new Promise(() => {}), [])
    history.replaceState(null, '', '/#/pages/topic/index')
    // `replaceState` changes the address without a hashchange event, so the test sends one itself.
    window.dispatchEvent(new HashChangeEvent('hashchange'))
    expect(frameNode()).toBeNull()
    expect(firstFrame()).toBeNull()
  })

  it('goes once the tab shows as many pictures and placed slides as the frame, and only then', async () => {
    drawMaterialsFrame(SCOPES, ROUTES.materials, new Promise(() => {}), [])
    await loadPictures()
    // The banner is still out and no slide has been placed, so all seven parts are pictures.
    expect(laterPartsShown(frameNode()!)).toBe(7)
    const page = document.createElement('div')
    document.body.append(page)
    // Nine pictures are always present and only the first `n` have a loaded fill, so the test
    // shows that loaded pictures count and not elements.
    const show = (n: number) => {
      page.innerHTML = Array.from(
        { length: 9 },
        (_, i) => `<uni-image><div style="background-image: ${i < n ? 'url(&quot;./a.png&quot;)' : 'none'}"></div></uni-image>`,
      ).join('')
    }
    show(6)
    // With a limit of 60 seconds, only the count can take the frame down within this test.
    dropFirstFrameOnceDrawn(ROUTES.materials, () => page, 60_000)
    // Time for several animation frames: at 6 against 7 the check has to keep asking for the next
    // one.
    await new Promise((done) => setTimeout(done, 50))
    expect(frameNode()).not.toBeNull()
    show(7)
    await vi.waitFor(() => expect(frameNode()).toBeNull())
    expect(firstFrame()).toBeNull()
    page.remove()
  })

  it('counts the slides the swiper has placed beside the pictures shown', () => {
    const root = document.createElement('div')
    root.innerHTML =
      '<uni-swiper-item style="transform: translate(0%, 0px)"></uni-swiper-item><uni-swiper-item></uni-swiper-item>' +
      '<uni-image><div style="background-image: url(&quot;./a.png&quot;)"></div></uni-image><uni-image><div style="background-image: none"></div></uni-image>'
    // One slide has a transform and one picture has a url, which makes 2; the unplaced slide and
    // the "none" fill add nothing.
    expect(laterPartsShown(root)).toBe(2)
  })

  it('goes at the latest a while after the tab asked, when a picture never shows there', async () => {
    drawMaterialsFrame(SCOPES, ROUTES.materials, new Promise(() => {}), [])
    await loadPictures()
    // Without a page root the counts are never compared, so the 100 ms limit alone ends the frame;
    // the look at 30 ms falls before it.
    dropFirstFrameOnceDrawn(ROUTES.materials, () => null, 100)
    await new Promise((done) => setTimeout(done, 30))
    expect(frameNode()).not.toBeNull()
    await vi.waitFor(() => expect(frameNode()).toBeNull())
  })
})

describe('the frame’s hand-overs', () => {
  // An order is handed over only if it holds each index from 0 to count - 1 once. [0, 0, 1] has
  // just two different values, and in [0, 1, 3] the 3 is not below the count of 3.
  it.each<[string, number[] | null, number, number[] | null]>([
    ['the order the frame shows', [2, 0, 1], 3, [2, 0, 1]],
    ['another count of banners', [2, 0, 1], 4, null],
    ['an index twice', [0, 0, 1], 3, null],
    ['an index out of the list', [0, 1, 3], 3, null],
    ['no banners shown', null, 3, null],
  ])('banner order with %s', (_name, order, count, taken) => {
    drawMaterialsFrame(SCOPES, ROUTES.materials, new Promise(() => {}), [])
    // Written straight onto the hand-over, since a frame whose banner is still out has no order of
    // its own.
    firstFrame()!.bannerOrder = order
    expect(framedBannerOrder(count)).toEqual(taken)
  })

  it('no banner order from the startup page’s frame', () => {
    // A frame that names no page counts as the startup page's, so even [0], a valid order for one
    // banner, is not given to the materials tab.
    setFirstFrame({ launchAd: null, countdownSince: null, bannerOrder: [0], drop() {} })
    expect(framedBannerOrder(1)).toBeNull()
  })

  // The text holds "name:scope" pairs parted by spaces. A missing component or a scope with a
  // quote in it makes the whole result null, not just that entry.
  it.each<[string | undefined, FrameScopes | null]>([
    ['materials:data-v-a1 hx-navbar:data-v-b2 swiper-banner:data-v-c3 tab-bar:data-v-d4', SCOPES],
    ['materials:data-v-a1 hx-navbar:data-v-b2 swiper-banner:data-v-c3', null],
    ['materials:data-v-a1 hx-navbar:data-v-b2 swiper-banner:data-v-c3 tab-bar:x"onload', null],
    [undefined, null],
  ])('scopes from index.html %j', (text, scopes) => {
    expect(frameScopesOf(text)).toEqual(scopes)
  })
})

describe('the app’s start under the materials tab’s frame', () => {
  const ENTRY = './assets/index-A1.js'
  // The numbers under a page are indexes into `files`: [0, 1] stands for the script and the style
  // sheet.
  const MAP: PageFiles = { files: ['./assets/pages-index-index.P.js', './assets/landing-L.css'], pages: { '/pages/index/index': [0, 1] } }
  const links = (rel: string) => Array.from(document.head.querySelectorAll(`link[rel="${rel}"]`), (link) => link.getAttribute('href'))
  const clear = () => document.head.querySelectorAll('link, script').forEach((node) => node.remove())
  beforeEach(clear)
  afterEach(() => {
    clear()
    // The start script leaves the banner's reply for the tab, and no tab takes it here.
    takeEarlyReply('app/index/adlist/3/1')
  })

  it('asks for its style sheets at once, its pictures after its first paint (the current banner’s first), and the app’s files only then', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0)
    // The two values are stored in different forms, a typed JSON record and bare text, and the
    // script has to read both to see a logged-in user.
    localStorage.setItem('visitor', JSON.stringify({ type: 'boolean', data: true }))
    localStorage.setItem('AccessToken', 'tok-1')
    vi.stubGlobal('fetch', () =>
      Promise.resolve({
        status: 200,
        statusText: 'OK',
        headers: new Headers(),
        text: async () => JSON.stringify({ code: 200, rows: ADS }),
      }),
    )
    const frames: Array<() => void> = []
    // Animation frames wait in a list until the test runs them; `push` returns a number, as the
    // real function does.
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback))
    // `splice(0)` empties the list before the callbacks run, so a frame asked for by a callback
    // waits for the next call.
    const nextFrame = () => frames.splice(0).forEach((callback) => callback())
    let report: (names: string[]) => void = () => {}
    vi.stubGlobal(
      'PerformanceObserver',
      class {
        /**
         * Without "paint" in this list `whenFirstPainted` returns false and never observes.
         */
        static supportedEntryTypes = ['paint']
        constructor(callback: (list: { getEntriesByName: (name: string) => unknown[] }) => void) {
          // Hands the test a way to report paints to the newest observer. Only the number of
          // entries is looked at, so the names themselves serve as entries.
          report = (names) => callback({ getEntriesByName: (name) => names.filter((n) => n === name) })
        }
        observe() {}
        disconnect() {}
      },
    )
    run('data-v-5a1e', ENTRY, MAP, SCOPES)
    expect(links('stylesheet')).toEqual(['./assets/landing-L.css'])
    const frame = document.querySelector<HTMLElement>('.first-frame')!
    expect(frame.style.visibility).toBe('hidden')
    // No queued animation frame has been run yet, so the frame becomes visible without waiting for
    // one.
    await vi.waitFor(() => expect(frame.style.visibility).toBe(''))
    await flush()
    // drawn, banners and all, and nothing asked for but the style sheet and the banner
    expect(slideImages()).toHaveLength(4)
    // Two animation frames go by without a report. Where the browser tells of its paints, frames
    // alone must not start the loading.
    nextFrame()
    nextFrame()
    expect(askedInTurn).toEqual([])
    expect(links('modulepreload')).toEqual([])
    // the browser tells of the frame's first paint: the current banner's picture first, alone
    report(['first-contentful-paint'])
    await flush()
    // This is the live list and not a copy, so the later checks see the pictures added to it.
    const asked = askedInTurn
    // Random values of 0 put row 1 in front, which is "ad 2".
    expect(asked.map((img) => img.getAttribute('src'))).toEqual(['./files/ad-2.png'])
    expect(asked[0].getAttribute('fetchpriority')).toBe('high')
    expect(links('modulepreload')).toEqual([])
    // once it is in, the other pictures and the app's files
    asked[0].onload?.(new Event('load'))
    await flush()
    // Four banners and the seven other pictures.
    expect(asked).toHaveLength(4 + 7)
    expect(asked.slice(1).every((img) => !img.hasAttribute('fetchpriority'))).toBe(true)
    // The app's entry comes before the page's script; the style sheet is not preloaded again, as
    // it was asked for at the start.
    expect(links('modulepreload')).toEqual([ENTRY, './assets/pages-index-index.P.js'])
  })
})

interface FirstFrameArgs {
  scopes: FrameScopes | null
  firstPage: string
  /**
   * Undefined stands for a start at which no banner was asked for.
   */
  banner: Promise<RawReply> | undefined
}
function args(over: Partial<FirstFrameArgs> = {}): FirstFrameArgs {
  // `over` is spread last, so an explicit undefined or null in it replaces the default too; the
  // rows without a login or without scopes depend on that.
  return { scopes: SCOPES, firstPage: ROUTES.materials, banner: new Promise(() => {}), ...over }
}
