/*
 * Drives the console's HTTP routes against a started service and checks each effect where it
 * shows: in the console's answer, on the app's own routes, in the audit log or directly in the
 * tables. One service and database serve the whole run, so posts hidden, draws started and ads
 * created by one test are still there for the next. Tests therefore mostly create their own
 * operator, whose audit rows belong to that test alone, and compare counts before and after an
 * action. Where time matters, they move a stored timestamp or date instead of waiting. Refused
 * calls are followed up too, since a refusal must leave data and log as they were.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addDays, dateText } from '../src/common/time'
import { DEMO_REQUESTER, DEMO_STUDENT, DEMO_TEACHER } from '../src/demo/people'
import { CONSOLE_ROUTES } from '../src/modules/console/http'
import { addOperator } from '../src/modules/console'
import { IDLE_MS, LOCK_AFTER } from '../src/modules/console/operators'
import { PNG_1PX, type TestService, buildTestApp, startService } from './helpers'
import { SAME_SITE, consoleCall as callConsole, cookieOf, operatorSession } from './console-helpers'

/**
 * Assigned in beforeAll, so the helpers below read it when called; using it while the describe
 * blocks are being collected would find it undefined.
 */
let svc: TestService
beforeAll(async () => {
  svc = await startService()
})
// Closing waits until the last test, because all of them share this service and the rows it has
// gathered.
afterAll(() => svc.close())

/**
 * Looks up svc.app at call time, which is why it can be defined before the service has started.
 */
const consoleCall = (method: string, path: string, opts?: Parameters<typeof callConsole>[3]) => callConsole(svc.app, method, path, opts)
/** A new operator of the role, logged in with the password already changed. */
const operator = (role: 'moderator' | 'reviewer' | 'operator' | 'admin') => operatorSession(svc.app, svc.ctx.db, role)

/**
 * Ordered by id so that at(-1) is the newest row. Filtering by operator keeps rows of other tests
 * out, as each operator made by the helper has a unique name.
 */
const auditRows = (name: string) =>
  svc.ctx.db.selectFrom('console_audit').selectAll().where('operatorName', '=', name).orderBy('id').execute()

/**
 * Reads the table directly because the console shows the items of the current draw, and a prize of
 * an ended round is no longer among them once a new round exists. A missing prize throws instead
 * of comparing undefined.
 */
const itemOdds = async (prizeId: number) =>
  (await svc.ctx.db.selectFrom('prize_items').select('prizeOdds').where('prizeId', '=', prizeId).executeTakeFirstOrThrow()).prizeOdds

/** A path of the route with its parameters filled in. */
const filled = (path: string) => path.replace(/:[a-z]+/g, '1')

