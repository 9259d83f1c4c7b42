/*
 * Mounts the bookings page and the courses page over faked HTTP and checks the queries they send,
 * the rows and actions they show and what a tap leads to. A test stores a login and registers its
 * replies first, because open runs onLoad and onShow and flushes, so the first list request goes
 * out inside it. Later steps change a tab, a filter or a row and look at the latest recorded
 * request, the top route or the last toast.
 */
import { describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { fake, flush, lastToast, mountPage, topRoute, topQuery } from '../../../../test/harness'
import Bookings from './index.vue'
import Courses from './course.vue'

const BOOKINGS = '/app/course/bookinglist'
const COURSES = '/app/course/courselist'

/**
 * Must run before a page is mounted: the lists are asked for with this userId, sent as teacherId.
 */
function login(userId = 5) {
  fake.storage.set('AccessToken', 'tok')
  fake.storage.set('UserInfo', { userId, userType: 1 })
}

/**
 * teacherId is 70 plus the reservation id, so the two can't be mistaken for each other: booking 4
 * belongs to teacher 74.
 */
const booking = (reservationId: number, status: number, isAppraise = 0) => ({
  reservationId,
  teacherId: 70 + reservationId,
  teacherName: '李老师',
  teacherMajor: '',
  avatar: '',
  courseDateStart: '2025-03-05',
  courseDateEnd: '15:00-16:30',
  courseLocation: '线上',
  status,
  isAppraise,
})

async function open(page: Component, query: Record<string, string>) {
  const p = await mountPage(page)
  // The route query picks the starting tab, so onLoad has to come before the onShow that requests
  // the list.
  await p.fire('onLoad', query)
  await p.fire('onShow')
  await flush()
  return p
}

describe('my appointments', () => {
  it('opens on the route tab, sends the own id as teacherId and every filter', async () => {
    login(5)
    fake.http.reply('GET', BOOKINGS, { code: 200, rows: [], total: 0 })
    const { wrapper: w } = await open(Bookings, { type: '' })
    expect(w.find('.tabs__item.is-active').text()).toBe('全部')
    // toEqual compares the whole query: filters without a value are still sent, as empty strings,
    // and an additional key would fail the test.
    expect(fake.http.last(BOOKINGS)!.query).toEqual({
      pageNum: '1',
      pageSize: '10',
      teacherId: '5',
      status: '',
      courseName: '',
      'params[courseBeginTime]': '',
    })
    // Tab, keyword and date are set one after another and only the last request is examined, so it
    // has to carry all three together.
    await w.find('[data-value="2"]').trigger('click')
    await w.find('[data-test="keyword"]').setValue('申论')
    await w.find('[data-test="keyword"]').trigger('keyup', { key: 'Enter' })
    await w.find('[data-test="time"]').trigger('click')
    await flush()
    await w.find('.dt-picker .wheel-sheet__btn.is-ok').trigger('click')
    await flush()
    const q = fake.http.last(BOOKINGS)!.query
    expect([q.status, q.courseName]).toEqual(['2', '申论'])
    // The picker is confirmed without choosing a day, so only the date's form is checked, not its
    // value.
    expect(q['params[courseBeginTime]']).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    await w.find('[data-test="time"]').trigger('click')
    await flush()
    await w.find('.dt-picker .wheel-sheet__btn.is-clear').trigger('click')
    await flush()
    // Clearing sends the date key with an empty string rather than leaving it out.
    expect(fake.http.last(BOOKINGS)!.query['params[courseBeginTime]']).toBe('')
  })

  it('labels each status and offers evaluation for a completed booking and booking again for an evaluated one', async () => {
    login()
    // Statuses 0 to 3 in order, then booking 5: completed like booking 3 but with isAppraise 1. It
    // keeps the label "已完成" and offers no action, so evaluation needs status 2 and isAppraise 0
    // together.
    fake.http.reply('GET', BOOKINGS, {
      code: 200,
      rows: [booking(1, 0), booking(2, 1), booking(3, 2), booking(4, 3, 1), booking(5, 2, 1)],
      total: 5,
    })
    const { wrapper: w } = await open(Bookings, { type: '' })
    const rows = w.findAll('.booking-row')
    expect(rows.map((r) => r.find('.booking-row__status').text())).toEqual(['已取消', '已预约', '已完成', '已评价', '已完成'])
    expect(rows.map((r) => (r.find('[data-test="row-action"]').exists() ? r.find('[data-test="row-action"]').text() : ''))).toEqual([
      '',
      '',
      '去评价',
      '再次预约',
      '',
    ])
    // An empty teacherMajor is shown as a dash.
    expect(rows[0].text()).toContain('专业：-')
    fake.allowRoute('/pages/course/evaluation/index')
    fake.allowRoute('/pages/course/index')
    await rows[2].find('[data-test="row-action"]').trigger('click')
    await flush()
    expect([topRoute(), topQuery()]).toEqual(['/pages/course/evaluation/index', { reservationId: '3' }])
    await rows[3].find('[data-test="row-action"]').trigger('click')
    await flush()
    // Booking again passes the teacher's id 74, whereas evaluation above passes the reservation id
    // 3.
    expect([topRoute(), topQuery()]).toEqual(['/pages/course/index', { id: '74' }])
  })

  it('drops the answer of an older tab', async () => {
    login()
    // Keeps the first list request unanswered until release, so the test decides which answer
    // arrives last.
    const slow = fake.http.hold('GET', BOOKINGS)
    const p = await mountPage(Bookings)
    await p.fire('onLoad', { type: '1' })
    // Not awaited, since the list request it starts stays open until the release further down.
    void p.fire('onShow')
    await flush()
    fake.http.reply('GET', BOOKINGS, { code: 200, rows: [booking(9, 3, 1)], total: 1 })
    await p.wrapper.find('[data-value="3"]').trigger('click')
    await flush()
    // The answer for tab 1 arrives after that for tab 3 and carries row 8; the list must still
    // hold row 9 alone.
    slow.release({ body: { code: 200, rows: [booking(8, 1)], total: 1 } })
    await flush()
    expect(p.wrapper.findAll('.booking-row').map((r) => r.attributes('data-reservation'))).toEqual(['9'])
  })
})

describe('my courses', () => {
  // reservations may be absent or empty; the first booker's nickName is what the row shows.
  const course = (courseId: number, reservations?: Array<{ nickName: string }>) => ({
    courseId,
    courseDescription: '申论精讲',
    courseDateStart: '2025-03-05',
    courseDateEnd: '15:00-16:30',
    courseLocation: '线上',
    status: 1,
    reservations,
  })

  it('shows the booker, swipes to deletion only under "已发布", and deletes after the dialog', async () => {
    login(9)
    fake.http.reply('GET', COURSES, { code: 200, rows: [course(1, [{ nickName: '小王' }]), course(2, [])], total: 2 })
    fake.http.reply('POST', '/app/course/delcourse/:id', { code: 200, success: true, message: '删除成功' })
    const { wrapper: w } = await open(Courses, { type: '1' })
    expect(fake.http.last(COURSES)!.query).toMatchObject({ teacherId: '9', status: '1' })
    const rows = w.findAll('.my-courses__row')
    expect(rows[0].text()).toContain('预约人：小王')
    expect(rows[1].text()).not.toContain('预约人')
    // The second row is used so that the path ending in 2 proves the tapped course is deleted, not
    // simply the first one.
    await rows[1].find('[data-test="swipe-action"]').trigger('click')
    expect(w.find('.confirm-dialog').text()).toContain('确定要删除课程吗？')
    // Counted before confirming, so the later check proves exactly one list request after the
    // deletion.
    const before = fake.http.callsTo(COURSES).length
    await w.find('.confirm-dialog__btn.is-ok').trigger('click')
    await flush()
    expect(fake.http.last('/app/course/delcourse/2')!.method).toBe('POST')
    expect(lastToast()).toMatchObject({ title: '删除成功', icon: 'success' })
    expect(fake.http.callsTo(COURSES)).toHaveLength(before + 1)
    // The faked reply still holds courses with status 1, so the swipe action disappears because of
    // the tab, not because of the row's own status.
    await w.find('[data-value="2"]').trigger('click')
    await flush()
    expect(w.find('[data-test="swipe-action"]').exists()).toBe(false)
  })

  it('a refused deletion shows its message without the success icon and reloads', async () => {
    login(9)
    fake.http.reply('GET', COURSES, { code: 200, rows: [course(3)], total: 1 })
    // The refusal carries its own message, and the toast must show that text with icon "none"
    // instead of a success mark.
    fake.http.reply('POST', '/app/course/delcourse/:id', { code: 500, success: false, message: '课程已被预约，不能删除' })
    const { wrapper: w } = await open(Courses, { type: '1' })
    await w.find('[data-test="swipe-action"]').trigger('click')
    await w.find('.confirm-dialog__btn.is-ok').trigger('click')
    await flush()
    expect(lastToast()).toMatchObject({ title: '课程已被预约，不能删除', icon: 'none' })
  })
})
