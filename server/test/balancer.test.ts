/**
 * Instances as a deployment starts, balances and stops them: four started at the same moment on an
 * empty database, HAProxy with the deployment's own config (deploy/haproxy.cfg) in front of them
 * for logins, chat and a stop, and a stop seen from keep-alive connections.
 *
 * Needs Redis (TEST_REDIS_URL) and Debian's haproxy. The database is the embedded SQLite file shared
 * by every process, or — with TEST_DATABASE_URL — a fresh PostgreSQL database.
 */
import { spawnSync } from 'node:child_process'
import { request as httpRequest, Agent, type IncomingMessage } from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Redis } from 'ioredis'
import WebSocket from 'ws'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createImClient } from '@/platform/im/web'
import type { ImClient, ImEventMap } from '@/platform/im/types'
import { type Data, openData } from '../src/data/engine'
import { DEMO_STUDENT, DEMO_TEACHER, createUser, issueToken } from '../src/modules/users'
import { imTokenFor } from './helpers'
import { type TestDatabase, freshDatabase } from './databases'
import { dropKeys } from './redis-keys'
import {
  HAPROXY,
  type Balancer,
  type Instance,
  root,
  sleep,
  startBalancer,
  startInstance,
  stopInstances,
  until,
  serviceEnv,
} from './processes'

/**
 * TEST_REDIS_URL wins over REDIS_URL. With neither set, both suites below are skipped, not failed.
 */
const REDIS_URL = process.env.TEST_REDIS_URL || process.env.REDIS_URL || ''
/**
 * The instances get this key through their environment and connectVia gives the same one to its
 * clients, so the two sides cannot drift apart.
 */
const IM_APP_KEY = 'tessel-balancer-test-key'
/**
 * Handed to each instance as SHUTDOWN_GRACE_MS. The measured exit times are printed beside it, but
 * no assertion compares them.
 */
const GRACE_MS = 1000

describe.skipIf(!REDIS_URL)('the deployment folder', () => {
  it('the compose HAProxy files are a valid configuration (the same haproxy.cfg as the tests run, with the replicas found by name)', () => {
    // With -c HAProxy only parses the configuration and exits. The two -f files are read in this
    // order as one configuration, and TESSEL_LISTEN is filled in from the environment.
    const check = spawnSync(HAPROXY, ['-c', '-f', join(root, 'deploy/haproxy.cfg'), '-f', join(root, 'deploy/haproxy-compose.cfg')], {
      env: { ...process.env, TESSEL_LISTEN: ':8080' },
      encoding: 'utf8',
    })
    // The second argument is the failure message, so HAProxy's own complaint shows up instead of a
    // bare exit status.
    expect(check.status, check.stderr + check.stdout).toBe(0)
  })
})

