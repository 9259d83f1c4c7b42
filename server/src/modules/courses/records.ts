/**
 * Teacher records as the app reads them (homepage, teacher card, current-user extras): upcoming
 * courses, appraisal score and count, likes; and the teacher's reply to an appraisal.
 */
import type { Ctx } from '../../context'
import { stmt } from '../../db'
import { requireOwned } from '../../common/ownership'
import { timeText } from '../../common/time'
import { KIND_TEACHER } from '../content/kinds'
import { ACTION_APPRAISE_REPLY, notify } from '../notices/notify'
import { labelsOf, signaturesOf } from '../users/accounts'
import type { UserRow } from '../users/schema'
import { APPRAISALS, COURSE_COLUMNS, COURSE_STATUS, type CourseRow, END_AT } from './schema'

/** Upcoming courses of a teacher (today on, earliest first): the `courseInfos` of the records. */
export function courseInfosOf(ctx: Ctx, teacherId: number): CourseRow[] {
  return stmt(
    ctx.db,
    `SELECT * FROM (SELECT ${COURSE_COLUMNS}, ${COURSE_STATUS} AS status FROM courses c
       WHERE c.teacherId = @teacher AND c.delFlag = 0 AND ${END_AT} > @now)
     ORDER BY courseDateStart, courseDateEnd`,
  ).all({ teacher: teacherId, now: timeText() }) as CourseRow[]
}

export function appraiseStats(ctx: Ctx, teacherId: number): { appraiseScore: number; appraiseCount: number } {
  const r = stmt(ctx.db, 'SELECT COUNT(*) AS n, AVG(appraiseScore) AS avg FROM appraisals WHERE teacherId = ?').get(teacherId) as {
    n: number
    avg: number | null
  }
  return { appraiseCount: r.n, appraiseScore: r.avg === null ? 0 : Math.round(r.avg * 10) / 10 }
}

export function likesOf(ctx: Ctx, userId: number): number {
  const r = stmt(
    ctx.db,
    `SELECT COALESCE((SELECT likesCount FROM users WHERE userId = @id), 0)
       + (SELECT COUNT(*) FROM likes WHERE contentType = ${KIND_TEACHER} AND contentId = @id) AS n`,
  ).get({ id: userId }) as { n: number }
  return r.n
}

/** The public record of a user's homepage and of a teacher card (no phone, identity or IM token). */
export async function teacherRecord(ctx: Ctx, u: UserRow, viewer: number): Promise<Record<string, unknown>> {
  const isLike = viewer
    ? stmt(ctx.db, `SELECT 1 FROM likes WHERE userId = ? AND contentType = ${KIND_TEACHER} AND contentId = ?`).get(viewer, u.userId)
    : undefined
  return {
    userId: u.userId,
    userType: u.userType,
    nickName: u.nickName || u.realName || '',
    avatar: u.avatar || '',
    sex: u.sex || '',
    school: u.school || '',
    major: u.major || '',
    city: u.city || '',
    categoryId: u.categoryId,
    categoryName: u.categoryName || '',
    status: u.status,
    imUserId: u.imUserId || '',
    signatures: await signaturesOf(ctx.kdb, u.userId),
    labels: await labelsOf(ctx.kdb, u.userId),
    courseInfos: u.userType === 2 ? courseInfosOf(ctx, u.userId) : [],
    ...appraiseStats(ctx, u.userId),
    likesCount: likesOf(ctx, u.userId),
    isLike: isLike ? 1 : 0,
    createTime: u.createTime,
  }
}

/** The teacher's reply to an appraisal of one of their courses (notification centre). */
export async function replyToAppraisal(ctx: Ctx, userId: number, appraiseId: number, reply: string): Promise<void> {
  const a = requireOwned<{ appraiseId: number; teacherId: number; userId: number }>(ctx.db, APPRAISALS, appraiseId, userId, {
    missing: '评价不存在',
    notOwner: '只能回复自己课程的评价',
  })
  const now = timeText()
  stmt(ctx.db, 'UPDATE appraisals SET reply = ?, replyTime = ? WHERE appraiseId = ?').run(reply, now, appraiseId)
  await notify(ctx.kdb, {
    userId: a.userId,
    actorId: userId,
    targetType: 2,
    action: ACTION_APPRAISE_REPLY,
    actionNote: '回复了你的课程评价',
    actionContent: reply,
    actionId: appraiseId,
    createTime: now,
  })
}
