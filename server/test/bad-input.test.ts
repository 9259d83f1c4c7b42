/*
 * Sends malformed, oversized, mistyped and forged input to the service as a logged-in student and
 * expects a refusal that changes no data. The cases are a table run by one test, which compares a
 * snapshot of the listed tables from before and after the request. Further tests cover list
 * filters and paging, where odd values must give a normal answer instead of a refusal. All of them
 * share one service and token, and the last test relies on running after the others.
 */
import type { Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_STUDENT, DEMO_TEACHER } from '../src/modules/users'
import { type TestService, startService } from './helpers'

let svc: TestService
let token: string
beforeAll(async () => {
  svc = await startService()
  token = await svc.login(DEMO_STUDENT.phone)
  // Done before any snapshot is taken, so whatever this call changes is not blamed on a case.
  await svc.call('POST', '/test/draw', { body: {} })
})
afterAll(() => svc.close())

/** The tables that bad input must leave alone, each with the columns that order its rows. */
const TABLES = {
  users: ['userId'],
  user_signatures: ['id'],
  user_labels: ['id'],
  friends: ['userId', 'friendId'],
  friend_applies: ['id'],
  prize_records: ['id'],
  im_messages: ['id'],
  files: ['name'],
  sms_codes: ['phoneNumber'],
} as const

/** Every row of those tables. */
async function snapshot(): Promise<string> {
  // The table names come from Object.entries as plain strings, which the typed schema does not
  // accept, hence the loose row type.
  const db = svc.ctx.db as unknown as Kysely<Record<string, Record<string, unknown>>>
  // The reduce adds one orderBy for each listed column, so friends is sorted by userId and then
  // friendId. Without a fixed order the database could return equal rows in a different sequence
  // and the snapshots would differ.
  const rows = await Promise.all(
    Object.entries(TABLES).map(([table, order]) => order.reduce((q, c) => q.orderBy(c), db.selectFrom(table).selectAll()).execute()),
  )
  // One string for all tables lets a single comparison find an added, removed or changed row.
  return JSON.stringify(rows)
}

/**
 * One bad request and its expected answer. A case gives either body, a value to be sent as JSON,
 * or raw, the exact text for JSON that does not parse.
 */
interface Case {
  label: string
  method: string
  path: string
  body?: unknown
  raw?: string
  query?: Record<string, string>
  /**
   * The code inside the envelope, not the HTTP status, which is 200 for every case.
   */
  expect: number
}

/**
 * Has to stay above the service's body limit, or the oversized case would test the length of a
 * nickname instead.
 */
const huge = 'x'.repeat(1_100_000)
/**
 * Stands in for a phone number, an IM account, a WeChat code and a name filter; it must be handled
 * as plain text in all of them.
 */
const sqlish = `' OR 1=1; DROP TABLE users; --`
const htmlish = '<script>alert(1)</script><img src=x onerror=alert(1)>'

/**
 * Several values sit just past a rule: 101 characters where 100 are allowed, or status 9 for an
 * answer. The 20-digit id consists of digits only but exceeds a 64-bit integer, so a check for
 * digits alone would let it through. Exchanging an unknown prize is the one case that expects 500.
 */
