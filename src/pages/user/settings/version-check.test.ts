/*
 * Compares the two version checks on the same endpoint. The quiet one returns the offer or null
 * and stays invisible, leaving the offer in the user store; the loud one returns a boolean and
 * shows its result, as the update page or as a toast. Page stack, toasts and `appUpdateState`
 * together show which of the two behaviours took place.
 */
import { fake, flush, stackRoutes, lastToast, type HttpReply } from '../../../../test/harness'
import { useUserStore } from '@/store/user'
import { ROUTES } from '@/navigation/routes'
import { loudVersionCheck, quietVersionCheck } from './version-check'

const OFFER = { version: '1.2.0', note: '<p>新增课程日历</p>' }
const PATH = '/app/common/getUpgradeLog'

describe('the version checks of the settings page', () => {
  beforeEach(() => {
    fake.setPages([ROUTES.userCentre, '/pages/user/settings/index'])
    fake.allowRoute('/pages/user/settings/index')
    vi.spyOn(console, 'log').mockImplementation(() => {})
  })

  it('quiet: keeps the offer in the store, opens nothing and shows nothing', async () => {
    fake.http.reply('GET', PATH, { code: 200, data: OFFER })
    expect(await quietVersionCheck()).toEqual(OFFER)
    await flush()
    // The request carries the installed version, 1.0.0 in these tests, while the offer names
    // 1.2.0.
    expect(fake.http.last(PATH)!.query).toEqual({ version: '1.0.0' })
    expect(useUserStore().appUpdateState).toEqual(OFFER)
    expect(stackRoutes()).toEqual([ROUTES.userCentre, '/pages/user/settings/index'])
    expect(fake.toasts).toEqual([])
  })

  it.each([
    ['no offer', () => ({ body: { code: 200, message: '当前已是最新版本' } })],
    ['a transport failure', () => ({ fail: 'request:fail' })],
    ['HTTP 500', () => ({ status: 500, text: 'down' })],
  ])('quiet with %s: null, the store keeps what it had, no toast', async (_n, answer) => {
    // Starting from null, an offer written by one of these replies would show up in the store
    // check below.
    useUserStore().appUpdateState = null
    fake.http.on('GET', PATH, answer as () => HttpReply)
    // A failed request resolves to null instead of rejecting, and `onPageShow` in `useSettings`
    // relies on that: it awaits the check without a catch.
    expect(await quietVersionCheck()).toBeNull()
    expect(useUserStore().appUpdateState).toBeNull()
    expect(fake.toasts).toEqual([])
  })

  it('loud with an offer opens the update page, also when the quiet check found the offer before', async () => {
    fake.http.reply('GET', PATH, { code: 200, data: OFFER })
    // Puts the offer in the store first; the loud check must still open the page and not treat a
    // known offer as old news.
    await quietVersionCheck()
    expect(await loudVersionCheck()).toBe(true)
    await flush()
    expect(stackRoutes().at(-1)).toBe(ROUTES.appUpdate)
    expect(useUserStore().appUpdateState).toEqual(OFFER)
  })

  it('loud without an offer shows the service message, no icon, touches blocked; stays', async () => {
    fake.http.reply('GET', PATH, { code: 200, message: '当前已是最新版本', data: null })
    expect(await loudVersionCheck()).toBe(false)
    await flush()
    // The title is the `message` of the reply, and `mask` is what blocks touches while the toast
    // is up.
    expect(lastToast()).toMatchObject({ title: '当前已是最新版本', icon: 'none', mask: true })
    expect(stackRoutes().at(-1)).toBe('/pages/user/settings/index')
  })

  it('loud with a failed check shows no success and opens nothing', async () => {
    fake.http.on('GET', PATH, () => ({ fail: 'request:fail timeout' }))
    expect(await loudVersionCheck()).toBe(false)
    // The result is false as it is without an offer, but no toast appears, so a failed check is
    // not presented as being up to date.
    expect(fake.toasts).toEqual([])
    expect(stackRoutes().at(-1)).toBe('/pages/user/settings/index')
  })
})
