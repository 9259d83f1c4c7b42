/** Routes of forum posts: the list by category, keyword or author, the detail, publishing and deletion. */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { type Expression, type SqlBool, sql } from 'kysely'
import type { Ctx } from '../../context'
import { cachedAnswer } from '../../db'
import type { Db } from '../../data/engine'
import { HELD_JSON_ROUTE, sendHeldJson } from '../../serving'
import { Refusal, ok, okPage } from '../../common/envelope'
import { requireUser, viewerId } from '../../common/current-user'
import { requireOwned } from '../../common/ownership'
import { pageParams } from '../../common/paging'
import { likeText, userName } from '../../common/sql'
import { timeText } from '../../common/time'
import { idParam, num, optNum, q1, record, text } from '../../common/validate'
import { categoryOf, inCategory } from '../content/categories'
import { forgetContent, interactionColumns, notBlocked } from '../content/interactions'
import { KIND_POST } from '../content/kinds'
import { POSTS } from './schema'
import { HIDDEN_TEXT, isHidden, refuseSuspended } from '../console/decisions'

/** Characters of the body a list row carries: the rows show a two-line excerpt, the detail the whole text. */
export const POST_SUMMARY_CHARS = 200

/**
 * Live or not, posts with their publisher, category and counters as every post answer carries them;
 * `content` is the whole body for the detail and its first `POST_SUMMARY_CHARS` characters for a list.
 */
function listed(db: Db, viewer: number, body: 'whole' | 'summary') {
  // The left join keeps a post whose category row is gone, with a null categoryName. No condition
  // on delFlag is set here, so callers must add their own. For a 350-character body, 'summary'
  // yields characters 1 to 200, cut by the database before the row is sent.
  return db
    .selectFrom('posts as p')
    .innerJoin('users as u', 'u.userId', 'p.publisherId')
    .leftJoin('categories as c', 'c.categoryId', 'p.categoryId')
    .select((eb) => [
      'p.postId',
      'p.title',
      body === 'whole' ? 'p.content' : sql<string>`substr(${sql.ref('p.content')}, 1, ${sql.lit(POST_SUMMARY_CHARS)})`.as('content'),
      'p.categoryId',
      'c.categoryName',
      'p.createTime',
      'p.publisherId',
      userName('u').as('publisherName'),
      eb.fn.coalesce('u.avatar', sql<string>`''`).as('avatar'),
      eb.fn.coalesce('u.imUserId', sql<string>`''`).as('imUserId'),
    ])
    .select(interactionColumns(KIND_POST, 'p.postId', viewer))
}

/** The rows with their pictures (in order) as `images`, the last field of a post. */
async function withImages<T extends { postId: number }>(db: Db, rows: T[]): Promise<Array<T & { images: string[] }>> {
  // Seeding the map with an empty list per post gives posts without pictures an `images` array
  // too.
  const images = new Map<number, string[]>(rows.map((r) => [r.postId, []]))
  // An empty page skips the query, since an IN with no values is a syntax error on PostgreSQL.
  if (rows.length) {
    const pictures = await db
      .selectFrom('post_pictures')
      .select(['postId', 'url'])
      .where(
        'postId',
        'in',
        rows.map((r) => r.postId),
      )
      .orderBy('postId')
      .orderBy('orderNum')
      .orderBy('id')
      .execute()
    // The rows arrive sorted by orderNum, then id, so plain pushing keeps each post's picture
    // order.
    for (const p of pictures) images.get(p.postId)?.push(p.url)
  }
  return rows.map((r) => ({ ...r, images: images.get(r.postId) ?? [] }))
}

