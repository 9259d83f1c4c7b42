/** What a teacher card of the "Tessel通" tab shows, from a teacher record that may lack any field. */
export interface TeacherRecord {
  userId?: number | string
  avatar?: string
  nickName?: string
  signatures?: Array<{ signatureContent?: string }> | null
  appraiseScore?: number | string | null
  appraiseCount?: number | string | null
  courseInfos?: Array<{ courseDateStart?: string }> | null
}

export interface TeacherCard {
  id: string
  avatar: string
  name: string
  subtitle: string
  /** 0–5 */
  score: number
  commentText: string
  /** the first published course's date; empty when there is none */
  nextDate: string
  /** a published course exists: the date and the booking link show */
  hasCourse: boolean
}

export const NO_SIGNATURE = '他还没有用户签名呢'
export const NO_COURSE = '暂时没有发布课程'

function firstOf<T>(list: T[] | null | undefined): T | undefined {
  return Array.isArray(list) && list.length ? list[0] : undefined
}

export function teacherCard(t: TeacherRecord): TeacherCard {
  const score = Number(t.appraiseScore)
  const count = Number(t.appraiseCount)
  const first = firstOf(t.courseInfos)
  return {
    id: t.userId === undefined || t.userId === null ? '' : String(t.userId),
    avatar: typeof t.avatar === 'string' ? t.avatar : '',
    name: t.nickName ? String(t.nickName) : '',
    subtitle: firstOf(t.signatures)?.signatureContent || NO_SIGNATURE,
    score: Number.isFinite(score) ? Math.min(5, Math.max(0, score)) : 0,
    commentText: `${Number.isFinite(count) && count > 0 ? Math.trunc(count) : 0}条评论`,
    nextDate: first ? String(first.courseDateStart ?? '') : '',
    hasCourse: first !== undefined,
  }
}
