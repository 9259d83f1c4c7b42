/*
 * Drives the app in a phone browser through the life of a lesson: finding a teacher, publishing a
 * slot, booking it and evaluating it. The service is reset before each test, so every test builds
 * its own slots and bookings on the starting data. Other people's steps go through the API, while
 * the steps under test go through the page. `nextAnswer` joins a tap to the answer it causes, and
 * the tests then compare the page with that answer instead of with fixed lists. The remaining
 * helpers cover what a plain click cannot do reliably: turning wheels, swiping rows and walking
 * the calendar.
 */
import { describe, it, expect, beforeEach, afterAll } from 'vitest'
import type { Locator, Page, Response } from 'playwright-core'
import {
  api,
  asVisitor,
  type ApiReply,
  currentRoute,
  loginAs,
  openAt,
  phone,
  resetService,
  shot,
  stillPage,
  toastGone,
  toastText,
  tokenFor,
} from './harness'
import { ROUTES } from '../src/navigation/routes'

// ---- dates as the phone sees them (local days) ---------------------------------------------------

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Gives a local calendar day as text and as numbers. setDate carries over month ends: on 30
 * January of an ordinary year, offset 2 makes day 32, which becomes 1 February. The clock is set
 * to noon so that a change to or from summer time cannot push the result into a neighbouring day.
 */
function dayFromToday(offset: number): { text: string; year: number; month: number; day: number } {
  const d = new Date()
  d.setHours(12, 0, 0, 0)
  d.setDate(d.getDate() + offset)
  // The month is counted from 1, unlike in Date. The numbers are kept beside the text because the
  // month query is written without a leading zero, while the wheels and the calendar title are
  // padded.
  return {
    text: `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`,
    year: d.getFullYear(),
    month: d.getMonth() + 1,
    day: d.getDate(),
  }
}

// ---- small helpers -------------------------------------------------------------------------------

const byTest = (page: Page, name: string) => page.locator(`[data-test="${name}"]`)

/**
 * Reading the toast can fail while none is shown. The catch makes that an empty text, so the poll
 * goes on until the expected words appear or 15 seconds are over.
 */
async function expectToast(page: Page, text: string): Promise<void> {
  await expect.poll(() => toastText(page).catch(() => ''), { timeout: 15_000 }).toBe(text)
}

/**
 * `field` is the wrapper around the control, and the real input or textarea is looked up inside
 * it, so one helper serves both kinds.
 */
async function fill(field: Locator, value: string): Promise<void> {
  const box = field.locator('input, textarea').first()
  await box.click()
  await box.fill(value)
}

/**
 * The id is turned into a number here, so that the booking bodies compared as JSON text further
 * down hold `5` and not `"5"`.
 */
async function userOf(token: string): Promise<{ userId: number; nickName: string }> {
  const me = await api('/app/user/getInfo', { token })
  return { userId: Number(me.data.userId), nickName: String(me.data.nickName) }
}

/** Publishes a slot through the service (as the teacher of `token`). */
async function publishSlot(token: string, day: string, slot: string, description: string): Promise<number> {
  // Despite their names, courseDateStart carries the day and courseDateEnd the time span, as in
  // `06:00-06:40`.
  const reply = await api('/app/course/publishCourse', {
    token,
    body: { courseDescription: description, courseDateStart: day, courseDateEnd: slot, courseLocation: '线上（视频会议）' },
  })
  // The whole reply is given as the failure message, so a refused slot shows the service's reason
  // instead of just "false is not true".
  expect(reply.success, JSON.stringify(reply)).toBe(true)
  return Number(reply.data)
}

/** The box of an element once it has stopped moving (a sheet slides in before it can be used). */
async function settledBox(page: Page, element: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  let last = await element.boundingBox()
  // Two readings 100 ms apart must agree to within half a pixel in y and height. After 30 rounds,
  // about three seconds, the last box is returned even if it still moves; the helper throws only
  // when there is no box at that point.
  for (let i = 0; i < 30; i++) {
    await page.waitForTimeout(100)
    const now = await element.boundingBox()
    if (now && last && Math.abs(now.y - last.y) < 0.5 && Math.abs(now.height - last.height) < 0.5) return now
    last = now
  }
  if (!last) throw new Error('the element has no box')
  return last
}

/**
 * Turns a wheel (uni's picker-view column) until the row reading `label` sits in the middle: a tap
 * on a row a step or two away from the middle one turns the wheel to it. Returns once the wheel has
 * come to rest, so the picker holds the new value.
 */
