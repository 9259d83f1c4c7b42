/**
 * What one IM socket may ask of the service, and how long its IM token lives: the rates per socket
 * and per account, the frames before login, frames handled in turns while HTTP requests are served,
 * and an IM token that is one login's and ends with it.
 */
import type { AddressInfo } from 'node:net'
import WebSocket from 'ws'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createImClient } from '@/platform/im/web'
import { IM_CLOSE } from '../src/modules/im'
import { ACCOUNT_MESSAGES, type Rate, SOCKET_FRAMES, fullBucket, refilled, take } from '../src/modules/im/limits'
import type { Hub } from '../src/modules/im/hub'
import { DEMO_STUDENT, DEMO_TEACHER, MAX_LIVE_TOKENS } from '../src/modules/users'
import { sha256 } from '../src/common/crypto'
import { type TestService, startService } from './helpers'

const S = DEMO_STUDENT.imUserId
const T = DEMO_TEACHER.imUserId

describe('token bucket', () => {
  // At 2 per second one take comes back every 500 ms, and a bucket of 3 needs 1500 ms to fill from
  // empty. The times in both tables sit on those edges (499 against 500, 1499 against 1500), so
  // changing this rate means working the tables out again.
  const rate: Rate = { perSecond: 2, burst: 3 }
  // each case: times (ms) of the attempts on one bucket made at 0, and which of them pass
  it.each([
    { name: 'a burst passes up to its size', at: [0, 0, 0, 0], passes: [true, true, true, false] },
    { name: 'an empty bucket refills at the rate', at: [0, 0, 0, 0, 499, 500], passes: [true, true, true, false, false, true] },
    {
      name: 'steady sending at the rate keeps passing',
      at: [0, 500, 1000, 1500, 2000, 2500],
      passes: [true, true, true, true, true, true],
    },
    {
      name: 'a quiet spell refills no more than the burst',
      at: [0, 0, 0, 60000, 60000, 60000, 60000],
      passes: [true, true, true, true, true, true, false],
    },
    { name: 'a clock that goes back adds nothing', at: [1000, 1000, 1000, 0, 0], passes: [true, true, true, false, false] },
    {
      name: 'a refused attempt costs nothing',
      at: [0, 0, 0, 100, 200, 300, 400, 500],
      passes: [true, true, true, false, false, false, false, true],
    },
  ])('$name', ({ at, passes }) => {
    // One bucket serves the whole row and `map` runs in order, so every attempt sees what the
    // earlier ones left. In the refill row three takes at 0 empty it, the fourth fails, 499 ms has
    // earned 0.998 of a take and fails, and 500 ms has earned a whole one.
    const bucket = fullBucket(rate, 0)
    expect(at.map((now) => take(bucket, rate, now))).toEqual(passes)
  })

  it.each([
    { spent: 0, after: 0, full: true },
    { spent: 1, after: 0, full: false },
    { spent: 1, after: 499, full: false },
    { spent: 1, after: 500, full: true },
    { spent: 3, after: 1499, full: false },
    { spent: 3, after: 1500, full: true },
  ])('after $spent taken, refilled $after ms later: $full', ({ spent, after, full }) => {
    const bucket = fullBucket(rate, 0)
    // All takes happen at time 0, so nothing refills between them and the wait for a full bucket
    // is `spent` × 500 ms: 1 taken is back at 500, 3 at 1500.
    for (let i = 0; i < spent; i++) take(bucket, rate, 0)
    expect(refilled(bucket, rate, after)).toBe(full)
  })
})

/** A raw socket that keeps every frame it gets and how it closed. */
interface Raw {
  ws: WebSocket
  /**
   * In order of arrival, and not just answers: pushed events and errors without a usable id land
   * here too, so tests filter by `id` or `event`.
   */
  frames: Array<Record<string, unknown>>
  /**
   * `at` is a `performance.now()` reading, comparable with the start times the tests take from the
   * same clock.
   */
  closed: Promise<{ code: number; at: number }>
  /** Resolves with the answer to the request `id`. */
  answer(id: number): Promise<Record<string, unknown>>
}

