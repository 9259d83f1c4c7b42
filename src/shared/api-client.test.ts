/*
 * Checks the API client through a fake platform: fake HTTP, storage, toasts and a page stack take
 * the place of the real ones, so each test primes a reply, calls `request`, then inspects the
 * recorded call or its side effects. The path runs from address and token, over parameters, to the
 * rules for body codes 205 and 401, and ends with transport failures and unreadable bodies.
 * Replies, stored values and the page stack are shared fake state, so they have to be primed
 * before the call they serve. The 401 handler is shared state too, held by the client itself.
 */
import { fake, HANG, topRoute, stackRoutes, lastToast, flush } from '../../test/harness'
import { request, joinUrl, HttpError, apiClients, setUnauthorizedHandler, REFUSED_TEXT, type ReplyFailure } from '@/shared/api-client'
import { settings } from '@/config/settings'
import { useUserStore } from '@/store/user'
import { installLoginGate } from '@/app/login-gate'

const base = settings.baseURL

describe('joinUrl', () => {
  // One slash must stand between base and path whatever either side brings. With the base given as
  // `base + '/'` and the path as `//app/favorite`, three slashes meet at the joint and one is
  // left.
  it.each([
    ['app/favorite', '/app/favorite'],
    ['/app/favorite', '/app/favorite'],
    ['//app/favorite', '/app/favorite'],
  ])('%s → base + %s', (path, expected) => {
    expect(joinUrl(base, path)).toBe(base + expected)
    expect(joinUrl(base + '/', path)).toBe(base + expected)
  })

  it('sends "app/favorite" and "/app/favorite" to the same address', async () => {
    fake.http.reply(null, '/app/favorite', { code: 200 })
    await request('app/favorite', {}, { method: 'post' })
    await request('/app/favorite', {}, { method: 'POST' })
    const [a, b] = fake.http.callsTo('/app/favorite')
    expect(a.url).toBe(base + '/app/favorite')
    expect(b.url).toBe(a.url)
  })
})

describe('request rule: the bearer token', () => {
  beforeEach(() => fake.http.reply(null, '/app/x', { code: 200 }))

  // A token of blanks only counts as missing, but a token with other characters goes out
  // untrimmed: ' tok ' after 'Bearer ' gives two spaces in front and one behind. An Authorization
  // header passed by the caller wins over the stored token.
  it.each<[string, unknown, Record<string, string> | undefined, string | undefined]>([
    ['missing', undefined, undefined, undefined],
    ['empty', '', undefined, undefined],
    ['only blanks', '   ', undefined, undefined],
    ['blanks around', ' tok ', undefined, 'Bearer  tok '],
    ['plain', 'tok', undefined, 'Bearer tok'],
    ['own header kept', 'tok', { Authorization: 'Basic abc' }, 'Basic abc'],
  ])('%s token', async (_name, stored, header, expected) => {
    // The missing case leaves the key unset, which keeps it distinct from the case that stores an
    // empty text.
    if (stored !== undefined) fake.storage.set('AccessToken', stored)
    await request('/app/x', null, { header })
    expect(fake.http.last('/app/x')!.header.Authorization).toBe(expected)
  })

  // The token must not be remembered from an earlier call: a login between two requests has to
  // show in the very next one.
  it('reads the token at every call', async () => {
    await request('/app/x')
    fake.storage.set('AccessToken', 'later')
    await request('/app/x')
    expect(fake.http.callsTo('/app/x').map((c) => c.header.Authorization)).toEqual([undefined, 'Bearer later'])
  })
})

