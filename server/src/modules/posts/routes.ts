/** Routes of forum posts: the list by category, keyword or author, the detail, publishing and deletion. */
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../../context'
import { cachedJson, stmt } from '../../db'
import { HELD_JSON_ROUTE, sendHeldJson } from '../../serving'
import { Refusal, ok, okPage } from '../../common/envelope'
import { requireUser, viewerId } from '../../common/current-user'
import { requireOwned } from '../../common/ownership'
import { pageParams } from '../../common/paging'
import { likeEscape, userNameSql } from '../../common/sql'
import { timeText } from '../../common/time'
import { idParam, num, optNum, q1, record, text } from '../../common/validate'
import { categoryAndChildren, categoryOf } from '../content/categories'
import { flags, forgetContent, interactionColumns, notBlocked } from '../content/interactions'
import { KIND_POST } from '../content/kinds'
import { POSTS } from './schema'

const COLUMNS = `p.postId, p.title, p.content, p.categoryId, c.categoryName, p.createTime, p.publisherId,
  ${userNameSql('u')} AS publisherName, COALESCE(u.avatar, '') AS avatar, COALESCE(u.imUserId, '') AS imUserId,
  ${interactionColumns(KIND_POST, 'p.postId')},
  (SELECT json_group_array(url) FROM (SELECT url FROM post_pictures pp WHERE pp.postId = p.postId ORDER BY pp.orderNum, pp.id)) AS images`

const FROM = `FROM posts p JOIN users u ON u.userId = p.publisherId LEFT JOIN categories c ON c.categoryId = p.categoryId`

function shape(row: Record<string, unknown>): Record<string, unknown> {
  let images: unknown
  try {
    images = JSON.parse(String(row.images ?? '[]'))
  } catch {
    images = []
  }
  return flags({ ...row, images })
}

export function routes(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db

  app.get('/app/postinfo/list', HELD_JSON_ROUTE, async (req, reply) => {
    const q = req.query
    const viewer = viewerId(req)
    return sendHeldJson(
      req,
      reply,
      cachedJson(db, `posts|${viewer}|${req.url.split('?')[1] ?? ''}`, () => postPage(q, viewer)),
    )
  })

  const postPage = (q: unknown, viewer: number) => {
    const { pageSize, offset } = pageParams(q)
    const where = ['p.delFlag = 0', notBlocked('p.publisherId')]
    const args: Record<string, unknown> = { viewer }
    const categoryId = optNum(q1(q, 'categoryId'), '分类', { min: 1 })
    if (categoryId !== undefined) {
      where.push('p.categoryId IN (SELECT value FROM json_each(@cats))')
      args.cats = JSON.stringify(categoryAndChildren(db, categoryId, '3'))
    }
    const word = text(q1(q, 'searchword'), 100, '关键字')
    if (word) {
      where.push(`(p.title LIKE @word ESCAPE '\\' OR p.content LIKE @word ESCAPE '\\')`)
      args.word = `%${likeEscape(word)}%`
    }
    const publisherId = optNum(q1(q, 'publisherId'), '发布人', { min: 1 })
    if (publisherId !== undefined) {
      where.push('p.publisherId = @publisher')
      args.publisher = publisherId
    }
    const cond = where.join(' AND ')
    const total = (stmt(db, `SELECT COUNT(*) AS n FROM posts p WHERE ${cond}`).get(args) as { n: number }).n
    const rows = (
      stmt(db, `SELECT ${COLUMNS} ${FROM} WHERE ${cond} ORDER BY p.createTime DESC, p.postId DESC LIMIT @limit OFFSET @offset`).all({
        ...args,
        limit: pageSize,
        offset,
      }) as Array<Record<string, unknown>>
    ).map(shape)
    return okPage(rows, total)
  }

  app.get('/app/postinfo/info/:id', async (req) => {
    const postId = idParam((req.params as Record<string, unknown>).id, '帖子不存在或已删除')
    const row = stmt(db, `SELECT ${COLUMNS} ${FROM} WHERE p.postId = @id AND p.delFlag = 0`).get({ id: postId, viewer: viewerId(req) }) as
      Record<string, unknown> | undefined
    if (!row) throw new Refusal('帖子不存在或已删除')
    return ok(shape(row))
  })

  app.post('/app/postinfo', async (req) => {
    const user = requireUser(req)
    const body = record(req.body)
    const title = text(body.title, 100, '标题', { required: true })
    const content = text(body.content, 99999, '内容', { required: true, trim: false })
    if (!content.trim()) throw new Refusal('请填写内容')
    const categoryId = num(body.categoryId, '分类', { min: 1 })
    if (!categoryOf(ctx, '3', categoryId)) throw new Refusal('请选择正确的话题分类')
    const rawImages = body.images ?? body.pictures
    const images: string[] = []
    if (rawImages !== undefined && rawImages !== null && rawImages !== '') {
      const list = Array.isArray(rawImages) ? rawImages : String(rawImages).split(',')
      if (list.length > 9) throw new Refusal('最多上传9张图片')
      for (const v of list) {
        const path = typeof v === 'string' ? ctx.files.pathOf(v) : null
        if (!path) throw new Refusal('图片不存在，请重新上传')
        images.push(ctx.files.urlOf(path.split(/[\\/]/).pop()!))
      }
    }
    const now = timeText()
    const postId = db.transaction(() => {
      const id = Number(
        stmt(db, 'INSERT INTO posts (title, content, categoryId, publisherId, createTime, updateTime) VALUES (?, ?, ?, ?, ?, ?)').run(
          title,
          content,
          categoryId,
          user.userId,
          now,
          now,
        ).lastInsertRowid,
      )
      images.forEach((url, i) => stmt(db, 'INSERT INTO post_pictures (postId, url, orderNum) VALUES (?, ?, ?)').run(id, url, i))
      return id
    })()
    return ok(postId, '发布成功')
  })

  app.delete('/app/postinfo/:id', async (req) => {
    const user = requireUser(req)
    const id = num((req.params as Record<string, unknown>).id, '帖子编号', { min: 1 })
    requireOwned(db, POSTS, id, user.userId, { missing: '帖子不存在或已删除', notOwner: '只能删除自己发布的帖子' })
    db.transaction(() => {
      stmt(db, 'UPDATE posts SET delFlag = 1, updateTime = ? WHERE postId = ?').run(timeText(), id)
      stmt(db, 'UPDATE comments SET delFlag = 1 WHERE type = 0 AND contentId = ?').run(id)
      forgetContent(ctx, KIND_POST, id)
    })()
    return ok(null, '删除成功')
  })
}
