/*
 * Checks the content routes from the outside: a request goes through the harness, and its effect
 * is confirmed by a later read through a route or by counting rows in the database. One service is
 * started for the whole run, so rows written by one test stay visible to those after it. Tests
 * that write therefore mostly act as a newly created user and compare shared counters with a value
 * read just before. Refusals are read from the code in the reply body, not from the HTTP status.
 * Fixed content ids and some expected counts lean on the seeded rows, so a change to the seed can
 * break assertions here.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Harness, type ReplyJson, expectFields, startService } from './content-helpers'

/**
 * Filled by the beforeAll hook, so it can be used inside tests and hooks but not in the it.each
 * tables, which are evaluated while tests are being collected, before the service exists.
 */
let svc: Harness
beforeAll(async () => {
  svc = await startService()
})
// The close promise is returned so that the runner waits for the shutdown to finish.
afterAll(() => svc.close())

/** Rows of a table, of one user when named. */
async function rowsOf(table: 'likes' | 'favorites' | 'reports' | 'user_blocks', userId?: number): Promise<number> {
  // The type argument informs TypeScript alone; the toBe comparisons also need the driver to
  // deliver the count as a number, since a string '1' would not equal 1.
  let q = svc.ctx.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n'))
  // Compared with undefined, not tested for truth, so that a user id of 0 would still narrow the
  // count. In user_blocks the userId column is the one who blocks, not the one blocked.
  if (userId !== undefined) q = q.where('userId', '=', userId)
  // A count without grouping yields one row even for an empty table, so an empty table gives 0
  // here and does not throw.
  return (await q.executeTakeFirstOrThrow()).n
}
const reportsOf = (userId: number) => rowsOf('reports', userId)

describe('categories', () => {
  it.each(['1', '2', '3'])('family %s lists top categories with their sub-categories', async (family) => {
    const { body } = await svc.get(`/app/category/list/${family}`)
    expect(body.code).toBe(200)
    expect(body.rows.length).toBeGreaterThanOrEqual(4)
    for (const row of body.rows) {
      // The helper returns the keys that are missing, so a failed comparison with the empty list
      // prints their names. A key that is present with a null value passes.
      expect(expectFields(row, ['categoryId', 'categoryName', 'subCategorys'])).toEqual([])
      expect(Array.isArray(row.subCategorys)).toBe(true)
    }
    // One filled list in the family is enough; a top category may have an empty list, but by the
    // check above it must still be a list.
    expect(body.rows.some((r: ReplyJson) => r.subCategorys.length > 0)).toBe(true)
  })

  it('forum family starts with a category that has sub-categories, so the first query names one', async () => {
    const { body } = await svc.get('/app/category/list/3')
    // An empty first category fails here too, because reading categoryId of undefined throws.
    expect(body.rows[0].subCategorys[0].categoryId).toBeTypeOf('number')
  })

  it('refuses an unknown family', async () => {
    const { body } = await svc.get('/app/category/list/9')
    expect(body).toMatchObject({ code: 205, success: false, msg: '分类类型不正确' })
  })
})

