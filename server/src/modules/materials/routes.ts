/**
 * Routes of study materials: the list and detail, registration of an uploaded file, deletion by
 * the publisher, and the attachment endpoint that serves a material's stored file.
 */
import { createReadStream, statSync } from 'node:fs'
import { extname } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../../context'
import { HELD_JSON_ROUTE, sendHeldJson } from '../../serving'
import { cachedJson, stmt } from '../../db'
import { Refusal, fail, ok, okPage } from '../../common/envelope'
import { requireUser, viewerId } from '../../common/current-user'
import { requireOwned } from '../../common/ownership'
import { pageParams } from '../../common/paging'
import { likeEscape, userNameSql } from '../../common/sql'
import { timeText } from '../../common/time'
import { idParam, num, optNum, q1, record, text } from '../../common/validate'
import { categoryAndChildren, categoryOf } from '../content/categories'
import { flags, forgetContent, interactionColumns } from '../content/interactions'
import { KIND_MATERIAL } from '../content/kinds'
import { STORED_FILES } from '../files/schema'
import { MATERIALS } from './schema'

const MIME: Record<string, string> = {
  '.pdf': 'application/pdf',
  '.doc': 'application/msword',
  '.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
}

/** What a material may be: the formats of the material upload. */
const DOCUMENT_EXTENSIONS = ['.pdf', '.doc', '.docx', '.xlsx']

const LIST_COLUMNS = `m.materialId, m.materialName, m.categoryId, c.categoryName, m.createTime, m.publisherId,
  ${userNameSql('u')} AS publisherName, m.fileSize`

