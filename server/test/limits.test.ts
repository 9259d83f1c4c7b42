/**
 * Limits on repeated actions (feedback, reports, like notifications, friend requests after a
 * refusal) and blocking (a blocked user's messages and friend requests do not arrive). Time moves
 * on a fake clock, never by waiting; with TEST_REDIS_URL the counts live in Redis.
 */
import type { AddressInfo } from 'node:net'
import WebSocket from 'ws'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createImClient } from '@/platform/im/web'
import type { ImClient } from '@/platform/im/types'
import { LIMITS, TOO_OFTEN, withinLimit } from '../src/common/limits'
import { openShared } from '../src/shared'
import type { SharedState } from '../src/shared'
import { DEMO_REQUESTER, DEMO_STUDENT, DEMO_TEACHER } from '../src/demo/people'
import { type TestService, imTokenFor, startService } from './helpers'
import { dropKeys } from './redis-keys'

const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR
const REDIS_URL = process.env.TEST_REDIS_URL || ''

/** A minute into the next full hour, on the fake clock. */
function startOfNextHour(): number {
  // At 10:25 UTC this gives 11:01, so 59 minutes of the hour window are left. The tests count on
  // that: 58 minutes later is still the same window, and two minutes more is the next one.
  return (Math.floor(Date.now() / HOUR) + 1) * HOUR + MINUTE
}

describe('the limiter counts per window of the clock it is given, on every instance', () => {
  // The process id and a random part keep the keys of runs that share one Redis apart, and let the
  // clean-up drop this run's keys alone by their prefix.
  const prefix = `tessel-limits-test-${process.pid}-${Math.random().toString(36).slice(2, 8)}:`
  // Each form holds a function that opens its states, so nothing is opened while the tests are
  // being collected, only in the beforeAll of its group.
  const forms: Array<[string, () => Promise<SharedState[]>]> = [['memory', async () => [await openShared(null, '')]]]
  // Two states on one prefix stand for two service instances: a count made through one has to be
  // seen through the other. Memory gets a single state.
  if (REDIS_URL) forms.push(['redis', async () => [await openShared(REDIS_URL, prefix), await openShared(REDIS_URL, prefix)]])
  afterAll(async () => {
    if (REDIS_URL) await dropKeys(REDIS_URL, prefix)
  })

  // Three actions an hour keep the cases short. The minutes in the table below are offsets into
  // windows of this length, so 0 to 59 is the first window and 60 opens the second.
  const rule = { name: 'sample', max: 3, windowMs: HOUR, message: TOO_OFTEN }
  // [what happens, minutes after the window's start at which actions are counted, what each is told]
  const cases: Array<[string, number[], boolean[]]> = [
    ['three in the window pass, the fourth is refused', [0, 1, 2, 3], [true, true, true, false]],
    ['refused until the last minute of the window', [0, 0, 0, 30, 59], [true, true, true, false, false]],
    ['the next window starts again', [0, 0, 0, 0, 60, 61], [true, true, true, false, true, true]],
    ['a window left empty changes nothing', [0, 120, 180, 181, 182, 183], [true, true, true, true, true, false]],
  ]

  describe.each(forms)('%s', (_kind, open) => {
    let states: SharedState[]
    beforeAll(async () => {
      states = await open()
    })
    afterAll(async () => {
      for (const s of states) await s.close()
    })

    // In the last case minute 0 falls in the first window and 120 in the third, one action each.
    // Minutes 180 to 183 share the fourth, so 180, 181 and 182 pass and 183 is its fourth action
    // and is refused. Nothing is carried over from the windows before.
    it.each(cases)('%s', async (_what, minutes, expected) => {
      // The cases of one form run on the same states, so each counts under a subject of its own.
      // With a shared subject the first case would use up the window for the next.
      const subject = Math.random().toString(36).slice(2)
      // Windows start at full hours, not at the first action, so the offsets only mean what the
      // table says when they are counted from a full hour.
      const start = Math.floor(Date.now() / HOUR) * HOUR
      const got: boolean[] = []
      // the instances take turns: they count the same windows
      for (const [i, m] of minutes.entries()) {
        // With two states, actions 0 and 2 go to the first and 1 and 3 to the second. Neither sees
        // more than two of the four itself, so the refusal of the fourth proves a common count.
        got.push(await withinLimit(states[i % states.length], rule, subject, start + m * MINUTE))
      }
      expect(got).toEqual(expected)
    })
  })
})

