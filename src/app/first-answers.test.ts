/*
 * Plays a cold start against faked HTTP and storage: `askFirstAnswers` runs first, as at launch,
 * then the startup page or the materials tab is mounted and has to use what was asked early.
 * Whether a page took the early answer or made its own call is read from the number of calls the
 * fake saw. In the banner cases `setEarlyReply` leaves the reply that index.html's script would
 * have fetched, and it must come before `askFirstAnswers`, which looks for that reply once.
 */
import { defineComponent, h, onMounted } from 'vue'
import { fake, flush, mountComponent, mountPage } from '../../test/harness'
import StartupPage from '@/pages/startup/index.vue'
import { ROUTES } from '@/navigation/routes'
import MaterialsPage from '@/pages/index/index.vue'
import type { RawReply } from '@/shared/api-client'
import { askFirstAnswers, firstAnswerIn, firstPagePath, takeFirstAnswer, takeRepliedFirstAnswer } from './first-answers'
import { setEarlyReply, takeEarlyReply } from './first-frame'

const STARTUP_AD = '/app/index/adlist/2/0'

describe('firstPagePath', () => {
  // A query is cut off and a trailing slash dropped before the address counts as a page:
  // `#/pages/home/index/` gives `/pages/home/index`. An address without a page falls back to the
  // startup page.
  it.each([
    ['', true, ROUTES.startup],
    ['#/', true, ROUTES.startup],
    ['#/pages/index/index', true, ROUTES.materials],
    ['#/pages/index/index?from=share', true, ROUTES.materials],
    ['#/pages/home/index/', true, '/pages/home/index'],
    // a first-time user sees the startup page whatever the address names
    ['#/pages/index/index', false, ROUTES.startup],
  ])('%j with visitor %s → %s', (hash, visitor, page) => {
    expect(firstPagePath(hash, visitor)).toBe(page)
  })
})

describe('first answers of a cold start', () => {
  beforeEach(() => {
    fake.http.reply('GET', STARTUP_AD, { code: 200, rows: [] })
  })

  it('asks a first-time user’s startup ad, whatever page the address names', async () => {
    // No frame has been drawn here, so the ask goes out through `listAds` and the fake sees it at
    // once; the count staying at 1 after the page has shown proves that the page took this answer.
    askFirstAnswers('#/pages/index/index')
    expect(fake.http.callsTo(STARTUP_AD)).toHaveLength(1)
    const page = await mountPage(StartupPage, { route: ROUTES.startup })
    await page.fire('onLoad', {})
    await page.fire('onShow')
    await flush()
    expect(page.wrapper.find('.startup__countdown').text()).toBe('4')
    expect(fake.http.callsTo(STARTUP_AD)).toHaveLength(1)
  })

  // Neither address leads to a call: the home page has no early answer, and the materials tab just
  // picks up a reply that index.html's script left, of which there is none here.
  it.each(['#/pages/home/index', '#/pages/index/index'])('asks nothing when a returning user opens %s', (hash) => {
    fake.storage.set('visitor', true)
    askFirstAnswers(hash)
    expect(fake.http.calls).toHaveLength(0)
    expect(takeFirstAnswer('startupAd')).toBeNull()
  })

  it('hands the early answer over once: a later show asks the service', async () => {
    askFirstAnswers('')
    const page = await mountPage(StartupPage, { route: ROUTES.startup })
    await page.fire('onLoad', {})
    await page.fire('onShow')
    await flush()
    expect(fake.http.callsTo(STARTUP_AD)).toHaveLength(1)
    await page.fire('onShow')
    await flush()
    expect(fake.http.callsTo(STARTUP_AD)).toHaveLength(2)
  })

  it('an early ad that failed sends the startup page to its usual retry', async () => {
    vi.useFakeTimers()
    fake.http.on('GET', STARTUP_AD, () => ({ fail: 'request:fail' }))
    askFirstAnswers('')
    const page = await mountPage(StartupPage, { route: ROUTES.startup })
    await page.fire('onLoad', {})
    await page.fire('onShow')
    await flush()
    expect(page.wrapper.find('.startup__countdown').exists()).toBe(false)
    // Swapped before the clock moves, so that the retry 1000 ms later succeeds; the two calls are
    // the failed early one and this retry.
    fake.http.reply('GET', STARTUP_AD, { code: 200, rows: [] })
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(fake.http.callsTo(STARTUP_AD)).toHaveLength(2)
    expect(page.wrapper.find('.startup__countdown').text()).toBe('4')
  })
})

