/*
 * Exercises the comment endpoints against one service: listing, paging of replies, adding and
 * deleting. The service and its database are shared by the whole run, so most tests create their
 * own users and posts, while some lean on seeded content. Bulk replies and user blocks are written
 * straight into the tables, past the endpoints. Refusals are read from the code and text in the
 * answer's body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { timeText } from '../src/common/time'
import { NESTED_SHOWN, REPLIES_SHOWN } from '../src/modules/comments/tree'
import { type Harness, type ReplyJson, expectFields, startService } from './content-helpers'

/**
 * Set in beforeAll, so it may be used only inside tests, hooks and functions they call, not while
 * the suites are being declared.
 */
let svc: Harness
beforeAll(async () => {
  svc = await startService()
})
afterAll(() => svc.close())

async function newPost(token: string) {
  return (await svc.post('/app/postinfo', { title: '评论测试', content: '内容', categoryId: 311 }, token)).body.data as number
}

describe('comment list', () => {
  it('seeded comments come on three levels: lists on the top level, null or a list below', async () => {
    const posts = (await svc.get('/app/postinfo/list?pageNum=1&pageSize=40')).body.rows
    // Counts third-level replies over all posts looked at. With no nested comments the checks in
    // the loops would pass without ever running, and the final comparison with 0 prevents that.
    let third = 0
    for (const p of posts) {
      const { body } = await svc.get(`/app/comment/list?type=0&pageSize=50&pageNum=1&contentId=${p.postId}`)
      for (const top of body.rows) {
        expect(
          expectFields(top, ['commentId', 'contentId', 'userId', 'userName', 'userAvatar', 'commentTitle', 'createTime', 'subComments']),
        ).toEqual([])
        expect(Array.isArray(top.subComments)).toBe(true)
        for (const second of top.subComments) {
          // The name on a reply is that of the author it answers, here the writer of the top-level
          // comment.
          expect(second.replyUserName).toBe(top.userName)
          expect(second.subComments === null || Array.isArray(second.subComments)).toBe(true)
          third += second.subComments?.length ?? 0
        }
      }
    }
    expect(third).toBeGreaterThan(0)
  })

  it('pages top-level comments with text page numbers and also answers them under data', async () => {
    const me = await svc.newUser()
    const id = await newPost(me.token)
    // Three comments at two per page leave 2 on the first page and 1 on the second, while `total`
    // stays at 3 for the whole list.
    for (let i = 0; i < 3; i++) await svc.post('/app/comment', { contentId: id, type: 0, commentTitle: `第${i}条` }, me.token)
    const p1 = (await svc.get(`/app/comment/list?type=0&pageSize=2&pageNum=1&contentId=${id}`)).body
    expect(p1.total).toBe(3)
    expect(p1.rows).toHaveLength(2)
    expect(p1.data).toEqual(p1.rows)
    const p2 = (await svc.get(`/app/comment/list?type=0&pageSize=2&pageNum=2&contentId=${id}`)).body
    expect(p2.rows.length).toBeGreaterThan(0)
  })

  // One row each for a missing content id, a type outside the accepted ones and an id that is not
  // a number.
  it.each([
    ['type=0&pageNum=1&pageSize=10', '内容编号不能为空'],
    ['type=3&contentId=1', '内容类型不正确'],
    ['type=0&contentId=abc', '内容编号格式不正确'],
  ])('refuses %s', async (query, msg) => {
    expect((await svc.get(`/app/comment/list?${query}`)).body).toMatchObject({ code: 205, msg })
  })
})