describe('ads', () => {
  it.each([
    [2, 0],
    [3, 1],
    [3, 4],
    [1, 1],
    [1, 2],
    [1, 3],
    [1, 4],
    [1, 5],
  ])('format %i, placement %i has ads with pictures that are served', async (format, placement) => {
    const { body } = await svc.get(`/app/index/adlist/${format}/${placement}`)
    expect(body.code).toBe(200)
    expect(body.rows.length).toBeGreaterThan(0)
    const ad = body.rows[0]
    expect(expectFields(ad, ['adId', 'image'])).toEqual([])
    // The picture address is requested exactly as the reply gives it. The harness methods would
    // put /app-api in front of it, so this goes to inject directly.
    const pic = await svc.app.inject({ method: 'GET', url: ad.image })
    expect(pic.statusCode).toBe(200)
    expect(pic.headers['content-type']).toContain('image/png')
  })

  it('every format answers for every placement 0 to 5', async () => {
    for (const format of [1, 2, 3]) {
      for (let placement = 0; placement <= 5; placement++) {
        const { body } = await svc.get(`/app/index/adlist/${format}/${placement}`)
        // The second argument labels the failure with the pair, for example 2/5, since 18
        // combinations share this one assertion.
        expect(body.rows.length, `${format}/${placement}`).toBeGreaterThan(0)
      }
    }
  })

  // The rows cover a format above 3, a placement above 5, a format that is no number and a
  // negative placement.
  it.each([
    ['4', '1'],
    ['1', '6'],
    ['x', '1'],
    ['1', '-1'],
  ])('refuses format %s placement %s', async (f, p) => {
    const { body } = await svc.get(`/app/index/adlist/${f}/${p}`)
    expect(body.code).toBe(205)
  })

  it('ad page list filters by category, keyword and city, with names and descriptions', async () => {
    const all = (await svc.get('/app/index/pageList?type=1')).body
    // Without paging parameters the reply must hold the complete result, which makes this total
    // the reference for the paged query below.
    expect(all.rows.length).toBe(all.total)
    expect(expectFields(all.rows[0], ['adId', 'name', 'image', 'description'])).toEqual([])
    // The exact count comes from the seeded ads; adding another one to category 3 of this type
    // changes it.
    const cat = (await svc.get('/app/index/pageList?type=1&adCategory=3')).body
    expect(cat.rows.length).toBe(2)
    const byName = (await svc.get(`/app/index/pageList?type=1&name=${encodeURIComponent('直播')}`)).body
    expect(byName.rows.map((r: ReplyJson) => r.name)).toEqual(['名师直播公开课'])
    // The name is sent empty on purpose: an empty keyword must count as no filter and not reduce
    // the result to nothing.
    const byCity = (await svc.get(`/app/index/pageList?type=1&name=&city=${encodeURIComponent('深圳市')}`)).body
    expect(byCity.rows.length).toBeGreaterThan(0)
    // An ad with an empty city belongs to no particular city and is expected to match a search for
    // one.
    expect(byCity.rows.every((r: ReplyJson) => r.city === '深圳市' || r.city === '')).toBe(true)
    const paged = (await svc.get('/app/index/pageList?type=1&pageNum=2&pageSize=10')).body
    expect(paged.total).toBe(all.total)
    // Holds for totals from 10 to 20: with 14 ads, page 2 of size 10 carries 4. A larger seed
    // would fill the second page and break this equation.
    expect(paged.rows.length).toBe(all.total - 10)
  })

  it('ad detail carries the article, sanitized', async () => {
    const list = (await svc.get('/app/index/adlist/3/1')).body.rows
    const id = list[0].adId
    // The markup is written straight into the table, past the routes, so its removal has to happen
    // when the ad is read. The row keeps this content for the rest of the run.
    await svc.ctx.db
      .updateTable('ads')
      .set({ content: '<p>ok</p><img src="x" onerror="alert(1)"><script>x()</script>' })
      .where('adId', '=', id)
      .execute()
    const { body } = await svc.get(`/app/index/${id}`)
    expect(expectFields(body.data, ['name', 'createTime', 'source', 'content'])).toEqual([])
    expect(body.data.content).toContain('<p>ok</p>')
    expect(body.data.content).not.toMatch(/onerror|<script/i)
    // Reads the second ad of the list because the first was overwritten above; this one still has
    // its seeded article, so the placement needs at least two ads.
    const seeded = (await svc.get(`/app/index/${list[1].adId}`)).body.data.content as string
    // A list item must survive, which shows that ordinary formatting is kept and not stripped
    // along with the scripts.
    expect(seeded).toContain('<li>')
    expect(seeded).not.toMatch(/<script|onerror|javascript:/i)
  })

  // The last value decodes to "1 OR 1=1". Ids that are malformed and ids that match no ad get the
  // same message.
  it.each(['999999', 'abc', '1%20OR%201=1'])('ad detail of %s is refused', async (id) => {
    const { body } = await svc.get(`/app/index/${id}`)
    expect(body).toMatchObject({ code: 205, msg: '广告不存在' })
  })
})

