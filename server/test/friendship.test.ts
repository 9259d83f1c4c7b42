/**
 * Friendship and chat as the friends tab and the chat page rely on them: who may ask, answer and
 * read what, friend lists that follow removals, and history that outlives a restart.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import WebSocket from 'ws'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createImClient } from '@/platform/im/web'
import type { ImClient } from '@/platform/im/types'
import { createUser, DEMO_REQUESTER, DEMO_STUDENT, DEMO_TEACHER } from '../src/modules/users'
import { type TestDatabase, freshDatabase } from './databases'
import { type TestService, imTokenFor, startService } from './helpers'

const S = DEMO_STUDENT.imUserId
const T = DEMO_TEACHER.imUserId
const R = DEMO_REQUESTER.imUserId

/**
 * Holds the clients opened by `connect` until they are destroyed, so a test that fails halfway
 * still has its connections closed.
 */
const clients: ImClient[] = []
// `splice(0)` empties the list while handing over its clients, so the next test starts with none.
// This hook runs before the `afterAll` that closes the service.
afterEach(async () => {
  for (const c of clients.splice(0)) await c.destroy()
})

/**
 * Port 0 lets the system pick a free port, which is then read from the server's address. The real
 * socket is needed because the IM client opens a WebSocket and can't go through injected requests.
 */
async function listen(svc: TestService): Promise<string> {
  await svc.app.listen({ port: 0, host: '127.0.0.1' })
  return `ws://127.0.0.1:${(svc.app.server.address() as AddressInfo).port}/im`
}

/**
 * The token is looked up for the account, so a test can act as a user in the IM service without an
 * HTTP login.
 */
async function connect(svc: TestService, url: string, account: string): Promise<ImClient> {
  const c = createImClient(
    { appKey: svc.ctx.config.imAppKey, account, token: await imTokenFor(svc.ctx.db, account) },
    { url, WebSocket: WebSocket as never, timeout: 5000, maxBackoff: 50 },
  )
  // Registered before connecting, so a client whose `connect` fails is cleaned up as well.
  clients.push(c)
  await c.connect()
  return c
}

const imIds = (rows: Array<{ imUserId: string }>) => rows.map((r) => r.imUserId)

describe('who may ask, answer and read', () => {
  let svc: TestService
  let url: string
  let student: string
  let teacher: string
  let requester: string
  beforeAll(async () => {
    svc = await startService()
    url = await listen(svc)
    student = await svc.login(DEMO_STUDENT.phone)
    teacher = await svc.login(DEMO_TEACHER.phone)
    requester = await svc.login(DEMO_REQUESTER.phone)
  })
  afterAll(() => svc.close())

  it('takes the requester from the token, never from the body', async () => {
    // The token belongs to the requester while the body names the student. The call must fail as a
    // whole, and the teacher's list is read afterwards to show that no request was stored in the
    // student's name.
    const forged = await svc.call('POST', '/app/user/applyFriend', { token: requester, body: { imUserId: S, friendImId: T } })
    expect(forged.json().code).not.toBe(200)
    const pendingForTeacher = (await svc.call('GET', `/app/user/findApplyFriendMsg/${T}`, { token: teacher })).json().data
    expect(imIds(pendingForTeacher)).not.toContain(S)
    // Without the own account in the body the token still names the requester.
    const plain = await svc.call('POST', '/app/user/applyFriend', { token: requester, body: { friendImId: T } })
    expect(plain.json().code).toBe(200)
    const pending = (await svc.call('GET', `/app/user/findApplyFriendMsg/${T}`, { token: teacher })).json().data
    // The exact list matters: one entry, from the owner of the token, and nothing left from the
    // forged call before it.
    expect(imIds(pending)).toEqual([R])
    expect((await svc.call('POST', '/app/user/applyFriend', { body: { friendImId: T } })).json().code).toBe(401)
  })

  it("lists only the caller's own requests and lets only the addressee answer", async () => {
    const other = await svc.call('GET', `/app/user/findApplyFriendMsg/${S}`, { token: teacher })
    expect(other.json().code).not.toBe(200)
    // A refusal may leave `data` out or send null; `?? null` accepts both, but no list.
    expect(other.json().data ?? null).toBeNull()
    const [apply] = (await svc.call('GET', `/app/user/findApplyFriendMsg/${S}`, { token: student })).json().data
    expect(apply.imUserId).toBe(R)
    // Two wrong callers are tried: the one who sent the request and a third person who has no part
    // in it. The request must still be pending after both.
    expect((await svc.call('POST', `/app/user/changeApply/${apply.id}/1`, { token: requester, body: {} })).json().code).not.toBe(200)
    expect((await svc.call('POST', `/app/user/changeApply/${apply.id}/1`, { token: teacher, body: {} })).json().code).not.toBe(200)
    const stillPending = (await svc.call('GET', `/app/user/findApplyFriendMsg/${S}`, { token: student })).json().data
    expect(imIds(stillPending)).toEqual([R])
  })

  it('shows a history only to the two people of the conversation', async () => {
    const r = await connect(svc, url, R)
    // The demo student and teacher have a history; the requester asking for "the teacher" sees only their own.
    expect(await r.fetchHistory({ scene: 'p2p', to: T, limit: 20 })).toEqual([])
    const s = await connect(svc, url, S)
    expect((await s.fetchHistory({ scene: 'p2p', to: T, limit: 20 })).length).toBeGreaterThan(0)
  })

  it('refuses a message to an unknown account and an unsupported scene, and answers a message to a non-friend', async () => {
    const r = await connect(svc, url, R)
    await expect(r.sendText({ scene: 'p2p', to: 'nobody_here', body: '你好' })).rejects.toMatchObject({ code: 404 })
    // The cast only gets the unsupported scene past the type checker, so that the refusal at run
    // time can be seen.
    await expect(r.sendText({ scene: 'team' as 'p2p', to: T, body: '你好' })).rejects.toMatchObject({ code: 414 })
    // The requester and the teacher are not friends here: the request sent in the first test was
    // never answered. The message goes through all the same.
    const sent = await r.sendText({ scene: 'p2p', to: T, body: '周老师好' })
    expect(sent).toMatchObject({ flow: 'out', body: '周老师好' })
  })
})

