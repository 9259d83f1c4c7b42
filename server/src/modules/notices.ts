/**
 * System notices (written by the operators) and interaction notifications (another user acted on
 * the user's content: likes, favourites, comments, replies, course appraisals).
 */
import type { FastifyInstance } from 'fastify'
import { type Ctx, type Module, Refusal, hasPaging, nowText, ok, okPage, pageParams, requireUser, timeText } from '../context'
import { sanitizeHtml } from '../html'
import { stmt, userNameSql } from '../content/common'
import { demoNotices } from '../demo/texts'

/**
 * Keeps notices for everybody and notifications for single users in two tables, and answers the
 * app's reads of both. In this code notices enter through `seed` and are served while `status` is
 * 1; notifications enter through the exported `notify`, which needs a context and a filled
 * `Notification`. The notice routes ask for no user, whereas the notification list reads the
 * requesting user's rows and joins in the acting user's name and picture at read time. The
 * statements name the tables directly, so `schema` has to be applied before `seed`, `notify` or a
 * request runs.
 */
const schema = `
CREATE TABLE IF NOT EXISTS notices (
  noticeId INTEGER PRIMARY KEY AUTOINCREMENT,
  noticeTitle TEXT NOT NULL,
  noticeContent TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 1,
  createTime TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS notifications (
  notificationId INTEGER PRIMARY KEY AUTOINCREMENT,
  userId INTEGER NOT NULL,
  actorId INTEGER NOT NULL,
  targetType INTEGER,
  action INTEGER NOT NULL,
  actionNote TEXT NOT NULL,
  actionContent TEXT NOT NULL DEFAULT '',
  actionId INTEGER,
  contentId INTEGER,
  createTime TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS notifications_user ON notifications(userId, notificationId);
`

/** Kinds of `action`: 2 marks a notification that can be answered in place. */
export const ACTION_LIKE = 1
export const ACTION_COMMENT = 2
export const ACTION_FAVORITE = 3
export const ACTION_APPRAISE_REPLY = 4

export interface Notification {
  /** the user told */
  userId: number | null | undefined
  /** the user who acted */
  actorId: number
  /** 0 topic post, 1 study material, 2 course appraisal, null for the user's homepage */
  targetType: number | null
  action: number
  actionNote: string
  actionContent: string
  /** commentId (target types 0 and 1) or appraiseId (target type 2) */
  actionId: number | null
  contentId?: number | null
  createTime?: string
}

/** Records a notification; nothing is recorded for one's own actions. */
export function notify(ctx: Ctx, n: Notification): void {
  // A userId of null, undefined or 0 means there is nobody to tell, so callers can pass on an
  // absent owner without checking it first.
  if (!n.userId || n.userId === n.actorId) return
  // Spreading counts code points instead of UTF-16 units, so the cut never splits an emoji in two.
  // A text of 200 characters is stored unchanged; one of 201 becomes its first 200 plus "…".
  const content = [...n.actionContent].length > 200 ? [...n.actionContent].slice(0, 200).join('') + '…' : n.actionContent
  stmt(
    ctx.db,
    `INSERT INTO notifications (userId, actorId, targetType, action, actionNote, actionContent, actionId, contentId, createTime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(n.userId, n.actorId, n.targetType, n.action, n.actionNote, content, n.actionId, n.contentId ?? null, n.createTime ?? nowText())
}

function routes(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db

  app.get('/app/notice/list', async (req) => {
    // Without paging parameters an empty query is handed over, so the defaults of `pageParams`
    // apply.
    const { pageSize, offset } = pageParams(hasPaging(req.query) ? req.query : {})
    const total = (stmt(db, 'SELECT COUNT(*) AS n FROM notices WHERE status = 1').get() as { n: number }).n
    const rows = stmt(db, 'SELECT noticeId, noticeTitle, createTime FROM notices WHERE status = 1 ORDER BY createTime DESC, noticeId DESC LIMIT ? OFFSET ?')
      .all(pageSize, offset)
    return okPage(rows, total)
  })

  app.get('/app/notice/:id', async (req) => {
    const raw = (req.params as Record<string, unknown>).id
    // One to twelve digits stay far below 2^53, so `Number(raw)` is exact; "abc" or "-1" gets the
    // same answer as an unknown id.
    if (!/^\d{1,12}$/.test(String(raw))) throw new Refusal('公告不存在')
    // A notice whose status is not 1 yields no row here and so reads as missing.
    const row = stmt(db, 'SELECT noticeId, noticeTitle, noticeContent, createTime FROM notices WHERE noticeId = ? AND status = 1').get(Number(raw)) as
      | Record<string, unknown>
      | undefined
    if (!row) throw new Refusal('公告不存在')
    return ok({ ...row, noticeContent: sanitizeHtml(row.noticeContent) })
  })

  app.get('/app/notification/list', async (req) => {
    const user = requireUser(req)
    const { pageSize, offset } = pageParams(req.query)
    const total = (stmt(db, 'SELECT COUNT(*) AS n FROM notifications WHERE userId = ?').get(user.userId) as { n: number }).n
    // In the answer `userId` is the user who acted, not the recipient; the recipient appears only
    // in the WHERE clause.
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

function seed(ctx: Ctx): void {
  const now = Date.now()
  const ins = ctx.db.prepare('INSERT INTO notices (noticeTitle, noticeContent, createTime) VALUES (?, ?, ?)')
  // oldest first, so ids grow with time
  ;[...demoNotices].reverse().forEach((n, i) => {
    // The second term spaces notices of the same day ten minutes apart: with equal `daysAgo`,
    // index 4 lies 80 minutes back and index 5 lies 70, so the higher id is also the newer one.
    // The offset stays non-negative up to index 12.
    ins.run(n.title, sanitizeHtml(n.content), timeText(now - n.daysAgo * 86400_000 - (12 - i) * 600_000))
  })
}

export default { name: 'notices', schema, seed, routes } satisfies Module
