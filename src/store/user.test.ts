/*
 * Checks the user store's actions with the IM client, HTTP, storage, page stack and modals all
 * faked. A loaded user record supplies the account and token for the IM connection, and the tests
 * follow that login through reconnects and account changes to logout or a forced end. `clients`
 * lists the fake IM clients in the order the store makes them, so clients[0] is the first and
 * clients[1] its replacement. Tests that need another connection behaviour install the fake again
 * and reassign `clients` before the store connects.
 */
import { fake, stackRoutes, flush, lastModal } from '../../test/harness'
import { installFakeIm, uninstallFakeIm, type FakeImClient } from '../../test/fake-im'
import { IM_ENDED_TEXTS, useUserStore } from '@/store/user'
import { currentIm } from '@/platform/im'
import type { ImKickReason } from '@/platform/im/types'
import { defaultUserInfo } from '@/types/user'
import { settings } from '@/config/settings'

let clients: FakeImClient[]
beforeEach(() => {
  clients = installFakeIm()
})
afterEach(() => uninstallFakeIm())

/**
 * The sender also goes into idServer, so messages from "a" and "b" differ in two fields and cannot
 * be taken for each other.
 */
const sysMsg = (from: string) => ({ type: 'applyFriend' as const, from, to: 'me', ps: 'hi', time: 1, idServer: 's-' + from })

describe('UserStore state', () => {
  it('starts with the default record and nothing loaded', () => {
    const store = useUserStore()
    expect(store.userInfo).toEqual(defaultUserInfo())
    // The values are spelled out as well, because comparing with defaultUserInfo() alone would
    // still pass if that function changed.
    expect(store.userInfo).toMatchObject({ imUserId: '', imUserToken: '', visitor: false, userId: null, nickName: null })
    expect(store.nimReady).toBe(false)
    expect(store.systemMessages).toBeNull()
    expect(store.appUpdateState).toBeNull()
  })
})

