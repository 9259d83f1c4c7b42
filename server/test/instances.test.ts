/**
 * Two service processes on one database and one Redis, as a deployment runs them behind a load
 * balancer: chat across instances, the command line's draw on every poll, one account on both
 * instances at once (and its bound on sockets), and an instance killed in the middle of a burst of messages.
 *
 * Real processes rather than two services in this one: each has its own memory, its own Redis
 * connections and its own database connections, and one can be killed outright.
 *
 * Needs Redis: TEST_REDIS_URL (or REDIS_URL). The database is the embedded SQLite file shared by
 * both processes, or — with TEST_DATABASE_URL — a fresh PostgreSQL database.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import WebSocket from 'ws'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createImClient } from '@/platform/im/web'
import type { ImClient, ImEventMap, ImEventName } from '@/platform/im/types'
import { type Data, openData } from '../src/data/engine'
import { IM_CLOSE } from '../src/modules/im'
import { ACCOUNT_SOCKETS } from '../src/modules/im/limits'
import { DEMO_REQUESTER, DEMO_STUDENT, DEMO_TEACHER, createUser, imTokenOfLogin, issueToken } from '../src/modules/users'
import { dateText, timeText } from '../src/common/time'
import { type TestDatabase, freshDatabase } from './databases'
import { imTokenFor } from './helpers'
import { dropKeys } from './redis-keys'
import { type Instance, healthy, root, sleep, startInstance as startProcess, stopInstances, until, serviceEnv } from './processes'

const REDIS_URL = process.env.TEST_REDIS_URL || process.env.REDIS_URL || ''
const tsx = join(root, 'node_modules/tsx/dist/cli.mjs')
const IM_APP_KEY = 'tessel-instances-test-key'

const S = DEMO_STUDENT.imUserId
const T = DEMO_TEACHER.imUserId
const R = DEMO_REQUESTER.imUserId

describe.skipIf(!REDIS_URL)('two instances on one database and one Redis', () => {
  let dir: string
  let database: TestDatabase
  let env: NodeJS.ProcessEnv
  let data: Data
  const instances: Instance[] = []
  const clients: ImClient[] = []

  async function startInstance(name: string): Promise<Instance> {
    const instance = await startProcess(name, env, { healthy: false })
    instances.push(instance)
    await healthy(instance, 60000)
    return instance
  }

  /** The load balancer's pick for a new socket: the first instance still running. */
  const balanced = (): string => {
    const live = instances.find((i) => i.running())
    if (!live) throw new Error('no instance is running')
    return live.ws
  }

  async function imClient(account: string, target: () => string): Promise<ImClient> {
    const token = await imTokenFor(data.db, account)
    const Routed = class extends WebSocket {
      constructor() {
        super(target())
      }
    }
    const c = createImClient(
      { appKey: IM_APP_KEY, account, token },
      { url: 'ws://balancer/im', WebSocket: Routed as never, timeout: 5000, maxBackoff: 100 },
    )
    clients.push(c)
    await c.connect()
    return c
  }

  const collect = <K extends ImEventName>(c: ImClient, event: K): Array<ImEventMap[K]> => {
    const seen: Array<ImEventMap[K]> = []
    c.on(event, (p) => seen.push(p))
    return seen
  }

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tessel-instances-'))
    database = await freshDatabase()
    env = serviceEnv(dir, {
      DATABASE_URL: database.url ?? '',
      REDIS_URL,
      // this run's keys and channels only: other runs on the same Redis never see them
      REDIS_PREFIX: `tessel-instances-${process.pid}-${Date.now().toString(36)}:`,
      IM_APP_KEY,
      // the bursts here (sixty messages in a third of a second) test delivery and failover, not the rates
      IM_LIMITS: 'off',
    })
    // the first one seeds, the second finds the data there
    await startInstance('instance 1')
    await startInstance('instance 2')
    data = await openData({ databaseUrl: database.url, sqliteFile: join(dir, 'data', 'tessel.db') })
  }, 120000)

  afterAll(async () => {
    for (const c of clients) await c.destroy()
    // stopped as a deployment stops them; one that hangs is killed
    await stopInstances(instances)
    if (env?.REDIS_PREFIX) await dropKeys(REDIS_URL, env.REDIS_PREFIX)
    await data?.close()
    await database?.drop()
    rmSync(dir, { recursive: true, force: true })
  })

  it('a chat message from a user on instance 1 reaches a user on instance 2 once, in order', async () => {
    const [one, two] = instances
    const s = await imClient(S, () => one.ws)
    const t = await imClient(T, () => two.ws)
    const got = collect(t, 'msg')
    const bodies = Array.from({ length: 12 }, (_, i) => `跨实例消息 ${i + 1}`)
    // sent at once: the socket keeps their order, the instances keep it on the way
    const sent = await Promise.all(bodies.map((body) => s.sendText({ scene: 'p2p', to: T, body })))
    await until('all messages on instance 2', async () => got.length >= bodies.length)
    await sleep(300)
    expect(got.map((m) => m.body)).toEqual(bodies)
    expect(got.map((m) => m.idServer)).toEqual(sent.map((m) => m.idServer))
    // and the answer goes back the other way
    const back = collect(s, 'msg')
    await t.sendText({ scene: 'p2p', to: S, body: '收到' })
    await until('the answer on instance 1', async () => back.length === 1)
    expect(back[0]).toMatchObject({ from: T, body: '收到', flow: 'in' })
    // online state counts the other instance too
    const state = collect(s, 'pushEvents')
    await s.subscribe([T])
    await until('the online state', async () => state.length > 0)
    expect(state[0]).toEqual([expect.objectContaining({ account: T, value: 1 })])
    await s.destroy()
    await t.destroy()
  })

  it('a draw started by the command line is seen by a poll on each instance within a second', async () => {
    const poll = async (i: Instance) =>
      ((await (await fetch(i.base + '/app-api/app/index/sendMsg')).json()) as { data: { PRIZE: string } }).data.PRIZE
    // both hold their answer first
    for (const i of instances) expect(await poll(i)).toBe('')
    const run = spawnSync(process.execPath, [tsx, join(root, 'server/src/cli.ts'), 'draw', 'start', '1'], {
      cwd: root,
      env,
      encoding: 'utf8',
    })
    expect(run.status, run.stderr).toBe(0)
    const id = Number(/#(\d+)/.exec(run.stdout)?.[1])
    const written = Date.now()
    for (const i of instances) {
      const prize = await until(`the draw on ${i.name}`, async () => (await poll(i)) || null, 3000)
      expect(JSON.parse(prize)).toMatchObject({ id, status: 1 })
    }
    expect(Date.now() - written).toBeLessThan(1500)
  })

  it('fifty bookings of one slot spread over both instances leave one booking', async () => {
    const now = Date.now()
    const teacher = await createUser(data.db, { phoneNumber: '13955550000', nickName: '双实例老师', userType: 2, status: 2, complete: 1 })
    const day = dateText(now + 3 * 86400_000)
    const { courseId } = await data.db
      .insertInto('courses')
      .values({
        teacherId: teacher,
        courseDescription: '申论一对一',
        courseDateStart: day,
        courseDateEnd: '09:00-10:00',
        courseLocation: '线上',
        createTime: timeText(now),
      })
      .returning('courseId')
      .executeTakeFirstOrThrow()
    const students = await Promise.all(
      Array.from({ length: 50 }, async (_, i) => {
        const userId = await createUser(data.db, {
          phoneNumber: `1395555${String(i + 1).padStart(4, '0')}`,
          nickName: `学生${i}`,
          complete: 1,
        })
        return issueToken(data.db, userId)
      }),
    )
    const answers = await Promise.all(
      students.map(async (token, i) => {
        const res = await fetch(instances[i % 2].base + '/app-api/app/course/bookingCourse', {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token },
          body: JSON.stringify({ courseId }),
        })
        return (await res.json()) as { code: number; msg: string }
      }),
    )
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1)
    // every other student is told the slot is taken
    expect(new Set(answers.filter((a) => a.code !== 200).map((a) => a.msg))).toEqual(new Set(['课程已经被预约，去看看其他时间吧']))
    const live = await data.db
      .selectFrom('reservations')
      .select('userId')
      .where('courseId', '=', courseId)
      .where('status', '=', 1)
      .execute()
    expect(live).toHaveLength(1)
  })

  it("one account on both instances gets a friend's message on both, and what it sends on one shows on the other", async () => {
    const [one, two] = instances
    const phone = await imClient(R, () => one.ws)
    const laptop = await imClient(R, () => two.ws)
    const friend = await imClient(S, () => one.ws)
    const onPhone = collect(phone, 'msg')
    const onLaptop = collect(laptop, 'msg')
    const sent = await friend.sendText({ scene: 'p2p', to: R, body: '两个实例上都收到' })
    await until('the message on both', async () => onPhone.length > 0 && onLaptop.length > 0)
    for (const got of [onPhone, onLaptop]) expect(got).toEqual([expect.objectContaining({ idServer: sent.idServer, from: S, flow: 'in' })])

    // sent on instance 2: the phone on instance 1 shows it as its own, the friend gets it once
    const atFriend = collect(friend, 'msg')
    const phoneList = collect(phone, 'updateSession')
    const mine = await laptop.sendText({ scene: 'p2p', to: S, body: '电脑上回的' })
    await until('the own message on instance 1', async () => onPhone.length === 2 && atFriend.length === 1)
    expect(onPhone[1]).toMatchObject({ idServer: mine.idServer, from: R, to: S, flow: 'out', body: '电脑上回的' })
    expect(atFriend[0].idServer).toBe(mine.idServer)
    await until('the conversation on instance 1', async () => phoneList.some((c) => c.lastMsg?.idServer === mine.idServer))
    // the sender's socket is not sent its own message back
    expect(onLaptop.map((m) => m.idServer)).toEqual([sent.idServer])
    expect([phone.state, laptop.state]).toEqual(['connected', 'connected'])
    for (const c of [phone, laptop, friend]) await c.destroy()
  })

  it(`an account holds ${ACCOUNT_SOCKETS} sockets over both instances: one more on instance 2 closes the oldest, on instance 1`, async () => {
    const [one, two] = instances
    const token = await imTokenFor(data.db, R)
    const open = async (url: string) => {
      const c = createImClient(
        { appKey: IM_APP_KEY, account: R, token },
        { url, WebSocket: WebSocket as never, timeout: 5000, maxBackoff: 100 },
      )
      clients.push(c)
      await c.connect()
      return c
    }
    const oldest = await open(one.ws)
    const kicked: string[] = []
    oldest.on('kicked', ({ reason }) => kicked.push(reason))
    const gone = new Promise<ImEventMap['disconnect']>((done) => oldest.on('disconnect', done))
    const rest: ImClient[] = []
    for (let i = 1; i < ACCOUNT_SOCKETS; i++) rest.push(await open(i % 2 ? two.ws : one.ws))
    rest.push(await open(two.ws))
    expect((await gone).code).toBe(IM_CLOSE.kicked)
    expect(kicked).toEqual(['tooManyDevices'])
    // the others all still get their messages, on both instances
    const friend = await imClient(S, () => one.ws)
    const got = rest.map((c) => collect(c, 'msg'))
    await friend.sendText({ scene: 'p2p', to: R, body: '其余的设备都在' })
    await until('the message on every other socket', async () => got.every((g) => g.length === 1))
    expect(rest.every((c) => c.state === 'connected')).toBe(true)
    expect(oldest.state).toBe('unconnected')
    for (const c of [...rest, friend]) await c.destroy()
  })

  it('a logout on instance 2 closes the socket of that login on instance 1, and its IM token is refused', async () => {
    const [one, two] = instances
    const { userId } = await data.db.selectFrom('users').select('userId').where('imUserId', '=', R).executeTakeFirstOrThrow()
    const token = await issueToken(data.db, userId)
    const imToken = imTokenOfLogin(token)
    const socket = createImClient(
      { appKey: IM_APP_KEY, account: R, token: imToken },
      { url: one.ws, WebSocket: WebSocket as never, timeout: 5000, maxBackoff: 100 },
    )
    clients.push(socket)
    await socket.connect()
    const gone = new Promise<ImEventMap['disconnect']>((done) => socket.on('disconnect', done))
    const res = await fetch(two.base + '/app-api/app/logout', { method: 'POST', headers: { authorization: 'Bearer ' + token } })
    expect(((await res.json()) as { code: number }).code).toBe(200)
    expect((await gone).code).toBe(IM_CLOSE.kicked)
    const again = createImClient(
      { appKey: IM_APP_KEY, account: R, token: imToken },
      { url: one.ws, WebSocket: WebSocket as never, timeout: 5000, maxBackoff: 100 },
    )
    clients.push(again)
    await expect(again.connect()).rejects.toMatchObject({ code: 302 })
  })

  it('killing instance 1 in a burst of messages loses nothing acknowledged; the socket reconnects to instance 2', async () => {
    const [one, two] = instances
    const s = await imClient(S, balanced)
    const t = await imClient(T, () => two.ws)
    const got = collect(t, 'msg')
    const reconnected = new Promise<void>((done) => s.on('willReconnect', () => done()))
    const acked: string[] = []
    const refused: string[] = []
    const burst = Array.from({ length: 60 }, (_, i) => `断电前后 ${i + 1}`)
    const sends = burst.map(async (body, i) => {
      await sleep(i * 5)
      try {
        acked.push((await s.sendText({ scene: 'p2p', to: T, body })).idServer)
      } catch {
        refused.push(body)
      }
    })
    // the kill comes once the first sends are answered, whatever the machine's speed
    await until('the first answers', async () => acked.length >= 3, 10000)
    one.child.kill('SIGKILL')
    // in the middle of the burst: some were answered before, the rest come after
    const beforeKill = acked.length
    expect(beforeKill).toBeGreaterThan(0)
    expect(beforeKill).toBeLessThan(burst.length)
    await one.exited
    await Promise.all(sends)
    // a send cut off with the instance fails (the app tells the user); the others are answered
    expect(acked.length + refused.length).toBe(burst.length)

    // every acknowledged message is stored and was delivered to the peer on instance 2
    const stored = await data.db.selectFrom('im_messages').select('id').where('id', 'in', acked.map(Number)).execute()
    expect(stored).toHaveLength(acked.length)
    await until('the acknowledged messages on instance 2', async () => acked.every((id) => got.some((m) => m.idServer === id)))

    // the app's client reconnects by itself, through the balancer, to instance 2, and works there
    await reconnected
    await until('the reconnect', async () => s.state === 'connected')
    const after = await s.sendText({ scene: 'p2p', to: T, body: '换到二号实例了' })
    await until('the message after the reconnect', async () => got.some((m) => m.idServer === after.idServer))
    const history = await t.fetchHistory({ scene: 'p2p', to: S, limit: 100 })
    for (const id of [...acked, after.idServer]) expect(history.some((m) => m.idServer === id)).toBe(true)
  }, 60000)

  it('a stopping instance closes its sockets with the restart code and the app moves to the other one', async () => {
    // instance 1 is gone: a new instance 3 takes the balancer's first place
    const three = await startInstance('instance 3')
    instances.splice(instances.indexOf(three), 1)
    instances.unshift(three)
    const s = await imClient(S, balanced)
    const closed = new Promise<ImEventMap['disconnect']>((done) => s.on('disconnect', done))
    three.child.kill('SIGTERM')
    expect((await closed).code).toBe(IM_CLOSE.restart)
    expect(await three.exited).toBe(0)
    await until('the reconnect to instance 2', async () => s.state === 'connected')
    const t = await imClient(T, () => instances[2].ws)
    const got = collect(t, 'msg')
    const sent = await s.sendText({ scene: 'p2p', to: T, body: '重启之后' })
    await until('the message', async () => got.some((m) => m.idServer === sent.idServer))
  }, 90000)
})