describe('limits on repeated actions', () => {
  let svc: TestService
  let student: string
  let teacher: string
  let teacherId: number
  let clock: number
  // The time is also kept in a variable, so that a later step is added to the last time set and
  // the steps of one test add up.
  const at = (ms: number): void => {
    clock = ms
    vi.setSystemTime(ms)
  }
  const later = (ms: number): void => at(clock + ms)
  // Builds an eleven-digit phone number: process id 12345 gives 13623450001 first and 13623450002
  // next. The counter lives in the closure, so each call logs in another account, whose limits are
  // still unused.
  const freshUser = (() => {
    let n = 0
    return () => svc.login(`136${String(process.pid % 10000).padStart(4, '0')}${String(++n).padStart(4, '0')}`)
  })()
  // Adds one equality per entry of the filter. The column names differ between the three tables,
  // hence the casts. Number() is needed because the type given to countAll changes nothing at run
  // time, and a driver may return a count as text.
  const countRows = async (table: 'feedback' | 'reports' | 'notifications', where: Record<string, number | string>) => {
    let q = svc.ctx.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n'))
    for (const [k, v] of Object.entries(where)) q = q.where(k as never, '=', v as never)
    return Number((await q.executeTakeFirstOrThrow()).n)
  }
  const userIdOf = async (token: string): Promise<number> =>
    (await svc.call('GET', '/app/user/getInfo', { token })).json().data.userId as number
  // The order by postId makes an index name the same post on repeated calls, which the report
  // cases rely on. Callers pass user 0 where it does not matter who published.
  const postsNotOf = async (userId: number, count: number): Promise<Array<{ postId: number; title: string }>> =>
    svc.ctx.db
      .selectFrom('posts')
      .select(['postId', 'title'])
      .where('delFlag', '=', 0)
      .where('publisherId', '<>', userId)
      .orderBy('postId')
      .limit(count)
      .execute()

  beforeAll(async () => {
    svc = await startService()
    student = await svc.login(DEMO_STUDENT.phone)
    teacher = await svc.login(DEMO_TEACHER.phone)
    teacherId = await userIdOf(teacher)
  })
  afterAll(() => svc.close())
  beforeEach(() => {
    // Only Date is faked. Timers stay real, because the service, its database and the requests
    // would hang if their timeouts stood still along with the clock.
    vi.useFakeTimers({ toFake: ['Date'] })
    at(startOfNextHour())
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // The text changes with the number, so a refusal cannot be put down to the same feedback being
  // sent twice.
  const feedback = (token: string, i: number) =>
    svc.call('POST', '/app/feedback', { token, body: { content: `第${i}条意见`, contactInfo: '', image1: '' } })
  const reportPost = (token: string, post: { postId: number; title: string }) =>
    svc.call('POST', '/app/report', {
      token,
      body: { contentId: post.postId, contentTitle: post.title, reportContent: '广告', type: '0' },
    })

  // Each report takes another post, since a second one of the same item is refused by a rule of
  // its own. Indexes 0 to 6 are used, which the eight posts fetched cover.
  it.each([
    ['feedback forms', 'feedback' as const, (token: string, i: number) => feedback(token, i)],
    ['reports', 'reports' as const, async (token: string, i: number) => reportPost(token, (await postsNotOf(0, 8))[i])],
  ])('takes five %s an hour from one account, then "操作太频繁，请稍后再试" until the next hour', async (_what, table, send) => {
    const token = await freshUser()
    const userId = await userIdOf(token)
    const codes: number[] = []
    // Sent one after another, because the place of the refusal in the list is part of what is
    // checked: five times 200, then 205.
    for (let i = 0; i < 6; i++) codes.push((await send(token, i)).json().code)
    expect(codes).toEqual([200, 200, 200, 200, 200, 205])
    expect((await send(token, 6)).json()).toMatchObject({ code: 205, msg: TOO_OFTEN, success: false })
    // The two refused sends have left no row behind.
    expect(await countRows(table, { userId })).toBe(5)
    // another account is not held up by this one
    expect((await send(await freshUser(), 0)).json().code).toBe(200)
    // From minute 1 this leads to minute 59, the last of the window. The step of two minutes after
    // it lands on minute 1 of the next hour. Post 6 is then taken although it was refused before,
    // so a report turned away by the hourly limit does not mark its item as reported.
    later(58 * MINUTE)
    expect((await send(token, 6)).json().code).toBe(205)
    later(2 * MINUTE)
    expect((await send(token, 6)).json().code).toBe(200)
    expect(await countRows(table, { userId })).toBe(6)
  })

  it('forgets the counts with the test reset, which starts the service afresh', async () => {
    for (let i = 0; i < 5; i++) await feedback(student, i)
    // The clock is not moved in this test, so the 200 at its end can only come from counts that
    // were cleared, not from a new window.
    expect((await feedback(student, 5)).json().code).toBe(205)
    expect((await svc.app.inject({ method: 'POST', url: '/app-api/test/reset', payload: {} })).json().code).toBe(200)
    // The reset starts the data afresh, so the tokens and the teacher's id are fetched again. They
    // are shared variables that later tests use.
    student = await svc.login(DEMO_STUDENT.phone)
    teacher = await svc.login(DEMO_TEACHER.phone)
    teacherId = await userIdOf(teacher)
    expect((await feedback(student, 6)).json().code).toBe(200)
  })

  it('keeps one open report per user and item, also when the same report is sent at once', async () => {
    const token = await freshUser()
    const userId = await userIdOf(token)
    const [post, other] = await postsNotOf(userId, 2)
    // The three requests overlap on purpose. A check for an earlier report followed by a separate
    // insert could let more than one of them through.
    const answers = (await Promise.all([1, 2, 3].map(() => reportPost(token, post)))).map((r) => r.json())
    // Which of the three wins is not fixed, so the answers are counted by code and not compared by
    // position.
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1)
    expect(answers.filter((a) => a.code === 205).map((a) => a.msg)).toEqual([LIMITS.reportItem.message, LIMITS.reportItem.message])
    // A day later the hourly count has long started again, so this refusal comes from the report
    // that is still open.
    later(DAY)
    expect((await reportPost(token, post)).json()).toMatchObject({ code: 205, msg: '您已举报过，我们会尽快核实处理' })
    // the same user may report another item, and another user this one
    expect((await reportPost(token, other)).json().code).toBe(200)
    expect((await reportPost(await freshUser(), post)).json().code).toBe(200)
    expect(await countRows('reports', { userId, contentId: post.postId, type: '0' })).toBe(1)
    // a user counts as another item than a post with the same number
    const user = await svc.call('POST', '/app/report', {
      token,
      body: { contentId: teacherId, contentTitle: DEMO_TEACHER.imUserId, reportContent: '广告', type: '3' },
    })
    // The type is part of what identifies an item: '3' with the teacher's id is separate from '0'
    // with a post's id, even if both numbers are equal.
    expect(user.json().code).toBe(200)
  })

  // The ids are given as functions because this table is built while the tests are collected,
  // before beforeAll has started the service and set teacherId.
  it.each([
    ['a post', 0, async () => (await postsNotOf(0, 1))[0].postId],
    ['a teacher', 2, async () => teacherId],
  ])('tells the owner once of a like of %s, however often it is undone and made again', async (_what, contentType, idOf) => {
    const token = await freshUser()
    const actorId = await userIdOf(token)
    const contentId = await idOf()
    // A day passes after each round, so a rule that merely held notices back for some hours would
    // let a second one through and fail the count below.
    for (let i = 0; i < 3; i++) {
      expect((await svc.call('POST', '/app/like', { token, body: { contentType, contentId } })).json()).toMatchObject({
        code: 200,
        success: true,
      })
      expect((await svc.call('DELETE', `/app/like/${contentId}/${contentType}`, { token })).json()).toMatchObject({
        code: 200,
        success: true,
      })
      later(DAY)
    }
    // The fourth like is left standing. One notice next to one like shows that the limit holds
    // back the notice and not the like.
    expect((await svc.call('POST', '/app/like', { token, body: { contentType, contentId } })).json().code).toBe(200)
    expect(await countRows('notifications', { actorId, action: 1, contentId })).toBe(1)
    // the like itself still counts
    const likes = await svc.ctx.db
      .selectFrom('likes')
      .select('likeId')
      .where('userId', '=', actorId)
      .where('contentType', '=', contentType)
      .where('contentId', '=', contentId)
      .execute()
    expect(likes).toHaveLength(1)
    // another user's like is news again
    const other = await freshUser()
    await svc.call('POST', '/app/like', { token: other, body: { contentType, contentId } })
    expect(await countRows('notifications', { actorId: await userIdOf(other), action: 1, contentId })).toBe(1)
  })

  it('keeps a refused friend request from being sent to the same person again for a day', async () => {
    const asker = await freshUser()
    const askerInfo = (await svc.call('GET', '/app/user/getInfo', { token: asker })).json().data
    const apply = () => svc.call('POST', '/app/user/applyFriend', { token: asker, body: { friendImId: DEMO_TEACHER.imUserId } })
    // Reads the teacher's list through the API and keeps the rows of this asker, since requests
    // from other people may be waiting there too.
    const pendingForTeacher = async () =>
      (
        (await svc.call('GET', `/app/user/findApplyFriendMsg/${DEMO_TEACHER.imUserId}`, { token: teacher })).json().data as Array<{
          id: number
          imUserId: string
        }>
      ).filter((r) => r.imUserId === askerInfo.imUserId)

    expect((await apply()).json().code).toBe(200)
    const [request] = await pendingForTeacher()
    // The 2 at the end of the path refuses the request, and the day of waiting runs from this
    // moment on the fake clock.
    expect((await svc.call('POST', `/app/user/changeApply/${request.id}/2`, { token: teacher })).json().code).toBe(200)
    // Tests both sides of the limit: 23:59 after the refusal is still too early, and the two
    // minutes added further down make it 24:01, when the request goes through.
    later(23 * HOUR + 59 * MINUTE)
    expect((await apply()).json()).toMatchObject({ code: 205, msg: '对方已拒绝你的好友申请，请24小时后再试' })
    // The attempt that was turned away must not show up with the teacher either.
    expect(await pendingForTeacher()).toEqual([])
    // others may still ask, and the refused one may ask someone else
    expect(
      (await svc.call('POST', '/app/user/applyFriend', { token: student, body: { friendImId: askerInfo.imUserId } })).json().code,
    ).toBe(200)
    later(2 * MINUTE)
    expect((await apply()).json().code).toBe(200)
    expect(await pendingForTeacher()).toHaveLength(1)
  })
})

describe('a block keeps the blocked user out', () => {
  let svc: TestService
  let url: string
  const clients: ImClient[] = []
  afterEach(async () => {
    // splice(0) empties the list while handing out its clients, so none is destroyed a second time
    // after the next test.
    for (const c of clients.splice(0)) await c.destroy()
  })

  const connect = async (account: string): Promise<ImClient> => {
    const c = createImClient(
      { appKey: svc.ctx.config.imAppKey, account, token: await imTokenFor(svc.ctx.db, account) },
      { url, WebSocket: WebSocket as never, timeout: 5000, maxBackoff: 50 },
    )
    // Noted before connecting, so that a client whose connect fails is still destroyed after the
    // test.
    clients.push(c)
    await c.connect()
    return c
  }
  const userIdOf = async (token: string): Promise<number> =>
    (await svc.call('GET', '/app/user/getInfo', { token })).json().data.userId as number
  // Blocking goes through the report route: type '5' with the user's id as the content.
  const block = (token: string, userId: number) => svc.call('POST', '/app/report', { token, body: { type: '5', contentId: userId } })

  beforeAll(async () => {
    svc = await startService()
    // The chat client needs a real socket, which injected requests do not offer. Port 0 lets the
    // system pick a free one, and the url is built from the port it chose.
    await svc.app.listen({ port: 0, host: '127.0.0.1' })
    url = `ws://127.0.0.1:${(svc.app.server.address() as AddressInfo).port}/im`
  })
  afterAll(() => svc.close())

  it("refuses the blocked user's messages with the service's reason; the blocker's own still go", async () => {
    // the demo teacher and student are friends with a chat history
    const student = await svc.login(DEMO_STUDENT.phone)
    const teacher = await svc.login(DEMO_TEACHER.phone)
    const teacherIm = await connect(DEMO_TEACHER.imUserId)
    const studentIm = await connect(DEMO_STUDENT.imUserId)
    const arrived: string[] = []
    studentIm.on('msg', (m) => arrived.push(m.body))

    expect((await block(student, await userIdOf(teacher))).json()).toMatchObject({ code: 200, success: true })
    await expect(teacherIm.sendText({ scene: 'p2p', to: DEMO_STUDENT.imUserId, body: '屏蔽之后的消息' })).rejects.toMatchObject({
      code: 403,
      message: '对方拒绝接收你的消息',
    })
    // The sender's error alone would not show that the message was dropped, so the blocker's
    // stored history is read as well.
    const history = await studentIm.fetchHistory({ scene: 'p2p', to: DEMO_TEACHER.imUserId, limit: 100 })
    expect(history.map((m) => m.body)).not.toContain('屏蔽之后的消息')
    // the one who blocked is not silenced
    await studentIm.sendText({ scene: 'p2p', to: DEMO_TEACHER.imUserId, body: '我还能发' })
    // Checked last: two more requests have gone back and forth on the student's connection by now,
    // so a message delivered by mistake has had time to arrive.
    expect(arrived).not.toContain('屏蔽之后的消息')
  })

  it("refuses the blocked user's friend requests and ends the ones waiting between the two", async () => {
    // the demo requester has a request waiting for the demo student
    const student = await svc.login(DEMO_STUDENT.phone)
    const requester = await svc.login(DEMO_REQUESTER.phone)
    const pending = async () =>
      (
        (await svc.call('GET', `/app/user/findApplyFriendMsg/${DEMO_STUDENT.imUserId}`, { token: student })).json().data as Array<{
          id: number
          imUserId: string
        }>
      ).filter((r) => r.imUserId === DEMO_REQUESTER.imUserId)
    const [waiting] = await pending()
    // Without a waiting request the empty list expected after the block would prove nothing.
    expect(waiting).toBeDefined()
    // and the student asked the requester too
    expect(
      (await svc.call('POST', '/app/user/applyFriend', { token: student, body: { friendImId: DEMO_REQUESTER.imUserId } })).json().code,
    ).toBe(200)

    expect((await block(student, await userIdOf(requester))).json().code).toBe(200)
    expect(await pending()).toEqual([])
    // The 1 would accept the request. An id remembered from before the block must not make the two
    // friends after all.
    expect((await svc.call('POST', `/app/user/changeApply/${waiting.id}/1`, { token: student })).json()).toMatchObject({
      code: 205,
      msg: '该好友申请已处理',
    })
    const [studentId, requesterId] = [await userIdOf(student), await userIdOf(requester)]
    // A row belongs to the pair when both of its ends are in the set, whichever of the two asked.
    // This covers the student's own request too, which the list read by pending() does not show.
    const pair = new Set([studentId, requesterId])
    const open = (
      await svc.ctx.db.selectFrom('friend_applies').select(['fromUserId', 'toUserId']).where('status', '=', 0).execute()
    ).filter((r) => pair.has(r.fromUserId) && pair.has(r.toUserId))
    expect(open).toEqual([])

    const rest = await svc.call('POST', '/app/user/applyFriend', { token: requester, body: { friendImId: DEMO_STUDENT.imUserId } })
    expect(rest.json()).toMatchObject({ code: 205, msg: '对方拒绝接收你的好友申请' })
    // A friend request can also be sent over the chat connection, so the refusal has to hold there
    // as well as on the HTTP route.
    const requesterIm = await connect(DEMO_REQUESTER.imUserId)
    await expect(requesterIm.sendFriendRequest({ account: DEMO_STUDENT.imUserId, ps: '请求添加你为好友' })).rejects.toMatchObject({
      message: '对方拒绝接收你的好友申请',
    })
    expect(await pending()).toEqual([])
  })
})
