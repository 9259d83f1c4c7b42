import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { APPLE_PROOF_MS, SMS_INTERVAL_MS, SMS_VALID_MS, sendSmsCode, verifySmsCode } from '../src/modules/auth'
import { DEMO_STUDENT, DEMO_TEACHER, MAX_LIVE_TOKENS } from '../src/modules/users'
import { sha256 } from '../src/context'
import { type TestService, startService } from './helpers'

// the SMS code outside test mode is drawn by randomInt; a test names the draw it needs
const drawn = vi.hoisted(() => ({ next: [] as number[] }))
vi.mock('node:crypto', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:crypto')>()
  const randomInt = ((...args: Parameters<typeof actual.randomInt>) =>
    drawn.next.length ? drawn.next.shift()! : (actual.randomInt as (...a: unknown[]) => unknown)(...args)) as typeof actual.randomInt
  return { ...actual, randomInt }
})

let svc: TestService
beforeAll(async () => {
  svc = await startService()
})
afterAll(() => svc.close())

describe('envelope and login requirement', () => {
  it('answers with code, msg, message and success on every envelope', async () => {
    const okRes = (await svc.call('GET', '/app/common/getSysConfigKey/open.authlogin')).json()
    expect(okRes).toEqual({ code: 200, msg: '操作成功', message: '操作成功', success: true, data: '1' })
    const refused = (await svc.call('GET', '/app/common/getPhoneCode', { query: { phoneNumber: '123' } })).json()
    expect(refused).toMatchObject({ code: 205, success: false, msg: '请填写正确的手机号格式', message: '请填写正确的手机号格式' })
    const missing = await svc.call('GET', '/app/nothing/here')
    expect(missing.statusCode).toBe(404)
    expect(missing.json()).toMatchObject({ code: 404, success: false, msg: '接口不存在' })
  })

  it.each([
    ['GET', '/app/user/getInfo'],
    ['POST', '/app/user/completeInfo'],
    ['GET', '/app/user/signlist'],
    ['POST', '/app/user/addsign'],
    ['POST', '/app/user/delsign/1'],
    ['POST', '/app/user/logoff'],
    ['GET', '/app/user/findFriendList'],
    ['POST', '/app/user/applyFriend'],
    ['GET', '/app/user/findApplyFriendMsg/tessel_stu_0001'],
    ['POST', '/app/user/changeApply/1/1'],
    ['GET', '/app/user/info/im/tessel_stu_0001'],
    ['POST', '/app/prize/winning'],
    ['GET', '/app/prize/prizerecordlist'],
    ['POST', '/app/prize/exchange/1'],
  ])('%s %s answers 401 without a token and with an unknown one', async (method, path) => {
    for (const token of [undefined, 'not-a-real-token']) {
      const res = await svc.call(method, path, { token, body: method === 'POST' ? {} : undefined })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toMatchObject({ code: 401, success: false })
    }
  })

  it('stores only the hash of a token, and the token is long and random', async () => {
    const token = await svc.login(DEMO_STUDENT.phone)
    expect(token.length).toBeGreaterThanOrEqual(22)
    const stored = (hash: string) => svc.ctx.db.selectFrom('tokens').select('userId').where('tokenHash', '=', hash).executeTakeFirst()
    expect(await stored(token)).toBeUndefined()
    expect(await stored(sha256(token))).toBeTruthy()
    const other = await svc.login(DEMO_STUDENT.phone)
    expect(other).not.toBe(token)
  })
})