/**
 * These three are set by `listening()` in the `beforeAll` of a describe block and replaced by the
 * next block, so the helpers below must read them when called and not keep a copy.
 */
let svc: TestService
let base: string
let wsUrl: string

async function rawSocket(): Promise<Raw> {
  const ws = new WebSocket(wsUrl)
  const frames: Array<Record<string, unknown>> = []
  // Holds one resolver per id: asking twice for the same id before its answer arrives would leave
  // the first caller waiting forever.
  const waiting = new Map<number, (f: Record<string, unknown>) => void>()
  ws.on('message', (data) => {
    const f = JSON.parse(data.toString()) as Record<string, unknown>
    // Recorded before the waiter is woken, so a test that continues after `answer()` finds the
    // frame in `frames` as well.
    frames.push(f)
    if (typeof f.id === 'number') waiting.get(f.id)?.(f)
  })
  // Listening starts before the socket opens, so a close that comes early is still caught; a test
  // may await this long after the fact and get the same result.
  const closed = new Promise<{ code: number; at: number }>((done) => ws.once('close', (code) => done({ code, at: performance.now() })))
  // A failed connection rejects here. The error listener stays on after opening, so a first later
  // socket error is absorbed by the settled promise instead of being thrown as an unhandled event.
  await new Promise((done, fail) => ws.once('open', done).once('error', fail))
  const answer = (id: number): Promise<Record<string, unknown>> => {
    // The answer may have arrived before anyone asked, and waiting for it then would hang. Nothing
    // is awaited between this search and registering the waiter, so no frame can slip in between.
    const seen = frames.find((f) => f.id === id)
    return seen ? Promise.resolve(seen) : new Promise((done) => waiting.set(id, done))
  }
  return { ws, frames, closed, answer }
}

async function imLogin(raw: Raw, account: string, token: string): Promise<Record<string, unknown>> {
  // The login takes id 1, so later requests on the same socket need other ids (the tests use 2, or
  // 100 and up). A refused login resolves like an accepted one; callers look at `ok` or `error`.
  raw.ws.send(JSON.stringify({ id: 1, op: 'login', account, token, appKey: svc.ctx.config.imAppKey }))
  return raw.answer(1)
}

/** A new API login of the demo user and the IM token its current-user record carries. */
async function apiLogin(phone: string): Promise<{ token: string; imToken: string }> {
  const token = await svc.login(phone)
  const info = (await svc.call('GET', '/app/user/getInfo', { token })).json().data
  return { token, imToken: info.imUserToken as string }
}

/** Time of one GET over the network, in ms. */
async function timedGet(token: string): Promise<number> {
  const start = performance.now()
  // Goes through the listening port, so the request competes with the socket frames for the
  // service's time. The full path with `/app-api` is needed here, unlike in `svc.call`.
  const res = await fetch(base + '/app-api/app/user/getInfo', { headers: { authorization: 'Bearer ' + token } })
  expect(res.status).toBe(200)
  await res.json()
  return performance.now() - start
}

/**
 * Sorts a copy, because `sort` reorders in place, and compares as numbers, because the default
 * order is by text. Five values give index 2; an even count gives the upper of the two middle
 * ones.
 */
const median = (l: number[]): number => [...l].sort((a, b) => a - b)[Math.floor(l.length / 2)]

/**
 * Counts the rows the account sent, not those it received. `Number` is needed because a count may
 * come back as a string or bigint, depending on the database driver.
 */
const storedFrom = async (account: string): Promise<number> =>
  Number(
    (
      await svc.ctx.db
        .selectFrom('im_messages')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('fromAccount', '=', account)
        .executeTakeFirstOrThrow()
    ).n,
  )