// Session rules are checked with operators added directly where the first login or a wrong
// password matters; the helper would already have replaced the initial password.
describe('console sessions', () => {
  it('sets an HttpOnly, SameSite=Strict cookie for the console path only, Secure over TLS', async () => {
    // addOperator hands back the initial password, which is the one way the test can log in with
    // it.
    const { password } = await addOperator(svc.ctx.db, 'cookie-check', 'admin')
    const plain = await consoleCall('POST', '/login', { body: { name: 'cookie-check', password } })
    const flags = String(plain.headers['set-cookie'])
    expect(flags).toMatch(/HttpOnly/)
    expect(flags).toMatch(/SameSite=Strict/)
    expect(flags).toMatch(/Path=\/console-api/)
    // The injected request counts as plain HTTP. A Secure cookie would not be sent back over such
    // a connection, so the flag has to be missing here.
    expect(flags).not.toMatch(/Secure/)
    // A second app is needed because trustProxy is fixed when Fastify is built. With it,
    // x-forwarded-proto: https makes the request count as TLS although nothing is encrypted in an
    // injected call.
    const tls = await buildTestApp({ trustProxy: true })
    try {
      const made = await addOperator(tls.ctx.db, 'tls-check', 'admin')
      // Injected by hand, since the local consoleCall is bound to the shared service and this
      // operator exists in the second app's database.
      const res = await tls.app.inject({
        method: 'POST',
        url: '/console-api/login',
        headers: { ...SAME_SITE, 'content-type': 'application/json', 'x-forwarded-proto': 'https' },
        payload: JSON.stringify({ name: 'tls-check', password: made.password }),
      })
      expect(res.statusCode).toBe(200)
      expect(String(res.headers['set-cookie'])).toMatch(/; Secure/)
    } finally {
      // Runs even when an expectation above throws, so the second app does not stay open after a
      // failure.
      await tls.close()
    }
  })

  it('asks for a new password before anything else, and ends at logout', async () => {
    const { password } = await addOperator(svc.ctx.db, 'first-login', 'moderator')
    // The login itself succeeds with the initial password; what is held back is everything behind
    // it until the password is changed.
    const res = await consoleCall('POST', '/login', { body: { name: 'first-login', password } })
    const session = { cookie: cookieOf(res), name: 'first-login' }
    // 403 and not 401: the session is valid, and a moderator may read reports, as the same call
    // shows after the password change.
    expect((await consoleCall('GET', '/reports', { session })).statusCode).toBe(403)
    // This route has to stay open before the change, because mustChange is how a page learns that
    // it must ask for a new password.
    expect((await consoleCall('GET', '/me', { session })).json().data.mustChange).toBe(1)
    // The old password is right here, so the length of the new one is the sole reason for the
    // refusal.
    const short = await consoleCall('POST', '/password', { session, body: { oldPassword: password, newPassword: 'short' } })
    expect(short.statusCode).toBe(400)
    // The reverse case: the new password is long enough and the old one is wrong. Both mistakes
    // answer 400, so the session itself survives them and the next call can still succeed.
    const wrong = await consoleCall('POST', '/password', { session, body: { oldPassword: 'nope-nope-nope', newPassword: 'long-enough-1' } })
    expect(wrong.statusCode).toBe(400)
    expect(
      (await consoleCall('POST', '/password', { session, body: { oldPassword: password, newPassword: 'long-enough-1' } })).statusCode,
    ).toBe(200)
    // The same cookie now passes, so changing the password does not force a new login in the
    // browser that made the change.
    expect((await consoleCall('GET', '/reports', { session })).statusCode).toBe(200)
    expect((await consoleCall('POST', '/logout', { session })).statusCode).toBe(200)
    // The cookie is sent again after logout and refused, which shows that the session ended on the
    // server and was not merely cleared in the browser.
    expect((await consoleCall('GET', '/me', { session })).statusCode).toBe(401)
    // the old password no longer opens a session, the new one does
    expect((await consoleCall('POST', '/login', { body: { name: 'first-login', password } })).statusCode).toBe(401)
    // Pairs with the refusal before it: together they show that the stored password was replaced,
    // not that a second one was added.
    expect((await consoleCall('POST', '/login', { body: { name: 'first-login', password: 'long-enough-1' } })).statusCode).toBe(200)
  })

  it("ends the operator's other sessions when the password changes", async () => {
    const { password } = await addOperator(svc.ctx.db, 'two-browsers', 'reviewer')
    // Each call logs in anew and so yields a cookie of its own, standing for one browser. The name
    // is the same for both.
    const open = async (pw: string) => ({
      cookie: cookieOf(await consoleCall('POST', '/login', { body: { name: 'two-browsers', password: pw } })),
      name: 'two-browsers',
    })
    const first = await open(password)
    const second = await open(password)
    expect(
      (await consoleCall('POST', '/password', { session: first, body: { oldPassword: password, newPassword: 'changed-password-1' } }))
        .statusCode,
    ).toBe(200)
    // The second session was opened with the old password; whoever holds it must log in again with
    // the new one.
    expect((await consoleCall('GET', '/me', { session: second })).statusCode).toBe(401)
    // The session that made the change goes on, and /teachers also proves that the reviewer is
    // past the first-login barrier.
    expect((await consoleCall('GET', '/teachers', { session: first })).statusCode).toBe(200)
  })

  it('ends a session after its idle time', async () => {
    const session = await operator('moderator')
    // Shows that the session works before it is aged; without this, the 401 below could come from
    // a login that never succeeded.
    expect((await consoleCall('GET', '/me', { session })).statusCode).toBe(200)
    // Sets lastSeen one second beyond the idle limit. There is no where clause, so every session
    // in the table is aged, which later tests survive because they open new ones.
    await svc.ctx.db
      .updateTable('console_sessions')
      .set({ lastSeen: Date.now() - IDLE_MS - 1000 })
      .execute()
    expect((await consoleCall('GET', '/me', { session })).statusCode).toBe(401)
  })

  it('locks an account after repeated failures, even against the right password, and not others', async () => {
    const { password } = await addOperator(svc.ctx.db, 'lock-me', 'admin')
    // The second account is created before the failures begin, so its successful login afterwards
    // shows that the lock belongs to the account name and not to the whole login route.
    await addOperator(svc.ctx.db, 'bystander', 'admin').then(async ({ password: other }) => {
      // Stops one short of the limit: if LOCK_AFTER were 5, i would run from 0 to 3 and give four
      // answers of 401.
      for (let i = 0; i < LOCK_AFTER - 1; i++) {
        expect((await consoleCall('POST', '/login', { body: { name: 'lock-me', password: 'wrong-' + i } })).statusCode).toBe(401)
      }
      // The failure that reaches the limit is already answered 429, not 401, so the lock starts
      // with this attempt and not with the one after it.
      expect((await consoleCall('POST', '/login', { body: { name: 'lock-me', password: 'wrong-last' } })).statusCode).toBe(429)
      const right = await consoleCall('POST', '/login', { body: { name: 'lock-me', password } })
      // Were the password checked before the lock, the right one would get through here, and
      // guessing could go on during the lock time.
      expect(right.statusCode).toBe(429)
      // The message asks to try again after some minutes; the number varies, so just the fixed
      // part is matched.
      expect(right.json().message).toMatch(/分钟后再试/)
      expect((await consoleCall('POST', '/login', { body: { name: 'bystander', password: other } })).statusCode).toBe(200)
    })
    // after the lock time the right password opens a session again
    await svc.ctx.db
      .updateTable('console_operators')
      .set({ lockedUntil: Date.now() - 1 })
      .where('name', '=', 'lock-me')
      .execute()
    // lockedUntil now lies one millisecond in the past, and that alone opens the account; no
    // separate unlocking step is needed.
    expect((await consoleCall('POST', '/login', { body: { name: 'lock-me', password } })).statusCode).toBe(200)
  })

  it('lets no answer of the console be stored', async () => {
    const session = await operator('moderator')
    const res = await consoleCall('GET', '/reports', { session })
    // no-store keeps browsers and proxies from writing reported content or user data to a cache,
    // where it would outlive the session.
    expect(res.headers['cache-control']).toBe('no-store')
  })

  it('answers an unknown name like a wrong password', async () => {
    const res = await consoleCall('POST', '/login', { body: { name: 'nobody-here', password: 'whatever-1' } })
    // The same status as for a wrong password of an existing account, and the message says "user
    // name or password wrong", so the answer does not reveal whether the name exists.
    expect(res.statusCode).toBe(401)
    expect(res.json().message).toBe('用户名或密码错误')
  })
})

