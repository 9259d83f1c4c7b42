import { fake, flush, mountPage } from '../../test/harness'
import StartupPage from '@/pages/startup/index.vue'
import MaterialsPage from '@/pages/index/index.vue'
import { ROUTES } from '@/navigation/routes'
import { askFirstAnswers, firstPagePath, takeFirstAnswer } from './first-answers'

const STARTUP_AD = '/app/index/adlist/2/0'
const BANNER = '/app/index/adlist/3/1'

describe('firstPagePath', () => {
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
    fake.http.reply('GET', BANNER, { code: 200, rows: [{ adId: 1, image: '/files/ad-1.png' }] })
    fake.http.reply('GET', '/app/notice/list', { code: 200, rows: [], total: 0 })
    fake.http.reply('GET', STARTUP_AD, { code: 200, rows: [] })
  })

  it('asks for the materials banner before the tab is drawn, and the tab draws that answer without asking again', async () => {
    fake.storage.set('visitor', true)
    askFirstAnswers('#/pages/index/index')
    expect(fake.http.callsTo(BANNER)).toHaveLength(1)
    expect(fake.http.callsTo(STARTUP_AD)).toHaveLength(0)
    const page = await mountPage(MaterialsPage, { route: ROUTES.materials })
    await page.load()
    expect(page.wrapper.findAll('.swiper-banner__card')).toHaveLength(1)
    expect(fake.http.callsTo(BANNER)).toHaveLength(1)
    // the answer is taken once: the next drawing asks the service
    const again = await mountPage(MaterialsPage, { route: ROUTES.materials })
    await again.load()
    expect(fake.http.callsTo(BANNER)).toHaveLength(2)
  })

  it('asks a first-time user’s startup ad, whatever page the address names', async () => {
    askFirstAnswers('#/pages/index/index')
    expect(fake.http.callsTo(STARTUP_AD)).toHaveLength(1)
    expect(fake.http.callsTo(BANNER)).toHaveLength(0)
    const page = await mountPage(StartupPage, { route: ROUTES.startup })
    await page.fire('onLoad', {})
    await page.fire('onShow')
    await flush()
    expect(page.wrapper.find('.startup__countdown').text()).toBe('4')
    expect(fake.http.callsTo(STARTUP_AD)).toHaveLength(1)
  })

  it('asks nothing for a page without early answers', () => {
    fake.storage.set('visitor', true)
    askFirstAnswers('#/pages/home/index')
    expect(fake.http.calls).toHaveLength(0)
    expect(takeFirstAnswer('materialsBanner')).toBeNull()
    expect(takeFirstAnswer('startupAd')).toBeNull()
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
    fake.http.reply('GET', STARTUP_AD, { code: 200, rows: [] })
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(fake.http.callsTo(STARTUP_AD)).toHaveLength(2)
    expect(page.wrapper.find('.startup__countdown').text()).toBe('4')
  })
})