const cases: Case[] = [
  { label: 'malformed JSON to login', method: 'POST', path: '/app/login', raw: '{"phoneNum": "138', expect: 205 },
  { label: 'malformed JSON to completeInfo', method: 'POST', path: '/app/user/completeInfo', raw: '{{', expect: 205 },
  { label: 'malformed JSON to addsign', method: 'POST', path: '/app/user/addsign', raw: '[{]', expect: 205 },
  { label: 'body over the limit', method: 'POST', path: '/app/user/completeInfo', body: { nickName: huge }, expect: 205 },
  { label: 'login body that is a list', method: 'POST', path: '/app/login', body: [1, 2], expect: 205 },
  {
    label: 'login with a mistyped role',
    method: 'POST',
    path: '/app/login',
    body: { phoneNum: DEMO_STUDENT.phone, phoneCode: '123456', userType: 'admin' },
    expect: 205,
  },
  {
    label: 'login with an object as number',
    method: 'POST',
    path: '/app/login',
    body: { phoneNum: { $ne: '' }, phoneCode: '123456' },
    expect: 205,
  },
  { label: 'SMS for a text number', method: 'GET', path: '/app/common/getPhoneCode', query: { phoneNumber: sqlish }, expect: 205 },
  { label: 'SMS without number', method: 'GET', path: '/app/common/getPhoneCode', expect: 205 },
  { label: 'signatures as a record', method: 'POST', path: '/app/user/addsign', body: { signatureContent: 'a' }, expect: 205 },
  { label: '100 signatures', method: 'POST', path: '/app/user/addsign', body: new Array(100).fill({ signatureContent: 'a' }), expect: 205 },
  {
    label: 'signature over 100 characters',
    method: 'POST',
    path: '/app/user/addsign',
    body: [{ signatureContent: 'x'.repeat(101) }],
    expect: 205,
  },
  {
    label: 'signature with a text id',
    method: 'POST',
    path: '/app/user/addsign',
    body: [{ signatureId: 'abc', signatureContent: 'a' }],
    expect: 205,
  },
  { label: 'delete signature with a text id', method: 'POST', path: '/app/user/delsign/abc', body: {}, expect: 205 },
  { label: 'delete signature with a huge id', method: 'POST', path: '/app/user/delsign/99999999999999999999', body: {}, expect: 205 },
  {
    label: 'delete signature with a SQL id',
    method: 'POST',
    path: `/app/user/delsign/${encodeURIComponent('1 OR 1=1')}`,
    body: {},
    expect: 205,
  },
  { label: 'answer a request with a bad status', method: 'POST', path: '/app/user/changeApply/1/9', body: {}, expect: 205 },
  { label: 'answer an unknown request', method: 'POST', path: '/app/user/changeApply/999999/1', body: {}, expect: 205 },
  { label: 'answer a request with a text id', method: 'POST', path: '/app/user/changeApply/abc/1', body: {}, expect: 205 },
  {
    label: 'apply as another account',
    method: 'POST',
    path: '/app/user/applyFriend',
    body: { imUserId: DEMO_TEACHER.imUserId, friendImId: 'tessel_stu_0003' },
    expect: 205,
  },
  {
    label: 'apply to nobody',
    method: 'POST',
    path: '/app/user/applyFriend',
    body: { imUserId: DEMO_STUDENT.imUserId, friendImId: htmlish },
    expect: 205,
  },
  {
    label: 'apply to oneself',
    method: 'POST',
    path: '/app/user/applyFriend',
    body: { imUserId: DEMO_STUDENT.imUserId, friendImId: DEMO_STUDENT.imUserId },
    expect: 205,
  },
  { label: 'requests of another account', method: 'GET', path: `/app/user/findApplyFriendMsg/${DEMO_TEACHER.imUserId}`, expect: 205 },
  { label: 'unknown IM account', method: 'GET', path: `/app/user/info/im/${encodeURIComponent(sqlish)}`, expect: 205 },
  {
    label: 'win with a text prize id',
    method: 'POST',
    path: '/app/prize/winning',
    body: { prizeId: 'first', prizeContent: 'x' },
    expect: 205,
  },
  { label: 'win with a fractional prize id', method: 'POST', path: '/app/prize/winning', body: { prizeId: 1.5 }, expect: 205 },
  { label: 'win with a huge prize id', method: 'POST', path: '/app/prize/winning', body: { prizeId: 1e300 }, expect: 205 },
  { label: 'win an unknown prize', method: 'POST', path: '/app/prize/winning', body: { prizeId: 424242 }, expect: 205 },
  { label: 'exchange with a text id', method: 'POST', path: '/app/prize/exchange/abc', body: {}, expect: 205 },
  { label: 'exchange an unknown prize', method: 'POST', path: '/app/prize/exchange/424242', body: {}, expect: 500 },
  { label: 'WeChat code that was never issued', method: 'GET', path: '/app/login/wechat', query: { code: sqlish }, expect: 205 },
  { label: 'overlong config key', method: 'GET', path: '/app/common/getSysConfigKey/' + 'k'.repeat(200), expect: 205 },
]

describe('bad input', () => {
  it.each(cases)('$label: a clear envelope and no change', async (c) => {
    // Taken anew for each case, so a change is reported by the case that made it.
    const before = await snapshot()
    // The token goes with every request, so a refusal comes from the input and not from a missing
    // login.
    const res = await svc.call(c.method, c.path, { token, body: c.body, raw: c.raw, query: c.query })
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body.code).toBe(c.expect)
    expect(body.success).toBe(false)
    expect(typeof body.msg).toBe('string')
    expect(body.msg.length).toBeGreaterThan(0)
    // Both message fields must carry the same text, whichever of them a client reads.
    expect(body.message).toBe(body.msg)
    expect(await snapshot()).toBe(before)
  })

  // The percent sign and underscore are wildcards in SQL LIKE. Used unescaped, "%" would match
  // every name, so the empty result shows they are searched for literally.
  it.each([
    ['friendName', sqlish],
    ['friendName', '%'],
    ['friendName', '_'],
    ['city', `北京市' --`],
    ['city', htmlish],
  ])('list filter %s=%j finds nothing and breaks nothing', async (key, value) => {
    for (const path of ['/app/user/findFriendList', '/app/user/findNoFriendList']) {
      const res = (await svc.call('GET', path, { token, query: { pageNum: '1', pageSize: '10', [key]: value } })).json()
      expect(res).toMatchObject({ code: 200, rows: [], total: 0 })
    }
  })

  // Each query sits in an array of its own because it.each spreads the inner array into arguments,
  // which makes the object the single parameter.
  it.each([[{ pageNum: '-1', pageSize: '10' }], [{ pageNum: 'abc', pageSize: 'xyz' }], [{ pageNum: '99999999999', pageSize: '100000' }]])(
    'paging %j stays within bounds',
    async (query) => {
      const res = (await svc.call('GET', '/app/user/findNoFriendList', { token, query })).json()
      expect(res.code).toBe(200)
      expect(Array.isArray(res.rows)).toBe(true)
      // A page size of 100000 may not return more than 100 rows, and negative or non-numeric
      // paging still gets a normal list.
      expect(res.rows.length).toBeLessThanOrEqual(100)
    },
  )

  it('keeps serving after all of that', async () => {
    // The token must still work, so none of the requests above stopped the service or ended the
    // session.
    expect((await svc.call('GET', '/app/user/getInfo', { token })).json().code).toBe(200)
  })
})
