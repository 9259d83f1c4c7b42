/**
 * Two instances while their PostgreSQL and their Redis restart. These servers are the test's own
 * (scripts/local-servers.sh on ports of their own), so that stopping them touches no other test.
 *
 * Runs with the suite on PostgreSQL + Redis (`npm run test:servers`: TEST_DATABASE_URL is set).
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import WebSocket from 'ws'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createImClient } from '@/platform/im/web'
import type { ImClient, ImEventMap } from '@/platform/im/types'
import { type Data, openData } from '../src/data/engine'
import { IM_CLOSE } from '../src/modules/im'
import { DEMO_REQUESTER, DEMO_STUDENT, DEMO_TEACHER, createUser, issueToken } from '../src/modules/users'
import { imTokenFor } from './helpers'
import { type Instance, freePort, localServers, sleep, startInstance, stopInstances, until, serviceEnv } from './processes'

const ON_SERVERS = !!process.env.TEST_DATABASE_URL
const IM_APP_KEY = 'tessel-restarts-test-key'

describe.skipIf(!ON_SERVERS)('two instances while PostgreSQL and Redis restart', () => {
  let dir: string
  let serversDir: string
  let ports: { pg: number; redis: number }
  let data: Data
  let env: NodeJS.ProcessEnv
  const instances: Instance[] = []
  const clients: ImClient[] = []

  const pgBin = (): string =>
    execFileSync('bash', ['-c', 'ls -d /usr/lib/postgresql/*/bin | sort -V | tail -n 1'], { encoding: 'utf8' }).trim()
  const asPostgres = (args: string[]): void => {
    const [cmd, ...rest] = process.getuid?.() === 0 ? ['runuser', '-u', 'postgres', '--', ...args] : args
    execFileSync(cmd, rest, { stdio: 'ignore' })
  }
  const pgCtl = (action: 'stop' | 'restart') =>
    asPostgres([join(pgBin(), 'pg_ctl'), '-D', join(serversDir, 'postgres'), '-m', 'fast', '-w', action])
  const stopRedis = () => execFileSync('redis-cli', ['-p', String(ports.redis), 'shutdown', 'nosave'], { stdio: 'ignore' })
  /** Starts whichever of the two is not running. */
  const startServers = () => localServers('start', serversDir, ports)

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tessel-restarts-'))
    // a folder of its own: PostgreSQL's user owns it
    serversDir = mkdtempSync(join(tmpdir(), 'tessel-restarts-servers-'))
    ports = { pg: await freePort(), redis: await freePort() }
    const urls = startServers()
    const server = new pg.Client({ connectionString: urls.databaseUrl })
    await server.connect()
    await server.query('CREATE DATABASE tessel_restarts')
    await server.end()
    const url = new URL(urls.databaseUrl)
    url.pathname = '/tessel_restarts'
    env = serviceEnv(dir, {
      DATABASE_URL: url.toString(),
      REDIS_URL: urls.redisUrl,
      REDIS_PREFIX: 'tessel-restarts:',
      IM_APP_KEY,
      SHUTDOWN_GRACE_MS: '200',
      // fewer connections than requests at once: connections pass from one request to the next
      // (also at the moment the server goes away)
      DATABASE_POOL_SIZE: '4',
    })
    instances.push(await startInstance('instance 1', env))
    instances.push(await startInstance('instance 2', env))
    data = await openData({ databaseUrl: env.DATABASE_URL as string, sqliteFile: '' })
  }, 180000)

  afterAll(async () => {
    for (const c of clients) await c.destroy()
    await stopInstances(instances)
    await data?.close().catch(() => {})
    if (serversDir) localServers('stop', serversDir, ports)
    for (const d of [dir, serversDir]) if (d) rmSync(d, { recursive: true, force: true })
  }, 60000)

  it('PostgreSQL stopped, started and restarted under reads and writes: answers throughout, both serve again, every acknowledged write is kept', async () => {
    const tokens = await Promise.all(
      Array.from({ length: 16 }, async (_, i) =>
        issueToken(
          data.db,
          await createUser(data.db, { phoneNumber: `1396666${String(i).padStart(4, '0')}`, nickName: `负载${i}`, complete: 1 }),
        ),
      ),
    )
    const acked: string[] = []
    const failures: Array<{ status: number; code: unknown }> = []
    const resets: string[] = []
    const healthSeen: Array<{ status: number; body: unknown }> = []
    let running = true
    let n = 0
    /** One request; an answer of any kind is recorded, a cut connection is a reset. */
    const call = async (i: number, path: string, body?: unknown): Promise<{ code?: unknown } | null> => {
      try {
        const res = await fetch(instances[i % 2].base + '/app-api' + path, {
          method: body ? 'POST' : 'GET',
          headers: { authorization: 'Bearer ' + tokens[i], ...(body ? { 'content-type': 'application/json' } : {}) },
          body: body ? JSON.stringify(body) : undefined,
        })
        const answer = (await res.json()) as { code?: unknown }
        if (res.status !== 200 || answer.code !== 200) failures.push({ status: res.status, code: answer.code })
        return answer
      } catch (err) {
        resets.push(`${path}: ${(err as Error).message}`)
        return null
      }
    }
    // comments on one post: a write without a per-account limit (feedback has one)
    const { postId } = await data.db.selectFrom('posts').select('postId').orderBy('postId').executeTakeFirstOrThrow()
    const worker = async (i: number): Promise<void> => {
      while (running) {
        const content = `重启期间的评论 ${i}-${++n}`
        const wrote = await call(i, '/app/comment', { contentId: postId, type: 0, commentTitle: content })
        if (wrote?.code === 200) acked.push(content)
        // (several statements in one transaction: a connection held between them when the server goes)
        await call(i, '/app/user/addsign', { list: [{ signatureContent: `签名 ${n}` }, { signatureContent: `第二条 ${n}` }] })
        await call(i, '/app/user/getInfo')
        await call(i, '/app/postinfo/list?pageNum=1&pageSize=50')
        await call(i, '/app/material/list?pageNum=1&pageSize=50')
      }
    }
    const load = tokens.map((_, i) => worker(i))
    await until('writes before the stop', async () => acked.length >= 20)

    pgCtl('stop')
    const ackedAtStop = acked.length
    // while it is down: both instances answer, and their health check names the database
    for (const i of instances) {
      const res = await fetch(i.base + '/healthz')
      healthSeen.push({ status: res.status, body: await res.json() })
    }
    await until('failed answers while the database is down', async () => failures.length >= 8)
    startServers()

    // served again without a restart of the instances
    await until('writes after the start', async () => acked.length >= ackedAtStop + 40, 30000)
    for (const i of instances) await until(`${i.name} healthy`, async () => (await fetch(i.base + '/healthz')).status === 200)
    // and the restart itself, a few times (connections in the middle of a transaction or a query each time)
    for (let round = 0; round < 6; round++) {
      const before = acked.length
      pgCtl('restart')
      await until(`writes after restart ${round + 1}`, async () => acked.length >= before + 40, 30000)
    }
    running = false
    await Promise.all(load)

    expect(instances.map((i) => i.running())).toEqual([true, true])
    expect(resets).toEqual([])
    expect(healthSeen).toEqual([
      { status: 503, body: { ok: false, failed: ['database'] } },
      { status: 503, body: { ok: false, failed: ['database'] } },
    ])
    // a failure is the service's busy answer
    expect(new Set(failures.map((f) => `${f.status} ${f.code}`))).toEqual(new Set(['500 500']))
    const stored = await data.db.selectFrom('comments').select('commentTitle').where('commentTitle', 'in', acked).execute()
    expect(stored.map((r) => r.commentTitle).sort()).toEqual([...acked].sort())
    console.log(
      `PostgreSQL stop/start and 6 restarts: ${acked.length} writes acknowledged and kept, ${failures.length} busy answers, 0 resets`,
    )
  }, 120000)

  async function imClient(account: string, url: string): Promise<ImClient> {
    const token = await imTokenFor(data.db, account)
    const Routed = class extends WebSocket {
      constructor() {
        super(url)
      }
    }
    const c = createImClient({ appKey: IM_APP_KEY, account, token }, { url, WebSocket: Routed as never, timeout: 5000, maxBackoff: 200 })
    clients.push(c)
    return c
  }

  it('a Redis stop and start: sends and logins fail at once meanwhile, then messages between open sockets on the two instances arrive', async () => {
    const [one, two] = instances
    const s = await imClient(DEMO_STUDENT.imUserId, one.ws)
    const t = await imClient(DEMO_TEACHER.imUserId, two.ws)
    await s.connect()
    await t.connect()
    const got: Array<ImEventMap['msg']> = []
    t.on('msg', (m) => got.push(m))
    const first = await s.sendText({ scene: 'p2p', to: DEMO_TEACHER.imUserId, body: '重启之前' })
    await until('the message before the restart', async () => got.some((m) => m.idServer === first.idServer))

    stopRedis()
    await until('Redis gone for both instances', async () => {
      const states = await Promise.all(instances.map(async (i) => (await fetch(i.base + '/healthz')).status))
      return states.every((st) => st === 503)
    })
    // a send is refused with an error frame (not the client's own time-out), and nothing is stored
    const refusedAt = Date.now()
    const refused = await s.sendText({ scene: 'p2p', to: DEMO_TEACHER.imUserId, body: 'Redis 不在' }).then(
      () => null,
      (err: { code?: unknown; message?: string }) => err,
    )
    const refusedMs = Date.now() - refusedAt
    expect(refused).toMatchObject({ code: 503, message: '消息服务暂时不可用，请稍后重发' })
    expect(await data.db.selectFrom('im_messages').select('id').where('body', '=', 'Redis 不在').execute()).toEqual([])
    // a login closes with the restart code: the app tries again by itself
    const r = await imClient(DEMO_REQUESTER.imUserId, one.ws)
    const closes: Array<number | string | undefined> = []
    r.on('disconnect', (e) => closes.push(e.code))
    const loginAt = Date.now()
    await expect(r.connect()).rejects.toBeTruthy()
    const loginMs = Date.now() - loginAt
    expect(closes).toContain(IM_CLOSE.restart)

    startServers()
    // the login goes through once Redis is back
    await until('the login after the restart', async () => r.state === 'connected', 30000)
    // the app sends again until a message is acknowledged; every acknowledged one reaches the peer
    const sendUntilAcked = (from: ImClient, to: string, body: string) =>
      until(
        `an acknowledged "${body}"`,
        async () => (await from.sendText({ scene: 'p2p', to, body }).catch(() => sleep(200).then(() => null))) ?? null,
        30000,
      )
    const acked: string[] = []
    for (let i = 1; i <= 3; i++) acked.push((await sendUntilAcked(s, DEMO_TEACHER.imUserId, `重启之后 ${i}`)).idServer)
    await until('the acknowledged messages on instance 2', async () => acked.every((id) => got.some((m) => m.idServer === id)), 5000)
    // and the other way, to the socket that logged in after the restart
    const back: Array<ImEventMap['msg']> = []
    r.on('msg', (m) => back.push(m))
    const reply = await sendUntilAcked(t, DEMO_REQUESTER.imUserId, '欢迎回来')
    await until('the message to the new socket', async () => back.some((m) => m.idServer === reply.idServer), 5000)
    expect(s.state).toBe('connected')
    expect(t.state).toBe('connected')
    console.log(
      `Redis stop/start: a send refused after ${refusedMs} ms, a login closed after ${loginMs} ms; ${acked.length} messages acknowledged after the start, all delivered`,
    )
  }, 120000)
})