describe('login flows', () => {
  it('logs a known user in by phone and code and answers the whole record', async () => {
    const token = await svc.login(DEMO_TEACHER.phone)
    const info = (await svc.call('GET', '/app/user/getInfo', { token })).json().data
    expect(info).toMatchObject({
      phoneNumber: DEMO_TEACHER.phone,
      userType: 2,
      status: 2,
      complete: 1,
      imUserId: DEMO_TEACHER.imUserId,
      password: '',
      visitor: false,
    })
    expect(info.imUserToken).toMatch(/^[0-9a-f]{48}$/)
    expect(info.labels.map((l: { labelCon: string }) => l.labelCon)).toEqual(['幽默', '逻辑清晰', '申论高分'])
    expect(info.signatures[0].signatureContent).toBeTruthy()
    expect(info.aptitudes).toHaveLength(1)
  })

  it('creates an account for a new number with the chosen role and an IM account', async () => {
    const token = await svc.login('13912345678', 2)
    const info = (await svc.call('GET', '/app/user/getInfo', { token })).json().data
    expect(info).toMatchObject({ phoneNumber: '13912345678', userType: 2, complete: 0, status: 1 })
    expect(info.imUserId).toMatch(/^tessel_/)
  })

  it('refuses a wrong code and a missing number', async () => {
    const wrong = await svc.call('POST', '/app/login', { body: { phoneNum: '13800000009', phoneCode: '000000', userType: 1 } })
    expect(wrong.json()).toMatchObject({ code: 205, msg: '验证码错误或已过期' })
    const none = await svc.call('POST', '/app/login', { body: { phoneNum: '', phoneCode: '', userType: 1, unionId: '' } })
    expect(none.json()).toMatchObject({ code: 205 })
    expect(
      await svc.ctx.db.selectFrom('users').select('userId').where('phoneNumber', '=', '13800000009').executeTakeFirst(),
    ).toBeUndefined()
  })

  it('runs the WeChat path: one-time code → identity → 206 → phone binding → token, then direct login', async () => {
    const codeRes = await svc.call('GET', '/app/signin/wechat/code')
    const code = codeRes.json().data as string
    const cookie = String(codeRes.headers['set-cookie']).split(';')[0]
    const identity = (await svc.call('GET', '/app/login/wechat', { query: { code } })).json()
    expect(identity.code).toBe(200)
    // The code works once.
    expect((await svc.call('GET', '/app/login/wechat', { query: { code } })).json().code).toBe(205)

    const first = (
      await svc.call('POST', '/app/login', {
        body: { phoneCode: '', phoneNum: '', userType: 1, unionId: identity.data, userId: 0, userName: '' },
      })
    ).json()
    expect(first).toMatchObject({ code: 206, success: false })
    expect(first.msg).toBeTruthy()

    const bound = (
      await svc.call('POST', '/app/login', {
        body: { phoneCode: '123456', phoneNum: DEMO_STUDENT.phone, userType: 1, unionId: identity.data, userId: 0, userName: '' },
      })
    ).json()
    expect(bound.code).toBe(200)
    const info = (await svc.call('GET', '/app/user/getInfo', { token: bound.data })).json().data
    expect(info.phoneNumber).toBe(DEMO_STUDENT.phone)
    // the identity stays on the service: it is not in the user record
    expect(info).not.toHaveProperty('unionId')
    expect(info).not.toHaveProperty('iosId')
    const boundTo = await svc.ctx.db.selectFrom('users').select('unionId').where('userId', '=', info.userId).executeTakeFirstOrThrow()
    expect(boundTo.unionId).toMatch(/^wx_/)
    expect(JSON.stringify(info)).not.toContain(boundTo.unionId as string)

    // The ticket logged in once: it is used up, and so is a second use of the same ticket.
    const reused = (
      await svc.call('POST', '/app/login', {
        body: { phoneCode: '', phoneNum: '', userType: 1, unionId: identity.data, userId: 0, userName: '' },
      })
    ).json()
    expect(reused).toMatchObject({ code: 205, msg: '微信授权已失效，请重新登录' })

    // Same browser, new code: the identity is bound now and logs in at once.
    const again = await svc.call('GET', '/app/signin/wechat/code', { headers: { cookie } })
    const identity2 = (await svc.call('GET', '/app/login/wechat', { query: { code: again.json().data } })).json().data
    const direct = (
      await svc.call('POST', '/app/login', {
        body: { phoneCode: '', phoneNum: '', userType: 1, unionId: identity2, userId: 0, userName: '' },
      })
    ).json()
    expect(direct.code).toBe(200)
    const info2 = (await svc.call('GET', '/app/user/getInfo', { token: direct.data })).json().data
    expect(info2.userId).toBe(info.userId)
  })

  it('refuses a WeChat identity the service did not issue', async () => {
    const res = (
      await svc.call('POST', '/app/login', { body: { phoneCode: '', phoneNum: '', userType: 1, unionId: 'wx_forged', userId: 0 } })
    ).json()
    expect(res).toMatchObject({ code: 205, msg: '微信授权已失效，请重新登录' })
  })

  it('runs the Apple path: a one-time proof → 206 → binding by phone; the proof logs in once', async () => {
    const signIn = await svc.call('GET', '/app/signin/apple')
    const cookie = String(signIn.headers['set-cookie']).split(';')[0]
    const proof = signIn.json().data.openid as string
    const identity = decodeURIComponent(cookie.split('=')[1])
    expect(proof).toMatch(/^apple\./)
    expect(proof).not.toContain(identity)
    const first = (
      await svc.call('POST', '/app/login', {
        body: { iosId: proof, phoneCode: '', phoneNum: '', unionid: '', userType: 1, userId: 0, userName: '' },
      })
    ).json()
    expect(first.code).toBe(206)
    const bound = (
      await svc.call('POST', '/app/login', {
        body: { iosId: proof, phoneCode: '123456', phoneNum: '13700000001', userType: 1, unionId: '', userId: 0 },
      })
    ).json()
    expect(bound.code).toBe(200)
    const info = (await svc.call('GET', '/app/user/getInfo', { token: bound.data })).json().data
    expect(info).not.toHaveProperty('iosId')
    expect(JSON.stringify(info)).not.toContain(identity)

    // the used proof, or the bare identity, no longer logs in; a fresh proof of the same browser does
    for (const iosId of [proof, identity, 'apple_forged']) {
      const refused = (
        await svc.call('POST', '/app/login', { body: { iosId, phoneCode: '', phoneNum: '', userType: 1, userId: 0 } })
      ).json()
      expect(refused).toMatchObject({ code: 205, msg: '苹果账号授权已失效，请重新登录' })
    }
    const fresh = (await svc.call('GET', '/app/signin/apple', { headers: { cookie } })).json().data.openid as string
    const direct = (
      await svc.call('POST', '/app/login', { body: { iosId: fresh, phoneCode: '', phoneNum: '', userType: 1, userId: 0 } })
    ).json()
    expect(direct.code).toBe(200)
    expect((await svc.call('GET', '/app/user/getInfo', { token: direct.data })).json().data.userId).toBe(info.userId)
  })

  it('an Apple proof expires after ten minutes', async () => {
    const proof = (await svc.call('GET', '/app/signin/apple')).json().data.openid as string
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      vi.setSystemTime(Date.now() + APPLE_PROOF_MS + 1)
      const res = (await svc.call('POST', '/app/login', { body: { iosId: proof, phoneCode: '', phoneNum: '', userType: 1 } })).json()
      expect(res.code).toBe(205)
    } finally {
      vi.useRealTimers()
    }
  })

  it('a token lasts 30 days, also for a user the token cache holds', async () => {
    const DAY = 24 * 3600 * 1000
    const at = (ms: number) => vi.setSystemTime(start + ms)
    const start = Date.now()
    const cached = await svc.login(DEMO_TEACHER.phone)
    const uncached = await svc.login(DEMO_TEACHER.phone)
    const infoCode = async (token: string) => (await svc.call('GET', '/app/user/getInfo', { token })).json().code
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      at(0)
      // the first token's user is now held by the token cache; the second is never asked for before it ends
      expect(await infoCode(cached)).toBe(200)
      at(30 * DAY - 60_000)
      expect(await infoCode(cached)).toBe(200)
      at(30 * DAY + 1000)
      expect(await infoCode(cached)).toBe(401)
      expect(await infoCode(uncached)).toBe(401)
    } finally {
      vi.useRealTimers()
    }
  })

  it('logoff removes the account: the token stops working and the number can register anew', async () => {
    const token = await svc.login('13600000001')
    const before = (await svc.call('GET', '/app/user/getInfo', { token })).json().data.userId
    expect((await svc.call('POST', '/app/user/logoff', { token, body: {} })).json()).toMatchObject({ code: 200, success: true })
    expect((await svc.call('GET', '/app/user/getInfo', { token })).json().code).toBe(401)
    const fresh = await svc.login('13600000001')
    const after = (await svc.call('GET', '/app/user/getInfo', { token: fresh })).json().data.userId
    expect(after).not.toBe(before)
  })
})