describe('getUserInfo', () => {
  it('lays the record over the start record, stores it and connects the IM service', async () => {
    const data = { userId: 3, nickName: '小林', phoneNumber: '13800000000', imUserId: 'im3', imUserToken: 'imtok' }
    fake.http.reply('GET', '/app/user/getInfo', { code: 200, data })
    const store = useUserStore()
    await expect(store.getUserInfo()).resolves.toEqual(data)
    // The start record has four blank fields: password, phoneNumber, userType and userId. This
    // reply fills phoneNumber and userId, so two blanks remain.
    expect(store.userInfo).toEqual({ password: '', userType: '', ...data })
    // Storage holds the reply's own fields, without the blanks that were laid under them in the
    // store.
    expect(fake.storage.get('UserInfo')).toEqual(data)
    expect(clients).toHaveLength(1)
    // The IM account and token are the record's imUserId and imUserToken, not the app's userId or
    // access token.
    expect(clients[0].options).toEqual({ appKey: settings.imAppKey, account: 'im3', token: 'imtok' })
    expect(clients[0].state).toBe('connected')
    expect(currentIm()).toBe(clients[0])
    expect(store.nimReady).toBe(true)
  })

  it('never keeps the WeChat or Apple sign-in identity, in the store or in storage', async () => {
    fake.http.reply('GET', '/app/user/getInfo', {
      code: 200,
      data: { userId: 4, nickName: '小周', unionId: 'wx-union-4', iosId: 'apple-4' },
    })
    const store = useUserStore()
    await expect(store.getUserInfo()).resolves.toEqual({ userId: 4, nickName: '小周' })
    // toEqual would overlook a key whose value is undefined; this check fails if the key exists at
    // all.
    expect(store.userInfo).not.toHaveProperty('unionId')
    expect(store.userInfo).not.toHaveProperty('iosId')
    expect(fake.storage.get('UserInfo')).toEqual({ userId: 4, nickName: '小周' })
  })

  // Both IM fields are needed, and an empty one counts as missing. The load itself still succeeds,
  // since a user without chat is no error.
  it.each([
    ['no imUserId', { userId: 1, imUserToken: 't' }],
    ['no imUserToken', { userId: 1, imUserId: 'a' }],
    ['empty imUserId', { userId: 1, imUserId: '', imUserToken: 't' }],
  ])('%s never connects the IM service', async (_n, data) => {
    fake.http.reply('GET', '/app/user/getInfo', { code: 200, data })
    const store = useUserStore()
    await store.getUserInfo()
    expect(clients).toHaveLength(0)
    expect(store.nimReady).toBe(false)
  })

  it.each<[string, unknown]>([
    ['no data', undefined],
    ['data a text', 'oops'],
    ['data a list', [1]],
  ])('a reply with %s gives an empty record and does not throw', async (_n, data) => {
    fake.http.reply('GET', '/app/user/getInfo', { code: 200, data })
    const store = useUserStore()
    await expect(store.getUserInfo()).resolves.toEqual({})
    // These are the four blanks of the start record, not the default record of a new store, which
    // also has fields such as imUserId and visitor.
    expect(store.userInfo).toEqual({ password: '', phoneNumber: '', userType: '', userId: '' })
  })

  it('logs "获取用户信息失败:" and fails with the same error on a transport failure', async () => {
    fake.http.on('GET', '/app/user/getInfo', () => ({ fail: 'request:fail' }))
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const store = useUserStore()
    // The rejection is turned into a value so its fields can be checked. If the load succeeded,
    // `err` would be the record, and the match on status 0 would fail.
    const err = await store.getUserInfo().catch((e) => e)
    expect(err).toMatchObject({ status: 0 })
    expect(log.mock.calls.some((c) => c[1] === '获取用户信息失败:' && (c[2] as { status?: number }).status === 0)).toBe(true)
  })

  // a failed record is the pages' "重新加载"; a failed IM connection alone is the chat-service status's "重新连接"
  it.each<[string, () => void, boolean]>([
    ['the record', () => fake.http.on('GET', '/app/user/getInfo', () => ({ fail: 'request:fail' })), true],
    [
      'the IM connection after a good record',
      () => {
        // The rows hold functions because the table is built before beforeEach runs; a fake
        // installed while building it would be replaced by the one from the hook.
        clients = installFakeIm((c) => (c.connectMode = 'fail'))
        fake.http.reply('GET', '/app/user/getInfo', { code: 200, data: { imUserId: 'a', imUserToken: 'b' } })
      },
      false,
    ],
  ])(
    'a failure of %s fails the load and the chat service; only a failed record is kept as the record failure',
    async (_what, arrange, recordFailed) => {
      arrange()
      const store = useUserStore()
      await expect(store.getUserInfo()).rejects.toBeTruthy()
      // imState is "failed" in both rows and so cannot tell the causes apart; userInfoFailure can,
      // being set only when the record did not load.
      expect(store.imState).toBe('failed')
      expect(store.userInfoFailure !== null).toBe(recordFailed)
    },
  )

  it('passes an IM failure on to the caller and leaves nimReady false', async () => {
    clients = installFakeIm((c) => (c.connectMode = 'fail'))
    fake.http.reply('GET', '/app/user/getInfo', { code: 200, data: { imUserId: 'a', imUserToken: 'b' } })
    const store = useUserStore()
    // The text is the IM client's own error, so the caller receives the original cause even though
    // the record request succeeded.
    await expect(store.getUserInfo()).rejects.toThrow('IM connect failed')
    expect(store.nimReady).toBe(false)
  })
})

