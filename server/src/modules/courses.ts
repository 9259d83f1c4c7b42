/**
 * Teachers and courses: the teacher list and homepage record, the course calendar, course slots,
 * booking, evaluation (and the teacher's reply), publishing and deletion by the teacher.
 *
 * Course status (1 published, 2 booked, 3 completed, 4 evaluated) and booking status (0 cancelled,
 * 1 booked, 2 completed, 3 evaluated) follow from the stored booking, the appraisal and the clock:
 * a booked slot counts as completed once its end time has passed.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import {
  type Ctx,
  type Module,
  type UserRow,
  Refusal,
  dateText,
  fail,
  likeEscape,
  num,
  ok,
  okPage,
  optNum,
  optionalUser,
  pageParams,
  record,
  requireUser,
  text,
  timeText,
} from '../context'
import { KIND_TEACHER, categoryAndChildren, nestedQueryField, normalDate, notBlocked, q1, stmt, userNameSql, viewerId } from '../content/common'
import { notify, ACTION_COMMENT, ACTION_APPRAISE_REPLY } from './notices'
import { DEMO_TEACHER, createUser, labelsOf, signaturesOf } from './users'
import { demoStudents, demoTeachers, demoIds } from '../demo/people'
import { seedPicture } from '../demo/assets'
import { rng } from '../demo/rng'

const schema = `
CREATE TABLE IF NOT EXISTS courses (
  courseId INTEGER PRIMARY KEY AUTOINCREMENT,
  teacherId INTEGER NOT NULL,
  courseDescription TEXT NOT NULL,
  courseDateStart TEXT NOT NULL,
  courseDateEnd TEXT NOT NULL,
  courseLocation TEXT NOT NULL,
  createTime TEXT NOT NULL,
  delFlag INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS courses_teacher ON courses(teacherId, delFlag, courseDateStart);
CREATE TABLE IF NOT EXISTS reservations (
  reservationId INTEGER PRIMARY KEY AUTOINCREMENT,
  courseId INTEGER NOT NULL,
  userId INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 1,
  createTime TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS reservations_course ON reservations(courseId, status);
CREATE INDEX IF NOT EXISTS reservations_user ON reservations(userId);
CREATE TABLE IF NOT EXISTS appraisals (
  appraiseId INTEGER PRIMARY KEY AUTOINCREMENT,
  reservationId INTEGER NOT NULL UNIQUE,
  courseId INTEGER NOT NULL,
  teacherId INTEGER NOT NULL,
  userId INTEGER NOT NULL,
  appraiseScore INTEGER NOT NULL,
  appraiseTitle TEXT NOT NULL,
  reply TEXT,
  replyTime TEXT,
  createTime TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS appraisals_teacher ON appraisals(teacherId, createTime);
`

/** End of a course slot as local "YYYY-MM-DD HH:mm:ss" text (the slot text is "HH:mm-HH:mm"). */
const END_AT = `(c.courseDateStart || ' ' || substr(c.courseDateEnd, 7, 5) || ':00')`
const COURSE_STATUS = `CASE
  WHEN EXISTS (SELECT 1 FROM reservations r JOIN appraisals a ON a.reservationId = r.reservationId WHERE r.courseId = c.courseId AND r.status = 1) THEN 4
  WHEN EXISTS (SELECT 1 FROM reservations r WHERE r.courseId = c.courseId AND r.status = 1) THEN CASE WHEN ${END_AT} <= @now THEN 3 ELSE 2 END
  ELSE 1 END`
const BOOKING_STATUS = `CASE WHEN r.status = 0 THEN 0
  WHEN EXISTS (SELECT 1 FROM appraisals a WHERE a.reservationId = r.reservationId) THEN 3
  WHEN ${END_AT} <= @now THEN 2 ELSE 1 END`
/**
 * Leaves out `delFlag`, so each query that uses this list has to filter deleted courses itself.
 */
const COURSE_COLUMNS = `c.courseId, c.teacherId, c.courseDescription, c.courseDateStart, c.courseDateEnd, c.courseLocation, c.createTime`

/**
 * Both times must have two-digit hours and minutes. That fixed width is what lets `substr(…, 1,
 * 5)` and `substr(…, 7, 5)` cut out start and end, and lets times be compared as plain text.
 * "9:00-10:30" is rejected, "09:00-10:30" passes.
 */
const SLOT = /^([01]\d|2[0-3]):([0-5]\d)-([01]\d|2[0-3]):([0-5]\d)$/

/**
 * One course as the queries return it. `courseDateEnd` holds the slot text such as "14:00-15:30",
 * not a date; the day is in `courseDateStart`. `status` is not a column of the table but the
 * result of `COURSE_STATUS`.
 */
interface CourseRow {
  courseId: number
  teacherId: number
  courseDescription: string
  courseDateStart: string
  courseDateEnd: string
  courseLocation: string
  createTime: string
  status: number
}

