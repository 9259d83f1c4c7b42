/*
 * Tests the form's check and the record it sends as plain functions. Each case varies one valid
 * form and expects the message of the first check that fails, or null when the form may be sent.
 */
import { describe, expect, it } from 'vitest'
import { emptyPublishForm, publishProblem, publishRecord, type PublishForm } from './publish-form'

/**
 * Passes each check as it stands, so a refusal below comes from the overridden field.
 */
const full: PublishForm = {
  courseDescription: '申论大作文一对一',
  courseDateStart: '2025-03-05',
  courseDateEnd: '15:00-18:00',
  courseLocation: '线上',
}

describe('publish form', () => {
  // The rows with 20 and 21 characters mark the two sides of the limit.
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

  // The form's slot text reads 15:00-18:00 in both calls; the refusal comes from the wheel values
  // passed beside it.
  it('refuses a slot that ends before it starts', () => {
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