async function listening(overrides: Parameters<typeof startService>[0] = {}): Promise<void> {
  svc = await startService(overrides)
  // Port 0 lets the system pick a free port, so the real one can be read only once listening has
  // begun.
  await svc.app.listen({ port: 0, host: '127.0.0.1' })
  const port = (svc.app.server.address() as AddressInfo).port
  base = `http://127.0.0.1:${port}`
  wsUrl = `ws://127.0.0.1:${port}/im`
}

describe('a socket within its limits', () => {
  beforeAll(() => listening())
  afterAll(() => svc.close())
  beforeEach(async () => {
    await svc.call('POST', '/test/reset')
  })

  it('a burst of 3,000 messages is refused beyond the rates and closed, while a GET answers as usual', async () => {
    const sender = await apiLogin(DEMO_STUDENT.phone)
    const reader = await apiLogin(DEMO_TEACHER.phone)
    // The yardstick for the GET during the burst, taken before any frame is sent; the median keeps
    // one slow request from shifting it.
    const usual = median(await Promise.all([0, 1, 2, 3, 4].map(() => timedGet(reader.token))))
    const raw = await rawSocket()
    expect((await imLogin(raw, S, sender.imToken)).ok).toBe(true)
    const before = await storedFrom(S)

    const start = performance.now()
    // The loop never yields, so all 3,000 frames are handed to the socket before the GET below
    // starts. Ids from 100 keep these answers apart from the login's.
    for (let i = 0; i < 3000; i++) raw.ws.send(JSON.stringify({ id: 100 + i, op: 'send', scene: 'p2p', to: T, body: `第${i}条` }))
    const during = await timedGet(reader.token)
    const { code, at } = await raw.closed

    expect(code).toBe(IM_CLOSE.tooMany)
    const answers = raw.frames.filter((f) => typeof f.id === 'number' && f.id >= 100)
    const accepted = answers.filter((f) => f.ok)
    const refused = answers.filter((f) => !f.ok)
    // the account's burst of messages (and what its rate added meanwhile); the rest was answered with the error, then the socket closed
    expect(accepted.length).toBeGreaterThanOrEqual(ACCOUNT_MESSAGES.burst)
    // The upper bound grows with the time from the first send to the close: if the rate were 2 per
    // second and 1.2 s went by, ceil(2.4) allows 3 messages beyond the burst.
    expect(accepted.length).toBeLessThanOrEqual(ACCOUNT_MESSAGES.burst + Math.ceil(((at - start) / 1000) * ACCOUNT_MESSAGES.perSecond))
    // Ties the answers to the table: an accepted message is stored once and a refused one leaves
    // no row.
    expect(await storedFrom(S)).toBe(before + accepted.length)
    expect(refused.length).toBeGreaterThan(0)
    expect(refused.every((f) => (f.error as { code: number; message: string }).code === 429)).toBe(true)
    expect((refused[0].error as { message: string }).message).toBe('操作太频繁，请稍后再试')
    expect(answers.length).toBeLessThan(SOCKET_FRAMES.burst + 30)
    // generous: the service answered the GET in the same order of time as without the burst
    expect(during).toBeLessThan(usual * 20 + 250)
  })

  it('a socket may send a few frames before its login, and is closed after more', async () => {
    const raw = await rawSocket()
    for (let id = 1; id <= 10; id++) raw.ws.send(JSON.stringify({ id, op: 'sessions' }))
    const { code } = await raw.closed
    expect(code).toBe(IM_CLOSE.tooMany)
    // the first three were answered (with "please log in"), nothing after them was read
    expect(raw.frames.map((f) => [f.id, (f.error as { code: number }).code])).toEqual([
      [1, 401],
      [2, 401],
      [3, 401],
    ])
  })

  it('a logged-in socket that keeps sending unreadable frames is closed', async () => {
    const { imToken } = await apiLogin(DEMO_STUDENT.phone)
    const raw = await rawSocket()
    expect((await imLogin(raw, S, imToken)).ok).toBe(true)
    for (let i = 0; i < 1000; i++) raw.ws.send('{not json')
    expect((await raw.closed).code).toBe(IM_CLOSE.tooMany)
    // Text that does not parse has no id to echo, so the complaints carry `id: null`. Fewer than
    // 50 of them for 1,000 frames shows that most got no reply.
    const told = raw.frames.filter((f) => f.id === null)
    expect(told[0].error).toMatchObject({ code: 400 })
    expect(told.length).toBeLessThan(50)
  })

  it("the app's client gets the refusal of a message beyond the account's rate as a failure", async () => {
    const { imToken } = await apiLogin(DEMO_STUDENT.phone)
    const c = createImClient(
      { appKey: svc.ctx.config.imAppKey, account: S, token: imToken },
      { url: wsUrl, WebSocket: WebSocket as never, timeout: 5000 },
    )
    try {
      await c.connect()
      const before = await storedFrom(S)
      // `allSettled` lets every send finish; `Promise.all` would reject at the first refusal and
      // leave the counts below unknown.
      const results = await Promise.allSettled(
        Array.from({ length: ACCOUNT_MESSAGES.burst + 5 }, (_, i) => c.sendText({ scene: 'p2p', to: T, body: `连发${i}` })),
      )
      const failed = results.filter((r) => r.status === 'rejected')
      // the burst passes, and the rest fail but for what the rate refills while they are handled
      // (a slow machine may take more than a refill's time for the burst)
      expect(failed.length).toBeGreaterThan(0)
      // Five more than the burst are sent, so more than five failures would mean that part of the
      // burst itself was refused.
      expect(failed.length).toBeLessThanOrEqual(5)
      for (const r of failed) expect((r as PromiseRejectedResult).reason).toMatchObject({ code: 429, message: '操作太频繁，请稍后再试' })
      // what failed was not stored: only the answered ones were
      expect(await storedFrom(S)).toBe(before + results.length - failed.length)
      // Going over the account's message rate costs the single message, not the connection.
      expect(c.state).toBe('connected')
    } finally {
      await c.destroy()
    }
  })
})

