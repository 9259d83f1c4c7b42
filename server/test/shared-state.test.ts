/**
 * The shared state behind the IM hub and the rate limits: the in-process form and the Redis form
 * keep the same promises (Redis runs with TEST_REDIS_URL / REDIS_URL), and what the service counts
 * through it counts across instances; /healthz answers for the database and Redis.
 */
import { createServer } from 'node:net'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { openShared } from '../src/shared'
import type { SharedState } from '../src/shared'
import { type TestService, startService } from './helpers'
import { dropKeys } from './redis-keys'

/**
 * TEST_REDIS_URL wins when both are set. The tests below that need a server run only when this
 * value is truthy.
 */
const REDIS_URL = process.env.TEST_REDIS_URL || process.env.REDIS_URL || ''
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
/**
 * The process id and a random base-36 part keep runs that share one Redis server apart, so neither
 * counts nor deletes the other's keys.
 */
const runPrefix = () => `tessel-shared-test-${process.pid}-${Math.random().toString(36).slice(2, 8)}:`

/**
 * Prefixes are noted before their states open, so even a half-finished start is cleaned up. This
 * file-level hook runs after the hooks inside the describe blocks, when the states using the keys
 * are closed.
 */
const prefixes: string[] = []
afterAll(async () => {
  for (const prefix of prefixes) await dropKeys(REDIS_URL, prefix)
})

/**
 * Each form is a name, which must equal the state's `kind`, and a function that opens its states.
 * The memory form opens one state, the Redis form two.
 */
const forms: Array<[string, () => Promise<SharedState[]>]> = [['memory', async () => [await openShared(null, '')]]]
if (REDIS_URL) {
  forms.push([
    'redis',
    async () => {
      // two instances: two states on one prefix
      const prefix = runPrefix()
      prefixes.push(prefix)
      return [await openShared(REDIS_URL, prefix), await openShared(REDIS_URL, prefix)]
    },
  ])
}

describe.each(forms)('shared state (%s)', (kind, open) => {
  let states: SharedState[]
  let a: SharedState
  let b: SharedState
  beforeAll(async () => {
    states = await open()
    a = states[0]
    // With a single state `b` is `a`, so one set of tests serves both forms. On Redis, what goes
    // in through `a` and is read through `b` has crossed between instances.
    b = states[1] ?? states[0]
  })
  afterAll(async () => {
    for (const s of states) await s.close()
  })

  it('counts up with the expiry set by the first count, then starts again', async () => {
    expect([await a.increment('c1', 150), await b.increment('c1', 150), await a.increment('c1', 150)]).toEqual([1, 2, 3])
    // 220 ms outlasts the 150 ms expiry, so the next count must be 1 and not 4.
    await sleep(220)
    expect(await b.increment('c1', 150)).toBe(1)
  })

  it('keeps short-lived keys until they expire, and tells which exist', async () => {
    await a.write('k1', 'one', 150)
    await a.write('k2', 'two', 5000)
    expect(await b.read('k1')).toBe('one')
    // The flags come back in the order of the keys asked for; `k3` was never written.
    expect(await b.present(['k1', 'k2', 'k3'])).toEqual([true, true, false])
    await sleep(220)
    expect(await b.read('k1')).toBeNull()
    // `k2` has 5000 ms to live, so its absence on the next line comes from this removal, while
    // `k1` is gone by expiry.
    await b.remove('k2')
    expect(await a.present(['k1', 'k2'])).toEqual([false, false])
    expect(await a.present([])).toEqual([])
  })

  it('removes every key under a prefix, and nothing else', async () => {
    await a.increment('p:one', 5000)
    await a.write('p:two', '2', 5000)
    // This key contains `p:` but does not start with it, which tells a prefix match from a match
    // anywhere in the key.
    await a.write('q:p:three', '3', 5000)
    await b.removeAll('p:')
    expect(await a.present(['p:one', 'p:two', 'q:p:three'])).toEqual([false, false, true])
    // A fresh 1, not 2, shows that the counter's value went along with its key.
    expect(await b.increment('p:one', 5000)).toBe(1)
  })

  it('keeps sets of names', async () => {
    await a.addMember('s1', 'x')
    await b.addMember('s1', 'y')
    // The second `x` comes from the other state and must not appear twice. The members are sorted
    // before comparing, so the test relies on no order.
    await b.addMember('s1', 'x')
    expect((await a.members('s1')).sort()).toEqual(['x', 'y'])
    await a.removeMember('s1', 'x')
    expect(await b.members('s1')).toEqual(['y'])
    await b.removeMember('s1', 'y')
    // A set whose last member is gone reads as an empty array, not as null.
    expect(await a.members('s1')).toEqual([])
  })

  it('delivers published messages to every subscriber, in order, until it unsubscribes', async () => {
    const gotA: string[] = []
    const gotB: string[] = []
    const offA = await a.subscribe('ch', (m) => gotA.push(m))
    const offB = await b.subscribe('ch', (m) => gotB.push(m))
    const sent = Array.from({ length: 20 }, (_, i) => `m${i}`)
    // The publishes are not awaited, so twenty are under way at once and must still arrive in the
    // order they were sent.
    for (const m of sent) void a.publish('ch', m)
    // Delivery may come after publish returns, so this polls for up to 50 × 20 ms, about one
    // second, and stops as soon as both lists are full.
    for (let i = 0; i < 50 && (gotA.length < 20 || gotB.length < 20); i++) await sleep(20)
    expect(a === b ? gotA : [gotA, gotB]).toEqual(a === b ? sent : [sent, sent])
    await offA()
    await b.publish('ch', 'after')
    // The 21st message at `gotB` proves that 'after' was delivered. Only then does a `gotA` still
    // at 20 mean that it was unsubscribed rather than not yet reached.
    for (let i = 0; i < 50 && gotB.length < 21; i++) await sleep(20)
    expect(gotB.at(-1)).toBe('after')
    expect(gotA).toHaveLength(20)
    await offB()
  })

  it('answers ping', async () => {
    await expect(a.ping()).resolves.toBeUndefined()
    expect(a.kind).toBe(kind)
    // With one state the right side is undefined, so two real ids are compared only in the Redis
    // form.
    expect(a.instanceId).not.toBe(states[1]?.instanceId)
  })
})

