/**
 * Query keys that name an object's own machinery (`__proto__`, `constructor`, `prototype`) never
 * reach any object of the process: one anonymous GET with such a key, then a phone login and a
 * profile save of other people, and nothing of the key shows anywhere.
 */
import { afterEach, afterAll, beforeAll, describe, expect, it } from 'vitest'
import { parseQueryString } from '../src/common/validate'
import { DEMO_STUDENT } from '../src/modules/users'
import { type TestService, startService } from './helpers'

let svc: TestService
beforeAll(async () => {
  svc = await startService()
})
afterAll(() => svc.close())

const PLANTED = ['iosId', 'school', 'polluted'] as const
const prototypeField = (name: string): unknown => (Object.prototype as unknown as Record<string, unknown>)[name]
// a failing run must not leave the planted fields to the tests after it
afterEach(() => {
  for (const name of PLANTED) delete (Object.prototype as unknown as Record<string, unknown>)[name]
})

describe('the query parser', () => {
  it.each([
    ['__proto__[polluted]=1'],
    ['%5F%5Fproto%5F%5F%5Bpolluted%5D=1'],
    ['__proto__%5Bpolluted%5D=1'],
    ['constructor[prototype]=1&constructor[polluted]=1'],
    ['prototype[polluted]=1'],
    ['params[__proto__]=1&params[constructor]=1&params[prototype]=1'],
    ['__proto__=1&constructor=1&prototype=1'],
  ])('drops the machinery keys of %s at every level', (qs) => {
    const q = parseQueryString(qs + '&params[courseBeginTime]=2025-03-05&pageNum=2')
    expect(prototypeField('polluted')).toBeUndefined()
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    for (const key of ['__proto__', 'constructor', 'prototype'])
      expect(Object.prototype.hasOwnProperty.call(q, key), `key ${key}`).toBe(false)
    const params = q.params as Record<string, unknown>
    expect(Object.getPrototypeOf(q)).toBeNull()
    expect(Object.getPrototypeOf(params)).toBeNull()
    expect(Object.keys(params)).toEqual(['courseBeginTime'])
    expect(q.pageNum).toBe('2')
  })

  it('still builds the nested field the course list reads, and keeps the literal key', () => {
    const q = parseQueryString('params%5BcourseBeginTime%5D=2025-03-05&a=1&a=2')
    expect((q.params as Record<string, unknown>).courseBeginTime).toBe('2025-03-05')
    expect(q['params[courseBeginTime]']).toBe('2025-03-05')
    expect(q.a).toEqual(['1', '2'])
  })
})

describe('a GET that names __proto__', () => {
  it('leaves the next phone login and profile save untouched', async () => {
    const planted = await svc.app.inject({
      method: 'GET',
      url: '/app-api/app/postinfo/list?pageNum=1&pageSize=1&__proto__[iosId]=apple.planted&__proto__[school]=PlantedSchool',
    })
    expect(planted.statusCode).toBe(200)
    expect(prototypeField('iosId')).toBeUndefined()
    expect(prototypeField('school')).toBeUndefined()
    expect(({} as Record<string, unknown>).iosId).toBeUndefined()

    // the phone login of a user who sends no Apple proof logs in and binds nothing
    const token = await svc.login(DEMO_STUDENT.phone)
    const stored = await svc.ctx.db
      .selectFrom('users')
      .select(['iosId', 'school'])
      .where('phoneNumber', '=', DEMO_STUDENT.phone)
      .executeTakeFirstOrThrow()
    expect(stored.iosId ?? '').not.toContain('planted')

    // a profile save that sends no school keeps the school it had
    const saved = await svc.call('POST', '/app/user/completeInfo', { token, body: { nickName: '林同学' } })
    expect(saved.json().code).toBe(200)
    const after = await svc.ctx.db
      .selectFrom('users')
      .select(['iosId', 'school', 'nickName'])
      .where('phoneNumber', '=', DEMO_STUDENT.phone)
      .executeTakeFirstOrThrow()
    expect(after.nickName).toBe('林同学')
    expect(after.school).toBe(stored.school)
    const info = await svc.call('GET', '/app/user/getInfo', { token })
    expect(info.body).not.toContain('Planted')
    expect(info.body).not.toContain('planted')
  })

  it('a body field that only an object of the process carries is not read as sent', async () => {
    // the login and the profile form read what the caller sent, never what objects inherit
    const proto = Object.prototype as unknown as Record<string, unknown>
    proto.iosId = 'apple.inherited'
    proto.school = 'InheritedSchool'
    try {
      const token = await svc.login(DEMO_STUDENT.phone)
      const saved = await svc.call('POST', '/app/user/completeInfo', { token, body: { nickName: '林同学' } })
      expect(saved.json().code).toBe(200)
    } finally {
      delete proto.iosId
      delete proto.school
    }
    const row = await svc.ctx.db
      .selectFrom('users')
      .select(['iosId', 'school'])
      .where('phoneNumber', '=', DEMO_STUDENT.phone)
      .executeTakeFirstOrThrow()
    expect(row.school ?? '').not.toBe('InheritedSchool')
    expect(row.iosId ?? '').not.toContain('inherited')
  })
})
