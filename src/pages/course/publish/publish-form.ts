/** The publish form of a course slot and its checks, field by field in the order shown. */
import { normalDay } from '@/utils/local-day'
import { wireSlot } from '@/utils/wire-time'
import { rangeProblem, type TimeRange } from '@/components/time-range-picker/time-range'
import { TEXT_LIMITS } from '@/shared/limits'

export interface PublishForm {
  courseDescription: string
  courseDateStart: string
  courseDateEnd: string
  courseLocation: string
}

export const DESCRIPTION_LIMIT = TEXT_LIMITS.courseDescription

/** A slot that, on the service's clock, would begin on one day and end on the next. */
export const ACROSS_MIDNIGHT = '该时段跨越两天，请分开发布'

export const emptyPublishForm = (): PublishForm => ({ courseDescription: '', courseDateStart: '', courseDateEnd: '', courseLocation: '' })

const blank = (v: unknown) => typeof v !== 'string' || v.trim() === ''

/**
 * The message of the first field that fails, or null when the form may be sent. A date that is
 * not a real day, a slot whose end is before its start, or one that crosses midnight on the
 * service's clock (the day and slot are picked on the phone's), is refused too.
 */
export function publishProblem(form: PublishForm, range?: TimeRange, phoneZone?: string): string | null {
  if (blank(form.courseDescription)) return '请输入课程简介（20个字以内）'
  if ([...form.courseDescription].length > DESCRIPTION_LIMIT) return `请输入课程简介（${DESCRIPTION_LIMIT}个字以内）`
  if (blank(form.courseDateStart)) return '请选择日期'
  if (normalDay(form.courseDateStart) === null) return '请选择正确的日期'
  if (blank(form.courseDateEnd)) return '请选择时段'
  if (range && rangeProblem(range)) return rangeProblem(range)
  if (wireSlot(normalDay(form.courseDateStart) ?? '', form.courseDateEnd, phoneZone) === null) return ACROSS_MIDNIGHT
  if (blank(form.courseLocation)) return '请输入课程地点'
  return null
}

/**
 * What is sent: the four fields, the texts trimmed, the date in its padded form, and the day and
 * slot picked on the phone's clock written on the service's.
 */
export function publishRecord(form: PublishForm, phoneZone?: string): PublishForm {
  const day = normalDay(form.courseDateStart) ?? form.courseDateStart
  const slot = wireSlot(day, form.courseDateEnd, phoneZone) ?? { day, range: form.courseDateEnd }
  return {
    courseDescription: form.courseDescription.trim(),
    courseDateStart: slot.day,
    courseDateEnd: slot.range,
    courseLocation: form.courseLocation.trim(),
  }
}
