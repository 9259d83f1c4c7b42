/**
 * Teacher records as the app reads them (homepage, teacher card, current-user extras): upcoming
 * courses, appraisal score and count, likes; and the teacher's reply to an appraisal.
 */
import { type SqlBool, sql } from 'kysely'
import type { Ctx } from '../../context'
import type { Db, Trx } from '../../data/engine'
import { requireOwned } from '../../common/ownership'
import { timeText } from '../../common/time'
import { KIND_TEACHER } from '../content/kinds'
import { ACTION_APPRAISE_REPLY, notify } from '../notices/notify'
import { labelsOf, signaturesOf } from '../users/accounts'
import type { UserRow } from '../users/schema'
import { APPRAISALS, COURSE_COLUMNS, type CourseRow, courseStatus, endAt } from './schema'

/** Upcoming courses of a teacher (today on, earliest first): the `courseInfos` of the records. */
export async function courseInfosOf(db: Db | Trx, teacherId: number): Promise<CourseRow[]> {
  const now = timeText()
  return db
    .selectFrom('courses as c')
    .select([...COURSE_COLUMNS, courseStatus(now).as('status')])
    .where('c.teacherId', '=', teacherId)
    .where('c.delFlag', '=', 0)
    .where(sql<SqlBool>`${endAt()} > ${now}`)
    .orderBy('c.courseDateStart')
    .orderBy('c.courseDateEnd')
    .execute()
}

export async function appraiseStats(db: Db | Trx, teacherId: number): Promise<{ appraiseScore: number; appraiseCount: number }> {
  const r = await db
    .selectFrom('appraisals')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.avg<number | null>('appraiseScore').as('avg')])
    .where('teacherId', '=', teacherId)
    .executeTakeFirstOrThrow()
  const avg = r.avg === null ? null : Number(r.avg)
  return { appraiseCount: Number(r.n), appraiseScore: avg === null ? 0 : Math.round(avg * 10) / 10 }
}

/** A teacher's likes: the count kept on the user row plus the likes of the teacher card. */
export async function likesOf(db: Db | Trx, userId: number): Promise<number> {
  const r = await db
    .selectNoFrom((eb) => [
      eb.selectFrom('users').select('likesCount').where('userId', '=', userId).as('kept'),
      eb
        .selectFrom('likes')
        .select(eb.fn.countAll<number>().as('n'))
        .where('contentType', '=', KIND_TEACHER)
        .where('contentId', '=', userId)
        .as('liked'),
    ])
    .executeTakeFirstOrThrow()
  return Number(r.kept ?? 0) + Number(r.liked ?? 0)
}

/** The public record of a user's homepage and of a teacher card (no phone, identity or IM token). */
export async function teacherRecord(ctx: Ctx, u: UserRow, viewer: number): Promise<Record<string, unknown>> {
  const db = ctx.db
  const isLike = viewer
    ? await db
        .selectFrom('likes')
        .select('likeId')
        .where('userId', '=', viewer)
        .where('contentType', '=', KIND_TEACHER)
        .where('contentId', '=', u.userId)
        .executeTakeFirst()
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
    signatures: await signaturesOf(db, u.userId),
    labels: await labelsOf(db, u.userId),
    courseInfos: u.userType === 2 ? await courseInfosOf(db, u.userId) : [],
    ...(await appraiseStats(db, u.userId)),
    likesCount: await likesOf(db, u.userId),
    isLike: isLike ? 1 : 0,
    createTime: u.createTime,
  }
}

/** The teacher's reply to an appraisal of one of their courses (notification centre). */
export async function replyToAppraisal(ctx: Ctx, userId: number, appraiseId: number, reply: string): Promise<void> {
  const a = await requireOwned<{ appraiseId: number; teacherId: number; userId: number }>(ctx.db, APPRAISALS, appraiseId, userId, {
    missing: '评价不存在',
    notOwner: '只能回复自己课程的评价',
  })
  const now = timeText()
  await ctx.db.updateTable('appraisals').set({ reply, replyTime: now }).where('appraiseId', '=', appraiseId).execute()
  await notify(ctx.db, {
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
