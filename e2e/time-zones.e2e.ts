/**
 * One clock for every time: the service writes its times on the clock of its zone (TIME_ZONE,
 * Asia/Shanghai) whatever zone its host runs in, and the phone shows them on its own clock.
 * First the journeys' service (host in UTC) with a phone in Shanghai, then a second service whose
 * host runs in Shanghai with a phone in New York: the same instants, shown on New York's clock.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { ChildProcess } from 'node:child_process'
import type { Page } from 'playwright-core'
import { api, appUrl, loginAs, origin, phone, resetService, shot, toastText, tokenFor } from './harness'
import { HOST_ZONE, PHONE_ZONE, freePort, startService } from './stack'
import { ROUTES, type Route } from '../src/navigation/routes'
import { zoneClock } from '../src/shared/zone-clock'

const SERVICE_ZONE = 'Asia/Shanghai'

/** The clock of instant `ms` in `zone`: day "YYYY-MM-DD" and "HH:mm". */
function clockOf(ms: number, zone: string): { day: string; clock: string } {
  const c = zoneClock(ms, zone)
  if (!c) throw new Error(`no time-zone data for ${zone}`)
  const two = (n: number) => String(n).padStart(2, '0')
  return { day: `${String(c.year).padStart(4, '0')}-${two(c.month)}-${two(c.day)}`, clock: `${two(c.hour)}:${two(c.minute)}` }
}

/** The instant of "YYYY-MM-DD" + "HH:mm" on Shanghai's clock (UTC+8 all year). */
const shanghaiInstant = (day: string, clock: string) => Date.parse(`${day}T${clock}:00+08:00`)

/** The service's day `offset` days from today. */
function serviceDay(offset: number): string {
  const today = clockOf(Date.now(), SERVICE_ZONE).day
  const t = new Date(Date.parse(today + 'T12:00:00Z') + offset * 86400_000)
  return t.toISOString().slice(0, 10)
}

/** Everything a case needs of one service: its origin and its demo logins. */
interface Side {
  at: string
  teacher: { token: string; userId: number }
  student: string
}

async function sideAt(at: string): Promise<Side> {
  const teacherToken = await tokenFor('teacher', at)
  const me = await api('/app/user/getInfo', { token: teacherToken, at })
  return { at, teacher: { token: teacherToken, userId: Number(me.data.userId) }, student: await tokenFor('student', at) }
}

async function publish(side: Side, day: string, slot: string, description: string): Promise<number> {
  const reply = await api('/app/course/publishCourse', {
    at: side.at,
    token: side.teacher.token,
    body: { courseDescription: description, courseDateStart: day, courseDateEnd: slot, courseLocation: '线上' },
  })
  expect(reply.success, JSON.stringify(reply)).toBe(true)
  return Number(reply.data)
}

/**
 * Today on the service's clock, with a slot at least a few minutes ahead: in the last minutes of a
 * service day, waits (polling the clock) until the next day has begun.
 */
async function todayWithRoom(): Promise<string> {
  await expect.poll(() => clockOf(Date.now(), SERVICE_ZONE).clock < '23:57', { timeout: 240_000, interval: 1000 }).toBe(true)
  return serviceDay(0)
}

async function openRoute(page: Page, at: string, route: Route, query: Record<string, string | number> = {}) {
  await page.goto(at + appUrl(route, query).slice(origin.length))
  await page.reload()
  await page.locator('#app uni-page').first().waitFor({ state: 'attached', timeout: 15_000 })
}

/** A new comment on the first post: the service's createTime, and the phone's text for it. */
async function commentNow(page: Page, side: Side, text: string): Promise<{ createTime: string; shown: string; postId: number }> {
  const posts = await api('/app/postinfo/list', { at: side.at, query: { pageNum: 1, pageSize: 1 } })
  const postId = Number(posts.rows![0].postId)
  const sent = await api('/app/comment', { at: side.at, token: side.student, body: { contentId: postId, type: 0, commentTitle: text } })
  expect(sent.success, JSON.stringify(sent)).toBe(true)
  const listed = await api('/app/comment/list', { at: side.at, query: { type: 0, pageNum: 1, pageSize: 50, contentId: postId } })
  const createTime = String(listed.rows!.find((r) => r.commentTitle === text)?.createTime)
  await openRoute(page, side.at, ROUTES.topicDetail, { id: postId })
  const row = page.locator('.topic-comment', { hasText: text })
  await row.first().waitFor({ timeout: 15_000 })
  return { createTime, shown: (await row.first().locator('.topic-comment__time').innerText()).trim(), postId }
}

/**
 * The case of one pair of zones: a comment written now says "刚刚"; a slot at 10:00 on the
 * service's clock shows the phone's clock of that instant on the booking page and in the bookings;
 * the booking page opens on the service's today and lists today's slot.
 */
