/**
 * Routes of study materials: the list and detail, registration of an uploaded file, deletion by
 * the publisher, and the attachment endpoint that serves a material's stored file.
 */
import { createReadStream, statSync } from 'node:fs'
import { extname } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { type Expression, type SqlBool, sql } from 'kysely'
import type { Ctx } from '../../context'
import { HELD_JSON_ROUTE, sendHeldJson } from '../../serving'
import { cachedAnswer } from '../../db'
import type { Db } from '../../data/engine'
import { Refusal, fail, ok, okPage } from '../../common/envelope'
import { requireUser, viewerId } from '../../common/current-user'
import { requireOwned } from '../../common/ownership'
import { pageParams } from '../../common/paging'
import { likeText, userName } from '../../common/sql'
import { timeText } from '../../common/time'
import { idParam, num, optNum, q1, record, text } from '../../common/validate'
import { categoryOf, inCategory } from '../content/categories'
import { forgetContent, interactionColumns } from '../content/interactions'
import { KIND_MATERIAL } from '../content/kinds'
import { picturesServable } from '../files'
import { STORED_FILES } from '../files/schema'
import { MATERIALS } from './schema'
import { HIDDEN_TEXT, isHidden } from '../console/decisions'

/**
 * Keys are lower case with the dot, as the attachment route looks them up. An extension not listed
 * here is sent as application/octet-stream.
 */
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

/** Materials with their publisher and category, and the columns every material answer carries. */
export function listed(db: Db) {
  return db
    .selectFrom('materials as m')
    .innerJoin('users as u', 'u.userId', 'm.publisherId')
    .leftJoin('categories as c', 'c.categoryId', 'm.categoryId')
    .select([
      'm.materialId',
      'm.materialName',
      'm.categoryId',
      'c.categoryName',
      'm.createTime',
      'm.publisherId',
      userName('u').as('publisherName'),
      'm.fileSize',
    ])
}

