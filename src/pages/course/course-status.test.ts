/*
 * Runs the status helpers over tables in which a code appears as a number and as its decimal text,
 * since both forms must give the same answer. Booking rows check label, action line and button
 * together; slot rows check openness, takenness and wording. Unknown and absent codes are included
 * to fix the fallbacks that a row with an odd status relies on.
 */
import { describe, expect, it } from 'vitest'
import {
  BOOKING_TABS,
  COURSE_TABS,
  bookingAction,
  bookingLabel,
  canSwipeDelete,
  hasActionLine,
  slotLabel,
  slotOpen,
  slotTaken,
  tabFromRoute,
} from './course-status'

describe('booking status', () => {
  it.each([
    // status, isAppraise, label, action line, button
    [0, 0, '已取消', true, null],
    [1, 0, '已预约', false, null],
    ['1', 0, '已预约', false, null],
    [2, 0, '已完成', true, 'evaluate'],
    ['2', '0', '已完成', true, 'evaluate'],
    [2, 1, '已完成', true, null],
    [2, undefined, '已完成', true, 'evaluate'],
    [3, 1, '已评价', true, 'rebook'],
    [7, 0, '', true, null],
    [null, 0, '', true, null],
  ])('status %j, isAppraise %j', (status, isAppraise, label, line, action) => {
    expect(bookingLabel(status)).toBe(label)
    // Only code 1 drops the action line, so the unknown 7 and null still have one, with an empty
    // label and no button.
    expect(hasActionLine({ status })).toBe(line)
    expect(bookingAction({ status, isAppraise })).toBe(action)
  })
})

describe('course status', () => {
  it.each([
    // status, open, taken, the words on its button
    [1, true, false, ' 预约课程 '],
    ['1', true, false, ' 预约课程 '],
    [2, false, true, '已预约'],
    ['2', false, true, '已预约'],
    [3, false, false, '已完成'],
    [4, false, false, '已评价'],
    [9, false, false, ' 预约课程 '],
    [undefined, false, false, ' 预约课程 '],
  ])('slot status %j: open %j, taken %j, button %j', (status, open, taken, label) => {
    expect(slotOpen(status)).toBe(open)
    expect(slotTaken(status)).toBe(taken)
    // Code 9 matches no tab and falls back to the booking words although slotOpen is false, so the
    // wording alone doesn't prove a slot is open.
    expect(slotLabel(status)).toBe(label)
  })

  it('lets only the rows under "已发布" swipe to deletion', () => {
    expect(COURSE_TABS.map((t) => [t.label, canSwipeDelete(t.value)])).toEqual([
      ['已发布', true],
      ['已预约', false],
      ['已完成', false],
      ['已评价', false],
    ])
  })
})

describe('tabs from the route', () => {
  it.each([
    ['', 'booking', BOOKING_TABS, ''],
    [undefined, 'booking', BOOKING_TABS, ''],
    ['2', 'booking', BOOKING_TABS, '2'],
    ['9', 'booking', BOOKING_TABS, ''],
    ['4', 'course', COURSE_TABS, '4'],
    ['', 'course', COURSE_TABS, '1'],
  ])('type %o among the %s tabs', (type, _tabsName, tabs, value) => expect(tabFromRoute(type, tabs, tabs[0].value)).toBe(value))
})
