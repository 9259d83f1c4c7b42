/*
 * Mounts the update page in a faked uni environment and checks the note it shows, the store link
 * chosen per phone and the course of a direct download. openPage puts an offer into the user
 * store, sets the page stack and loads the page; tap then presses one of the two buttons and
 * flushes. Links are collected by a spy on openURL instead of being opened. The download group
 * plugs in a FakeInstaller, whose recorded events let a test play states and completion by hand.
 */
import { fake, flush, lastToast, mountComponent, mountPage, stackRoutes } from '../../../test/harness'
import * as runtime from '@/platform/runtime'
import type { PackageDownloadEvents, PackageInstaller } from '@/platform/runtime'
import { settings } from '@/config/settings'
import { useUserStore } from '@/store/user'
import Page from './index.vue'
import UpdateModal from './components/update-modal.vue'
import { storeLinkFor } from './useUpdatePopup'

const ROUTE = '/pages/update-popup/index'
/**
 * The note mixes plain text with an onerror handler, so one offer proves both that the text
 * survives and that the handler is dropped.
 */
const OFFER = { version: '1.2.0', note: '<p>新增课程日历</p><img src="x" onerror="alert(1)">' }

/** The platform download task as the update page sees it: states and completion are scripted. */
class FakeInstaller implements PackageInstaller {
  /**
   * started turns true only through start(), which lets a test tell a download that was merely
   * created from one that runs.
   */
  downloads: Array<{ url: string; events: PackageDownloadEvents; started: boolean }> = []
  installed: string[] = []
  installOutcome: 'ok' | 'fail' = 'ok'
  createDownload(url: string, events: PackageDownloadEvents) {
    const d = { url, events, started: false }
    this.downloads.push(d)
    return { start: () => void (d.started = true), abort: () => {} }
  }
  install(path: string) {
    // The path is recorded before the outcome is decided, so a refused installation counts as an
    // attempt too.
    this.installed.push(path)
    return this.installOutcome === 'ok' ? Promise.resolve() : Promise.reject(new Error('install refused'))
  }
  /**
   * Events of the first download; it throws while none exists, so "ok" must be tapped before a
   * test reads it.
   */
  get events() {
    return this.downloads[0].events
  }
}

let opened: string[]
beforeEach(() => {
  opened = []
  vi.spyOn(runtime, 'openURL').mockImplementation((url) => void opened.push(url))
})
// Takes the installer away again, since its presence alone decides between download and browser
// and would leak into the next test.
afterEach(() => runtime.setPackageInstaller(undefined))

async function openPage(offer: Record<string, unknown> | null = OFFER) {
  // The offer has to be in the store before load, because onLoad closes the page when it finds
  // none.
  useUserStore().appUpdateState = offer
  // The home tab lies below, so a successful close shows up as a stack holding just that route.
  fake.setPages(['/pages/index/index'])
  const page = await mountPage(Page, { route: ROUTE })
  await page.load({})
  return page
}
const tap = async (page: Awaited<ReturnType<typeof openPage>>, what: 'ok' | 'cancel') => {
  await page.wrapper.find(`[data-test="update-${what}"]`).trigger('tap')
  await flush()
}

describe('update page', () => {
  it('shows the version in red, the sanitized note and the two buttons; "取消" closes', async () => {
    const page = await openPage()
    expect(page.wrapper.find('[data-test="update-popup"]').exists()).toBe(true)
    expect(page.wrapper.text()).toContain('发现新版本V1.2.0')
    expect(page.wrapper.find('[data-test="update-version"]').text()).toBe('1.2.0')
    const note = page.wrapper.find('[data-test="update-note"]').html()
    expect(note).toContain('新增课程日历')
    expect(note).not.toContain('onerror')
    await tap(page, 'cancel')
    expect(stackRoutes()).toEqual(['/pages/index/index'])
  })

  // Each value has no visible text left once markup and script are gone, and the modal then falls
  // back to its fixed sentence.
  it.each([[''], ['   '], [null], ['<p> </p>'], ['<script>x()</script>']])('note %j shows "优化页面兼容问题"', async (note) => {
    const modal = await mountComponent(UpdateModal, { props: { options: { version: '2.0', note } } })
    expect(modal.wrapper.find('[data-test="update-note"]').text()).toBe('优化页面兼容问题')
  })

  it('closes itself when there is no offer to show', async () => {
    await openPage(null)
    await flush()
    expect(stackRoutes()).toEqual(['/pages/index/index'])
  })
})