describe('replies are paged', () => {
  // a post whose one comment has 5,000 replies, one of them with 200 replies of its own on two levels
  let postId: number
  let topId: number
  // The second reply under topId. It has to be among the first ones shown, because the list test
  // looks for it at subComments[1].
  let busyId: number
  let author: { token: string; userId: number }
  let replier: { token: string; userId: number }
  // A number of second-level replies, not a time. It must be a multiple of 500, the batch size
  // below: 5200 would insert 5500 rows.
  const SECONDS = 5000
  // Sends no token, so it shows what a visitor without a login sees.
  const list = (pageSize: number) => svc.get(`/app/comment/list?type=0&pageSize=${pageSize}&pageNum=1&contentId=${postId}`)
  const replies = (commentId: number, pageNum: number, pageSize: number, token?: string) =>
    svc.get(`/app/comment/replies?commentId=${commentId}&pageNum=${pageNum}&pageSize=${pageSize}`, token)

  beforeAll(async () => {
    author = await svc.newUser({ nickName: '楼主' })
    replier = await svc.newUser({ nickName: '回复的人' })
    postId = await newPost(author.token)
    topId = (await svc.post('/app/comment', { contentId: postId, type: 0, commentTitle: '顶层' }, author.token)).body.data
    // All rows share this one timestamp, so time alone cannot order them. The expected sequence
    // 回复0, 回复1 and so on also needs ties to be settled in the order of insertion.
    const now = timeText()
    const row = (parentCommentId: number, commentTitle: string) => ({
      type: 0,
      contentId: postId,
      parentCommentId,
      userId: replier.userId,
      commentTitle,
      createTime: now,
    })
    // Ten statements of 500 rows. At six columns each binds 3,000 values, where a single statement
    // would bind 30,000; databases limit that number.
    for (let from = 0; from < SECONDS; from += 500)
      await svc.ctx.db
        .insertInto('comments')
        .values(Array.from({ length: 500 }, (_, i) => row(topId, `回复${from + i}`)))
        .execute()
    const second = await svc.ctx.db
      .selectFrom('comments')
      .select('commentId')
      .where('parentCommentId', '=', topId)
      .orderBy('commentId')
      .offset(1)
      .limit(1)
      .executeTakeFirstOrThrow()
    busyId = second.commentId
    // 100 third-level replies, each with one fourth-level reply (shown on the third level too)
    await svc.ctx.db
      .insertInto('comments')
      .values(Array.from({ length: 100 }, (_, i) => row(busyId, `三层${i}`)))
      .execute()
    // Read before the fourth level is inserted, so it holds exactly the 100 third-level ids. No
    // order is asked for, so 四层5 need not answer 三层5.
    const thirds = await svc.ctx.db.selectFrom('comments').select('commentId').where('parentCommentId', '=', busyId).execute()
    await svc.ctx.db
      .insertInto('comments')
      .values(thirds.map((t, i) => row(t.commentId, `四层${i}`)))
      .execute()
  })

  it('the list carries the first replies of each level with their number, whatever the page size', async () => {
    const small = await list(1)
    const top = small.body.rows[0]
    // replyCount of a top-level comment covers its direct replies only: 5,000, without the 200
    // that sit below busyId.
    expect(top).toMatchObject({ commentId: topId, replyCount: SECONDS })
    // The slice follows REPLIES_SHOWN up to 3; a larger constant needs more titles here.
    expect(top.subComments.map((c: ReplyJson) => c.commentTitle)).toEqual(['回复0', '回复1', '回复2'].slice(0, REPLIES_SHOWN))
    const busy = top.subComments[1]
    // On the second level the count takes in everything below: 100 third-level replies plus 100
    // fourth-level ones.
    expect(busy).toMatchObject({ commentId: busyId, replyCount: 200, replyUserName: '楼主' })
    expect(busy.subComments).toHaveLength(NESTED_SHOWN)
    // A second-level reply without answers has null here, whereas a top-level comment without
    // replies has an empty list.
    expect(top.subComments[0]).toMatchObject({ replyCount: 0, subComments: null })
    // the answer is about the size of a comment with a handful of replies, far from 5,000 of them
    expect(small.raw.length).toBeLessThan(8_000)
    expect(small.body.data).toEqual(small.body.rows)
    // Page size counts top-level comments. This post has one, so asking for 100 must not bring
    // more replies along.
    expect((await list(100)).raw.length).toBeLessThan(8_000)
  })

  it('the replies of a comment come page by page, each once, in time order', async () => {
    const seen: string[] = []
    let total = -1
    // 50 pages of 100 cover the 5,000 replies exactly; page 51 is asked for below.
    for (let pageNum = 1; pageNum <= 50; pageNum++) {
      const page = (await replies(topId, pageNum, 100)).body
      expect(page.code).toBe(200)
      total = page.total
      for (const r of page.rows) {
        // Replies from deeper levels must not slip into the pages of the top comment.
        expect(r.parentCommentId).toBe(topId)
        expect(r.subComments === null || r.subComments.length <= NESTED_SHOWN).toBe(true)
        seen.push(r.commentTitle)
      }
    }
    expect(total).toBe(SECONDS)
    // Comparing the full sequence catches a reply that is repeated, skipped or out of order, also
    // at the border between two pages.
    expect(seen).toEqual(Array.from({ length: SECONDS }, (_, i) => `回复${i}`))
    // Past the end the rows are empty, but the total still tells the real number.
    expect((await replies(topId, 51, 100)).body).toMatchObject({ rows: [], total: SECONDS })
  })

  it('the replies below a second-level reply come flat, with the name of the one each answers', async () => {
    const first = (await replies(busyId, 1, 100)).body
    expect(first.total).toBe(200)
    expect(first.rows).toHaveLength(100)
    const second = (await replies(busyId, 2, 100)).body
    const all = [...first.rows, ...second.rows]
    // 200 different ids over two pages of 100 mean that the pages neither overlap nor leave a gap.
    expect(new Set(all.map((r: ReplyJson) => r.commentId)).size).toBe(200)
    // All replies were written by the same user, so this name is right for both levels: the third
    // answers busyId, the fourth answers the third.
    for (const r of all) expect(r).toMatchObject({ subComments: null, replyUserName: '回复的人' })
    expect(all.filter((r: ReplyJson) => r.commentTitle.startsWith('四层'))).toHaveLength(100)
  })

  it('hides what the viewer does not see and refuses a comment that is gone', async () => {
    // This viewer blocks the writer of the replies but not the writer of the top comment.
    const viewer = await svc.newUser()
    await svc.ctx.db
      .insertInto('user_blocks')
      .values({ userId: viewer.userId, blockedUserId: replier.userId, createTime: timeText() })
      .execute()
    const top = (await svc.get(`/app/comment/list?type=0&pageSize=1&pageNum=1&contentId=${postId}`, viewer.token)).body.rows[0]
    // The top comment stays, but its count drops from 5,000 to 0: hidden replies are left out of
    // the number as well as the list.
    expect(top).toMatchObject({ commentId: topId, replyCount: 0, subComments: [] })
    expect((await replies(topId, 1, 10, viewer.token)).body).toMatchObject({ rows: [], total: 0 })
    // busyId was written by the blocked user, so asking for its replies gets the same answer as a
    // comment that does not exist. topId above is visible and merely has none.
    expect((await replies(busyId, 1, 10, viewer.token)).body).toMatchObject({ code: 205, msg: '评论不存在或已删除' })
    // the replies under a comment the viewer does not see are not seen either
    const other = await svc.newUser()
    await svc.ctx.db
      .insertInto('user_blocks')
      .values({ userId: other.userId, blockedUserId: author.userId, createTime: timeText() })
      .execute()
    // This user blocks only the top comment's author. busyId comes from someone else and is
    // refused because the comment above it is hidden.
    for (const id of [topId, busyId])
      expect((await replies(id, 1, 10, other.token)).body).toMatchObject({ code: 205, msg: '评论不存在或已删除' })
    // The same request without a login still finds all 200, so the refusals above come from the
    // blocks and not from missing rows.
    expect((await replies(busyId, 1, 10)).body).toMatchObject({ code: 200, total: 200 })
    expect((await replies(99999999, 1, 10)).body).toMatchObject({ code: 205, msg: '评论不存在或已删除' })
    expect((await svc.get('/app/comment/replies?pageNum=1')).body).toMatchObject({ code: 205, msg: '评论编号不能为空' })
  })
})

