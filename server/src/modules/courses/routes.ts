/**
 * Routes of teachers and courses: the teacher list and homepage record, the course calendar,
 * course slots, booking, evaluation, publishing and deletion by the teacher.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { TEXT_LIMITS } from '../../common/text-limits'
import { type RawBuilder, type SqlBool, sql } from 'kysely'
import type { Ctx } from '../../context'
import { Refusal, fail, ok, okPage } from '../../common/envelope'
import { optionalUser, requireUser, viewerId } from '../../common/current-user'
import { requireOwned } from '../../common/ownership'
import { pageParams } from '../../common/paging'
import { inRegion, likeText, userName } from '../../common/sql'
import { timeText } from '../../common/time'
import { idParam, nestedQueryField, normalDate, num, optNum, q1, record, text } from '../../common/validate'
import { categoryAndChildren } from '../content/categories'
import { notBlocked } from '../content/interactions'
import { ACTION_COMMENT, notify } from '../notices/notify'
import type { UserRow } from '../users/schema'
import { appraiseStats, courseInfosOf, likesOf, teacherRecord } from './records'
import { COURSES, COURSE_COLUMNS, type CourseRow, RESERVATIONS, SLOT, bookingStatus, courseStatus, endAt } from './schema'
import { refuseSuspended } from '../console/decisions'

/** `status` filter: a code of the allowed list sent as number or text; empty for all. */
function statusFilter(v: unknown, allowed: number[]): number | undefined {
  // Empty is tested by value, not by truthiness, because 0 is a real code: `bookinglist` allows 0
  // for cancelled bookings. Callers must compare the result with undefined for the same reason.
  if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) return undefined
  const n = num(v, '状态')
  // A code outside the list is refused rather than answered with an empty page. What counts as
  // allowed differs by caller: 1 to 4 for slots, 0 to 3 for bookings.
  if (!allowed.includes(n)) throw new Refusal('状态不正确')
  return n
}

/** The date of `params[courseBeginTime]`, or undefined when empty. */
function dateFilter(query: unknown): string | undefined {
  // The nested field wins over the plain one. `??` falls through only on null or undefined, so an
  // empty nested value means no day filter even when the plain field is filled.
  const raw = nestedQueryField(query, 'params', 'courseBeginTime') ?? q1(query, 'courseBeginTime')
  if (raw === undefined || raw === null || raw === '') return undefined
  const d = normalDate(raw)
  if (!d) throw new Refusal('日期格式不正确')
  return d
}

/**
 * The day and keyword filters of the course lists (on the course row `c`): the slot's day from
 * `params[courseBeginTime]`, and the `courseName` keyword found in any of the `searched` columns.
 */
function dayAndKeyword(query: unknown, searched: readonly string[]): Array<RawBuilder<SqlBool>> {
  // The filters come back as a list so that each caller can AND them into its own query. They name
  // table aliases as plain text, so the caller's query must define `c` and every alias used in
  // `searched`.
  const filters: Array<RawBuilder<SqlBool>> = []
  const date = dateFilter(query)
  if (date) filters.push(sql<SqlBool>`${sql.ref('c.courseDateStart')} = ${date}`)
  const keyword = text(q1(query, 'courseName'), 50, '关键字')
  // The parentheses keep the OR terms together. Without them a match in one column would get round
  // the other conditions the caller joins with AND, such as the teacher or the booker.
  if (keyword)
    filters.push(
      sql<SqlBool>`(${sql.join(
        searched.map((ref) => likeText(ref, keyword)),
        sql` OR `,
      )})`,
    )
  return filters
}

/** 1 while the course row `c` has not ended at `now`, else 0. */
const endedBy = (now: string) => sql<number>`CASE WHEN ${endAt()} <= ${now} THEN 1 ELSE 0 END`

/**
 * Registers the handlers, which share `db` through the closure. Course and booking statuses are
 * not written by any of them except the live mark 1 on a reservation; the lists compute them in
 * SQL from `now`.
 */
