/*
 * Checks that a service time, written on Shanghai's clock, is read as the same instant whatever
 * zone the phone is in. `LATE_UTC` and `WIRE` are one moment, as milliseconds and as text, and the
 * cases convert between them or on to a phone's clock. That moment falls on different days in
 * Shanghai and New York, so mixing up the two clocks shows as a wrong day and not only a wrong
 * hour. The phone's zone is `process.env.TZ`, state of the whole process, so a test that depends
 * on it sets it through `phoneIn` first. The last group sends the same text through the row
 * builders of the screens.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { formatClock, formatRelativeTime, formatWeekday, toDate } from '@/utils/index'
import { clockFields, phoneSlot, phoneTimeText, wireDay, wireInstant, wireText, wireToday } from '@/utils/wire-time'
import { canChoose } from '@/components/ren-calendar/month-grid'
import { useCourseCalendar } from '@/components/ren-calendar/useCourseCalendar'
import { postRowView } from '@/components/post-rows/post-row'
import { toFavoriteRow } from '@/pages/user/collect/collect-rules'
import { toNoticeRow } from '@/pages/notification/useSystemMessages'
import { slotText } from '@/pages/user/appointment/useAppointments'

// 23:30 UTC on 14 June 2030 is 07:30 on Saturday 15 June in Shanghai, the service's zone.
const LATE_UTC = Date.UTC(2030, 5, 14, 23, 30)
const WIRE = '2030-06-15 07:30:00'

const phoneZone = process.env.TZ
afterEach(() => {
  process.env.TZ = phoneZone
})

/** The phone's own zone for the rest of a test (Node follows TZ when it changes). */
function phoneIn(zone: string) {
  process.env.TZ = zone
}

