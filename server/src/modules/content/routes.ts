/**
 * Routes of the shared content calls: categories, ads and the ad pages, system texts, legal
 * texts, likes, favourites, reports and blocking.
 */
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../../context'
import { stmt } from '../../db'
import { sanitizeHtml } from '../../html'
import { ENVELOPE_ROUTE, Refusal, fail, ok, okPage } from '../../common/envelope'
import { requireUser } from '../../common/current-user'
import { findOwned } from '../../common/ownership'
import { hasPaging, pageParams } from '../../common/paging'
import { likeEscape } from '../../common/sql'
import { nowText } from '../../common/time'
import { idParam, num, q1, record, text } from '../../common/validate'
import { notify } from '../notices/notify'
import { categoryTree, familyOf } from './categories'
import { findContent, flags, interactionColumns } from './interactions'
import { KIND_MATERIAL, KIND_POST, KIND_TEACHER, contentKind, kindWords } from './kinds'
import { FAVORITES } from './schema'

function adSlot(v: unknown, label: string, min: number, max: number): number {
  return num(v, label, { min, max })
}

export function routes(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db

  // ---- categories --------------------------------------------------------------------------
  app.get('/app/category/list/:family', async (req) => {
    const family = familyOf((req.params as Record<string, unknown>).family)
    const rows = categoryTree(ctx, family)
    return okPage(rows, rows.length)
  })

  // ---- ads ---------------------------------------------------------------------------------
  app.get('/app/index/adlist/:format/:placement', async (req) => {
    const p = req.params as Record<string, unknown>
    const format = adSlot(p.format, '广告类型', 1, 3)
    const placement = adSlot(p.placement, '广告位置', 0, 5)
    const rows = stmt(
      db,
      `SELECT adId, name, description, image FROM ads WHERE status = 1 AND format = ? AND placement = ? ORDER BY orderNum, adId`,
    ).all(format, placement)
    return okPage(rows, rows.length)
  })

  app.get('/app/index/pageList', async (req) => {
    const q = req.query
    const where = ['status = 1']
    const args: Record<string, unknown> = {}
    const type = q1(q, 'type')
    if (type !== undefined && type !== '') {
      where.push('format = @format')
      args.format = adSlot(type, '广告类型', 1, 3)
    }
    const adCategory = q1(q, 'adCategory')
    if (adCategory !== undefined && adCategory !== '') {
      where.push('placement = @placement')
      args.placement = adSlot(adCategory, '广告分类', 0, 5)
    }
    const name = text(q1(q, 'name'), 50, '关键字')
    if (name) {
      where.push(`(name LIKE @name ESCAPE '\\' OR description LIKE @name ESCAPE '\\')`)
      args.name = `%${likeEscape(name)}%`
    }
    const city = text(q1(q, 'city'), 50, '城市').replace(/市$/, '')
    if (city) {
      where.push(`(city = '' OR city LIKE @city ESCAPE '\\')`)
      args.city = `%${likeEscape(city)}%`
    }
    const { pageSize, offset } = hasPaging(q) ? pageParams(q) : { pageSize: 100, offset: 0 }
    const cond = where.join(' AND ')
    const total = (stmt(db, `SELECT COUNT(*) AS n FROM ads WHERE ${cond}`).get(args) as { n: number }).n
    const rows = stmt(
      db,
      `SELECT adId, name, description, COALESCE(listImage, image) AS image, city, createTime FROM ads
       WHERE ${cond} ORDER BY placement, orderNum, adId LIMIT @limit OFFSET @offset`,
    ).all({ ...args, limit: pageSize, offset })
    return okPage(rows, total)
  })

  // ---- system texts and legal texts -----------------------------------------------------------
  app.get('/app/index/syssign/:kind', async (req) => {
    const kind = String((req.params as Record<string, unknown>).kind ?? '').trim()
    if (!/^[1-3]$/.test(kind)) throw new Refusal('文案类型不正确')
    const rows = stmt(db, 'SELECT id, signatureContent FROM sys_texts WHERE kind = ? ORDER BY orderNum, id').all(kind)
    return okPage(rows, rows.length)
  })

  app.get('/app/index/getcontent/:id', async (req) => {
    const id = num((req.params as Record<string, unknown>).id, '内容编号', { min: 1 })
    const row = stmt(db, 'SELECT id, title, content, createTime, updateTime FROM legal_texts WHERE id = ?').get(id) as
      Record<string, unknown> | undefined
    if (!row) throw new Refusal('内容不存在')
    // stored sanitized; sanitized again on the way out, whoever edited the table
    return ok({ ...row, content: sanitizeHtml(row.content) })
  })

  // The ad detail; registered after the fixed "/app/index/…" paths, which take precedence.
  app.get('/app/index/:adId', async (req) => {
    const adId = idParam((req.params as Record<string, unknown>).adId, '广告不存在')
    const row = stmt(
      db,
      'SELECT adId, name, description, image, createTime, source, content, city FROM ads WHERE adId = ? AND status = 1',
    ).get(adId) as Record<string, unknown> | undefined
    if (!row) throw new Refusal('广告不存在')
    return ok({ ...row, content: sanitizeHtml(row.content) })
  })

  // ---- likes -------------------------------------------------------------------------------
  app.post('/app/like', ENVELOPE_ROUTE, async (req) => {
    const user = requireUser(req)
    const body = record(req.body)
    const kind = contentKind(body.contentType)
    const id = num(body.contentId, '内容编号', { min: 1 })
    const target = findContent(ctx, kind, id)
    if (!target) throw new Refusal(`${kindWords[kind]}不存在或已删除`)
    const info = stmt(db, 'INSERT OR IGNORE INTO likes (userId, contentType, contentId, createTime) VALUES (?, ?, ?, ?)').run(
      user.userId,
      kind,
      id,
      nowText(),
    )
    if (info.changes === 0) return fail('您已经点过赞了')
    await notify(ctx.kdb, {
      userId: target.ownerId,
      actorId: user.userId,
      targetType: kind === KIND_TEACHER ? null : kind,
      action: 1,
      actionNote: kind === KIND_TEACHER ? '赞了你的主页' : `赞了你的${kindWords[kind]}`,
      actionContent: kind === KIND_TEACHER ? '' : target.title,
      actionId: id,
      contentId: id,
    })
    return ok(null, '点赞成功')
  })

  app.delete('/app/like/:contentId/:contentType', ENVELOPE_ROUTE, async (req) => {
    const user = requireUser(req)
    const p = req.params as Record<string, unknown>
    const kind = contentKind(p.contentType)
    const id = num(p.contentId, '内容编号', { min: 1 })
    const info = stmt(db, 'DELETE FROM likes WHERE userId = ? AND contentType = ? AND contentId = ?').run(user.userId, kind, id)
    if (info.changes === 0) return fail('您还没有点赞')
    return ok(null, '已取消点赞')
  })

  // ---- favourites --------------------------------------------------------------------------
  app.post('/app/favorite', ENVELOPE_ROUTE, async (req) => {
    const user = requireUser(req)
    const body = record(req.body)
    const kind = contentKind(body.contentType, [KIND_POST, KIND_MATERIAL])
    const id = num(body.contentId, '内容编号', { min: 1 })
    const target = findContent(ctx, kind, id)
    if (!target) throw new Refusal(`${kindWords[kind]}不存在或已删除`)
    const info = stmt(db, 'INSERT OR IGNORE INTO favorites (userId, contentType, contentId, createTime) VALUES (?, ?, ?, ?)').run(
      user.userId,
      kind,
      id,
      nowText(),
    )
    if (info.changes === 0) return fail('您已经收藏过了')
    await notify(ctx.kdb, {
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
    const info = stmt(db, 'DELETE FROM favorites WHERE userId = ? AND contentType = ? AND contentId = ?').run(user.userId, kind, id)
    if (info.changes === 0) return fail('您还没有收藏')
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
      if (!findOwned(db, FAVORITES, id, user.userId, '只能取消自己的收藏')) return fail('收藏不存在或已取消')
      stmt(db, 'DELETE FROM favorites WHERE favoriteId = ?').run(id)
      return ok(null, '已取消收藏')
    }
    for (const kind of [KIND_MATERIAL, KIND_POST]) {
      const info = stmt(db, 'DELETE FROM favorites WHERE userId = ? AND contentType = ? AND contentId = ?').run(user.userId, kind, id)
      if (info.changes > 0) return ok(null, '已取消收藏')
    }
    return fail('您还没有收藏')
  })

  app.get('/app/favorite/list', async (req) => {
    const user = requireUser(req)
    const q = req.query
    const kind = contentKind(q1(q, 'contentType'), [KIND_POST, KIND_MATERIAL])
    const { pageSize, offset } = pageParams(q)
    const join =
      kind === KIND_POST
        ? 'JOIN posts p ON p.postId = f.contentId AND p.delFlag = 0'
        : 'JOIN materials p ON p.materialId = f.contentId AND p.delFlag = 0'
    const titleCol = kind === KIND_POST ? 'p.title' : 'p.materialName'
    const total = (
      stmt(db, `SELECT COUNT(*) AS n FROM favorites f ${join} WHERE f.userId = @viewer AND f.contentType = ${kind}`).get({
        viewer: user.userId,
      }) as { n: number }
    ).n
    const rows = (
      stmt(
        db,
        `SELECT f.favoriteId, f.contentId, f.contentType, ${titleCol} AS contentTitle, f.createTime,
        ${interactionColumns(kind, 'f.contentId')}
       FROM favorites f ${join}
       WHERE f.userId = @viewer AND f.contentType = ${kind}
       ORDER BY f.favoriteId DESC LIMIT @limit OFFSET @offset`,
      ).all({ viewer: user.userId, limit: pageSize, offset }) as Array<Record<string, unknown>>
    ).map(flags)
    return okPage(rows, total)
  })

  // ---- reports and blocking ------------------------------------------------------------------
  app.post('/app/report', async (req) => {
    const user = requireUser(req)
    const body = record(req.body)
    const type = String(body.type ?? '').trim()
    if (!['0', '3', '5'].includes(type)) throw new Refusal('举报类型不正确')
    const contentId = num(body.contentId, type === '0' ? '帖子编号' : '用户编号', { min: 1 })
    if (type === '5') {
      if (contentId === user.userId) throw new Refusal('不能屏蔽自己')
      if (!findContent(ctx, KIND_TEACHER, contentId)) throw new Refusal('用户不存在')
      const info = stmt(db, 'INSERT OR IGNORE INTO user_blocks (userId, blockedUserId, createTime) VALUES (?, ?, ?)').run(
        user.userId,
        contentId,
        nowText(),
      )
      stmt(db, 'INSERT INTO reports (userId, type, contentId, createTime) VALUES (?, ?, ?, ?)').run(user.userId, type, contentId, nowText())
      return info.changes ? ok(null, '屏蔽成功，将不再看到该用户的内容') : fail('您已屏蔽该用户')
    }
    const reason = text(body.reportContent, 100, '举报原因', { required: true })
    const title = text(body.contentTitle, 200, '举报内容')
    if (type === '0' ? !findContent(ctx, KIND_POST, contentId) : !findContent(ctx, KIND_TEACHER, contentId)) {
      throw new Refusal(type === '0' ? '帖子不存在或已删除' : '用户不存在')
    }
    if (type === '3' && contentId === user.userId) throw new Refusal('不能举报自己')
    stmt(db, 'INSERT INTO reports (userId, type, contentId, contentTitle, reportContent, createTime) VALUES (?, ?, ?, ?, ?, ?)').run(
      user.userId,
      type,
      contentId,
      title,
      reason,
      nowText(),
    )
    return ok(null, '举报成功，我们会尽快核实处理')
  })
}
