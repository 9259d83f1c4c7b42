/*
 * Walks through the course features over the HTTP API: finding teachers, publishing slots, booking
 * them, evaluating finished bookings and replying to evaluations. A slot id returned by publishing
 * feeds the booking calls, and a reservation id feeds the evaluation, whose notification in turn
 * gives the id needed for a reply. All tests share one service and its data. Those that need exact
 * results mostly create fresh users, while others log in to accounts that already have courses,
 * bookings and likes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dateText } from '../src/context'
import { type Harness, type ReplyJson, expectFields, pastBooking, startService } from './content-helpers'

let svc: Harness
beforeAll(async () => {
  svc = await startService()
})
afterAll(() => svc.close())

const day = (offset: number) => dateText(Date.now() + offset * 86400_000)
/** "2025-03-05" as the booking page sends it before a calendar tap: "2025-3-5". */
const short = (d: string) =>
  d
    .split('-')
    .map((p, i) => (i ? String(Number(p)) : p))
    .join('-')

/**
 * A fresh teacher has no courses, bookings or appraisals, which is why tests can expect exact
 * totals for it.
 */
function approvedTeacher() {
  return svc.newUser({ userType: 2, status: 2, complete: 1, nickName: '测试老师', categoryId: 112 })
}

/**
 * Returns the whole answer, not just the id, so that a caller can check a refusal or take the new
 * course id from data.
 */
async function publish(token: string, date: string, slot = '19:00-20:30') {
  return (
    await svc.post(
      '/app/course/publishCourse',
      { courseDescription: '测试课程', courseDateStart: date, courseDateEnd: slot, courseLocation: '线上' },
      token,
    )
  ).body
}

describe('teachers', () => {
  it('lists approved teachers of a subject with the card fields and no private fields', async () => {
    // The name and city filters are sent empty and must then not narrow the list.
    const { body } = await svc.get('/app/course/teacherlist?pageNum=1&pageSize=10&categoryId=101&realName=&city=')
    // A lower bound, so that further teachers in the same subject do not break the test.
    expect(body.total).toBeGreaterThanOrEqual(4)
    const t = body.rows[0]
    // Comparing with an empty list makes a failure print the entries that expectFields returned.
    expect(expectFields(t, ['userId', 'avatar', 'nickName', 'signatures', 'appraiseScore', 'appraiseCount', 'courseInfos'])).toEqual([])
    // The keys must be absent altogether; a private field sent as null would fail too.
    for (const key of ['phoneNumber', 'imUserToken', 'idCard', 'idCardImageFront', 'realName']) expect(t).not.toHaveProperty(key)
    expect(t.courseInfos[0].courseDateStart).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    // Asking for subject 101 may also bring teachers filed under 111 to 114, but none from any
    // other subject.
    expect(body.rows.every((r: ReplyJson) => [101, 111, 112, 113, 114].includes(r.categoryId))).toBe(true)
  })

  // The totals are exact and rest on the data the service starts with. A name may be given whole
  // or in part, and a city as one, two or three levels joined by dashes.
  it.each([
    ['realName', '李建国', 1],
    ['realName', '王', 1],
    ['city', '上海市', 2],
    ['city', '广东省-深圳市', 1],
    ['city', '北京市-北京市-朝阳区', 2],
  ])('filters by %s %s', async (key, value, n) => {
    const { body } = await svc.get(`/app/course/teacherlist?pageNum=1&pageSize=10&${key}=${encodeURIComponent(value)}`)
    expect(body.total).toBe(n)
  })

  it("the homepage record works for teachers and students and shows the viewer's like", async () => {
    // Uses an existing account, because a new teacher would not have the likes expected below.
    const teacher = await svc.login('teacher')
    const { body } = await svc.get(`/app/course/getteacher/${teacher.userId}`)
    expect(body.success).toBe(true)
    expect(
      expectFields(body.data, [
        'userId',
        'userType',
        'nickName',
        'avatar',
        'major',
        'city',
        'signatures',
        'school',
        'labels',
        'isLike',
        'likesCount',
        'courseInfos',
        'imUserId',
      ]),
    ).toEqual([])
    // At least 128, so likes added on top do not matter.
    expect(body.data.likesCount).toBeGreaterThanOrEqual(128)
    const student = await svc.login('student')
    // A student's record comes from the same route and carries an empty course list rather than
    // none, so a page can read both kinds alike.
    expect((await svc.get(`/app/course/getteacher/${student.userId}`)).body.data).toMatchObject({ userType: 1, courseInfos: [] })
    expect((await svc.get('/app/course/getteacher/999999')).body).toMatchObject({ code: 205, msg: '用户不存在' })
  })

  it('the current user record carries the course extras', async () => {
    const teacher = await svc.login('teacher')
    const info = (await svc.get('/app/user/getInfo', teacher.token)).body.data
    // These values are above zero only for a teacher with courses and appraisals, hence the login
    // instead of a new user.
    expect(info.courseInfos.length).toBeGreaterThan(0)
    expect(info.appraiseCount).toBeGreaterThan(0)
    expect(info.appraiseScore).toBeGreaterThan(0)
  })
})