describe('service times on phones in other zones', () => {
  it.each([
    // zone, clock, weekday, the time text, the slot 08:00-09:00 of 15 June
    ['Asia/Shanghai', '07:30', '星期六', '2030-06-15 07:30:00', { day: '2030-06-15', range: '08:00-09:00' }],
    ['UTC', '23:30', '星期五', '2030-06-14 23:30:00', { day: '2030-06-15', range: '00:00-01:00' }],
    ['America/New_York', '19:30', '星期五', '2030-06-14 19:30:00', { day: '2030-06-14', range: '20:00-21:00' }],
    ['Asia/Kathmandu', '05:15', '星期六', '2030-06-15 05:15:00', { day: '2030-06-15', range: '05:45-06:45' }],
  ])('a phone in %s shows %s, %s', (zone, clock, weekday, text, slot) => {
    // The named zone goes first, before `phoneIn` touches TZ, so that pass depends on the
    // parameter alone.
    for (const shownIn of [zone, undefined]) {
      // once through the zone parameter, once as the phone's own zone
      if (shownIn === undefined) phoneIn(zone)
      expect(toDate(WIRE)?.getTime()).toBe(LATE_UTC)
      expect(formatClock(WIRE, shownIn)).toBe(clock)
      expect(formatWeekday(WIRE, shownIn)).toBe(weekday)
      expect(phoneTimeText(WIRE, shownIn)).toBe(text)
      // A text without seconds must come back without them: the first 16 characters are
      // "YYYY-MM-DD HH:mm".
      expect(phoneTimeText('2030-06-15 07:30', shownIn)).toBe(text.slice(0, 16))
      // 08:00 in Shanghai is 00:00 UTC, which is 20:00 of the day before in New York, so the
      // slot's day moves along with its hours.
      expect(phoneSlot('2030-06-15', '08:00-09:00', shownIn)).toEqual(slot)
      // a year old: the date form, on the phone's calendar
      expect(formatRelativeTime(WIRE, LATE_UTC + 400 * 86400_000, shownIn)).toBe(text.slice(0, 10))
    }
  })

  it.each(['Asia/Shanghai', 'UTC', 'America/New_York'])('a comment written just now says "刚刚" on a phone in %s', (zone) => {
    phoneIn(zone)
    expect(formatRelativeTime(wireText(LATE_UTC), LATE_UTC + 20_000)).toBe('刚刚')
    expect(formatRelativeTime(wireText(LATE_UTC - 3600_000), LATE_UTC)).toBe(' 1小时前')
    expect(formatRelativeTime(wireText(LATE_UTC - 5 * 60_000), LATE_UTC)).toBe(' 5分钟前')
  })

  it('writes what it sends on the service clock, whatever the phone zone', () => {
    phoneIn('America/New_York')
    expect(wireText(LATE_UTC)).toBe(WIRE)
    expect(wireDay(LATE_UTC)).toBe('2030-06-15')
    expect(wireToday(LATE_UTC)).toEqual({ year: 2030, month: 6, day: 15 })
    // 1234_000 ms is 20 minutes 34 seconds. It has to be whole seconds, because the written text
    // carries no milliseconds and could not give them back.
    expect(wireInstant(wireText(LATE_UTC + 1234_000))).toBe(LATE_UTC + 1234_000)
  })

  it("opens the course calendar on the service's today", () => {
    phoneIn('America/New_York')
    const asked: string[] = []
    const calendar = useCourseCalendar({
      weekstart: () => 0,
      disabledAfter: () => false,
      teacherId: () => '7',
      loadMonth: async (p) => {
        asked.push(p.month)
        return { code: 200, rows: [] }
      },
      onDayClick: () => {},
      now: () => LATE_UTC,
    })
    calendar.start(true)
    expect(calendar.selected.value).toBe('2030-06-15')
    // The month is asked for without a leading zero: "2030-6".
    expect(asked).toEqual(['2030-6'])
  })

  it("chooses course days by the service's midnight", () => {
    phoneIn('America/New_York')
    const cell = (courseDate: string) => ({ isCurM: true, courseDate })
    // 15 June has begun in Shanghai though it is still 14 June in New York
    expect(canChoose(cell('2030-06-15'), true, LATE_UTC)).toBe(true)
    // 16 June starts in Shanghai at 16:00 UTC on 15 June, which is still ahead of `LATE_UTC`.
    expect(canChoose(cell('2030-06-16'), true, LATE_UTC)).toBe(false)
  })

  // A day alone is Shanghai's midnight, 16:00 UTC of the day before. Text made of digits only is
  // read as milliseconds, and hour 24 or month 13 gives null.
  it.each([
    ['2030-06-15 07:30:00', LATE_UTC],
    ['2030/6/15 7:30', LATE_UTC],
    ['2030-06-15', Date.UTC(2030, 5, 14, 16)],
    [String(LATE_UTC), LATE_UTC],
    [LATE_UTC, LATE_UTC],
    ['2030-06-15 24:00:00', null],
    ['2030-13-01', null],
    ['soon', null],
    ['', null],
  ])('reads %j', (t, ms) => {
    expect(wireInstant(t)).toBe(ms)
  })

  it('leaves texts that are not times as they came', () => {
    // A day without a clock time must not be converted: Shanghai's midnight would turn into 14
    // June in UTC.
    expect(phoneTimeText('2030-06-15', 'UTC')).toBe('2030-06-15')
    expect(phoneTimeText('', 'UTC')).toBe('')
    expect(phoneTimeText('昨天', 'UTC')).toBe('昨天')
    expect(phoneSlot('2030-06-15', '全天', 'UTC')).toEqual({ day: '2030-06-15', range: '全天' })
    expect(clockFields('2030-06-15 07:30')).toEqual([2030, 6, 15, 7, 30, 0])
  })
})

describe('screens read service times through the helper', () => {
  it.each([
    ['a post row', () => postRowView({ postId: 1, createTime: WIRE }).time],
    ['a favourite row', () => toFavoriteRow({ favoriteId: 3, createTime: WIRE })?.createTime],
    ['a system notice row', () => toNoticeRow({ noticeId: 4, noticeTitle: '通知', createTime: WIRE }, 0)?.time],
    ['a booking row', () => slotText({ courseDateStart: '2030-06-15', courseDateEnd: '07:30-08:00' }).slice(0, 16)],
  ])('%s shows the phone clock of a phone in New York', (_name, read) => {
    // The zone is set before `read` runs; this is why the rows hold functions and not finished
    // values.
    phoneIn('America/New_York')
    expect(read()).toMatch(/^2030-06-14 19:30/)
  })
})