async function turnWheel(page: Page, column: Locator, rowSelector: string, label: string): Promise<void> {
  // Remembers whether this call tapped at all, since only a turned wheel needs time to report its
  // new value.
  let turned = false
  // Each pass measures afresh and taps at most once. A tap moves up to two rows and the last pass
  // must find the row in the middle, so 80 passes reach about 158 rows.
  for (let i = 0; i < 80; i++) {
    const box = await settledBox(page, column)
    const middle = box.y + box.height / 2
    // Texts and centres are read in a single call inside the page, so all positions belong to the
    // same moment and can be compared with the middle of the column.
    const rows = await column
      .locator(rowSelector)
      .evaluateAll((els) =>
        els.map((e) => ({ text: (e.textContent ?? '').trim(), y: e.getBoundingClientRect().top + e.getBoundingClientRect().height / 2 })),
      )
    const target = rows.findIndex((r) => r.text === label)
    // A missing row is tolerated during the first 20 passes. The counter includes passes that
    // tapped, and from pass 20 on the error lists the rows that were found.
    if (target < 0) {
      // the rows of a column that follows another one arrive a moment after the turn
      if (i >= 20) throw new Error(`no row "${label}" in ${rows.map((r) => r.text).join(',')}`)
      await page.waitForTimeout(200)
      continue
    }
    // Finds the row whose centre lies closest to the middle of the column. With the middle at 300
    // and centres at 232, 266 and 300, that is index 2.
    const current = rows.reduce((best, r, k) => (Math.abs(r.y - middle) < Math.abs(rows[best].y - middle) ? k : best), 0)
    if (current === target) {
      // The picker learns its new value after the wheel has come to rest. Without this pause, a
      // tap on the confirm button could still send the previous value.
      if (turned) await page.waitForTimeout(500)
      return
    }
    // Rows further off may lie outside the visible part of the wheel, where a tap would miss them.
    // From row 4 to row 9 the distance 5 is cut to 2, so the taps go to rows 6, 8 and 9.
    const step = Math.max(-2, Math.min(2, target - current))
    await page.mouse.click(box.x + box.width / 2, rows[current + step].y)
    turned = true
    await page.waitForTimeout(450)
  }
  throw new Error(`the wheel did not reach "${label}"`)
}

/** Slides a swipe row to the left with a finger (touch events through the browser's input). */
async function swipeLeft(page: Page, row: Locator): Promise<void> {
  const box = (await row.boundingBox())!
  const y = box.y + box.height / 2
  // Playwright's own touchscreen offers a tap but no drag, so the touch events are sent through a
  // DevTools session, which exists in Chromium only.
  const cdp = await page.context().newCDPSession(page)
  // The same id in each event marks the points as one finger that moves, not as several touches.
  const at = (x: number) => [{ x, y, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.x + box.width - 30) })
  // The finger starts 30 px inside the right edge and moves left in eight steps of 30 px, 240 px
  // in all. For a row at x 10 with width 355 it goes from 335 to 95.
  for (let k = 1; k <= 8; k++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(box.x + box.width - 30 - k * 30) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
  // the row slides to where the finger left it
  expect(await stillPage(page)).toBe(true)
}

/** The body of the next answer from `path`, and the query that was sent for it. */
async function nextAnswer(page: Page, path: string, act: () => Promise<unknown>): Promise<{ query: URLSearchParams; body: ApiReply }> {
  // The listener is set up before `act` runs, because a quick answer could otherwise arrive
  // unseen. The path is matched at the end of the pathname, without the query, so waiting for
  // `courselist` does not catch `courselistMonth`.
  const [response] = await Promise.all([
    page.waitForResponse((r: Response) => new URL(r.url()).pathname.endsWith(path), { timeout: 15_000 }),
    act(),
  ])
  return { query: new URL(response.url()).searchParams, body: (await response.json()) as ApiReply }
}

/**
 * Names come in page order, so comparing them with an answer's rows checks the sorting too.
 */
const cardNames = (page: Page) => page.locator('.teacher-card__name').allInnerTexts()

/** Dates ringed as course days in the shown month. */
async function ringedDays(page: Page, year: number, month: number): Promise<string[]> {
  // Cells outside the wanted month can be present in the calendar, so dates are filtered by a
  // prefix such as `2026-03-`. A cell without a date becomes an empty text and drops out here as
  // well.
  const prefix = `${year}-${pad(month)}-`
  const dates = await page
    .locator('.ren-calendar__cell[data-date]:has(.ren-calendar__day.is-course)')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-date') ?? ''))
  // The set removes dates that occur in more than one cell. Plain text sorting is enough, as
  // padded year-month-day texts sort in date order.
  return [...new Set(dates.filter((d) => d.startsWith(prefix)))].sort()
}