export function routes(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db

  /** What the post list reads from its query, checked. */
  const postFilter = (q: unknown) => {
    const { pageSize, offset } = pageParams(q)
    const categoryId = optNum(q1(q, 'categoryId'), '分类', { min: 1 })
    const word = text(q1(q, 'searchword'), 100, '关键字')
    const publisherId = optNum(q1(q, 'publisherId'), '发布人', { min: 1 })
    // This object becomes part of the cache key below, so a new filter that changes the answer has
    // to be returned here as well.
    return { pageSize, offset, categoryId, word, publisherId }
  }

  app.get('/app/postinfo/list', HELD_JSON_ROUTE, (req, reply) => {
    const filter = postFilter(req.query)
    // The viewer belongs in the key because blocked authors and the interaction columns differ by
    // user; without it one user's page could be answered to another.
    const viewer = viewerId(req)
    // a kept page goes out at once; only a page to be made waits for the database
    return sendHeldJson(
      req,
      reply,
      cachedAnswer(ctx, ['posts', viewer, filter], (reads) => postPage(reads, filter, viewer)),
    )
  })

  /** One page of the list, read through `db` (the cache notes the tables it reads). */
  const postPage = async (db: Db, filter: ReturnType<typeof postFilter>, viewer: number) => {
    // The `db` parameter shadows the outer one on purpose of the cache: a query sent through
    // ctx.db instead would not have its tables noted.
    const { pageSize, offset, categoryId, word, publisherId } = filter
    // The count and the row query share these conditions, so they may refer to the alias `p`
    // alone, the one table both have.
    const conds: Array<Expression<SqlBool>> = [sql<SqlBool>`${sql.ref('p.delFlag')} = 0`, notBlocked('p.publisherId', viewer)]
    if (categoryId !== undefined) conds.push(inCategory('p.categoryId', categoryId, '3'))
    // The parentheses matter: the conditions are joined with AND, which binds tighter than OR, so
    // without them a match in the body would let deleted posts through.
    if (word) conds.push(sql<SqlBool>`(${likeText('p.title', word)} OR ${likeText('p.content', word)})`)
    if (publisherId !== undefined) conds.push(sql<SqlBool>`${sql.ref('p.publisherId')} = ${publisherId}`)
    const { total } = await db
      .selectFrom('posts as p')
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .where((eb) => eb.and(conds))
      .executeTakeFirstOrThrow()
    // postId settles posts of the same createTime, so that paging has a fixed order: pageSize 10
    // with offset 20 gives rows 21 to 30.
    const rows = await listed(db, viewer, 'summary')
      .where((eb) => eb.and(conds))
      .orderBy('p.createTime', 'desc')
      .orderBy('p.postId', 'desc')
      .limit(pageSize)
      .offset(offset)
      .execute()
    return okPage(await withImages(db, rows), total)
  }

  app.get('/app/postinfo/info/:id', async (req) => {
    const postId = idParam((req.params as Record<string, unknown>).id, '帖子不存在或已删除')
    const row = await listed(db, viewerId(req), 'whole').where('p.postId', '=', postId).where('p.delFlag', '=', 0).executeTakeFirst()
    // The second lookup runs just when no live row was found, to tell a post hidden by an operator
    // from one deleted or never made.
    if (!row) throw new Refusal((await isHidden(db, 'post', postId)) ? HIDDEN_TEXT : '帖子不存在或已删除')
    return ok((await withImages(db, [row]))[0])
  })

  app.post('/app/postinfo', async (req) => {
    const user = requireUser(req)
    await refuseSuspended(db, user.userId)
    const body = record(req.body)
    const title = text(body.title, 100, '标题', { required: true, display: true })
    // Trimming is off to keep the author's leading spaces and line breaks, so blank text is caught
    // separately on the next line.
    const content = text(body.content, 99999, '内容', { required: true, trim: false })
    if (!content.trim()) throw new Refusal('请填写内容')
    const categoryId = num(body.categoryId, '分类', { min: 1 })
    if (!(await categoryOf(db, '3', categoryId))) throw new Refusal('请选择正确的话题分类')
    const rawImages = body.images ?? body.pictures
    const images: string[] = []
    if (rawImages !== undefined && rawImages !== null && rawImages !== '') {
      // Accepts an array or one comma-separated string: "a,b" becomes two entries.
      const list = Array.isArray(rawImages) ? rawImages : String(rawImages).split(',')
      if (list.length > 9) throw new Refusal('最多上传9张图片')
      for (const v of list) {
        // One entry that is not a string or has no stored file refuses the whole post; nothing has
        // been written at this point.
        const path = typeof v === 'string' ? ctx.files.pathOf(v) : null
        if (!path) throw new Refusal('图片不存在，请重新上传')
        // The URL is rebuilt from the stored file's name, so the row holds the service's own form
        // of the address rather than the text the client sent.
        images.push(ctx.files.urlOf(path.split(/[\\/]/).pop()!))
      }
    }
    const now = timeText()
    // Post and pictures are written together: if the pictures fail, no post is left without them.
    const postId = await ctx.data.transact(async (trx) => {
      const { postId: id } = await trx
        .insertInto('posts')
        .values({ title, content, categoryId, publisherId: user.userId, createTime: now, updateTime: now })
        .returning('postId')
        .executeTakeFirstOrThrow()
      if (images.length) {
        // The position in the request becomes orderNum, so three pictures get 0, 1 and 2, the
        // order withImages reads them back in.
        await trx
          .insertInto('post_pictures')
          .values(images.map((url, i) => ({ postId: id, url, orderNum: i })))
          .execute()
      }
      return id
    })
    return ok(postId, '发布成功')
  })

  app.delete('/app/postinfo/:id', async (req) => {
    const user = requireUser(req)
    const id = num((req.params as Record<string, unknown>).id, '帖子编号', { min: 1 })
    // Ownership is settled before the transaction opens, because the updates below select by id
    // alone.
    await requireOwned(db, POSTS, id, user.userId, { missing: '帖子不存在或已删除', notOwner: '只能删除自己发布的帖子' })
    await ctx.data.transact(async (trx) => {
      // The row stays in the table; the list and the detail leave it out by asking for delFlag 0.
      await trx.updateTable('posts').set({ delFlag: 1, updateTime: timeText() }).where('postId', '=', id).execute()
      // contentId is unique within one kind at most, so without the type condition deleting post 5
      // would also delete the comments of material 5.
      await trx.updateTable('comments').set({ delFlag: 1 }).where('type', '=', KIND_POST).where('contentId', '=', id).execute()
      await forgetContent(trx, KIND_POST, id)
    })
    return ok(null, '删除成功')
  })

  // Tested once, at registration: in other modes the path does not exist at all.
  if (ctx.mode === 'test') {
    // the stored reports about posts and users, newest first: what a journey checks after "提交"
    app.get('/test/reports', async () =>
      ok(
        await db
          .selectFrom('reports')
          .select(['reportId', 'userId', 'type', 'contentId', 'contentTitle', 'reportContent'])
          .orderBy('reportId', 'desc')
          .execute(),
      ),
    )
  }
}

/** The thumbnail every shared post carries: "/share.jpg" on the share host, which this service stands in for. */
const SHARE_THUMBNAIL = fileURLToPath(new URL('../../../assets/share.jpg', import.meta.url))

export function rootRoutes(app: FastifyInstance): void {
  let picture: Buffer | null = null
  app.get('/share.jpg', async (_req, reply) => {
    // Read at the first request and kept for the life of the process, so a replaced picture shows
    // after a restart. If the read throws, `picture` stays null and the next request tries again.
    picture ??= readFileSync(SHARE_THUMBNAIL)
    return reply.type('image/jpeg').header('cache-control', 'public, max-age=86400').send(picture)
  })
}
