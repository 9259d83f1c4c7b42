/*
 * Runs the app's launch, show and hide handlers, mostly by direct call and once through App.vue,
 * and reads the outcome from the fakes: stored values, page stack, requests and modals. A link
 * travels in the address, where `setLink` puts it before a handler runs; the push answers are
 * scripted by `permission`. Every test starts with no link and with notifications allowed on both
 * platforms, so a modal appears only where a test asks for a refusal. The handlers start work
 * without waiting for it, hence the flush between a call and its checks.
 */
import { fake, flush, mountApp, topRoute, topQuery, stackRoutes, lastModal } from '../../test/harness'
import { resetLaunchArgs } from '@/platform/runtime/web'
import { getPush } from '@/platform/push'
import * as runtime from '@/platform/runtime'
import { useSocketStore } from '@/store/socket'
import { setAccessToken, saveUserInfo } from '@/utils/storage'
import App from '@/App.vue'
import { NOTIFICATION_MODAL, onAppHide, onAppLaunch, onAppShow, parseLaunchLink, runLinkCheck } from './lifecycle'

/**
 * Encoding the whole link keeps its own "?", "=" and "&" inside the single `link` parameter. The
 * reset comes after the address change, so the next reading of the launch arguments starts from
 * the new address.
 */
function setLink(link: string | null) {
  history.replaceState(null, '', link === null ? '/' : '/?link=' + encodeURIComponent(link))
  resetLaunchArgs()
}

/** Scripts the push service's permission answers (as the plugin would give them). */
function permission(answer: { status?: number; code?: number }) {
  // The spies reach the handler only because its own `getPush()` call returns this same object.
  const push = getPush()
  // An answer left out counts as 0, which is a refusal for either method, so `permission({ code: 0
  // })` refuses on iOS too.
  vi.spyOn(push, 'requestNotificationAuthorization').mockImplementation((cb) => cb({ status: answer.status ?? 0 }))
  vi.spyOn(push, 'isNotificationEnabled').mockImplementation((cb) => cb({ code: answer.code ?? 0 }))
}

beforeEach(() => {
  fake.http.reply('GET', '/app/index/sendMsg', { code: 200, data: { SOCKAD: 'close', PRIZE: '' } })
  setLink(null)
  // Status 2 passes the iOS test (2 or more) and code 1 passes the other one (not 0).
  permission({ status: 2, code: 1 })
})
afterEach(() => {
  // A launch starts the poll, which must not carry on into the next test.
  useSocketStore().closeWebSocket()
})

describe('parseLaunchLink', () => {
  // The last non-empty key and value count. "id=12&" ends in an empty piece that changes neither,
  // so 12 is kept, while "&from=share" turns the key into "from" and the link opens nothing. In
  // the "a b" row the space comes out as %20, because the page address is built anew from the
  // value.
  it.each([
    ['tessel://pages/topic/detail?id=12', '/pages/topic/detail?id=12'],
    ['tessel://pages/topic/detail?id=12&from=share', null],
    ['tessel://pages/topic/detail?id=12&', '/pages/topic/detail?id=12'],
    ['tessel://pages/topic/detail?id=', null],
    ['tessel://pages/topic/detail?id', null],
    ['tessel://pages/index/pdf?id=12', null],
    ['tessel://', null],
    ['', null],
    ['pages/topic/detail?id=12', null],
    ['https://quorix.cn/pages/topic/detail?id=12', null],
    ['tessel://pages/topic/detail?id=a b&', '/pages/topic/detail?id=a%20b'],
    [undefined, null],
  ])('%j opens %j', (text, expected) => {
    expect(parseLaunchLink(text)).toBe(expected)
  })
})