export function routes(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db

  // Pushed once at registration, but the queries run only when the callback is called with a user
  // id, one after another. A failing query rejects the whole set of fields.
  ctx.userInfoExtras.push(async (userId) => ({
    courseInfos: await courseInfosOf(db, userId),
    ...(await appraiseStats(db, userId)),
    likesCount: await likesOf(db, userId),
  }))

  // ---- teachers ----------------------------------------------------------------------------
  app.get('/app/course/teacherlist', async (req) => {
    const q = req.query
    const viewer = viewerId(req)
    const { pageSize, offset } = pageParams(q)
    // One instant serves the whole request, so every teacher is ranked against the same moment.
    const now = timeText()
    // Kysely builders are immutable, so each filter below has to be assigned back to `teachers`.
    // The count and the page are both built from the final value, which keeps the total in step
    // with the rows.
    let teachers = db
      .selectFrom('users as u')
      .where('u.userType', '=', 2)
      .where('u.status', '=', 2)
      .where('u.delFlag', '=', 0)
      // the teachers the viewer blocked stay out of the list
      .where(notBlocked('u.userId', viewer))
    const categoryId = optNum(q1(q, 'categoryId'), '分类', { min: 1 })
    if (categoryId !== undefined) {
      const cats = await categoryAndChildren(db, categoryId, '1')
      // When no category ids come back the page must be empty. `1 = 0` gives that without sending
      // an empty IN list, which not every database accepts.
      teachers = cats.length ? teachers.where('u.categoryId', 'in', cats) : teachers.where(sql<SqlBool>`1 = 0`)
    }
    const name = text(q1(q, 'realName'), 50, '老师名字')
    if (name) teachers = teachers.where((eb) => eb.or([likeText('u.realName', name), likeText('u.nickName', name)]))
    const city = text(q1(q, 'city'), 100, '城市')
    if (city) teachers = teachers.where(inRegion('u.city', city))
    // Counted before ordering and paging are added, so it covers all pages. The drivers may hand a
    // count back as text or bigint, hence the `Number(total)` in the answer.
    const { n: total } = await teachers.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    // Teachers with a slot still to end come first, then those with more appraisals; `userId`
    // settles ties so that pages do not shift. A teacher with an upcoming slot and 0 appraisals
    // thus stands before one with 40 appraisals whose slots have all ended. The inner query must
    // call its table `c`, the alias `endAt()` uses by default.
    const users = (await teachers
      .selectAll('u')
      .orderBy(
        (eb) =>
          eb
            .case()
            .when(
              eb.exists(
                eb
                  .selectFrom('courses as c')
                  .select('c.courseId')
                  .whereRef('c.teacherId', '=', 'u.userId')
                  .where('c.delFlag', '=', 0)
                  .where(sql<SqlBool>`${endAt()} > ${now}`),
              ),
            )
            .then(1)
            .else(0)
            .end(),
        'desc',
      )
      .orderBy(
        (eb) => eb.selectFrom('appraisals as a').select(eb.fn.countAll<number>().as('n')).whereRef('a.teacherId', '=', 'u.userId'),
        'desc',
      )
      .orderBy('u.userId')
      .limit(pageSize)
      .offset(offset)
      .execute()) as unknown as UserRow[]
    // The records are built concurrently, and `Promise.all` keeps the sorted order. One failing
    // record fails the page.
    return okPage(await Promise.all(users.map((u) => teacherRecord(ctx, u, viewer))), Number(total))
  })

  app.get('/app/course/getteacher/:id', async (req) => {
    const userId = idParam((req.params as Record<string, unknown>).id, '用户不存在')
    const u = (await db.selectFrom('users').selectAll().where('userId', '=', userId).where('delFlag', '=', 0).executeTakeFirst()) as
      UserRow | undefined
    if (!u) throw new Refusal('用户不存在')
    return ok(await teacherRecord(ctx, u, viewerId(req)), '查询成功')
  })

  // ---- calendar and slots --------------------------------------------------------------------
  app.get('/app/course/courselistMonth', async (req) => {
    const q = req.query
    const teacherId = num(q1(q, 'teacherId'), '老师', { min: 1 })
    // Spaces around the value and a one-digit month are accepted. A missing month becomes the
    // empty string, which does not match and is refused.
    const m = /^\s*(\d{4})-(\d{1,2})\s*$/.exec(String(q1(q, 'month') ?? ''))
    if (!m || Number(m[2]) < 1 || Number(m[2]) > 12) throw new Refusal('月份格式不正确')
    // Stored days are zero-padded text, so month 3 has to become "03" to match. The prefix holds
    // only digits and hyphens, so nothing in it can act as a LIKE wildcard.
    const prefix = `${m[1]}-${m[2].padStart(2, '0')}-`
    // Answers days, not slots: a day with three slots appears once. A month has at most 31 of
    // them, so there is no paging and the total is simply the number of rows.
    const rows = await db
      .selectFrom('courses')
      .select('courseDateStart as courseDate')
      .distinct()
      .where('teacherId', '=', teacherId)
      .where('delFlag', '=', 0)
      .where('courseDateStart', 'like', `${prefix}%`)
      .orderBy('courseDate')
      .execute()
    return okPage(rows, rows.length)
  })

  app.get('/app/course/courselist', async (req) => {
    const q = req.query
    const viewer = optionalUser(req)
    const teacherId = num(q1(q, 'teacherId'), '老师', { min: 1 })
    const { pageSize, offset } = pageParams(q)
    const now = timeText()
    // `status` and `ended` are computed columns, and SQL does not let a WHERE clause use an alias
    // of its own SELECT. The query is therefore wrapped as `s` below, where both can be filtered
    // and sorted like stored columns.
    let slots = db
      .selectFrom('courses as c')
      .select([...COURSE_COLUMNS, courseStatus(now).as('status'), endedBy(now).as('ended')])
      .where('c.teacherId', '=', teacherId)
      .where('c.delFlag', '=', 0)
    for (const f of dayAndKeyword(q, ['c.courseDescription', 'c.courseLocation'])) slots = slots.where(f)
    const status = statusFilter(q1(q, 'status'), [1, 2, 3, 4])
    let listed = db.selectFrom(slots.as('s'))
    if (status !== undefined) listed = listed.where('s.status', '=', status)
    const { n: total } = await listed.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    // For slots that have not ended the CASE gives NULL, so they all tie there and fall through to
    // the ascending day. Ended slots are sorted by descending day first, and within one day by the
    // slot text, which begins with the start time.
    const rows = await listed
      .selectAll('s')
      // upcoming slots first, earliest first; then the ended ones, latest day first
      .orderBy('s.ended')
      .orderBy(sql`CASE WHEN ${sql.ref('s.ended')} = 1 THEN ${sql.ref('s.courseDateStart')} END`, 'desc')
      .orderBy('s.courseDateStart')
      .orderBy('s.courseDateEnd')
      .limit(pageSize)
      .offset(offset)
      .execute()
    // the bookers of a slot are shown to the teacher only
    const own = viewer?.userId === teacherId
    // Only live bookings (status 1) are read. As a slot can have one live booking at a time, the
    // list holds one entry or none.
    const bookersOf = (courseId: number) =>
      db
        .selectFrom('reservations as r')
        .innerJoin('users as u', 'u.userId', 'r.userId')
        .select((eb) => [
          'r.reservationId',
          'r.userId',
          userName('u').as('nickName'),
          eb.fn.coalesce('u.avatar', sql.lit('')).as('avatar'),
          'r.createTime',
        ])
        .where('r.courseId', '=', courseId)
        .where('r.status', '=', 1)
        .orderBy('r.reservationId', 'desc')
        .execute()
    // `ended` served only the sorting and is dropped from the answer. For anyone but the teacher
    // the `reservations` key is absent, not empty, and the bookers are not even queried.
    const out = await Promise.all(
      rows.map(async ({ ended: _ended, ...c }): Promise<CourseRow & { reservations?: unknown[] }> =>
        own ? { ...c, reservations: await bookersOf(c.courseId) } : c,
      ),
    )
    return okPage(out, Number(total))
  })

  // ---- booking and evaluation ----------------------------------------------------------------
  app.post('/app/course/bookingCourse', async (req) => {
    const user = requireUser(req)
    // The result is not used, so this can stop the booking only by throwing; it must stay awaited
    // and ahead of the insert.
    await refuseSuspended(db, user.userId)
    const body = record(req.body)
    const courseId = num(body.courseId, '课程', { min: 1 })
    // In this body `userId` names the teacher, not the booker, who is always taken from the
    // session. It is optional and serves only to check that the slot belongs to the teacher the
    // client had in mind.
    const teacherId = optNum(body.userId, '老师', { min: 1 })
    const now = timeText()
    const c = await db
      .selectFrom('courses as c')
      .select(['c.courseId', 'c.teacherId', endAt().as('endAt')])
      .where('c.courseId', '=', courseId)
      .where('c.delFlag', '=', 0)
      .executeTakeFirst()
    if (!c) throw new Refusal('课程不存在或已删除')
    if (teacherId !== undefined && teacherId !== c.teacherId) throw new Refusal('课程与老师不一致')
    if (c.teacherId === user.userId) return fail('不能预约自己发布的课程')
    // Both sides are "YYYY-MM-DD HH:mm:ss" text, so comparing strings compares times. A slot
    // ending exactly at `now` counts as ended, the same rule as in `courseStatus` and
    // `bookingStatus`.
    if (c.endAt <= now) return fail('该课程已结束，去看看其他时间吧')
    // one live booking per slot: the unique index reservations_live (courseId, where status = 1)
    // decides between bookings that arrive together, here or on another instance
    const booked = await db
      .insertInto('reservations')
      .values({ courseId, userId: user.userId, status: 1, createTime: now })
      .onConflict((oc) => oc.column('courseId').where(sql.ref('status'), '=', sql.lit(1)).doNothing())
      .returning('reservationId')
      .executeTakeFirst()
    // No returned row means the insert met a live booking. The holder is read only to choose the
    // message; if that booking has gone in the meantime, the general message is used.
    if (!booked) {
      const holder = await db
        .selectFrom('reservations')
        .select('userId')
        .where('courseId', '=', courseId)
        .where('status', '=', 1)
        .executeTakeFirst()
      return fail(holder?.userId === user.userId ? '您已经预约过该课程了' : '课程已经被预约，去看看其他时间吧')
    }
    return ok(booked.reservationId, '预约成功')
  })

  app.post('/app/course/addCourseAppraise', async (req) => {
    const user = requireUser(req)
    const body = record(req.body)
    const reservationId = num(body.reservationId, '预约', { min: 1 })
    // A missing score is taken as 0, the lowest value allowed, not refused.
    const score = num(body.appraiseScore ?? 0, '评分', { min: 0, max: 5 })
    // Not marked as required here: empty text is reported only after the status checks, so a
    // booking already evaluated or cancelled gets that answer first.
    const title = text(body.appraiseTitle, TEXT_LIMITS.appraisal, '评价内容', { display: true })
    await requireOwned(db, RESERVATIONS, reservationId, user.userId, { missing: '预约不存在', notOwner: '只能评价自己预约的课程' })
    const now = timeText()
    const r = await db
      .selectFrom('reservations as r')
      .innerJoin('courses as c', 'c.courseId', 'r.courseId')
      .select(['r.reservationId', bookingStatus(now).as('status'), 'c.courseId', 'c.teacherId', 'c.courseDescription'])
      .where('r.reservationId', '=', reservationId)
      .executeTakeFirst()
    if (!r) throw new Refusal('预约不存在')
    // Only status 2 passes these three checks: not cancelled, not yet appraised, and ended. For a
    // slot 09:00-10:00 the status is still 1 at 09:59:59 and becomes 2 at 10:00:00.
    if (r.status === 3) return fail('您已经评价过该课程了')
    if (r.status === 0) return fail('预约已取消，无法评价')
    if (r.status === 1) return fail('课程结束后才能评价')
    if (!title) return fail('评价内容不能为空')
    // one appraisal per booking (appraisals.reservationId is unique): a second one sent at the same time is refused
    const added = await db
      .insertInto('appraisals')
      .values({
        reservationId: r.reservationId,
        courseId: r.courseId,
        teacherId: r.teacherId,
        userId: user.userId,
        appraiseScore: score,
        appraiseTitle: title,
        createTime: now,
      })
      .onConflict((oc) => oc.column('reservationId').doNothing())
      .returning('appraiseId')
      .executeTakeFirst()
    if (!added) return fail('您已经评价过该课程了')
    // Reached only by the request whose insert added the row, so two appraisals sent together
    // produce one notice.
    await notify(ctx.db, {
      userId: r.teacherId,
      actorId: user.userId,
      targetType: 2,
      action: ACTION_COMMENT,
      actionNote: `评价了你的课程「${r.courseDescription}」`,
      actionContent: title,
      actionId: added.appraiseId,
      createTime: now,
    })
    return ok(added.appraiseId, '评价成功')
  })

  app.get('/app/course/appraiseList', async (req) => {
    const q = req.query
    const teacherId = num(q1(q, 'teacherId'), '老师', { min: 1 })
    const { pageSize, offset } = pageParams(q)
    const { n: total } = await db
      .selectFrom('appraisals')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('teacherId', '=', teacherId)
      .executeTakeFirstOrThrow()
    // The left join keeps an appraisal even when no course row matches; its `courseDescription` is
    // then null. An unanswered appraisal gets an empty `reply`, while `replyTime` is passed on as
    // stored. `appraiseId` orders appraisals of the same second, so paging stays stable.
    const rows = await db
      .selectFrom('appraisals as a')
      .innerJoin('users as u', 'u.userId', 'a.userId')
      .leftJoin('courses as c', 'c.courseId', 'a.courseId')
      .select((eb) => [
        'a.appraiseId',
        'a.userId',
        userName('u').as('userName'),
        eb.fn.coalesce('u.avatar', sql.lit('')).as('userAvatar'),
        'a.createTime',
        'a.appraiseTitle',
        'a.appraiseScore',
        eb.fn.coalesce('a.reply', sql.lit('')).as('reply'),
        'a.replyTime',
        'a.courseId',
        'c.courseDescription',
      ])
      .where('a.teacherId', '=', teacherId)
      .orderBy('a.createTime', 'desc')
      .orderBy('a.appraiseId', 'desc')
      .limit(pageSize)
      .offset(offset)
      .execute()
    return okPage(rows, Number(total))
  })

  // ---- publishing and the teacher's own slots --------------------------------------------------
  app.post('/app/course/publishCourse', async (req) => {
    const user = requireUser(req)
    // The same two values that `teacherlist` filters on, so whoever may publish also meets the
    // type and status conditions of that list.
    if (user.userType !== 2 || user.status !== 2) throw new Refusal('认证通过的老师才能发布课程')
    const body = record(req.body)
    const description = text(body.courseDescription, TEXT_LIMITS.courseDescription, '课程简介', { required: true, display: true })
    const date = normalDate(body.courseDateStart)
    if (!date) throw new Refusal('请选择日期')
    // 11 characters is exactly the length of "HH:mm-HH:mm".
    const slot = text(body.courseDateEnd, 11, '时段', { required: true })
    // Groups 1 and 2 are the start, 3 and 4 the end, always two digits each. The SQL that cuts the
    // times out by position (`endAt` and the overlap query below) depends on this fixed width.
    const m = SLOT.exec(slot)
    if (!m) throw new Refusal('时段格式不正确')
    // Zero-padded times compare correctly as text. A slot cannot run past midnight: 23:00-01:00 is
    // refused because "23:00" is greater than "01:00".
    if (`${m[1]}:${m[2]}` > `${m[3]}:${m[4]}`) throw new Refusal('开始时间不能大于结束时间')
    const location = text(body.courseLocation, 100, '课程地点', { required: true, display: true })
    // Built in the same form as `endAt`, and it looks at the end, not the start: a slot already
    // under way can still be published, one ending at this very second cannot.
    if (`${date} ${m[3]}:${m[4]}:00` <= timeText()) return fail('该时段已经过去，请选择以后的时间')
    // Two slots overlap when each starts before the other ends. With 09:00-10:00 published,
    // 09:30-10:30 is refused, since 09:00 is before 10:30 and 10:00 is after 09:30. 10:00-11:00 is
    // accepted, because 10:00 is not after 10:00, so slots may touch.
    const overlap = await db
      .selectFrom('courses')
      .select('courseId')
      .where('teacherId', '=', user.userId)
      .where('delFlag', '=', 0)
      .where('courseDateStart', '=', date)
      .where(sql<string>`substr(${sql.ref('courseDateEnd')}, 1, 5)`, '<', `${m[3]}:${m[4]}`)
      .where(sql<string>`substr(${sql.ref('courseDateEnd')}, 7, 5)`, '>', `${m[1]}:${m[2]}`)
      .executeTakeFirst()
    if (overlap) return fail('该时段与已发布的课程重叠')
    // No status is stored: with no booking yet, `courseStatus` gives the new slot 1.
    const { courseId } = await db
      .insertInto('courses')
      .values({
        teacherId: user.userId,
        courseDescription: description,
        courseDateStart: date,
        courseDateEnd: slot,
        courseLocation: location,
        createTime: timeText(),
      })
      .returning('courseId')
      .executeTakeFirstOrThrow()
    return ok(courseId, '发布成功')
  })

  app.get('/app/course/bookinglist', async (req) => {
    const user = requireUser(req)
    const q = req.query
    const { pageSize, offset } = pageParams(q)
    const now = timeText()
    // always the caller's own bookings, whatever id the query names
    let bookings = db
      .selectFrom('reservations as r')
      .innerJoin('courses as c', 'c.courseId', 'r.courseId')
      .innerJoin('users as t', 't.userId', 'c.teacherId')
      .select((eb) => [
        'r.reservationId',
        'r.courseId',
        'c.teacherId',
        userName('t').as('teacherName'),
        eb.fn.coalesce('t.major', sql.lit('')).as('teacherMajor'),
        eb.fn.coalesce('t.avatar', sql.lit('')).as('avatar'),
        'c.courseDescription',
        'c.courseDateStart',
        'c.courseDateEnd',
        'c.courseLocation',
        bookingStatus(now).as('status'),
        eb
          .case()
          .when(eb.exists(eb.selectFrom('appraisals as a').select('a.appraiseId').whereRef('a.reservationId', '=', 'r.reservationId')))
          .then(1)
          .else(0)
          .end()
          .as('isAppraise'),
        'r.createTime',
      ])
      .where('r.userId', '=', user.userId)
    // `t` is the joined teacher row, so here the keyword also finds bookings by the teacher's
    // names, which the slot list does not search.
    for (const f of dayAndKeyword(q, ['c.courseDescription', 't.nickName', 't.realName', 'c.courseLocation'])) bookings = bookings.where(f)
    const status = statusFilter(q1(q, 'status'), [0, 1, 2, 3])
    // Wrapped for the same reason as in `courselist`: the computed `status` can be filtered only
    // from outside the query that makes it.
    let listed = db.selectFrom(bookings.as('b'))
    if (status !== undefined) listed = listed.where('b.status', '=', status)
    const { n: total } = await listed.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const rows = await listed
      .selectAll('b')
      .orderBy('b.courseDateStart', 'desc')
      .orderBy('b.courseDateEnd', 'desc')
      .orderBy('b.reservationId', 'desc')
      .limit(pageSize)
      .offset(offset)
      .execute()
    return okPage(rows, Number(total))
  })

  // A soft delete shared by the two registrations below. `requireOwned` comes first so that a
  // missing slot and someone else's slot get their own messages; the update alone could not tell
  // them apart. Cancelled bookings (status 0) do not block the delete.
  const deleteCourse = async (req: FastifyRequest) => {
    const user = requireUser(req)
    const id = num((req.params as Record<string, unknown>).id, '课程编号', { min: 1 })
    await requireOwned(db, COURSES, id, user.userId, { missing: '课程不存在或已删除', notOwner: '只能删除自己发布的课程' })
    // the booking check and the delete are one statement
    const deleted = await db
      .updateTable('courses')
      .set({ delFlag: 1 })
      .where('courseId', '=', id)
      .where('delFlag', '=', 0)
      .where((eb) =>
        eb.not(
          eb.exists(eb.selectFrom('reservations as r').select('r.reservationId').where('r.courseId', '=', id).where('r.status', '=', 1)),
        ),
      )
      .executeTakeFirst()
    // Ownership was settled above, so an update that touches no row is answered as a booked slot.
    // Kysely reports the count as a bigint, and without `Number` the strict comparison with 0
    // would never be true.
    if (Number(deleted.numUpdatedRows) === 0) return fail('课程已被预约，不能删除')
    return ok(null, '删除成功')
  }
  // The same handler answers both POST and DELETE, so a client may use either method with the same
  // result.
  app.post('/app/course/delcourse/:id', deleteCourse)
  app.delete('/app/course/delcourse/:id', deleteCourse)
}