const monthTitle = (page: Page) => page.locator('.ren-calendar__title').innerText()

/** Shows the month of `date` on the calendar (unfolded) and taps the day. */
async function chooseDay(page: Page, date: { text: string; year: number; month: number }): Promise<void> {
  // A folded calendar shows a single week, which may not contain the wanted day.
  if (await page.locator('.ren-calendar__grid.is-folded').count()) await page.locator('.ren-calendar__fold').click()
  const want = `${date.year}/${pad(date.month)}`
  // Three steps at most: the tests ask for days close to today, and a title that never reaches the
  // wanted month fails at the check after the loop.
  for (let i = 0; i < 3 && (await monthTitle(page)) !== want; i++) {
    const shown = await monthTitle(page)
    const [y, m] = shown.split('/').map(Number)
    // Year and month are turned into one count of months, so the direction is right across a new
    // year. 2026/12 gives 24324 and 2027/01 gives 24325, so the tap goes forward.
    await page.locator(y * 12 + m < date.year * 12 + date.month ? '[aria-label="下个月"]' : '[aria-label="上个月"]').click()
    // Waits for the title to change before the loop reads it again. Otherwise the old title could
    // cause a second tap that runs past the month.
    await expect.poll(() => monthTitle(page)).not.toBe(shown)
  }
  expect(await monthTitle(page)).toBe(want)
  // A click requires exactly one matching cell. The label above the slots is then awaited, so
  // callers know that the day has been taken over before they look for its slots.
  await page.locator(`.ren-calendar__cell[data-date="${date.text}"]`).click()
  await expect.poll(() => byTest(page, 'day').innerText()).toBe(date.text)
}

const slotCard = (page: Page, courseId: number) => page.locator(`.slot-card[data-course="${courseId}"]`)