describe('calendar and slots', () => {
  it('names the course days of a month asked as year-month without a leading zero', async () => {
    const t = await approvedTeacher()
    const d = day(2)
    await publish(t.token, d)
    // Number drops the zero: for 2030-03-05 the slice gives "03" and the month becomes 2030-3.
    const month = `${d.slice(0, 4)}-${Number(d.slice(5, 7))}`
    const { body } = await svc.get(`/app/course/courselistMonth?teacherId=${t.userId}&month=${month}`)
    // The teacher has one slot, so the answer must be exactly one row holding nothing but the
    // date.
    expect(body.rows).toEqual([{ courseDate: d }])
  })

  // 2025-13 has the right shape but no such month; the others fail by shape or by being empty. The
  // %j puts quotes around the value, so the empty one stays visible in the test name.
  it.each(['2025-13', '2025/3', '', 'x'])('refuses the month %j', async (month) => {
    expect((await svc.get(`/app/course/courselistMonth?teacherId=1&month=${month}`)).body.code).toBe(205)
  })

  it('lists the slots of a day from the bracket field, in either date form', async () => {
    const t = await approvedTeacher()
    const d = day(3)
    // The later slot is published first, so the expected order shows that the list sorts by time
    // and not by creation. The slot of day(4) is there to be left out of the total of 2.
    await publish(t.token, d, '14:00-15:00')
    await publish(t.token, d, '09:00-10:00')
    await publish(t.token, day(4))
    for (const date of [d, short(d)]) {
      // Encodes the brackets of the field name, so it is sent as params%5BcourseBeginTime%5D.
      const q = `pageNum=1&pageSize=10&teacherId=${t.userId}&${encodeURIComponent('params[courseBeginTime]')}=${date}`
      const { body } = await svc.get(`/app/course/courselist?${q}`)
      expect(body.total).toBe(2)
      expect(body.rows.map((r: ReplyJson) => r.courseDateEnd)).toEqual(['09:00-10:00', '14:00-15:00'])
      expect(
        expectFields(body.rows[0], ['courseId', 'courseDescription', 'courseDateStart', 'courseDateEnd', 'courseLocation', 'status']),
      ).toEqual([])
      // Status 1 is a slot still open; once booked it shows 2.
      expect(body.rows[0].status).toBe(1)
    }
    // unencoded brackets reach the service the same way
    const raw = (await svc.get(`/app/course/courselist?teacherId=${t.userId}&params[courseBeginTime]=${d}`)).body
    expect(raw.total).toBe(2)
    expect((await svc.get(`/app/course/courselist?teacherId=${t.userId}&params[courseBeginTime]=2025-02-30`)).body.code).toBe(205)
  })
})