describe.skipIf(!REDIS_URL)('limits across instances', () => {
  let one: TestService
  let two: TestService
  beforeAll(async () => {
    // Both services get the same prefix and so the same counters. A limit of 3 is reached within
    // four calls.
    const shared = { redisUrl: REDIS_URL, redisPrefix: runPrefix(), smsPerAddressPerHour: 3 }
    prefixes.push(shared.redisPrefix)
    one = await startService(shared)
    two = await startService(shared)
  })
  afterAll(async () => {
    // The optional call covers a failed start in beforeAll, which leaves the variable undefined.
    await one?.close()
    await two?.close()
  })

  it('the SMS codes of one client address count on every instance', async () => {
    const codes: number[] = []
    // The phone numbers differ, 13611110000 to 13611110003, so what the calls share is the client
    // address. The fourth call is only the second one that `two` receives; its 205 must come from
    // the three calls already counted on both instances together.
    for (const [i, svc] of [one, two, one, two].entries()) {
      const res = await svc.call('GET', '/app/common/getPhoneCode', { query: { phoneNumber: `1361111000${i}` } })
      codes.push(res.json().code)
    }
    expect(codes).toEqual([200, 200, 200, 205])
  })
})

it('a service whose Redis does not answer does not start, and says why', async () => {
  // Port 0 lets the system pick a free port. The promise resolves in the close callback, when the
  // listener is gone, so a connection to that port finds nobody.
  const closed = await new Promise<number>((done) => {
    const server = createServer()
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => done(port))
    })
  })
  // on the embedded database: nothing is left behind on a database server
  await expect(startService({ databaseUrl: null, redisUrl: `redis://127.0.0.1:${closed}` })).rejects.toThrow(
    /Redis \(redis:\/\/127\.0\.0\.1:\d+\) does not answer/,
  )
})

describe('/healthz', () => {
  let svc: TestService
  beforeAll(async () => {
    svc = await startService()
  })
  afterAll(() => svc.close())

  it('answers 200 while the database answers, 503 when it does not', async () => {
    const ok = await svc.app.inject({ method: 'GET', url: '/healthz' })
    expect([ok.statusCode, ok.json()]).toEqual([200, { ok: true }])
    // Only the next ping fails; the spy hands other calls to the real method until it is restored
    // below.
    const ping = vi.spyOn(svc.ctx.data, 'ping').mockRejectedValueOnce(new Error('database is gone'))
    const down = await svc.app.inject({ method: 'GET', url: '/healthz' })
    expect([down.statusCode, down.json()]).toEqual([503, { ok: false, failed: ['database'] }])
    ping.mockRestore()
  })

  it.skipIf(!REDIS_URL)('answers 503 when Redis does not answer', async () => {
    const redis = await startService({ redisUrl: REDIS_URL })
    // The finally block closes this extra service even when an assertion fails.
    try {
      expect((await redis.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
      vi.spyOn(redis.ctx.shared, 'ping').mockRejectedValueOnce(new Error('redis is gone'))
      const down = await redis.app.inject({ method: 'GET', url: '/healthz' })
      expect([down.statusCode, down.json()]).toEqual([503, { ok: false, failed: ['redis'] }])
    } finally {
      await redis.close()
    }
  })
})