describe('logins at the same moment', () => {
  const login = (body: Record<string, unknown>) =>
    svc.call('POST', '/app/login', { body: { userType: 1, phoneCode: '', phoneNum: '', ...body } })
  const liveTokens = async (userId: number) =>
    (
      await svc.ctx.db
        .selectFrom('tokens')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('userId', '=', userId)
        .where('expiresAt', '>', Date.now())
        .executeTakeFirstOrThrow()
    ).n

  it('twenty first logins of one new number create one user, which keeps five live tokens', async () => {
    const phone = '13412340000'
    const answers = await Promise.all(Array.from({ length: 20 }, () => login({ phoneNum: phone, phoneCode: '123456' })))
    expect(answers.map((a) => a.json().code)).toEqual(Array(20).fill(200))
    const users = await svc.ctx.db.selectFrom('users').select('userId').where('phoneNumber', '=', phone).execute()
    expect(users).toHaveLength(1)
    expect(await liveTokens(users[0].userId)).toBe(MAX_LIVE_TOKENS)
    // the last token issued is one of the live ones
    const infos = await Promise.all(answers.map((a) => svc.call('GET', '/app/user/getInfo', { token: a.json().data })))
    expect(infos.filter((r) => r.json().code === 200)).toHaveLength(MAX_LIVE_TOKENS)
  })

  it('a WeChat code gives one ticket, however many calls bring it at once', async () => {
    const code = (await svc.call('GET', '/app/signin/wechat/code')).json().data as string
    const answers = await Promise.all(Array.from({ length: 10 }, () => svc.call('GET', '/app/login/wechat', { query: { code } })))
    expect(answers.filter((a) => a.json().code === 200)).toHaveLength(1)
  })

  it('an Apple proof logs in once, however many logins bring it at once', async () => {
    const signIn = await svc.call('GET', '/app/signin/apple')
    const cookie = String(signIn.headers['set-cookie']).split(';')[0]
    const binding = signIn.json().data.openid as string
    expect((await login({ iosId: binding, phoneCode: '123456', phoneNum: '13412341111' })).json().code).toBe(200)
    const proof = (await svc.call('GET', '/app/signin/apple', { headers: { cookie } })).json().data.openid as string
    const answers = await Promise.all(Array.from({ length: 10 }, () => login({ iosId: proof })))
    const codes = answers.map((a) => a.json())
    expect(codes.filter((a) => a.code === 200)).toHaveLength(1)
    expect(codes.filter((a) => a.code === 205 && a.msg === '苹果账号授权已失效，请重新登录')).toHaveLength(9)
  })
})