describe('booking', () => {
  it('books an open slot once; the slot shows as booked and the teacher sees the booker', async () => {
    const t = await approvedTeacher()
    const s1 = await svc.newUser({ nickName: '学生甲' })
    const s2 = await svc.newUser()
    const courseId = (await publish(t.token, day(5))).data
    // A call without a login is refused first and must leave the slot open for the student who
    // books next.
    expect((await svc.post('/app/course/bookingCourse', { courseId, userId: t.userId })).body.code).toBe(401)
    expect((await svc.post('/app/course/bookingCourse', { courseId, userId: t.userId }, s1.token)).body).toMatchObject({
      success: true,
      message: '预约成功',
    })
    expect((await svc.post('/app/course/bookingCourse', { courseId, userId: t.userId }, s2.token)).body).toMatchObject({
      success: false,
      message: '课程已经被预约，去看看其他时间吧',
    })
    // The holder of the booking is told so, although the slot is taken as well: the check for an
    // own booking goes before the general one.
    expect((await svc.post('/app/course/bookingCourse', { courseId, userId: t.userId }, s1.token)).body.message).toBe(
      '您已经预约过该课程了',
    )
    const q = `teacherId=${t.userId}&params[courseBeginTime]=${day(5)}`
    // Another student sees that the slot is taken but not by whom; the reservations field appears
    // only in the teacher's view below.
    const seen = (await svc.get(`/app/course/courselist?${q}`, s2.token)).body.rows[0]
    expect(seen.status).toBe(2)
    expect(seen).not.toHaveProperty('reservations')
    const own = (await svc.get(`/app/course/courselist?${q}`, t.token)).body.rows[0]
    expect(own.reservations[0].nickName).toBe('学生甲')
  })

  it.each([
    ['own course', 'own'],
    ['past course', 'past'],
    ['other teacher id', 'mismatch'],
  ])('refuses booking a %s', async (_label, kind) => {
    const t = await approvedTeacher()
    const s = await svc.newUser()
    // This upcoming slot serves the own and mismatch cases; the past case swaps in another course.
    let courseId = (await publish(t.token, day(6))).data
    let res
    if (kind === 'own') res = (await svc.post('/app/course/bookingCourse', { courseId, userId: t.userId }, t.token)).body
    else if (kind === 'past') {
      // Only the finished course is wanted here, so the teacher stands in as the booker too.
      courseId = (await pastBooking(svc.ctx, t.userId, t.userId)).courseId
      // Without this the refusal could come from the slot being taken, and the test would say
      // nothing about the date.
      await svc.ctx.db.deleteFrom('reservations').where('courseId', '=', courseId).execute()
      res = (await svc.post('/app/course/bookingCourse', { courseId, userId: t.userId }, s.token)).body
    } else res = (await svc.post('/app/course/bookingCourse', { courseId, userId: t.userId + 1 }, s.token)).body
    // In the mismatch case the userId is one above that of the slot's teacher, so the call
    // contradicts the slot it names.
    expect(res.success).toBe(false)
  })

  it("lists the caller's own bookings with their status, whatever teacherId says", async () => {
    const student = await svc.login('student')
    // Empty status, course name and date mean no filter, so bookings of all four statuses come
    // back.
    const all = (
      await svc.get(
        `/app/course/bookinglist?teacherId=${student.userId}&status=&pageNum=1&pageSize=50&courseName=&params[courseBeginTime]=`,
        student.token,
      )
    ).body
    const statuses = new Set(all.rows.map((r: ReplyJson) => r.status))
    expect([...statuses].sort()).toEqual([0, 1, 2, 3])
    expect(
      expectFields(all.rows[0], [
        'reservationId',
        'teacherId',
        'teacherName',
        'teacherMajor',
        'avatar',
        'courseDateStart',
        'courseDateEnd',
        'courseLocation',
        'status',
        'isAppraise',
      ]),
    ).toEqual([])
    for (const status of [0, 1, 2, 3]) {
      const rows = (await svc.get(`/app/course/bookinglist?teacherId=1&status=${status}&pageNum=1&pageSize=50`, student.token)).body.rows
      expect(rows.length).toBeGreaterThan(0)
      // Only status 3 counts as evaluated: a booking with status 2 is completed but has isAppraise
      // 0.
      expect(rows.every((r: ReplyJson) => r.status === status && r.isAppraise === (status === 3 ? 1 : 0))).toBe(true)
    }
    // This user sends the student's id with their own token and gets nothing, since the list
    // follows the token and not the parameter.
    const other = await svc.newUser()
    expect((await svc.get(`/app/course/bookinglist?teacherId=${student.userId}`, other.token)).body.total).toBe(0)
    expect((await svc.get('/app/course/bookinglist')).body.code).toBe(401)
  })
})