/** A file name fit for a Content-Disposition header: no folders, quotes or control characters. */
export function dispositionName(name: string, fallback: string): { ascii: string; encoded: string } {
  let clean = name.split(/[\\/]/).pop() ?? ''
  // eslint-disable-next-line no-control-regex -- strips control characters on purpose
  clean = clean.replace(/[\u0000-\u001f\u007f"\\]/g, '').trim()
  if (!clean) clean = fallback
  const ascii = clean.replace(/[^\x20-\x7e]/g, '_').replace(/[;%]/g, '_') || fallback
  return { ascii, encoded: encodeURIComponent(clean) }
}

export function routes(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db

  app.get('/app/material/list', HELD_JSON_ROUTE, async (req, reply) => {
    const q = req.query
    const viewer = viewerId(req)
    return sendHeldJson(
      req,
      reply,
      cachedJson(db, `materials|${viewer}|${req.url.split('?')[1] ?? ''}`, () => materialPage(q, viewer)),
    )
  })

  const materialPage = (q: unknown, viewer: number) => {
    const { pageSize, offset } = pageParams(q)
    const where = ['m.delFlag = 0']
    const args: Record<string, unknown> = { viewer }
    const categoryId = optNum(q1(q, 'categoryId'), '分类', { min: 1 })
    if (categoryId !== undefined) {
      where.push('m.categoryId IN (SELECT value FROM json_each(@cats))')
      args.cats = JSON.stringify(categoryAndChildren(db, categoryId, '2'))
    }
    const search = text(q1(q, 'search'), 100, '搜索内容')
    if (search) {
      where.push(`m.materialName LIKE @search ESCAPE '\\'`)
      args.search = `%${likeEscape(search)}%`
    }
    const publisherId = optNum(q1(q, 'publisherId'), '发布人', { min: 1 })
    if (publisherId !== undefined) {
      where.push('m.publisherId = @publisher')
      args.publisher = publisherId
    }
    const cond = where.join(' AND ')
    const total = (stmt(db, `SELECT COUNT(*) AS n FROM materials m WHERE ${cond}`).get(args) as { n: number }).n
    const rows = (
      stmt(
        db,
        `SELECT ${LIST_COLUMNS}, ${interactionColumns(KIND_MATERIAL, 'm.materialId', false)}
       FROM materials m JOIN users u ON u.userId = m.publisherId LEFT JOIN categories c ON c.categoryId = m.categoryId
       WHERE ${cond} ORDER BY m.createTime DESC, m.materialId DESC LIMIT @limit OFFSET @offset`,
      ).all({ ...args, limit: pageSize, offset }) as Array<Record<string, unknown>>
    ).map(flags)
    return okPage(rows, total)
  }

  app.get('/app/material/info/:id', async (req) => {
    const materialId = idParam((req.params as Record<string, unknown>).id, '资料不存在或已删除')
    const row = stmt(
      db,
      `SELECT ${LIST_COLUMNS}, m.attachmentUrl, ${interactionColumns(KIND_MATERIAL, 'm.materialId')}
       FROM materials m JOIN users u ON u.userId = m.publisherId LEFT JOIN categories c ON c.categoryId = m.categoryId
       WHERE m.materialId = @id AND m.delFlag = 0`,
    ).get({ id: materialId, viewer: viewerId(req) }) as Record<string, unknown> | undefined
    if (!row) throw new Refusal('资料不存在或已删除')
    return ok(flags(row))
  })

  app.post('/app/material', async (req) => {
    const user = requireUser(req)
    const body = record(req.body)
    const attachmentUrl = text(body.attachmentUrl, 500, '附件地址', { required: true })
    const materialName = text(body.materialName, 100, '资料名称', { required: true })
    const categoryId = num(body.categoryId, '分类', { min: 1 })
    if (!categoryOf(ctx, '2', categoryId)) throw new Refusal('请选择正确的资料分类')
    // Only a file this user uploaded can become a material.
    const path = ctx.files.pathOf(attachmentUrl)
    const name = path ? path.split(/[\\/]/).pop()! : ''
    if (!name) throw new Refusal('附件不存在，请重新上传')
    const file = requireOwned<{ name: string; size: number }>(db, STORED_FILES, name, user.userId, {
      missing: '附件不存在，请重新上传',
      notOwner: '附件不存在，请重新上传',
    })
    if (!DOCUMENT_EXTENSIONS.includes(extname(name).toLowerCase())) {
      throw new Refusal('只能登记pdf、xlsx、doc、docx格式的资料')
    }
    if (stmt(db, 'SELECT 1 FROM materials WHERE fileName = ? AND delFlag = 0').get(name)) throw new Refusal('该文件已经登记过了')
    const info = stmt(
      db,
      'INSERT INTO materials (materialName, categoryId, attachmentUrl, fileName, fileSize, publisherId, createTime) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(materialName, categoryId, ctx.files.urlOf(name), name, file.size, user.userId, timeText())
    return ok(Number(info.lastInsertRowid), '上传成功')
  })

  app.delete('/app/material/:id', async (req) => {
    const user = requireUser(req)
    const id = num((req.params as Record<string, unknown>).id, '资料编号', { min: 1 })
    requireOwned(db, MATERIALS, id, user.userId, { missing: '资料不存在或已删除', notOwner: '只能删除自己上传的资料' })
    db.transaction(() => {
      stmt(db, 'UPDATE materials SET delFlag = 1 WHERE materialId = ?').run(id)
      stmt(db, 'UPDATE comments SET delFlag = 1 WHERE type = 1 AND contentId = ?').run(id)
      forgetContent(ctx, KIND_MATERIAL, id)
    })()
    return ok(null, '删除成功')
  })

  /**
   * The stored file of a material. `url` names the file: only a file the service stored itself is
   * served (a path or any other address is refused); `name` only names the download.
   */
  app.get('/app/common/api/attachment', async (req, reply) => {
    const q = req.query
    const url = typeof q1(q, 'url') === 'string' ? (q1(q, 'url') as string) : ''
    const path = url && url.length <= 500 ? ctx.files.pathOf(url) : null
    if (!path) return reply.code(404).send(fail('附件不存在', 404))
    const ext = extname(path).toLowerCase()
    const stored = path.split(/[\\/]/).pop()!
    const rawName = typeof q1(q, 'name') === 'string' ? (q1(q, 'name') as string).slice(0, 200) : ''
    const { ascii, encoded } = dispositionName(rawName, stored)
    const size = statSync(path).size
    reply
      .header('Content-Type', MIME[ext] ?? 'application/octet-stream')
      .header('Content-Length', size)
      .header('Content-Disposition', `inline; filename="${ascii}"; filename*=UTF-8''${encoded}`)
      .header('Cache-Control', 'private, max-age=3600')
    return reply.send(createReadStream(path))
  })
}