describe('adding comments', () => {
  it('adds a comment, a reply and a reply to the reply; each shows at its level and counts', async () => {
    // Differently named commenters make it visible whose name replyUserName carries on each level.
    const author = await svc.newUser()
    const a = await svc.newUser({ nickName: '甲' })
    const b = await svc.newUser({ nickName: '乙' })
    const id = await newPost(author.token)
    const top = (await svc.post('/app/comment', { contentId: id, type: 0, commentTitle: '顶层' }, a.token)).body
    expect(top).toMatchObject({ success: true, message: '评论成功' })
    const second = (await svc.post('/app/comment', { contentId: id, type: 0, commentTitle: '二层', parentCommentId: top.data }, b.token))
      .body
    const third = (await svc.post('/app/comment', { contentId: id, type: 0, commentTitle: '三层', parentCommentId: second.data }, a.token))
      .body
    expect(third.success).toBe(true)
    const rows = (await svc.get(`/app/comment/list?type=0&pageSize=10&pageNum=1&contentId=${id}`)).body.rows
    expect(rows).toHaveLength(1)
    expect(rows[0].subComments[0]).toMatchObject({ commentTitle: '二层', replyUserName: '甲' })
    expect(rows[0].subComments[0].subComments[0]).toMatchObject({ commentTitle: '三层', replyUserName: '乙' })
    // Comments of all levels count for the post: one top-level, one reply and one reply to it make
    // 3.
    expect((await svc.get(`/app/postinfo/info/${id}`)).body.data.commentsCount).toBe(3)
    // a reply to a third-level reply stays on the third level
    await svc.post('/app/comment', { parentCommentId: third.data, commentTitle: '四层' }, b.token)
    const again = (await svc.get(`/app/comment/list?type=0&pageSize=10&pageNum=1&contentId=${id}`)).body.rows
    // 四层 was posted with 三层 as its parent, yet it appears beside it in the list under 二层.
    expect(again[0].subComments[0].subComments.map((c: ReplyJson) => c.commentTitle)).toEqual(['三层', '四层'])
  })

  it('reviews a material with type 1 (number) and the material shows the new review count', async () => {
    const me = await svc.newUser()
    // Material 3 comes with the seed and may have comments already, so the test compares with the
    // number before and not with a fixed one.
    const before = (await svc.get('/app/material/info/3')).body.data.commentsCount
    // The content id goes in as text here and must be accepted like a number.
    expect((await svc.post('/app/comment', { contentId: '3', type: 1, commentTitle: '很有用' }, me.token)).body.success).toBe(true)
    expect((await svc.get('/app/material/info/3')).body.data.commentsCount).toBe(before + 1)
  })

  it('answers a comment from the notification centre with only the parent and the text', async () => {
    const author = await svc.newUser()
    const fan = await svc.newUser()
    const id = await newPost(author.token)
    const c = (await svc.post('/app/comment', { contentId: id, type: 0, commentTitle: '问个问题' }, fan.token)).body.data
    // The author is a new user, so the fan's comment is expected as the first entry. Its actionId
    // is the comment's id and serves as the parent below.
    const note = (await svc.get('/app/notification/list?pageNum=1&pageSize=10', author.token)).body.rows[0]
    expect(note).toMatchObject({ action: 2, targetType: 0, actionId: c, userId: fan.userId })
    // Neither contentId nor type is sent; the reply has to take both from its parent to turn up
    // under the right post.
    const res = (await svc.post('/app/comment', { parentCommentId: note.actionId, commentTitle: '回答' }, author.token)).body
    expect(res.success).toBe(true)
    const rows = (await svc.get(`/app/comment/list?type=0&pageSize=10&pageNum=1&contentId=${id}`)).body.rows
    expect(rows[0].subComments[0]).toMatchObject({ commentTitle: '回答', userId: author.userId })
  })

  // Columns: body, code, message. Blank text gets 500, the other refusals 205. Spaces alone count
  // as empty, and 501 characters is the first length over the limit. The last row shows that type
  // may be left out only when a parent is given.
  it.each([
    [{ contentId: 1, type: 0, commentTitle: '' }, 500, '评论内容不能为空'],
    [{ contentId: 1, type: 0, commentTitle: '   ' }, 500, '评论内容不能为空'],
    [{ contentId: 1, type: 0, commentTitle: 'x'.repeat(501) }, 205, '评论内容不能超过500个字'],
    [{ contentId: 99999, type: 0, commentTitle: 'hi' }, 205, '帖子不存在或已删除'],
    [{ contentId: 1, type: 2, commentTitle: 'hi' }, 205, '内容类型不正确'],
    [{ parentCommentId: 999999, commentTitle: 'hi' }, 205, '回复的评论不存在或已删除'],
    [{ contentId: 1, commentTitle: 'hi' }, 205, '内容类型不正确'],
  ])('refuses %j', async (body, code, msg) => {
    const me = await svc.newUser()
    expect((await svc.post('/app/comment', body, me.token)).body).toMatchObject({ code, success: false, message: msg })
  })

  it('refuses a reply whose content does not match its parent', async () => {
    const me = await svc.newUser()
    const c = (await svc.post('/app/comment', { contentId: 1, type: 0, commentTitle: 'x' }, me.token)).body.data
    // The parent belongs to content 1 and the reply names content 2. Neither side silently wins:
    // the contradiction is refused.
    expect((await svc.post('/app/comment', { contentId: 2, type: 0, commentTitle: 'y', parentCommentId: c }, me.token)).body.code).toBe(205)
  })

  it('needs a login', async () => {
    // No token is passed, and the refusal arrives as code 401 in the body.
    expect((await svc.post('/app/comment', { contentId: 1, type: 0, commentTitle: 'x' })).body.code).toBe(401)
  })
})

