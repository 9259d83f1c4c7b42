/*
 * Checks slot texts, the order check and the clamping of wheel values as plain functions. Minutes
 * count only when the hours are equal: 15:05-18:00 passes although 5 is greater than 0.
 */
import { describe, expect, it } from 'vitest'
import { END_BEFORE_START, HOURS, MINUTES, PUBLISH_DEFAULT, rangeProblem, slotText, toRange } from './time-range'

describe('time slots', () => {
  it.each([
    [PUBLISH_DEFAULT, '00:30-00:30', null],
    [[15, 5, 0, 18, 0], '15:05-18:00', null],
    [[18, 0, 0, 15, 0], '18:00-15:00', END_BEFORE_START],
    [[15, 30, 0, 15, 10], '15:30-15:10', END_BEFORE_START],
    [[15, 10, 0, 15, 30], '15:10-15:30', null],
    [[0, 0, 0, 23, 59], '00:00-23:59', null],
    [[23, 59, 0, 0, 0], '23:59-00:00', END_BEFORE_START],
  ])('%j reads %s and is refused with %j', (v, text, problem) => {
    expect(slotText(v)).toBe(text)
    expect(rangeProblem(v)).toBe(problem)
  })

  it('keeps every part on its wheel and the dash wheel at 0', () => {
    // 30 is cut to 23, -1 raised to 0, the text '7' read as a number and 60 cut to 59; the 5 on
    // the dash wheel is ignored.
    expect(toRange([30, -1, 5, '7', 60])).toEqual([23, 0, 0, 7, 59])
    expect(toRange(undefined)).toEqual([0, 0, 0, 0, 0])
    expect(HOURS).toHaveLength(24)
    expect([MINUTES[0], MINUTES[59]]).toEqual(['00', '59'])
  })
})
