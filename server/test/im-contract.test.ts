/**
 * The app's web IM client (src/platform/im/web.ts) against the running IM socket of the service.
 */
import type { AddressInfo } from 'node:net'
import WebSocket from 'ws'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createImClient } from '@/platform/im/web'
import type { ImClient, ImEventMap, ImEventName } from '@/platform/im/types'
import { IM_CLOSE } from '../src/modules/im'
import { ACCOUNT_SOCKETS } from '../src/modules/im/limits'
import { sha256 } from '../src/common/crypto'
import { DEMO_REQUESTER, DEMO_STUDENT, DEMO_TEACHER, imTokenOfLogin, issueToken } from '../src/modules/users'
import { type TestService, imTokenFor, startService } from './helpers'

/**
 * One service and one database serve the whole run, so messages and unread counts carry over from
 * test to test until a test posts to /test/reset. The order of the tests therefore matters.
 */
let svc: TestService
let url: string
/**
 * Holds each client a test creates, so that the cleanup after the test can close its socket even
 * when an expectation failed midway.
 */
const clients: ImClient[] = []

beforeAll(async () => {
  svc = await startService()
  // The client opens real WebSocket connections, which injected requests cannot serve. Port 0 lets
  // the system pick a free port, so the address can be read only after listening.
  await svc.app.listen({ port: 0, host: '127.0.0.1' })
  url = `ws://127.0.0.1:${(svc.app.server.address() as AddressInfo).port}/im`
  // The tokens map is declared further down, but this hook runs after the whole module has been
  // evaluated, so the map exists by then.
  for (const account of [DEMO_STUDENT.imUserId, DEMO_TEACHER.imUserId, DEMO_REQUESTER.imUserId]) tokens.set(account, await tokenOf(account))
})
afterEach(async () => {
  // splice(0) empties the shared array while handing over its items, so the next test starts with
  // none. Some tests destroy a client themselves, so destroy has to bear a second call.
  for (const c of clients.splice(0)) await c.destroy()
})
afterAll(() => svc.close())

/**
 * The latest IM token per account; client() falls back on it when no token is passed.
 */
const tokens = new Map<string, string>()
const tokenOf = (account: string): Promise<string> => imTokenFor(svc.ctx.db, account)

/**
 * Creates and registers a client but does not connect it, so a test can add listeners or look at
 * the state first. The low maxBackoff matters to the reconnect tests, which poll for just one or
 * two seconds.
 */
function client(account: string, token = tokens.get(account) as string): ImClient {
  const c = createImClient(
    { appKey: svc.ctx.config.imAppKey, account, token },
    { url, WebSocket: WebSocket as never, timeout: 5000, maxBackoff: 50 },
  )
  clients.push(c)
  return c
}

/**
 * Issues a new login on each call and stores its token, so a later client() for the same account
 * shares the login of the latest connected() call.
 */
async function connected(account: string): Promise<ImClient> {
  // a reset seeds new IM tokens
  tokens.set(account, await tokenOf(account))
  const c = client(account)
  await c.connect()
  return c
}