/** A file name fit for a Content-Disposition header: no folders, quotes or control characters. */
export function dispositionName(name: string, fallback: string): { ascii: string; encoded: string } {
  // Both slash kinds split, so "a/b\c.pdf" becomes "c.pdf" on any platform.
  let clean = name.split(/[\\/]/).pop() ?? ''
  // eslint-disable-next-line no-control-regex -- strips control characters on purpose
  clean = clean.replace(/[\u0000-\u001f\u007f"\\]/g, '').trim()
  // A name such as "docs/" has nothing after its last slash and takes the fallback.
  if (!clean) clean = fallback
  // Each character outside printable ASCII, and each ";" or "%", turns into "_": "资料;1.pdf" gives
  // "___1.pdf". The encoded form keeps the real name for clients that read `filename*`.
  const ascii = clean.replace(/[^\x20-\x7e]/g, '_').replace(/[;%]/g, '_') || fallback
  return { ascii, encoded: encodeURIComponent(clean) }
}

export function routes(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db

  /** What the material list reads from its query, checked. */
  const materialFilter = (q: unknown) => {
    const { pageSize, offset } = pageParams(q)
    const categoryId = optNum(q1(q, 'categoryId'), '分类', { min: 1 })
    const search = text(q1(q, 'search'), 100, '搜索内容')
    const publisherId = optNum(q1(q, 'publisherId'), '发布人', { min: 1 })
    return { pageSize, offset, categoryId, search, publisherId }
  }

  app.get('/app/material/list', HELD_JSON_ROUTE, (req, reply) => {
    const filter = materialFilter(req.query)
    const viewer = viewerId(req)
    // a kept page goes out at once; only a page to be made waits for the database
    return sendHeldJson(
      req,
      reply,
      cachedAnswer(ctx, ['materials', viewer, filter], (reads) => materialPage(reads, filter, viewer)),
    )
  })

  /** One page of the list, read through `db` (the cache notes the tables it reads). */
  const materialPage = async (db: Db, filter: ReturnType<typeof materialFilter>, viewer: number) => {
    const { pageSize, offset, categoryId, search, publisherId } = filter
    const conds: Array<Expression<SqlBool>> = [sql<SqlBool>`${sql.ref('m.delFlag')} = 0`]
    if (categoryId !== undefined) conds.push(inCategory('m.categoryId', categoryId, '2'))
    if (search) conds.push(likeText('m.materialName', search))
    if (publisherId !== undefined) conds.push(sql<SqlBool>`${sql.ref('m.publisherId')} = ${publisherId}`)
    const { total } = await db
      .selectFrom('materials as m')
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .where((eb) => eb.and(conds))
      .executeTakeFirstOrThrow()
    const rows = await listed(db)
      .select(interactionColumns(KIND_MATERIAL, 'm.materialId', viewer, false))
      .where((eb) => eb.and(conds))
      .orderBy('m.createTime', 'desc')
      .orderBy('m.materialId', 'desc')
      .limit(pageSize)
      .offset(offset)
      .execute()
    return okPage(rows, total)
  }

  app.get('/app/material/info/:id', async (req) => {
    const materialId = idParam((req.params as Record<string, unknown>).id, '资料不存在或已删除')
    const row = await listed(db)
      .select('m.attachmentUrl')
      .select(interactionColumns(KIND_MATERIAL, 'm.materialId', viewerId(req)))
      .where('m.materialId', '=', materialId)
      .where('m.delFlag', '=', 0)
      .executeTakeFirst()
    if (!row) throw new Refusal((await isHidden(db, 'material', materialId)) ? HIDDEN_TEXT : '资料不存在或已删除')
    return ok(row)
  })

  app.post('/app/material', async (req) => {
    const user = requireUser(req)
    const body = record(req.body)
    const attachmentUrl = text(body.attachmentUrl, 500, '附件地址', { required: true })
    const materialName = text(body.materialName, 100, '资料名称', { required: true, display: true })
    const categoryId = num(body.categoryId, '分类', { min: 1 })
    if (!(await categoryOf(db, '2', categoryId))) throw new Refusal('请选择正确的资料分类')
    // Only a file this user uploaded can become a material.
    const path = ctx.files.pathOf(attachmentUrl)
    const name = path ? path.split(/[\\/]/).pop()! : ''
    if (!name) throw new Refusal('附件不存在，请重新上传')
    const file = await requireOwned<{ name: string; size: number }>(db, STORED_FILES, name, user.userId, {
      missing: '附件不存在，请重新上传',
      notOwner: '附件不存在，请重新上传',
    })
    if (!DOCUMENT_EXTENSIONS.includes(extname(name).toLowerCase())) {
      throw new Refusal('只能登记pdf、xlsx、doc、docx格式的资料')
    }
    // one live material per stored file (a partial unique index): of racing registrations one is made
    const made = await db
      .insertInto('materials')
      .values({
        materialName,
        categoryId,
        attachmentUrl: ctx.files.urlOf(name),
        fileName: name,
        fileSize: file.size,
        publisherId: user.userId,
        createTime: timeText(),
      })
      // the target names the index's condition as written there (a literal, not a bound value)
      .onConflict((oc) => oc.column('fileName').where('delFlag', '=', sql.lit(0)).doNothing())
      .returning('materialId')
      .executeTakeFirst()
    if (!made) throw new Refusal('该文件已经登记过了')
    return ok(made.materialId, '上传成功')
  })

  app.delete('/app/material/:id', async (req) => {
    const user = requireUser(req)
    const id = num((req.params as Record<string, unknown>).id, '资料编号', { min: 1 })
    await requireOwned(db, MATERIALS, id, user.userId, { missing: '资料不存在或已删除', notOwner: '只能删除自己上传的资料' })
    await ctx.data.transact(async (trx) => {
      await trx.updateTable('materials').set({ delFlag: 1 }).where('materialId', '=', id).execute()
      await trx.updateTable('comments').set({ delFlag: 1 }).where('type', '=', KIND_MATERIAL).where('contentId', '=', id).execute()
      await forgetContent(trx, KIND_MATERIAL, id)
    })
    return ok(null, '删除成功')
  })

  /**
   * The stored file of a material. `url` names the file: only a file the service stored itself is
   * served (a path or any other address is refused); `name` only names the download.
   */
  app.get('/app/common/api/attachment', { config: { streamsFiles: true } }, async (req, reply) => {
    const q = req.query
    const url = typeof q1(q, 'url') === 'string' ? (q1(q, 'url') as string) : ''
    const path = url && url.length <= 500 ? ctx.files.pathOf(url) : null
    if (!path || !(await picturesServable(path, ctx.log))) return reply.code(404).send(fail('附件不存在', 404))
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
