/**
 * Routes of teachers and courses: the teacher list and homepage record, the course calendar,
 * course slots, booking, evaluation, publishing and deletion by the teacher.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Ctx } from '../../context'
import { stmt } from '../../db'
import { Refusal, fail, ok, okPage } from '../../common/envelope'
import { optionalUser, requireUser, viewerId } from '../../common/current-user'
import { requireOwned } from '../../common/ownership'
import { pageParams } from '../../common/paging'
import { likeEscape, userNameSql } from '../../common/sql'
import { timeText } from '../../common/time'
import { idParam, nestedQueryField, normalDate, num, optNum, q1, record, text } from '../../common/validate'
import { categoryAndChildren } from '../content/categories'
import { notBlocked } from '../content/interactions'
import { ACTION_COMMENT, notify } from '../notices/notify'
import type { UserRow } from '../users/schema'
import { appraiseStats, courseInfosOf, likesOf, teacherRecord } from './records'
import { BOOKING_STATUS, COURSES, COURSE_COLUMNS, COURSE_STATUS, type CourseRow, END_AT, RESERVATIONS, SLOT } from './schema'

/** `status` filter: a code of the allowed list sent as number or text; empty for all. */
function statusFilter(v: unknown, allowed: number[]): number | undefined {
  if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) return undefined
  const n = num(v, '状态')
  if (!allowed.includes(n)) throw new Refusal('状态不正确')
  return n
}

/** The date of `params[courseBeginTime]`, or undefined when empty. */
function dateFilter(query: unknown): string | undefined {
  const raw = nestedQueryField(query, 'params', 'courseBeginTime') ?? q1(query, 'courseBeginTime')
  if (raw === undefined || raw === null || raw === '') return undefined
  const d = normalDate(raw)
  if (!d) throw new Refusal('日期格式不正确')
  return d
}

