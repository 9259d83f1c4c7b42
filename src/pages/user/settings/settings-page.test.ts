/*
 * Exercises the settings page as a user would, from a logged-in state with a live IM client: rows
 * are tapped, the confirm dialog is answered, and storage, store, IM client and page stack are
 * compared afterwards. Logout and a confirmed account deletion must leave the same state behind. A
 * deletion that is refused, fails or is cancelled must leave the login alone.
 */
import { fake, flush, lastToast, mountPage, stackRoutes, type HttpReply } from '../../../../test/harness'
import { installFakeIm, uninstallFakeIm, type FakeImClient } from '../../../../test/fake-im'
import { currentIm } from '@/platform/im'
import { getPush } from '@/platform/push'
import { useUserStore } from '@/store/user'
import { ROUTES } from '@/navigation/routes'
import { isLoggedIn } from '@/utils/storage'
import SettingsPage from './index.vue'

const LOGOFF = '/app/user/logoff'

describe('the settings page', () => {
  let clients: FakeImClient[]
  beforeEach(() => {
    clients = installFakeIm()
    vi.spyOn(console, 'log').mockImplementation(() => {})
    // The page runs the quiet version check on every show, so each test needs an answer; this one
    // has no `data` and therefore counts as no offer.
    fake.http.reply('GET', '/app/common/getUpgradeLog', { code: 200, message: '当前已是最新版本' })
  })
  afterEach(() => uninstallFakeIm())

  async function open() {
    fake.storage.set('AccessToken', 'tok-1')
    fake.storage.set('UserInfo', { userId: 1, phoneNumber: '13800000001' })
    fake.storage.set('visitor', true)
    const store = useUserStore()
    store.userInfo = { userId: 1, phoneNumber: '13800000001' }
    await store.initializeNIM('im1', 'imt')
    // The user centre lies under the settings page, so a test can tell staying (two routes) from
    // leaving (the materials tab alone).
    fake.setPages([ROUTES.userCentre])
    const page = await mountPage(SettingsPage, { route: ROUTES.settings })
    await page.fire('onShow')
    return { page, store }
  }

  // Taps a row and answers the dialog it opens. The flush between the two taps lets the dialog
  // render, as its buttons are looked up only after that.
  async function confirm(page: Awaited<ReturnType<typeof open>>['page'], row: string, button: 'is-ok' | 'is-cancel' = 'is-ok') {
    await page.wrapper.find(`[data-test="${row}"]`).trigger('click')
    await flush()
    await page.wrapper.find(`.confirm-dialog__btn.${button}`).trigger('click')
    await flush()
  }

  it('shows the version and "去更新" when the quiet check finds an offer', async () => {
    // Set before `open`, because the check already runs on the `onShow` fired there.
    fake.http.reply('GET', '/app/common/getUpgradeLog', { code: 200, data: { version: '1.2.0', note: '' } })
    const { page } = await open()
    expect(page.wrapper.find('[data-test="version-row"]').text()).toContain('1.0.0')
    expect(page.wrapper.find('.settings-row__update').text()).toBe('去更新')
    // The quiet check only marks the row; the update page is not opened.
    expect(stackRoutes()).toEqual([ROUTES.userCentre, ROUTES.settings])
  })

  it('退出: the IM client destroyed and cleared, the alias removed, the login gone, "visitor" kept, the materials tab', async () => {
    // The spy is in place before the page opens, so an alias removed during opening would push the
    // count above one.
    const aliasRemoved = vi.spyOn(getPush(), 'deleteAlias')
    const { page, store } = await open()
    expect(page.wrapper.find('.confirm-dialog__message').exists()).toBe(false)
    await page.wrapper.find('[data-test="logout"]').trigger('click')
    await flush()
    expect(page.wrapper.find('.confirm-dialog__message').text()).toBe('退出账号')
    expect(page.wrapper.find('.confirm-dialog__sub').text()).toBe('确定要退出登录吗？')
    await page.wrapper.find('.confirm-dialog__btn.is-ok').trigger('click')
    await flush()
    expect(clients[0].destroyed).toBe(true)
    expect(currentIm()).toBeNull()
    expect(store.nimReady).toBe(false)
    expect(aliasRemoved).toHaveBeenCalledTimes(1)
    expect(isLoggedIn()).toBe(false)
    // The stored record is left as an empty string here, not as a missing key.
    expect(fake.storage.get('UserInfo')).toBe('')
    expect(fake.storage.get('visitor')).toBe(true)
    // `switchTab` closes the pages that are not tabs, so neither the settings page nor the user
    // centre remains below.
    expect(stackRoutes()).toEqual([ROUTES.materials])
  })

  it('注销账号 confirmed with code 200: the toast with the success icon, then everything logout ends', async () => {
    fake.http.reply('POST', LOGOFF, { code: 200, success: true, message: '注销成功' })
    const aliasRemoved = vi.spyOn(getPush(), 'deleteAlias')
    const { page, store } = await open()
    await confirm(page, 'delete-account')
    // Exactly one request: `busy` in `useSettings` lets one ending run at a time.
    expect(fake.http.callsTo(LOGOFF)).toHaveLength(1)
    // The toast is shown before `endSession` starts and has to remain the last one, so ending the
    // session and switching tabs may not show another.
    expect(lastToast()).toMatchObject({ title: '注销成功', icon: 'success', mask: true })
    expect(clients[0].destroyed).toBe(true)
    expect(currentIm()).toBeNull()
    expect(store.nimReady).toBe(false)
    expect(aliasRemoved).toHaveBeenCalledTimes(1)
    expect(isLoggedIn()).toBe(false)
    expect(fake.storage.get('visitor')).toBe(true)
    expect(stackRoutes()).toEqual([ROUTES.materials])
  })

  // `deleteAccount` stops in two places: in its catch when the call rejects, and at the code check
  // when a reply arrives with a code other than 200. Both lie before `endSession`, so nothing of
  // the session may be touched.
  it.each([
    ['a refusal (205)', () => ({ body: { code: 205, msg: '账号存在未完成的预约' } })],
    ['another code', () => ({ body: { code: 500, msg: '服务异常' } })],
    ['a lost connection', () => ({ fail: 'request:fail' })],
    ['HTTP 500', () => ({ status: 500, text: 'down' })],
  ])('注销账号 with %s keeps the login, the IM connection and the page', async (_n, answer) => {
    fake.http.on('POST', LOGOFF, answer as () => HttpReply)
    const { page, store } = await open()
    await confirm(page, 'delete-account')
    expect(isLoggedIn()).toBe(true)
    expect(clients[0].destroyed).toBe(false)
    expect(store.nimReady).toBe(true)
    // Looks through every toast, not just the last, since a failure may show a message of its own.
    expect(fake.toasts.some((t) => t.icon === 'success')).toBe(false)
    expect(stackRoutes()).toEqual([ROUTES.userCentre, ROUTES.settings])
  })

  it('"取消" sends nothing and keeps the login', async () => {
    const { page } = await open()
    await confirm(page, 'delete-account', 'is-cancel')
    // Cancelling must stop before the service is asked, as a deletion that was sent could not be
    // taken back here.
    expect(fake.http.callsTo(LOGOFF)).toHaveLength(0)
    expect(isLoggedIn()).toBe(true)
  })
})