describe('link check', () => {
  // The fake clock stops at 199 ms and then at 200 ms, which pins the delay exactly.
  it('opens the linked post on top 200 ms after a show, once, even when shown again', async () => {
    vi.useFakeTimers()
    fake.setPages(['/pages/index/index'])
    uni.setStorageSync('visitor', true)
    setLink('tessel://pages/topic/detail?id=12')
    fake.allowRoute('/pages/topic/detail')

    onAppShow()
    await vi.advanceTimersByTimeAsync(199)
    expect(topRoute()).toBe('/pages/index/index')
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(topRoute()).toBe('/pages/topic/detail')
    expect(topQuery()).toEqual({ id: '12' })

    // The link has been cleared twice by now, by the check itself and by this hide, so the second
    // show's check finds no text and the stack keeps its two pages.
    onAppHide()
    onAppShow()
    await vi.advanceTimersByTimeAsync(300)
    await flush()
    expect(stackRoutes()).toEqual(['/pages/index/index', '/pages/topic/detail'])
  })

  it('a link to a page this build does not have is logged and the app stays where it is', async () => {
    const rejections: unknown[] = []
    // Gathers promise failures nobody handled; one would show that the navigation was called
    // without a `fail` callback.
    const onRejection = (reason: unknown) => rejections.push(reason)
    process.on('unhandledRejection', onRejection)
    // uni's navigation answers a missing page with a failure (a rejected promise without callbacks)
    vi.spyOn(uni, 'navigateTo').mockImplementation(((o: UniApp.NavigateToOptions) => {
      const err = { errMsg: `navigateTo:fail page \`${o.url.split('?')[0]}\` is not found` }
      // Only a call without callbacks gets a rejected promise; one that passes `fail`, as the link
      // check does, gets the error there.
      if (!o.success && !o.fail && !o.complete) return Promise.reject(err)
      o.fail?.(err)
      o.complete?.(err)
    }) as never)
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    try {
      fake.setPages(['/pages/index/index'])
      setLink('tessel://pages/topic/detail?id=12')
      runLinkCheck()
      await flush()
      // Node reports an unhandled rejection only after the pending promise callbacks have run, so
      // the test gives it a full timer turn before looking.
      await new Promise((resolve) => setTimeout(resolve, 0))
      expect(stackRoutes()).toEqual(['/pages/index/index'])
      // The message is the second argument of the logged call and the page address the third.
      expect(log.mock.calls.some((c) => c[1] === '打开链接失败:' && c[2] === '/pages/topic/detail?id=12')).toBe(true)
      expect(rejections).toEqual([])
      // The link is forgotten after a failed navigation too, so the next show does not try it
      // again.
      expect(runtime.getLaunchArgs()).toBe('')
    } finally {
      // The listener sits on the process, so it has to come off even when a check above fails.
      process.off('unhandledRejection', onRejection)
    }
  })

  it('forgets a link that opens nothing', async () => {
    fake.setPages(['/pages/index/index'])
    // The last key is "x", so the link names no page; the launch text must be cleared all the
    // same.
    setLink('tessel://pages/topic/detail?id=12&x=1')
    runLinkCheck()
    await flush()
    expect(stackRoutes()).toEqual(['/pages/index/index'])
    expect(runtime.getLaunchArgs()).toBe('')
  })
})

describe('launch handler', () => {
  // No "visitor" and no startup mark are stored, which makes this a device new to the app.
  it('resets the notice budget, sends a first-time user to the startup page, starts the poll and the permission check', async () => {
    uni.setStorageSync('barrage_time', 120)
    fake.setPages(['/pages/index/index'])
    permission({ code: 0 })
    onAppLaunch()
    await flush()
    expect(uni.getStorageSync('barrage_time')).toBe(0)
    expect(topRoute()).toBe('/pages/startup/index')
    // without "visitor" the poll does not ask the service yet, but it runs
    expect(fake.http.callsTo('/app/index/sendMsg')).toHaveLength(0)
    expect(lastModal()!.options).toMatchObject({ title: NOTIFICATION_MODAL.title })
  })

  // The launch path comes without its leading "/", which the handler adds before comparing.
  // Neither launch stores a mark here, so the second one, at another page, does restart the stack.
  it('does not restart the stack when the app opens at the startup page anyway', async () => {
    fake.setPages(['/pages/startup/index'])
    onAppLaunch({ path: 'pages/startup/index', query: {} })
    await flush()
    expect(fake.navigations.filter((n) => n.type === 'reLaunch')).toHaveLength(0)
    onAppLaunch({ path: 'pages/topic/index', query: {} })
    await flush()
    expect(fake.navigations.filter((n) => n.type === 'reLaunch')).toHaveLength(1)
    expect(topRoute()).toBe('/pages/startup/index')
  })

  it('keeps a returning user where they are and polls at once', async () => {
    uni.setStorageSync('visitor', true)
    fake.setPages(['/pages/index/index'])
    onAppLaunch()
    await flush()
    expect(topRoute()).toBe('/pages/index/index')
    expect(fake.http.callsTo('/app/index/sendMsg')).toHaveLength(1)
    expect(fake.modals).toHaveLength(0)
  })

  // The last row has "visitor" but no mark: the launch writes the mark from "visitor" before it
  // decides, so the page is kept.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['a device new to the app, at a deep address', {}, 'pages/user/collect/index', '/pages/startup/index'],
    [
      'a logged-out device that has been through the startup page',
      { startupSeen: true },
      'pages/user/collect/index',
      '/pages/user/collect/index',
    ],
    ['a visitor from before the mark existed', { visitor: true }, 'pages/index/pdf', '/pages/index/pdf'],
  ])('%s opens at %s → %s', async (_name, storage, path, top) => {
    for (const [key, value] of Object.entries(storage)) uni.setStorageSync(key, value)
    fake.setPages(['/' + path])
    onAppLaunch({ path, query: {} })
    await flush()
    expect(topRoute()).toBe(top)
  })

  // The order matters: the launch copies "visitor" into the startup mark, then the show without a
  // token clears "visitor". The second launch has the mark alone to go by.
  it('a visitor keeps the mark through the show that clears "visitor" without a login', async () => {
    uni.setStorageSync('visitor', true)
    fake.setPages(['/pages/topic/detail'])
    onAppLaunch({ path: 'pages/topic/detail', query: {} })
    onAppShow()
    await flush()
    expect(uni.getStorageSync('visitor')).toBe('')
    // the next reload at the same address
    onAppLaunch({ path: 'pages/topic/detail', query: {} })
    await flush()
    expect(topRoute()).toBe('/pages/topic/detail')
  })

  it('runs from App.vue in launch, show, hide order', async () => {
    uni.setStorageSync('visitor', true)
    setLink('tessel://pages/topic/detail?id=5')
    const app = await mountApp(App)
    await app.fire('onLaunch', {})
    await app.fire('onShow', {})
    expect(uni.getStorageSync('visitor')).toBe('') // not logged in: visitor removed on show
    await app.fire('onHide')
    // Hide empties the launch arguments whether or not the 200 ms link check has run by then.
    expect(runtime.getLaunchArgs()).toBe('')
  })
})