export function routes(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db

  ctx.userInfoExtras.push(async (userId) => ({
    courseInfos: courseInfosOf(ctx, userId),
    ...appraiseStats(ctx, userId),
    likesCount: likesOf(ctx, userId),
  }))

  // ---- teachers ----------------------------------------------------------------------------
  app.get('/app/course/teacherlist', async (req) => {
    const q = req.query
    const viewer = viewerId(req)
    const { pageSize, offset } = pageParams(q)
    const where = ['u.userType = 2', 'u.status = 2', 'u.delFlag = 0', notBlocked('u.userId')]
    const args: Record<string, unknown> = { viewer, now: timeText() }
    const categoryId = optNum(q1(q, 'categoryId'), '分类', { min: 1 })
    if (categoryId !== undefined) {
      where.push('u.categoryId IN (SELECT value FROM json_each(@cats))')
      args.cats = JSON.stringify(categoryAndChildren(db, categoryId, '1'))
    }
    const name = text(q1(q, 'realName'), 50, '老师名字')
    if (name) {
      where.push(`(u.realName LIKE @name ESCAPE '\\' OR u.nickName LIKE @name ESCAPE '\\')`)
      args.name = `%${likeEscape(name)}%`
    }
    const city = text(q1(q, 'city'), 100, '城市')
    if (city) {
      where.push(`(u.city = @city OR u.city LIKE @cityPrefix ESCAPE '\\')`)
      args.city = city
      args.cityPrefix = `${likeEscape(city)}-%`
    }
    const cond = where.join(' AND ')
    const total = (stmt(db, `SELECT COUNT(*) AS n FROM users u WHERE ${cond}`).get(args) as { n: number }).n
    const users = stmt(
      db,
      `SELECT u.* FROM users u WHERE ${cond}
       ORDER BY EXISTS (SELECT 1 FROM courses c WHERE c.teacherId = u.userId AND c.delFlag = 0 AND ${END_AT} > @now) DESC,
         (SELECT COUNT(*) FROM appraisals a WHERE a.teacherId = u.userId) DESC, u.userId
       LIMIT @limit OFFSET @offset`,
    ).all({ ...args, limit: pageSize, offset }) as UserRow[]
    return okPage(await Promise.all(users.map((u) => teacherRecord(ctx, u, viewer))), total)
  })

  app.get('/app/course/getteacher/:id', async (req) => {
    const userId = idParam((req.params as Record<string, unknown>).id, '用户不存在')
    const u = stmt(db, 'SELECT * FROM users WHERE userId = ? AND delFlag = 0').get(userId) as UserRow | undefined
    if (!u) throw new Refusal('用户不存在')
    return ok(await teacherRecord(ctx, u, viewerId(req)), '查询成功')
  })

  // ---- calendar and slots --------------------------------------------------------------------
  app.get('/app/course/courselistMonth', async (req) => {
    const q = req.query
    const teacherId = num(q1(q, 'teacherId'), '老师', { min: 1 })
    const m = /^\s*(\d{4})-(\d{1,2})\s*$/.exec(String(q1(q, 'month') ?? ''))
    if (!m || Number(m[2]) < 1 || Number(m[2]) > 12) throw new Refusal('月份格式不正确')
    const prefix = `${m[1]}-${m[2].padStart(2, '0')}-`
    const rows = stmt(
      db,
      `SELECT DISTINCT courseDateStart AS courseDate FROM courses
       WHERE teacherId = ? AND delFlag = 0 AND courseDateStart LIKE ? ORDER BY courseDateStart`,
    ).all(teacherId, `${prefix}%`)
    return okPage(rows, rows.length)
  })

  app.get('/app/course/courselist', async (req) => {
    const q = req.query
    const viewer = optionalUser(req)
    const teacherId = num(q1(q, 'teacherId'), '老师', { min: 1 })
    const { pageSize, offset } = pageParams(q)
    const where = ['c.teacherId = @teacher', 'c.delFlag = 0']
    const args: Record<string, unknown> = { teacher: teacherId, now: timeText() }
    const date = dateFilter(q)
    if (date) {
      where.push('c.courseDateStart = @date')
      args.date = date
    }
    const keyword = text(q1(q, 'courseName'), 50, '关键字')
    if (keyword) {
      where.push(`(c.courseDescription LIKE @kw ESCAPE '\\' OR c.courseLocation LIKE @kw ESCAPE '\\')`)
      args.kw = `%${likeEscape(keyword)}%`
    }
    const status = statusFilter(q1(q, 'status'), [1, 2, 3, 4])
    const outer = status === undefined ? '' : 'WHERE status = @status'
    if (status !== undefined) args.status = status
    const inner = `SELECT ${COURSE_COLUMNS}, ${COURSE_STATUS} AS status, ${END_AT} <= @now AS ended FROM courses c WHERE ${where.join(' AND ')}`
    const total = (stmt(db, `SELECT COUNT(*) AS n FROM (${inner}) ${outer}`).get(args) as { n: number }).n
    const rows = stmt(
      db,
      `SELECT * FROM (${inner}) ${outer}
       ORDER BY ended, CASE WHEN ended THEN courseDateStart END DESC, courseDateStart, courseDateEnd LIMIT @limit OFFSET @offset`,
    ).all({ ...args, limit: pageSize, offset }) as Array<CourseRow & { ended?: number }>
    // the bookers of a slot are shown to the teacher only
    const own = viewer?.userId === teacherId
    const bookers = stmt(
      db,
      `SELECT r.reservationId, r.userId, ${userNameSql('u')} AS nickName, COALESCE(u.avatar, '') AS avatar, r.createTime
       FROM reservations r JOIN users u ON u.userId = r.userId WHERE r.courseId = ? AND r.status = 1 ORDER BY r.reservationId DESC`,
    )
    const out = rows.map(({ ended: _ended, ...c }) => (own ? { ...c, reservations: bookers.all(c.courseId) } : c))
    return okPage(out, total)
  })

  // ---- booking and evaluation ----------------------------------------------------------------
  app.post('/app/course/bookingCourse', async (req) => {
    const user = requireUser(req)
    const body = record(req.body)
    const courseId = num(body.courseId, '课程', { min: 1 })
    const teacherId = optNum(body.userId, '老师', { min: 1 })
    const now = timeText()
    const c = stmt(db, `SELECT ${COURSE_COLUMNS}, ${END_AT} AS endAt FROM courses c WHERE c.courseId = ? AND c.delFlag = 0`).get(
      courseId,
    ) as (CourseRow & { endAt: string }) | undefined
    if (!c) throw new Refusal('课程不存在或已删除')
    if (teacherId !== undefined && teacherId !== c.teacherId) throw new Refusal('课程与老师不一致')
    if (c.teacherId === user.userId) return fail('不能预约自己发布的课程')
    if (c.endAt <= now) return fail('该课程已结束，去看看其他时间吧')
    const booked = stmt(db, 'SELECT userId FROM reservations WHERE courseId = ? AND status = 1').get(courseId) as
      { userId: number } | undefined
    if (booked) return fail(booked.userId === user.userId ? '您已经预约过该课程了' : '课程已经被预约，去看看其他时间吧')
    const reservationId = db.transaction(() => {
      // checked again inside the write, so two bookings of one slot cannot both succeed
      if (stmt(db, 'SELECT 1 FROM reservations WHERE courseId = ? AND status = 1').get(courseId)) return 0
      return Number(
        stmt(db, 'INSERT INTO reservations (courseId, userId, status, createTime) VALUES (?, ?, 1, ?)').run(courseId, user.userId, now)
          .lastInsertRowid,
      )
    })()
    if (!reservationId) return fail('课程已经被预约，去看看其他时间吧')
    return ok(reservationId, '预约成功')
  })

  app.post('/app/course/addCourseAppraise', async (req) => {
    const user = requireUser(req)
    const body = record(req.body)
    const reservationId = num(body.reservationId, '预约', { min: 1 })
    const score = num(body.appraiseScore ?? 0, '评分', { min: 0, max: 5 })
    const title = text(body.appraiseTitle, 500, '评价内容')
    requireOwned(db, RESERVATIONS, reservationId, user.userId, { missing: '预约不存在', notOwner: '只能评价自己预约的课程' })
    const r = stmt(
      db,
      `SELECT r.reservationId, r.userId, r.status AS stored, ${BOOKING_STATUS} AS status, c.courseId, c.teacherId, c.courseDescription
       FROM reservations r JOIN courses c ON c.courseId = r.courseId WHERE r.reservationId = @id`,
    ).get({ id: reservationId, now: timeText() }) as
      { reservationId: number; userId: number; status: number; courseId: number; teacherId: number; courseDescription: string } | undefined
    if (!r) throw new Refusal('预约不存在')
    if (r.status === 3) return fail('您已经评价过该课程了')
    if (r.status === 0) return fail('预约已取消，无法评价')
    if (r.status === 1) return fail('课程结束后才能评价')
    if (!title) return fail('评价内容不能为空')
    const now = timeText()
    const appraiseId = Number(
      stmt(
        db,
        'INSERT INTO appraisals (reservationId, courseId, teacherId, userId, appraiseScore, appraiseTitle, createTime) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ).run(r.reservationId, r.courseId, r.teacherId, user.userId, score, title, now).lastInsertRowid,
    )
    await notify(ctx.kdb, {
      userId: r.teacherId,
      actorId: user.userId,
      targetType: 2,
      action: ACTION_COMMENT,
      actionNote: `评价了你的课程「${r.courseDescription}」`,
      actionContent: title,
      actionId: appraiseId,
      createTime: now,
    })
    return ok(appraiseId, '评价成功')
  })

  app.get('/app/course/appraiseList', async (req) => {
    const q = req.query
    const teacherId = num(q1(q, 'teacherId'), '老师', { min: 1 })
    const { pageSize, offset } = pageParams(q)
    const total = (stmt(db, 'SELECT COUNT(*) AS n FROM appraisals WHERE teacherId = ?').get(teacherId) as { n: number }).n
    const rows = stmt(
      db,
      `SELECT a.appraiseId, a.userId, ${userNameSql('u')} AS userName, COALESCE(u.avatar, '') AS userAvatar, a.createTime,
         a.appraiseTitle, a.appraiseScore, COALESCE(a.reply, '') AS reply, a.replyTime, a.courseId, c.courseDescription
       FROM appraisals a JOIN users u ON u.userId = a.userId LEFT JOIN courses c ON c.courseId = a.courseId
       WHERE a.teacherId = ? ORDER BY a.createTime DESC, a.appraiseId DESC LIMIT ? OFFSET ?`,
    ).all(teacherId, pageSize, offset)
    return okPage(rows, total)
  })

  // ---- publishing and the teacher's own slots --------------------------------------------------
  app.post('/app/course/publishCourse', async (req) => {
    const user = requireUser(req)
    if (user.userType !== 2 || user.status !== 2) throw new Refusal('认证通过的老师才能发布课程')
    const body = record(req.body)
    const description = text(body.courseDescription, 20, '课程简介', { required: true, display: true })
    const date = normalDate(body.courseDateStart)
    if (!date) throw new Refusal('请选择日期')
    const slot = text(body.courseDateEnd, 11, '时段', { required: true })
    const m = SLOT.exec(slot)
    if (!m) throw new Refusal('时段格式不正确')
    if (`${m[1]}:${m[2]}` > `${m[3]}:${m[4]}`) throw new Refusal('开始时间不能大于结束时间')
    const location = text(body.courseLocation, 100, '课程地点', { required: true })
    if (`${date} ${m[3]}:${m[4]}:00` <= timeText()) return fail('该时段已经过去，请选择以后的时间')
    const overlap = stmt(
      db,
      `SELECT 1 FROM courses WHERE teacherId = ? AND delFlag = 0 AND courseDateStart = ?
         AND substr(courseDateEnd, 1, 5) < ? AND substr(courseDateEnd, 7, 5) > ?`,
    ).get(user.userId, date, `${m[3]}:${m[4]}`, `${m[1]}:${m[2]}`)
    if (overlap) return fail('该时段与已发布的课程重叠')
    const courseId = Number(
      stmt(
        db,
        'INSERT INTO courses (teacherId, courseDescription, courseDateStart, courseDateEnd, courseLocation, createTime) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(user.userId, description, date, slot, location, timeText()).lastInsertRowid,
    )
    return ok(courseId, '发布成功')
  })

  app.get('/app/course/bookinglist', async (req) => {
    const user = requireUser(req)
    const q = req.query
    const { pageSize, offset } = pageParams(q)
    // always the caller's own bookings, whatever id the query names
    const where = ['r.userId = @user']
    const args: Record<string, unknown> = { user: user.userId, now: timeText() }
    const date = dateFilter(q)
    if (date) {
      where.push('c.courseDateStart = @date')
      args.date = date
    }
    const keyword = text(q1(q, 'courseName'), 50, '关键字')
    if (keyword) {
      where.push(
        `(c.courseDescription LIKE @kw ESCAPE '\\' OR t.nickName LIKE @kw ESCAPE '\\' OR t.realName LIKE @kw ESCAPE '\\' OR c.courseLocation LIKE @kw ESCAPE '\\')`,
      )
      args.kw = `%${likeEscape(keyword)}%`
    }
    const status = statusFilter(q1(q, 'status'), [0, 1, 2, 3])
    const outer = status === undefined ? '' : 'WHERE status = @status'
    if (status !== undefined) args.status = status
    const inner = `SELECT r.reservationId, r.courseId, c.teacherId, ${userNameSql('t')} AS teacherName, COALESCE(t.major, '') AS teacherMajor,
        COALESCE(t.avatar, '') AS avatar, c.courseDescription, c.courseDateStart, c.courseDateEnd, c.courseLocation,
        ${BOOKING_STATUS} AS status,
        EXISTS (SELECT 1 FROM appraisals a WHERE a.reservationId = r.reservationId) AS isAppraise, r.createTime
      FROM reservations r JOIN courses c ON c.courseId = r.courseId JOIN users t ON t.userId = c.teacherId
      WHERE ${where.join(' AND ')}`
    const total = (stmt(db, `SELECT COUNT(*) AS n FROM (${inner}) ${outer}`).get(args) as { n: number }).n
    const rows = stmt(
      db,
      `SELECT * FROM (${inner}) ${outer} ORDER BY courseDateStart DESC, courseDateEnd DESC, reservationId DESC LIMIT @limit OFFSET @offset`,
    ).all({ ...args, limit: pageSize, offset }) as Array<Record<string, unknown>>
    return okPage(
      rows.map((r) => ({ ...r, isAppraise: r.isAppraise ? 1 : 0 })),
      total,
    )
  })

  const deleteCourse = async (req: FastifyRequest) => {
    const user = requireUser(req)
    const id = num((req.params as Record<string, unknown>).id, '课程编号', { min: 1 })
    requireOwned(db, COURSES, id, user.userId, { missing: '课程不存在或已删除', notOwner: '只能删除自己发布的课程' })
    if (stmt(db, 'SELECT 1 FROM reservations WHERE courseId = ? AND status = 1').get(id)) return fail('课程已被预约，不能删除')
    stmt(db, 'UPDATE courses SET delFlag = 1 WHERE courseId = ?').run(id)
    return ok(null, '删除成功')
  }
  app.post('/app/course/delcourse/:id', deleteCourse)
  app.delete('/app/course/delcourse/:id', deleteCourse)
}
