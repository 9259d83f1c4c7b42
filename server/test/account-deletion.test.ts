import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_STUDENT, DEMO_TEACHER } from '../src/modules/users'
import { ERASED_NAME } from '../src/modules/users/erase'
import { type TestService, startService } from './helpers'

let svc: TestService
beforeAll(async () => {
  svc = await startService()
})
afterAll(() => svc.close())

const count = (sql: string, ...args: [number]) => (svc.ctx.db.prepare(sql).get({ id: args[0] }) as { n: number }).n

describe('account deletion', () => {
  it('anonymises the account, ends every token, and the same number later starts a fresh account', async () => {
    const token = await svc.login(DEMO_STUDENT.phone)
    const second = await svc.login(DEMO_STUDENT.phone)
    const before = (await svc.call('GET', '/app/user/getInfo', { token })).json().data
    const id = before.userId
    // the demo student arrives with a profile, signatures and friends
    expect(before.nickName).toBe(DEMO_STUDENT.nickName)
    expect(count('SELECT COUNT(*) AS n FROM user_signatures WHERE userId = @id', id)).toBeGreaterThan(0)
    expect(count('SELECT COUNT(*) AS n FROM friends WHERE userId = @id OR friendId = @id', id)).toBeGreaterThan(0)
    const fb = await svc.call('POST', '/app/feedback', { token, body: { content: '希望增加夜间模式', contactInfo: DEMO_STUDENT.phone } })
    expect(fb.json().success).toBe(true)

    expect((await svc.call('POST', '/app/user/logoff', { token, body: {} })).json()).toMatchObject({ code: 200, success: true })

    for (const t of [token, second]) expect((await svc.call('GET', '/app/user/getInfo', { token: t })).json().code).toBe(401)
    const row = svc.ctx.db.prepare('SELECT * FROM users WHERE userId = ?').get(id) as Record<string, unknown>
    expect(row).toMatchObject({
      delFlag: 1,
      nickName: ERASED_NAME,
      realName: null,
      phoneNumber: null,
      avatar: null,
      school: null,
      idCard: null,
      imUserToken: null,
    })
    for (const [table, where] of [
      ['tokens', 'userId = @id'],
      ['user_signatures', 'userId = @id'],
      ['user_labels', 'userId = @id'],
      ['friends', 'userId = @id OR friendId = @id'],
      ['friend_applies', 'fromUserId = @id OR toUserId = @id'],
    ]) {
      expect(count(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`, id), table).toBe(0)
    }
    expect(svc.ctx.db.prepare('SELECT contactInfo FROM feedback WHERE userId = ?').get(id)).toEqual({ contactInfo: '' })

    const fresh = await svc.login(DEMO_STUDENT.phone)
    const after = (await svc.call('GET', '/app/user/getInfo', { token: fresh })).json().data
    expect(after.userId).not.toBe(id)
    expect(after).toMatchObject({ phoneNumber: DEMO_STUDENT.phone, complete: 0 })
    expect(after.nickName).not.toBe(DEMO_STUDENT.nickName)
    expect(after.signatures ?? []).toEqual([])
  })

  it('leaves the other accounts alone', async () => {
    const token = await svc.login(DEMO_TEACHER.phone)
    const info = (await svc.call('GET', '/app/user/getInfo', { token })).json().data
    expect(info).toMatchObject({ nickName: DEMO_TEACHER.nickName, phoneNumber: DEMO_TEACHER.phone })
    expect(info.signatures.length).toBeGreaterThan(0)
  })
})
