/** What the homepage of a user shows from the user record, which may lack any field. */
import type { TabOption } from '@/components/tabs/tab-option'

export interface HomepageRecord {
  userId: number | string
  userType: number | string
  nickName?: string
  avatar?: string
  major?: string
  city?: string
  school?: string
  signatures?: Array<{ signatureContent?: string }> | null
  labels?: Array<{ labelCon?: string }> | null
  isLike?: number | string
  likesCount?: number | string
  courseInfos?: unknown[] | null
  imUserId?: string
}

/** The record shown before the first answer: a teacher's bar is drawn, its booking button disabled. */
export const placeholderRecord = (): HomepageRecord => ({
  userId: 0,
  userType: 2,
  nickName: '',
  avatar: '',
  major: '',
  city: '',
  school: '',
  signatures: [],
  labels: [],
  isLike: 0,
  likesCount: 0,
  courseInfos: [],
  imUserId: '',
})

const list = <T>(v: T[] | null | undefined): T[] => (Array.isArray(v) ? v : [])

export function profileLines(r: HomepageRecord) {
  const signatures = list(r.signatures).map((s) => String(s?.signatureContent ?? ''))
  return {
    name: r.nickName || '未知',
    second: `${r.major || '未知专业'}｜${r.city || '未知城市'}`,
    signature: `${signatures[0] || '他还没有签名呢'} `,
    signatures,
    tags: [
      ...(r.school ? [r.school] : []),
      ...list(r.labels)
        .map((l) => String(l?.labelCon ?? ''))
        .filter(Boolean),
    ],
  }
}

export const isStudent = (r: HomepageRecord) => String(r.userType) === '1'
export const isTeacher = (r: HomepageRecord) => String(r.userType) === '2'

/** Tabs of the homepage: a student has no evaluations. */
export function homepageTabs(r: HomepageRecord): TabOption[] {
  const posts = { label: '帖子', value: '2' }
  const materials = { label: '资料', value: '3' }
  return isStudent(r) ? [posts, materials] : [{ label: '评价', value: '1' }, posts, materials]
}

/** The stored user's id equals the route's id, compared as text. */
export function isOwnPage(storedUserId: unknown, routeId: unknown): boolean {
  const a = storedUserId === undefined || storedUserId === null ? '' : String(storedUserId)
  return a !== '' && a === String(routeId ?? '')
}

export const canBook = (r: HomepageRecord) => list(r.courseInfos).length > 0
export const liked = (r: HomepageRecord) => String(r.isLike ?? 0) !== '0'

/** The next signature of the bubble, back to the first after the last. */
export function nextSignature(index: number, count: number): number {
  return count > 0 ? (index + 1) % count : 0
}