describe('friend lists follow answers and removals', () => {
  let svc: TestService
  let url: string
  beforeAll(async () => {
    svc = await startService()
    url = await listen(svc)
  })
  afterAll(() => svc.close())

  it('lists the whole friend list without paging fields, and pages with them', async () => {
    const student = await svc.login(DEMO_STUDENT.phone)
    const me = await svc.ctx.db.selectFrom('users').select('userId').where('imUserId', '=', S).executeTakeFirstOrThrow()
    // Adds 25 friends to the one the student starts with, which makes 26. The rows are inserted
    // directly, in both directions as a friendship is stored, to spare 25 requests and answers.
    for (let i = 0; i < 25; i++) {
      const id = await createUser(svc.ctx.db, { phoneNumber: `1320000${String(i).padStart(4, '0')}`, nickName: `好友${i}` })
      await svc.ctx.db
        .insertInto('friends')
        .values([
          { userId: me.userId, friendId: id, createTime: '2026-01-01 00:00:00' },
          { userId: id, friendId: me.userId, createTime: '2026-01-01 00:00:00' },
        ])
        .execute()
    }
    const whole = (await svc.call('GET', '/app/user/findFriendList', { token: student })).json()
    // 26 is more than two pages of ten, so a default page size applied by mistake would show here.
    expect(whole.rows).toHaveLength(26)
    expect(whole.total).toBe(26)
    const page = (await svc.call('GET', '/app/user/findFriendList', { token: student, query: { pageNum: '3', pageSize: '10' } })).json()
    // Page 3 starts after 20 rows, which leaves 26 - 20 = 6.
    expect(page.rows).toHaveLength(6)
  })

  it('removes a friend on both sides, for good', async () => {
    const student = await svc.login(DEMO_STUDENT.phone)
    const teacher = await svc.login(DEMO_TEACHER.phone)
    const s = await connect(svc, url, S)
    // The removal goes through the IM client, while the lists below are read over HTTP: both have
    // to work on the same stored friendship.
    await s.deleteFriend({ account: T, delAlias: true })
    for (const token of [student, teacher]) {
      const rows = (await svc.call('GET', '/app/user/findFriendList', { token })).json().rows
      expect(imIds(rows)).not.toContain(token === student ? T : S)
    }
    // The teacher is now among the student's people to meet, and asking again removes nothing more.
    const seekers = (
      await svc.call('GET', '/app/user/findNoFriendList', { token: student, query: { pageNum: '1', pageSize: '50' } })
    ).json().rows
    // The 25 friends added by the test before are still friends and so stay off this list, which
    // helps the teacher to fit on one page of 50.
    expect(imIds(seekers)).toContain(T)
    await expect(s.deleteFriend({ account: T, delAlias: true })).rejects.toMatchObject({ code: 404 })
  })
})

describe('history in the database', () => {
  // Data folder handed to both runs, so that the second finds what the first one wrote.
  let dir: string
  // the one database both runs of the service open (a file in `dir`, or one PostgreSQL database)
  let database: TestDatabase
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tessel-history-'))
    database = await freshDatabase()
  })
  afterAll(async () => {
    // By now the test has closed both services, so neither the folder nor the database is in use
    // when it is removed.
    rmSync(dir, { recursive: true, force: true })
    await database.drop()
  })

  it('keeps messages and unread counts across a restart of the service', async () => {
    const first = await startService({ dataDir: dir, databaseUrl: database.url })
    const url1 = await listen(first)
    const s = await connect(first, url1, S)
    const sent = await s.sendText({ scene: 'p2p', to: T, body: '重启之前的消息' })
    // The client goes before its service. It also stays in `clients` and is destroyed again at the
    // end, so `destroy` has to tolerate a second call.
    await s.destroy()
    await first.close()

    const second = await startService({ dataDir: dir, databaseUrl: database.url })
    try {
      const url2 = await listen(second)
      const t = await connect(second, url2, T)
      const history = await t.fetchHistory({ scene: 'p2p', to: S, limit: 20 })
      // The newest message comes last in a history. Server id and time must equal what the sender
      // was told before the restart, and the flow is now "in" because the teacher is reading.
      expect(history.at(-1)).toMatchObject({ idServer: sent.idServer, body: '重启之前的消息', flow: 'in', time: sent.time })
      const conversation = t.listConversations(0, 20).find((c) => c.to === S)
      // The teacher was not connected when the message was sent, so the one unread message can
      // only come from what the first run stored.
      expect(conversation?.unread).toBe(1)
      // Times go on growing after the restart, so paging by time never skips a message.
      const again = await t.sendText({ scene: 'p2p', to: S, body: '重启之后的消息' })
      // Strictly greater: with equal times, a page that continues from a given time could not tell
      // the two messages apart.
      expect(again.time).toBeGreaterThan(sent.time)
    } finally {
      // Clients are destroyed here and not left to `afterEach`, because the service they are
      // connected to closes on the next line.
      for (const c of clients.splice(0)) await c.destroy()
      await second.close()
    }
  })
})
