/*
 * Runs the session end against a fake IM client and fake storage, first with the real steps, then
 * with stub steps that throw on demand. `loggedIn` builds the state that must disappear: token,
 * stored user record, store record and a ready IM client. The value returned by `endSession`, a
 * list of the failed steps, tells a full ending from a partial one.
 */
import { fake } from '../../../../test/harness'
import { FakeImClient, installFakeIm, uninstallFakeIm } from '../../../../test/fake-im'
import { currentIm } from '@/platform/im'
import { getPush } from '@/platform/push'
import { useUserStore } from '@/store/user'
import { isLoggedIn, readUserInfo } from '@/utils/storage'
import { endSession, sessionSteps, SESSION_END_STEPS, type SessionSteps } from './session-end'

describe('ending a session', () => {
  let clients: FakeImClient[]
  beforeEach(() => {
    clients = installFakeIm()
  })
  afterEach(() => uninstallFakeIm())

  async function loggedIn() {
    fake.storage.set('AccessToken', 'tok-1')
    fake.storage.set('UserInfo', { userId: 1, phoneNumber: '13800000001', imUserId: 'im1', imUserToken: 'imt' })
    // "visitor" is set along with the login so that a step clearing all of storage would be
    // noticed.
    fake.storage.set('visitor', true)
    const store = useUserStore()
    store.userInfo = { userId: 1, phoneNumber: '13800000001' }
    await store.initializeNIM('im1', 'imt')
    expect(store.nimReady).toBe(true)
    return store
  }

  it('destroys the IM client and clears its handle, removes the alias and the login, keeps "visitor"', async () => {
    const store = await loggedIn()
    const aliasRemoved = vi.spyOn(getPush(), 'deleteAlias')
    const failed = await endSession()
    expect(failed).toEqual([])
    expect(clients[0].destroyed).toBe(true)
    expect(currentIm()).toBeNull()
    expect(store.nimReady).toBe(false)
    expect(aliasRemoved).toHaveBeenCalledTimes(1)
    expect(isLoggedIn()).toBe(false)
    expect(readUserInfo()).toBeNull()
    expect(store.userInfo).toEqual({ password: '', phoneNumber: '', userType: '', userId: '' })
    expect(fake.storage.get('visitor')).toBe(true)
  })

  it('without an IM client ends the rest all the same', async () => {
    // Only the token is stored and `initializeNIM` is not called, so `closeIm` finds no client and
    // skips `destroy`.
    fake.storage.set('AccessToken', 'tok-1')
    const failed = await endSession(sessionSteps())
    expect(failed).toEqual([])
    expect(isLoggedIn()).toBe(false)
  })

  it.each(SESSION_END_STEPS)('runs every other step when "%s" fails', async (broken) => {
    await loggedIn()
    const ran: string[] = []
    // Each stub records its name before it may throw, so `ran` also holds the broken step and can
    // be compared with the whole list, order included.
    const steps = Object.fromEntries(
      SESSION_END_STEPS.map((s) => [
        s,
        () => {
          ran.push(s)
          if (s === broken) throw new Error('broken ' + s)
        },
      ]),
    ) as unknown as SessionSteps
    vi.spyOn(console, 'log').mockImplementation(() => {})
    expect(await endSession(steps)).toEqual([broken])
    expect(ran).toEqual([...SESSION_END_STEPS])
  })

  it('ends the login also when destroying the IM client fails', async () => {
    const store = await loggedIn()
    // `closeIm` clears the handle and `nimReady` before it awaits `destroy`, which is why both are
    // already reset although the step is reported as failed.
    vi.spyOn(clients[0], 'destroy').mockRejectedValue(new Error('socket gone'))
    vi.spyOn(console, 'log').mockImplementation(() => {})
    expect(await endSession(sessionSteps())).toEqual(['closeIm'])
    expect(currentIm()).toBeNull()
    expect(store.nimReady).toBe(false)
    expect(isLoggedIn()).toBe(false)
  })
})
