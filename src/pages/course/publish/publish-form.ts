/** The publish form of a course slot and its checks, field by field in the order shown. */
import { normalDay } from '@/utils/local-day'
import { rangeProblem, type TimeRange } from '@/components/time-range-picker/time-range'
import { TEXT_LIMITS } from '@/shared/limits'

export interface PublishForm {
  courseDescription: string
  courseDateStart: string
  courseDateEnd: string
  courseLocation: string
}

export const DESCRIPTION_LIMIT = TEXT_LIMITS.courseDescription

export const emptyPublishForm = (): PublishForm => ({ courseDescription: '', courseDateStart: '', courseDateEnd: '', courseLocation: '' })

const blank = (v: unknown) => typeof v !== 'string' || v.trim() === ''

/**
 * The message of the first field that fails, or null when the form may be sent. A date that is
 * not a real day, or a slot whose end is before its start, is refused too.
 */
export function publishProblem(form: PublishForm, range?: TimeRange): string | null {
  if (blank(form.courseDescription)) return '请输入课程简介（20个字以内）'
  if ([...form.courseDescription].length > DESCRIPTION_LIMIT) return `请输入课程简介（${DESCRIPTION_LIMIT}个字以内）`
  if (blank(form.courseDateStart)) return '请选择日期'
  if (normalDay(form.courseDateStart) === null) return '请选择正确的日期'
  if (blank(form.courseDateEnd)) return '请选择时段'
  if (range && rangeProblem(range)) return rangeProblem(range)
  if (blank(form.courseLocation)) return '请输入课程地点'
  return null
}

/** What is sent: the four fields, the texts trimmed and the date in its padded form. */
export function publishRecord(form: PublishForm): PublishForm {
  return {
    courseDescription: form.courseDescription.trim(),
    courseDateStart: normalDay(form.courseDateStart) ?? form.courseDateStart,
    courseDateEnd: form.courseDateEnd,
    courseLocation: form.courseLocation.trim(),
  }
}