describe('teachers and courses', () => {
  beforeEach(async () => {
    await resetService()
  })
  // The last test leaves bookings and evaluations behind; this reset comes after it, where no
  // further beforeEach would run.
  afterAll(async () => {
    await resetService()
  })

  it('the tab lists teachers; subject, region and name change the list; a card opens the homepage with its tabs', async () => {
    const { page, close } = await phone()
    await asVisitor(page)
    // Opening the page is itself the act that triggers the first request, so its query shows the
    // paging and subject that the app chooses unasked.
    const first = await nextAnswer(page, '/app/course/teacherlist', () => openAt(page, ROUTES.teachers))
    expect(first.query.get('pageNum')).toBe('1')
    expect(first.query.get('pageSize')).toBe('10')
    const firstCategory = first.query.get('categoryId')
    expect(firstCategory).toBeTruthy()
    await expect.poll(() => cardNames(page), { timeout: 10_000 }).toEqual(first.body.rows!.map((t) => t.nickName))
    // Guards the comparison before it: an empty page would equal an empty answer.
    expect(first.body.rows!.length).toBeGreaterThan(0)
    await shot(page, 'courses-teacher-tab')

    // another subject
    const subject = await nextAnswer(page, '/app/course/teacherlist', () =>
      page.locator('.category-list__tab', { hasText: '申论' }).click(),
    )
    expect(subject.query.get('categoryId')).not.toBe(firstCategory)
    await expect.poll(() => cardNames(page), { timeout: 10_000 }).toEqual(subject.body.rows!.map((t) => t.nickName))

    // a region: 北京市 and its "全部"
    await byTest(page, 'region').click()
    const wheels = page.locator('.uni-picker-custom uni-picker-view-column')
    await expect.poll(() => wheels.count()).toBe(3)
    // The wheels are turned from left to right, because the rows of the second one depend on the
    // choice in the first. The third wheel is left where it stands.
    await turnWheel(page, wheels.nth(0), '.uni-picker-item', '北京市')
    await turnWheel(page, wheels.nth(1), '.uni-picker-item', '全部')
    const region = await nextAnswer(page, '/app/course/teacherlist', () => page.locator('.uni-picker-action-confirm').click())
    expect(region.query.get('city')).toBe('北京市')
    // The subject chosen before must survive the change of region, so the filters add up instead
    // of replacing each other.
    expect(region.query.get('categoryId')).toBe(subject.query.get('categoryId'))
    await expect.poll(() => page.locator('.home-search__city').innerText()).toBe('北京市')
    await expect.poll(() => cardNames(page), { timeout: 10_000 }).toEqual(region.body.rows!.map((t) => t.nickName))
    for (const t of region.body.rows!) expect(t.city).toMatch(/^北京市/)

    // "全部" again, then the name search
    await byTest(page, 'region').click()
    await turnWheel(page, wheels.nth(0), '.uni-picker-item', '全部')
    const all = await nextAnswer(page, '/app/course/teacherlist', () => page.locator('.uni-picker-action-confirm').click())
    // "全部" is a label of the page only; the service gets an empty city for it.
    expect(all.query.get('city')).toBe('')
    await expect.poll(() => page.locator('.home-search__city').innerText()).toBe('全部')
    const search = page.locator('[data-test="teacher-search"] input')
    await search.click()
    await search.fill('周明远')
    const named = await nextAnswer(page, '/app/course/teacherlist', () => search.press('Enter'))
    expect(named.query.get('realName')).toBe('周明远')
    // The search goes by realName, while the card shows nickName, which is why the two texts
    // differ.
    await expect.poll(() => cardNames(page), { timeout: 10_000 }).toEqual(['周明远老师'])

    // the card opens the homepage
    const teacherId = named.body.rows![0].userId
    await page.locator('.teacher-card__name').first().click()
    await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe(ROUTES.userHomepage)
    await expect.poll(() => page.locator('[data-test="name"]').innerText(), { timeout: 10_000 }).toBe('周明远老师')
    // The routes live behind the # of the address, so the parameters are read from the hash and
    // not from the query.
    expect(await page.evaluate(() => location.hash)).toContain(`id=${teacherId}`)
    expect(await page.locator('.underline-tabs__label').allInnerTexts()).toEqual(['评价', '帖子', '资料'])
    await expect.poll(() => page.locator('.appraisal').count(), { timeout: 10_000 }).toBeGreaterThan(0)
    expect(await byTest(page, 'book').innerText()).toBe('预约课程')
    await shot(page, 'courses-homepage')
    await page.locator('.underline-tabs__item[data-value="2"]').click()
    // This teacher may have no posts, so either a row or the empty state counts as a finished tab.
    await expect.poll(() => page.locator('.post-row, .empty-state').count(), { timeout: 10_000 }).toBeGreaterThan(0)
    await close()
  })

  it('"预约课程": the calendar rings the course days, the next month loads its marks, a day lists its slots, a booking succeeds once and shows under my appointments', async () => {
    const teacherToken = await tokenFor('teacher')
    const teacher = await userOf(teacherToken)
    const target = dayFromToday(2)
    // The slot lies two days ahead, which can already be next month. `chooseDay` below copes with
    // both cases.
    const courseId = await publishSlot(teacherToken, target.text, '06:00-06:40', '晨读申论一对一')

    const { page, close } = await phone()
    const studentToken = await loginAs(page, 'student')
    // Here the answers themselves are not used. Each nextAnswer only makes sure that one reload is
    // over before the next filter is changed.
    await nextAnswer(page, '/app/course/teacherlist', () => openAt(page, ROUTES.teachers))
    await nextAnswer(page, '/app/course/teacherlist', () => page.locator('.category-list__tab', { hasText: '申论' }).click())
    const search = page.locator('[data-test="teacher-search"] input')
    await search.click()
    await search.fill('周明远')
    await nextAnswer(page, '/app/course/teacherlist', () => search.press('Enter'))
    await expect.poll(() => cardNames(page), { timeout: 10_000 }).toEqual(['周明远老师'])
    // The date has to be read now, since the card is gone once the link has been tapped.
    const cardDate = await page.locator('.teacher-card__date').first().innerText()

    // the card's link opens the booking page on the teacher's first course day
    const today = dayFromToday(0)
    // One tap causes two requests. The first nextAnswer gets an act that does nothing and only
    // listens; it stands first in the array, so it is listening before the second one taps.
    const [month, list] = await Promise.all([
      nextAnswer(page, '/app/course/courselistMonth', async () => undefined),
      nextAnswer(page, '/app/course/courselist', () => byTest(page, 'book-teacher').first().click()),
    ])
    await expect.poll(() => currentRoute(page)).toBe(ROUTES.courseReservation)
    expect(list.query.get('teacherId')).toBe(String(teacher.userId))
    expect(list.query.get('params[courseBeginTime]')).toBe(cardDate)
    await expect.poll(() => byTest(page, 'day').innerText()).toBe(cardDate)
    // The month is written without padding, so March of 2026 is asked for as `2026-3`.
    expect(month.query.get('month')).toBe(`${today.year}-${today.month}`)

    // folded to the week of today, today selected; unfolded, every course day of the month is ringed
    expect(await page.locator('.ren-calendar__grid.is-folded').count()).toBeGreaterThan(0)
    expect(await page.locator(`.ren-calendar__cell[data-date="${today.text}"] .ren-calendar__day`).first().getAttribute('class')).toContain(
      'is-selected',
    )
    await shot(page, 'courses-calendar-folded')
    await page.locator('.ren-calendar__fold').click()
    await expect.poll(() => page.locator('.ren-calendar__grid.is-folded').count()).toBe(0)
    const marks = month.body.rows!.map((r) => r.courseDate).sort()
    expect(marks.length).toBeGreaterThan(0)
    // Several slots on one day give several rows with the same date but only one ring, so the
    // marks are reduced to distinct dates before the comparison.
    await expect.poll(() => ringedDays(page, today.year, today.month)).toEqual([...new Set(marks)])
    await shot(page, 'courses-calendar-unfolded')

    // the next month asks for its own marks ("2027-1", no leading zero)
    const next = dayFromToday(0)
    // December has to roll over by hand: 2026-12 becomes year 2027 and month 1.
    const nextMonth = next.month === 12 ? { year: next.year + 1, month: 1 } : { year: next.year, month: next.month + 1 }
    const nextMarks = await nextAnswer(page, '/app/course/courselistMonth', () => page.locator('[aria-label="下个月"]').click())
    expect(nextMarks.query.get('month')).toBe(`${nextMonth.year}-${nextMonth.month}`)
    await expect.poll(() => monthTitle(page)).toBe(`${nextMonth.year}/${pad(nextMonth.month)}`)
    await expect
      .poll(() => ringedDays(page, nextMonth.year, nextMonth.month))
      .toEqual([...new Set<string>(nextMarks.body.rows!.map((r) => r.courseDate))].sort())

    // the day of the new slot lists it; booking it succeeds and the slot turns taken
    await chooseDay(page, target)
    await expect.poll(() => slotCard(page, courseId).count(), { timeout: 10_000 }).toBe(1)
    expect(await slotCard(page, courseId).innerText()).toContain('晨读申论一对一')
    // The requests are recorded from before the first tap, so the length of the list can later
    // prove that a tap sent nothing.
    const bookings: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/app/course/bookingCourse')) bookings.push(r.postData() ?? '')
    })
    await slotCard(page, courseId).locator('[data-test="book"]').click()
    await expectToast(page, '预约成功')
    // The recorded body is compared as text, so the order of the keys counts. `userId` names the
    // teacher of the slot, not the student who books.
    expect(bookings).toEqual([JSON.stringify({ courseId, userId: teacher.userId })])
    await expect.poll(() => slotCard(page, courseId).locator('[data-test="book"]').getAttribute('class')).toContain('is-pale')
    expect(await slotCard(page, courseId).locator('[data-test="book"]').innerText()).toBe('已预约')
    // The toast from the booking must be gone, so that it cannot cover the button or be confused
    // with the next message.
    await toastGone(page)
    await slotCard(page, courseId).locator('[data-test="book"]').click()
    await expect.poll(() => page.locator('.course-toast').innerText()).toBe('课程已经被预约，去看看其他时间吧')
    // Still one request: the page answered the second tap itself, without asking the service.
    expect(bookings).toHaveLength(1)

    // a second student sees it as taken, and the service refuses a second booking
    const other = await phone()
    const otherToken = await loginAs(other.page, 'secondStudent')
    await openAt(other.page, ROUTES.courseReservation, { id: teacher.userId, date: target.text })
    await expect.poll(() => slotCard(other.page, courseId).count(), { timeout: 10_000 }).toBe(1)
    expect(await slotCard(other.page, courseId).locator('[data-test="book"]').getAttribute('class')).toContain('is-pale')
    await slotCard(other.page, courseId).locator('[data-test="book"]').click()
    await expect.poll(() => other.page.locator('.course-toast').innerText()).toBe('课程已经被预约，去看看其他时间吧')
    // The page never sends this booking, so it is sent directly to see that the service enforces
    // the rule by itself.
    const again = await api('/app/course/bookingCourse', { token: otherToken, body: { courseId, userId: teacher.userId } })
    expect(again).toMatchObject({ success: false, message: '课程已经被预约，去看看其他时间吧' })
    await other.close()

    // my appointments lists the booking; the date filter narrows to its day
    const mine = await api('/app/course/bookinglist', { token: studentToken, query: { pageNum: 1, pageSize: 50, status: 1 } })
    const booked = mine.rows!.find((r) => r.courseId === courseId)
    expect(booked).toBeTruthy()
    await openAt(page, ROUTES.myAppointments, { type: '' })
    await expect.poll(() => page.locator('.underline-tabs__item.is-active, .tabs__item.is-active').first().innerText()).toBe('全部')
    const row = page.locator(`.booking-row[data-reservation="${booked!.reservationId}"]`)
    await expect.poll(() => row.count(), { timeout: 10_000 }).toBe(1)
    expect(await row.innerText()).toContain(`预约时间：${target.text} 06:00-06:40`)
    expect(await row.locator('.booking-row__status').innerText()).toBe('已预约')
    await shot(page, 'courses-my-appointments')

    await byTest(page, 'time').click()
    const columns = page.locator('.dt-picker uni-picker-view-column')
    await expect.poll(() => columns.count()).toBe(3)
    // Year, month and day are set in this order, as a later column may change its rows after an
    // earlier one has turned.
    await turnWheel(page, columns.nth(0), '.dt-picker__row', `${target.year}年`)
    await turnWheel(page, columns.nth(1), '.dt-picker__row', `${pad(target.month)}月`)
    await turnWheel(page, columns.nth(2), '.dt-picker__row', `${pad(target.day)}日`)
    const filtered = await nextAnswer(page, '/app/course/bookinglist', () => page.locator('.dt-picker .wheel-sheet__btn.is-ok').click())
    expect(filtered.query.get('params[courseBeginTime]')).toBe(target.text)
    // Without this check, the loop below would pass on an empty answer and the filter would go
    // untested.
    expect(filtered.body.rows!.length).toBeGreaterThan(0)
    for (const r of filtered.body.rows!) expect(r.courseDateStart).toBe(target.text)
    await expect.poll(() => page.locator('.booking-row').count()).toBe(filtered.body.rows!.length)
    await byTest(page, 'time').click()
    const cleared = await nextAnswer(page, '/app/course/bookinglist', () => page.locator('.dt-picker .wheel-sheet__btn.is-clear').click())
    // Clearing sends the parameter as an empty text and does not leave it out.
    expect(cleared.query.get('params[courseBeginTime]')).toBe('')
    await close()
  })

  it('the teacher publishes a slot for tomorrow with the pickers, finds it on the calendar and under my courses, sees the booker, and deletes only an unbooked slot', async () => {
    const tomorrow = dayFromToday(1)
    const { page, close } = await phone()
    const teacherToken = await loginAs(page, 'teacher')
    const teacher = await userOf(teacherToken)
    await openAt(page, ROUTES.coursePublish)

    // an empty form is refused with the first missing field and stays as typed afterwards
    await byTest(page, 'publish').click()
    await expectToast(page, '请输入课程简介（20个字以内）')
    await fill(page.locator('[data-field="courseDescription"]'), '申论晨练小班课')

    // the date from the platform picker
    await page.locator('[data-field="courseDateStart"]').click()
    const dateWheels = page.locator('.uni-picker-custom uni-picker-view-column')
    await expect.poll(() => dateWheels.count()).toBe(3)
    await turnWheel(page, dateWheels.nth(0), '.uni-picker-item', `${tomorrow.year}年`)
    await turnWheel(page, dateWheels.nth(1), '.uni-picker-item', `${pad(tomorrow.month)}月`)
    await turnWheel(page, dateWheels.nth(2), '.uni-picker-item', `${pad(tomorrow.day)}日`)
    await page.locator('.uni-picker-action-confirm').click()
    // The field must show the picked date before the next sheet is opened, which also proves that
    // the confirmed value reached the form.
    await expect.poll(() => page.locator('[data-field="courseDateStart"] .publish-field__value').innerText()).toBe(tomorrow.text)

    // the slot from the time-range picker: an end before the start is refused, the sheet stays
    await page.locator('[data-field="courseDateEnd"]').click()
    const rangeWheels = page.locator('.tr-picker uni-picker-view-column')
    // Columns 0 and 1 hold hour and minute of the start, 3 and 4 those of the end. The column
    // between them is not turned.
    await expect.poll(() => rangeWheels.count()).toBe(5)
    await turnWheel(page, rangeWheels.nth(0), '.tr-picker__row', '07')
    await turnWheel(page, rangeWheels.nth(1), '.tr-picker__row', '30')
    await turnWheel(page, rangeWheels.nth(3), '.tr-picker__row', '07')
    // The sheet now reads 07:30 to 07:10, an end before the start.
    await turnWheel(page, rangeWheels.nth(4), '.tr-picker__row', '10')
    await page.locator('.tr-picker .wheel-sheet__btn.is-ok').click()
    await expectToast(page, '开始时间不能大于结束时间')
    await expect.poll(() => page.locator('.tr-picker').isVisible(), { timeout: 10_000 }).toBe(true)
    // Only the end hour is changed. The other columns keep their values, so 07:30 and 08:10 come
    // out, which also shows that the refusal did not reset the wheels.
    await turnWheel(page, rangeWheels.nth(3), '.tr-picker__row', '08')
    await page.locator('.tr-picker .wheel-sheet__btn.is-ok').click()
    await expect.poll(() => page.locator('.tr-picker').isVisible()).toBe(false)
    await expect.poll(() => page.locator('[data-field="courseDateEnd"] .publish-field__value').innerText()).toBe('07:30-08:10')
    await fill(page.locator('[data-field="courseLocation"]'), '北京市朝阳区图书馆二楼')
    await toastGone(page)
    await shot(page, 'courses-publish')

    const published = await nextAnswer(page, '/app/course/publishCourse', () => byTest(page, 'publish').click())
    expect(published.body).toMatchObject({ success: true })
    await expectToast(page, '发布成功')
    await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe(ROUTES.userCentre)
    // The id from the service's answer identifies this slot on the calendar and under my courses,
    // where other slots may stand beside it.
    const courseId = Number(published.body.data)

    // the teacher's own homepage: booking opens the calendar with tomorrow ringed
    await openAt(page, ROUTES.userHomepage, { id: teacher.userId, type: 1 })
    await expect.poll(() => byTest(page, 'book').innerText(), { timeout: 10_000 }).toBe('预约课程')
    // A teacher has neither of these on their own homepage. The booking button was awaited just
    // before, so the page is drawn and a count of 0 means something.
    expect(await byTest(page, 'chat').count()).toBe(0)
    expect(await byTest(page, 'menu').count()).toBe(0)
    await byTest(page, 'book').click()
    await expect.poll(() => currentRoute(page)).toBe(ROUTES.courseReservation)
    await chooseDay(page, tomorrow)
    await expect
      .poll(() => page.locator(`.ren-calendar__cell[data-date="${tomorrow.text}"] .ren-calendar__day`).getAttribute('class'))
      .toContain('is-course')
    await expect.poll(() => slotCard(page, courseId).count(), { timeout: 10_000 }).toBe(1)
    expect(await slotCard(page, courseId).innerText()).toContain(`课程时间：${tomorrow.text}`)

    // my courses lists it without a booker; once a student booked it, the booker shows under 已预约
    await openAt(page, ROUTES.myCourses, { type: 1 })
    const row = page.locator(`.my-courses__row[data-course="${courseId}"]`)
    await expect.poll(() => row.count(), { timeout: 10_000 }).toBe(1)
    // The row was awaited first, so a missing booker cannot be a list that is still loading.
    expect(await row.locator('.course-row__booker').count()).toBe(0)
    const studentToken = await tokenFor('student')
    const student = await userOf(studentToken)
    // The student books through the service, because this browser is logged in as the teacher.
    expect(await api('/app/course/bookingCourse', { token: studentToken, body: { courseId, userId: teacher.userId } })).toMatchObject({
      success: true,
    })
    // Changing the tab loads the list again, which brings in the booking made outside the page.
    // `row` is a locator and is looked up anew in the fresh list.
    await nextAnswer(page, '/app/course/courselist', () => page.locator('.tabs__item', { hasText: '已预约' }).click())
    await expect.poll(() => row.locator('.course-row__booker').innerText(), { timeout: 10_000 }).toBe(`预约人：${student.nickName}`)
    // a booked slot does not swipe, and the service refuses to delete it
    await swipeLeft(page, row)
    expect(await row.locator('[data-test="swipe-action"]').count()).toBe(0)
    // The refusal is asked of the service directly, since the page offers no way to delete a
    // booked slot.
    expect(await api(`/app/course/delcourse/${courseId}`, { token: teacherToken, body: { courseId } })).toMatchObject({
      success: false,
      message: '课程已被预约，不能删除',
    })

    // a slot without bookings is deleted after the confirm
    const spare = await publishSlot(teacherToken, tomorrow.text, '08:20-08:50', '答疑小课')
    await nextAnswer(page, '/app/course/courselist', () => page.locator('.tabs__item', { hasText: '已发布' }).click())
    const spareRow = page.locator(`.my-courses__row[data-course="${spare}"]`)
    await expect.poll(() => spareRow.count(), { timeout: 10_000 }).toBe(1)
    await swipeLeft(page, spareRow)
    await spareRow.locator('[data-test="swipe-action"]').click()
    await expect.poll(() => page.locator('.confirm-dialog__message').innerText()).toBe('删除课程')
    expect(await page.locator('.confirm-dialog__sub').innerText()).toBe('确定要删除课程吗？')
    await page.locator('.confirm-dialog__btn.is-ok').click()
    await expectToast(page, '删除成功')
    await expect.poll(() => spareRow.count(), { timeout: 10_000 }).toBe(0)
    // The service's own list is read at the end: the booked slot must still be there and only the
    // spare one gone, which the page's current tab alone would not prove.
    const left = await api('/app/course/courselist', {
      token: teacherToken,
      query: { teacherId: teacher.userId, pageNum: 1, pageSize: 50, 'params[courseBeginTime]': tomorrow.text },
    })
    expect(left.rows!.map((c) => c.courseId)).toContain(courseId)
    expect(left.rows!.map((c) => c.courseId)).not.toContain(spare)
    await close()
  })

  it('a completed booking is evaluated once; the evaluation shows on the teacher’s homepage; a second one is refused', async () => {
    const { page, close } = await phone()
    const token = await loginAs(page, 'student')
    const done = await api('/app/course/bookinglist', { token, query: { pageNum: 1, pageSize: 50, status: 2 } })
    // The test needs a finished booking without an evaluation and creates none itself, so the
    // starting data must contain one. The message says so when it is missing.
    const booking = done.rows!.find((r) => r.isAppraise === 0)
    expect(booking, 'a completed booking in the seed').toBeTruthy()

    await openAt(page, ROUTES.myAppointments, { type: '' })
    const row = page.locator(`.booking-row[data-reservation="${booking!.reservationId}"]`)
    await expect.poll(() => row.count(), { timeout: 10_000 }).toBe(1)
    expect(await row.locator('.booking-row__status').innerText()).toBe('已完成')
    await row.locator('[data-test="row-action"]', { hasText: '去评价' }).click()
    await expect.poll(() => currentRoute(page)).toBe(ROUTES.courseEvaluation)

    // an empty text is refused; four stars and a text are sent once
    await byTest(page, 'submit').click()
    await expectToast(page, '评价内容不能为空')
    await page.locator('[data-star="4"]').click()
    const text = '老师把综合分析讲透了，例题也很贴近真题。'
    await fill(page.locator('[data-field="appraiseTitle"]'), text)
    // The refusal toast has to leave first, so that the toast read after sending can only be the
    // new one.
    await toastGone(page)
    const sent = await nextAnswer(page, '/app/course/addCourseAppraise', () => byTest(page, 'submit').click())
    expect(sent.body).toMatchObject({ success: true })
    await expectToast(page, '评价成功')

    // back on my appointments (reloaded): evaluated, with "再次预约"
    await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe(ROUTES.myAppointments)
    // The old status can still stand in the row for a moment after the return, so it is polled
    // until the list has been loaded again.
    await expect.poll(() => row.locator('.booking-row__status').innerText(), { timeout: 10_000 }).toBe('已评价')
    expect(await row.locator('[data-test="row-action"]').innerText()).toBe('再次预约')
    await row.locator('[data-test="row-action"]').click()
    await expect.poll(() => currentRoute(page)).toBe(ROUTES.userHomepage)
    // The new evaluation is expected at the top of the homepage, before older ones.
    await expect.poll(() => page.locator('.appraisal__text').first().innerText(), { timeout: 10_000 }).toBe(text)

    // the same booking again: refused, the form stays
    await openAt(page, ROUTES.courseEvaluation, { reservationId: booking!.reservationId })
    await fill(page.locator('[data-field="appraiseTitle"]'), '再评一次')
    await byTest(page, 'submit').click()
    await expectToast(page, '您已经评价过该课程了')
    // Staying on a page gives no event to wait for. The test lets 2.8 seconds pass, so that a
    // delayed return like the one after a success would have happened before the route is checked.
    await page.waitForTimeout(2800)
    expect(await currentRoute(page)).toBe(ROUTES.courseEvaluation)
    // The typed text must survive the refusal, so the student does not lose it.
    expect(await page.locator('[data-field="appraiseTitle"] textarea').inputValue()).toBe('再评一次')
    await close()
  })
})
