/*
 * Checks how instants become clock texts in a named zone and back, and that the running service
 * goes by its own zone and not the host's. The first part calls the time functions directly and
 * reads the configuration under changed TIME_ZONE values, putting the variable back afterwards.
 * The second part starts a service, holds the date at a chosen instant and sends it requests. One
 * instant, `LATE_UTC`, links both parts, and each test of the second part must set the clock
 * before its requests, since the real clock returns after every test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { defaultConfig } from '../src/app'
import { addDays, checkTimeZone, dateText, parseTime, timeText } from '../src/common/time'
import { type Harness, startService } from './content-helpers'

// 23:30 UTC on 14 June is 07:30 on 15 June in Shanghai: the host's day (UTC under the suite) and the
// service's day differ.
const LATE_UTC = Date.UTC(2030, 5, 14, 23, 30)

describe('times of the service zone', () => {
  // Guards the rest: if host and service shared a zone, code that used the host's clock by mistake
  // would pass too.
  it("runs on a host whose zone is not the service's", () => {
    // server/vitest.config.ts puts the host in UTC (or SERVICE_TEST_TZ)
    expect(new Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(process.env.SERVICE_TEST_TZ || 'UTC')
  })

  // In June these zones are 8 hours ahead, level, 4 hours behind and 5:45 ahead of UTC. Kathmandu
  // turns 23:30 into 05:15 of the next day, which arithmetic in whole hours would miss.
  it.each([
    ['Asia/Shanghai', '2030-06-15 07:30:00'],
    ['UTC', '2030-06-14 23:30:00'],
    ['America/New_York', '2030-06-14 19:30:00'],
    ['Asia/Kathmandu', '2030-06-15 05:15:00'],
  ])('writes an instant in %s as %s and reads it back', (zone, text) => {
    expect(timeText(LATE_UTC, zone)).toBe(text)
    expect(dateText(LATE_UTC, zone)).toBe(text.slice(0, 10))
    expect(parseTime(text, zone)).toBe(LATE_UTC)
  })

  it('writes and reads the default zone whatever the host zone', () => {
    expect(timeText(LATE_UTC)).toBe('2030-06-15 07:30:00')
    expect(parseTime('2030-06-15 07:30:00')).toBe(LATE_UTC)
    // A date without a time is read as midnight in the zone: 00:00 on 15 June in Shanghai is 16:00
    // UTC on the 14th.
    expect(parseTime('2030-06-15')).toBe(Date.UTC(2030, 5, 14, 16))
  })

  it('reads the clock times around a daylight-saving change', () => {
    // 02:30 does not exist on 10 March 2030 in New York: read with the offset before the change
    expect(timeText(parseTime('2030-03-10 02:30:00', 'America/New_York')!, 'America/New_York')).toBe('2030-03-10 03:30:00')
    // The last second before the change is 5 hours behind UTC, 03:00:00 only 4. The results,
    // 06:59:59 and 07:00:00 UTC, are one second apart although the clock texts differ by an hour.
    expect(parseTime('2030-03-10 01:59:59', 'America/New_York')).toBe(Date.UTC(2030, 2, 10, 6, 59, 59))
    expect(parseTime('2030-03-10 03:00:00', 'America/New_York')).toBe(Date.UTC(2030, 2, 10, 7))
    expect(parseTime('2030-07-01 12:00:00', 'America/New_York')).toBe(Date.UTC(2030, 6, 1, 16))
  })

  // A day or month out of range must give null and not roll over, as 30 February would to 2 March.
  // Unreadable text gives null too, not an exception.
  it.each(['2030-02-30 10:00:00', '2030-13-01', '2030-06-15 24:00:00', 'tomorrow', ''])('refuses %j as a time', (text) => {
    expect(parseTime(text)).toBeNull()
  })

  // 2028 is a leap year, 2100 is not, being divisible by 100 but not by 400. In the last row 21
  // days reach 31 March and the other 9 lead to 9 April.
  it.each([
    ['2028-02-28', 1, '2028-02-29'],
    ['2100-02-28', 1, '2100-03-01'],
    ['2030-12-31', 1, '2031-01-01'],
    ['2030-01-01', -1, '2029-12-31'],
    ['2030-03-10', 30, '2030-04-09'],
  ])('%s plus %i days is %s', (day, n, out) => {
    expect(addDays(day, n)).toBe(out)
  })

  it('checks the TIME_ZONE setting at start', () => {
    expect(checkTimeZone('UTC')).toBe('UTC')
    expect(checkTimeZone(' America/New_York ')).toBe('America/New_York')
    expect(() => checkTimeZone('Mars/Olympus')).toThrow(/TIME_ZONE/)
    // The variable belongs to the whole process, so its value is kept and put back even when an
    // assertion fails.
    const before = process.env.TIME_ZONE
    try {
      delete process.env.TIME_ZONE
      expect(defaultConfig({ mode: 'test' }).timeZone).toBe('Asia/Shanghai')
      // The setting is read at each `defaultConfig` call, and lower case comes back in the zone's
      // standard spelling.
      process.env.TIME_ZONE = 'utc'
      expect(defaultConfig({ mode: 'test' }).timeZone).toBe('UTC')
      process.env.TIME_ZONE = 'China Time'
      expect(() => defaultConfig({ mode: 'test' })).toThrow(/TIME_ZONE "China Time"/)
    } finally {
      // Assigning undefined would store the text "undefined" in the environment, so a variable
      // that was unset has to be deleted.
      if (before === undefined) delete process.env.TIME_ZONE
      else process.env.TIME_ZONE = before
    }
  })
})

describe('the service at 23:30 UTC, 07:30 in Shanghai', () => {
  let svc: Harness
  beforeAll(async () => {
    svc = await startService()
  })
  afterAll(() => svc.close())
  afterEach(() => {
    vi.useRealTimers()
  })

  const at = (ms: number) => {
    // Only Date is faked. Real timers keep running, so requests that wait on them can finish while
    // the date stands still. Calling `at` again moves the date.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(ms)
  }
  const today = '2030-06-15'

  it('dates a new comment with the Shanghai clock', async () => {
    at(LATE_UTC)
    const me = await svc.newUser()
    const contentId = (await svc.get('/app/postinfo/list?pageNum=1&pageSize=1')).body.rows[0].postId
    expect((await svc.post('/app/comment', { contentId, type: 0, commentTitle: '刚发的评论' }, me.token)).body.success).toBe(true)
    const rows = (await svc.get(`/app/comment/list?type=0&pageNum=1&pageSize=50&contentId=${contentId}`)).body.rows
    // The list may hold other comments on this post, so the new one is found by its text.
    const mine = rows.find((r: { commentTitle: string }) => r.commentTitle === '刚发的评论')
    expect(mine.createTime).toBe('2030-06-15 07:30:00')
  })

  it("takes slots, the past and today's courses on the Shanghai clock", async () => {
    at(LATE_UTC)
    const teacher = await svc.newUser({ userType: 2, status: 2, complete: 1, nickName: '时区老师', categoryId: 112 })
    const student = await svc.newUser()
    const publish = async (date: string, slot: string) =>
      (
        await svc.post(
          '/app/course/publishCourse',
          { courseDescription: '早课', courseDateStart: date, courseDateEnd: slot, courseLocation: '线上' },
          teacher.token,
        )
      ).body
    // 07:00-07:20 of today has passed in Shanghai (the host's clock says 23:30 of the day before)
    expect((await publish(today, '07:00-07:20')).message).toBe('该时段已经过去，请选择以后的时间')
    // At 07:30 this slot is still half an hour ahead. The refused one must leave no trace: the
    // teacher's record below lists this slot alone.
    const slot = await publish(today, '08:00-09:00')
    expect(slot.success).toBe(true)

    const record = (await svc.get(`/app/course/getteacher/${teacher.userId}`)).body.data
    expect(
      record.courseInfos.map((c: { courseDateStart: string; courseDateEnd: string }) => `${c.courseDateStart} ${c.courseDateEnd}`),
    ).toEqual(['2030-06-15 08:00-09:00'])
    const day = (await svc.get(`/app/course/courselist?teacherId=${teacher.userId}&params[courseBeginTime]=${today}`)).body
    expect(day.rows.map((c: { courseId: number; status: number }) => [c.courseId, c.status])).toEqual([[slot.data, 1]])

    const booked = (await svc.post('/app/course/bookingCourse', { courseId: slot.data, userId: teacher.userId }, student.token)).body
    expect(booked.success).toBe(true)
    // Asked twice, with only the clock moved in between: the booking's status goes from 1 to 2
    // because the 08:00-09:00 slot has run out by 09:00.
    const statusOf = async () => {
      const res = await svc.get(`/app/course/bookinglist?pageNum=1&pageSize=10&params[courseBeginTime]=${today}`, student.token)
      return res.body.rows.map((r: { status: number }) => r.status)
    }
    expect(await statusOf()).toEqual([1])
    // 01:00 UTC is 09:00 in Shanghai: the slot has ended, though the host's clock says 01:00
    at(Date.UTC(2030, 5, 15, 1, 0))
    expect(await statusOf()).toEqual([2])
    expect((await svc.get(`/app/course/getteacher/${teacher.userId}`)).body.data.courseInfos).toEqual([])
    // At 07:30 this slot would still have been ahead; at 09:00 it is past, so publishing follows
    // the moved clock as well.
    expect((await publish(today, '08:30-08:50')).message).toBe('该时段已经过去，请选择以后的时间')
  })
})
