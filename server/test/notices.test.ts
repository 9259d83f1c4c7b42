/*
 * Exercises the app's notices, interaction notifications, user centre counters, feedback and
 * version check through HTTP requests to one service started for the whole suite. The tests share
 * its demo data and nothing is reset between them, so what one test writes is still there for the
 * next. The order matters for the notices: the total of twelve has to be checked before the second
 * test adds a row. Tests that need exact counts for a person create a fresh user, while those
 * about demo content log in as the demo teacher or student. Refusals are mostly read from the code
 * in the answer's body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Harness, type ReplyJson, expectFields, startService } from './content-helpers'
import { compareVersions } from '../src/modules/support'

let svc: Harness
beforeAll(async () => {
  svc = await startService()
})
afterAll(() => svc.close())

describe('system notices', () => {
  it('without paging fields answers the first page of ten and the total of twelve', async () => {
    const { body } = await svc.get('/app/notice/list')
    expect(body.total).toBe(12)
    expect(body.rows).toHaveLength(10)
    expect(expectFields(body.rows[0], ['noticeId', 'noticeTitle', 'createTime'])).toEqual([])
    // Equal times are allowed, because two notices may share the same second. Comparing
    // zero-padded date text, as in the row inserted below, gives the same order as comparing the
    // times.
    expect(body.rows[0].createTime >= body.rows[1].createTime).toBe(true)
    // Twelve notices at ten a page leave two for the second page, which also shows that ten is the
    // size used when no paging is given.
    const page2 = (await svc.get('/app/notice/list?pageNum=2&pageSize=10')).body
    expect(page2.rows).toHaveLength(2)
  })

  it('the notice page gets the content, sanitized even when entered unsafe in the table', async () => {
    const id = (await svc.get('/app/notice/list')).body.rows[0].noticeId
    const { body } = await svc.get(`/app/notice/${id}`)
    expect(expectFields(body.data, ['noticeTitle', 'createTime', 'noticeContent'])).toEqual([])
    expect(body.data.noticeContent).toMatch(/^<p>/)
    // The row goes straight into the table, past any check made on entry, so the cleaning has to
    // happen by the time the notice is answered. Its old date keeps it away from the top of a list
    // sorted newest first.
    const { noticeId: bad } = await svc.ctx.db
      .insertInto('notices')
      .values({
        noticeTitle: 'x',
        noticeContent: '<p onclick="steal()">hi</p><script>alert(1)</script><a href="javascript:alert(1)">x</a>',
        createTime: '2000-01-01 00:00:00',
      })
      .returning('noticeId')
      .executeTakeFirstOrThrow()
    const cleaned = (await svc.get(`/app/notice/${bad}`)).body.data.noticeContent as string
    // The harmless text must survive. Without this check, an answer that dropped the whole content
    // would pass the next one.
    expect(cleaned).toContain('hi')
    expect(cleaned).not.toMatch(/onclick|<script|javascript:/i)
    // An id that does not exist and one that is not a number get the same code in the body.
    expect((await svc.get('/app/notice/99999')).body.code).toBe(205)
    expect((await svc.get('/app/notice/abc')).body.code).toBe(205)
  })
})

describe('interaction notifications', () => {
  it('the demo teacher has answerable comments and appraisals, with the acting user', async () => {
    const teacher = await svc.login('teacher')
    // Fifty rows are requested because the checks below search only this page; a matching
    // notification further down would not be found.
    const { body } = await svc.get('/app/notification/list?pageNum=1&pageSize=50', teacher.token)
    expect(body.total).toBeGreaterThan(0)
    const row = body.rows[0]
    expect(
      expectFields(row, [
        'userId',
        'userName',
        'userAvatar',
        'actionNote',
        'actionContent',
        'targetType',
        'action',
        'actionId',
        'createTime',
      ]),
    ).toEqual([])
    // The two kinds of action 2 rows are checked separately, since a list holding only one of them
    // would satisfy a combined condition.
    expect(body.rows.some((r: ReplyJson) => r.action === 2 && r.targetType === 2)).toBe(true)
    expect(body.rows.some((r: ReplyJson) => r.action === 2 && (r.targetType === 0 || r.targetType === 1))).toBe(true)
  })

  it('the demo student has comment notifications to answer; answering one from the centre is taken', async () => {
    const student = await svc.login('student')
    const { body } = await svc.get('/app/notification/list?pageNum=1&pageSize=10', student.token)
    expect(body.total).toBeGreaterThan(10)
    expect(body.rows).toHaveLength(10)
    // Only the ten newest-page rows are searched, so the demo data must keep at least one
    // answerable comment on the first page.
    const answerable = body.rows.find((r: ReplyJson) => r.action === 2 && (r.targetType === 0 || r.targetType === 1))
    expect(answerable).toBeDefined()
    expect(answerable.userAvatar).not.toBe('')
    // The notification's actionId serves directly as the parent comment of the reply, so a client
    // can answer from the list without looking anything up first.
    const res = (await svc.post('/app/comment', { parentCommentId: answerable.actionId, commentTitle: '谢谢提醒' }, student.token)).body
    expect(res).toMatchObject({ code: 200, success: true })
  })

  it('likes and favourites of others notify the owner; own actions do not', async () => {
    const author = await svc.newUser()
    const fan = await svc.newUser({ nickName: '粉丝' })
    const id = (await svc.post('/app/postinfo', { title: '通知测试', content: '内容', categoryId: 311 }, author.token)).body.data
    // The author likes the post first. If own actions were notified, the list below would hold
    // three rows instead of two.
    await svc.post('/app/like', { contentType: 0, contentId: id }, author.token)
    await svc.post('/app/like', { contentType: 0, contentId: id }, fan.token)
    await svc.post('/app/favorite', { contentType: 0, contentId: id }, fan.token)
    const rows = (await svc.get('/app/notification/list?pageNum=1&pageSize=10', author.token)).body.rows
    // Sorting makes the check independent of which notification comes first. Comparing the full
    // list also proves there is no third one.
    expect(rows.map((r: ReplyJson) => r.actionNote).sort()).toEqual(['收藏了你的帖子', '赞了你的帖子'])
    expect(rows.every((r: ReplyJson) => r.userName === '粉丝' && r.action !== 2)).toBe(true)
  })

  it('needs a login', async () => {
    expect((await svc.get('/app/notification/list?pageNum=1&pageSize=10')).body.code).toBe(401)
  })
})

describe('user centre counters', () => {
  it("counts the user's signatures, courses, favourites, posts and materials", async () => {
    const teacher = await svc.login('teacher')
    const { body } = await svc.get('/app/user/getUserIndexData', teacher.token)
    // The key names are compared as a complete set, so adding or renaming a counter fails here.
    expect(Object.keys(body.data).sort()).toEqual(['courseCount', 'favoriteCount', 'materialCount', 'postinfoCount', 'signCount'])
    expect(body.data.signCount).toBe(2)
    expect(body.data.courseCount).toBeGreaterThan(0)
    expect(body.data.materialCount).toBeGreaterThan(0)
    // A fresh user starts from zero, which makes the counts exact: one favourite and one post give
    // 1 and 1, and the other three stay 0.
    const me = await svc.newUser()
    await svc.post('/app/favorite', { contentType: 1, contentId: 1 }, me.token)
    await svc.post('/app/postinfo', { title: 't', content: 'c', categoryId: 311 }, me.token)
    expect((await svc.get('/app/user/getUserIndexData', me.token)).body.data).toEqual({
      signCount: 0,
      courseCount: 0,
      favoriteCount: 1,
      postinfoCount: 1,
      materialCount: 0,
    })
  })

  it('a visitor gets zeros rather than a login prompt', async () => {
    // Sent without a token. Unlike the notification list, which answers 401, this endpoint must
    // answer 200 with zeros.
    const { body } = await svc.get('/app/user/getUserIndexData')
    expect(body).toMatchObject({ code: 200, data: { signCount: 0, favoriteCount: 0 } })
  })
})

describe('feedback and version check', () => {
  it('takes feedback with an optional contact and uploaded picture', async () => {
    const me = await svc.newUser()
    expect((await svc.post('/app/feedback', { content: '希望增加夜间模式', contactInfo: '13900001111' }, me.token)).body).toMatchObject({
      success: true,
    })
    // An e-mail address is accepted as contact just like the phone number above, and an empty
    // image1 counts as no picture.
    expect((await svc.post('/app/feedback', { content: '好用', contactInfo: 'a@b.cn', image1: '' }, me.token)).body.success).toBe(true)
    // Counts the stored rows of this new user, so both must come from this test. The number type
    // argument is only a compile-time claim: toBe(2) is strict and fails if the driver delivers
    // the count as text.
    const sent = await svc.ctx.db
      .selectFrom('feedback')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('userId', '=', me.userId)
      .executeTakeFirstOrThrow()
    expect(sent.n).toBe(2)
  })

  // Empty content has its own code, 500, while the other refusals answer 205. Each remaining row
  // has valid content or a single faulty field, so one rule is tested at a time.
  it.each([
    [{ content: '' }, 500],
    [{ content: 'x', contactInfo: 'not a contact' }, 205],
    [{ content: 'x', image1: '/etc/passwd' }, 205],
    [{ content: 'x'.repeat(1001) }, 205],
  ])('refuses %j', async (body, code) => {
    const me = await svc.newUser()
    expect((await svc.post('/app/feedback', body, me.token)).body.code).toBe(code)
  })

  it('offers the upgrade record only to older versions', async () => {
    // A client already on 1.0.0 gets an answer without any data key, not one with an empty record.
    expect((await svc.get('/app/common/getUpgradeLog?version=1.0.0')).body).not.toHaveProperty('data')
    const old = (await svc.get('/app/common/getUpgradeLog?version=0.9.5')).body
    expect(old.data).toMatchObject({ version: '1.0.0' })
    expect(old.data.note).toContain('<li>')
    // The encoded part decodes to a script tag after a valid version. The whole value must be
    // refused, not read up to 1.0.0.
    expect((await svc.get('/app/common/getUpgradeLog?version=1.0.0%3Cscript%3E')).body.code).toBe(205)
  })

  // Parts compare as numbers, so 1.10.0 is above 1.9.2 although plain text order would say the
  // opposite. A missing part counts as zero, which makes 1.0 equal to 1.0.0. The result must be
  // exactly 1, 0 or -1.
  it.each([
    ['1.10.0', '1.9.2', 1],
    ['1.0', '1.0.0', 0],
    ['0.9.9', '1.0.0', -1],
  ])('compares %s with %s', (a, b, want) => {
    expect(compareVersions(a, b)).toBe(want)
  })
})
