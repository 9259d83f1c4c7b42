/*
 * Checks the forum posts of the app through HTTP: listing, searching, reading, publishing with
 * pictures and deleting, followed by the share thumbnail and the stored reports. One service and
 * its demo data serve the whole suite without a reset, so tests that write use new users and look
 * up their own posts by the id returned from publishing. The list and the detail are held to the
 * same set of fields. Most refusals are recognised by code 205 together with the exact message
 * shown to the user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Harness, type ReplyJson, expectFields, startService } from './content-helpers'
import { PNG_1PX, multipart } from './helpers'

let svc: Harness
beforeAll(async () => {
  svc = await startService()
})
afterAll(() => svc.close())

/**
 * Both the list rows and the detail must carry these fields, so a client can use either answer for
 * the same view. Removing a name here loosens both checks.
 */
const POST_FIELDS = [
  'postId',
  'title',
  'content',
  'createTime',
  'publisherId',
  'publisherName',
  'avatar',
  'imUserId',
  'commentsCount',
  'likesCount',
  'favoritesCount',
  'isLike',
  'isFavorite',
]

describe('post list', () => {
  it('lists the posts of a forum top category (its sub-categories included), newest first', async () => {
    // The empty searchword must act as no filter, and the total above ten guarantees that the
    // second page requested below has a row.
    const { body } = await svc.get('/app/postinfo/list?pageNum=1&pageSize=10&categoryId=301&searchword=')
    expect(body.total).toBeGreaterThan(10)
    expect(body.rows).toHaveLength(10)
    expect(expectFields(body.rows[0], POST_FIELDS)).toEqual([])
    const times = body.rows.map((r: ReplyJson) => r.createTime)
    // Sorts a copy, because sort works in place and would otherwise change the very list it is
    // compared with. Ascending order reversed is newest first, and posts with equal times do not
    // upset it.
    expect([...times].sort().reverse()).toEqual(times)
    const next = (await svc.get('/app/postinfo/list?pageNum=2&pageSize=10&categoryId=301')).body
    // Catches a page number that is ignored, in which case both pages would start with the same
    // post.
    expect(next.rows[0].postId).not.toBe(body.rows[0].postId)
  })

  it('carries the pictures of a post', async () => {
    const rows = (await svc.get('/app/postinfo/list?pageNum=1&pageSize=40')).body.rows
    // Every row needs an images array, even a post without pictures; a missing one would make this
    // line throw.
    const withPics = rows.filter((r: ReplyJson) => r.images.length > 0)
    expect(withPics.length).toBeGreaterThan(10)
    // Requests the picture by exactly the URL in the row, so the list must give a path that the
    // service itself can serve.
    const pic = await svc.app.inject({ method: 'GET', url: withPics[0].images[0] })
    expect(pic.statusCode).toBe(200)
  })

  it('searches title and content; a SQL-looking word is just text', async () => {
    const hit = (await svc.get(`/app/postinfo/list?pageNum=1&pageSize=10&searchword=${encodeURIComponent('错题本')}`)).body
    expect(hit.total).toBeGreaterThan(0)
    // If the quote ended the SQL string, OR 1=1 would match every post. Code 200 with a total of 0
    // shows that the word was searched for as it stands.
    const sql = (await svc.get(`/app/postinfo/list?pageNum=1&pageSize=10&searchword=${encodeURIComponent("' OR 1=1 --")}`)).body
    expect(sql).toMatchObject({ code: 200, total: 0 })
  })

  it("lists one person's posts", async () => {
    const student = await svc.login('student')
    const { body } = await svc.get(`/app/postinfo/list?pageNum=1&pageSize=10&publisherId=${student.userId}`)
    // The every check below is true for an empty list, so this line makes sure there is something
    // to check.
    expect(body.total).toBeGreaterThan(0)
    expect(body.rows.every((r: ReplyJson) => r.publisherId === student.userId)).toBe(true)
  })
})

describe('post detail', () => {
  it('answers the fields of the detail and the shared page, without a token too', async () => {
    // No token is sent, yet isLike and isFavorite must still be present for a visitor.
    const { body } = await svc.get('/app/postinfo/info/5')
    expect(expectFields(body.data, POST_FIELDS)).toEqual([])
    expect(body.data.publisherName).toBeTruthy()
  })

  it.each(['0', '99999', 'x'])('refuses post %s', async (id) => {
    expect((await svc.get(`/app/postinfo/info/${id}`)).body).toMatchObject({ code: 205, msg: '帖子不存在或已删除' })
  })
})

