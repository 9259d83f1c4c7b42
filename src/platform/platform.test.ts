/*
 * Exercises the browser side of sign-in, launch links, URL opening, geocoding, sharing and push
 * permission through the modules the app itself imports. `fake` supplies the HTTP replies and
 * records what reaches the clipboard and the toasts, so a case registers its reply before calling
 * the function. The launch-link cases share the page address and a flag inside the web runtime,
 * and the push cases replace a browser global; both groups undo this after each case.
 */
import { fake } from '../../test/harness'
import { wechatAuthorize, appleSignIn } from '@/platform/signin'
import { getLaunchArgs, clearLaunchArgs, openURL, isSafeURL } from '@/platform/runtime'
import { resetLaunchArgs } from '@/platform/runtime/web'
import { reverseGeocode } from '@/platform/geocoder'
import { shareWebPage } from '@/platform/share'
import { getPush } from '@/platform/push'
import { settings } from '@/config/settings'

describe('web sign-in asks the reference service', () => {
  it('WeChat: the one-time code', async () => {
    fake.http.reply('GET', '/app/signin/wechat/code', { code: 200, data: 'one-time-1' })
    await expect(wechatAuthorize()).resolves.toEqual({ errMsg: 'login:ok', code: 'one-time-1' })
  })

  it('Apple: the identity', async () => {
    fake.http.reply('GET', '/app/signin/apple', { code: 200, data: { openid: 'apple-7' } })
    await expect(appleSignIn()).resolves.toEqual({ errMsg: 'login:ok', authResult: { openid: 'apple-7' } })
  })

  // Failures arrive as a resolved value, so a caller has to look at `errMsg`; a `catch` alone
  // would miss all three rows.
  it.each<[string, () => void]>([
    ['no code', () => fake.http.reply('GET', '/app/signin/wechat/code', { code: 200 })],
    ['transport failure', () => fake.http.on('GET', '/app/signin/wechat/code', () => ({ fail: 'request:fail' }))],
    ['refused', () => fake.http.reply('GET', '/app/signin/wechat/code', { code: 205, msg: '未开放' })],
  ])('a failure (%s) resolves with a failing errMsg', async (_n, setup) => {
    setup()
    const res = await wechatAuthorize()
    // Only the start is matched, leaving the detail after `login:fail` free to differ between the
    // rows.
    expect(res.errMsg).toMatch(/^login:fail/)
    expect(res.code).toBeUndefined()
  })
})

describe('web launch arguments', () => {
  // `clearLaunchArgs` sets a module flag that makes `getLaunchArgs` answer '' for every later
  // address, so restoring the address alone would not be enough for the next case.
  afterEach(() => {
    history.replaceState(null, '', '/')
    resetLaunchArgs()
  })

  // In the second row `location.search` is empty, so the link is read from the part of the hash
  // after its own "?". The third row has such a part, but its only key is `x`, which gives ''.
  it.each<[string, string]>([
    ['/?link=' + encodeURIComponent('tessel://pages/topic/detail?id=12'), 'tessel://pages/topic/detail?id=12'],
    ['/#/pages/index/index?link=' + encodeURIComponent('tessel://pages/topic/detail?id=3'), 'tessel://pages/topic/detail?id=3'],
    ['/#/pages/index/index?x=1', ''],
    ['/', ''],
  ])('%s', (url, args) => {
    history.replaceState(null, '', url)
    expect(getLaunchArgs()).toBe(args)
  })

  it('clearing removes the link from the address and answers empty from then on', () => {
    // The link sits in both places here. From the hash query `link=a&b=2` only `link=a` is
    // dropped, which leaves `b=2` behind the route.
    history.replaceState(null, '', '/?link=' + encodeURIComponent('tessel://x') + '#/pages/index/index?link=a&b=2')
    clearLaunchArgs()
    // The flag alone would make this pass, so the two address checks below are needed to prove
    // that the link really left the page address.
    expect(getLaunchArgs()).toBe('')
    expect(location.search).toBe('')
    expect(location.hash).toBe('#/pages/index/index?b=2')
  })
})