describe('initializeNIM', () => {
  it('stores every sysMsg event and logs the others', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const store = useUserStore()
    await store.initializeNIM('me', 'tok')
    const c = clients[0]
    c.emit('sysMsg', sysMsg('a'))
    c.emit('sysMsg', sysMsg('b'))
    // systemMessages holds one message, not a list: after "a" and then "b", only "b" is left.
    expect(store.systemMessages).toEqual(sysMsg('b'))
    c.emit('disconnect', { reason: 'x' })
    c.emit('willReconnect', { retryCount: 1, duration: 100 })
    c.emit('pushEvents', [])
    c.emit('friends', [])
    c.emit('syncFriend', { type: 'addFriend', account: 'a' })
    const labels = log.mock.calls.map((x) => x[1])
    for (const l of ['收到系统消息', '已断开连接', '收到了重连事件', '推送事件-------------', '收到好友消息', '收到同步好友消息']) {
      expect(labels).toContain(l)
    }
    // The quotes make this a search for the token as a complete JSON value, so it must not appear
    // as such in any logged argument.
    expect(JSON.stringify(log.mock.calls)).not.toContain('"tok"')
  })

  it.each<[string, FakeImClient['state'], number]>([
    ['unconnected', 'unconnected', 1],
    ['waitReconnect', 'waitReconnect', 1],
    ['connected', 'connected', 0],
    ['connecting', 'connecting', 0],
  ])('connects only when %s', async (_n, state, connects) => {
    // The callback sets the state on a client as it is made, so the store already finds it there
    // when deciding whether to connect. A connected or connecting client gets no connect call, yet
    // nimReady still becomes true.
    clients = installFakeIm((c) => (c.state = state))
    const store = useUserStore()
    await store.initializeNIM('me', 'tok')
    expect(clients[0].connectCalls).toBe(connects)
    expect(store.nimReady).toBe(true)
  })

  it('reuses the running client for the same account and replaces its handlers', async () => {
    const store = useUserStore()
    await store.initializeNIM('me', 'tok')
    await store.initializeNIM('me', 'tok')
    expect(clients).toHaveLength(1)
    expect(clients[0].connectCalls).toBe(1)
    // One handler after two calls shows that the second call replaced the first set. Were they
    // added up, each system message would be handled twice.
    expect(clients[0].handlerCount('sysMsg')).toBe(1)
    expect(clients[0].destroyed).toBe(false)
    await store.initializeNIM('other', 'tok2')
    expect(clients).toHaveLength(2)
    expect(currentIm()).toBe(clients[1])
  })

  it.each([
    ['another account', 'other', 'tok'],
    ['a new token of the same account', 'me', 'tok2'],
  ])('%s destroys the running client before the new one is made, so it stops reconnecting', async (_n, account, token) => {
    const firstDestroyedWhenMade: boolean[] = []
    // This runs whenever a client is made and notes whether the first one is destroyed by then.
    // For the first client the answer is false, for the second it must be true, hence [false,
    // true]. Two live clients would mean the old account could go on reconnecting.
    clients = installFakeIm(() => firstDestroyedWhenMade.push(clients[0]?.destroyed ?? false))
    const store = useUserStore()
    await store.initializeNIM('me', 'tok')
    await store.initializeNIM(account, token)
    expect(clients).toHaveLength(2)
    expect(firstDestroyedWhenMade).toEqual([false, true])
    expect(clients[0].calls.filter((c) => c.op === 'destroy')).toHaveLength(1)
    expect(clients[0].state).toBe('unconnected')
    expect(clients[1].state).toBe('connected')
    expect(currentIm()).toBe(clients[1])
    // the old client's events no longer reach the store
    clients[0].emit('sysMsg', sysMsg('old'))
    expect(store.systemMessages).toBeNull()
  })

  it('a client that fails to close is logged and the new account still connects', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const store = useUserStore()
    await store.initializeNIM('me', 'tok')
    // Closing the old client is made to reject. That failure belongs to the account being left, so
    // it may be logged but must not stop the new login.
    vi.spyOn(clients[0], 'destroy').mockRejectedValue(new Error('socket gone'))
    await store.initializeNIM('other', 'tok2')
    // Lets promise callbacks still waiting run, so the log entry for the failed close is there
    // when it is looked for.
    await flush()
    expect(currentIm()).toBe(clients[1])
    expect(store.nimReady).toBe(true)
    expect(log.mock.calls.some((c) => c[1] === 'IM 旧连接关闭失败:')).toBe(true)
  })

  it('nimReady waits for the connection', async () => {
    clients = installFakeIm((c) => (c.connectMode = 'hold'))
    const store = useUserStore()
    const pending = store.initializeNIM('me', 'tok')
    // Lets initializeNIM get as far as the held connection, so the false below means "still
    // connecting" and not "not begun".
    await flush()
    expect(store.nimReady).toBe(false)
    clients[0].finishConnect()
    await pending
    expect(store.nimReady).toBe(true)
  })

  it('a failure logs "NIM初始化失败:", sets nimReady false and fails', async () => {
    const store = useUserStore()
    // Set to true beforehand, since it starts as false and the check after the failure would
    // otherwise prove nothing.
    store.nimReady = true
    clients = installFakeIm((c) => (c.connectMode = 'fail'))
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    await expect(store.initializeNIM('x', 'y')).rejects.toThrow()
    expect(store.nimReady).toBe(false)
    expect(log.mock.calls.some((c) => c[1] === 'NIM初始化失败:')).toBe(true)
  })
})

