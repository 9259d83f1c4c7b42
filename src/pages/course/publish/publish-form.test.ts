/*
 * Checks the publish form by spoiling a valid one and expecting the message of the first field
 * that fails, then checks the record built from it. The later groups pass the phone's zone
 * explicitly and compare the day and slot with the service's Shanghai clock.
 */
import { describe, expect, it } from 'vitest'
import { ACROSS_MIDNIGHT, emptyPublishForm, publishProblem, publishRecord, type PublishForm } from './publish-form'

const full: PublishForm = {
  courseDescription: '申论大作文一对一',
  courseDateStart: '2025-03-05',
  courseDateEnd: '15:00-18:00',
  courseLocation: '线上',
}

describe('publish form', () => {
  // The limit counts characters: 20 pass and 21 fail. A past date passes, because only a day that
  // doesn't exist is refused.
  it.each([
    [{}, emptyPublishForm(), '请输入课程简介（20个字以内）'],
    ['only blanks in the introduction', { ...full, courseDescription: '   ' }, '请输入课程简介（20个字以内）'],
    ['21 characters', { ...full, courseDescription: '一'.repeat(21) }, '请输入课程简介（20个字以内）'],
    ['no date', { ...full, courseDateStart: '' }, '请选择日期'],
    ['a date that is not one', { ...full, courseDateStart: '2025-02-30' }, '请选择正确的日期'],
    ['no slot', { ...full, courseDateEnd: '' }, '请选择时段'],
    ['no place', { ...full, courseLocation: '' }, '请输入课程地点'],
    ['two missing: the first wins', { ...full, courseDateStart: '', courseLocation: '' }, '请选择日期'],
    ['20 characters', { ...full, courseDescription: '一'.repeat(20) }, null],
    ['a past date', { ...full, courseDateStart: '2001-01-01' }, null],
  ])('%s', (_name, form, message) => expect(publishProblem(form as PublishForm)).toBe(message))

  it('refuses a slot that ends before it starts', () => {
    // The slot text in full still reads 15:00-18:00, so this refusal comes from the range argument
    // alone.
    expect(publishProblem(full, [18, 0, 0, 15, 0])).toBe('开始时间不能大于结束时间')
    expect(publishProblem(full, [15, 0, 0, 18, 0])).toBeNull()
  })

  it('sends the date padded and the texts trimmed', () => {
    expect(publishRecord({ ...full, courseDateStart: '2025-3-5', courseLocation: ' 线上 ' })).toEqual({
      ...full,
      courseDateStart: '2025-03-05',
      courseLocation: '线上',
    })
  })
})

describe('a slot picked on a phone in another zone', () => {
  it.each([
    // phone zone, picked day and slot, what the service gets (its clock: Shanghai)
    ['Asia/Shanghai', '2030-06-15', '08:00-09:00', { courseDateStart: '2030-06-15', courseDateEnd: '08:00-09:00' }],
    ['America/New_York', '2030-06-14', '20:00-21:00', { courseDateStart: '2030-06-15', courseDateEnd: '08:00-09:00' }],
    ['UTC', '2030-06-14', '16:00-17:30', { courseDateStart: '2030-06-15', courseDateEnd: '00:00-01:30' }],
    ['Asia/Kathmandu', '2030-6-15', '05:45-06:45', { courseDateStart: '2030-06-15', courseDateEnd: '08:00-09:00' }],
  ])('%s: %s %s', (zone, day, slot, sent) => {
    const form = { ...full, courseDateStart: day, courseDateEnd: slot }
    // The range is left undefined, which skips the start and end comparison and leaves the zone
    // conversion to decide.
    expect(publishProblem(form, undefined, zone)).toBeNull()
    // New York in June is 12 hours behind Shanghai, so 20:00 on the 14th becomes 08:00 on the
    // 15th. The UTC slot also changes day, but passes because both its ends move to the 15th.
    expect(publishRecord(form, zone)).toEqual({ ...full, ...sent })
  })

  it('refuses a slot that crosses midnight on the service clock', () => {
    // 11:30-12:30 in New York in June is 23:30-00:30 in Shanghai
    const form = { ...full, courseDateStart: '2030-06-14', courseDateEnd: '11:30-12:30' }
    expect(publishProblem(form, undefined, 'America/New_York')).toBe(ACROSS_MIDNIGHT)
    // The same picked times pass without a zone shift, so the refusal depends on the converted
    // slot, not the typed one.
    expect(publishProblem(form, undefined, 'Asia/Shanghai')).toBeNull()
  })
})