describe('openURL', () => {
  it.each([
    ['https://example.com/a', true],
    ['itms-apps://itunes.apple.com/app/id1', true],
    ['market://details?id=cn.com.quorix', true],
    ['javascript:alert(1)', false],
    ['data:text/html,x', false],
  ])('%s allowed: %s', (url, ok) => {
    expect(isSafeURL(url)).toBe(ok)
  })

  it('opens web pages in a new window and refuses script URLs', () => {
    // The stub must answer an object: a null would count as a blocked pop-up and send `openURL` on
    // to `location.assign`.
    const open = vi.spyOn(window, 'open').mockImplementation(() => ({}) as Window)
    openURL('https://example.com/a')
    openURL('javascript:alert(1)')
    // One call for two URLs shows that the script URL was turned away before `window.open`.
    expect(open).toHaveBeenCalledTimes(1)
    expect(open.mock.calls[0][0]).toBe('https://example.com/a')
  })

  it.each<[string, Window | null, boolean]>([
    ['the new window opened: the app stays where it is', {} as Window, false],
    ['the pop-up was blocked: the app goes to the address itself', null, true],
  ])('%s', (_n, opened, navigates) => {
    vi.spyOn(window, 'open').mockImplementation(() => opened)
    // Stubbed so that the blocked row can be observed without the test page navigating.
    const assign = vi.spyOn(location, 'assign').mockImplementation(() => undefined)
    openURL('https://example.com/b')
    expect(assign.mock.calls.length > 0).toBe(navigates)
  })
})

describe('reverse geocoder', () => {
  it('asks the service with location and key and reads city and province', async () => {
    fake.http.on('GET', /geocoder/, () => ({
      body: { status: 0, result: { address_component: { city: '杭州市', province: '浙江省' } } },
    }))
    await expect(reverseGeocode(30.27, 120.15)).resolves.toEqual({ city: '杭州市', province: '浙江省' })
    const call = fake.http.last()!
    expect(call.url.startsWith(settings.geocoderURL)).toBe(true)
    // The first argument comes first in `location`: 30.27 and 120.15 are joined as `30.27,120.15`.
    expect(call.query).toEqual({ location: '30.27,120.15', key: settings.geocoderKey })
  })

  const noCity = new Error('geocoder answered without a city')
  // The HTTP 500 row carries a usable city and must still reject, so a city in the body is not
  // sufficient. A transport failure keeps its own `errMsg` object instead of becoming the "without
  // a city" error.
  it.each<[string, Record<string, unknown>, unknown]>([
    ['no city', { body: { result: {} } }, noCity],
    ['an empty city', { body: { result: { address_component: { city: '', province: '浙江省' } } } }, noCity],
    ['HTTP 500 with a city', { status: 500, body: { result: { address_component: { city: '杭州市' } } } }, noCity],
    ['not JSON', { text: 'x' }, noCity],
    ['transport failure', { fail: 'request:fail' }, { errMsg: 'request:fail' }],
  ])('rejects on %s', async (_n, reply, rejection) => {
    fake.http.on('GET', /geocoder/, () => reply)
    await expect(reverseGeocode(1, 2)).rejects.toEqual(rejection)
  })
})

describe('web share', () => {
  it('copies the link and says so when the browser has no share sheet', async () => {
    const res = await shareWebPage({ scene: 'WXSceneSession', title: 't', summary: 's', href: 'https://h/static/index.html?id=4' })
    // Copying the link counts as a successful share, so callers get `ok` although no share sheet
    // appeared.
    expect(res.ok).toBe(true)
    expect(fake.clipboard).toBe('https://h/static/index.html?id=4')
    expect(fake.toasts.at(-1)).toMatchObject({ icon: 'none' })
  })
})

describe('web push permission', () => {
  afterEach(() => vi.unstubAllGlobals())

  // The numbers are the expected `status` and `code`. Only an explicit denial lowers them, to 1
  // and 0; every other state gives 2 and 1.
  it.each<[string, NotificationPermission | null, number, number]>([
    ['granted', 'granted', 2, 1],
    ['denied', 'denied', 1, 0],
    ['not asked yet', 'default', 2, 1],
    ['no Notification API', null, 2, 1],
  ])('%s', (_n, permission, status, code) => {
    // Stubbing with `undefined` makes `typeof Notification` answer 'undefined', which is how the
    // web service detects a browser without the API.
    vi.stubGlobal('Notification', permission === null ? undefined : { permission, requestPermission: async () => permission })
    const push = getPush()
    let got: unknown[] = []
    push.requestNotificationAuthorization((r) => got.push(r.status))
    push.isNotificationEnabled((r) => got.push(r.code))
    // Both callbacks run before their calls return, so the array is already complete, in call
    // order.
    expect(got).toEqual([status, code])
    got = []
  })
})