async function sameInstants(side: Side, phoneZone: string, label: string): Promise<void> {
  const { page, close } = await phone(undefined, { timezoneId: phoneZone, at: side.at })
  try {
    await loginAs(page, 'student', side.at)
    expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(phoneZone)

    const written = Date.now()
    const comment = await commentNow(page, side, `时区评论${label}`)
    // the service wrote Shanghai's clock, whatever its host's zone
    const wire = Date.parse(comment.createTime.replace(' ', 'T') + '+08:00')
    expect(Math.abs(wire - written), comment.createTime).toBeLessThan(5000)
    expect(comment.shown).toBe('刚刚')

    // a slot at 10:00 of the service's clock, tomorrow, booked on the page
    const tomorrow = serviceDay(1)
    const slotId = await publish(side, tomorrow, '10:00-11:00', `十点的课${label}`)
    const begin = clockOf(shanghaiInstant(tomorrow, '10:00'), phoneZone)
    const end = clockOf(shanghaiInstant(tomorrow, '11:00'), phoneZone)
    await openRoute(page, side.at, ROUTES.courseReservation, { id: side.teacher.userId, date: tomorrow })
    const card = page.locator(`.slot-card[data-course="${slotId}"]`)
    await card.waitFor({ timeout: 15_000 })
    // the card writes a no-break space and a space between the day and the slot
    expect((await card.innerText()).replace(/\s+/g, ' ')).toContain(`课程时间：${begin.day} ${begin.clock}-${end.clock}`)
    await card.locator('[data-test="book"]').click()
    await expect.poll(() => toastText(page).catch(() => ''), { timeout: 15_000 }).toBe('预约成功')
    await shot(page, `time-zones-${label}-booking`)

    await openRoute(page, side.at, ROUTES.myAppointments)
    const mine = await api('/app/course/bookinglist', { at: side.at, token: side.student, query: { pageNum: 1, pageSize: 50 } })
    const reservationId = mine.rows!.find((r) => r.courseId === slotId)?.reservationId
    expect(mine.rows!.find((r) => r.courseId === slotId)?.courseDateEnd).toBe('10:00-11:00')
    const booked = page.locator(`.booking-row[data-reservation="${reservationId}"]`)
    await booked.waitFor({ timeout: 15_000 })
    expect(await booked.locator('.booking-row__time').innerText()).toBe(`预约时间：${begin.day} ${begin.clock}-${end.clock}`)

    // the booking page starts on the service's today and lists today's slot
    const today = await todayWithRoom()
    const lateId = await publish(side, today, '23:58-23:59', `今天的课${label}`)
    const lists: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/app/course/courselist?')) lists.push(new URL(r.url()).searchParams.get('params[courseBeginTime]') ?? '')
    })
    await openRoute(page, side.at, ROUTES.courseReservation, { id: side.teacher.userId })
    await page.locator(`.slot-card[data-course="${lateId}"]`).waitFor({ timeout: 15_000 })
    expect(lists.map((d) => d.replace(/-(\d)(?=-|$)/g, '-0$1'))).toContain(today)
    // the heading writes the service's day padded, however the page was opened
    expect(await page.locator('[data-test="day"]').innerText()).toBe(today)
    await shot(page, `time-zones-${label}-today`)

    // the shared-post page reads the service's clock too: a post of two hours ago
    const twoHoursAgo = clockOf(Date.now() - 2 * 3600_000 - 60_000, SERVICE_ZONE)
    await page.route('**/app-api/app/postinfo/info/424242', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          code: 200,
          success: true,
          data: { postId: 424242, title: '两小时前的帖子', content: '正文', createTime: `${twoHoursAgo.day} ${twoHoursAgo.clock}:00` },
        }),
      }),
    )
    await page.goto(`${side.at}/static/index.html?id=424242`)
    await expect.poll(() => page.locator('#post-title').innerText(), { timeout: 10_000 }).toBe('两小时前的帖子')
    expect(await page.locator('#post-time').innerText()).toBe('2小时前')
  } finally {
    await close()
  }
}

describe('one clock for the times on the wire', () => {
  let other: ChildProcess | undefined
  let otherAt = ''

  beforeAll(async () => {
    await resetService()
    const port = await freePort()
    other = await startService(port, { TZ: 'Asia/Shanghai' })
    otherAt = `http://127.0.0.1:${port}`
  })
  afterAll(() => {
    other?.kill()
  })

  it(`service host in ${HOST_ZONE}, phone in ${PHONE_ZONE}`, async () => {
    await sameInstants(await sideAt(origin), PHONE_ZONE, 'utc-host')
  })

  it('service host in Asia/Shanghai, phone in America/New_York', async () => {
    await sameInstants(await sideAt(otherAt), 'America/New_York', 'new-york')
  })
})