// The tests run in order and build on each other: the first fills `instances` and opens `data`,
// the second starts the balancer, the third stops instances[0] and the last stops one that still
// runs. None of the later ones works alone.
describe.skipIf(!REDIS_URL)('instances started together, behind HAProxy, and stopped', () => {
  let dir: string
  let database: TestDatabase
  let env: NodeJS.ProcessEnv
  let data: Data
  let balancer: Balancer | null = null
  let redis: Redis
  const instances: Instance[] = []
  // Clients stay in this list after a test has destroyed them, so afterAll calls destroy a second
  // time on those; it has to bear that.
  const clients: ImClient[] = []

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tessel-balancer-'))
    database = await freshDatabase()
    // Process id and start time make the Redis prefix differ from run to run. Runs that share a
    // Redis keep apart, and afterAll can drop its own keys by prefix.
    env = serviceEnv(dir, {
      DATABASE_URL: database.url ?? '',
      REDIS_URL,
      REDIS_PREFIX: `tessel-balancer-${process.pid}-${Date.now().toString(36)}:`,
      IM_APP_KEY,
      SHUTDOWN_GRACE_MS: String(GRACE_MS),
      TRUST_PROXY: '127.0.0.1',
    })
    // A plain connection without a key prefix: whoever reads an instance's key through it must put
    // REDIS_PREFIX in front, as heldBy does.
    redis = new Redis(REDIS_URL)
  })

  // Users go before what they use: clients, balancer and instances first, then the Redis keys,
  // which a living instance could write again, and the database after its last handle is closed.
  // The `?.` calls cover a setup that failed halfway.
  afterAll(async () => {
    for (const c of clients) await c.destroy()
    await balancer?.stop()
    await stopInstances(instances)
    redis?.disconnect()
    if (env?.REDIS_PREFIX) await dropKeys(REDIS_URL, env.REDIS_PREFIX)
    await data?.close()
    await database?.drop()
    rmSync(dir, { recursive: true, force: true })
  }, 60000)

  it('four instances started at the same moment on an empty database all become healthy, with one copy of the seed', async () => {
    const started = await Promise.all([1, 2, 3, 4].map((n) => startInstance(`instance ${n}`, env, { healthy: false })))
    instances.push(...started)
    // The exit handlers below stay attached for the whole suite, and later tests stop instances on
    // purpose. Only an exit while this is true counts as a failed start.
    let waiting = true
    const anExit = Promise.race(
      started.map((i) =>
        i.exited.then((code) => {
          if (waiting) throw new Error(`${i.name} ended (${code}) while starting:\n${i.output.join('')}`)
        }),
      ),
    )
    try {
      // anExit can only reject during the wait, so the race is won by `until` alone. An instance
      // that dies fails the test at once with its output, not after 120 s.
      await Promise.race([
        until(
          'all four healthy',
          async () => (await Promise.all(started.map(async (i) => (await fetch(i.base + '/healthz')).status))).every((s) => s === 200),
          120000,
        ),
        anExit,
      ])
    } finally {
      waiting = false
    }
    // Opened only now, so that the empty database is set up by the competing instances and not by
    // the test. The later tests use the same handle.
    data = await openData({ databaseUrl: database.url, sqliteFile: join(dir, 'data', 'tessel.db') })
    // Number() is there because PostgreSQL drivers commonly return a count as text. The casts to
    // never are needed as one column name cannot be typed for three tables at once.
    const count = async (table: 'users' | 'meta' | 'posts', column: string, value: unknown) =>
      Number(
        (
          await data.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where(column as never, '=', value as never)
            .executeTakeFirstOrThrow()
        ).n,
      )
    expect(await count('users', 'phoneNumber', DEMO_STUDENT.phone)).toBe(1)
    expect(await count('meta', 'key', 'seeded')).toBe(1)
    // the seeded posts once each (they have no unique key that would refuse a second copy)
    const posts = await data.db.selectFrom('posts').select(['title']).execute()
    expect(posts.length).toBeGreaterThan(0)
    // Two seeding runs of n posts would leave 2n rows but only n titles. This relies on the seed
    // giving no two posts the same title.
    expect(new Set(posts.map((p) => p.title)).size).toBe(posts.length)
    expect(started.every((i) => i.running())).toBe(true)
  }, 150000)

  it('through the balancer: a login by SMS code, and chat between sockets on two instances', async () => {
    balancer = await startBalancer(
      instances.map((i) => i.port),
      join(dir, 'balancer'),
    )
    const phone = '13988880001'
    const codeSent = await (await fetch(`${balancer.base}/app-api/app/common/getPhoneCode?phoneNumber=${phone}`)).json()
    expect(codeSent).toMatchObject({ code: 200 })
    // the code is in the log of whichever instance the balancer picked
    const code = await until('the SMS code in a log', async () => {
      // The chunks are joined before splitting, as one log line may arrive in two pieces.
      const line = instances.flatMap((i) => i.output.join('').split('\n')).find((l) => l.includes(`短信验证码 ${phone}`))
      // The search starts behind the phone number. On the whole line the six-digit pattern could
      // match the number's own start, 139888, instead of the code.
      return line ? /(\d{6})/.exec(line.split(phone)[1])?.[1] : null
    })
    // the login goes to the next instance: the code is shared
    const login = await (
      await fetch(`${balancer.base}/app-api/app/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phoneNum: phone, phoneCode: code, userType: 1, unionId: '', userId: 0, userName: '' }),
      })
    ).json()
    expect(login).toMatchObject({ code: 200, data: expect.any(String) })
    const info = await (
      await fetch(`${balancer.base}/app-api/app/user/getInfo`, { headers: { authorization: 'Bearer ' + login.data } })
    ).json()
    expect(info).toMatchObject({ code: 200 })

    // IM sockets through the balancer (the WebSocket upgrade passes), on two different instances
    const heldBy = async (account: string) => (await redis.smembers(`${env.REDIS_PREFIX}im:at:${account}`)).join(',')
    const connectVia = async (account: string): Promise<ImClient> => {
      const token = await imTokenFor(data.db, account)
      const url = balancer!.ws
      // Ignores whatever address and options the client passes to its socket constructor and
      // always dials the balancer.
      const Routed = class extends WebSocket {
        constructor() {
          super(url)
        }
      }
      const c = createImClient({ appKey: IM_APP_KEY, account, token }, { url, WebSocket: Routed as never, timeout: 5000, maxBackoff: 100 })
      // Registered before connecting, so a client whose connect fails is still destroyed in
      // afterAll.
      clients.push(c)
      await c.connect()
      return c
    }
    const s = await connectVia(DEMO_STUDENT.imUserId)
    let t = await connectVia(DEMO_TEACHER.imUserId)
    // round robin: a second try lands elsewhere when the first shared an instance
    for (let tries = 0; (await heldBy(DEMO_TEACHER.imUserId)) === (await heldBy(DEMO_STUDENT.imUserId)); tries++) {
      if (tries > 8) throw new Error('every socket landed on one instance')
      await t.destroy()
      t = await connectVia(DEMO_TEACHER.imUserId)
    }
    // The loop also ends when one account has no entry at all, since that differs from an instance
    // name too. This rules it out for the student.
    expect(await heldBy(DEMO_STUDENT.imUserId)).not.toBe('')
    const got: Array<ImEventMap['msg']> = []
    // Listening starts before sending, otherwise a fast delivery could be missed.
    t.on('msg', (m) => got.push(m))
    const sent = await s.sendText({ scene: 'p2p', to: DEMO_TEACHER.imUserId, body: '经过负载均衡' })
    await until('the message on the other instance', async () => got.some((m) => m.idServer === sent.idServer))
    const back: Array<ImEventMap['msg']> = []
    s.on('msg', (m) => back.push(m))
    const answer = await t.sendText({ scene: 'p2p', to: DEMO_STUDENT.imUserId, body: '收到了' })
    await until('the answer', async () => back.some((m) => m.idServer === answer.idServer))
    await s.destroy()
    await t.destroy()
  }, 60000)

  it('a SIGTERM of one instance behind the balancer: clients that retry on 503 see no failed request, and it exits 0', async () => {
    const via = balancer!
    // Index 0 gives 13988880010 and index 7 gives 13988880017, clear of the number that logged in
    // above. Eight accounts spread the load over eight tokens.
    const tokens = await Promise.all(
      Array.from({ length: 8 }, async (_, i) =>
        issueToken(
          data.db,
          await createUser(data.db, { phoneNumber: `1398888${String(i + 10).padStart(4, '0')}`, nickName: `均衡${i}`, complete: 1 }),
        ),
      ),
    )
    // `failed` takes whatever a retrying client would notice as an error; `acked` takes only
    // comment texts that were answered with code 200, to be looked up in the database at the end.
    const failed: string[] = []
    const acked: string[] = []
    let answered = 0
    let retried = 0
    let running = true
    /** A call as the app's retrying client makes it: a 503 is sent again a moment later. */
    const call = async (token: string, path: string, body?: unknown): Promise<{ code?: unknown } | null> => {
      // Only a 503 is retried, with 100 ms between tries, so a call gives up after about half a
      // second. A broken connection or an unexpected answer counts as failed the first time.
      for (let attempt = 0; attempt < 5; attempt++) {
        try {
          const res = await fetch(via.base + '/app-api' + path, {
            method: body ? 'POST' : 'GET',
            headers: { authorization: 'Bearer ' + token, ...(body ? { 'content-type': 'application/json' } : {}) },
            body: body ? JSON.stringify(body) : undefined,
          })
          // The body is read for a 503 as well, which lets fetch reuse the connection.
          const text = await res.text()
          if (res.status === 503) {
            retried++
            await sleep(100)
            continue
          }
          const answer = JSON.parse(text) as { code?: unknown }
          if (res.status !== 200 || answer.code !== 200) failed.push(`${path}: ${res.status} ${text.slice(0, 100)}`)
          else answered++
          return answer
        } catch (err) {
          // Reached by a refused or cut connection and also by a body that is not JSON.
          failed.push(`${path}: ${(err as Error).message}`)
          return null
        }
      }
      failed.push(`${path}: 503 five times`)
      return null
    }
    let n = 0
    // comments on one post: a write without a per-account limit (feedback has one)
    const { postId } = await data.db.selectFrom('posts').select('postId').orderBy('postId').executeTakeFirstOrThrow()
    const worker = async (token: string, i: number): Promise<void> => {
      while (running) {
        // `n` is shared by all workers and grows without an await in between, so no two comments
        // have the same text. The row count at the end depends on that.
        const content = `停机期间 ${i}-${++n}`
        if ((await call(token, '/app/comment', { contentId: postId, type: 0, commentTitle: content }))?.code === 200) acked.push(content)
        await call(token, '/app/user/getInfo')
      }
    }
    const load = tokens.map((t, i) => worker(t, i))
    // The signal must hit an instance under load, so 50 answers have to come in first.
    await until('answers through the balancer', async () => answered >= 50)
    const leaving = instances[0]
    const signalled = Date.now()
    leaving.child.kill('SIGTERM')
    const code = await leaving.exited
    const exitMs = Date.now() - signalled
    // The baseline for the instances that remain: with 120 answers at the exit, the next line
    // waits for 170.
    const atExit = answered
    await until('answers after the exit', async () => answered >= atExit + 50)
    // Workers look at this only between rounds, so each finishes its calls, and the totals are
    // final once `load` has settled.
    running = false
    await Promise.all(load)

    expect(failed).toEqual([])
    expect(code).toBe(0)
    // A lost acknowledged comment would make this list shorter than `acked`, and one written twice
    // would make it longer.
    const stored = await data.db.selectFrom('comments').select('commentTitle').where('commentTitle', 'in', acked).execute()
    expect(stored).toHaveLength(acked.length)
    console.log(
      `SIGTERM behind HAProxy: ${answered} answers, ${retried} retried 503s, 0 failed; exit 0 after ${exitMs} ms (grace ${GRACE_MS} ms)`,
    )
  }, 60000)

  it('a SIGTERM seen from keep-alive connections: 503 with Connection: close on each, the request in flight finishes, exit 0 after the grace', async () => {
    // instances[0] has already exited, so this finds another. Requests go straight to its port,
    // past the balancer.
    const one = instances.find((i) => i.running())!
    const token = await issueToken(data.db, await createUser(data.db, { phoneNumber: '13988889999', nickName: '长连接', complete: 1 }))
    // Sixteen requests at once with a limit of sixteen give each its own socket, and keepAlive
    // parks them in freeSockets afterwards.
    const agent = new Agent({ keepAlive: true, maxSockets: 16 })
    // Resolves at the end of the body and not at the headers, because the agent takes a socket
    // back only when its response has been read.
    const get = (path: string) =>
      new Promise<IncomingMessage & { body: string }>((done, fail) => {
        const req = httpRequest(one.base + path, { agent }, (res) => {
          let body = ''
          res.on('data', (b: Buffer) => (body += b.toString()))
          res.on('end', () => done(Object.assign(res, { body })))
        })
        req.on('error', fail)
        req.end()
      })
    const first = await Promise.all(Array.from({ length: 16 }, () => get('/app-api/app/index/sendMsg')))
    expect(first.map((r) => r.statusCode)).toEqual(Array(16).fill(200))
    // 16 idle keep-alive connections
    const idle = Object.values(agent.freeSockets).flat().length
    expect(idle).toBe(16)

    // a request in flight: its body is still on the way when the signal comes
    const body = JSON.stringify({ content: '信号前开始的反馈' })
    // The length has to be in bytes: this body has 22 characters but 38 bytes, as each of the 8
    // Chinese characters takes three. A length of 22 would end the request too early.
    const slow = httpRequest(one.base + '/app-api/app/feedback', {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), authorization: 'Bearer ' + token },
    })
    const inFlight = new Promise<{ status: number; body: string; finished: number }>((done, fail) => {
      slow.on('response', (res) => {
        let text = ''
        res.on('data', (b: Buffer) => (text += b.toString()))
        res.on('end', () => done({ status: res.statusCode ?? 0, body: text, finished: Date.now() }))
      })
      slow.on('error', fail)
    })
    // The first ten characters are `{"content"`, so the server holds the headers and a partial
    // body, and waits for the other 28 bytes.
    slow.write(body.slice(0, 10))
    await sleep(100)

    one.child.kill('SIGTERM')
    // kill returns before the process has acted on the signal. Without this wait the next sixteen
    // requests could still be answered with 200.
    await until('/healthz 503', async () => (await fetch(one.base + '/healthz')).status === 503)
    // The same agent sends these, so they travel over the connections parked before the signal.
    const during = await Promise.all(Array.from({ length: 16 }, () => get('/app-api/app/index/sendMsg')))
    expect(during.map((r) => [r.statusCode, r.headers.connection])).toEqual(Array(16).fill([503, 'close']))
    expect(JSON.parse(during[0].body)).toMatchObject({ code: 503 })

    // The rest of the body arrives after the others were turned away with 503, yet this request
    // must still get its 200, so the process may not exit before it.
    slow.end(body.slice(10))
    const finished = await inFlight
    expect(finished.status).toBe(200)
    expect(JSON.parse(finished.body)).toMatchObject({ code: 200 })
    const code = await one.exited
    const afterLast = Date.now() - finished.finished
    agent.destroy()
    expect(code).toBe(0)
    console.log(
      `SIGTERM with 16 keep-alive connections: 16 × 503 + Connection: close, exit 0 ${afterLast} ms after the last request in flight`,
    )
  }, 60000)
})