describe('system and legal texts', () => {
  it.each(['1', '2', '3'])('system texts of kind %s', async (kind) => {
    const { body } = await svc.get(`/app/index/syssign/${kind}`)
    expect(body.rows.length).toBeGreaterThan(0)
    expect(body.rows[0].signatureContent).toBeTypeOf('string')
  })

  it.each([
    [1, '用户服务协议'],
    [2, '用户隐私政策'],
  ])('legal text %i', async (id, title) => {
    const { body } = await svc.get(`/app/index/getcontent/${id}`)
    expect(body.data.title).toBe(title)
    expect(body.data.content).toContain('<h3>')
    expect(expectFields(body.data, ['createTime', 'updateTime'])).toEqual([])
  })
})

describe('likes', () => {
  it('needs a login', async () => {
    const { body } = await svc.post('/app/like', { contentType: 0, contentId: 1 })
    expect(body.code).toBe(401)
  })

  it('toggles a like; flags and counters come from the service; text and number kinds are one', async () => {
    const me = await svc.newUser()
    // The counter is shared with other users' likes, so the assertions below are relative to this
    // reading.
    const before = (await svc.get('/app/postinfo/info/1', me.token)).body.data
    expect(before.isLike).toBe(0)
    const liked = (await svc.post('/app/like', { contentType: 0, contentId: 1 }, me.token)).body
    expect(liked).toMatchObject({ code: 200, success: true, message: '点赞成功' })
    // Same content as the call before, with both numbers sent as text. If the kinds were not
    // brought to one form, this would be stored as a second like.
    const again = (await svc.post('/app/like', { contentType: '0', contentId: '1' }, me.token)).body
    expect(again).toMatchObject({ success: false, message: '您已经点过赞了' })
    const after = (await svc.get('/app/postinfo/info/1', me.token)).body.data
    expect(after).toMatchObject({ isLike: 1, likesCount: before.likesCount + 1 })
    // a visitor sees the counter but not someone else's flag
    expect((await svc.get('/app/postinfo/info/1')).body.data).toMatchObject({ isLike: 0, likesCount: before.likesCount + 1 })
    // The path holds the content id first and the kind second, so /1/0 is post 1. Removing the
    // like also takes back the one added to the counter above.
    const removed = (await svc.del('/app/like/1/0', undefined, me.token)).body
    expect(removed).toMatchObject({ success: true })
    // Removing a like that is no longer there is reported as a failure, not silently accepted.
    expect((await svc.del('/app/like/1/0', undefined, me.token)).body.success).toBe(false)
  })

  it('likes a material sent as "1" and a teacher homepage with kind 2', async () => {
    const me = await svc.newUser()
    expect((await svc.post('/app/like', { contentType: '1', contentId: 2 }, me.token)).body.success).toBe(true)
    expect((await svc.get('/app/material/info/2', me.token)).body.data.isLike).toBe(1)
    const teacher = await svc.login('teacher')
    // For kind 2 the content id is the teacher's user id, so the flag and the counter show up on
    // the teacher's page.
    const before = (await svc.get(`/app/course/getteacher/${teacher.userId}`, me.token)).body.data
    expect((await svc.post('/app/like', { contentType: 2, contentId: teacher.userId }, me.token)).body.success).toBe(true)
    const after = (await svc.get(`/app/course/getteacher/${teacher.userId}`, me.token)).body.data
    expect(after).toMatchObject({ isLike: 1, likesCount: before.likesCount + 1 })
  })

  // the like is written from the content's row: the notice must still name the right owner and content
  it.each([
    ['a post', 0, 'posts', 'postId', 'publisherId', 'title', '赞了你的帖子', 0],
    ['a material', 1, 'materials', 'materialId', 'publisherId', 'materialName', '赞了你的资料', 1],
    ['a homepage', 2, 'users', 'userId', 'userId', null, '赞了你的主页', null],
  ] as const)('a like of %s tells its owner of that content', async (_what, contentType, table, key, owner, title, note, targetType) => {
    const me = await svc.newUser()
    // Takes the newest undeleted row that the liker does not own; among users, the newest would
    // otherwise be the liker just created. Table and column names are inserted as identifiers,
    // while the user id is a bound value. The quotes keep the capital in delFlag on engines that
    // fold unquoted names to lower case.
    const row = (
      await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(table)} WHERE "delFlag" = 0 AND ${sql.ref(owner)} <> ${me.userId}
      ORDER BY ${sql.ref(key)} DESC LIMIT 1`.execute(svc.ctx.db)
    ).rows[0]
    // The raw query returns untyped values, so ids are converted to numbers before they are sent
    // and compared.
    const contentId = Number(row[key])
    expect((await svc.post('/app/like', { contentType, contentId }, me.token)).body.msg).toBe('点赞成功')
    // The actor was created in this test, so the notices found under this id can only stem from
    // the like above.
    const notices = await svc.ctx.db.selectFrom('notifications').selectAll().where('actorId', '=', me.userId).execute()
    // Comparing with a list of one element also rules out a second notice. A homepage has no title
    // column, so its notice is expected with empty content and a null target type.
    expect(notices).toEqual([
      expect.objectContaining({
        userId: Number(row[owner]),
        targetType,
        action: 1,
        actionNote: note,
        actionContent: title ? row[title] : '',
        actionId: contentId,
        contentId,
      }),
    ])
  })

  it('a deleted material takes no like, and says so; a material liked already says that', async () => {
    const me = await svc.newUser()
    // Picks the two lowest undeleted ids: the first is to be deleted, the second liked beforehand.
    const [gone, liked] = await svc.ctx.db
      .selectFrom('materials')
      .select('materialId')
      .where('delFlag', '=', 0)
      .orderBy('materialId')
      .limit(2)
      .execute()
    await svc.post('/app/like', { contentType: 1, contentId: liked.materialId }, me.token)
    // Sets the flag directly in the table, so the row still exists and only its delFlag can tell
    // the service to refuse.
    await svc.ctx.db.updateTable('materials').set({ delFlag: 1 }).where('materialId', '=', gone.materialId).execute()
    try {
      const refused = await svc.post('/app/like', { contentType: 1, contentId: gone.materialId }, me.token)
      expect(refused.body).toMatchObject({ code: 205, msg: '资料不存在或已删除' })
      // Neither of these two calls adds a like, yet their causes differ, so each needs its own
      // message.
      expect((await svc.post('/app/like', { contentType: 1, contentId: liked.materialId }, me.token)).body.msg).toBe('您已经点过赞了')
      // The one row is the like made before the deletion.
      expect(await rowsOf('likes', me.userId)).toBe(1)
    } finally {
      // Runs even when an assertion fails, because later tests use seeded materials and would
      // otherwise meet a deleted one.
      await svc.ctx.db.updateTable('materials').set({ delFlag: 0 }).where('materialId', '=', gone.materialId).execute()
    }
  })

  // The kind [0] is the subtle case: converting it with String gives "0" and with Number gives 0,
  // so a plain conversion would accept it as a post.
  it.each([
    [{ contentType: 5, contentId: 1 }, '内容类型不正确'],
    [{ contentType: 0, contentId: 999999 }, '帖子不存在或已删除'],
    [{ contentType: 0, contentId: 'abc' }, '内容编号格式不正确'],
    [{ contentType: 0 }, '内容编号不能为空'],
    [{ contentType: [0], contentId: 1 }, '内容类型不正确'],
  ])('refuses %j', async (body, msg) => {
    const me = await svc.newUser()
    expect((await svc.post('/app/like', body, me.token)).body).toMatchObject({ code: 205, msg })
  })
})

describe('favourites', () => {
  it('adds, lists with the fields of the favourites page, and removes in the three ways', async () => {
    const me = await svc.newUser()
    expect((await svc.post('/app/favorite', { contentId: 3, contentType: '1' }, me.token)).body.message).toBe('收藏成功')
    expect((await svc.post('/app/favorite', { contentId: 3, contentType: 1 }, me.token)).body).toMatchObject({
      success: false,
      message: '您已经收藏过了',
    })
    await svc.post('/app/favorite', { contentId: 4, contentType: 1 }, me.token)
    await svc.post('/app/favorite', { contentId: 5, contentType: 0 }, me.token)

    const list = (await svc.get('/app/favorite/list?pageNum=1&pageSize=10&contentType=1', me.token)).body
    // Material 3 was sent twice and counts once, material 4 adds the second, and post 5 is left
    // out by the kind filter.
    expect(list.total).toBe(2)
    expect(
      expectFields(list.rows[0], [
        'favoriteId',
        'contentId',
        'contentTitle',
        'createTime',
        'commentsCount',
        'likesCount',
        'favoritesCount',
        'isLike',
        'isFavorite',
      ]),
    ).toEqual([])
    // The favourite added last comes first, so material 4 precedes material 3.
    expect(list.rows[0]).toMatchObject({ contentId: 4, isFavorite: 1 })
    expect((await svc.get('/app/favorite/list?pageNum=1&pageSize=10&contentType=0', me.token)).body.total).toBe(1)

    // by content id, no body (favourite control of a material row)
    expect((await svc.del('/app/favorite/4', {}, me.token)).body.success).toBe(true)
    // by content id and kind (viewer, topic detail)
    expect((await svc.del('/app/favorite/5/0', {}, me.token)).body.success).toBe(true)
    // by the favourite's own id (swipe action)
    const fav = (await svc.get('/app/favorite/list?pageNum=1&pageSize=10&contentType=1', me.token)).body.rows[0]
    // Material 4 is already gone, so the remaining row is material 3. The path has the same form
    // as removal by content id; the favoriteId in the body marks the number as the favourite's own
    // id.
    expect((await svc.del(`/app/favorite/${fav.favoriteId}`, { favoriteId: fav.favoriteId }, me.token)).body.success).toBe(true)
    expect((await svc.get('/app/favorite/list?contentType=1', me.token)).body.total).toBe(0)
  })

  it('the favourites list counts each content on its own, and flags only what the viewer did', async () => {
    const me = await svc.newUser()
    // Added one after the other, not in parallel, because the order of the list is asserted below.
    for (const contentId of [1, 2]) await svc.post('/app/favorite', { contentId, contentType: 1 }, me.token)
    await svc.post('/app/like', { contentId: 2, contentType: 1 }, me.token)
    const rows = (await svc.get('/app/favorite/list?contentType=1', me.token)).body.rows
    expect(rows.map((r: ReplyJson) => r.contentId)).toEqual([2, 1])
    for (const row of rows) {
      const detail = (await svc.get(`/app/material/info/${row.contentId}`, me.token)).body.data
      const { likesCount, favoritesCount, commentsCount, isLike, isFavorite } = detail
      // The detail route serves as the reference: the five values must agree for both rows. A list
      // query that multiplied rows while joining likes with favourites or comments would show up
      // as inflated counts.
      expect(row).toMatchObject({ likesCount, favoritesCount, commentsCount, isLike, isFavorite })
    }
    // The rows arrive as materials 2 and 1 and only 2 was liked. Fixed values are checked as well,
    // since list and detail could agree on a wrong flag.
    expect(rows.map((r: ReplyJson) => r.isLike)).toEqual([1, 0])
  })

  it("refuses to remove someone else's favourite by its id", async () => {
    const owner = await svc.newUser()
    const other = await svc.newUser()
    await svc.post('/app/favorite', { contentId: 6, contentType: 1 }, owner.token)
    const fav = (await svc.get('/app/favorite/list?contentType=1', owner.token)).body.rows[0]
    // The favourite id is a real one and the token is valid; only the ownership is wrong, so the
    // refusal has to come from comparing the user.
    const res = (await svc.del(`/app/favorite/${fav.favoriteId}`, { favoriteId: fav.favoriteId }, other.token)).body
    expect(res).toMatchObject({ code: 205, msg: '只能取消自己的收藏' })
    expect((await svc.get('/app/favorite/list?contentType=1', owner.token)).body.total).toBe(1)
  })

  it('teachers cannot be favourited; the list needs a login and a kind', async () => {
    const me = await svc.newUser()
    // Kind 2 is accepted for likes, but favourites take posts and materials.
    expect((await svc.post('/app/favorite', { contentId: 1, contentType: 2 }, me.token)).body.code).toBe(205)
    expect((await svc.get('/app/favorite/list?contentType=1')).body.code).toBe(401)
    // With a login the missing kind is answered by 205, whereas the call above without a token
    // gets 401.
    expect((await svc.get('/app/favorite/list', me.token)).body.code).toBe(205)
  })
})

describe('reports and blocking', () => {
  it('files a post report and a user report', async () => {
    const me = await svc.newUser()
    const post = (await svc.post('/app/report', { contentId: 1, contentTitle: '标题', reportContent: '广告', type: '0' }, me.token)).body
    expect(post).toMatchObject({ success: true })
    const teacher = await svc.login('teacher')
    const user = (
      await svc.post(
        '/app/report',
        { contentId: teacher.userId, contentTitle: 'tessel_tch_0002', reportContent: '个人资料虚假', type: '3' },
        me.token,
      )
    ).body
    expect(user.success).toBe(true)
    // A report on a post and one on a user are separate records, so both are kept.
    expect(await reportsOf(me.userId)).toBe(2)
  })

  it.each([
    [{ contentId: 1, type: '0' }, '请填写举报原因'],
    [{ contentId: 1, reportContent: '广告', type: '7' }, '举报类型不正确'],
    [{ contentId: 999999, reportContent: '广告', type: '0' }, '帖子不存在或已删除'],
  ])('refuses %j', async (body, msg) => {
    const me = await svc.newUser()
    expect((await svc.post('/app/report', body, me.token)).body).toMatchObject({ code: 205, msg })
  })

  it('blocking a user hides their posts and comments from the blocker only', async () => {
    const me = await svc.newUser()
    const author = await svc.newUser()
    // The data of the reply is the id of the new post, which the visibility checks below look for.
    const made = (await svc.post('/app/postinfo', { title: '被屏蔽的人发的帖子', content: '内容', categoryId: 311 }, author.token)).body
    await svc.post('/app/comment', { contentId: 1, type: 0, commentTitle: '被屏蔽的人的评论' }, author.token)
    // Returns the post ids of the first page. With five rows per page, the new post is found only
    // if it is listed near the top.
    const titles = async (token?: string) =>
      (await svc.get('/app/postinfo/list?pageNum=1&pageSize=5&categoryId=311', token)).body.rows.map((r: ReplyJson) => r.postId)
    // Proves that the post is visible before the block; without this, its absence afterwards would
    // mean nothing.
    expect(await titles(me.token)).toContain(made.data)
    // A block goes through the report route as type 5 and needs no reason, unlike the post report
    // refused above for lacking one.
    expect((await svc.post('/app/report', { type: '5', contentId: author.userId }, me.token)).body.success).toBe(true)
    expect(await titles(me.token)).not.toContain(made.data)
    // A visitor without a token still sees the post, so the block filters the blocker's view and
    // does not remove the content.
    expect(await titles()).toContain(made.data)
    const comments = (await svc.get('/app/comment/list?type=0&contentId=1&pageNum=1&pageSize=50', me.token)).body.rows
    expect(comments.some((c: ReplyJson) => c.userId === author.userId)).toBe(false)
    expect((await svc.post('/app/report', { type: '5', contentId: me.userId }, me.token)).body).toMatchObject({
      code: 205,
      msg: '不能屏蔽自己',
    })
  })
})

describe('the same call many times at once', () => {
  const RACERS = 20
  /** The replies' messages, counted: which calls won and what the others were told. */
  const tally = (replies: Array<{ body: ReplyJson }>) => {
    // Twenty likes of one post should give { 点赞成功: 1, 您已经点过赞了: 19 }. Comparing the complete object
    // also exposes an unexpected third message, such as a server error.
    const out: Record<string, number> = {}
    for (const r of replies) out[r.body.msg] = (out[r.body.msg] ?? 0) + 1
    return out
  }
  // Array.from starts the 20 calls in one go, before a reply is awaited, so the requests overlap.
  // Awaiting them in a loop would run them in sequence and test no race.
  const times = <T>(call: () => Promise<T>) => Promise.all(Array.from({ length: RACERS }, call))

  it('a like counts once and tells its owner once; the unlike that follows removes it once', async () => {
    const me = await svc.newUser()
    const post = (await svc.get('/app/postinfo/info/7', me.token)).body.data
    // Counts the like notices caused by this user, whoever receives them.
    const told = async () =>
      (
        await svc.ctx.db
          .selectFrom('notifications')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('actorId', '=', me.userId)
          .where('action', '=', 1)
          .executeTakeFirstOrThrow()
      ).n
    const likes = await times(() => svc.post('/app/like', { contentType: 0, contentId: 7 }, me.token))
    expect(tally(likes)).toEqual({ 点赞成功: 1, 您已经点过赞了: RACERS - 1 })
    expect(await rowsOf('likes', me.userId)).toBe(1)
    // Twenty calls may produce one notice at most, and none is expected when the liker is the
    // publisher.
    expect(await told()).toBe(post.publisherId === me.userId ? 0 : 1)
    const after = (await svc.get('/app/postinfo/info/7', me.token)).body.data
    expect(after).toMatchObject({ likesCount: post.likesCount + 1, isLike: 1 })

    const unlikes = await times(() => svc.del('/app/like/7/0', {}, me.token))
    expect(tally(unlikes)).toEqual({ 已取消点赞: 1, 您还没有点赞: RACERS - 1 })
    // The counter must return exactly to its first value: if the losing calls also subtracted, it
    // would fall below that.
    expect((await svc.get('/app/postinfo/info/7', me.token)).body.data).toMatchObject({ likesCount: post.likesCount, isLike: 0 })
  })

  // (the embedded engine: a trigger makes SQLite throw away the write group the notification is in)
  it.skipIf(!!process.env.TEST_DATABASE_URL)(
    'a like whose notification cannot be written is not reported, and does not stand',
    async () => {
      const me = await svc.newUser()
      // The id is written into the SQL as a literal because a trigger definition cannot take bound
      // parameters. The condition limits the failure to this user. RAISE(ROLLBACK) ends the whole
      // transaction, not just the insert, and a TEMP trigger works only on the connection that
      // created it.
      await sql`CREATE TEMP TRIGGER notice_boom BEFORE INSERT ON notifications WHEN NEW.actorId = ${sql.lit(me.userId)}
        BEGIN SELECT RAISE(ROLLBACK, 'boom'); END`.execute(svc.ctx.db)
      try {
        const like = await svc.post('/app/like', { contentType: 0, contentId: 7 }, me.token)
        expect(like.body.code).toBe(500)
        expect(like.body.success).toBe(false)
        // No row may remain: a like without its notice would leave the two tables in disagreement,
        // and a retry would be told that the like already exists.
        expect(await rowsOf('likes', me.userId)).toBe(0)
      } finally {
        // Dropped in finally so that it is gone whatever the assertions do; the retry below would
        // otherwise fail in the same way.
        await sql`DROP TRIGGER notice_boom`.execute(svc.ctx.db)
      }
      const again = await svc.post('/app/like', { contentType: 0, contentId: 7 }, me.token)
      // The message for a first like shows that the failed attempt left nothing behind.
      expect(again.body.msg).toBe('点赞成功')
      expect(await rowsOf('likes', me.userId)).toBe(1)
    },
  )

  it('a favourite counts once; removing it by its own id at once succeeds once', async () => {
    const me = await svc.newUser()
    const before = (await svc.get('/app/material/info/3', me.token)).body.data.favoritesCount
    const adds = await times(() => svc.post('/app/favorite', { contentType: 1, contentId: 3 }, me.token))
    expect(tally(adds)).toEqual({ 收藏成功: 1, 您已经收藏过了: RACERS - 1 })
    expect(await rowsOf('favorites', me.userId)).toBe(1)
    expect((await svc.get('/app/material/info/3', me.token)).body.data).toMatchObject({ favoritesCount: before + 1, isFavorite: 1 })

    // The user is new and has one favourite, so the first row is the one just added.
    const fav = (await svc.get('/app/favorite/list?contentType=1', me.token)).body.rows[0]
    const removals = await times(() => svc.del(`/app/favorite/${fav.favoriteId}`, { favoriteId: fav.favoriteId }, me.token))
    expect(tally(removals)).toEqual({ 已取消收藏: 1, 收藏不存在或已取消: RACERS - 1 })
    expect(await rowsOf('favorites', me.userId)).toBe(0)
  })

  it('a block recorded many times at once is one block with one record of it', async () => {
    const me = await svc.newUser()
    const other = await svc.newUser()
    const blocks = await times(() => svc.post('/app/report', { type: '5', contentId: other.userId }, me.token))
    expect(tally(blocks)).toEqual({ '屏蔽成功，将不再看到该用户的内容': 1, 您已屏蔽该用户: RACERS - 1 })
    expect(await rowsOf('user_blocks', me.userId)).toBe(1)
    // A block writes to two tables, user_blocks and reports, so both are counted: neither may gain
    // a second row from the losing calls.
    expect(await reportsOf(me.userId)).toBe(1)
  })

  it('post reports sent at once are recorded once (one open report per user and post, whatever the reason)', async () => {
    const me = await svc.newUser()
    const reasons = ['广告', '中介', '其他']
    let n = 0
    // The counter advances as each call starts, so the reasons rotate: 7, 7 and 6 of the 20 calls
    // carry them. Differing reasons must not let a second report through.
    const reports = await times(() => svc.post('/app/report', { type: '0', contentId: 2, reportContent: reasons[n++ % 3] }, me.token))
    expect(tally(reports)['举报成功，我们会尽快核实处理']).toBe(1)
    // Which reason wins is left open; what counts is one success and 19 refusals.
    expect(reports.filter((r) => r.body.code === 205)).toHaveLength(RACERS - 1)
    expect(await reportsOf(me.userId)).toBe(1)
  })
})

describe('login requirement', () => {
  it.each([
    ['POST', '/app/like'],
    ['DELETE', '/app/like/1/0'],
    ['POST', '/app/favorite'],
    ['DELETE', '/app/favorite/1'],
    ['DELETE', '/app/favorite/1/1'],
    ['GET', '/app/favorite/list?contentType=0'],
    ['POST', '/app/report'],
    ['POST', '/app/material'],
    ['DELETE', '/app/material/1'],
    ['POST', '/app/postinfo'],
    ['DELETE', '/app/postinfo/1'],
    ['POST', '/app/comment'],
    ['DELETE', '/app/comment/1'],
    ['POST', '/app/course/bookingCourse'],
    ['POST', '/app/course/addCourseAppraise'],
    ['POST', '/app/course/publishCourse'],
    ['GET', '/app/course/bookinglist'],
    ['POST', '/app/course/delcourse/1'],
    ['GET', '/app/notification/list'],
    ['POST', '/app/feedback'],
  ])('%s %s answers 401 without a token, and with an unknown token', async (method, path) => {
    // POST and DELETE send an empty object, which would fail the field checks of several routes.
    // Getting 401 all the same shows that the login is checked before the content.
    const call = (token?: string) =>
      method === 'GET' ? svc.get(path, token) : method === 'POST' ? svc.post(path, {}, token) : svc.del(path, {}, token)
    expect((await call()).body).toMatchObject({ code: 401, success: false })
    // An unknown token is refused like a missing one, even though the request does carry an
    // authorization header.
    expect((await call('not-a-token')).body.code).toBe(401)
  })

  it.each([
    '/app/material/list',
    '/app/material/info/1',
    '/app/postinfo/list',
    '/app/postinfo/info/1',
    '/app/comment/list?type=0&contentId=1',
    '/app/course/teacherlist',
    '/app/notice/list',
    '/app/notice/1',
    '/app/index/syssign/1',
    '/app/category/list/1',
    '/app/index/adlist/1/1',
    '/app/index/getcontent/1',
  ])('%s reads without a login', async (path) => {
    expect((await svc.get(path)).body.code).toBe(200)
  })
})

describe('bad input', () => {
  // The bodies are strings, which the harness sends unchanged, so malformed JSON can reach the
  // server. A lenient parseInt would read the SQL-looking id as 1, and 1e300 passes
  // Number.isInteger although it is far beyond the exact integer range, so both need stricter
  // checks.
  it.each([
    ['malformed JSON', '/app/like', '{"contentType": 0,'],
    ['a list as body', '/app/favorite', '[1,2,3]'],
    ['SQL-looking id', '/app/like', JSON.stringify({ contentType: 0, contentId: '1; DROP TABLE likes; --' })],
    ['huge number', '/app/favorite', JSON.stringify({ contentType: 0, contentId: 1e300 })],
  ])('%s gets a clear refusal and changes nothing', async (_label, path, raw) => {
    const me = await svc.newUser()
    // both tables a like or favourite call could write
    const stored = async () => ({ likes: await rowsOf('likes'), favorites: await rowsOf('favorites') })
    // Counts the complete tables and not just this user's rows, so a row stored under a wrong user
    // would be noticed too. This relies on no other test writing at the same time.
    const before = await stored()
    const res = await svc.post(path, raw, me.token)
    expect(res.body.code).toBe(205)
    expect(res.body.msg).toBeTruthy()
    expect(await stored()).toEqual(before)
  })
})