// These tests walk the exported route table instead of a list of their own, so a route added there
// is covered without touching the tests.
describe('console guards', () => {
  // The login route is left out because it must answer without a session; the loops below would
  // otherwise expect 401 or 403 from it for the wrong reason.
  const guarded = () => CONSOLE_ROUTES.filter((r) => r.path !== '/login')

  it('knows its routes', () => {
    // The loops below pass trivially on an empty list, so a minimum is set first. The named
    // entries are compared whole: another role added to one of them fails here.
    expect(guarded().length).toBeGreaterThan(10)
    // the changes of prizes and ads and the paged winners are walked by every refusal below
    expect(guarded()).toEqual(
      expect.arrayContaining([
        { method: 'POST', path: '/draws/prizes/:id', roles: ['operator'] },
        { method: 'GET', path: '/draws/winners', roles: ['operator'] },
        { method: 'POST', path: '/ads/:id/delete', roles: ['operator'] },
      ]),
    )
  })

  it('refuses every route without a session, with an app token, and with a cookie on the app side', async () => {
    // A token of the app, for a real user. It has to be valid there, or its refusal by the console
    // would prove nothing.
    const token = await svc.login(DEMO_STUDENT.phone)
    for (const r of guarded()) {
      // Parameters become 1, so /ads/:id/delete is called as /ads/1/delete. POST gets an empty
      // object as body and GET gets none.
      const bare = await consoleCall(r.method, filled(r.path), { body: r.method === 'POST' ? {} : undefined })
      expect(bare.statusCode, `${r.method} ${r.path}`).toBe(401)
      const app = await consoleCall(r.method, filled(r.path), {
        headers: { authorization: 'Bearer ' + token },
        body: r.method === 'POST' ? {} : undefined,
      })
      // An app login and a console session are separate: a valid bearer token without the console
      // cookie counts as no session at all.
      expect(app.statusCode, `${r.method} ${r.path} with an app token`).toBe(401)
    }
    const session = await operator('admin')
    // The opposite direction, with the strongest role: an admin's cookie gives no identity on the
    // app's routes. There the code is read from the JSON body, not from the HTTP status.
    const appSide = await svc.call('GET', '/app/user/getInfo', { headers: { cookie: session.cookie } })
    expect(appSide.json().code).toBe(401)
  })

  it('refuses every route to a role it is not for', async () => {
    // One session per role is opened up front and reused for all routes, which is possible because
    // a 403 does not end a session. Admin is not among the roles tried here.
    const sessions = {
      moderator: await operator('moderator'),
      reviewer: await operator('reviewer'),
      operator: await operator('operator'),
    }
    let refused = 0
    for (const r of guarded()) {
      // Routes for any role have nobody to refuse once a session exists; the test before this one
      // covers them.
      if (r.roles === 'any') continue
      for (const [role, session] of Object.entries(sessions)) {
        // The cast widens the route's role type so that a plain string from Object.entries can be
        // looked up. For a route with roles ['operator'], the operator is skipped and moderator
        // and reviewer each get one call.
        if ((r.roles as readonly string[]).includes(role)) continue
        const res = await consoleCall(r.method, filled(r.path), { session, body: r.method === 'POST' ? {} : undefined })
        // The id 1 may not exist and the body is empty, yet 403 is expected, not 404 or 400. The
        // role has to be checked before the input is looked at, or the answer would tell an
        // outsider what exists.
        expect(res.statusCode, `${role}: ${r.method} ${r.path}`).toBe(403)
        refused++
      }
    }
    // Counts the calls really made, since both continue statements could otherwise skip everything
    // and leave the test passing without a single check.
    expect(refused).toBeGreaterThan(10)
  })

  it('refuses every change sent from another site or without the console header', async () => {
    const session = await operator('admin')
    // Taken from the full table, so login is included this time: it too must not be triggered by a
    // foreign page.
    const changes = CONSOLE_ROUTES.filter((r) => r.method === 'POST')
    expect(changes.length).toBeGreaterThan(5)
    for (const r of changes) {
      // Each case breaks one condition and leaves the others intact. The first and third still
      // carry the proper console header, so that header alone is not enough to pass; the second
      // overwrites it with a blank value.
      const cases: Array<Record<string, string>> = [
        { origin: 'https://elsewhere.example' },
        { 'x-requested-with': '' },
        { 'sec-fetch-site': 'cross-site' },
      ]
      for (const headers of cases) {
        // The session is an admin's and valid, which leaves the request's origin as the reason for
        // the 403, and the body is not judged first.
        const res = await consoleCall('POST', filled(r.path), { session, headers, body: {} })
        expect(res.statusCode, `${r.path} ${JSON.stringify(headers)}`).toBe(403)
      }
    }
    // the console's own page passes
    const own = await consoleCall('POST', '/overlay', {
      session,
      headers: { origin: 'http://localhost:80', 'sec-fetch-site': 'same-origin' },
      body: { url: '' },
    })
    expect(own.statusCode, own.body).toBe(200)
  })
})