describe('request record', () => {
  it('GET records travel in the query, nested records in bracket form; 60000 ms time-out, text reply', async () => {
    fake.http.reply('GET', '/app/course/courselist', { code: 200, rows: [] })
    await request('/app/course/courselist', {
      pageNum: 1,
      name: '申论 & 行测',
      params: { courseBeginTime: '2025-03-05' },
      skipped: undefined,
    })
    const call = fake.http.last()!
    expect(call.method).toBe('GET')
    // Names and values are percent-encoded with a space as %20, while the brackets of a nested
    // name stay literal. `skipped: undefined` leaves no trace in the address, not even an empty
    // parameter.
    expect(call.url).toBe(
      base + '/app/course/courselist?pageNum=1&name=%E7%94%B3%E8%AE%BA%20%26%20%E8%A1%8C%E6%B5%8B&params[courseBeginTime]=2025-03-05',
    )
    expect(call.query).toEqual({ pageNum: '1', name: '申论 & 行测', 'params[courseBeginTime]': '2025-03-05' })
    expect(call.data).toEqual({})
    expect(call.timeout).toBe(60000)
    expect(call.responseType).toBe('text')
    expect(call.dataType).toBeUndefined()
  })

  // Callers may write the method in lower case; it reaches the transport in upper case. A DELETE
  // carries its record as the body just as a POST does, which `removeFavorite` and
  // `deleteMaterial` depend on.
  it.each(['post', 'delete'])('%s records are the JSON body', async (method) => {
    fake.http.reply(null, '/app/comment/5', { code: 200 })
    await request('/app/comment/5', { contentId: 5, type: 0 }, { method })
    expect(fake.http.last()).toMatchObject({ method: method.toUpperCase(), data: { contentId: 5, type: 0 } })
  })

  it('an empty text as parameters sends no query and an empty body', async () => {
    fake.http.reply(null, '/app/x', { code: 200 })
    await request('/app/x', '')
    await request('/app/x', '', { method: 'POST' })
    expect(fake.http.callsTo('/app/x').map((c) => [c.url, c.data])).toEqual([
      [base + '/app/x', {}],
      [base + '/app/x', {}],
    ])
  })
})

describe('response rules', () => {
  // A resolved promise does not mean success. Codes such as 500 and 206 resolve with the untouched
  // body and raise no toast, so a caller has to look at `code` or `success` itself.
  it('passes every other body through whole, also code 500 / success false and 206', async () => {
    const bodies = [
      { code: 500, success: false, message: '服务器繁忙' },
      { code: 206, msg: '请绑定手机号', data: 'identity' },
      { code: 200, success: true, data: { a: 1 }, rows: [1], total: 1 },
    ]
    for (const body of bodies) {
      fake.http.reply('GET', '/app/x', body)
      await expect(request('/app/x')).resolves.toEqual(body)
    }
    expect(fake.toasts).toEqual([])
  })

  // The rejection value here is the reply record with `statusCode`, `data` and `headers`, not an
  // `HttpError`. `statusCode` stays 200 because the refusal sits in the body. Had the call
  // resolved, `err` would be the bare body and the match on `statusCode` would fail.
  it('205 shows the msg without icon and fails with the reply record', async () => {
    fake.http.on('GET', '/app/x', () => ({ body: { code: 205, msg: '今日已签到' }, headers: { 'x-a': '1' } }))
    const err = (await request('/app/x').catch((e) => e)) as ReplyFailure
    expect(err).toMatchObject({ statusCode: 200, data: { code: 205, msg: '今日已签到' } })
    expect(err.headers['x-a']).toBe('1')
    expect(lastToast()).toMatchObject({ title: '今日已签到', icon: 'none' })
  })

  // The toast text falls back in steps: `msg`, then `message`, then `REFUSED_TEXT`. Blank text
  // counts as absent, so a `msg` of two spaces does not produce an empty toast.
  it.each([
    ['only a message', { code: 205, message: '请输入正确的邮箱' }, '请输入正确的邮箱'],
    ['no words at all', { code: 205 }, REFUSED_TEXT],
    ['blank words', { code: 205, msg: '  ', message: '' }, REFUSED_TEXT],
  ])('a 205 with %s still says why the call failed', async (_case, body, title) => {
    fake.http.reply('GET', '/app/x', body)
    await expect(request('/app/x')).rejects.toMatchObject({ data: body })
    expect(fake.toasts).toEqual([expect.objectContaining({ title, icon: 'none' })])
  })

  it('401 logs out (keeps "visitor"), opens the role choice on top and fails with the reply', async () => {
    fake.setPages(['/pages/index/index', '/pages/topic/detail?id=3'])
    fake.storage.set('AccessToken', 'tok')
    fake.storage.set('UserInfo', { userId: 7, phoneNumber: '13800000000' })
    fake.storage.set('visitor', true)
    const store = useUserStore()
    store.userInfo = { userId: 7, nickName: 'x' }
    fake.http.reply('GET', '/app/x', { code: 401, msg: '请登录' })

    const err = (await request('/app/x').catch((e) => e)) as ReplyFailure
    expect(err).toMatchObject({ statusCode: 200, data: { code: 401 } })
    expect(fake.storage.has('AccessToken')).toBe(false)
    expect(fake.storage.has('UserInfo')).toBe(false)
    expect(fake.storage.get('visitor')).toBe(true)
    // The store record is replaced by the blank one rather than merged with it, so the earlier
    // `nickName` must be gone as well.
    expect(store.userInfo).toEqual({ password: '', phoneNumber: '', userType: '', userId: '' })
    expect(stackRoutes()).toEqual(['/pages/index/index', '/pages/topic/detail', '/pages/user/selectRole'])
  })

  it('overlapping 401s open the role choice once; a later 401 with it on top does not stack it', async () => {
    fake.setPages(['/pages/index/index'])
    const gate = fake.http.hold('GET', '/app/slow')
    // Each promise gets its catch at once, so `Promise.all` waits for all three results instead of
    // rejecting at the first 401.
    const calls = [request('/app/slow'), request('/app/slow'), request('/app/slow')].map((p) => p.catch((e) => e))
    // Lets the three calls reach the held route before it is released; otherwise their 401 answers
    // might not overlap.
    await flush()
    gate.release({ body: { code: 401 } })
    const results = await Promise.all(calls)
    expect(results.every((r) => r.data?.code === 401)).toBe(true)

    fake.http.reply('GET', '/app/x', { code: 401 })
    await request('/app/x').catch(() => {})
    expect(stackRoutes()).toEqual(['/pages/index/index', '/pages/user/selectRole'])
    expect(fake.navigations.filter((n) => n.type === 'navigateTo')).toHaveLength(1)
  })

  it('a call with flag "login" behaves exactly like one without', async () => {
    fake.storage.set('AccessToken', 'tok')
    fake.http.reply('GET', '/app/x', { code: 401 })
    fake.setPages(['/pages/index/index'])
    await request('/app/x', { a: 1 }, { flag: 'login' }).catch(() => {})
    const viaLogin = { call: fake.http.last()!, stack: stackRoutes(), token: fake.storage.has('AccessToken') }
    // The reset wipes calls, storage and page stack, so the second run is primed again from the
    // same start. What the first run left is therefore gathered into `viaLogin` before this line.
    fake.reset()
    fake.storage.set('AccessToken', 'tok')
    fake.http.reply('GET', '/app/x', { code: 401 })
    fake.setPages(['/pages/index/index'])
    await request('/app/x', { a: 1 }).catch(() => {})
    const plain = { call: fake.http.last()!, stack: stackRoutes(), token: fake.storage.has('AccessToken') }
    expect(viaLogin).toEqual(plain)
    expect(apiClients.login.baseURL).toBe(apiClients.default.baseURL)
  })
})

