/*
 * Sends booking and appraisal calls at the same moment and checks that exactly one wins, reading
 * the tables directly to confirm what was stored. Later cases cover bookings that must be refused
 * and the date forms the lists accept. One service and its database serve the whole run; each test
 * makes its own teacher, users and slots, so counts by course or teacher are not disturbed by the
 * others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dateText, timeText } from '../src/context'
import { type Harness, pastBooking, startService } from './content-helpers'

let svc: Harness
beforeAll(async () => {
  svc = await startService()
})
afterAll(() => svc.close())

/**
 * Counts whole days of 86400_000 ms from now: day(0) is today, day(4) four days ahead. Relative
 * dates keep the slots in the future whenever the tests run.
 */
const day = (offset: number) => dateText(Date.now() + offset * 86400_000)

/**
 * The combination userType 2 and status 2 is what lets this user publish, which slot depends on.
 */
function teacher() {
  return svc.newUser({ userType: 2, status: 2, complete: 1, nickName: '并发老师', categoryId: 112 })
}

/**
 * Publishes through the API and returns the new course id. The check inside stops a test at a
 * failed publish instead of letting it go on with an undefined id.
 */
async function slot(token: string, date = day(4), time = '19:00-20:30'): Promise<number> {
  const body = (
    await svc.post(
      '/app/course/publishCourse',
      { courseDescription: '并发测试', courseDateStart: date, courseDateEnd: time, courseLocation: '线上' },
      token,
    )
  ).body
  expect(body.success).toBe(true)
  return body.data
}

/** Live bookings of a slot. */
const bookings = async (courseId: number): Promise<number> =>
  Number(
    (
      await svc.ctx.db
        .selectFrom('reservations')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('courseId', '=', courseId)
        .where('status', '=', 1)
        .executeTakeFirstOrThrow()
    ).n,
  )