describe('frames handled in turns', () => {
  // without the rates, as when measuring delivery: the turns alone keep the service answering
  beforeAll(() => listening({ imLimits: false }))
  afterAll(() => svc.close())

  it('a GET sent during a run of frames is answered before the run ends', async () => {
    const sender = await apiLogin(DEMO_STUDENT.phone)
    const reader = await apiLogin(DEMO_TEACHER.phone)
    const raw = await rawSocket()
    expect((await imLogin(raw, S, sender.imToken)).ok).toBe(true)
    const count = 45
    let lastAnswer = 0
    // The waiter is set before the frames go out, and the time is noted as the last answer (id
    // 144) arrives, which marks the end of the run.
    const last = raw.answer(100 + count - 1).then(() => (lastAnswer = performance.now()))
    for (let i = 0; i < count; i++) raw.ws.send(JSON.stringify({ id: 100 + i, op: 'send', scene: 'p2p', to: T, body: `第${i}条` }))
    const getStart = performance.now()
    await timedGet(reader.token)
    const getDone = performance.now()
    await last
    expect(raw.frames.filter((f) => typeof f.id === 'number' && f.id >= 100 && f.ok)).toHaveLength(count)
    expect(getDone).toBeGreaterThan(getStart)
    // The actual proof: if the service worked through all 45 frames before turning to HTTP, the
    // GET would finish after the last answer.
    expect(getDone).toBeLessThan(lastAnswer)
    raw.ws.close()
  })
})