describe('publishing and deleting posts', () => {
  it('publishes under a forum sub-category, with uploaded pictures', async () => {
    const me = await svc.newUser()
    const form = multipart('file', 'p.png', PNG_1PX, 'image/png')
    // This raw request spells out the /app-api prefix and sets the bearer token itself, whereas
    // the paths given to svc.get and svc.post start at /app.
    const up = JSON.parse(
      (
        await svc.app.inject({
          method: 'POST',
          url: '/app-api/app/common/upload/img',
          headers: { ...form.headers, authorization: `Bearer ${me.token}` },
          payload: form.payload,
        })
      ).body,
    )
    // The post refers to the picture by the URL the upload returned, so the upload has to come
    // first. The category is sent as text here and as a number in other tests; both are accepted.
    const res = (
      await svc.post('/app/postinfo', { title: '第一次发帖', content: '第一行\n第二行', categoryId: '312', images: [up.url] }, me.token)
    ).body
    expect(res).toMatchObject({ code: 200, success: true })
    // The data of a successful publish is the new post's id. Reading the post back shows that the
    // line break was kept and that its counters start at zero.
    const post = (await svc.get(`/app/postinfo/info/${res.data}`)).body.data
    expect(post).toMatchObject({ title: '第一次发帖', content: '第一行\n第二行', publisherId: me.userId, commentsCount: 0, likesCount: 0 })
    expect(post.images).toEqual([up.url])
  })

  // Each body breaks one rule and is otherwise valid, so the message can be tied to that rule.
  // Content of only spaces counts as missing, a title of 101 characters is one over the limit of
  // 100, and a picture path that was never uploaded is refused.
  it.each([
    [{ content: '内容', categoryId: 311 }, '请填写标题'],
    [{ title: '标题', categoryId: 311 }, '请填写内容'],
    [{ title: '标题', content: '   ', categoryId: 311 }, '请填写内容'],
    [{ title: '标题', content: '内容', categoryId: 201 }, '请选择正确的话题分类'],
    [{ title: '标题', content: '内容' }, '分类不能为空'],
    [{ title: 'x'.repeat(101), content: '内容', categoryId: 311 }, '标题不能超过100个字'],
    [{ title: '标题', content: '内容', categoryId: 311, images: ['../../etc/passwd'] }, '图片不存在，请重新上传'],
  ])('refuses %j', async (body, msg) => {
    const me = await svc.newUser()
    expect((await svc.post('/app/postinfo', body, me.token)).body).toMatchObject({ code: 205, msg })
  })

  it('keeps HTML-looking text as plain text', async () => {
    const me = await svc.newUser()
    const id = (
      await svc.post(
        '/app/postinfo',
        { title: '<img src=x onerror=alert(1)>', content: '<script>alert(1)</script>', categoryId: 311 },
        me.token,
      )
    ).body.data
    const post = (await svc.get(`/app/postinfo/info/${id}`)).body.data
    // The title comes back character for character, neither escaped nor stripped, so whoever
    // displays it has to treat it as text.
    expect(post.title).toBe('<img src=x onerror=alert(1)>')
  })

  it('needs a login to publish', async () => {
    expect((await svc.post('/app/postinfo', { title: 'a', content: 'b', categoryId: 311 })).body.code).toBe(401)
  })

  it('only the author deletes a post', async () => {
    const author = await svc.newUser()
    const other = await svc.newUser()
    const id = (await svc.post('/app/postinfo', { title: '要删除的帖子', content: '内容', categoryId: 311 }, author.token)).body.data
    // The stranger's attempt comes first. The author's deletion succeeding afterwards shows that
    // the refused one left the post in place.
    expect((await svc.del(`/app/postinfo/${id}`, undefined, other.token)).body).toMatchObject({ code: 205, msg: '只能删除自己发布的帖子' })
    expect((await svc.del(`/app/postinfo/${id}`, undefined, author.token)).body).toMatchObject({ success: true, message: '删除成功' })
    expect((await svc.get(`/app/postinfo/info/${id}`)).body.code).toBe(205)
    // This was the new author's only post, so the total must fall to 0: a deleted post disappears
    // from the list as well as from the detail.
    const mine = (await svc.get(`/app/postinfo/list?pageNum=1&pageSize=10&publisherId=${author.userId}`)).body
    expect(mine.total).toBe(0)
  })
})

describe('sharing', () => {
  it('serves the thumbnail of shared posts at /share.jpg', async () => {
    const res = await svc.app.inject({ method: 'GET', url: '/share.jpg' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/jpeg')
    // a JPEG starts with FF D8 FF
    expect([...res.rawPayload.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff])
  })

  it('lists the stored reports in test mode, newest first', async () => {
    const me = await svc.newUser()
    await svc.post('/app/report', { contentId: 1, contentTitle: 'A&B', reportContent: '广告', type: '0' }, me.token)
    // The report just sent must come first because the list is newest first. Its type was sent as
    // text and must come back as text.
    const reports = (await svc.get('/test/reports')).body.data
    expect(reports[0]).toMatchObject({ userId: me.userId, type: '0', contentId: 1, contentTitle: 'A&B', reportContent: '广告' })
  })
})