describe('codes sent as text', () => {
  // Blanks around a code are ignored when the rule is chosen, yet the failure still carries `code`
  // exactly as it was sent.
  it.each(['205', ' 205 '])('%j is a 205: the msg shows and the call fails', async (code) => {
    fake.http.reply('GET', '/app/x', { code, msg: '今日已签到' })
    const err = (await request('/app/x').catch((e) => e)) as ReplyFailure
    expect(err).toMatchObject({ statusCode: 200, data: { code, msg: '今日已签到' } })
    expect(lastToast()).toMatchObject({ title: '今日已签到', icon: 'none' })
  })

  it.each(['401', ' 401'])('%j is a 401: the login ends, the role choice opens and the call fails', async (code) => {
    fake.setPages(['/pages/index/index'])
    fake.storage.set('AccessToken', 'tok')
    fake.http.reply('GET', '/app/x', { code })
    const err = (await request('/app/x').catch((e) => e)) as ReplyFailure
    expect(err).toMatchObject({ statusCode: 200, data: { code } })
    expect(fake.storage.has('AccessToken')).toBe(false)
    expect(stackRoutes()).toEqual(['/pages/index/index', '/pages/user/selectRole'])
  })

  // The whole text has to be the code. These cases rule out looser matching: a prefix test would
  // take '2050', `parseInt` would read '205a' as 205, and dropping inner blanks would turn '20 5'
  // into a refusal. '4O1' holds a letter O.
  it.each(['2050', '20 5', '205a', '4O1', '', '-401'])('%j is no rule: the body reaches the caller', async (code) => {
    fake.setPages(['/pages/index/index'])
    fake.storage.set('AccessToken', 'tok')
    fake.http.reply('GET', '/app/x', { code, msg: 'm' })
    await expect(request('/app/x')).resolves.toEqual({ code, msg: 'm' })
    expect(fake.toasts).toEqual([])
    expect(fake.storage.get('AccessToken')).toBe('tok')
    expect(stackRoutes()).toEqual(['/pages/index/index'])
  })
})