describe('evaluation', () => {
  it('evaluates a completed booking once; the teacher sees it and can reply in place', async () => {
    const t = await approvedTeacher()
    const s = await svc.newUser({ nickName: '评价人' })
    const { reservationId } = await pastBooking(svc.ctx, t.userId, s.userId)
    // A finished booking is listed under status 2 until it is evaluated, then under 3, as the last
    // check of this test shows.
    const list = (await svc.get(`/app/course/bookinglist?status=2`, s.token)).body.rows
    expect(list.map((r: ReplyJson) => r.reservationId)).toContain(reservationId)
    // The refused empty text must not use up the single evaluation: the next call with the same
    // reservation succeeds.
    expect(
      (await svc.post('/app/course/addCourseAppraise', { appraiseScore: 4, appraiseTitle: '', reservationId }, s.token)).body.message,
    ).toBe('评价内容不能为空')
    expect(
      (await svc.post('/app/course/addCourseAppraise', { appraiseScore: 4, appraiseTitle: '讲得好', reservationId }, s.token)).body,
    ).toMatchObject({ success: true, message: '评价成功' })
    expect(
      (await svc.post('/app/course/addCourseAppraise', { appraiseScore: 4, appraiseTitle: '再评', reservationId }, s.token)).body.success,
    ).toBe(false)
    const appraisals = (await svc.get(`/app/course/appraiseList?teacherId=${t.userId}&pageNum=1&pageSize=10`)).body
    // The teacher is new, so this is the only appraisal. Its reply is an empty string until one is
    // written, and the second, refused text appears nowhere.
    expect(appraisals.total).toBe(1)
    expect(appraisals.rows[0]).toMatchObject({ userId: s.userId, userName: '评价人', appraiseTitle: '讲得好', reply: '' })
    expect(expectFields(appraisals.rows[0], ['userAvatar', 'createTime'])).toEqual([])
    // The evaluation call is not asked for an id; the teacher's notification supplies it as
    // actionId, which the replies below send as appraiseId.
    const note = (await svc.get('/app/notification/list?pageNum=1&pageSize=10', t.token)).body.rows[0]
    expect(note).toMatchObject({ targetType: 2, action: 2 })
    // Even the author of the appraisal may not reply to it, only the teacher of the course.
    expect((await svc.post('/app/comment', { appraiseId: note.actionId, reply: '谢谢' }, s.token)).body).toMatchObject({
      code: 205,
      msg: '只能回复自己课程的评价',
    })
    expect((await svc.post('/app/comment', { appraiseId: note.actionId, reply: '谢谢' }, t.token)).body.success).toBe(true)
    expect((await svc.get(`/app/course/appraiseList?teacherId=${t.userId}`)).body.rows[0].reply).toBe('谢谢')
    expect((await svc.get(`/app/course/bookinglist?status=3`, s.token)).body.rows[0].reservationId).toBe(reservationId)
  })

  // The codes differ by reason: 205 for a booking that belongs to someone else, 500 for an own
  // booking whose course is still to come.
  it.each([
    ['someone else', 'other', 205],
    ['an upcoming course', 'upcoming', 500],
  ])('refuses evaluating %s', async (_label, kind, code) => {
    const t = await approvedTeacher()
    const s = await svc.newUser()
    let reservationId: number
    // The booking is made for a third user, while the evaluation below is sent with the token of
    // s.
    if (kind === 'other') reservationId = (await pastBooking(svc.ctx, t.userId, (await svc.newUser()).userId)).reservationId
    else {
      // Goes through the real booking route, seven days ahead, so the booking is valid and only
      // the date stands in the way.
      const courseId = (await publish(t.token, day(7))).data
      reservationId = (await svc.post('/app/course/bookingCourse', { courseId, userId: t.userId }, s.token)).body.data
    }
    expect(
      (await svc.post('/app/course/addCourseAppraise', { appraiseScore: 5, appraiseTitle: 'x', reservationId }, s.token)).body.code,
    ).toBe(code)
  })

  it('refuses a score outside 0 to 5', async () => {
    const t = await approvedTeacher()
    const s = await svc.newUser()
    const { reservationId } = await pastBooking(svc.ctx, t.userId, s.userId)
    // 6 is the first whole number above the range; text and booking are valid, so only the score
    // can be refused.
    expect(
      (await svc.post('/app/course/addCourseAppraise', { appraiseScore: 6, appraiseTitle: 'x', reservationId }, s.token)).body.code,
    ).toBe(205)
  })
})

