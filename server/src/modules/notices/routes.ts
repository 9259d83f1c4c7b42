/** Routes of the system notices and of the user's notification list. */
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../../context'
import { stmt } from '../../db'
import { sanitizeHtml } from '../../html'
import { Refusal, ok, okPage } from '../../common/envelope'
import { requireUser } from '../../common/current-user'
import { hasPaging, pageParams } from '../../common/paging'
import { userNameSql } from '../../common/sql'
import { idParam } from '../../common/validate'

export function routes(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db

  app.get('/app/notice/list', async (req) => {
    const { pageSize, offset } = pageParams(hasPaging(req.query) ? req.query : {})
    const total = (stmt(db, 'SELECT COUNT(*) AS n FROM notices WHERE status = 1').get() as { n: number }).n
    const rows = stmt(
      db,
      'SELECT noticeId, noticeTitle, createTime FROM notices WHERE status = 1 ORDER BY createTime DESC, noticeId DESC LIMIT ? OFFSET ?',
    ).all(pageSize, offset)
    return okPage(rows, total)
  })

  app.get('/app/notice/:id', async (req) => {
    const noticeId = idParam((req.params as Record<string, unknown>).id, '公告不存在')
    const row = stmt(db, 'SELECT noticeId, noticeTitle, noticeContent, createTime FROM notices WHERE noticeId = ? AND status = 1').get(
      noticeId,
    ) as Record<string, unknown> | undefined
    if (!row) throw new Refusal('公告不存在')
    return ok({ ...row, noticeContent: sanitizeHtml(row.noticeContent) })
  })

  app.get('/app/notification/list', async (req) => {
    const user = requireUser(req)
    const { pageSize, offset } = pageParams(req.query)
    const total = (stmt(db, 'SELECT COUNT(*) AS n FROM notifications WHERE userId = ?').get(user.userId) as { n: number }).n
    const rows = stmt(
      db,
      `SELECT n.notificationId, n.actorId AS userId, ${userNameSql('u')} AS userName, COALESCE(u.avatar, '') AS userAvatar,
         n.actionNote, n.actionContent, n.targetType, n.action, n.actionId, n.contentId, n.createTime
       FROM notifications n JOIN users u ON u.userId = n.actorId
       WHERE n.userId = ? ORDER BY n.createTime DESC, n.notificationId DESC LIMIT ? OFFSET ?`,
    ).all(user.userId, pageSize, offset)
    return okPage(rows, total)
  })
}