describe('SMS codes (normal mode)', () => {
  let dir: string
  let normal: TestService
  const logged: string[] = []
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tessel-sms-'))
    normal = await startService({ mode: 'normal', dataDir: dir })
    normal.ctx.log = (...v: unknown[]) => void logged.push(v.join(' '))
  })
  afterAll(async () => {
    await normal.close()
    rmSync(dir, { recursive: true, force: true })
  })
  afterEach(() => {
    logged.length = 0
  })
  const lastCode = (): string => /: (\d{6})/.exec(logged.at(-1) ?? '')?.[1] ?? ''

  it.each([
    ['a drawn code', 654321, '654321', '13511112222'],
    ['a small draw, padded to 6 digits', 42, '000042', '13511112223'],
  ])('sends %s to the log, accepts it once, and refuses "123456" outside test mode', async (_case, draw, code, phone) => {
    drawn.next = [draw]
    const res = (await normal.call('GET', '/app/common/getPhoneCode', { query: { phoneNumber: phone } })).json()
    expect(res).toMatchObject({ code: 200, success: true })
    expect(lastCode()).toBe(code)
    const fixed = (await normal.call('POST', '/app/login', { body: { phoneNum: phone, phoneCode: '123456', userType: 1 } })).json()
    expect(fixed.code).toBe(205)
    const ok = (await normal.call('POST', '/app/login', { body: { phoneNum: phone, phoneCode: code, userType: 1 } })).json()
    expect(ok.code).toBe(200)
    const reuse = (await normal.call('POST', '/app/login', { body: { phoneNum: phone, phoneCode: code, userType: 1 } })).json()
    expect(reuse.code).toBe(205)
  })

  it('allows one code per number per 60 s', async () => {
    expect((await normal.call('GET', '/app/common/getPhoneCode', { query: { phoneNumber: '13522223333' } })).json().code).toBe(200)
    const second = (await normal.call('GET', '/app/common/getPhoneCode', { query: { phoneNumber: '13522223333' } })).json()
    expect(second.code).toBe(205)
    expect(second.msg).toMatch(/秒后再试/)
    expect((await normal.call('GET', '/app/common/getPhoneCode', { query: { phoneNumber: '13533334444' } })).json().code).toBe(200)
  })

  it('lets a code expire after 5 minutes and allows a new one after 60 s', async () => {
    const t0 = 1_700_000_000_000
    await sendSmsCode(normal.ctx, '13544445555', t0)
    const code = lastCode()
    await expect(sendSmsCode(normal.ctx, '13544445555', t0 + SMS_INTERVAL_MS - 1)).rejects.toThrow(/秒后再试/)
    expect(await verifySmsCode(normal.ctx, '13544445555', code, t0 + SMS_VALID_MS + 1)).toBe(false)
    await sendSmsCode(normal.ctx, '13544445555', t0 + SMS_INTERVAL_MS)
    expect(await verifySmsCode(normal.ctx, '13544445555', lastCode(), t0 + SMS_INTERVAL_MS + SMS_VALID_MS - 1)).toBe(true)
  })

  it.each([
    ['4 min 59.999 s', true, 5 * 60_000 - 1],
    ['5 min', false, 5 * 60_000],
    ['5 min 1 s', false, 5 * 60_000 + 1000],
  ])('a code checked %s after it was sent is accepted: %s', async (_, accepted, after) => {
    const t0 = 1_700_100_000_000
    const phone = `1357777${String(after).slice(-4).padStart(4, '0')}`
    await sendSmsCode(normal.ctx, phone, t0)
    expect(await verifySmsCode(normal.ctx, phone, lastCode(), t0 + after)).toBe(accepted)
  })

  it('drops a code after five wrong guesses', async () => {
    const t0 = 1_700_000_000_000
    await sendSmsCode(normal.ctx, '13555556666', t0)
    const code = lastCode()
    const wrong = code === '000000' ? '000001' : '000000'
    for (let i = 0; i < 5; i++) expect(await verifySmsCode(normal.ctx, '13555556666', wrong, t0 + 1000)).toBe(false)
    expect(await verifySmsCode(normal.ctx, '13555556666', code, t0 + 2000)).toBe(false)
  })

  it('of two logins at once with the same code, one succeeds', async () => {
    const phone = '13566660000'
    await normal.call('GET', '/app/common/getPhoneCode', { query: { phoneNumber: phone } })
    const body = { phoneNum: phone, phoneCode: lastCode(), userType: 1 }
    const answers = await Promise.all(Array.from({ length: 10 }, () => normal.call('POST', '/app/login', { body })))
    expect(answers.map((a) => a.json().code).sort()).toEqual([200, ...Array(9).fill(205)])
  })

  it('counts every one of wrong guesses made at once, and the code is gone after the fifth', async () => {
    const phone = '13566661111'
    await normal.call('GET', '/app/common/getPhoneCode', { query: { phoneNumber: phone } })
    const code = lastCode()
    const wrong = code === '000000' ? '000001' : '000000'
    const body = { phoneNum: phone, phoneCode: wrong, userType: 1 }
    const answers = await Promise.all(Array.from({ length: 8 }, () => normal.call('POST', '/app/login', { body })))
    expect(answers.every((a) => a.json().code === 205)).toBe(true)
    const db = normal.ctx.db
    const daily = await db.selectFrom('sms_daily').select(['sent', 'wrong']).where('phoneNumber', '=', phone).executeTakeFirstOrThrow()
    // guesses after the fifth find no live code and count nothing
    expect(daily).toEqual({ sent: 1, wrong: 5 })
    expect(await db.selectFrom('sms_codes').select(['attempts', 'expiresAt']).where('phoneNumber', '=', phone).executeTakeFirst()).toEqual({
      attempts: 5,
      expiresAt: 0,
    })
    const right = (await normal.call('POST', '/app/login', { body: { ...body, phoneCode: code } })).json()
    expect(right.code).toBe(205)
  })

  it('sends one code when a number asks several times at once', async () => {
    const phone = '13566662222'
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => normal.call('GET', '/app/common/getPhoneCode', { query: { phoneNumber: phone } })),
    )
    expect(answers.map((a) => a.json().code).sort()).toEqual([200, 205, 205, 205, 205, 205])
    const daily = await normal.ctx.db.selectFrom('sms_daily').select('sent').where('phoneNumber', '=', phone).executeTakeFirstOrThrow()
    expect(daily.sent).toBe(1)
  })

  it('has no test routes in normal mode', async () => {
    for (const [method, path] of [
      ['POST', '/test/reset'],
      ['POST', '/test/fault'],
      ['DELETE', '/test/fault'],
      ['POST', '/test/draw'],
      ['POST', '/test/sockad'],
    ]) {
      const res = await normal.call(method, path, { body: {} })
      expect(res.statusCode).toBe(404)
    }
  })
})
