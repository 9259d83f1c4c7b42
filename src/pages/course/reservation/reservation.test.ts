/*
 * Mounts the booking page over a faked HTTP layer and checks what it sends and shows. A test first
 * sets the list answer, because opening the page fires `onLoad`, which requests the chosen day at
 * once. Clicks on a calendar day or a booking button then drive the page, and the assertions read
 * the rendered text, the recorded requests and the toasts. Held requests fix the order in which
 * answers arrive.
 */
import { describe, expect, it, vi } from 'vitest'
import { fake, flush, lastToast, mountPage } from '../../../../test/harness'
import Page from './index.vue'

const LIST = '/app/course/courselist'
/**
 * In these tests status 1 is a slot that can be booked and 2 one already taken.
 */
const slot = (courseId: number, status: number, day = '2025-03-05') => ({
  courseId,
  courseDescription: '申论精讲',
  courseDateStart: day,
  courseDateEnd: '15:00-16:30',
  courseLocation: '线上',
  status,
})

/**
 * Answers the calendar's month request with no days, so a test only has to set the list answer,
 * and has to do it before this call.
 */
async function openPage(query: Record<string, string>) {
  fake.http.reply('GET', '/app/course/courselistMonth', { code: 200, rows: [] })
  const page = await mountPage(Page)
  await page.fire('onLoad', query)
  await flush()
  return page
}

