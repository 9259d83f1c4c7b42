/*
 * Runs the startup page under fake timers, from the launch-ad request through the countdown to the
 * switch to the materials tab, including the consent dialog that holds the countdown on iOS. Each
 * page test sets up the answer, platform and stored consent first, then opens the page and moves
 * time forward in steps. The order matters because opening fires the load and show hooks, which
 * already send the ad request. The last group needs no mounted page: it checks the picture address
 * rule and compares the fade constant with the page's stylesheet.
 */
import { fake, flush, mountPage, topRoute, topQuery } from '../../../test/harness'
import * as runtime from '@/platform/runtime'
import StartupPage from './index.vue'
import { STARTUP_PICTURE } from './useStartup'
import { AD_FADE_MS, pictureAddress } from './launch'
import pageSource from './index.vue?raw'

const AD_PATH = '/app/index/adlist/2/0'
const AD_IMAGE = 'https://oss.example.cn/ad/launch.jpg'

async function open() {
  const page = await mountPage(StartupPage, { route: '/pages/startup/index' })
  await page.fire('onLoad', {})
  await page.fire('onShow')
  return page
}

/**
 * Returns null when no countdown is drawn, which keeps "not started" apart from a box with empty
 * text.
 */
const countdownText = (page: Awaited<ReturnType<typeof open>>) => {
  const box = page.wrapper.find('.startup__countdown')
  return box.exists() ? box.text() : null
}

/**
 * The async advance lets promises settle between timers, and the flush lets the page render before
 * the next check. The default is one countdown step.
 */
async function tick(ms = 1000) {
  await vi.advanceTimersByTimeAsync(ms)
  await flush()
}

// The clock is replaced before a page is mounted, so the timers it starts are under the test's
// control.
beforeEach(() => {
  vi.useFakeTimers()
})

describe('startup page', () => {
  it('shows the launch ad, counts 4, 3, 2, 1 and hands over to the materials tab with "visitor" stored', async () => {
    // The second row has a different picture, to prove that only the first ad is used.
    fake.http.reply('GET', AD_PATH, {
      code: 200,
      rows: [
        { adId: 3, image: AD_IMAGE },
        { adId: 4, image: 'other' },
      ],
    })
    const page = await open()
    const pictures = page.wrapper.findAll('image').map((i) => i.attributes('src'))
    expect(pictures).toEqual([STARTUP_PICTURE, AD_IMAGE])
    // The first value is read before time moves, so three ticks give four values; after 3000 ms
    // the number is 4 - 3 = 1.
    const seen = [countdownText(page)]
    for (let i = 0; i < 3; i++) {
      await tick()
      seen.push(countdownText(page))
    }
    expect(seen).toEqual(['4', '3', '2', '1'])
    // At three seconds nothing is stored yet. The fourth tick, where the number would reach 0,
    // stores the flag and switches the tab.
    expect(uni.getStorageSync('visitor')).toBe('')
    await tick()
    expect(uni.getStorageSync('visitor')).toBe(true)
    expect(topRoute()).toBe('/pages/index/index')
    expect(fake.navigations.filter((n) => n.type === 'switchTab')).toHaveLength(1)
    // Waiting well past the handover catches a timer left running, which would switch the tab
    // again.
    await tick(5000)
    expect(fake.navigations.filter((n) => n.type === 'switchTab')).toHaveLength(1)
  })

  it('keeps the built-in picture for an empty ad list and still counts down', async () => {
    fake.http.reply('GET', AD_PATH, { code: 200, rows: [] })
    const page = await open()
    expect(page.wrapper.findAll('image').map((i) => i.attributes('src'))).toEqual([STARTUP_PICTURE])
    expect(countdownText(page)).toBe('4')
    await tick(4000)
    expect(uni.getStorageSync('visitor')).toBe(true)
    expect(topRoute()).toBe('/pages/index/index')
  })

  it('asks again once a second while the network is down and goes on as soon as a request succeeds', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    let down = true
    // The flag is read at each request, so the network can come back in the middle of the test.
    fake.http.on('GET', AD_PATH, () => (down ? { fail: 'request:fail' } : { body: { code: 200, rows: [{ image: AD_IMAGE }] } }))
    const page = await open()
    expect(fake.http.callsTo(AD_PATH)).toHaveLength(1)
    expect(log.mock.calls.some((c) => c.includes('网络请求失败:'))).toBe(true)
    expect(countdownText(page)).toBeNull()
    // the page says why it waits, over the picture
    expect(page.wrapper.find('.startup__failed .empty-state__failed-text').text()).toBe('网络连接失败，请检查网络后重试')
    // The opening request plus one for each of three seconds makes 4.
    await tick(3000)
    expect(fake.http.callsTo(AD_PATH)).toHaveLength(4)

    // a second show while failing does not add a second timer
    await page.fire('onShow')
    await tick(2000)
    // 4 so far, 1 from the second show and 2 from the two seconds make 7; a doubled timer would
    // push the count higher.
    expect(fake.http.callsTo(AD_PATH)).toHaveLength(7)

    down = false
    await tick()
    // Counted after the retry that succeeded, so the later check proves that the countdown sends
    // no further requests.
    const calls = fake.http.callsTo(AD_PATH).length
    expect(countdownText(page)).toBe('4')
    expect(page.wrapper.find('.startup__failed').exists()).toBe(false)
    await tick(3000)
    expect(fake.http.callsTo(AD_PATH)).toHaveLength(calls)
    // The countdown began with the successful request, so this is its fourth second, when the page
    // hands over.
    await tick()
    expect(topRoute()).toBe('/pages/index/index')
  })

  it('stops its timers when it is unloaded', async () => {
    fake.http.on('GET', AD_PATH, () => ({ fail: 'request:fail' }))
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const page = await open()
    // One retry cycle passes first, so the unload hits a page that is really repeating its
    // request.
    await tick()
    await page.unload()
    const calls = fake.http.callsTo(AD_PATH).length
    await tick(5000)
    expect(fake.http.callsTo(AD_PATH)).toHaveLength(calls)
    expect(uni.getStorageSync('visitor')).toBe('')
  })
})