/** Upcoming courses of a teacher (today on, earliest first): the `courseInfos` of the records. */
export function courseInfosOf(ctx: Ctx, teacherId: number): CourseRow[] {
  // The cut is the end time, not the start, so a slot in progress is still listed. The subquery
  // carries the `c` alias that the SQL fragments rely on, while the outer query sorts by the bare
  // column names. Slots of one day sort by their text, which begins with the start time.
  return stmt(
    ctx.db,
    `SELECT * FROM (SELECT ${COURSE_COLUMNS}, ${COURSE_STATUS} AS status FROM courses c
       WHERE c.teacherId = @teacher AND c.delFlag = 0 AND ${END_AT} > @now)
     ORDER BY courseDateStart, courseDateEnd`,
  ).all({ teacher: teacherId, now: timeText() }) as CourseRow[]
}

/**
 * Average and number of a teacher's appraisals, computed on each call. Without rows AVG yields
 * null, which becomes 0. The average is rounded to one decimal: scores 5, 4 and 4 give 4.333,
 * times 10 is 43.33, rounded 43, so 4.3.
 */
function appraiseStats(ctx: Ctx, teacherId: number): { appraiseScore: number; appraiseCount: number } {
  const r = stmt(ctx.db, 'SELECT COUNT(*) AS n, AVG(appraiseScore) AS avg FROM appraisals WHERE teacherId = ?').get(teacherId) as { n: number; avg: number | null }
  return { appraiseCount: r.n, appraiseScore: r.avg === null ? 0 : Math.round(r.avg * 10) / 10 }
}

/**
 * Adds the base count kept on the user row to the rows in `likes` for this teacher card. COALESCE
 * covers a missing user or an empty count; without it the whole sum would become null.
 */
function likesOf(ctx: Ctx, userId: number): number {
  const r = stmt(
    ctx.db,
    `SELECT COALESCE((SELECT likesCount FROM users WHERE userId = @id), 0)
       + (SELECT COUNT(*) FROM likes WHERE contentType = ${KIND_TEACHER} AND contentId = @id) AS n`,
  ).get({ id: userId }) as { n: number }
  return r.n
}

/** The public record of a user's homepage and of a teacher card (no phone, identity or IM token). */
export function teacherRecord(ctx: Ctx, u: UserRow, viewer: number): Record<string, unknown> {
  // A viewer of 0 means nobody is logged in; the lookup is then skipped and `isLike` ends up 0.
  const isLike = viewer
    ? stmt(ctx.db, `SELECT 1 FROM likes WHERE userId = ? AND contentType = ${KIND_TEACHER} AND contentId = ?`).get(viewer, u.userId)
    : undefined
  // Fields are copied one by one instead of spreading the row, so a column added to users does not
  // reach clients until it is listed here. Empty texts go out as '' and not null, and
  // `courseInfos` is an empty array for anyone whose `userType` is not 2.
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
    signatures: signaturesOf(ctx.db, u.userId),
    labels: labelsOf(ctx.db, u.userId),
    courseInfos: u.userType === 2 ? courseInfosOf(ctx, u.userId) : [],
    ...appraiseStats(ctx, u.userId),
    likesCount: likesOf(ctx, u.userId),
    isLike: isLike ? 1 : 0,
    createTime: u.createTime,
  }
}

/** The teacher's reply to an appraisal of one of their courses (notification centre). */
export function replyToAppraisal(ctx: Ctx, userId: number, appraiseId: number, reply: string): void {
  // The row supplies both the teacher for the ownership check and the student who gets the notice.
  const a = stmt(ctx.db, 'SELECT appraiseId, teacherId, userId FROM appraisals WHERE appraiseId = ?').get(appraiseId) as
    | { appraiseId: number; teacherId: number; userId: number }
    | undefined
  if (!a) throw new Refusal('评价不存在')
  if (a.teacherId !== userId) throw new Refusal('只能回复自己课程的评价')
  const now = timeText()
  // A later reply overwrites the earlier text and time, as one appraisal row holds one reply. The
  // same `now` goes into the notice, so both show the same moment.
  stmt(ctx.db, 'UPDATE appraisals SET reply = ?, replyTime = ? WHERE appraiseId = ?').run(reply, now, appraiseId)
  notify(ctx, { userId: a.userId, actorId: userId, targetType: 2, action: ACTION_APPRAISE_REPLY, actionNote: '回复了你的课程评价', actionContent: reply, actionId: appraiseId, createTime: now })
}

/** `status` filter: a code of the allowed list sent as number or text; empty for all. */
function statusFilter(v: unknown, allowed: number[]): number | undefined {
  // Emptiness is tested explicitly because 0 is a real code (a cancelled booking). Callers must
  // likewise compare the result with undefined and not test for truthiness.
  if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) return undefined
  const n = num(v, '状态')
  if (!allowed.includes(n)) throw new Refusal('状态不正确')
  return n
}

/** The date of `params[courseBeginTime]`, or undefined when empty. */
function dateFilter(query: unknown): string | undefined {
  // `??` falls back to the flat `courseBeginTime` only when the nested field is null or undefined.
  // A nested empty string therefore counts as "no date" and the flat field is not looked at.
  const raw = nestedQueryField(query, 'params', 'courseBeginTime') ?? q1(query, 'courseBeginTime')
  if (raw === undefined || raw === null || raw === '') return undefined
  const d = normalDate(raw)
  if (!d) throw new Refusal('日期格式不正确')
  return d
}

/**
 * Registers the handlers on `app`. They share `db` from the context and read the clock per
 * request, so a status can change between two calls without any write.
 */