describe('booking is decided by the service', () => {
  it('fifty students booking one slot at once leave exactly one reservation', async () => {
    const t = await teacher()
    const courseId = await slot(t.token)
    // The students are created before any booking starts, so the fifty booking calls overlap
    // instead of being spread out by sign-up.
    const students = await Promise.all(Array.from({ length: 50 }, () => svc.newUser()))
    const answers = await Promise.all(students.map((s) => svc.post('/app/course/bookingCourse', { courseId, userId: t.userId }, s.token)))
    const won = answers.filter((a) => a.body.success === true)
    expect(won).toHaveLength(1)
    expect(answers.filter((a) => a.body.success === false).every((a) => a.body.message === '课程已经被预约，去看看其他时间吧')).toBe(true)
    // The answers alone could hide a second row, so the stored live bookings are counted too.
    expect(await bookings(courseId)).toBe(1)
  })

  it('one student tapping twice at once books once', async () => {
    const t = await teacher()
    const s = await svc.newUser()
    const courseId = await slot(t.token)
    // Three calls with the same token are in flight together. Which one wins is open, so the
    // results are sorted: as text "false" comes before "true", giving [false, false, true].
    const answers = await Promise.all([1, 2, 3].map(() => svc.post('/app/course/bookingCourse', { courseId, userId: t.userId }, s.token)))
    expect(answers.map((a) => a.body.success).sort()).toEqual([false, false, true])
    expect(await bookings(courseId)).toBe(1)
  })

  it('a cancelled booking frees the slot: of the students booking it again at once exactly one wins', async () => {
    const t = await teacher()
    const first = await svc.newUser()
    const courseId = await slot(t.token)
    // A successful booking returns the reservation id as data. No userId is sent here, so the
    // teacher id is optional in this call.
    const cancelled = (await svc.post('/app/course/bookingCourse', { courseId }, first.token)).body.data as number
    expect(cancelled).toBeGreaterThan(0)
    // the booking is cancelled (status 0); the same student and others try again together
    await svc.ctx.db.updateTable('reservations').set({ status: 0 }).where('reservationId', '=', cancelled).execute()
    // The student who cancelled competes with 19 new ones, 20 calls in all; the old row with
    // status 0 must block none of them.
    const again = [first, ...(await Promise.all(Array.from({ length: 19 }, () => svc.newUser())))]
    const answers = await Promise.all(again.map((s) => svc.post('/app/course/bookingCourse', { courseId }, s.token)))
    expect(answers.filter((a) => a.body.success === true)).toHaveLength(1)
    expect(answers.filter((a) => a.body.success !== true).every((a) => a.body.message === '课程已经被预约，去看看其他时间吧')).toBe(true)
    expect(await bookings(courseId)).toBe(1)
    const rows = await svc.ctx.db.selectFrom('reservations').select(['reservationId', 'status']).where('courseId', '=', courseId).execute()
    // One cancelled row and one new one: booking again adds a row and leaves the cancelled one as
    // history, even if the first student wins.
    expect(rows).toHaveLength(2)
    expect(rows.find((r) => r.reservationId === cancelled)?.status).toBe(0)
    // the first student's list keeps the cancelled booking as cancelled
    const mine = (await svc.get('/app/course/bookinglist?status=0&pageNum=1&pageSize=50', first.token)).body.rows
    expect(mine.map((r: { reservationId: number }) => r.reservationId)).toContain(cancelled)
  })

  it('an appraisal sent several times at once is stored once', async () => {
    const t = await teacher()
    const s = await svc.newUser()
    const db = svc.ctx.db
    // The booking has to be of a past course, because an upcoming one cannot be appraised.
    const { reservationId } = await pastBooking(svc.ctx, t.userId, s.userId, 2)
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        svc.post('/app/course/addCourseAppraise', { reservationId, appraiseScore: 5, appraiseTitle: `第${i}次` }, s.token),
      ),
    )
    expect(answers.filter((a) => a.body.success === true)).toHaveLength(1)
    expect(answers.filter((a) => a.body.success !== true).every((a) => a.body.message === '您已经评价过该课程了')).toBe(true)
    const stored = await db.selectFrom('appraisals').select('appraiseId').where('reservationId', '=', reservationId).execute()
    expect(stored).toHaveLength(1)
    // The teacher is new, so a single notification shows that the nine refused calls sent none.
    const notes = await db.selectFrom('notifications').select('notificationId').where('userId', '=', t.userId).execute()
    expect(notes).toHaveLength(1)
  })

  // The columns are label, kind, expected code and expected message. Where the message is
  // undefined, the test only asks for some text that is not empty, in either msg or message.
  it.each([
    ['a visitor', 'visitor', 401, undefined],
    ['a deleted slot', 'deleted', 205, undefined],
    ['a slot that ended today', 'ended', 500, '该课程已结束，去看看其他时间吧'],
    ['an unknown slot', 'unknown', 205, undefined],
    ['the own slot', 'own', 500, '不能预约自己发布的课程'],
  ])('refuses %s with a message', async (_label, kind, code, message) => {
    const t = await teacher()
    const s = await svc.newUser()
    let courseId = await slot(t.token)
    if (kind === 'deleted') await svc.post(`/app/course/delcourse/${courseId}`, { courseId }, t.token)
    if (kind === 'unknown') courseId = 99999999
    // Written straight into the table, past the checks of publishing. The range 00:00-00:00 ends
    // as today begins, so the slot is over at whatever hour the test runs.
    if (kind === 'ended') {
      ;({ courseId } = await svc.ctx.db
        .insertInto('courses')
        .values({
          teacherId: t.userId,
          courseDescription: '早课',
          courseDateStart: day(0),
          courseDateEnd: '00:00-00:00',
          courseLocation: '线上',
          createTime: timeText(),
        })
        .returning('courseId')
        .executeTakeFirstOrThrow())
    }
    // Only the caller differs here: no token for the visitor, the teacher's own for the own slot,
    // the student's for the rest.
    const token = kind === 'visitor' ? undefined : kind === 'own' ? t.token : s.token
    const body = (await svc.post('/app/course/bookingCourse', { courseId, userId: t.userId }, token)).body
    expect(body.code).toBe(code)
    // Not every refusal has to carry a success field, so both false and a missing value pass.
    expect(body.success).not.toBe(true)
    if (message) expect(body.message).toBe(message)
    else expect(String(body.msg ?? body.message ?? '')).not.toBe('')
    // A refusal must also leave no live booking behind.
    if (kind !== 'unknown') expect(await bookings(courseId)).toBe(0)
  })
})

describe('days', () => {
  it('finds the slots of a day and the marks of its month from either form of the date', async () => {
    const t = await teacher()
    const d = day(9)
    await slot(t.token, d)
    const [y, m, dd] = d.split('-')
    // Drops the leading zeros: 2030-03-05 becomes 2030-3-5.
    const short = `${y}-${Number(m)}-${Number(dd)}`
    for (const form of [d, short]) {
      // The day travels as params[courseBeginTime], with its brackets percent-encoded as %5B and
      // %5D.
      const { body } = await svc.get(
        `/app/course/courselist?pageNum=1&pageSize=10&teacherId=${t.userId}&params%5BcourseBeginTime%5D=${form}`,
      )
      expect(body.total).toBe(1)
    }
    // The month is asked without a leading zero, yet the day comes back in its full form, equal to
    // d.
    const month = (await svc.get(`/app/course/courselistMonth?teacherId=${t.userId}&month=${y}-${Number(m)}`)).body
    expect(month.rows.map((r: { courseDate: string }) => r.courseDate)).toContain(d)
  })

  it('refuses a date that is not a date and a publish of a day that does not exist', async () => {
    const t = await teacher()
    expect((await svc.get(`/app/course/courselist?teacherId=${t.userId}&params%5BcourseBeginTime%5D=soon`)).body.code).toBe(205)
    // 2030-02-30 has the right shape but is no real day, so a check of the pattern alone would let
    // it pass.
    const body = (
      await svc.post(
        '/app/course/publishCourse',
        { courseDescription: '测试', courseDateStart: '2030-02-30', courseDateEnd: '10:00-11:00', courseLocation: '线上' },
        t.token,
      )
    ).body
    expect(body.success).not.toBe(true)
  })
})
