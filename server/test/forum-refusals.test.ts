/** The forum's refused calls change nothing: no post, comment, like or report is stored or removed. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Harness, startService } from './content-helpers'

let svc: Harness
beforeAll(async () => {
  svc = await startService()
})
afterAll(() => svc.close())

/** Rows of a table (of one user, or one live comment) as the database holds them. */
const count = async (table: 'posts' | 'comments' | 'reports', where: { userId?: number; liveCommentId?: number } = {}) => {
  // Kysely builders are immutable: `where` returns a new query, so each result must be assigned
  // back to `q` or the filter is lost.
  let q = svc.ctx.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n'))
  if (where.userId !== undefined) q = q.where('userId', '=', where.userId)
  // A comment whose `delFlag` is no longer 0 counts as gone, so the result for one id is 1 while
  // it lives and 0 once it is flagged as deleted.
  if (where.liveCommentId !== undefined) q = q.where('commentId', '=', where.liveCommentId).where('delFlag', '=', 0)
  return (await q.executeTakeFirstOrThrow()).n
}

describe('refused forum calls', () => {
  it('stores no post for an empty title or content, nor without a login', async () => {
    const me = await svc.newUser()
    // Other posts may already be stored, so the case compares with this count instead of expecting
    // zero.
    const before = await count('posts')
    // Each entry has a single flaw: a blank title, a blank content, or a complete body without a
    // token. A refusal can therefore be traced to one rule.
    for (const [body, token] of [
      [{ title: '', content: '内容', categoryId: 311 }, me.token],
      [{ title: '标题', content: '', categoryId: 311 }, me.token],
      [{ title: '标题', content: '内容', categoryId: 311 }, undefined],
    ] as const) {
      const reply = (await svc.post('/app/postinfo', body, token)).body
      // Refusals do not share one shape: `success` may be absent and the text may sit in `msg` or
      // `message`. Hence "not true" here and the fallback below.
      expect(reply.success).not.toBe(true)
      expect(String(reply.msg ?? reply.message ?? '')).not.toBe('')
    }
    expect(await count('posts')).toBe(before)
  })

  it('stores no empty comment and keeps a comment its author did not delete', async () => {
    const author = await svc.newUser()
    const other = await svc.newUser()
    // Three spaces, so a comment of nothing but whitespace has to count as empty.
    const empty = (await svc.post('/app/comment', { contentId: 5, type: 0, commentTitle: '   ' }, author.token)).body
    expect(empty).toMatchObject({ success: false, message: '评论内容不能为空' })
    expect(await count('comments', { userId: author.userId })).toBe(0)
    const id = (await svc.post('/app/comment', { contentId: 5, type: 0, commentTitle: '有内容的评论' }, author.token)).body.data
    // First another logged-in user tries the deletion, then a caller with no token. The live count
    // of 1 below shows that neither attempt touched the comment.
    expect((await svc.del(`/app/comment/${id}`, undefined, other.token)).body.success).not.toBe(true)
    expect((await svc.del(`/app/comment/${id}`)).body.code).toBe(401)
    expect(await count('comments', { liveCommentId: id })).toBe(1)
  })

  it('counts a like once per user', async () => {
    const me = await svc.newUser()
    const likes = async () => Number((await svc.get('/app/postinfo/info/6', me.token)).body.data.likesCount)
    // The post may already have likes, so only the difference matters. The second like must fail
    // and change nothing: the count ends at `before + 1`, neither two higher nor back at the
    // start.
    const before = await likes()
    expect((await svc.post('/app/like', { contentType: 0, contentId: 6 }, me.token)).body.success).toBe(true)
    expect((await svc.post('/app/like', { contentType: 0, contentId: 6 }, me.token)).body.success).toBe(false)
    expect(await likes()).toBe(before + 1)
  })

  it('stores a report only with a login and a reason', async () => {
    const me = await svc.newUser()
    expect((await svc.post('/app/report', { contentId: 5, contentTitle: 't', reportContent: '广告', type: '0' })).body.code).toBe(401)
    expect(
      (await svc.post('/app/report', { contentId: 5, contentTitle: 't', reportContent: '', type: '0' }, me.token)).body.success,
    ).not.toBe(true)
    // The user is new to this case, so zero can be expected outright after the report with a blank
    // reason.
    expect(await count('reports', { userId: me.userId })).toBe(0)
    expect(
      (await svc.post('/app/report', { contentId: 5, contentTitle: 'A & B', reportContent: '广告', type: '0' }, me.token)).body.success,
    ).toBe(true)
    // Matching the whole array proves that the accepted report is this user's only one. The title
    // `A & B` must come back with a plain ampersand, not as an HTML entity.
    expect(
      await svc.ctx.db
        .selectFrom('reports')
        .select(['contentId', 'contentTitle', 'reportContent', 'type'])
        .where('userId', '=', me.userId)
        .execute(),
    ).toEqual([{ contentId: 5, contentTitle: 'A & B', reportContent: '广告', type: '0' }])
  })
})
