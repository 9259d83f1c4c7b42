/** Routes of the system notices and of the user's notification list. */
import type { FastifyInstance } from 'fastify'
import { type Expression, type ExpressionBuilder, type SqlBool, sql } from 'kysely'
import type { Tables } from '../../data/tables'
import type { Ctx } from '../../context'
import { sanitizeHtml } from '../../html'
import { Refusal, ok, okPage } from '../../common/envelope'
import { requireUser, viewerId } from '../../common/current-user'
import { hasPaging, pageParams } from '../../common/paging'
import { userName } from '../../common/sql'
import { idParam } from '../../common/validate'
import { HIDDEN, HIDDEN_TEXT } from '../console/decisions'
import { ACTION_COMMENT } from './notify'

/**
 * A notification's text: what it quotes (a comment's text, a post's title, a material's name) is
 * replaced by "内容已被管理员隐藏" once an operator hid that comment or the post or material it is about.
 */
function actionContent() {
  // Quotes a column reference, so mixed-case names such as targetType keep their case on
  // PostgreSQL.
  const r = (c: string) => sql.ref(c)
  // True when the row of `table` whose key equals the outer notification's `id` column carries the
  // HIDDEN mark. A null id equals no key, so such a notification falls through to the next branch.
  const hidden = (table: string, key: string, id: string) =>
    sql<SqlBool>`EXISTS (SELECT 1 FROM ${sql.table(table)} AS h WHERE ${r('h.' + key)} = ${r(id)} AND ${r('h.delFlag')} = ${HIDDEN})`
  // The first matching branch wins. The comment branch needs target type 0 or 1 because for type 2
  // actionId holds an appraiseId, which could equal an unrelated commentId. With targetType 0,
  // action 2, actionId 7 and contentId 3, comment 7 is looked at first, then post 3; if neither is
  // hidden the stored text is returned.
  return sql<string>`CASE
    WHEN ${r('n.targetType')} IN (0, 1) AND ${r('n.action')} = ${ACTION_COMMENT} AND ${hidden('comments', 'commentId', 'n.actionId')} THEN CAST(${HIDDEN_TEXT} AS TEXT)
    WHEN ${r('n.targetType')} = 0 AND ${hidden('posts', 'postId', 'n.contentId')} THEN CAST(${HIDDEN_TEXT} AS TEXT)
    WHEN ${r('n.targetType')} = 1 AND ${hidden('materials', 'materialId', 'n.contentId')} THEN CAST(${HIDDEN_TEXT} AS TEXT)
    ELSE ${r('n.actionContent')} END`.as('actionContent')
}

/** Notices to everyone, and those to the viewer alone (an operator can write to one user). */
const forViewer =
  (viewer: number) =>
  (eb: ExpressionBuilder<Tables, 'notices'>): Expression<SqlBool> =>
    eb.or([eb('userId', 'is', null), eb('userId', '=', viewer)])

export function routes(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db

  app.get('/app/notice/list', async (req) => {
    // Without paging fields the query is replaced by an empty object, so pageParams sees none of
    // its other fields.
    const { pageSize, offset } = pageParams(hasPaging(req.query) ? req.query : {})
    // Kysely builders are immutable, so the count and the page below both extend this one without
    // affecting each other, and the total follows the same conditions as the rows.
    const live = db
      .selectFrom('notices')
      .where('status', '=', 1)
      .where(forViewer(viewerId(req)))
    const [{ n: total }, rows] = await Promise.all([
      live.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      live
        .select(['noticeId', 'noticeTitle', 'createTime'])
        .orderBy('createTime', 'desc')
        .orderBy('noticeId', 'desc')
        .limit(pageSize)
        .offset(offset)
        .execute(),
    ])
    return okPage(rows, total)
  })

  app.get('/app/notice/:id', async (req) => {
    const noticeId = idParam((req.params as Record<string, unknown>).id, '公告不存在')
    // Repeats the list's conditions, so a notice addressed to another user gets the same refusal
    // as one that does not exist.
    const row = await db
      .selectFrom('notices')
      .select(['noticeId', 'noticeTitle', 'noticeContent', 'createTime'])
      .where('noticeId', '=', noticeId)
      .where('status', '=', 1)
      .where(forViewer(viewerId(req)))
      .executeTakeFirst()
    if (!row) throw new Refusal('公告不存在')
    // The body is sanitized on reading, after the spread, so the cleaned text replaces the stored
    // one in the answer.
    return ok({ ...row, noticeContent: sanitizeHtml(row.noticeContent) })
  })

  app.get('/app/notification/list', async (req) => {
    const user = requireUser(req)
    const { pageSize, offset } = pageParams(req.query)
    // In the rows `userId` is the user who acted, not the one told: the recipient serves just as
    // the filter. notificationId breaks ties of createTime, which keeps the order fixed from page
    // to page.
    const [{ n: total }, rows] = await Promise.all([
      db
        .selectFrom('notifications')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('userId', '=', user.userId)
        .executeTakeFirstOrThrow(),
      db
        .selectFrom('notifications as n')
        .innerJoin('users as u', 'u.userId', 'n.actorId')
        .select((eb) => [
          'n.notificationId',
          'n.actorId as userId',
          userName('u').as('userName'),
          eb.fn.coalesce('u.avatar', sql.lit('')).as('userAvatar'),
          'n.actionNote',
          actionContent(),
          'n.targetType',
          'n.action',
          'n.actionId',
          'n.contentId',
          'n.createTime',
        ])
        .where('n.userId', '=', user.userId)
        .orderBy('n.createTime', 'desc')
        .orderBy('n.notificationId', 'desc')
        .limit(pageSize)
        .offset(offset)
        .execute(),
    ])
    return okPage(rows, total)
  })
}
