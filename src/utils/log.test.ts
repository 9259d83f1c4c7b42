/*
 * Captures what reaches console.log and checks both the source tag and the masking of credentials.
 * Secrets are first put into the fake storage or into the logged values, then the recorded calls
 * are turned into one text and searched for them. Harmless neighbours such as a user id or URL
 * must survive, which shows that masking does not wipe out whole records.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { fake } from '../../test/harness'
import { logAt, redact, REDACTED } from '@/utils/log'
import { request } from '@/shared/api-client'

function printed(spy: { mock: { calls: unknown[][] } }): string {
  return JSON.stringify(spy.mock.calls)
}

describe('logAt', () => {
  it('prints "at <file>:<line>" of the call, the label and the values', () => {
    const spy = vi.spyOn(console, 'log').mockImplementation(() => {})
    logAt('获取用户信息失败:', { a: 1 }, 2) // the tagged call
    // The lookup takes the first source line holding the marker text, so that text must not appear
    // higher up in the file; findIndex counts from 0, hence the + 1.
    const line =
      readFileSync(fileURLToPath(import.meta.url), 'utf8')
        .split('\n')
        .findIndex((l) => l.includes('// the tagged call')) + 1
    // A marker that is not found would give -1 + 1 = 0.
    expect(line).toBeGreaterThan(0)
    expect(spy).toHaveBeenCalledWith(`at utils/log.test.ts:${line}`, '获取用户信息失败:', { a: 1 }, 2)
  })

  it('never prints the token or the IM token, at any depth and inside texts', () => {
    // Stored before logging because the secrets are read from storage on each call; this is what
    // lets the token be masked in the plain sentence under `text`, where no key name gives it
    // away.
    fake.storage.set('AccessToken', 'tok-123456')
    fake.storage.set('UserInfo', { imUserId: 'u1', imUserToken: 'im-secret-99' })
    const spy = vi.spyOn(console, 'log').mockImplementation(() => {})
    logAt('values', {
      header: { Authorization: 'Bearer tok-123456' },
      user: { imUserId: 'u1', imUserToken: 'im-secret-99', nested: [{ token: 'other-secret' }] },
      text: 'sent tok-123456 and im-secret-99',
      password: 'pw',
    })
    const out = printed(spy)
    for (const secret of ['tok-123456', 'im-secret-99', 'other-secret', '"pw"']) expect(out).not.toContain(secret)
    expect(out).toContain('u1')
    expect(out).toContain(REDACTED)
  })

  it('never prints the WeChat or Apple sign-in identity sent with a login', () => {
    const spy = vi.spyOn(console, 'log').mockImplementation(() => {})
    logAt('登录失败:', { data: { phoneNum: '13800000001', unionId: 'wx.ticket-77', iosId: 'apple.proof-88', unionid: 'wx.lower-99' } })
    const out = printed(spy)
    for (const secret of ['wx.ticket-77', 'apple.proof-88', 'wx.lower-99']) expect(out).not.toContain(secret)
    expect(out).toContain('13800000001')
  })

  it('masks an error object of a failed call that carries the request header', async () => {
    fake.storage.set('AccessToken', 'tok-abcdef')
    const spy = vi.spyOn(console, 'log').mockImplementation(() => {})
    // An Error's message is not an enumerable key, so it is copied and masked separately, while
    // the attached config is walked like any other object.
    const err = Object.assign(new Error('failed with Bearer tok-abcdef'), {
      config: { header: { Authorization: 'Bearer tok-abcdef' }, url: '/x' },
    })
    logAt('请求失败:', err)
    fake.http.on('GET', '/app/x', () => ({ fail: 'request:fail' }))
    logAt('请求失败:', await request('/app/x').catch((e) => e))
    const out = printed(spy)
    expect(out).not.toContain('tok-abcdef')
    expect(out).toContain('/x')
    expect(out).toContain('request:fail')
  })

  it('copes with cycles and leaves the input untouched', () => {
    const a: Record<string, unknown> = { token: 't' }
    a.self = a
    const safe = redact(a) as Record<string, unknown>
    // One letter is too short for stored-secret matching; the key name alone causes the masking.
    expect(safe.token).toBe(REDACTED)
    expect(safe.self).toBe('[circular]')
    expect(a.token).toBe('t')
  })
})