describe("publishing and the teacher's own courses", () => {
  it('only approved teachers publish', async () => {
    const student = await svc.newUser()
    // Has the teacher type but status 1, so being a teacher is not enough without approval.
    const pending = await svc.newUser({ userType: 2, status: 1, complete: 1 })
    for (const u of [student, pending]) {
      expect((await publish(u.token, day(3))).msg).toBe('认证通过的老师才能发布课程')
    }
  })

  // Each row breaks a single rule and is valid otherwise, so the message shows which check refused
  // it. The long introduction has 21 characters, one over the limit. The letter D stands for a
  // valid day and is filled in later, which keeps the test names the same from day to day.
  it.each([
    [{ courseDateStart: 'D', courseDateEnd: '10:00-11:00', courseLocation: '线上' }, '请填写课程简介'],
    [
      {
        courseDescription: '一二三四五六七八九十一二三四五六七八九十一',
        courseDateStart: 'D',
        courseDateEnd: '10:00-11:00',
        courseLocation: '线上',
      },
      '课程简介不能超过20个字',
    ],
    [{ courseDescription: '课', courseDateEnd: '10:00-11:00', courseLocation: '线上' }, '请选择日期'],
    [{ courseDescription: '课', courseDateStart: '2025-02-30', courseDateEnd: '10:00-11:00', courseLocation: '线上' }, '请选择日期'],
    [{ courseDescription: '课', courseDateStart: 'D', courseDateEnd: '10:00', courseLocation: '线上' }, '时段格式不正确'],
    [{ courseDescription: '课', courseDateStart: 'D', courseDateEnd: '18:00-15:00', courseLocation: '线上' }, '开始时间不能大于结束时间'],
    [{ courseDescription: '课', courseDateStart: 'D', courseDateEnd: '10:00-11:00' }, '请填写课程地点'],
  ])('refuses %j', async (body: Record<string, string>, msg) => {
    const t = await approvedTeacher()
    // Only D is replaced. A row without a date stays without one, and 2025-02-30 is passed on as
    // it is.
    const filled = { ...body, courseDateStart: body.courseDateStart === 'D' ? day(2) : body.courseDateStart }
    expect((await svc.post('/app/course/publishCourse', filled, t.token)).body).toMatchObject({ code: 205, msg })
  })

  it('accepts a 20-character introduction and an equal start and end; refuses the past and overlaps', async () => {
    const t = await approvedTeacher()
    // Both values sit on their limits: the introduction has exactly 20 characters, and 00:30-00:30
    // starts and ends at once, which is allowed while an end before the start is not.
    expect(
      (
        await svc.post(
          '/app/course/publishCourse',
          {
            courseDescription: '一二三四五六七八九十一二三四五六七八九十',
            courseDateStart: day(2),
            courseDateEnd: '00:30-00:30',
            courseLocation: '线上',
          },
          t.token,
        )
      ).body.success,
    ).toBe(true)
    expect((await publish(t.token, day(-1))).success).toBe(false)
    // With 10:00-12:00 taken, 11:00-13:00 shares an hour and is refused, while 12:00-13:00 only
    // touches its end and is accepted.
    expect((await publish(t.token, day(8), '10:00-12:00')).success).toBe(true)
    expect((await publish(t.token, day(8), '11:00-13:00')).message).toBe('该时段与已发布的课程重叠')
    expect((await publish(t.token, day(8), '12:00-13:00')).success).toBe(true)
  })

  it('filters the own list by status and keyword', async () => {
    const t = await approvedTeacher()
    const s = await svc.newUser()
    // Of the two slots this one gets booked and moves to status 2; the other stays at 1, so each
    // status filter finds one.
    const a = (await publish(t.token, day(9))).data
    await publish(t.token, day(10))
    await svc.post('/app/course/bookingCourse', { courseId: a, userId: t.userId }, s.token)
    const list = async (extra: string) =>
      (
        await svc.get(
          `/app/course/courselist?teacherId=${t.userId}&pageNum=1&pageSize=10&courseName=&params[courseBeginTime]=&${extra}`,
          t.token,
        )
      ).body
    expect((await list('status=1')).total).toBe(1)
    expect((await list('status=2')).rows.map((r: ReplyJson) => r.courseId)).toEqual([a])
    expect((await list(`status=&courseName=${encodeURIComponent('测试')}`)).total).toBe(2)
    // An unknown status is refused rather than answered with an empty list.
    expect((await list('status=9')).code).toBe(205)
  })

  it('deletes only own, unbooked courses (POST as the app sends it, DELETE too)', async () => {
    const t = await approvedTeacher()
    // Also an approved teacher, so the refusal below is about who owns the course and not about
    // the role.
    const other = await approvedTeacher()
    const s = await svc.newUser()
    const free = (await publish(t.token, day(11))).data
    const booked = (await publish(t.token, day(12))).data
    await svc.post('/app/course/bookingCourse', { courseId: booked, userId: t.userId }, s.token)
    expect((await svc.post(`/app/course/delcourse/${free}`, { courseId: free }, other.token)).body).toMatchObject({
      code: 205,
      msg: '只能删除自己发布的课程',
    })
    // A live booking protects the slot even from its own teacher.
    expect((await svc.post(`/app/course/delcourse/${booked}`, { courseId: booked }, t.token)).body.success).toBe(false)
    expect((await svc.post(`/app/course/delcourse/${free}`, { courseId: free }, t.token)).body).toMatchObject({
      success: true,
      message: '删除成功',
    })
    // The course is already gone, so a second deletion, this time with DELETE, is refused and not
    // reported as a success.
    expect((await svc.del(`/app/course/delcourse/${free}`, undefined, t.token)).body.code).toBe(205)
    const month = `${day(11).slice(0, 4)}-${Number(day(11).slice(5, 7))}`
    const days = (await svc.get(`/app/course/courselistMonth?teacherId=${t.userId}&month=${month}`)).body.rows.map(
      (r: ReplyJson) => r.courseDate,
    )
    // Only the deleted day is looked for, because the booked slot of the next day remains and may
    // fall in the same month.
    expect(days).not.toContain(day(11))
  })
})
