/*
 * Drives a running service through its API and then reads the database directly, to pin down what
 * deleting an account removes, blanks and keeps. One service, started before the first test,
 * serves all three, so they share its data and build on each other's state. The first deletes the
 * demo student and the second an account of its own; the third then looks at the demo teacher,
 * which is why it belongs after them.
 */
import type { Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_STUDENT, DEMO_TEACHER } from '../src/modules/users'
import { ERASED_NAME } from '../src/modules/users/erase'
import { type TestService, startService } from './helpers'

let svc: TestService
beforeAll(async () => {
  svc = await startService()
})
afterAll(() => svc.close())

type Column = 'userId' | 'friendId' | 'fromUserId' | 'toUserId'
/** Rows of `table` where one of `columns` is the user. */
const count = async (table: 'tokens' | 'user_signatures' | 'user_labels' | 'friends' | 'friend_applies', columns: Column[], id: number) => {
  // The cast gives the listed tables one common row shape, so a single query can take the table
  // and column names as parameters.
  const db = svc.ctx.db as unknown as Kysely<Record<string, Record<Column, number>>>
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where((eb) => eb.or(columns.map((c) => eb(c, '=', id))))
    .executeTakeFirstOrThrow()
  return row.n
}

describe('account deletion', () => {
  it('anonymises the account, ends every token, and the same number later starts a fresh account', async () => {
    const token = await svc.login(DEMO_STUDENT.phone)
    // A second token of the same account, to show that logging off with one ends the other too.
    const second = await svc.login(DEMO_STUDENT.phone)
    const before = (await svc.call('GET', '/app/user/getInfo', { token })).json().data
    const id = before.userId
    // the demo student arrives with a profile, signatures and friends
    expect(before.nickName).toBe(DEMO_STUDENT.nickName)
    // Rows must exist beforehand, or the zero counts after the deletion would prove nothing.
    expect(await count('user_signatures', ['userId'], id)).toBeGreaterThan(0)
    expect(await count('friends', ['userId', 'friendId'], id)).toBeGreaterThan(0)
    // Leaves the phone number in a feedback row, which the deletion must blank without removing
    // the row.
    const fb = await svc.call('POST', '/app/feedback', { token, body: { content: '希望增加夜间模式', contactInfo: DEMO_STUDENT.phone } })
    expect(fb.json().success).toBe(true)

    expect((await svc.call('POST', '/app/user/logoff', { token, body: {} })).json()).toMatchObject({ code: 200, success: true })

    for (const t of [token, second]) expect((await svc.call('GET', '/app/user/getInfo', { token: t })).json().code).toBe(401)
    // Throws if the row is gone: a deleted account stays as a marked row stripped of its personal
    // fields.
    const row = await svc.ctx.db.selectFrom('users').selectAll().where('userId', '=', id).executeTakeFirstOrThrow()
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
    for (const [table, columns] of [
      ['tokens', ['userId']],
      ['user_signatures', ['userId']],
      ['user_labels', ['userId']],
      ['friends', ['userId', 'friendId']],
      ['friend_applies', ['fromUserId', 'toUserId']],
    ] as const) {
      // The table name is passed as the message, so a failure inside the loop says which table
      // still holds rows.
      expect(await count(table, [...columns], id), table).toBe(0)
    }
    expect(await svc.ctx.db.selectFrom('feedback').select('contactInfo').where('userId', '=', id).executeTakeFirst()).toEqual({
      contactInfo: '',
    })

    // The erased row no longer carries the number, so this login finds no account and creates one
    // with a new id.
    const fresh = await svc.login(DEMO_STUDENT.phone)
    const after = (await svc.call('GET', '/app/user/getInfo', { token: fresh })).json().data
    expect(after.userId).not.toBe(id)
    expect(after).toMatchObject({ phoneNumber: DEMO_STUDENT.phone, complete: 0 })
    expect(after.nickName).not.toBe(DEMO_STUDENT.nickName)
    expect(after.signatures ?? []).toEqual([])
  })

  it('erases in one go while the account logs in and edits itself at the same moment', async () => {
    const phone = '13455550000'
    const token = await svc.login(phone)
    const { userId } = (await svc.call('GET', '/app/user/getInfo', { token })).json().data
    const signatures = { list: [{ signatureContent: '一' }, { signatureContent: '二' }] }
    const login = { phoneNum: phone, phoneCode: '123456', userType: 1, unionId: '', userId: 0, userName: '' }
    // Kept in their own array, so that each login's answer can be checked after the whole batch
    // has settled.
    const logins = Array.from({ length: 6 }, () => svc.call('POST', '/app/login', { body: login }))
    // One logoff, six signature edits and six logins overlap in no fixed order, so the checks
    // below must hold for every interleaving. The edits' answers are not checked, as an edit may
    // arrive after its token has ended.
    await Promise.all([
      svc.call('POST', '/app/user/logoff', { token, body: {} }),
      ...Array.from({ length: 6 }, () => svc.call('POST', '/app/user/addsign', { token, body: signatures })),
      ...logins,
    ])
    // a login meeting the erasure midway is told to try again; the others log in
    for (const answer of await Promise.all(logins)) {
      const { code, msg } = answer.json()
      expect(code === 200 || (code === 205 && msg === '登录失败，请重试'), answer.body).toBe(true)
    }
    const row = await svc.ctx.db
      .selectFrom('users')
      .select(['delFlag', 'phoneNumber'])
      .where('userId', '=', userId)
      .executeTakeFirstOrThrow()
    expect(row).toEqual({ delFlag: 1, phoneNumber: null })
    // whatever ran before the erasure went with it; what ran after belongs to the fresh account
    expect(await count('tokens', ['userId'], userId)).toBe(0)
    // An edit that slipped in after the erasure would leave signatures on the dead account and
    // show up here.
    expect(await count('user_signatures', ['userId'], userId)).toBe(0)
    const live = await svc.ctx.db.selectFrom('users').select('userId').where('phoneNumber', '=', phone).where('delFlag', '=', 0).execute()
    // Zero when every login ran before the erasure, one when some came after it; two would mean
    // that parallel logins had each created an account for the number.
    expect(live.length).toBeLessThanOrEqual(1)
  })

  it('leaves the other accounts alone', async () => {
    const token = await svc.login(DEMO_TEACHER.phone)
    const info = (await svc.call('GET', '/app/user/getInfo', { token })).json().data
    expect(info).toMatchObject({ nickName: DEMO_TEACHER.nickName, phoneNumber: DEMO_TEACHER.phone })
    expect(info.signatures.length).toBeGreaterThan(0)
  })
})
