import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dateText, timeText } from '../src/context'
import { type Harness, startService } from './content-helpers'

let svc: Harness
beforeAll(async () => {
  svc = await startService()
})
afterAll(() => svc.close())

const day = (offset: number) => dateText(Date.now() + offset * 86400_000)

function teacher() {
  return svc.newUser({ userType: 2, status: 2, complete: 1, nickName: '并发老师', categoryId: 112 })
}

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

const bookings = (courseId: number) =>
  (svc.ctx.db.prepare('SELECT COUNT(*) AS n FROM reservations WHERE courseId = ? AND status = 1').get(courseId) as { n: number }).n

describe('booking is decided by the service', () => {
  it('fifty students booking one slot at once leave exactly one reservation', async () => {
    const t = await teacher()
    const courseId = await slot(t.token)
    const students = await Promise.all(Array.from({ length: 50 }, () => svc.newUser()))
    const answers = await Promise.all(students.map((s) => svc.post('/app/course/bookingCourse', { courseId, userId: t.userId }, s.token)))
    const won = answers.filter((a) => a.body.success === true)
    expect(won).toHaveLength(1)
    expect(answers.filter((a) => a.body.success === false).every((a) => a.body.message === '课程已经被预约，去看看其他时间吧')).toBe(true)
    expect(bookings(courseId)).toBe(1)
  })

  it('one student tapping twice at once books once', async () => {
    const t = await teacher()
    const s = await svc.newUser()
    const courseId = await slot(t.token)
    const answers = await Promise.all([1, 2, 3].map(() => svc.post('/app/course/bookingCourse', { courseId, userId: t.userId }, s.token)))
    expect(answers.map((a) => a.body.success).sort()).toEqual([false, false, true])
    expect(bookings(courseId)).toBe(1)
  })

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
    if (kind === 'ended') {
      courseId = Number(
        svc.ctx.db
          .prepare(
            `INSERT INTO courses (teacherId, courseDescription, courseDateStart, courseDateEnd, courseLocation, createTime) VALUES (?, '早课', ?, '00:00-00:00', '线上', ?)`,
          )
          .run(t.userId, day(0), timeText()).lastInsertRowid,
      )
    }
    const token = kind === 'visitor' ? undefined : kind === 'own' ? t.token : s.token
    const body = (await svc.post('/app/course/bookingCourse', { courseId, userId: t.userId }, token)).body
    expect(body.code).toBe(code)
    expect(body.success).not.toBe(true)
    if (message) expect(body.message).toBe(message)
    else expect(String(body.msg ?? body.message ?? '')).not.toBe('')
    if (kind !== 'unknown') expect(bookings(courseId)).toBe(0)
  })
})

describe('days', () => {
  it('finds the slots of a day and the marks of its month from either form of the date', async () => {
    const t = await teacher()
    const d = day(9)
    await slot(t.token, d)
    const [y, m, dd] = d.split('-')
    const short = `${y}-${Number(m)}-${Number(dd)}`
    for (const form of [d, short]) {
      const { body } = await svc.get(
        `/app/course/courselist?pageNum=1&pageSize=10&teacherId=${t.userId}&params%5BcourseBeginTime%5D=${form}`,
      )
      expect(body.total).toBe(1)
    }
    const month = (await svc.get(`/app/course/courselistMonth?teacherId=${t.userId}&month=${y}-${Number(m)}`)).body
    expect(month.rows.map((r: { courseDate: string }) => r.courseDate)).toContain(d)
  })

  it('refuses a date that is not a date and a publish of a day that does not exist', async () => {
    const t = await teacher()
    expect((await svc.get(`/app/course/courselist?teacherId=${t.userId}&params%5BcourseBeginTime%5D=soon`)).body.code).toBe(205)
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