describe('booking page', () => {
  it('asks for today without leading zeros, or for the route date, and heads the list with the day padded', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // Months count from 0, so this is 5 March, ten minutes before local midnight: a day taken from
    // a zone further ahead would already read 6 March.
    vi.setSystemTime(new Date(2025, 2, 5, 23, 50))
    fake.http.reply('GET', LIST, { code: 200, rows: [], total: 0 })
    const { wrapper: w } = await openPage({ id: '7' })
    expect(w.find('[data-test="day"]').text()).toBe('2025-03-05')
    // The filter is the selected day as stored, "2025-3-5", while the heading pads it through
    // `normalDay`.
    expect(fake.http.last(LIST)!.query).toEqual({ pageNum: '1', pageSize: '10', teacherId: '7', 'params[courseBeginTime]': '2025-3-5' })
    expect(w.find('.empty-state').exists()).toBe(true)
    expect(w.find('.load-more').exists()).toBe(false)
    const other = await openPage({ id: '7', date: '2025-03-09' })
    expect(other.wrapper.find('[data-test="day"]').text()).toBe('2025-03-09')
    expect(fake.http.last(LIST)!.query['params[courseBeginTime]']).toBe('2025-03-09')
    // a short route date is headed the same way as a tapped day
    const short = await openPage({ id: '7', date: '2025-3-9' })
    expect(short.wrapper.find('[data-test="day"]').text()).toBe('2025-03-09')
    await short.wrapper.find('[data-date="2025-03-12"]').trigger('click')
    await flush()
    expect(short.wrapper.find('[data-test="day"]').text()).toBe('2025-03-12')
    // The first has the shape of a date but February has no 30th, the second is no date, and the
    // empty one is skipped before the check; the page stays on today.
    for (const date of ['2025-02-30', 'tomorrow', '']) {
      const damaged = await openPage({ id: '7', date })
      expect(damaged.wrapper.find('[data-test="day"]').text(), date).toBe('2025-03-05')
      expect(fake.http.last(LIST)!.query['params[courseBeginTime]']).toBe('2025-3-5')
    }
  })

  it('a chosen day lists its slots, and an answer for the day before is dropped', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2025, 2, 5, 9))
    // Keeps the opening request unanswered, so its answer can come after that of the tapped day.
    const first = fake.http.hold('GET', LIST)
    const page = await openPage({ id: '7' })
    fake.http.reply('GET', LIST, { code: 200, rows: [slot(2, 1, '2025-03-12')], total: 1 })
    await page.wrapper.find('[data-date="2025-03-12"]').trigger('click')
    await flush()
    // Course 1 arrives last; if it were applied, the cards would read ['1'] under the heading of
    // 12 March.
    first.release({ body: { code: 200, rows: [slot(1, 1)], total: 1 } })
    await flush()
    expect(page.wrapper.find('[data-test="day"]').text()).toBe('2025-03-12')
    expect(page.wrapper.findAll('.slot-card').map((c) => c.attributes('data-course'))).toEqual(['2'])
  })

  it('a booked slot only shows the centred message; another is sent once and the day reloads', async () => {
    vi.useFakeTimers()
    fake.http.reply('GET', LIST, { code: 200, rows: [slot(1, 2), slot(2, 1)], total: 2 })
    // While the answer is held, `booking` stays true, which makes the second click on the open
    // slot return without a request.
    const gate = fake.http.hold('POST', '/app/course/bookingCourse')
    const { wrapper: w } = await openPage({ id: '7' })
    const buttons = w.findAll('[data-test="book"]')
    expect(buttons[0].classes()).toContain('is-pale')
    // the booked slot says so in words; the open one offers the booking
    expect(buttons.map((b) => b.text())).toEqual(['已预约', '预约课程'])
    await buttons[0].trigger('click')
    expect(w.find('.course-toast').text()).toBe('课程已经被预约，去看看其他时间吧')
    expect(fake.http.callsTo('/app/course/bookingCourse')).toHaveLength(0)
    // Equals TAKEN_MS, so the timer started by the click fires just at the end of this step.
    await vi.advanceTimersByTimeAsync(1500)
    expect(w.find('.course-toast').exists()).toBe(false)

    await buttons[1].trigger('click')
    await buttons[1].trigger('click')
    expect(fake.http.callsTo('/app/course/bookingCourse').map((c) => c.data)).toEqual([{ courseId: 2, userId: 7 }])
    const listed = fake.http.callsTo(LIST).length
    gate.release({ body: { code: 500, success: false, message: '课程已经被预约，去看看其他时间吧' } })
    await flush()
    expect(lastToast()).toMatchObject({ title: '课程已经被预约，去看看其他时间吧', icon: 'none' })
    expect(fake.http.callsTo(LIST)).toHaveLength(listed + 1)
  })

  it('shows success with its icon, and a failed list keeps the slots shown', async () => {
    // A total of 11 is one more than the page size of 10, so there is a page left to load.
    fake.http.reply('GET', LIST, { code: 200, rows: [slot(2, 1)], total: 11 })
    fake.http.reply('POST', '/app/course/bookingCourse', { code: 200, success: true, message: '预约成功' })
    const page = await openPage({ id: '7' })
    expect(page.wrapper.find('.load-more').exists()).toBe(true)
    // Set after the page has opened, so the failure hits only the reload that follows the booking.
    fake.http.on('GET', LIST, () => ({ fail: 'request:fail' }))
    await page.wrapper.find('[data-test="book"]').trigger('click')
    await flush()
    expect(lastToast()).toMatchObject({ title: '预约成功', icon: 'success' })
    expect(page.wrapper.findAll('.slot-card')).toHaveLength(1)
  })
})

describe('an answer without words', () => {
  it.each([
    ['a body that is not JSON', { text: '<html>bad gateway</html>' }, '预约失败，请稍后重试', 'none'],
    ['a refusal without message', { body: { code: 500, success: false } }, '预约失败，请稍后重试', 'none'],
    ['a success without message', { body: { code: 200, success: true, message: '' } }, '预约成功', 'success'],
  ])('%s still says how the booking went, and the day reloads', async (_case, answer, title, icon) => {
    fake.http.reply('GET', LIST, { code: 200, rows: [slot(2, 1)], total: 1 })
    fake.http.on('POST', '/app/course/bookingCourse', () => answer)
    const page = await openPage({ id: '7' })
    const listed = fake.http.callsTo(LIST).length
    await page.wrapper.find('[data-test="book"]').trigger('click')
    await flush()
    // Compares the whole list of toasts, so a second one would fail as well.
    expect(fake.toasts).toEqual([expect.objectContaining({ title, icon })])
    expect(fake.http.callsTo(LIST)).toHaveLength(listed + 1)
  })
})