describe('the IM token of a login', () => {
  beforeAll(() => listening())
  afterAll(() => svc.close())
  beforeEach(async () => {
    await svc.call('POST', '/test/reset')
  })
  // A function, because `svc` is still unset when the describe body runs and gets its value in
  // `beforeAll`.
  const hub = (): Hub => svc.ctx.im as Hub

  it('each login gets its own IM token, and the tokens of two live logins are both accepted', async () => {
    const first = await apiLogin(DEMO_STUDENT.phone)
    const second = await apiLogin(DEMO_STUDENT.phone)
    expect(first.imToken).toMatch(/^[0-9a-f]{48}$/)
    expect(second.imToken).not.toBe(first.imToken)
    // the same login asks again: the same IM token
    expect((await svc.call('GET', '/app/user/getInfo', { token: first.token })).json().data.imUserToken).toBe(first.imToken)
    for (const imToken of [first.imToken, second.imToken]) {
      const raw = await rawSocket()
      expect((await imLogin(raw, S, imToken)).ok).toBe(true)
      raw.ws.close()
      await raw.closed
    }
  })

  // Each `end` finishes the login given by its API token. Logout and deletion must close the
  // socket by themselves, while the other two cases call `sweep()` to have the hub notice.
  it.each([
    {
      name: 'logout',
      end: async (token: string) => expect((await svc.call('POST', '/app/logout', { token })).json().code).toBe(200),
    },
    {
      name: 'account deletion',
      end: async (token: string) => expect((await svc.call('POST', '/app/user/logoff', { token })).json().code).toBe(200),
    },
    {
      name: 'expiry',
      end: async (token: string) => {
        // Moves the expiry 1 ms into the past directly in the table, where the login is found by
        // the hash of its token.
        await svc.ctx.db
          .updateTable('tokens')
          .set({ expiresAt: Date.now() - 1 })
          .where('tokenHash', '=', sha256(token))
          .execute()
        await hub().sweep()
      },
    },
    {
      name: `${MAX_LIVE_TOKENS} later logins`,
      // Ignores the token: the new logins of the same user push the earlier one out. This can take
      // `other` as well, so the test asks whether that login still works.
      end: async () => {
        for (let i = 0; i < MAX_LIVE_TOKENS; i++) await svc.login(DEMO_STUDENT.phone)
        await hub().sweep()
      },
    },
  ])('after $name the open socket of the login is closed and its IM token is refused', async ({ end }) => {
    const other = await apiLogin(DEMO_STUDENT.phone)
    const { token, imToken } = await apiLogin(DEMO_STUDENT.phone)
    const raw = await rawSocket()
    expect((await imLogin(raw, S, imToken)).ok).toBe(true)
    await end(token)
    const { code } = await raw.closed
    expect(code).toBe(IM_CLOSE.kicked)
    expect(raw.frames.find((f) => f.event === 'kicked')).toBeTruthy()

    const again = await rawSocket()
    // The refused login is answered with code 302 first, and then the service closes the socket,
    // which the next line waits for.
    expect((await imLogin(again, S, imToken)).error).toMatchObject({ code: 302 })
    await again.closed
    // the user's other login (when the account is still there) keeps its IM token
    const stillLive = (await svc.call('GET', '/app/user/getInfo', { token: other.token })).json().code === 200
    const third = await rawSocket()
    // The IM token of the other login must work exactly when its API token does, whichever way the
    // case left it.
    expect((await imLogin(third, S, other.imToken)).ok).toBe(stillLive)
    third.ws.close()
  })

  it('a socket whose login expired is closed at its next frame', async () => {
    const { token, imToken } = await apiLogin(DEMO_STUDENT.phone)
    const raw = await rawSocket()
    expect((await imLogin(raw, S, imToken)).ok).toBe(true)
    const conn = [...(hub().connections.get(S) ?? [])][0]
    // Makes sure this is the connection of the login made above, since the next step expires the
    // login held by this object.
    expect(conn.login?.tokenHash).toBe(sha256(token))
    ;(conn.login as { expiresAt: number }).expiresAt = Date.now() - 1
    // The change was made in the hub's memory alone, with no sweep and no change to the table, so
    // it is this frame that brings the expiry to light.
    raw.ws.send(JSON.stringify({ id: 2, op: 'sessions' }))
    expect((await raw.closed).code).toBe(IM_CLOSE.kicked)
    // Checked after the close, when no more frames can arrive: the request that revealed the
    // expiry was not answered.
    expect(raw.frames.some((f) => f.id === 2)).toBe(false)
  })
})
