import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createUser } from '../src/modules/users'
import { DEMO_REQUESTER, DEMO_STUDENT, DEMO_TEACHER } from '../src/modules/users'
import { type TestService, startService } from './helpers'

let svc: TestService
let student: string
let teacher: string
beforeAll(async () => {
  svc = await startService()
  await createUser(svc.ctx.kdb, { phoneNumber: '13100000001', nickName: '甲乙丙海淀', city: '北京市-北京市-海淀区' })
  await createUser(svc.ctx.kdb, { phoneNumber: '13100000002', nickName: '甲乙丙石家庄', city: '河北省-石家庄市-长安区' })
  await createUser(svc.ctx.kdb, { phoneNumber: '13100000003', nickName: '甲乙丙无IM', imUserId: null })
  student = await svc.login(DEMO_STUDENT.phone)
  teacher = await svc.login(DEMO_TEACHER.phone)
})
afterAll(() => svc.close())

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
    const res = await list('/app/user/findNoFriendList', student, { pageSize: '100' })
    const accounts = res.rows.map((r: { imUserId: string }) => r.imUserId)
    expect(accounts).not.toContain(DEMO_STUDENT.imUserId)
    expect(accounts).not.toContain(DEMO_TEACHER.imUserId)
    expect(accounts).toContain(DEMO_REQUESTER.imUserId)
    expect(res.rows.find((r: { friendName: string }) => r.friendName === '甲乙丙无IM').imUserId).toBe('')
    expect(res.total).toBe(res.rows.length)
  })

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
    expect(res.rows.map((r: { friendName: string }) => r.friendName).sort()).toEqual([...names].sort())
  })

  it('pages with page numbers as text and the total of the whole list', async () => {
    const p1 = await list('/app/user/findNoFriendList', student, { pageSize: '2' })
    const p2 = await list('/app/user/findNoFriendList', student, { pageSize: '2', pageNum: '2' })
    const everyone = (svc.ctx.db.prepare('SELECT COUNT(*) AS n FROM users WHERE delFlag = 0').get() as { n: number }).n
    expect(p1.rows).toHaveLength(2)
    // Everyone but the student and the one friend.
    expect(p1.total).toBe(everyone - 2)
    expect(p2.rows[0].userId).not.toBe(p1.rows[0].userId)
  })
})

describe('requests and people', () => {
  it('lets only the addressee answer a request', async () => {
    const [apply] = (await svc.call('GET', `/app/user/findApplyFriendMsg/${DEMO_STUDENT.imUserId}`, { token: student })).json().data
    const res = (await svc.call('POST', `/app/user/changeApply/${apply.id}/1`, { token: teacher, body: {} })).json()
    expect(res).toMatchObject({ code: 205, msg: '只能处理发给自己的好友申请' })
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