describe('logout and toLogin', () => {
  it('logout removes token and record, keeps "visitor" and the IM client', async () => {
    fake.storage.set('AccessToken', 't')
    fake.storage.set('UserInfo', { userId: 1 })
    fake.storage.set('visitor', true)
    const store = useUserStore()
    await store.initializeNIM('me', 'tok')
    await store.logout()
    // The whole storage is compared, so a login key left behind would fail the test. "visitor" has
    // to survive because the service poll sends nothing without it.
    expect(fake.storage.dump()).toEqual({ visitor: true })
    expect(store.userInfo).toEqual({ password: '', phoneNumber: '', userType: '', userId: '' })
    // Logout alone leaves the chat connection open; the forced end tested further down is the case
    // that also destroys the client.
    expect(currentIm()).toBe(clients[0])
    expect(clients[0].destroyed).toBe(false)
  })

  it('logout asks the service to end the token it held, and a failing call stays quiet', async () => {
    fake.storage.set('AccessToken', 'tok-old')
    fake.http.on('POST', '/app/logout', () => ({ fail: 'request:fail' }))
    const store = useUserStore()
    await store.logout()
    await flush()
    expect(fake.http.callsTo('/app/logout')).toHaveLength(1)
    // The request carries the old token although storage no longer has it afterwards, so logout
    // has to read the token before removing it.
    expect(fake.http.last('/app/logout')?.header).toMatchObject({ Authorization: 'Bearer tok-old' })
    // The fake storage gives an empty text for a key that is gone.
    expect(fake.storage.get('AccessToken')).toBe('')
    // without a login there is nothing to end
    await store.logout()
    await flush()
    expect(fake.http.callsTo('/app/logout')).toHaveLength(1)
  })

  it('toLogin opens the role choice on top, but not a second time', async () => {
    fake.setPages(['/pages/index/index'])
    const store = useUserStore()
    // Two calls overlap and a third comes once the page is open, so neither a pending navigation
    // nor a finished one may lead to a second role page.
    await Promise.all([store.toLogin(), store.toLogin()])
    await store.toLogin()
    expect(stackRoutes()).toEqual(['/pages/index/index', '/pages/user/selectRole'])
  })
})

describe('when the IM service ends the connection for good', () => {
  // Sets up a logged-in user two pages deep with a running chat. The access token and the IM token
  // differ on purpose: the logout request must carry "tok-phone", not "imtok".
  async function chatting() {
    fake.setPages(['/pages/friends/index', '/pages/im/index'])
    fake.storage.set('AccessToken', 'tok-phone')
    fake.storage.set('UserInfo', { userId: 1, imUserId: 'me' })
    fake.storage.set('visitor', true)
    const store = useUserStore()
    await store.initializeNIM('me', 'imtok')
    return store
  }

  it.each<[ImKickReason, string]>([
    ['loginEnded', '登录已失效，请重新登录'],
    ['accountClosed', '账号已注销，请重新登录'],
    ['tooManyDevices', '该账号同时登录的设备过多，本机已下线，请重新登录'],
  ])('"%s": the user is told "%s", the login ends and the button leads to the login entry', async (reason, words) => {
    const store = await chatting()
    clients[0].emit('kicked', { reason })
    // The event handler returns nothing to wait for, so the pending work is given a chance to
    // finish before the modal is read.
    await flush()
    expect(IM_ENDED_TEXTS[reason]).toBe(words)
    const modal = lastModal()
    expect(modal?.open).toBe(true)
    // With no cancel button, confirming is the one choice offered, and it leads to the login
    // entry.
    expect(modal?.options).toMatchObject({ content: words, showCancel: false, confirmText: '重新登录' })
    // no dead chat behind it: the client is gone and the lists know it
    expect(clients[0].destroyed).toBe(true)
    expect(currentIm()).toBeNull()
    expect(store.nimReady).toBe(false)
    expect(fake.storage.get('AccessToken')).toBe('')
    expect(fake.storage.get('visitor')).toBe(true)
    expect(fake.http.last('/app/logout')?.header).toMatchObject({ Authorization: 'Bearer tok-phone' })
    // the user stays where they were until they tap
    expect(stackRoutes()).toEqual(['/pages/friends/index', '/pages/im/index'])
    // Navigation hangs on this tap: the stack was unchanged just before it and gains the role page
    // after it.
    modal?.tap('confirm')
    await flush()
    expect(stackRoutes()).toEqual(['/pages/friends/index', '/pages/im/index', '/pages/user/selectRole'])
  })

  it('says it once, and a client replaced by a new login has nothing to say', async () => {
    const store = await chatting()
    const old = clients[0]
    // A new token for the same account replaces the client. The old one's late "kicked" must then
    // do nothing, or it would end the login that has just begun.
    await store.initializeNIM('me', 'imtok-2')
    old.emit('kicked', { reason: 'loginEnded' })
    await flush()
    expect(fake.modals).toHaveLength(0)
    expect(currentIm()).toBe(clients[1])
    clients[1].emit('kicked', { reason: 'loginEnded' })
    // A repeated event must not open a second modal or run the ending again; the count below stays
    // at 1.
    clients[1].emit('kicked', { reason: 'loginEnded' })
    await flush()
    expect(fake.modals).toHaveLength(1)
    expect(store.nimReady).toBe(false)
  })
})
