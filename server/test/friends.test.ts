/*
 * Checks friend lists, friend requests and user lookup over HTTP, and reads the database directly
 * where the stored rows have to be proved. One service is started for all the tests, so the demo
 * users, the three people added before the tests and the rows a test writes stay visible to later
 * tests. The first two groups work on that shared state through `list` and `svc.call`. The last
 * group logs in new users for each test, sends requests and answers in parallel, and then looks at
 * `friend_applies` and `friends`, because the answers alone can't show a duplicate row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type ApplyRow, answerFriendRequest } from '../src/modules/friends'
import { type UserRow, createUser } from '../src/modules/users'
import { DEMO_REQUESTER, DEMO_STUDENT, DEMO_TEACHER } from '../src/modules/users'
import { type TestService, startService } from './helpers'

let svc: TestService
let student: string
let teacher: string
beforeAll(async () => {
  svc = await startService()
  // The three names share the prefix 甲乙丙, so a search for it leaves the demo users out and the
  // filter tests can name their exact result. Two have cities in different provinces; the third is
  // given no city and no IM account.
  await createUser(svc.ctx.db, { phoneNumber: '13100000001', nickName: '甲乙丙海淀', city: '北京市-北京市-海淀区' })
  await createUser(svc.ctx.db, { phoneNumber: '13100000002', nickName: '甲乙丙石家庄', city: '河北省-石家庄市-长安区' })
  await createUser(svc.ctx.db, { phoneNumber: '13100000003', nickName: '甲乙丙无IM', imUserId: null })
  student = await svc.login(DEMO_STUDENT.phone)
  teacher = await svc.login(DEMO_TEACHER.phone)
})
afterAll(() => svc.close())

/**
 * `query` is spread last, so a caller's `pageNum` or `pageSize` replaces the defaults of 1 and 10.
 */
const list = async (path: string, token: string, query: Record<string, string> = {}) =>
  (await svc.call('GET', path, { token, query: { pageNum: '1', pageSize: '10', ...query } })).json()