describe('the materials banner asked for before the app ran', () => {
  // Early replies are filed under the path without its leading slash, while the HTTP fake is
  // addressed with one, hence the `'/' + BANNER` below.
  const BANNER = 'app/index/adlist/3/1'
  const ADS = [
    { adId: 1, image: '/files/ad-1.png' },
    { adId: 2, image: '/files/ad-2.png' },
  ]
  const raw = (body: unknown, statusCode = 200): RawReply => ({ statusCode, data: JSON.stringify(body), header: {} })

  beforeEach(() => {
    fake.storage.set('visitor', true)
    fake.storage.set('AccessToken', 'tok-1')
    fake.http.reply('GET', '/app/notice/list', { code: 200, rows: [], total: 0 })
    // The service would answer with one slide and the early reply brings two, so the number of
    // cards tells which of them the tab drew.
    fake.http.reply('GET', '/' + BANNER, { code: 200, rows: [{ adId: 9, image: '/files/ad-9.png' }] })
  })

  // Some cases leave the answer or the early reply untaken; taking both here keeps them from the
  // next test.
  afterEach(() => {
    takeFirstAnswer('materialsBanner')
    takeEarlyReply(BANNER)
  })

  async function openTab() {
    const page = await mountPage(MaterialsPage, { route: ROUTES.materials })
    await page.load()
    await flush()
    return page
  }
  const cards = (page: Awaited<ReturnType<typeof openTab>>) => page.wrapper.findAll('.swiper-banner__card')
  const shown = () => fake.loadingLog.filter((l) => l.type === 'show')

  it('draws the reply that is in already, with no wait shown and no call of its own', async () => {
    setEarlyReply(BANNER, Promise.resolve(raw({ code: 200, rows: ADS })))
    askFirstAnswers('#/pages/index/index')
    await flush()
    expect(firstAnswerIn('materialsBanner')).toBe(true)
    const page = await openTab()
    expect(cards(page)).toHaveLength(2)
    expect(shown()).toHaveLength(0)
    expect(fake.http.callsTo('/' + BANNER)).toHaveLength(0)
    // once: the next setup of the tab asks the service
    expect(takeFirstAnswer('materialsBanner')).toBeNull()
    const again = await openTab()
    expect(cards(again)).toHaveLength(1)
    expect(fake.http.callsTo('/' + BANNER)).toHaveLength(1)
  })

  it('a reply that is in already is drawn by the tab’s setup itself, before its first frame', async () => {
    setEarlyReply(BANNER, Promise.resolve(raw({ code: 200, rows: ADS })))
    askFirstAnswers('#/pages/index/index')
    await flush()
    let atMount = -1
    // A child is mounted before its parent, so the holder's `onMounted` runs when the tab's first
    // render is in the document and a re-render it queued is not. Cards filled in by a later
    // update would count 0 here; -1 would mean the hook never ran.
    const Holder = defineComponent({
      setup() {
        // the tab has mounted; an update it asked for has not been drawn yet
        onMounted(() => (atMount = document.querySelectorAll('.swiper-banner__card').length))
        return () => h(MaterialsPage)
      },
    })
    await mountComponent(Holder, { attachTo: document.body, route: ROUTES.materials })
    expect(atMount).toBe(2)
  })

  it.each<[string, () => Promise<RawReply> | null]>([
    ['still out', () => new Promise<RawReply>(() => {})],
    ['failed', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['never asked', () => null],
  ])('hands over no reply to draw at once when the answer is %s', async (_name, reply) => {
    // Made inside the test, because a rejected promise built with the table would have no handler
    // until its case ran.
    const early = reply()
    if (early) setEarlyReply(BANNER, early)
    askFirstAnswers('#/pages/index/index')
    await flush()
    // Coming back with null must leave the answer in the map, as the page then takes the same
    // promise to wait for it.
    expect(takeRepliedFirstAnswer('materialsBanner')).toBeNull()
    // the answer itself is still there to wait for
    expect(takeFirstAnswer('materialsBanner') !== null).toBe(!!early)
  })

  it('shows the wait while the reply is still out, and draws it when it comes', async () => {
    let answer: (r: RawReply) => void = () => {}
    setEarlyReply(BANNER, new Promise((ok) => (answer = ok)))
    askFirstAnswers('#/pages/index/index')
    expect(firstAnswerIn('materialsBanner')).toBe(false)
    const page = await openTab()
    expect(fake.loading).toMatchObject({ title: '加载中...', mask: true })
    expect(cards(page)).toHaveLength(0)
    answer(raw({ code: 200, rows: ADS }))
    await flush()
    expect(fake.loading).toBeNull()
    expect(cards(page)).toHaveLength(2)
    expect(fake.http.callsTo('/' + BANNER)).toHaveLength(0)
  })

  it.each<[string, () => Promise<RawReply>]>([
    ['an HTTP error', () => Promise.resolve(raw({ code: 500 }, 500))],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a reply that is not JSON', () => Promise.resolve({ statusCode: 200, data: '<html>', header: {} })],
  ])('with %s draws no slides and takes the wait down', async (_name, reply) => {
    // `framedReply` turns the lost connection into an `HttpError` with status 0 and the message
    // `Failed to fetch`, as if the client's own transport had failed.
    setEarlyReply(BANNER, reply())
    askFirstAnswers('#/pages/index/index')
    const page = await openTab()
    await flush()
    expect(cards(page)).toHaveLength(0)
    expect(fake.loading).toBeNull()
  })

  it('a 401 reply ends the login as the app’s own call would', async () => {
    // The HTTP status is 200 here; 401 is the code in the body, which has to be noticed for the
    // stored token to go.
    setEarlyReply(BANNER, Promise.resolve(raw({ code: 401, msg: '请登录' })))
    askFirstAnswers('#/pages/index/index')
    const page = await openTab()
    await flush()
    expect(cards(page)).toHaveLength(0)
    expect(fake.storage.has('AccessToken')).toBe(false)
  })

  it.each([
    ['another page', '#/pages/home/index', true],
    ['a first-time user', '#/pages/index/index', false],
  ])('is left alone for %s (the page asks for it)', async (_name, hash, visitor) => {
    fake.storage.set('visitor', visitor)
    setEarlyReply(BANNER, Promise.resolve(raw({ code: 200, rows: ADS })))
    // The first-time user is sent to the startup page, where `askFirstAnswers` does make a call,
    // for the launch ad.
    fake.http.reply('GET', '/app/index/adlist/2/0', { code: 200, rows: [] })
    askFirstAnswers(hash)
    expect(takeFirstAnswer('materialsBanner')).toBeNull()
  })

  it('asks nothing itself when nothing was asked before the app ran', async () => {
    askFirstAnswers('#/pages/index/index')
    expect(fake.http.calls).toHaveLength(0)
    expect(takeFirstAnswer('materialsBanner')).toBeNull()
  })
})
