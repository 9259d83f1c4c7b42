/**
 * Routes of the shared content calls: categories, ads and the ad pages, system texts, legal
 * texts, likes, favourites, reports and blocking.
 */
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import type { Ctx } from '../../context'
import { sanitizeHtml } from '../../html'
import { ENVELOPE_ROUTE, Refusal, fail, ok, okPage } from '../../common/envelope'
import { requireUser } from '../../common/current-user'
import { LIMITS, requireWithinLimit, withinLimit } from '../../common/limits'
import { findOwned } from '../../common/ownership'
import { hasPaging, pageParams } from '../../common/paging'
import { likeText } from '../../common/sql'
import { nowText } from '../../common/time'
import { prepared } from '../../data/prepared'
import { field, idParam, num, q1, record, text } from '../../common/validate'
import { endPendingBetween } from '../friends/friendship'
import { notify } from '../notices/notify'
import { categoryTree, familyOf } from './categories'
import { findContent, interactionColumns, likeIfLive } from './interactions'
import { KIND_MATERIAL, KIND_POST, KIND_TEACHER, contentKind, kindWords } from './kinds'
import { FAVORITES } from './schema'
import { REPORTED_WORDS, reportSource, reportable } from './reports'
import { adShowing } from '../console/decisions'

/**
 * The allowed ranges live at the calls, not here: both ad list routes pass 1 to 3 for the format
 * and 0 to 5 for the placement, so a new format or placement has to be admitted in both.
 */
function adSlot(v: unknown, label: string, min: number, max: number): number {
  return num(v, label, { min, max })
}

// A like and its removal are the busiest writes: their statements are built once (data/prepared.ts).
const deleteLike = prepared((db, userId: number, contentType: number, contentId: number) =>
  db.deleteFrom('likes').where('userId', '=', userId).where('contentType', '=', contentType).where('contentId', '=', contentId),
)