/** Resolves with the next payload of an event that matches. */
function next<K extends ImEventName>(c: ImClient, event: K, match: (p: ImEventMap[K]) => boolean = () => true): Promise<ImEventMap[K]> {
  // The listener is added as soon as next() is called, not when its promise is awaited. Call it
  // before the action that triggers the event, and await it afterwards; an event that came earlier
  // is not seen.
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ${event} event`)), 4000)
    const off = c.on(event, (p) => {
      // A payload that does not match is skipped without restarting the timer, so the 4 seconds
      // cover the whole wait.
      if (!match(p)) return
      clearTimeout(timer)
      off()
      resolve(p)
    })
  })
}

const S = DEMO_STUDENT.imUserId
const T = DEMO_TEACHER.imUserId
const R = DEMO_REQUESTER.imUserId

describe('connection', () => {
  it('logs in with the IM account and token and lists the conversations at once', async () => {
    const c = client(S)
    expect(c.state).toBe('unconnected')
    const p = c.connect()
    expect(c.state).toBe('connecting')
    await p
    expect(c.state).toBe('connected')
    const list = c.listConversations(0, 20)
    // Read straight after connect() with no further wait, so the list must be filled by the time
    // connect() resolves. The single conversation and its 2 unread messages come from the seed
    // data, so no earlier test may add to them.
    expect(list).toHaveLength(1)
    expect(list[0]).toMatchObject({ id: 'p2p-' + T, scene: 'p2p', to: T, unread: 2 })
    expect(list[0].lastMsg).toMatchObject({ from: T, to: S, flow: 'in', scene: 'p2p', type: 'text' })
    expect(typeof list[0].updateTime).toBe('number')
    // With one conversation in all, a first argument of 1 gives an empty list and not an error.
    expect(c.listConversations(1, 20)).toEqual([])
  })

  it('rejects a wrong token and does not keep retrying', async () => {
    const sockets: WebSocket[] = []
    // Records each socket the client opens, so a silent retry would show up as a second entry.
    const Counting = class extends WebSocket {
      constructor(address: string) {
        super(address)
        sockets.push(this)
      }
    }
    const c = createImClient(
      { appKey: svc.ctx.config.imAppKey, account: S, token: 'wrong-token' },
      { url, WebSocket: Counting as never, timeout: 5000, maxBackoff: 50 },
    )
    clients.push(c)
    let reconnects = 0
    c.on('willReconnect', () => reconnects++)
    await expect(c.connect()).rejects.toMatchObject({ code: 302 })
    // once the refused socket has closed, a retry would have been announced (and a socket opened)
    const [socket] = sockets
    // A socket that has already closed will not emit "close" again, so waiting without this check
    // could hang.
    if (socket.readyState !== WebSocket.CLOSED) await new Promise((resolve) => socket.once('close', resolve))
    expect(reconnects).toBe(0)
    expect(sockets).toHaveLength(1)
    expect(c.state).toBe('unconnected')
  })

  it('reconnects after the service drops the connection', async () => {
    const c = await connected(S)
    // Both listeners go in before the connections are closed, since the two events may follow each
    // other faster than the test awaits them.
    const disconnect = next(c, 'disconnect')
    const willReconnect = next(c, 'willReconnect')
    svc.ctx.im.closeAll()
    // the "restart" close code: the client comes back by itself
    expect((await disconnect).code).toBe(IM_CLOSE.restart)
    expect((await willReconnect).retryCount).toBe(1)
    // Polls up to 50 times 20 ms, about one second. The loop ends quietly when time runs out, so
    // the expectation after it is what fails.
    for (let i = 0; i < 50 && c.state !== 'connected'; i++) await new Promise((r) => setTimeout(r, 20))
    expect(c.state).toBe('connected')
  })

  it('a send cut off by the service fails, and what arrived while cut is told after reconnecting', async () => {
    const s = await connected(S)
    const t = await connected(T)
    // Registered before the cut, because the client may announce its retry before the rejected
    // send has been handled here.
    const willReconnect = next(s, 'willReconnect')
    svc.ctx.im.cut(S, 'send')
    await expect(s.sendText({ scene: 'p2p', to: T, body: '断线时发的' })).rejects.toMatchObject({ code: 'disconnect' })
    await willReconnect
    const sent = await t.sendText({ scene: 'p2p', to: S, body: '你断线的时候我发的' })
    // The filter passes over updates of other conversations; the server id then proves that the
    // update carries the message sent during the break.
    const told = next(s, 'updateSession', (c) => c.id === 'p2p-' + T)
    for (let i = 0; i < 100 && s.state !== 'connected'; i++) await new Promise((r) => setTimeout(r, 20))
    expect(s.state).toBe('connected')
    expect((await told).lastMsg?.idServer).toBe(sent.idServer)
    // The cut send was dropped, not stored.
    const history = await s.fetchHistory({ scene: 'p2p', to: T, limit: 5 })
    expect(history.map((m) => m.body)).not.toContain('断线时发的')
  })

  it("every connection of one account gets a friend's message, and one sent on either shows on the other as its own", async () => {
    const phone = await connected(S)
    const laptop = await connected(S)
    const t = await connected(T)
    const onPhone = next(phone, 'msg')
    const onLaptop = next(laptop, 'msg')
    const sent = await t.sendText({ scene: 'p2p', to: S, body: '两台设备都能收到' })
    // Both devices must report the same server id: it is one message delivered twice, not two
    // messages.
    for (const got of [await onPhone, await onLaptop]) expect(got).toMatchObject({ idServer: sent.idServer, from: T, to: S, flow: 'in' })

    // sent on the phone: the laptop shows it in the same chat as its own, the phone only has the answer
    const echoed: ImEventMap['msg'][] = []
    // Collects what reaches the phone as "msg" from here on, to show later that its own message
    // did not come back to it.
    phone.on('msg', (m) => echoed.push(m))
    const laptopSees = next(laptop, 'msg')
    const laptopList = next(laptop, 'updateSession', (c) => c.id === 'p2p-' + T)
    const teacherSees = next(t, 'msg')
    const mine = await phone.sendText({ scene: 'p2p', to: T, body: '手机上发的' })
    // The direction is seen from the account, not the device: the laptop did not send this
    // message, yet it gets "out" because its account did.
    expect(await laptopSees).toMatchObject({ idServer: mine.idServer, from: S, to: T, flow: 'out', body: '手机上发的' })
    expect((await laptopList).lastMsg).toMatchObject({ idServer: mine.idServer, flow: 'out' })
    expect((await teacherSees).idServer).toBe(mine.idServer)
    // and back the other way, with the phone still there
    const phoneSees = next(phone, 'msg')
    const fromLaptop = await laptop.sendText({ scene: 'p2p', to: T, body: '电脑上发的' })
    expect(await phoneSees).toMatchObject({ idServer: fromLaptop.idServer, flow: 'out' })
    // Checked only after the laptop's message has arrived: an echo of the phone's earlier message
    // would have come first and made two entries.
    expect(echoed.map((m) => m.idServer)).toEqual([fromLaptop.idServer])
    expect([phone.state, laptop.state]).toEqual(['connected', 'connected'])
    // the teacher has read them (the tests below count the teacher's unread messages)
    await t.resetUnread('p2p-' + S)
  })

  it(`an account holds ${ACCOUNT_SOCKETS} sockets: one more closes the oldest with "tooManyDevices" for good, the others keep working`, async () => {
    const oldest = await connected(S)
    // one login's token on several sockets (tabs), so that no login ends on the way
    const others: ImClient[] = []
    // Starts at 1 because the oldest client already holds a place. With a limit of 8, this opens 7
    // more, and the newest client below is the ninth.
    for (let i = 1; i < ACCOUNT_SOCKETS; i++) {
      const c = client(S)
      await c.connect()
      others.push(c)
    }
    // Pairs of position and reason. The oldest client heads the list that gets the listeners, so
    // position 0 means the oldest, and any other number means the wrong socket was closed.
    const kicked: Array<[number, string]> = []
    let retries = 0
    oldest.on('willReconnect', () => retries++)
    ;[oldest, ...others].forEach((c, i) => c.on('kicked', ({ reason }) => kicked.push([i, reason])))
    const gone = next(oldest, 'disconnect')
    const newest = client(S)
    await newest.connect()
    expect((await gone).code).toBe(IM_CLOSE.kicked)
    others.push(newest)
    expect(kicked).toEqual([[0, 'tooManyDevices']])
    // every other socket still gets its messages
    const t = await connected(T)
    // One waiting promise per remaining client, created before the single send; a client that lost
    // its socket would run into the timeout.
    const got = others.map((c) => next(c, 'msg'))
    await t.sendText({ scene: 'p2p', to: S, body: '第九台设备' })
    for (const g of got) expect((await g).body).toBe('第九台设备')
    // Repeated after the message traffic to catch a client closed late.
    expect(kicked).toEqual([[0, 'tooManyDevices']])
    expect([oldest.state, retries]).toEqual(['unconnected', 0])
    expect(others.every((c) => c.state === 'connected')).toBe(true)
  })

  it('a connection whose login ended while it was cut is told so when its token is refused on coming back', async () => {
    const { userId } = await svc.ctx.db.selectFrom('users').select('userId').where('imUserId', '=', S).executeTakeFirstOrThrow()
    // A login of its own, kept out of the tokens map, so deleting it ends this connection's login
    // and leaves the stored token for S usable.
    const login = await issueToken(svc.ctx.db, userId)
    const c = client(S, imTokenOfLogin(login))
    await c.connect()
    // connect() has already resolved, so the later refusal cannot reach the caller as a rejected
    // promise; the "kicked" event has to carry it.
    const kicked = next(c, 'kicked')
    // the login ends without the socket hearing of it, then the socket is cut
    await svc.ctx.db.deleteFrom('tokens').where('tokenHash', '=', sha256(login)).execute()
    // The client comes back with the token it was created with. Its row is gone by now, so the
    // service refuses it and the client must stop instead of retrying.
    svc.ctx.im.cut(S)
    expect(await kicked).toEqual({ reason: 'loginEnded' })
    expect(c.state).toBe('unconnected')
  })

  it('refuses calls after destroy', async () => {
    const c = await connected(S)
    await c.destroy()
    expect(c.state).toBe('unconnected')
    await expect(c.sendText({ scene: 'p2p', to: T, body: 'x' })).rejects.toThrow()
  })
})

describe('messages and conversations', () => {
  it('delivers a text with a server id and a millisecond time, and updates both conversations', async () => {
    const s = await connected(S)
    const t = await connected(T)
    const incoming = next(t, 'msg')
    const theirSession = next(t, 'updateSession')
    const mySession = next(s, 'updateSession')
    // Service and test run in one process and share a clock, so the message time can be compared
    // directly with this one.
    const before = Date.now()
    const sent = await s.sendText({ scene: 'p2p', to: T, body: '  老师，今天的作业交了  ' })
    // The two spaces at each end are gone: the sender gets back the trimmed text, not what it
    // passed in.
    expect(sent).toMatchObject({ from: S, to: T, flow: 'out', body: '老师，今天的作业交了', scene: 'p2p', type: 'text' })
    expect(sent.idServer).toMatch(/^\d+$/)
    expect(sent.time).toBeGreaterThanOrEqual(before)
    const got = await incoming
    expect(got).toMatchObject({ idServer: sent.idServer, time: sent.time, flow: 'in', from: S })
    const session = await theirSession
    // A count of 1 means this message alone. It relies on the earlier test with two devices having
    // cleared the teacher's unread messages.
    expect(session).toMatchObject({ id: 'p2p-' + S, unread: 1 })
    expect(session.lastMsg?.idServer).toBe(sent.idServer)
    expect((await mySession).lastMsg?.flow).toBe('out')
    expect(s.listConversations(0, 20)[0].lastMsg?.idServer).toBe(sent.idServer)
  })

  // The blank case is three spaces, so a mere check for an empty string would let it pass. 5001 is
  // one character past the limit.
  it.each([
    ['blank text', '   '],
    ['text over 5000 characters', 'x'.repeat(5001)],
  ])('refuses a %s', async (_label, body) => {
    const s = await connected(S)
    await expect(s.sendText({ scene: 'p2p', to: T, body })).rejects.toMatchObject({ code: 414 })
  })

  it('pages history oldest first with endTime, without gaps or repeats', async () => {
    const s = await connected(S)
    // Each send is awaited before the next, which fixes the order. Twelve messages exceed the page
    // size of 10, so the first of them fall to the second page.
    for (let i = 1; i <= 12; i++) await s.sendText({ scene: 'p2p', to: T, body: `第${i}条` })
    const newest = await s.fetchHistory({ scene: 'p2p', to: T, limit: 10 })
    expect(newest).toHaveLength(10)
    expect(newest.at(-1)?.body).toBe('第12条')
    const times = newest.map((m) => m.time)
    // sort() changes its array in place, so a copy is sorted. Equality means that the times never
    // decrease from one message to the next.
    expect([...times].sort((a, b) => a - b)).toEqual(times)
    // endTime is exclusive: passing the time of the oldest message on the newest page must not
    // return that message again.
    const older = await s.fetchHistory({ scene: 'p2p', to: T, limit: 10, endTime: newest[0].time })
    expect(older.every((m) => m.time < newest[0].time)).toBe(true)
    const all = await s.fetchHistory({ scene: 'p2p', to: T, limit: 100 })
    // The two pages joined must equal the tail of the full list, id by id. With 10 and 10 messages
    // that is slice(-20); a gap or a repeat would shift the ids.
    expect([...older, ...newest].map((m) => m.idServer)).toEqual(all.slice(-older.length - newest.length).map((m) => m.idServer))
  })

  it('resets the unread count locally and at the service', async () => {
    const s = await connected(S)
    const id = 'p2p-' + T
    // Needs unread messages from the teacher, left by the seed data and the earlier tests; without
    // them the reset would prove nothing.
    expect(s.listConversations(0, 20).find((c) => c.id === id)?.unread).toBeGreaterThan(0)
    const update = next(s, 'updateSession')
    await s.resetUnread(id)
    expect((await update).unread).toBe(0)
    // The update above shows the local count. A second client on a new login shows whether the
    // service kept the zero too.
    await s.destroy()
    const again = await connected(S)
    expect(again.listConversations(0, 20).find((c) => c.id === id)?.unread).toBe(0)
  })
})

describe('friend requests', () => {
  it('delivers a request as sysMsg, lets the addressee accept, and lists the new friends', async () => {
    // The reset comes before any connection, since it replaces the IM tokens; connected() then
    // fetches valid ones.
    await svc.call('POST', '/test/reset')
    const r = await connected(R)
    const t = await connected(T)
    // the teacher's second device hears of it too
    const tOther = await connected(T)
    const requests = [next(t, 'sysMsg'), next(tOther, 'sysMsg')]
    await r.sendFriendRequest({ account: T, ps: '请求添加你为好友' })
    for (const request of requests) expect(await request).toMatchObject({ type: 'applyFriend', from: R, to: T, ps: '请求添加你为好友' })

    const teacherToken = await svc.login(DEMO_TEACHER.phone)
    const pending = (await svc.call('GET', `/app/user/findApplyFriendMsg/${T}`, { token: teacherToken })).json().data
    expect(pending).toHaveLength(1)
    expect(pending[0]).toMatchObject({
      imUserId: R,
      imUserName: DEMO_REQUESTER.nickName,
      userId: expect.any(Number),
      id: expect.any(Number),
    })
    // The app also records the request at the service: no second request appears.
    const requesterToken = await svc.login(DEMO_REQUESTER.phone)
    // The request reaches the service twice, by the IM socket and by this call, and must be stored
    // once.
    await svc.call('POST', '/app/user/applyFriend', { token: requesterToken, body: { imUserId: R, friendImId: T } })
    expect((await svc.call('GET', `/app/user/findApplyFriendMsg/${T}`, { token: teacherToken })).json().data).toHaveLength(1)

    const passed = next(r, 'sysMsg')
    await t.acceptFriendRequest({ account: R })
    expect(await passed).toMatchObject({ type: 'passFriendApply', from: T, to: R })
    // In this path 1 accepts and 2 refuses. The request was already accepted over the socket, so
    // the same answer must succeed here.
    const change = (await svc.call('POST', `/app/user/changeApply/${pending[0].id}/1`, { token: teacherToken, body: {} })).json()
    expect(change.code).toBe(200)
    const friends = (await svc.call('GET', '/app/user/findFriendList', { token: teacherToken })).json().rows
    expect(friends.map((f: { imUserId: string }) => f.imUserId)).toContain(R)
    expect((await svc.call('GET', `/app/user/findApplyFriendMsg/${T}`, { token: teacherToken })).json().data).toHaveLength(0)

    // A new listener is needed: the one for the acceptance removed itself after its first event.
    const removed = next(r, 'sysMsg')
    await t.deleteFriend({ account: R, delAlias: true })
    expect(await removed).toMatchObject({ type: 'deleteFriend', from: T })
    const after = (await svc.call('GET', '/app/user/findFriendList', { token: teacherToken })).json().rows
    expect(after.map((f: { imUserId: string }) => f.imUserId)).not.toContain(R)
  })

  it('lets the addressee refuse; a later different answer is refused', async () => {
    await svc.call('POST', '/test/reset')
    const s = await connected(S)
    const r = await connected(R)
    const studentToken = await svc.login(DEMO_STUDENT.phone)
    // This request from R comes with the seed data; no test step sends it.
    const [apply] = (await svc.call('GET', `/app/user/findApplyFriendMsg/${S}`, { token: studentToken })).json().data
    expect(apply.imUserId).toBe(R)
    const refused = next(r, 'sysMsg')
    await s.refuseFriendRequest({ account: R })
    expect((await refused).type).toBe('rejectFriendApply')
    // Answer 2 agrees with the refusal given over the socket and succeeds; answer 1 contradicts it
    // and gets code 205.
    expect((await svc.call('POST', `/app/user/changeApply/${apply.id}/2`, { token: studentToken, body: {} })).json().code).toBe(200)
    expect((await svc.call('POST', `/app/user/changeApply/${apply.id}/1`, { token: studentToken, body: {} })).json()).toMatchObject({
      code: 205,
      msg: '该好友申请已处理',
    })
    // The socket holds to the same rule: once refused, the request cannot be accepted there
    // either.
    await expect(s.acceptFriendRequest({ account: R })).rejects.toMatchObject({ code: 404 })
  })

  it('takes the same answer again (a retry after the record at the service failed), until the friendship has ended', async () => {
    await svc.call('POST', '/test/reset')
    const s = await connected(S)
    const studentToken = await svc.login(DEMO_STUDENT.phone)
    const [apply] = (await svc.call('GET', `/app/user/findApplyFriendMsg/${S}`, { token: studentToken })).json().data
    await s.acceptFriendRequest({ account: R })
    // the app's record failed; the retry tells the IM service again, then the service
    await s.acceptFriendRequest({ account: R })
    expect((await svc.call('POST', `/app/user/changeApply/${apply.id}/1`, { token: studentToken, body: {} })).json().code).toBe(200)
    const friends = (await svc.call('GET', '/app/user/findFriendList', { token: studentToken })).json().rows
    // Counts the entries instead of looking for one, so a second friendship created by the
    // repeated accept would fail the test.
    expect(friends.filter((f: { imUserId: string }) => f.imUserId === R)).toHaveLength(1)
    // Repeating an answer is allowed, changing it is not: this request was accepted.
    await expect(s.refuseFriendRequest({ account: R })).rejects.toMatchObject({ code: 404 })
    // an accept of a request whose friendship was ended since is no longer taken
    await s.deleteFriend({ account: R, delAlias: true })
    await expect(s.acceptFriendRequest({ account: R })).rejects.toMatchObject({ code: 404 })
  })

  it('takes a refusal again', async () => {
    await svc.call('POST', '/test/reset')
    const s = await connected(S)
    await s.refuseFriendRequest({ account: R })
    await expect(s.refuseFriendRequest({ account: R })).resolves.toBeUndefined()
  })
})

describe('online state', () => {
  it('subscribes, syncs the current state, lists the subscription and reports going offline', async () => {
    await svc.call('POST', '/test/reset')
    const s = await connected(S)
    const t = await connected(T)
    // Still empty although the teacher is online: a subscription has to be made first.
    expect(await s.querySubscriptions([T])).toEqual([])
    // The teacher connected earlier and does not change state now, so this event can only come
    // from the sync that subscribing triggers. Value 1 stands for online, 2 for offline.
    const online = next(s, 'pushEvents')
    await s.subscribe([T])
    expect((await online)[0]).toMatchObject({ account: T, value: 1 })
    const subs = await s.querySubscriptions([T])
    expect(subs).toHaveLength(1)
    expect(subs[0]).toMatchObject({ account: T })
    // Waits for a batch with value 2, so a repeated online event cannot be taken for the teacher's
    // leaving.
    const offline = next(s, 'pushEvents', (e) => e.some((x) => x.value === 2))
    await t.destroy()
    expect((await offline)[0]).toMatchObject({ account: T, value: 2 })
  })
})