describe('show handler', () => {
  it('reloads the user record when a token is stored and ignores its failure', async () => {
    setAccessToken('tok-123456')
    uni.setStorageSync('visitor', true)
    fake.http.on('GET', '/app/user/getInfo', () => ({ status: 500, text: 'down' }))
    onAppShow()
    await flush()
    expect(fake.http.callsTo('/app/user/getInfo')).toHaveLength(1)
    // "visitor" is cleared only on the branch without a token, so a failed reload leaves it alone.
    expect(uni.getStorageSync('visitor')).toBe(true)
  })

  it('clears token, user record and visitor when no token is stored', async () => {
    saveUserInfo({ userId: 3, phoneNumber: '13800000000' })
    uni.setStorageSync('visitor', true)
    onAppShow()
    await flush()
    expect(fake.http.callsTo('/app/user/getInfo')).toHaveLength(0)
    expect(uni.getStorageSync('visitor')).toBe('')
    expect(uni.getStorageSync('UserInfo')).toBe('')
    expect(uni.getStorageSync('AccessToken')).toBe('')
  })
})

describe('notification permission', () => {
  // Each row scripts one platform's answer and leaves the other at 0, a refusal. The rows that
  // expect no modal therefore pass only if the handler asks the method of its own platform.
  it.each([
    ['ios', { status: 2 }, false],
    ['ios', { status: 3 }, false],
    ['ios', { status: 1 }, true],
    ['ios', { status: 0 }, true],
    ['android', { code: 1 }, false],
    ['android', { code: 0 }, true],
  ])('%s answering %j asks the user: %s', async (platform, answer, asks) => {
    fake.setSystem({ platform })
    permission(answer)
    uni.setStorageSync('visitor', true)
    onAppLaunch()
    await flush()
    expect(fake.modals.length).toBe(asks ? 1 : 0)
    if (asks) {
      expect(lastModal()!.options).toMatchObject({
        title: '通知权限开启提醒',
        content: '您还没有开启通知权限，无法接受到消息通知，请前往设置！',
        confirmText: '去设置',
        cancelText: '暂不开启',
      })
    }
  })

  it('"去设置" opens the notification settings, "暂不开启" only closes', async () => {
    const opened = vi.spyOn(runtime, 'openNotificationSettings')
    permission({ code: 0 })
    uni.setStorageSync('visitor', true)
    // The answer has to be set before the launch, as the modal opens during the flush that
    // follows.
    fake.answerModal('cancel')
    onAppLaunch()
    await flush()
    expect(opened).not.toHaveBeenCalled()

    fake.answerModal('confirm')
    onAppLaunch()
    await flush()
    expect(opened).toHaveBeenCalledTimes(1)
  })
})
