import { fake, flush, mountPage } from '../../test/harness'
import StartupPage from '@/pages/startup/index.vue'
import { ROUTES } from '@/navigation/routes'
import { askFirstAnswers, firstPagePath, takeFirstAnswer } from './first-answers'

const STARTUP_AD = '/app/index/adlist/2/0'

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
    fake.http.reply('GET', STARTUP_AD, { code: 200, rows: [] })
  })

  it('asks a first-time user’s startup ad, whatever page the address names', async () => {
    askFirstAnswers('#/pages/index/index')
    expect(fake.http.callsTo(STARTUP_AD)).toHaveLength(1)
    const page = await mountPage(StartupPage, { route: ROUTES.startup })
    await page.fire('onLoad', {})
    await page.fire('onShow')
    await flush()
    expect(page.wrapper.find('.startup__countdown').text()).toBe('4')
    expect(fake.http.callsTo(STARTUP_AD)).toHaveLength(1)
  })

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
    fake.http.reply('GET', STARTUP_AD, { code: 200, rows: [] })
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(fake.http.callsTo(STARTUP_AD)).toHaveLength(2)
    expect(page.wrapper.find('.startup__countdown').text()).toBe('4')
  })
})