// Each decision is followed from the console to what an app user then sees, and to the audit row.
// Demo users are shared between the tests, so their state carries over.
describe('console decisions', () => {
  it('hides a reported post from the app and decides every open report of it together, with its log row', async () => {
    const mod = await operator('moderator')
    const student = await svc.login(DEMO_STUDENT.phone)
    const other = await svc.login(DEMO_TEACHER.phone)
    const list = (await svc.call('GET', '/app/postinfo/list', { query: { pageNum: '1', pageSize: '5' } })).json()
    const post = list.rows[0] as { postId: number; title: string }
    // Two different users report the same post, giving two open reports with one contentId; the
    // decision below has to cover both.
    for (const token of [student, other]) {
      const res = await svc.call('POST', '/app/report', {
        token,
        body: { type: '0', contentId: post.postId, contentTitle: post.title, reportContent: '广告' },
      })
      expect(res.json().code, res.body).toBe(200)
    }
    const queue = (await consoleCall('GET', '/reports?kind=post', { session: mod })).json()
    // Other reports may be in the queue, so the rows are narrowed to this post before they are
    // counted.
    const mine = queue.rows.filter((r: { contentId: number }) => r.contentId === post.postId)
    expect(mine).toHaveLength(2)
    // Each report has its own row, and openOfItem tells how many open reports its item has in
    // total, here 2, so a moderator sees how far one decision reaches.
    expect(mine[0]).toMatchObject({ kind: 'post', contentText: post.title, openOfItem: 2, reportContent: '广告' })
    const decided = await consoleCall('POST', `/reports/${mine[0].reportId}/decide`, { session: mod, body: { decision: 'hide' } })
    // Just one report id was sent, but both are counted as decided: the decision applies to the
    // post, not to the single report.
    expect(decided.json().data.decided).toBe(2)
    const after = (await svc.call('GET', '/app/postinfo/list', { query: { pageNum: '1', pageSize: '5' } })).json()
    expect(after.rows.map((r: { postId: number }) => r.postId)).not.toContain(post.postId)
    const detail = (await svc.call('GET', `/app/postinfo/info/${post.postId}`)).json()
    // Leaving the list is not enough, as someone may still have the post's id. The detail route
    // answers that an administrator has hidden the content.
    expect(detail.message).toBe('内容已被管理员隐藏')
    // The second report was closed together with the first, so a contrary decision on it comes too
    // late and gets 400 instead of undoing the hiding.
    const again = await consoleCall('POST', `/reports/${mine[1].reportId}/decide`, { session: mod, body: { decision: 'dismiss' } })
    expect(again.statusCode).toBe(400)
    const log = await auditRows(mod.name)
    expect(log.at(-1)).toMatchObject({ action: 'report.hide', target: `post#${post.postId}` })
    // The refused second decision added no row, so the last one is still the hiding. Its before
    // value holds the number of reports that were open at that moment.
    expect(JSON.parse(log.at(-1)!.before)).toEqual({ open: 2 })
  })

  it("decides a teacher application with the command line's decision and the app shows the reason", async () => {
    const reviewer = await operator('reviewer')
    const { userId } = await svc.ctx.db
      .selectFrom('users')
      .select('userId')
      .where('phoneNumber', '=', DEMO_TEACHER.phone)
      .executeTakeFirstOrThrow()
    // Puts the demo teacher among the applications that the console lists under status=1, whatever
    // the status was before.
    await svc.ctx.db.updateTable('users').set({ status: 1 }).where('userId', '=', userId).execute()
    const pending = (await consoleCall('GET', '/teachers?status=1', { session: reviewer })).json()
    expect(pending.rows.map((r: { userId: number }) => r.userId)).toContain(userId)
    const noReason = await consoleCall('POST', `/teachers/${userId}/decide`, { session: reviewer, body: { decision: 'reject' } })
    // A rejection needs a reason, since the applicant is shown it later. The application stays
    // undecided, which is why the same call with a reason can follow.
    expect(noReason.statusCode).toBe(400)
    const refused = await consoleCall('POST', `/teachers/${userId}/decide`, {
      session: reviewer,
      body: { decision: 'reject', reason: '证书照片模糊' },
    })
    expect(refused.statusCode).toBe(200)
    const token = await svc.login(DEMO_TEACHER.phone, 2)
    const info = (await svc.call('GET', '/app/user/getInfo', { token })).json()
    // The app reads the result from the user's own record: status 3 together with the reviewer's
    // text, unchanged.
    expect(info.data).toMatchObject({ status: 3, statusRemark: '证书照片模糊' })
    const log = await auditRows(reviewer.name)
    expect(log.at(-1)).toMatchObject({ action: 'teacher.reject', target: `user#${userId}` })
    // Compared with toEqual, so the logged state has exactly these two fields; anything more of
    // the user's data in the log would fail here.
    expect(JSON.parse(log.at(-1)!.after)).toEqual({ status: 3, statusRemark: '证书照片模糊' })
  })

  it('warns the reported user with a system notice of their own', async () => {
    const mod = await operator('moderator')
    const reporter = await svc.login(DEMO_TEACHER.phone)
    const { userId } = await svc.ctx.db
      .selectFrom('users')
      .select('userId')
      .where('phoneNumber', '=', DEMO_STUDENT.phone)
      .executeTakeFirstOrThrow()
    // For a report of type 3 the contentId is a user id, and the console lists it under kind=user;
    // the post report above used type 0 with a post id.
    await svc.call('POST', '/app/report', {
      token: reporter,
      body: { type: '3', contentId: userId, contentTitle: 'x', reportContent: '辱骂' },
    })
    const queue = (await consoleCall('GET', '/reports?kind=user', { session: mod })).json()
    // Matched by the reported user's id, because the queue may hold reports against other users.
    const report = queue.rows.find((r: { contentId: number }) => r.contentId === userId)
    const res = await consoleCall('POST', `/reports/${report.reportId}/decide`, {
      session: mod,
      body: { decision: 'warn', note: '请文明发言' },
    })
    expect(res.statusCode, res.body).toBe(200)
    // The list is read with the warned user's own token, as the notice is meant for them. The
    // newest notice comes first, so the warning is at index 0.
    const mine = (await svc.call('GET', '/app/notice/list', { token: await svc.login(DEMO_STUDENT.phone) })).json().rows
    expect(mine[0]).toMatchObject({ noticeTitle: '违规警告' })
    const detail = (await svc.call('GET', `/app/notice/${mine[0].noticeId}`, { token: await svc.login(DEMO_STUDENT.phone) })).json()
    // The title is the fixed heading for a violation warning; the moderator's note reaches the
    // user in the content.
    expect(detail.data.noticeContent).toContain('请文明发言')
    expect((await auditRows(mod.name)).at(-1)).toMatchObject({ action: 'report.warn', target: `user#${userId}` })
  })

  it('suspends a reported user: posts, comments and bookings are refused with the date until it ends', async () => {
    const mod = await operator('moderator')
    const reporter = await svc.login(DEMO_STUDENT.phone)
    const { userId } = await svc.ctx.db
      .selectFrom('users')
      .select('userId')
      .where('phoneNumber', '=', DEMO_REQUESTER.phone)
      .executeTakeFirstOrThrow()
    await svc.call('POST', '/app/report', {
      token: reporter,
      body: { type: '3', contentId: userId, contentTitle: 'x', reportContent: '骚扰' },
    })
    const queue = (await consoleCall('GET', '/reports?kind=user', { session: mod })).json()
    const report = queue.rows.find((r: { contentId: number }) => r.contentId === userId)
    // targetUserId names the person whom a decision such as warn or suspend will affect; for a
    // report on a user it equals the contentId.
    expect(report).toMatchObject({ kind: 'user', targetUserId: userId, reportContent: '骚扰' })
    const past = await consoleCall('POST', `/reports/${report.reportId}/decide`, {
      session: mod,
      body: { decision: 'suspend', until: '2001-01-01' },
    })
    // An end date already past would be a suspension without effect. The report stays open after
    // the refusal, so the next call can still decide it.
    expect(past.statusCode).toBe(400)
    // Computed from today, because a fixed date would one day lie in the past and be refused like
    // the one above.
    const until = addDays(dateText(), 3)
    const res = await consoleCall('POST', `/reports/${report.reportId}/decide`, { session: mod, body: { decision: 'suspend', until } })
    expect(res.statusCode, res.body).toBe(200)
    // The suspended user can still log in; what is taken away are the three actions below, not the
    // account.
    const token = await svc.login(DEMO_REQUESTER.phone)
    const refusals = [
      await svc.call('POST', '/app/postinfo', { token, body: { title: '标题', content: '内容', categoryId: 301 } }),
      await svc.call('POST', '/app/comment', { token, body: { type: 0, contentId: 1, commentTitle: '评论' } }),
      await svc.call('POST', '/app/course/bookingCourse', { token, body: { courseId: 1 } }),
    ]
    // All three answers must carry code 205 and name the end date, so the user learns when the
    // suspension is over. The code alone would not separate it from other refusals.
    for (const r of refusals) expect(r.json()).toMatchObject({ code: 205, message: expect.stringContaining(until) })
    // a suspension that ended no longer refuses
    await svc.ctx.db.updateTable('user_suspensions').set({ until: '2001-01-01' }).where('userId', '=', userId).execute()
    const later = await svc.call('POST', '/app/comment', { token, body: { type: 0, contentId: 1, commentTitle: '评论' } })
    // Checks for the absence of the word for "suspended" and not for success, so the comment may
    // still fail for another reason. The fallback covers an answer without a message.
    expect(later.json().message ?? '').not.toContain('暂停')
  })

  it('hides and restores comments and materials for the role they belong to; the app lists drop hidden ones', async () => {
    const mod = await operator('moderator')
    const reviewer = await operator('reviewer')
    const materials = (await svc.call('GET', '/app/material/list', { query: { pageNum: '1', pageSize: '50' } })).json()
    const material = materials.rows[0] as { materialId: number }
    // Fetches the list anew on each call, so the same check can be made before and after hiding
    // and restoring.
    const listed = async () =>
      (
        (await svc.call('GET', '/app/material/list', { query: { pageNum: '1', pageSize: '50' } })).json().rows as Array<{
          materialId: number
        }>
      ).map((r) => r.materialId)
    // a material is the reviewers' and a comment the moderators'
    expect((await consoleCall('POST', `/content/material/${material.materialId}/hide`, { session: mod })).statusCode).toBe(403)
    // Roles are separated by kind of content within one route: the reviewer is refused for
    // kind=comment here and served for kind=material below. The route's role list alone cannot
    // decide that.
    expect((await consoleCall('GET', '/content?kind=comment', { session: reviewer })).statusCode).toBe(403)
    expect((await consoleCall('POST', `/content/material/${material.materialId}/hide`, { session: reviewer })).statusCode).toBe(200)
    expect(await listed()).not.toContain(material.materialId)
    expect((await svc.call('GET', `/app/material/info/${material.materialId}`)).json().message).toBe('内容已被管理员隐藏')
    const hiddenList = (await consoleCall('GET', '/content?kind=material&state=hidden', { session: reviewer })).json()
    // An exact comparison: this material is the sole hidden one at this point, so a filter that
    // let visible materials through would fail.
    expect(hiddenList.rows.map((r: { id: number }) => r.id)).toEqual([material.materialId])
    // Hiding what is already hidden is an error and not a silent success, so it cannot produce a
    // second log row for no change.
    expect((await consoleCall('POST', `/content/material/${material.materialId}/hide`, { session: reviewer })).statusCode).toBe(400)
    expect((await consoleCall('POST', `/content/material/${material.materialId}/restore`, { session: reviewer })).statusCode).toBe(200)
    // Restoring brings the material back into the app's list, so hiding marks it and does not
    // delete it.
    expect(await listed()).toContain(material.materialId)

    const comments = (await consoleCall('GET', '/content?kind=comment&pageSize=1', { session: mod })).json()
    // Makes sure that there is a first row to take, as the page size of 1 limits the rows but not
    // the total.
    expect(comments.total).toBeGreaterThan(0)
    const comment = comments.rows[0] as { id: number; text: string }
    // The app lists comments per item, so the type and contentId of the chosen comment are needed
    // to ask for the list it appears in.
    const { type, contentId } = await svc.ctx.db
      .selectFrom('comments')
      .select(['type', 'contentId'])
      .where('commentId', '=', comment.id)
      .executeTakeFirstOrThrow()
    // Searches the JSON text instead of the top-level rows, so a comment nested inside another one
    // as a reply is found as well.
    const shown = async () =>
      JSON.stringify(
        (
          await svc.call('GET', '/app/comment/list', { query: { type: String(type), contentId: String(contentId), pageSize: '100' } })
        ).json().rows,
      )
    expect(await shown()).toContain(`"commentId":${comment.id}`)
    expect((await consoleCall('POST', `/content/comment/${comment.id}/hide`, { session: mod })).statusCode).toBe(200)
    // The check before the hiding showed the comment in this list, so its absence now comes from
    // the hiding.
    expect(await shown()).not.toContain(`"commentId":${comment.id}`)
    const log = await auditRows(mod.name)
    expect(log.at(-1)).toMatchObject({ action: 'content.hide', target: `comment#${comment.id}` })
  })

  it('sends a system notice to the app, runs a draw and closes feedback, each with its log row', async () => {
    const op = await operator('operator')
    // The content mixes harmless markup with a script element, to see what of it reaches the app.
    const sent = await consoleCall('POST', '/notices', {
      session: op,
      body: { title: '系统维护通知', content: '<p>今晚维护</p><script>x</script>' },
    })
    expect(sent.statusCode, sent.body).toBe(200)
    const notices = (await svc.call('GET', '/app/notice/list')).json()
    expect(notices.rows[0].noticeTitle).toBe('系统维护通知')
    const detail = (await svc.call('GET', `/app/notice/${notices.rows[0].noticeId}`)).json()
    // Notices are delivered as HTML, and an element left in here could run in every reader's page.
    expect(detail.data.noticeContent).not.toContain('<script')
    // a notice to one user reaches that user alone
    const { userId } = await svc.ctx.db
      .selectFrom('users')
      .select('userId')
      .where('phoneNumber', '=', DEMO_STUDENT.phone)
      .executeTakeFirstOrThrow()
    // Adding a userId turns the same route from a notice to everybody into one for a single
    // person.
    const toOne = await consoleCall('POST', '/notices', { session: op, body: { title: '给你的通知', content: '只有你能看到', userId } })
    expect(toOne.statusCode, toOne.body).toBe(200)
    // Without a token the list is requested as a visitor who is not logged in, who sees the public
    // notices alone.
    const titles = async (token?: string) =>
      ((await svc.call('GET', '/app/notice/list', { token })).json().rows as Array<{ noticeTitle: string }>).map((r) => r.noticeTitle)
    expect(await titles(await svc.login(DEMO_STUDENT.phone))).toContain('给你的通知')
    expect(await titles(await svc.login(DEMO_REQUESTER.phone))).not.toContain('给你的通知')
    expect(await titles()).not.toContain('给你的通知')
    const otherDetail = await svc.call('GET', `/app/notice/${toOne.json().data.noticeId}`, { token: await svc.login(DEMO_REQUESTER.phone) })
    // The id is known to the caller here, so hiding the notice from the lists would not be enough:
    // the detail route has to check the recipient as well.
    expect(otherDetail.json().code).toBe(205)

    const started = await consoleCall('POST', '/draws/start', { session: op, body: { minutes: 5 } })
    expect(started.statusCode, started.body).toBe(200)
    const state = (await consoleCall('GET', '/draws', { session: op })).json().data
    expect(state.running).not.toBeNull()
    expect(state.items.length).toBeGreaterThan(0)
    // Any prize of the current draw will do; its id comes from the answer because ids depend on
    // what the database already holds.
    const prizeId = state.items[0].prizeId
    expect((await consoleCall('POST', `/draws/prizes/${prizeId}`, { session: op, body: { stock: 3 } })).statusCode).toBe(200)
    // Read from the table, so the change is proven to be stored and not just echoed in the answer.
    expect((await svc.ctx.db.selectFrom('prize_stocks').select('stock').where('prizeId', '=', prizeId).executeTakeFirst())?.stock).toBe(3)
    expect((await consoleCall('POST', '/draws/stop', { session: op })).statusCode).toBe(200)
    // With no draw running there is nothing to stop. This 400 must leave no log row, which the
    // list of actions at the end confirms.
    expect((await consoleCall('POST', '/draws/stop', { session: op })).statusCode).toBe(400)

    const token = await svc.login(DEMO_TEACHER.phone)
    expect((await svc.call('POST', '/app/feedback', { token, body: { content: '页面打不开', contactInfo: '' } })).json().code).toBe(200)
    const inbox = (await consoleCall('GET', '/feedback', { session: op })).json()
    // Found by its text, because the app's answer is not used for an id here and the inbox may
    // hold other messages.
    const item = inbox.rows.find((r: { content: string }) => r.content === '页面打不开')
    expect(item).toBeTruthy()
    expect((await consoleCall('POST', `/feedback/${item.feedbackId}/handle`, { session: op, body: { note: '已修复' } })).statusCode).toBe(
      200,
    )
    // Feedback is closed once. The list below still shows the first note, so the second attempt
    // did not overwrite it.
    expect((await consoleCall('POST', `/feedback/${item.feedbackId}/handle`, { session: op, body: { note: '再次' } })).statusCode).toBe(400)
    const handled = (await consoleCall('GET', '/feedback?state=handled', { session: op })).json()
    expect(handled.rows[0]).toMatchObject({ feedbackId: item.feedbackId, handledNote: '已修复' })

    const actions = (await auditRows(op.name)).map((r) => r.action)
    // The complete history of this operator in order. The first two rows come from
    // operatorSession, which logs in and changes the password; the two notices give two rows. The
    // second stop and the second handling were refused and are missing.
    expect(actions).toEqual([
      'operator.login',
      'operator.password',
      'notice.send',
      'notice.send',
      'draw.start',
      'draw.prize',
      'draw.stop',
      'feedback.handle',
    ])
  })

  it("edits the current draw's prizes: the app's draw shows them, each change logged with before and after", async () => {
    const op = await operator('operator')
    // a round that ran and ended: its prizes stay, the first change makes the next round of them
    expect((await consoleCall('POST', '/draws/start', { session: op, body: { minutes: 5 } })).statusCode).toBe(200)
    expect((await consoleCall('POST', '/draws/stop', { session: op })).statusCode).toBe(200)
    const ended = (await consoleCall('GET', '/draws', { session: op })).json().data
    // Changing a prize of an ended round does not touch that round: its prizes are copied into a
    // new one and the copy gets odds 5.
    const copied = await consoleCall('POST', `/draws/prizes/${ended.items[0].prizeId}`, { session: op, body: { prizeOdds: 5 } })
    expect(copied.json().data).toMatchObject({ copied: true, after: { prizeOdds: 5 } })
    // The original row still has the odds it had when the round ran, so past wins keep the
    // conditions they were won under.
    expect(await itemOdds(ended.items[0].prizeId)).toBe(ended.items[0].prizeOdds)
    const state = (await consoleCall('GET', '/draws', { session: op })).json().data
    expect(state.draw).toMatchObject({ id: copied.json().data.after.drawId, status: 0 })
    // Taken from the state after the copy, since the new round's prizes have ids of their own; the
    // ids in ended belong to the old round.
    const [first, second] = state.items
    const upload = await svc.ctx.files.saveBuffer(PNG_1PX, 'png')
    const body = { prizeContent: '改过的奖品', prizeImg: upload.url, prizeOdds: 12.5, stock: 7 }
    const edited = await consoleCall('POST', `/draws/prizes/${first.prizeId}`, { session: op, body })
    expect(edited.statusCode, edited.body).toBe(200)
    // This round has not started, so the change is made in place. Copying again would leave a
    // trail of unused rounds.
    expect(edited.json().data.copied).toBe(false)
    const shown = (await svc.call('GET', '/app/prize/getPrize')).json().data
    // toEqual allows no further fields, so stock and the number won are not passed to the app.
    expect(shown.detailList[0]).toEqual({ prizeId: first.prizeId, prizeContent: '改过的奖品', prizeImg: upload.url, prizeOdds: 12.5 })
    expect((await consoleCall('GET', '/draws', { session: op })).json().data.items[0]).toMatchObject({ stock: 7, won: 0 })
    const row = (await auditRows(op.name)).at(-1)!
    expect(row).toMatchObject({ action: 'draw.prize', target: `prize#${first.prizeId}` })
    // The earlier values include odds 5 from the copying step, so the log follows each change from
    // the one before it and not from the original round.
    expect(JSON.parse(row.before)).toMatchObject({ prizeContent: first.prizeContent, prizeOdds: 5, stock: first.stock })
    expect(JSON.parse(row.after)).toMatchObject(body)

    // refusals change nothing and log nothing
    const logged = (await auditRows(op.name)).length
    // Two rules concern neighbours. The first prize has odds 12.5: the second set to 12.5 is
    // refused because it must lie above the earlier one, and the first raised to the second's
    // value is refused because it would leave the second no share. Equality already fails in both
    // directions.
    const refused: Array<[string, number, Record<string, unknown>]> = [
      ['odds above 100', first.prizeId, { prizeOdds: 101 }],
      ['odds below 0', first.prizeId, { prizeOdds: -1 }],
      ['odds not a number', first.prizeId, { prizeOdds: 'many' }],
      ['odds not above an earlier prize (never won)', second.prizeId, { prizeOdds: 12.5 }],
      ['odds that make the next prize unreachable', first.prizeId, { prizeOdds: second.prizeOdds }],
      ['negative stock', first.prizeId, { stock: -1 }],
      ['stock not whole', first.prizeId, { stock: 1.5 }],
      ['blank name', first.prizeId, { prizeContent: '  ' }],
      ['name too long', first.prizeId, { prizeContent: '奖'.repeat(51) }],
    ]
    for (const [label, prizeId, change] of refused) {
      const res = await consoleCall('POST', `/draws/prizes/${prizeId}`, { session: op, body: change })
      // The label is the message of the expectation, so a failure in this loop names the case and
      // not just the number.
      expect(res.statusCode, label).toBe(400)
    }
    // An unknown prize is told apart from an invalid value: the body is valid here, and the answer
    // is 404 instead of 400.
    expect((await consoleCall('POST', '/draws/prizes/999999', { session: op, body: { stock: 1 } })).statusCode).toBe(404)
    expect(await auditRows(op.name)).toHaveLength(logged)
    expect((await svc.call('GET', '/app/prize/getPrize')).json().data.detailList[0]).toMatchObject({
      prizeContent: '改过的奖品',
      prizeOdds: 12.5,
    })
    // a prize of odds 0 is never won and stands anywhere
    expect((await consoleCall('POST', `/draws/prizes/${second.prizeId}`, { session: op, body: { prizeOdds: 0 } })).statusCode).toBe(200)
    // Puts the old odds back after the zero. This is accepted because they lie above the first
    // prize's 12.5, and it leaves the round usable for the draw test that follows.
    expect(
      (await consoleCall('POST', `/draws/prizes/${second.prizeId}`, { session: op, body: { prizeOdds: second.prizeOdds } })).statusCode,
    ).toBe(200)
  })

  it("leaves a started draw's prizes as its winners won them: a change goes to the next round, stock changes in place but not below the pieces won", async () => {
    const op = await operator('operator')
    expect((await consoleCall('POST', '/draws/start', { session: op, body: { minutes: 5 } })).statusCode).toBe(200)
    const state = (await consoleCall('GET', '/draws', { session: op })).json().data
    const running = state.running
    // The last prize is used for the win, the running round's name and its stock, while its
    // original values stay in this variable for comparison.
    const prize = state.items[state.items.length - 1]
    // While no next round has been prepared, the running draw is also the current one, the one
    // whose prizes the console edits.
    expect(state.draw.id).toBe(running.id)
    const winner = await svc.login(DEMO_STUDENT.phone)
    const won = await svc.call('POST', '/app/prize/winning', {
      token: winner,
      body: { prizeId: prize.prizeId, prizeContent: prize.prizeContent },
    })
    expect(won.json().code, won.body).toBe(200)

    // stock of the running draw: in place, never below what was won
    expect((await consoleCall('POST', `/draws/prizes/${prize.prizeId}`, { session: op, body: { stock: 0 } })).statusCode).toBe(400)
    expect((await consoleCall('POST', `/draws/prizes/${prize.prizeId}`, { session: op, body: { stock: 1 } })).statusCode).toBe(200)
    // lifting the limit and setting it again still counts the piece won
    expect((await consoleCall('POST', `/draws/prizes/${prize.prizeId}`, { session: op, body: { stock: '' } })).statusCode).toBe(200)
    expect((await consoleCall('POST', `/draws/prizes/${prize.prizeId}`, { session: op, body: { stock: 1 } })).statusCode).toBe(200)
    const second = await svc.login(DEMO_REQUESTER.phone)
    const late = await svc.call('POST', '/app/prize/winning', { token: second, body: { prizeId: prize.prizeId, prizeContent: 'x' } })
    // The stock counts all pieces, including those already handed out. With stock 1 and one won,
    // nothing remains (1 - 1 = 0) and the second user is told that the prize has run out.
    expect(late.json().message).toBe('奖品已领完')

    // a new name while it runs: the running draw and the winner's record stay, the next round has it
    const renamed = await consoleCall('POST', `/draws/prizes/${prize.prizeId}`, { session: op, body: { prizeContent: '下一轮的奖品' } })
    expect(renamed.statusCode, renamed.body).toBe(200)
    // The name belongs to what winners were promised, so unlike the stock it is not changed in the
    // running round; copied says that a next round was made to hold it.
    expect(renamed.json().data).toMatchObject({ copied: true, after: { prizeContent: '下一轮的奖品' } })
    const nextId = renamed.json().data.after.drawId
    expect(nextId).not.toBe(running.id)
    // The app's polling answer carries the draw as JSON text inside its JSON body, hence the
    // second parse.
    const poll = JSON.parse((await svc.call('GET', '/app/index/sendMsg')).json().data.PRIZE)
    expect(poll.id).toBe(running.id)
    expect(poll.detailList.map((d: { prizeContent: string }) => d.prizeContent)).not.toContain('下一轮的奖品')
    const mine = (await svc.call('GET', '/app/prize/prizerecordlist', { token: winner })).json().rows
    // The winner's record still shows the name and picture from the time of the win, although the
    // console has renamed the prize since.
    expect(mine[0]).toMatchObject({ prizeId: prize.prizeId, prizeContent: prize.prizeContent, prizeImg: prize.prizeImg })
    const after = (await consoleCall('GET', '/draws', { session: op })).json().data
    // From now on two rounds exist side by side: draw is the waiting one with status 0, and the
    // running one is reported under runningItems.
    expect(after.draw).toMatchObject({ id: nextId, status: 0 })
    expect(after.runningItems.find((i: { prizeId: number }) => i.prizeId === prize.prizeId)).toMatchObject({ won: 1, stock: 1 })
    // the running draw's prizes are no longer the current ones: only their stock may change
    const stale = await consoleCall('POST', `/draws/prizes/${prize.prizeId}`, { session: op, body: { prizeOdds: 99 } })
    // With a next round waiting, odds are to be edited on that round's prizes. Accepting this call
    // would either alter the running draw or make yet another copy.
    expect(stale.statusCode).toBe(400)

    expect((await consoleCall('POST', '/draws/stop', { session: op })).statusCode).toBe(200)
    const started = (await consoleCall('POST', '/draws/start', { session: op, body: { minutes: 5 } })).json().data
    // Starting takes up the waiting round instead of making a new one; otherwise the renamed prize
    // would never reach the app.
    expect(started.id).toBe(nextId)
    expect(started.detailList.map((d: { prizeContent: string }) => d.prizeContent)).toContain('下一轮的奖品')
    // Leaves no draw running for the tests after this one, as a start or stop depends on that
    // state.
    expect((await consoleCall('POST', '/draws/stop', { session: op })).statusCode).toBe(200)
    const winners = (await consoleCall('GET', '/draws/winners', { session: op })).json()
    // The win stays listed under the round in which it happened and with the old prize name, even
    // after the next round has run.
    expect(winners.rows[0]).toMatchObject({ drawId: running.id, prizeContent: prize.prizeContent })
  })

  it('deletes an ad: the app lists it no more, the log keeps the row before', async () => {
    const op = await operator('operator')
    // Format 1 and placement 3 reappear in the list path /adlist/1/3 below; the ad would not be
    // found under another pair.
    const ad = { format: 1, placement: 3, name: '要删除的长条', image: '/files/strip.png', orderNum: 0, status: 1 }
    const made = (await consoleCall('POST', '/ads', { session: op, body: ad })).json().data
    const strips = async () => ((await svc.call('GET', '/app/index/adlist/1/3')).json().rows as Array<{ adId: number }>).map((r) => r.adId)
    expect(await strips()).toContain(made.adId)
    const res = await consoleCall('POST', `/ads/${made.adId}/delete`, { session: op })
    expect(res.statusCode, res.body).toBe(200)
    expect(await strips()).not.toContain(made.adId)
    const row = (await auditRows(op.name)).at(-1)!
    expect(row).toMatchObject({ action: 'ad.delete', target: `ad#${made.adId}`, after: '' })
    // The whole row is kept in the log, as after the deletion this is where its contents can still
    // be read.
    expect(JSON.parse(row.before)).toMatchObject({ adId: made.adId, ...ad })
    const logged = (await auditRows(op.name)).length
    // Deleting again finds no ad and answers 404. It must not be logged, since nothing was
    // changed.
    expect((await consoleCall('POST', `/ads/${made.adId}/delete`, { session: op })).statusCode).toBe(404)
    expect(await auditRows(op.name)).toHaveLength(logged)
  })

  it('shows a user with posts, reports against them and the suspension, and suspends and lifts it from the users screen', async () => {
    const mod = await operator('moderator')
    const { userId } = await svc.ctx.db
      .selectFrom('users')
      .select('userId')
      .where('phoneNumber', '=', DEMO_TEACHER.phone)
      .executeTakeFirstOrThrow()
    // One day ahead is enough to be in the future, and the console's user page and the app's
    // refusal below must show this same date.
    const until = addDays(dateText(), 1)
    expect((await consoleCall('POST', `/users/${userId}/suspend`, { session: mod, body: { until, note: '刷屏' } })).statusCode).toBe(200)
    const shown = (await consoleCall('GET', `/users/${userId}`, { session: mod })).json().data
    // The note sent with the suspension comes back as its reason.
    expect(shown).toMatchObject({ userId, suspendedUntil: until, suspension: { reason: '刷屏' } })
    expect(Array.isArray(shown.posts)).toBe(true)
    // the reports against them come from the queue's route, paged (report-kinds.test.ts shows its rows)
    const reports = await consoleCall('GET', `/reports?userId=${userId}&state=all`, { session: mod })
    expect(reports.statusCode, reports.body).toBe(200)
    expect(Array.isArray(reports.json().rows)).toBe(true)
    const token = await svc.login(DEMO_TEACHER.phone)
    // A suspension from the users screen acts in the app just like one that comes from a report:
    // the comment is refused and the end date named.
    expect(
      (await svc.call('POST', '/app/comment', { token, body: { type: 0, contentId: 1, commentTitle: '评论' } })).json().message,
    ).toContain(until)
    expect((await consoleCall('POST', `/users/${userId}/unsuspend`, { session: mod })).statusCode).toBe(200)
    // There is no suspension left to lift, so the second call is an error and writes no row, as
    // the last two actions below confirm.
    expect((await consoleCall('POST', `/users/${userId}/unsuspend`, { session: mod })).statusCode).toBe(400)
    expect((await consoleCall('GET', `/users/${userId}`, { session: mod })).json().data.suspendedUntil).toBeNull()
    // Just the last two are compared, because the login and the password change stand before them
    // in this operator's log.
    expect((await auditRows(mod.name)).map((r) => r.action).slice(-2)).toEqual(['user.suspend', 'user.unsuspend'])
  })

  it('shows an ad on the days of its window only', async () => {
    const op = await operator('operator')
    const today = dateText()
    const base = { format: 3, placement: 1, name: '窗口广告', image: '/files/window.png', orderNum: 0, status: 1 }
    // Both ends of the window are inclusive: start and end both today means shown today. A start
    // tomorrow or an end yesterday hides the ad, and a missing end leaves that side open.
    const cases: Array<[string, { startDate?: string; endDate?: string }, boolean]> = [
      ['open ends', {}, true],
      ['starting tomorrow', { startDate: addDays(today, 1) }, false],
      ['ended yesterday', { endDate: addDays(today, -1) }, false],
      ['today alone', { startDate: today, endDate: today }, true],
    ]
    for (const [label, window, shown] of cases) {
      const made = await consoleCall('POST', '/ads', { session: op, body: { ...base, name: `窗口广告 ${label}`, ...window } })
      expect(made.statusCode, made.body).toBe(200)
      const rows = (await svc.call('GET', '/app/index/adlist/3/1')).json().rows as Array<{ adId: number }>
      // Ads from the earlier cases stay in the database, so the ad is looked up by its id and not
      // by the length of the list.
      expect(
        rows.some((r) => r.adId === made.json().data.adId),
        label,
      ).toBe(shown)
      const detail = (await svc.call('GET', `/app/index/${made.json().data.adId}`)).json()
      // The window applies to the single ad's route as well: it answers 200 exactly when the list
      // shows the ad, so knowing an id does not reveal one outside its days.
      expect(detail.code === 200, label).toBe(shown)
    }
    const backwards = await consoleCall('POST', '/ads', { session: op, body: { ...base, startDate: today, endDate: addDays(today, -1) } })
    // An end before the start could match no day at all, so it is refused at creation instead of
    // being stored as an ad that nobody sees.
    expect(backwards.statusCode).toBe(400)
  })

  it('writes a log row for every change, and offers no way to change the log', async () => {
    const admin = await operator('admin')
    const { userId } = await svc.ctx.db
      .selectFrom('users')
      .select('userId')
      .where('phoneNumber', '=', DEMO_STUDENT.phone)
      .executeTakeFirstOrThrow()
    const ad = { format: 2, placement: 0, name: '开屏', image: '/files/launch.png', orderNum: 0, status: 1 }
    // One example for each kind of change, with the action name its row must carry. All are sent
    // by an admin, whose role lets the various routes be tried in one session.
    const changes: Array<{ path: string; body: unknown; action: string }> = [
      { path: '/overlay', body: { url: '/files/over.png' }, action: 'ad.launch' },
      { path: '/ads', body: ad, action: 'ad.create' },
      { path: '/ads/1', body: { ...ad, name: '开屏二' }, action: 'ad.update' },
      { path: `/users/${userId}/end-sessions`, body: {}, action: 'user.endSessions' },
      { path: '/operators', body: { name: 'made-by-admin', role: 'reviewer' }, action: 'operator.add' },
    ]
    for (const c of changes) {
      const before = (await auditRows(admin.name)).length
      const res = await consoleCall('POST', c.path, { session: admin, body: c.body })
      expect(res.statusCode, `${c.path}: ${res.body}`).toBe(200)
      const rows = await auditRows(admin.name)
      // Exactly one row more: none would be an unlogged change, and two would make one change look
      // like several.
      expect(rows).toHaveLength(before + 1)
      expect(rows.at(-1)!.action).toBe(c.action)
    }
    // a refused change writes nothing
    const before = (await auditRows(admin.name)).length
    expect((await consoleCall('POST', '/ads/99999', { session: admin, body: ad })).statusCode).toBe(404)
    // The 404 comes for a well-formed ad with an unknown id, so the log must be written after the
    // change has succeeded and not when the request arrives.
    expect(await auditRows(admin.name)).toHaveLength(before)
    // Looks at the route table itself: whatever begins with /audit can be read but not posted to,
    // so no role can edit the log through the console.
    expect(CONSOLE_ROUTES.filter((r) => r.path.startsWith('/audit')).every((r) => r.method === 'GET')).toBe(true)
    const shown = (await consoleCall('GET', '/audit?action=ad.update', { session: admin })).json()
    // The newest row comes first, so the update made in the loop is at index 0. actionName is the
    // readable Chinese label shown beside the technical action.
    expect(shown.rows[0]).toMatchObject({ action: 'ad.update', operatorName: admin.name, actionName: '广告：修改' })
    // Both states are stored as JSON text. The earlier one must not have the new name already,
    // which would happen if it were read after the update instead of before.
    expect(JSON.parse(shown.rows[0].before).name).not.toBe('开屏二')
    expect(JSON.parse(shown.rows[0].after).name).toBe('开屏二')
  })
})