describe('friend lists', () => {
  it('lists the friends with the fields the app reads', async () => {
    const res = await list('/app/user/findFriendList', student)
    expect(res.total).toBe(1)
    expect(res.rows[0]).toMatchObject({
      userId: expect.any(Number),
      imUserId: DEMO_TEACHER.imUserId,
      friendName: DEMO_TEACHER.nickName,
      friendAvatar: expect.stringMatching(/^\/files\//),
    })
  })

  it('lists everyone else as non-friends, never oneself or a friend; rows without IM account have an empty one', async () => {
    // The page size of 100 has to hold the whole list: the last check compares `total` with the
    // rows received, which works only while the non-friends fit on one page.
    const res = await list('/app/user/findNoFriendList', student, { pageSize: '100' })
    const accounts = res.rows.map((r: { imUserId: string }) => r.imUserId)
    expect(accounts).not.toContain(DEMO_STUDENT.imUserId)
    expect(accounts).not.toContain(DEMO_TEACHER.imUserId)
    expect(accounts).toContain(DEMO_REQUESTER.imUserId)
    // This user was created with `imUserId: null`, which the list has to turn into an empty
    // string.
    expect(res.rows.find((r: { friendName: string }) => r.friendName === '甲乙丙无IM').imUserId).toBe('')
    expect(res.total).toBe(res.rows.length)
  })

  // The city filter compares whole parts from the left: 北京市 finds 北京市-北京市-海淀区, while 北京, only the
  // beginning of a part, finds nobody. In the last case the name fits one user and the province
  // another, so both filters together give an empty list.
  it.each([
    [{ city: '北京市' }, ['甲乙丙海淀']],
    [{ city: '北京市-北京市' }, ['甲乙丙海淀']],
    [{ city: '北京市-北京市-朝阳区' }, []],
    [{ city: '北京' }, []],
    [{ city: '河北省' }, ['甲乙丙石家庄']],
    [{}, ['甲乙丙海淀', '甲乙丙石家庄', '甲乙丙无IM']],
    [{ friendName: '甲乙丙海淀', city: '河北省' }, []],
  ])('filters non-friends by %j', async (query, names) => {
    const res = await list('/app/user/findNoFriendList', student, { friendName: '甲乙丙', ...query })
    // Both sides are sorted because the order of the list is no part of this check. `names` is
    // copied first, since `sort` works in place and the array belongs to the case table.
    expect(res.rows.map((r: { friendName: string }) => r.friendName).sort()).toEqual([...names].sort())
  })

  it('pages with page numbers as text and the total of the whole list', async () => {
    const p1 = await list('/app/user/findNoFriendList', student, { pageSize: '2' })
    const p2 = await list('/app/user/findNoFriendList', student, { pageSize: '2', pageNum: '2' })
    // `Number` makes the count comparable with the JSON total, whichever type the database driver
    // returns for it.
    const everyone = Number(
      (
        await svc.ctx.db
          .selectFrom('users')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('delFlag', '=', 0)
          .executeTakeFirstOrThrow()
      ).n,
    )
    expect(p1.rows).toHaveLength(2)
    // Everyone but the student and the one friend.
    expect(p1.total).toBe(everyone - 2)
    // Different first rows show that page 2 moves on instead of repeating page 1.
    expect(p2.rows[0].userId).not.toBe(p1.rows[0].userId)
  })
})

describe('requests and people', () => {
  it('lets only the addressee answer a request', async () => {
    const [apply] = (await svc.call('GET', `/app/user/findApplyFriendMsg/${DEMO_STUDENT.imUserId}`, { token: student })).json().data
    const res = (await svc.call('POST', `/app/user/changeApply/${apply.id}/1`, { token: teacher, body: {} })).json()
    expect(res).toMatchObject({ code: 205, msg: '只能处理发给自己的好友申请' })
    // A refused answer must leave nothing behind: an accept carried out for the teacher would have
    // put the requester on the teacher's list.
    expect((await list('/app/user/findFriendList', teacher)).rows.map((r: { imUserId: string }) => r.imUserId)).not.toContain(
      DEMO_REQUESTER.imUserId,
    )
  })

  it('answers the user by IM account with the phone number masked for others', async () => {
    const other = (await svc.call('GET', `/app/user/info/im/${DEMO_TEACHER.imUserId}`, { token: student })).json().data
    expect(other).toMatchObject({
      imUserId: DEMO_TEACHER.imUserId,
      nickName: DEMO_TEACHER.nickName,
      phoneNumber: '138****0002',
      userId: expect.any(Number),
    })
    expect(other.username).toBeTruthy()
    // One's own account is read through the same address, but the number comes back in full.
    const self = (await svc.call('GET', `/app/user/info/im/${DEMO_STUDENT.imUserId}`, { token: student })).json().data
    expect(self.phoneNumber).toBe(DEMO_STUDENT.phone)
  })

  it('refuses a request to someone who is already a friend', async () => {
    const res = (
      await svc.call('POST', '/app/user/applyFriend', {
        token: student,
        body: { imUserId: DEMO_STUDENT.imUserId, friendImId: DEMO_TEACHER.imUserId },
      })
    ).json()
    expect(res).toMatchObject({ code: 205, msg: '你们已经是好友了' })
  })
})

describe('requests and answers that arrive together', () => {
  let seq = 0
  /** A new user logged in: token, id and IM account. */
  const person = async () => {
    // Raised before the first await, so even overlapping calls get different numbers. The padding
    // keeps the phone number at eleven digits: 1 gives 13100010001, which differs from the numbers
    // created at the top.
    seq += 1
    const phone = `1310001${String(seq).padStart(4, '0')}`
    const token = await svc.login(phone)
    // The login has created the user by now. If it had not, this read would throw instead of
    // handing out an undefined id.
    const u = await svc.ctx.db.selectFrom('users').select(['userId', 'imUserId']).where('phoneNumber', '=', phone).executeTakeFirstOrThrow()
    return { token, userId: u.userId, im: u.imUserId as string }
  }
  const ask = (from: { token: string }, to: { im: string }) =>
    svc.call('POST', '/app/user/applyFriend', { token: from.token, body: { friendImId: to.im } }).then((r) => r.json())
  const answer = (by: { token: string }, id: number, status: number) =>
    svc.call('POST', `/app/user/changeApply/${id}/${status}`, { token: by.token, body: {} }).then((r) => r.json())
  const appliesOf = (fromUserId: number, toUserId: number) =>
    svc.ctx.db
      .selectFrom('friend_applies')
      .select(['id', 'status'])
      .where('fromUserId', '=', fromUserId)
      .where('toUserId', '=', toUserId)
      .execute()
  // A friendship is stored as two rows, one for each direction, so two rows here mean one
  // friendship.
  const friendRows = (a: number, b: number) =>
    svc.ctx.db
      .selectFrom('friends')
      .select(['userId', 'friendId'])
      .where((eb) =>
        eb.or([eb.and([eb('userId', '=', a), eb('friendId', '=', b)]), eb.and([eb('userId', '=', b), eb('friendId', '=', a)])]),
      )
      .execute()

  it('twenty taps of one request leave one pending request, and ten accepts make the friendship once', async () => {
    const [a, b] = [await person(), await person()]
    const sent = await Promise.all(Array.from({ length: 20 }, () => ask(a, b)))
    // Repeated taps are no error for the sender: all twenty answer 200, and only the table shows
    // that a single request was stored.
    expect(sent.every((r) => r.code === 200)).toBe(true)
    const applies = await appliesOf(a.userId, b.userId)
    expect(applies).toEqual([{ id: expect.any(Number), status: 0 }])
    const answers = await Promise.all(Array.from({ length: 10 }, () => answer(b, applies[0].id, 1)))
    // Accepting a request that is already accepted counts as success too, so none of the ten
    // answers may differ.
    expect(answers.every((r) => r.code === 200 && r.msg === '已同意')).toBe(true)
    expect(await friendRows(a.userId, b.userId)).toHaveLength(2)
    expect((await appliesOf(a.userId, b.userId)).map((r) => r.status)).toEqual([1])
  })

  it('two requests of one pair in both directions, accepted at once, make one friendship', async () => {
    const [a, b] = [await person(), await person()]
    await ask(a, b)
    await ask(b, a)
    const [ab] = await appliesOf(a.userId, b.userId)
    const [ba] = await appliesOf(b.userId, a.userId)
    // Each side accepts the request it received. Both accepts lead to the same two rows, so the
    // later one has to cope with finding them already there.
    const answers = await Promise.all([answer(b, ab.id, 1), answer(a, ba.id, 1)])
    expect(answers.map((r) => r.code)).toEqual([200, 200])
    expect(await friendRows(a.userId, b.userId)).toHaveLength(2)
  })

  it('an answer that read the request before another answer was stored is refused and makes no friends', async () => {
    const [a, b] = [await person(), await person()]
    await ask(a, b)
    const stale = (await svc.ctx.db
      .selectFrom('friend_applies')
      .selectAll()
      .where('fromUserId', '=', a.userId)
      .executeTakeFirstOrThrow()) as ApplyRow
    // `answerFriendRequest` is called directly below because the test must choose which copy of
    // the request it works from: the one read before the refusal.
    const addressee = (await svc.ctx.db.selectFrom('users').selectAll().where('userId', '=', b.userId).executeTakeFirstOrThrow()) as UserRow
    expect(await answer(b, stale.id, 2)).toMatchObject({ code: 200 })
    // the accept still holds the request as pending: the store's "pending" decides
    await expect(answerFriendRequest(svc.ctx, addressee, stale, 1)).rejects.toThrow('该好友申请已处理')
    expect((await appliesOf(a.userId, b.userId)).map((r) => r.status)).toEqual([2])
    expect(await friendRows(a.userId, b.userId)).toHaveLength(0)
  })

  it('of an accept and a refusal sent together one decides; the other is told the request was answered', async () => {
    const [a, b] = [await person(), await person()]
    await ask(a, b)
    const [apply] = await appliesOf(a.userId, b.userId)
    // Gives 1, 2, 1, 2 and so on: ten accepts and ten refusals of the same request.
    const sentAnswers = Array.from({ length: 20 }, (_, i) => (i % 2) + 1)
    const answers = await Promise.all(sentAnswers.map((status) => answer(b, apply.id, status)))
    // Timing decides which answer wins, so the stored status is the reference for the checks
    // below. If it is 1, the ten accepts must have succeeded and the ten refusals must have got
    // 205.
    const [{ status }] = await appliesOf(a.userId, b.userId)
    expect([1, 2]).toContain(status)
    // the answers like the stored one succeed, the others are refused
    answers.forEach((r, i) => expect(r.code).toBe(sentAnswers[i] === status ? 200 : 205))
    expect(answers.filter((r) => r.code === 205).every((r) => r.msg === '该好友申请已处理')).toBe(true)
    // The friend rows must agree with the stored decision: an accept that lost may not leave any
    // behind.
    expect(await friendRows(a.userId, b.userId)).toHaveLength(status === 1 ? 2 : 0)
  })
})
