/*
 * Runs `completeLogin` against faked storage, HTTP and `uni` calls, and checks what is left behind
 * in each. The success case follows one token from the reply into storage, the user request's
 * header and the push binding. The failure cases split in two: the user request fails after the
 * token was stored, or the reply yields no token and the user request is never made. Both must end
 * with the stored login gone, the indicator closed and `next` not called.
 */
import { fake, flush, lastToast } from '../../../../test/harness'
import { getAccessToken, readUserInfo } from '@/utils/storage'
import { completeLogin } from './complete-login'

const USER = { userId: 7, userType: 1, phoneNumber: '13800000001', nickName: '小林', complete: 1 }

/**
 * Fills the three keys the failure cases expect to be gone, so their absence proves a removal
 * rather than storage that was empty from the start.
 */
function stalePreviousLogin() {
  fake.storage.set('AccessToken', 'old-token')
  fake.storage.set('UserInfo', { userId: 3 })
  fake.storage.set('visitor', true)
}

/**
 * Opens the loading indicator first, so a null `fake.loading` afterwards shows that
 * `completeLogin` closed it. The `as never` cast lets malformed replies past the parameter type.
 */
async function run(reply: unknown) {
  const seen: unknown[] = []
  uni.showLoading({ title: '登录中', mask: true })
  const result = await completeLogin(reply as never, (info) => seen.push(info))
  await flush()
  return { result, seen }
}

describe('completeLogin', () => {
  it('stores the token, loads the user, says "登录成功", keeps the record, binds push and hands over', async () => {
    const log = vi.spyOn(console, 'log')
    fake.http.reply('GET', '/app/user/getInfo', { code: 200, data: USER })
    const { result, seen } = await run({ code: 200, data: 'tok-abc' })

    expect(getAccessToken()).toBe('tok-abc')
    // The header carries the new token only because `setAccessToken` runs before the user record
    // is requested.
    expect(fake.http.last('/app/user/getInfo')?.header.Authorization).toBe('Bearer tok-abc')
    expect(fake.loading).toBeNull()
    expect(lastToast()).toMatchObject({ title: '登录成功', icon: 'none' })
    expect(readUserInfo()).toMatchObject(USER)
    expect(seen).toEqual([expect.objectContaining(USER)])
    expect(result).toMatchObject(USER)
    // the push binding ran with the stored record's phone number as its alias
    const lines = log.mock.calls.map((args) => args.map(String).join(' '))
    // The binding's result is not returned to the caller, so its log lines are the evidence that
    // it ran.
    expect(lines.some((l) => l.includes('极光推送初始化'))).toBe(true)
    expect(lines.some((l) => l.includes('alias') && l.includes(USER.phoneNumber))).toBe(true)
  })

  it.each([
    ['HTTP 500', () => ({ status: 500, text: 'oops' })],
    ['a transport failure', () => ({ fail: 'request:fail' })],
    ['a refusal (205)', () => ({ body: { code: 205, msg: '账号已停用' } })],
    ['an expired login (401)', () => ({ body: { code: 401, msg: '登录过期' } })],
  ])('loading the user failing with %s: "无登录权限" and the stored login is removed', async (_name, answer) => {
    stalePreviousLogin()
    const log = vi.spyOn(console, 'log')
    fake.http.on('GET', '/app/user/getInfo', answer)
    const { result, seen } = await run({ code: 200, data: 'tok-abc' })

    // Searches all toasts, so one shown by another layer for the same failure does not matter.
    expect(fake.toasts.map((t) => t.title)).toContain('无登录权限')
    expect(fake.loading).toBeNull()
    const left = fake.storage.dump()
    // 'tok-abc' had already replaced 'old-token' when the request failed, so this covers the
    // removal of the new token too.
    expect(left).not.toHaveProperty('AccessToken')
    expect(left).not.toHaveProperty('UserInfo')
    expect(left).not.toHaveProperty('visitor')
    expect(seen).toEqual([])
    expect(result).toBeNull()
    expect(log.mock.calls.some((args) => args.map(String).join(' ').includes('极光推送初始化'))).toBe(false)
  })

  it.each([
    ['no data', { code: 200, msg: '操作成功' }],
    ['an empty text', { code: 200, data: '' }],
    ['blanks', { code: 200, data: '   ' }],
    ['a record', { code: 200, data: { token: 'x' } }],
    ['a number', { code: 200, data: 12345 }],
    ['a 206 without data', { code: 206, msg: '请绑定手机号' }],
    ['nothing at all', undefined],
    ['an empty reply', {}],
  ])('a reply carrying %s is a failed login and stores no token', async (_name, reply) => {
    stalePreviousLogin()
    // The user request would succeed here, so only the token check can fail these logins.
    fake.http.reply('GET', '/app/user/getInfo', { code: 200, data: USER })
    const { result, seen } = await run(reply)

    expect(fake.http.callsTo('/app/user/getInfo')).toHaveLength(0)
    const left = fake.storage.dump()
    expect(left).not.toHaveProperty('AccessToken')
    expect(left).not.toHaveProperty('UserInfo')
    expect(left).not.toHaveProperty('visitor')
    expect(lastToast()).toMatchObject({ title: '无登录权限', icon: 'none' })
    expect(fake.loading).toBeNull()
    expect(seen).toEqual([])
    expect(result).toBeNull()
  })
})