describe('"立即更新" by platform and brand', () => {
  const id = 'cn.com.quorix'
  it.each([
    [{ platform: 'ios', brand: 'Apple' }, settings.appStoreHost + settings.appStoreId],
    [{ platform: 'harmonyos', brand: 'HUAWEI' }, `store://${settings.appGalleryHost}/app/detail?id=${id}`],
    [{ platform: 'android', brand: 'vivo' }, `vivomarket://details?id=${id}`],
    [{ platform: 'android', brand: 'oppo' }, `market://details?id=${id}`],
    [{ platform: 'android', brand: 'Xiaomi' }, `market://details?id=${id}`],
    [{ platform: 'android', brand: 'huawei' }, `appmarket://details?id=${id}`],
    [{ platform: 'android', brand: 'samsung' }, null],
    [{ platform: 'android', brand: '' }, null],
  ])('%j → %s', (phone, link) => {
    expect(storeLinkFor(phone)).toBe(link)
  })

  it('a store phone closes the page first, then opens its store', async () => {
    fake.setSystem({ platform: 'android', brand: 'oppo' })
    const page = await openPage()
    await tap(page, 'ok')
    expect(stackRoutes()).toEqual(['/pages/index/index'])
    expect(opened).toEqual(['market://details?id=cn.com.quorix'])
  })

  it('web build (no installer): another brand opens the package address in the browser', async () => {
    fake.setSystem({ platform: 'android', brand: 'samsung' })
    const page = await openPage()
    await tap(page, 'ok')
    expect(opened).toEqual([settings.packageDownloadURL])
    // startDownload returns after opening the address without calling close, so the update page is
    // still on top.
    expect(stackRoutes()).toEqual(['/pages/index/index', ROUTE])
  })
})

describe('direct download', () => {
  let installer: FakeInstaller
  beforeEach(() => {
    installer = new FakeInstaller()
    runtime.setPackageInstaller(installer)
    fake.setSystem({ platform: 'android', brand: 'samsung' })
  })

  it('downloads once with progress in whole percents, then installs and closes', async () => {
    const page = await openPage()
    await tap(page, 'ok')
    expect(installer.downloads).toHaveLength(1)
    expect(installer.downloads[0]).toMatchObject({ url: settings.packageDownloadURL, started: true })

    // State 1 sets the status to downloading, which swaps the buttons for the progress display.
    installer.events.onState(1, 0, 0)
    await flush()
    expect(page.wrapper.find('[data-test="update-ok"]').exists()).toBe(false)
    expect(page.wrapper.find('[data-test="update-progress"]').text()).toContain('下载中')

    // 499 of 1000 is 49.9 %, which is cut to 49; rounding would show 50.
    installer.events.onState(3, 499, 1000)
    await flush()
    expect(page.wrapper.find('[data-test="update-percent"]').text()).toBe('49%')
    installer.events.onState(3, 1000, 1000)
    installer.events.onState(4, 1000, 1000)
    await flush()
    // the buttons return; a second tap starts nothing
    await tap(page, 'ok')
    // State 4 brought the buttons back, but the page keeps its download object, so startDownload
    // returns at once.
    expect(installer.downloads).toHaveLength(1)

    // State 4 alone installs nothing; code 200 here starts the installation, and its resolved
    // promise closes the page.
    installer.events.onComplete(200, '/storage/_downloads/orvane-tessel.apk')
    await flush()
    expect(installer.installed).toEqual(['/storage/_downloads/orvane-tessel.apk'])
    expect(stackRoutes()).toEqual(['/pages/index/index'])
    expect(fake.toasts).toHaveLength(0)
  })

  // Columns after the name: completion code, installer outcome, expected toast, number of install
  // calls. A 404 returns before install is reached, hence 0; the refused one was called and
  // rejected, hence 1.
  it.each([
    ['a download answered 404', 404, 'ok', '更新失败', 0],
    ['a refused installation', 200, 'fail', '安装失败', 1],
  ] as const)('%s shows "%s" without icon for 1000 ms and keeps the page', async (_n, code, outcome, text, installs) => {
    installer.installOutcome = outcome
    const page = await openPage()
    await tap(page, 'ok')
    // State 2 also counts as downloading and hides the buttons, so the "取消" found at the end
    // proves that onComplete brought them back.
    installer.events.onState(2, 0, 0)
    installer.events.onComplete(code, '/storage/_downloads/p.apk')
    await flush()
    expect(lastToast()).toMatchObject({ title: text, icon: 'none', duration: 1000 })
    expect(installer.installed).toHaveLength(installs)
    expect(stackRoutes()).toEqual(['/pages/index/index', ROUTE])
    expect(page.wrapper.find('[data-test="update-cancel"]').exists()).toBe(true)
  })

  it('an installation that finishes after the page was left does not close another page', async () => {
    const page = await openPage()
    await tap(page, 'ok')
    uni.navigateBack()
    await page.unload()
    // Another page now lies on top of the home tab. Unload has marked the update page as closed,
    // so its close() does nothing; a navigateBack at this point would remove the topic page
    // instead.
    fake.setPages(['/pages/index/index', '/pages/topic/index'])
    installer.events.onComplete(200, '/p.apk')
    await flush()
    // Leaving the page does not stop the installation, only the closing that follows it.
    expect(installer.installed).toEqual(['/p.apk'])
    expect(stackRoutes()).toEqual(['/pages/index/index', '/pages/topic/index'])
  })
})