function routes(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db

  // A callback is registered instead of a value, so the slots, score and likes are read at the
  // moment the extras are asked for.
  ctx.userInfoExtras.push((userId) => ({
    courseInfos: courseInfosOf(ctx, userId),
    ...appraiseStats(ctx, userId),
    likesCount: likesOf(ctx, userId),
  }))

  // ---- teachers ----------------------------------------------------------------------------
  app.get('/app/course/teacherlist', async (req) => {
    const q = req.query
    const viewer = viewerId(req)
    const { pageSize, offset } = pageParams(q)
    // The base conditions hold for every request; filters below append to `where` and add their
    // values to `args` together, so a placeholder has its value whenever its condition is present.
    const where = ['u.userType = 2', 'u.status = 2', 'u.delFlag = 0', notBlocked('u.userId')]
    const args: Record<string, unknown> = { viewer, now: timeText() }
    const categoryId = optNum(q1(q, 'categoryId'), '分类', { min: 1 })
    if (categoryId !== undefined) {
      where.push('u.categoryId IN (SELECT value FROM json_each(@cats))')
      args.cats = JSON.stringify(categoryAndChildren(db, categoryId, '1'))
    }
    const name = text(q1(q, 'realName'), 50, '老师名字')
    if (name) {
      // The doubled backslash in the template literal becomes a single one in the SQL, where it is
      // the escape character for the `%` and `_` wildcards of LIKE.
      where.push(`(u.realName LIKE @name ESCAPE '\\' OR u.nickName LIKE @name ESCAPE '\\')`)
      args.name = `%${likeEscape(name)}%`
    }
    const city = text(q1(q, 'city'), 100, '城市')
    if (city) {
      // A stored city is a path joined with "-". Searching "北京市" matches that exact value or,
      // through the prefix "北京市-%", "北京市-北京市-朝阳区". The dash keeps a name that merely begins with
      // the same characters from matching.
      where.push(`(u.city = @city OR u.city LIKE @cityPrefix ESCAPE '\\')`)
      args.city = city
      args.cityPrefix = `${likeEscape(city)}-%`
    }
    const cond = where.join(' AND ')
    // Counted with the same condition but without LIMIT, so the total covers every page.
    const total = (stmt(db, `SELECT COUNT(*) AS n FROM users u WHERE ${cond}`).get(args) as { n: number }).n
    // Teachers with a slot that has not ended come first, then those with more appraisals. The
    // final `userId` breaks ties, without which equal teachers could swap places between pages and
    // show up twice or not at all.
    const users = stmt(
      db,
      `SELECT u.* FROM users u WHERE ${cond}
       ORDER BY EXISTS (SELECT 1 FROM courses c WHERE c.teacherId = u.userId AND c.delFlag = 0 AND ${END_AT} > @now) DESC,
         (SELECT COUNT(*) FROM appraisals a WHERE a.teacherId = u.userId) DESC, u.userId
       LIMIT @limit OFFSET @offset`,
    ).all({ ...args, limit: pageSize, offset }) as UserRow[]
    // Each record runs several queries of its own, so the cost of this route grows with the page
    // size.
    return okPage(users.map((u) => teacherRecord(ctx, u, viewer)), total)
  })

  app.get('/app/course/getteacher/:id', async (req) => {
    const raw = (req.params as Record<string, unknown>).id
    // At most 12 digits keeps the number well inside JavaScript's exact integer range. A malformed
    // id gets the same answer as an unknown user.
    if (!/^\d{1,12}$/.test(String(raw))) throw new Refusal('用户不存在')
    // There is no filter on `userType`: the homepage of a student is served here too, with an
    // empty `courseInfos`.
    const u = stmt(db, 'SELECT * FROM users WHERE userId = ? AND delFlag = 0').get(Number(raw)) as UserRow | undefined
    if (!u) throw new Refusal('用户不存在')
    return ok(teacherRecord(ctx, u, viewerId(req)), '查询成功')
  })

  // ---- calendar and slots --------------------------------------------------------------------
  app.get('/app/course/courselistMonth', async (req) => {
    const q = req.query
    const teacherId = num(q1(q, 'teacherId'), '老师', { min: 1 })
    // One-digit months are accepted and padded afterwards: "2024-3" becomes the prefix "2024-03-".
    // A missing month turns into '' and fails the pattern, and months such as 00 or 13 fail the
    // range test.
    const m = /^\s*(\d{4})-(\d{1,2})\s*$/.exec(String(q1(q, 'month') ?? ''))
    if (!m || Number(m[2]) < 1 || Number(m[2]) > 12) throw new Refusal('月份格式不正确')
    const prefix = `${m[1]}-${m[2].padStart(2, '0')}-`
    // DISTINCT gives one row per day, so three slots on one date mark the calendar once. The
    // result is not paged, since a month has at most 31 dates, and the total is simply the row
    // count.
    const rows = stmt(
      db,
      `SELECT DISTINCT courseDateStart AS courseDate FROM courses
       WHERE teacherId = ? AND delFlag = 0 AND courseDateStart LIKE ? ORDER BY courseDateStart`,
    ).all(teacherId, `${prefix}%`)
    return okPage(rows, rows.length)
  })

  app.get('/app/course/courselist', async (req) => {
    const q = req.query
    // Login is optional here; the user matters just for deciding whether the bookers are added
    // below.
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
    // `status` is computed in the inner SELECT, so its filter has to sit on the outer query,
    // unlike the date and keyword filters on stored columns.
    const status = statusFilter(q1(q, 'status'), [1, 2, 3, 4])
    const outer = status === undefined ? '' : 'WHERE status = @status'
    if (status !== undefined) args.status = status
    const inner = `SELECT ${COURSE_COLUMNS}, ${COURSE_STATUS} AS status, ${END_AT} <= @now AS ended FROM courses c WHERE ${where.join(' AND ')}`
    const total = (stmt(db, `SELECT COUNT(*) AS n FROM (${inner}) ${outer}`).get(args) as { n: number }).n
    // Open slots (`ended` 0) come first, nearest day first. For them the CASE yields null, so they
    // tie there and fall through to the ascending date. Ended slots get their date from the CASE
    // and sort newest first. On the 10th, days 12, 15, 8 and 3 come out as 12, 15, 8, 3.
    const rows = stmt(
      db,
      `SELECT * FROM (${inner}) ${outer}
       ORDER BY ended, CASE WHEN ended THEN courseDateStart END DESC, courseDateStart, courseDateEnd LIMIT @limit OFFSET @offset`,
    ).all({ ...args, limit: pageSize, offset }) as Array<CourseRow & { ended?: number }>
    // the bookers of a slot are shown to the teacher only
    const own = viewer?.userId === teacherId
    // Prepared once for the page and run per course. The status test leaves cancelled bookings
    // out.
    const bookers = stmt(
      db,
      `SELECT r.reservationId, r.userId, ${userNameSql('u')} AS nickName, COALESCE(u.avatar, '') AS avatar, r.createTime
       FROM reservations r JOIN users u ON u.userId = r.userId WHERE r.courseId = ? AND r.status = 1 ORDER BY r.reservationId DESC`,
    )
    // `ended` exists for sorting and is stripped before the rows go out. The `reservations` key is
    // absent, not empty, for anyone but the teacher of the list.
    const out = rows.map(({ ended: _ended, ...c }) => (own ? { ...c, reservations: bookers.all(c.courseId) } : c))
    return okPage(out, total)
  })

  // ---- booking and evaluation ----------------------------------------------------------------
  app.post('/app/course/bookingCourse', async (req) => {
    const user = requireUser(req)
    const body = record(req.body)
    const courseId = num(body.courseId, '课程', { min: 1 })
    // The teacher id is optional; when sent, it must agree with the course.
    const teacherId = optNum(body.userId, '老师', { min: 1 })
    const now = timeText()
    const c = stmt(db, `SELECT ${COURSE_COLUMNS}, ${END_AT} AS endAt FROM courses c WHERE c.courseId = ? AND c.delFlag = 0`).get(courseId) as
      | (CourseRow & { endAt: string })
      | undefined
    if (!c) throw new Refusal('课程不存在或已删除')
    if (teacherId !== undefined && teacherId !== c.teacherId) throw new Refusal('课程与老师不一致')
    if (c.teacherId === user.userId) return fail('不能预约自己发布的课程')
    // Both sides are "YYYY-MM-DD HH:mm:ss" text of fixed width, so comparing strings compares
    // times. The test uses the end, so a slot that has begun can be booked until it is over.
    if (c.endAt <= now) return fail('该课程已结束，去看看其他时间吧')
    // This early read exists for the wording: it can tell the caller whether the slot is their own
    // booking or someone else's. The check that decides is the one inside the transaction.
    const booked = stmt(db, 'SELECT userId FROM reservations WHERE courseId = ? AND status = 1').get(courseId) as { userId: number } | undefined
    if (booked) return fail(booked.userId === user.userId ? '您已经预约过该课程了' : '课程已经被预约，去看看其他时间吧')
    // Returns the new id, or 0 when the slot has been taken. 0 is free to use as a signal because
    // SQLite's automatic ids start at 1.
    const reservationId = db.transaction(() => {
      // checked again inside the write, so two bookings of one slot cannot both succeed
      if (stmt(db, 'SELECT 1 FROM reservations WHERE courseId = ? AND status = 1').get(courseId)) return 0
      return Number(stmt(db, 'INSERT INTO reservations (courseId, userId, status, createTime) VALUES (?, ?, 1, ?)').run(courseId, user.userId, now).lastInsertRowid)
    })()
    if (!reservationId) return fail('课程已经被预约，去看看其他时间吧')
    return ok(reservationId, '预约成功')
  })

  app.post('/app/course/addCourseAppraise', async (req) => {
    const user = requireUser(req)
    const body = record(req.body)
    const reservationId = num(body.reservationId, '预约', { min: 1 })
    // A missing score counts as 0, which is also a valid score.
    const score = num(body.appraiseScore ?? 0, '评分', { min: 0, max: 5 })
    const title = text(body.appraiseTitle, 500, '评价内容')
    // Joined without a `delFlag` test, and the status comes from `BOOKING_STATUS` at this moment,
    // so the checks below work with the derived code, not the stored one.
    const r = stmt(
      db,
      `SELECT r.reservationId, r.userId, r.status AS stored, ${BOOKING_STATUS} AS status, c.courseId, c.teacherId, c.courseDescription
       FROM reservations r JOIN courses c ON c.courseId = r.courseId WHERE r.reservationId = @id`,
    ).get({ id: reservationId, now: timeText() }) as
      | { reservationId: number; userId: number; status: number; courseId: number; teacherId: number; courseDescription: string }
      | undefined
    if (!r) throw new Refusal('预约不存在')
    if (r.userId !== user.userId) throw new Refusal('只能评价自己预约的课程')
    // After the three status checks the derived status can only be 2: the slot has ended, the
    // booking is active and no appraisal exists.
    if (r.status === 3) return fail('您已经评价过该课程了')
    if (r.status === 0) return fail('预约已取消，无法评价')
    if (r.status === 1) return fail('课程结束后才能评价')
    // Tested after the status, so a user who may not evaluate yet hears that reason first.
    if (!title) return fail('评价内容不能为空')
    const now = timeText()
    // `reservationId` is UNIQUE in this table, so the database rejects a second appraisal of the
    // same booking even if it gets past the status check.
    const appraiseId = Number(stmt(
      db,
      'INSERT INTO appraisals (reservationId, courseId, teacherId, userId, appraiseScore, appraiseTitle, createTime) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(r.reservationId, r.courseId, r.teacherId, user.userId, score, title, now).lastInsertRowid)
    // `actionId` carries the appraisal id, the key by which `replyToAppraisal` finds the row.
    notify(ctx, { userId: r.teacherId, actorId: user.userId, targetType: 2, action: ACTION_COMMENT, actionNote: `评价了你的课程「${r.courseDescription}」`, actionContent: title, actionId: appraiseId, createTime: now })
    return ok(appraiseId, '评价成功')
  })

  app.get('/app/course/appraiseList', async (req) => {
    const q = req.query
    const teacherId = num(q1(q, 'teacherId'), '老师', { min: 1 })
    const { pageSize, offset } = pageParams(q)
    const total = (stmt(db, 'SELECT COUNT(*) AS n FROM appraisals WHERE teacherId = ?').get(teacherId) as { n: number }).n
    // The LEFT JOIN keeps an appraisal whose course row is missing, with a null description.
    // Appraisals made in the same second are ordered by id, so paging stays stable.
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
    // Both values are needed: `userType` 2 marks a teacher, `status` 2 one whose certification has
    // passed.
    if (user.userType !== 2 || user.status !== 2) throw new Refusal('认证通过的老师才能发布课程')
    const body = record(req.body)
    const description = text(body.courseDescription, 20, '课程简介', { required: true })
    const date = normalDate(body.courseDateStart)
    if (!date) throw new Refusal('请选择日期')
    // 11 is the exact length of "HH:mm-HH:mm"; the pattern then checks the digits.
    const slot = text(body.courseDateEnd, 11, '时段', { required: true })
    const m = SLOT.exec(slot)
    if (!m) throw new Refusal('时段格式不正确')
    // Text comparison is enough because the pattern guarantees zero-padded times: "09:00" sorts
    // before "10:30".
    if (`${m[1]}:${m[2]}` > `${m[3]}:${m[4]}`) throw new Refusal('开始时间不能大于结束时间')
    const location = text(body.courseLocation, 100, '课程地点', { required: true })
    // Compares the end of the slot, so one that is already running can still be published.
    if (`${date} ${m[3]}:${m[4]}:00` <= timeText()) return fail('该时段已经过去，请选择以后的时间')
    // Two slots overlap when the existing one starts before the new end and ends after the new
    // start. Against 09:00-10:30, a new 10:00-11:30 collides (09:00 < 11:30 and 10:30 > 10:00),
    // while 10:30-12:00 is accepted because 10:30 > 10:30 is false. The new end is bound before
    // the new start, matching the order of the placeholders.
    const overlap = stmt(
      db,
      `SELECT 1 FROM courses WHERE teacherId = ? AND delFlag = 0 AND courseDateStart = ?
         AND substr(courseDateEnd, 1, 5) < ? AND substr(courseDateEnd, 7, 5) > ?`,
    ).get(user.userId, date, `${m[3]}:${m[4]}`, `${m[1]}:${m[2]}`)
    if (overlap) return fail('该时段与已发布的课程重叠')
    const courseId = Number(stmt(
      db,
      'INSERT INTO courses (teacherId, courseDescription, courseDateStart, courseDateEnd, courseLocation, createTime) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(user.userId, description, date, slot, location, timeText()).lastInsertRowid)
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
      // Besides description and place, the keyword also searches both names of the teacher, joined
      // as `t`.
      where.push(`(c.courseDescription LIKE @kw ESCAPE '\\' OR t.nickName LIKE @kw ESCAPE '\\' OR t.realName LIKE @kw ESCAPE '\\' OR c.courseLocation LIKE @kw ESCAPE '\\')`)
      args.kw = `%${likeEscape(keyword)}%`
    }
    // 0 is allowed here, unlike in the course list, so cancelled bookings can be asked for.
    const status = statusFilter(q1(q, 'status'), [0, 1, 2, 3])
    const outer = status === undefined ? '' : 'WHERE status = @status'
    if (status !== undefined) args.status = status
    // The joins do not look at `delFlag`: a cancelled booking stays in the student's list after
    // the teacher has deleted the slot.
    const inner = `SELECT r.reservationId, r.courseId, c.teacherId, ${userNameSql('t')} AS teacherName, COALESCE(t.major, '') AS teacherMajor,
        COALESCE(t.avatar, '') AS avatar, c.courseDescription, c.courseDateStart, c.courseDateEnd, c.courseLocation,
        ${BOOKING_STATUS} AS status,
        EXISTS (SELECT 1 FROM appraisals a WHERE a.reservationId = r.reservationId) AS isAppraise, r.createTime
      FROM reservations r JOIN courses c ON c.courseId = r.courseId JOIN users t ON t.userId = c.teacherId
      WHERE ${where.join(' AND ')}`
    const total = (stmt(db, `SELECT COUNT(*) AS n FROM (${inner}) ${outer}`).get(args) as { n: number }).n
    // Latest day first; the reservation id settles the order when one slot was booked, cancelled
    // and booked again.
    const rows = stmt(db, `SELECT * FROM (${inner}) ${outer} ORDER BY courseDateStart DESC, courseDateEnd DESC, reservationId DESC LIMIT @limit OFFSET @offset`)
      .all({ ...args, limit: pageSize, offset }) as Array<Record<string, unknown>>
    return okPage(rows.map((r) => ({ ...r, isAppraise: r.isAppraise ? 1 : 0 })), total)
  })

  // One handler for both the POST and the DELETE route, so the two cannot drift apart.
  const deleteCourse = async (req: FastifyRequest) => {
    const user = requireUser(req)
    const id = num((req.params as Record<string, unknown>).id, '课程编号', { min: 1 })
    const c = stmt(db, 'SELECT teacherId FROM courses WHERE courseId = ? AND delFlag = 0').get(id) as { teacherId: number } | undefined
    if (!c) throw new Refusal('课程不存在或已删除')
    if (c.teacherId !== user.userId) throw new Refusal('只能删除自己发布的课程')
    // The stored status stays 1 after the slot has ended or been evaluated, so this also protects
    // past courses and their appraisals. Cancelled bookings do not block deletion.
    if (stmt(db, 'SELECT 1 FROM reservations WHERE courseId = ? AND status = 1').get(id)) return fail('课程已被预约，不能删除')
    // The row is only flagged, so reservations that point to it can still be joined.
    stmt(db, 'UPDATE courses SET delFlag = 1 WHERE courseId = ?').run(id)
    return ok(null, '删除成功')
  }
  app.post('/app/course/delcourse/:id', deleteCourse)
  app.delete('/app/course/delcourse/:id', deleteCourse)
}

// ---------------------------------------------------------------------------------------------
// Demo data

const SLOTS = ['09:00-10:30', '10:00-11:30', '14:00-15:30', '15:30-17:00', '19:00-20:30', '20:00-21:00']
/**
 * Course titles by category id. The seed falls back to the list of 104 for a category without an
 * entry, so that key must stay.
 */
const TOPICS: Record<number, string[]> = {
  111: ['逻辑填空高频词辨析', '片段阅读主旨题精讲', '语句排序技巧课'],
  112: ['数量关系工程问题精讲', '行程问题一对一', '排列组合专项突破'],
  113: ['图形推理规律总结', '定义判断三步法', '翻译推理入门'],
  114: ['资料分析速算技巧', '增长率专项训练', '比重问题精讲'],
  121: ['归纳概括答题模板', '材料要点提炼训练', '申论小题一对一'],
  123: ['大作文结构拆解', '申论作文批改课', '分论点写作训练'],
  131: ['结构化面试模拟', '综合分析题精讲', '应急应变题训练'],
  132: ['无领导小组模拟', '小组讨论角色定位', '面试表达训练'],
  141: ['法律常识高频考点', '民法典重点精讲', '行政法专项'],
  142: ['政治理论必背清单', '时政热点解读', '重要会议精神梳理'],
  104: ['常识判断速记课', '科技常识专题', '人文历史常识'],
  105: ['财会专业知识串讲', '审计基础精讲', '经济法重点'],
  102: ['申论综合分析精讲', '申论大作文批改', '提出对策题训练'],
}

/**
 * Creates the demo users in one transaction, then courses, bookings, appraisals and notices in a
 * second. The generator has a fixed seed, so the order of draws matters: adding or removing one
 * shifts the choices after it. Dates are relative to the current time, so the calendar is filled
 * whenever the seed runs.
 */
function seed(ctx: Ctx): void {
  const db = ctx.db
  const r = rng(512)
  const now = Date.now()
  const day = (offset: number) => dateText(now + offset * 86400_000)

  db.transaction(() => {
    // The formulas spread the values without drawing from the generator. Likes run from 30 to 189:
    // for i = 5, 185 % 160 is 25, giving 55. Sign-up dates step 9 days closer per teacher, 200
    // days ago for the first and 191 for the second.
    demoTeachers.forEach((t, i) => {
      const cat = db.prepare('SELECT categoryName FROM categories WHERE categoryId = ?').get(t.categoryId) as { categoryName: string } | undefined
      createUser(db, {
        phoneNumber: t.phoneNumber, nickName: t.nickName, realName: t.realName, sex: t.sex, school: t.school, major: t.major,
        city: t.city, categoryId: t.categoryId, categoryName: cat?.categoryName ?? null, avatar: seedPicture(ctx, t.avatar),
        userType: 2, complete: 1, status: 2, likesCount: 30 + ((i * 37) % 160), labels: t.labels, signatures: t.signatures,
        createTime: timeText(now - (200 - i * 9) * 86400_000),
      })
    })
    demoStudents.forEach((s, i) => {
      createUser(db, {
        phoneNumber: s.phoneNumber, nickName: s.nickName, realName: s.realName, sex: s.sex, school: s.school, major: s.major,
        city: s.city, avatar: seedPicture(ctx, s.avatar), userType: 1, complete: 1, status: 1, signatures: s.signatures,
        createTime: timeText(now - (120 - i * 7) * 86400_000),
      })
    })
    // the demo teacher teaches the essay test
    db.prepare(`UPDATE users SET categoryId = 102, categoryName = COALESCE(categoryName, '申论') WHERE phoneNumber = ? AND categoryId IS NULL`).run(DEMO_TEACHER.phone)
  })()

  // Read after the first transaction, as the ids exist only once the users are inserted.
  const ids = demoIds(db)
  const insCourse = db.prepare(
    'INSERT INTO courses (teacherId, courseDescription, courseDateStart, courseDateEnd, courseLocation, createTime) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const insRes = db.prepare('INSERT INTO reservations (courseId, userId, status, createTime) VALUES (?, ?, ?, ?)')
  const insAppraise = db.prepare(
    `INSERT INTO appraisals (reservationId, courseId, teacherId, userId, appraiseScore, appraiseTitle, reply, replyTime, createTime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // `ids.teachers` is matched to `demoTeachers` by position. Entries without an id are dropped, so
  // no course is inserted for a missing teacher.
  const teacherList = [
    ...demoTeachers.map((t, i) => ({ id: ids.teachers[i], cat: t.categoryId ?? 104, city: t.city })),
    { id: ids.teacher, cat: 102, city: '北京市-北京市-朝阳区' },
  ].filter((t) => t.id)
  // Rotates through three kinds of place. For k = 2 the first part of the city path is cut off and
  // the rest joined: "北京市-北京市-朝阳区" gives "北京市朝阳区图书馆三楼研讨室".
  const place = (city: string, k: number) =>
    k % 3 === 0 ? '线上（腾讯会议）' : k % 3 === 1 ? '线上直播间' : `${city.split('-').slice(1).join('')}图书馆三楼研讨室`
  const appraisalTexts = [
    '老师讲得非常清楚，方法很实用，做题速度明显提高了。', '课程内容很扎实，针对我的薄弱环节给了具体建议。',
    '老师很耐心，答疑很细致，推荐！', '节奏有点快，不过干货很多，回去要好好消化。', '收获很大，下次还会预约老师的课。',
    '讲解思路清晰，例题选得好。',
  ]
  const replyTexts = ['谢谢认可，继续加油！', '有问题随时来问，祝早日上岸！', '下次课我们重点练一下速度。']

  db.transaction(() => {
    // Upcoming slots that are still free. The demo student's bookings are picked from here after
    // every teacher has been handled.
    const pending: Array<{ courseId: number; teacherId: number; date: string; slot: string; desc: string }> = []
    for (const t of teacherList) {
      const topics = TOPICS[t.cat] ?? TOPICS[104]
      // upcoming slots over the next 30 days
      const days = r.sample(Array.from({ length: 30 }, (_, k) => k + 1), r.int(5, 9)).sort((a, b) => a - b)
      // Topics rotate with the position in the sorted days, so neighbouring slots of one teacher
      // differ in title.
      days.forEach((d, k) => {
        const slot = r.pick(SLOTS)
        const desc = topics[k % topics.length]
        const id = Number(insCourse.run(t.id, desc, day(d), slot, place(t.city, k), timeText(now - r.int(1, 10) * 86400_000)).lastInsertRowid)
        pending.push({ courseId: id, teacherId: t.id, date: day(d), slot, desc })
      })
      // a slot today in the evening, so the calendar of today has something
      if (r.next() < 0.5) insCourse.run(t.id, topics[0], day(0), '21:00-22:00', place(t.city, 0), timeText(now - 86400_000))
      // past slots, booked and mostly evaluated
      for (const d of r.sample([2, 3, 5, 6, 8, 10, 12, 15, 18], r.int(2, 4))) {
        const slot = r.pick(SLOTS)
        const desc = topics[d % topics.length]
        const courseId = Number(insCourse.run(t.id, desc, day(-d), slot, place(t.city, d), timeText(now - (d + 7) * 86400_000)).lastInsertRowid)
        // The teacher is filtered out, in line with the booking route, which refuses one's own
        // course.
        const booker = r.pick([...ids.students, ids.student].filter((u) => u !== t.id))
        if (booker === ids.student) continue // the demo student's own bookings follow below
        // The offsets keep the story in order. For d = 5 the course was published 12 days ago,
        // booked 8 days ago, held 5 days ago and, if evaluated, appraised 4 days ago.
        const resId = Number(insRes.run(courseId, booker, 1, timeText(now - (d + 3) * 86400_000)).lastInsertRowid)
        // About one in five bookings gets no appraisal and therefore shows as completed.
        if (r.next() < 0.8) {
          const created = timeText(now - (d - 1) * 86400_000)
          const replied = r.next() < 0.5
          const title = r.pick(appraisalTexts)
          // Reply and reply time are set together or are both null.
          const aId = Number(insAppraise.run(resId, courseId, t.id, booker, r.int(4, 5), title, replied ? r.pick(replyTexts) : null, replied ? created : null, created).lastInsertRowid)
          notify(ctx, { userId: t.id, actorId: booker, targetType: 2, action: ACTION_COMMENT, actionNote: `评价了你的课程「${desc}」`, actionContent: title, actionId: aId, createTime: created })
        }
      }
    }

    // the demo student: bookings in every status
    const student = ids.student
    const others = teacherList.filter((t) => t.id !== ids.teacher)
    const used = new Set<number>()
    /** The k-th open upcoming slot (of the teachers the filter accepts) not booked yet in this seed. */
    const takeSlot = (k: number, accept: (teacherId: number) => boolean) => {
      // The list is filtered afresh on every call, so slots in `used` drop out. The factor 7
      // spreads the picks: k = 1 with 5 free slots takes index 2, k = 0 the first. With no free
      // slot the result is undefined, which callers must check.
      const list = pending.filter((p) => accept(p.teacherId) && !used.has(p.courseId))
      const c = list.length ? list[(k * 7) % list.length] : undefined
      if (c) used.add(c.courseId)
      return c
    }
    const notDemoTeacher = (id: number) => id !== ids.teacher
    for (const k of [1, 3]) {
      const c = takeSlot(k, notDemoTeacher)
      if (c) insRes.run(c.courseId, student, 1, timeText(now - (k + 1) * 3600_000))
    }
    // one upcoming booking with the demo teacher, and one by another student shown in "我的课程"
    const withDemoTeacher = takeSlot(0, (id) => id === ids.teacher)
    if (withDemoTeacher) insRes.run(withDemoTeacher.courseId, student, 1, timeText(now - 5 * 3600_000))
    // The same arguments as the call before, yet a different slot, because the first one is now in
    // `used`.
    const byOther = takeSlot(0, (id) => id === ids.teacher)
    if (byOther && ids.students[0]) insRes.run(byOther.courseId, ids.students[0], 1, timeText(now - 7200_000))
    // cancelled (0): the slot is open again
    const cancelled = takeSlot(2, notDemoTeacher)
    // The reservation row has status 0, so the course itself still counts as published, while
    // `used` keeps this seed from picking the slot again.
    if (cancelled) insRes.run(cancelled.courseId, student, 0, timeText(now - 2 * 86400_000))
    // completed, not evaluated (2), and evaluated (3)
    const past = [
      { t: others[0], d: 1, score: 0 }, { t: others[4], d: 4, score: 0 },
      { t: others[1], d: 7, score: 5 }, { t: others[5], d: 9, score: 4 },
      { t: teacherList.find((t) => t.id === ids.teacher)!, d: 3, score: 5 },
    ]
    // `others` may be shorter than the indexes used above, so a missing teacher is skipped. A
    // score of 0 means "no appraisal" here and leaves the booking completed; the other scores lead
    // to status 3.
    past.forEach(({ t, d, score }, k) => {
      if (!t) return
      const topics = TOPICS[t.cat] ?? TOPICS[104]
      const desc = topics[k % topics.length]
      const slot = SLOTS[k % SLOTS.length]
      const courseId = Number(insCourse.run(t.id, desc, day(-d), slot, place(t.city, k), timeText(now - (d + 6) * 86400_000)).lastInsertRowid)
      const resId = Number(insRes.run(courseId, student, 1, timeText(now - (d + 2) * 86400_000)).lastInsertRowid)
      if (score) {
        const created = timeText(now - (d - 1) * 86400_000 - 3600_000)
        const title = appraisalTexts[k % appraisalTexts.length]
        // the demo teacher has not answered yet: the notification centre offers "回复"
        const replied = t.id !== ids.teacher
        // With k = 2 and 3 the replies come from index 2 and 0. Reply, appraisal and notices share
        // one timestamp.
        const aId = Number(insAppraise.run(resId, courseId, t.id, student, score, title, replied ? replyTexts[k % 3] : null, replied ? created : null, created).lastInsertRowid)
        notify(ctx, { userId: t.id, actorId: student, targetType: 2, action: ACTION_COMMENT, actionNote: `评价了你的课程「${desc}」`, actionContent: title, actionId: aId, createTime: created })
        if (replied) notify(ctx, { userId: student, actorId: t.id, targetType: 2, action: ACTION_APPRAISE_REPLY, actionNote: '回复了你的课程评价', actionContent: replyTexts[k % 3], actionId: aId, createTime: created })
      }
    })
  })()
}

/**
 * `satisfies` checks the object against `Module` while keeping its own narrower type.
 */
export default { name: 'courses', schema, seed, routes } satisfies Module