describe('deleting comments', () => {
  it('only the author deletes; the replies under it go too', async () => {
    const a = await svc.newUser()
    const b = await svc.newUser()
    const id = await newPost(a.token)
    const top = (await svc.post('/app/comment', { contentId: id, type: 0, commentTitle: '顶层' }, a.token)).body.data
    await svc.post('/app/comment', { contentId: id, type: 0, commentTitle: '回复', parentCommentId: top }, b.token)
    // The stranger's attempt comes first, so the author's success on the next line also shows that
    // the refused call left the comment in place.
    expect((await svc.del(`/app/comment/${top}`, '', b.token)).body).toMatchObject({ code: 205, msg: '只能删除自己的评论' })
    expect((await svc.del(`/app/comment/${top}`, '', a.token)).body).toMatchObject({ success: true, message: '删除成功' })
    expect((await svc.get(`/app/comment/list?type=0&pageSize=10&pageNum=1&contentId=${id}`)).body.total).toBe(0)
    // The list total covers top-level comments only. This count had included the other user's
    // reply, so 0 shows that the reply went as well.
    expect((await svc.get(`/app/postinfo/info/${id}`)).body.data.commentsCount).toBe(0)
    // Deleting the same comment again is refused, not reported as a second success.
    expect((await svc.del(`/app/comment/${top}`, '', a.token)).body.code).toBe(205)
  })
})