export function routes(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db

  /** Removes the user's favourite of a content; the number of rows removed. */
  const unfavorite = async (userId: number, kind: number, contentId: number): Promise<number> => {
    const { numDeletedRows } = await db
      .deleteFrom('favorites')
      .where('userId', '=', userId)
      .where('contentType', '=', kind)
      .where('contentId', '=', contentId)
      .executeTakeFirst()
    return Number(numDeletedRows)
  }

  /** Favourites joined with the live content they name, its title as `p.contentTitle`. */
  const favoritesWith = (table: 'posts' | 'materials', key: 'postId' | 'materialId', title: 'title' | 'materialName') =>
    db.selectFrom('favorites as f').innerJoin(
      (eb) =>
        eb
          .selectFrom(table)
          .select([sql.ref<number>(key).as('contentKey'), sql.ref<string>(title).as('contentTitle')])
          .where('delFlag', '=', 0)
          .as('p'),
      (join) => join.onRef('p.contentKey', '=', 'f.contentId'),
    )

  // ---- categories --------------------------------------------------------------------------
  app.get('/app/category/list/:family', async (req) => {
    const family = familyOf((req.params as Record<string, unknown>).family)
    const rows = await categoryTree(db, family)
    return okPage(rows, rows.length)
  })

  // ---- ads ---------------------------------------------------------------------------------
  app.get('/app/index/adlist/:format/:placement', async (req) => {
    const p = req.params as Record<string, unknown>
    const format = adSlot(p.format, '广告类型', 1, 3)
    const placement = adSlot(p.placement, '广告位置', 0, 5)
    const rows = await db
      .selectFrom('ads')
      .select(['adId', 'name', 'description', 'image'])
      .where('status', '=', 1)
      .where(adShowing())
      .where('format', '=', format)
      .where('placement', '=', placement)
      .orderBy('orderNum')
      .orderBy('adId')
      .execute()
    return okPage(rows, rows.length)
  })

  app.get('/app/index/pageList', async (req) => {
    const q = req.query
    const type = q1(q, 'type')
    const format = type !== undefined && type !== '' ? adSlot(type, '广告类型', 1, 3) : undefined
    const adCategory = q1(q, 'adCategory')
    const placement = adCategory !== undefined && adCategory !== '' ? adSlot(adCategory, '广告分类', 0, 5) : undefined
    const name = text(q1(q, 'name'), 50, '关键字')
    const city = text(q1(q, 'city'), 50, '城市').replace(/市$/, '')
    const { pageSize, offset } = hasPaging(q) ? pageParams(q) : { pageSize: 100, offset: 0 }
    const listed = db
      .selectFrom('ads')
      .where('status', '=', 1)
      .where(adShowing())
      .$if(format !== undefined, (qb) => qb.where('format', '=', format!))
      .$if(placement !== undefined, (qb) => qb.where('placement', '=', placement!))
      .$if(!!name, (qb) => qb.where((eb) => eb.or([likeText('name', name), likeText('description', name)])))
      .$if(!!city, (qb) => qb.where((eb) => eb.or([eb('city', '=', ''), likeText('city', city)])))
    const { total } = await listed.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
    const rows = await listed
      .select((eb) => ['adId', 'name', 'description', eb.fn.coalesce('listImage', 'image').as('image'), 'city', 'createTime'])
      .orderBy('placement')
      .orderBy('orderNum')
      .orderBy('adId')
      .limit(pageSize)
      .offset(offset)
      .execute()
    return okPage(rows, total)
  })

  // ---- system texts and legal texts -----------------------------------------------------------
  app.get('/app/index/syssign/:kind', async (req) => {
    const kind = String((req.params as Record<string, unknown>).kind ?? '').trim()
    if (!/^[1-3]$/.test(kind)) throw new Refusal('文案类型不正确')
    const rows = await db
      .selectFrom('sys_texts')
      .select(['id', 'signatureContent'])
      .where('kind', '=', kind)
      .orderBy('orderNum')
      .orderBy('id')
      .execute()
    return okPage(rows, rows.length)
  })

  app.get('/app/index/getcontent/:id', async (req) => {
    const id = num((req.params as Record<string, unknown>).id, '内容编号', { min: 1 })
    const row = await db
      .selectFrom('legal_texts')
      .select(['id', 'title', 'content', 'createTime', 'updateTime'])
      .where('id', '=', id)
      .executeTakeFirst()
    if (!row) throw new Refusal('内容不存在')
    // stored sanitized; sanitized again on the way out, whoever edited the table
    return ok({ ...row, content: sanitizeHtml(row.content) })
  })

  // The ad detail; registered after the fixed "/app/index/…" paths, which take precedence.
  app.get('/app/index/:adId', async (req) => {
    const adId = idParam((req.params as Record<string, unknown>).adId, '广告不存在')
    const row = await db
      .selectFrom('ads')
      .select(['adId', 'name', 'description', 'image', 'createTime', 'source', 'content', 'city'])
      .where('adId', '=', adId)
      .where('status', '=', 1)
      .where(adShowing())
      .executeTakeFirst()
    if (!row) throw new Refusal('广告不存在')
    return ok({ ...row, content: sanitizeHtml(row.content) })
  })

  // ---- likes -------------------------------------------------------------------------------
  app.post('/app/like', ENVELOPE_ROUTE, async (req) => {
    const user = requireUser(req)
    // the two fields read in place (no copy of the body)
    const kind = contentKind(field(req.body, 'contentType'))
    const id = num(field(req.body, 'contentId'), '内容编号', { min: 1 })
    const { rows, committed } = await likeIfLive(db, kind, user.userId, id, nowText())
    if (!rows.length) {
      // nothing written: the content is gone, or this user has liked it
      if (!(await findContent(db, kind, id))) throw new Refusal(`${kindWords[kind]}不存在或已删除`)
      return fail('您已经点过赞了')
    }
    // the owner hears of this user's like of this item once, however often it is undone and made
    // again (told anyway when the shared state does not answer: a like never fails for it); the
    // content is read for that notice only
    const due = await withinLimit(ctx.shared, LIMITS.likeNotice, `${user.userId}:${kind}:${id}`).catch(() => true)
    const target = due ? await findContent(db, kind, id) : null
    // (written in the like's group when the count answered in the same turn; a lost group fails it)
    if (target?.ownerId && target.ownerId !== user.userId)
      await notify(ctx.db, {
        userId: target.ownerId,
        actorId: user.userId,
        targetType: kind === KIND_TEACHER ? null : kind,
        action: 1,
        actionNote: kind === KIND_TEACHER ? '赞了你的主页' : `赞了你的${kindWords[kind]}`,
        actionContent: kind === KIND_TEACHER ? '' : target.title,
        actionId: id,
        contentId: id,
      })
    // a like without a notification: its own commit is waited for here
    await committed
    return ok(null, '点赞成功')
  })

  app.delete('/app/like/:contentId/:contentType', ENVELOPE_ROUTE, async (req) => {
    const user = requireUser(req)
    const p = req.params as Record<string, unknown>
    const kind = contentKind(p.contentType)
    const id = num(p.contentId, '内容编号', { min: 1 })
    const { numAffectedRows } = await deleteLike(db, user.userId, kind, id)
    if (!Number(numAffectedRows)) return fail('您还没有点赞')
    return ok(null, '已取消点赞')
  })

  // ---- favourites --------------------------------------------------------------------------
  app.post('/app/favorite', ENVELOPE_ROUTE, async (req) => {
    const user = requireUser(req)
    const body = record(req.body)
    const kind = contentKind(body.contentType, [KIND_POST, KIND_MATERIAL])
    const id = num(body.contentId, '内容编号', { min: 1 })
    const target = await findContent(db, kind, id)
    if (!target) throw new Refusal(`${kindWords[kind]}不存在或已删除`)
    // one favourite per user and content (the table's unique key), as for likes
    const kept = await db
      .insertInto('favorites')
      .values({ userId: user.userId, contentType: kind, contentId: id, createTime: nowText() })
      .onConflict((oc) => oc.columns(['userId', 'contentType', 'contentId']).doNothing())
      .returning('favoriteId')
      .executeTakeFirst()
    if (!kept) return fail('您已经收藏过了')
    await notify(ctx.db, {
      userId: target.ownerId,
      actorId: user.userId,
      targetType: kind,
      action: 3,
      actionNote: `收藏了你的${kindWords[kind]}`,
      actionContent: target.title,
      actionId: id,
      contentId: id,
    })
    return ok(null, '收藏成功')
  })

  app.delete('/app/favorite/:contentId/:contentType', ENVELOPE_ROUTE, async (req) => {
    const user = requireUser(req)
    const p = req.params as Record<string, unknown>
    const kind = contentKind(p.contentType, [KIND_POST, KIND_MATERIAL])
    const id = num(p.contentId, '内容编号', { min: 1 })
    if ((await unfavorite(user.userId, kind, id)) === 0) return fail('您还没有收藏')
    return ok(null, '已取消收藏')
  })

  /**
   * One path, two meanings: with `favoriteId` in the body (the swipe action of the favourites page)
   * the id is the favourite's own; without it (the favourite control of a material row) the id is
   * the content's, a material first, else a post.
   */
  app.delete('/app/favorite/:id', ENVELOPE_ROUTE, async (req) => {
    const user = requireUser(req)
    const id = num((req.params as Record<string, unknown>).id, '收藏编号', { min: 1 })
    const body = record(req.body)
    if (body.favoriteId !== undefined && body.favoriteId !== null && body.favoriteId !== '') {
      const favoriteId = num(body.favoriteId, '收藏编号', { min: 1 })
      if (favoriteId !== id) throw new Refusal('收藏编号不一致')
      if (!(await findOwned(db, FAVORITES, id, user.userId, '只能取消自己的收藏'))) return fail('收藏不存在或已取消')
      const { numDeletedRows } = await db.deleteFrom('favorites').where('favoriteId', '=', id).executeTakeFirst()
      // a second tap that raced the first finds it gone
      if (Number(numDeletedRows) === 0) return fail('收藏不存在或已取消')
      return ok(null, '已取消收藏')
    }
    for (const kind of [KIND_MATERIAL, KIND_POST]) {
      if ((await unfavorite(user.userId, kind, id)) > 0) return ok(null, '已取消收藏')
    }
    return fail('您还没有收藏')
  })

  app.get('/app/favorite/list', async (req) => {
    const user = requireUser(req)
    const q = req.query
    const kind = contentKind(q1(q, 'contentType'), [KIND_POST, KIND_MATERIAL])
    const { pageSize, offset } = pageParams(q)
    const listed = (
      kind === KIND_POST ? favoritesWith('posts', 'postId', 'title') : favoritesWith('materials', 'materialId', 'materialName')
    )
      .where('f.userId', '=', user.userId)
      .where('f.contentType', '=', kind)
    const { total } = await listed.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
    const rows = await listed
      .select(['f.favoriteId', 'f.contentId', 'f.contentType', 'p.contentTitle', 'f.createTime'])
      .select(interactionColumns(kind, 'f.contentId', user.userId))
      .orderBy('f.favoriteId', 'desc')
      .limit(pageSize)
      .offset(offset)
      .execute()
    return okPage(rows, total)
  })

  // ---- reports and blocking ------------------------------------------------------------------
  app.post('/app/report', async (req) => {
    const user = requireUser(req)
    const body = record(req.body)
    const type = String(body.type ?? '').trim()
    const words = REPORTED_WORDS[type]
    if (!words && type !== '5') throw new Refusal('举报类型不正确')
    const contentId = num(body.contentId, words?.id ?? '用户编号', { min: 1 })
    if (type === '5') {
      if (contentId === user.userId) throw new Refusal('不能屏蔽自己')
      if (!(await findContent(db, KIND_TEACHER, contentId))) throw new Refusal('用户不存在')
      // one block per pair (the table's key); the report that records it is written once with it
      const blocked = await ctx.data.transact(async (trx) => {
        const made = await trx
          .insertInto('user_blocks')
          .values({ userId: user.userId, blockedUserId: contentId, createTime: nowText() })
          .onConflict((oc) => oc.columns(['userId', 'blockedUserId']).doNothing())
          .returning('userId')
          .executeTakeFirst()
        if (!made) return false
        await trx.insertInto('reports').values({ userId: user.userId, type, contentId, createTime: nowText() }).execute()
        // a request waiting between the two ends with the block
        await endPendingBetween(trx, user.userId, contentId)
        return true
      })
      return blocked ? ok(null, '屏蔽成功，将不再看到该用户的内容') : fail('您已屏蔽该用户')
    }
    const source = reportSource(type, body.source)
    const reason = text(body.reportContent, 100, '举报原因', { required: true })
    const title = text(body.contentTitle, 200, '举报内容')
    if (!(await reportable(db, type, contentId))) throw new Refusal(words.missing)
    if (type === '3' && contentId === user.userId) throw new Refusal('不能举报自己')
    // one open report per user and item: a report the console has decided no longer counts, so
    // the item may be reported again after a dismissal
    const reported = await db
      .selectFrom('reports')
      .select('reportId')
      .where('userId', '=', user.userId)
      .where('type', '=', type)
      .where('contentId', '=', contentId)
      .where('source', '=', source)
      .where('decision', '=', '')
      .executeTakeFirst()
    if (reported) throw new Refusal(LIMITS.reportItem.message)
    await requireWithinLimit(ctx.shared, LIMITS.report, String(user.userId))
    await requireWithinLimit(ctx.shared, LIMITS.reportItem, `${user.userId}:${type}:${source}:${contentId}`)
    await db
      .insertInto('reports')
      .values({ userId: user.userId, type, source, contentId, contentTitle: title, reportContent: reason, createTime: nowText() })
      .execute()
    return ok(null, '举报成功，我们会尽快核实处理')
  })
}