describe('consent dialog', () => {
  beforeEach(() => {
    fake.http.reply('GET', AD_PATH, { code: 200, rows: [{ image: AD_IMAGE }] })
    fake.allowRoute('/pages/user/settings/privacy-policy')
  })

  it('never shows on Android', async () => {
    fake.setSystem({ platform: 'android' })
    const page = await open()
    expect(page.wrapper.find('.startup__consent').exists()).toBe(false)
    expect(countdownText(page)).toBe('4')
  })

  it('on iOS holds the countdown until "同意", which is remembered', async () => {
    fake.setSystem({ platform: 'ios' })
    const page = await open()
    const dialog = page.wrapper.find('.startup__consent')
    expect(dialog.find('.startup__consent-title').text()).toBe('用户协议及隐私政策')
    expect(dialog.findAll('.startup__link').map((l) => l.text())).toEqual(['《用户服务协议》', '《用户隐私政策》'])
    expect(countdownText(page)).toBeNull()
    // Six seconds exceed the whole four-second countdown, so one running behind the dialog would
    // already have left this page.
    await tick(6000)
    expect(topRoute()).toBe('/pages/startup/index')

    await page.wrapper.find('.startup__btn.is-agree').trigger('click')
    await flush()
    expect(uni.getStorageSync('hasAgreedPolicy')).toBe(true)
    expect(page.wrapper.find('.startup__consent').exists()).toBe(false)
    // The count starts at the full 4 on agreement; the six seconds spent on the dialog are not
    // deducted.
    expect(countdownText(page)).toBe('4')
    await tick(4000)
    expect(topRoute()).toBe('/pages/index/index')
  })

  it('on iOS does not ask again once agreed', async () => {
    fake.setSystem({ platform: 'ios' })
    // The consent must be stored before opening, because the page decides about the dialog as it
    // opens.
    uni.setStorageSync('hasAgreedPolicy', true)
    const page = await open()
    expect(page.wrapper.find('.startup__consent').exists()).toBe(false)
    expect(countdownText(page)).toBe('4')
  })

  it('opens the two policies and shows the dialog again on return', async () => {
    fake.setSystem({ platform: 'ios' })
    const page = await open()
    const [service, privacy] = page.wrapper.findAll('.startup__link')
    await service.trigger('click')
    await flush()
    expect(topRoute()).toBe('/pages/user/settings/privacy-policy')
    expect(topQuery()).toEqual({ id: '1' })
    // Going back only changes the route here, so the show hook is fired by hand to complete the
    // return.
    await uni.navigateBack({ delta: 1 })
    await page.fire('onShow')
    expect(page.wrapper.find('.startup__consent').exists()).toBe(true)
    await privacy.trigger('click')
    await flush()
    expect(topQuery()).toEqual({ id: '2' })
  })

  it('"不同意" quits the app', async () => {
    fake.setSystem({ platform: 'ios' })
    // The spy counts the calls and still passes them on to the function it wraps.
    const quit = vi.spyOn(runtime, 'quitApp')
    const page = await open()
    await page.wrapper.find('.startup__btn.is-decline').trigger('click')
    expect(quit).toHaveBeenCalledTimes(1)
    // Declining must store nothing, otherwise the next start would skip the dialog.
    expect(uni.getStorageSync('hasAgreedPolicy')).toBe('')
  })
})

describe('the startup page’s picture rules', () => {
  // The "//" case guards the order of checks: tested for a single slash first,
  // "//cdn.example.cn/ad.png" would become ".//cdn.example.cn/ad.png".
  it.each([
    ['/files/ad-1.png', './files/ad-1.png'],
    ['//cdn.example.cn/ad.png', 'https://cdn.example.cn/ad.png'],
    ['https://cdn.example.cn/ad.png', 'https://cdn.example.cn/ad.png'],
  ])('the picture %s loads from %s', (src, address) => {
    expect(pictureAddress(src)).toBe(address)
  })

  it('the launch ad fades in for as long as the first frame waits for it', () => {
    // Takes the duration in seconds from the stylesheet text, so 0.4s becomes 400 to match the
    // constant. If the rule is missing or written in ms, the pattern finds nothing, the result is
    // NaN and the test fails.
    const rule = /\.startup__ad\s*\{[^}]*transition:\s*opacity\s+([\d.]+)s/.exec(pageSource)
    expect(Number(rule?.[1]) * 1000).toBe(AD_FADE_MS)
  })
})