describe('the 401 handler registered at start', () => {
  // The tests below swap the client's handler; putting the login gate back keeps later 401 tests
  // from running with a leftover one.
  afterEach(() => installLoginGate())

  it('the client runs whatever handler is registered, waits for it, then fails with the reply', async () => {
    const steps: string[] = []
    setUnauthorizedHandler(async () => {
      steps.push('handler start')
      // The pause makes the order meaningful: a client that did not wait for the handler would
      // record 'call failed' before 'handler end'.
      await flush()
      steps.push('handler end')
    })
    fake.storage.set('AccessToken', 'tok')
    fake.http.reply('GET', '/app/x', { code: 401 })
    const err = await request('/app/x').catch((e) => {
      steps.push('call failed')
      return e
    })
    expect(steps).toEqual(['handler start', 'handler end', 'call failed'])
    expect(err).toMatchObject({ data: { code: 401 } })
    // the client itself neither logs out nor navigates
    expect(fake.storage.get('AccessToken')).toBe('tok')
    expect(fake.navigations).toEqual([])
  })

  it('a failing handler (or none) still fails the call with the reply', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    fake.http.reply('GET', '/app/x', { code: 401 })
    // This handler throws synchronously instead of returning a rejected promise. The caller must
    // still receive the 401 reply, not the handler's own error, which goes to the log only.
    setUnauthorizedHandler(() => {
      throw new Error('store gone')
    })
    await expect(request('/app/x')).rejects.toMatchObject({ data: { code: 401 } })
    expect(log.mock.calls.some((c) => c[1] === '结束登录失败:')).toBe(true)
    setUnauthorizedHandler(null)
    await expect(request('/app/x')).rejects.toMatchObject({ data: { code: 401 } })
  })
})

describe('transport failures', () => {
  it('no reply fails with status 0 and the facility text, without toast or rules', async () => {
    fake.http.on('GET', '/app/x', () => ({ fail: 'request:fail net::ERR_CONNECTION_REFUSED' }))
    const err = await request('/app/x').catch((e) => e)
    expect(err).toBeInstanceOf(HttpError)
    expect(err).toMatchObject({ status: 0, statusText: 'request:fail net::ERR_CONNECTION_REFUSED' })
    expect(fake.toasts).toEqual([])
  })

  // The body says 401, but the HTTP status is judged first. An error page from a gateway therefore
  // cannot log the user out, and the page on top stays where it was.
  it('an HTTP status outside the success range fails with that status, rules not applied', async () => {
    fake.setPages(['/pages/index/index'])
    fake.http.on('GET', '/app/x', () => ({ status: 502, body: { code: 401 } }))
    const err = await request('/app/x').catch((e) => e)
    expect(err).toMatchObject({ status: 502, statusText: 'Bad Gateway' })
    expect(topRoute()).toBe('/pages/index/index')
  })

  it('times out after 60000 ms', async () => {
    vi.useFakeTimers()
    // `HANG` never answers, so only the time-out can end the call. It fails in the same shape as a
    // lost connection, status 0, and only the text tells the two apart.
    fake.http.on('GET', '/app/x', () => HANG)
    const pending = request('/app/x').catch((e) => e)
    await vi.advanceTimersByTimeAsync(59999)
    await vi.advanceTimersByTimeAsync(1)
    expect(await pending).toMatchObject({ status: 0, statusText: 'request:fail timeout' })
  })
})

describe('malformed replies complete as an empty ApiResponse', () => {
  // An unreadable body resolves to an empty record instead of rejecting, so callers find every
  // field undefined. `nextAdList`, for one, sees neither rows nor a success code in it and keeps
  // the ads already shown.
  it.each<[string, { text?: string; body?: unknown }]>([
    ['not JSON', { text: '<html>502</html>' }],
    ['empty body', { text: '' }],
    ['a JSON list', { body: [1, 2] }],
    ['a JSON number', { body: 42 }],
    ['JSON null', { text: 'null' }],
  ])('%s', async (_name, reply) => {
    fake.http.on('GET', '/app/x', () => reply)
    const res = await request('/app/x')
    expect(res).toEqual({})
    expect(res.code).toBeUndefined()
  })

  // Field types are not checked or converted here, so each consumer guards its own. Given this
  // body, `nextAdList` finds that `rows` is no array, sees code 200 and returns an empty list.
  it('keeps odd fields as they came (data of the wrong type, total as text)', async () => {
    fake.http.reply('GET', '/app/x', { code: 200, data: 'oops', rows: 'none', total: '12' })
    await expect(request('/app/x')).resolves.toEqual({ code: 200, data: 'oops', rows: 'none', total: '12' })
  })
})
