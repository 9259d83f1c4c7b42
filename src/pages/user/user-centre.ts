/**
 * The rules of the "我" tab that depend only on the user record and the service's answers: the
 * name and signature lines, which counters show, the banner slot, the course card of the role and
 * qualification state, and the counters record.
 */
import { ROUTES, type QueryValue, type Route } from '@/navigation/routes'
import { AdSlot, type AdSlotCode } from '@/shared/codes'
import type { UserInfo } from '@/types/user'
import { isRecord, numberOf, sameCode, toCode } from '@/utils/values'

/** A page to open, with its query. */
export interface Target {
  route: Route
  query?: Record<string, QueryValue>
}

export const NO_USER_NAME = '请先登录'
export const SIGNATURE_PLACEHOLDER = '听说你是行走的签名墙，快去编一个签名吧'

const STUDENT = 1
const TEACHER = 2
const APPROVED = 2
const NOT_APPROVED = 1
const REJECTED = 3

export function isStudent(user: UserInfo | null | undefined): boolean {
  return !!user && sameCode(user.userType, STUDENT)
}

export function isTeacher(user: UserInfo | null | undefined): boolean {
  return !!user && sameCode(user.userType, TEACHER)
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value.trim()
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** The header name: the nickname, else the legal name, else the phone number; "请先登录" without a user. */
export function displayName(user: UserInfo | null | undefined): string {
  if (!user) return NO_USER_NAME
  return textOf(user.nickName) || textOf(user.realName) || textOf(user.phoneNumber)
}

/** The avatar address, or '' for the default picture. */
export function avatarOf(user: UserInfo | null | undefined): string {
  return user ? textOf(user.avatar) : ''
}

/** `signatureContent` of the first signature, or '' when the user has none. */
export function signatureOf(user: UserInfo | null | undefined): string {
  const list = user?.signatures
  const first = Array.isArray(list) ? list[0] : undefined
  return isRecord(first) ? textOf(first.signatureContent) : ''
}

// ---- counters ----------------------------------------------------------------------------

export interface Counters {
  signCount: number
  courseCount: number
  favoriteCount: number
  postinfoCount: number
  materialCount: number
}

export type CounterKey = keyof Counters

/** Before the first answer every counter reads 0. */
export function startCounters(): Counters {
  return { signCount: 0, courseCount: 0, favoriteCount: 0, postinfoCount: 0, materialCount: 0 }
}

function countOf(value: unknown): number | null {
  const n = numberOf(value)
  return n !== null && n >= 0 ? Math.floor(n) : null
}

/**
 * The counters after an answer of "/app/user/getUserIndexData". Only a successful answer with a
 * record changes them; in it, every field that holds a count (a number or its text) replaces the
 * shown one, and a missing or unusable field keeps what was shown.
 */
export function nextCounters(current: Counters, reply: unknown): Counters {
  if (!isRecord(reply) || !isRecord(reply.data)) return current
  const code = toCode(reply.code)
  if (reply.success === false || (code !== null && code !== 200)) return current
  const next = { ...current }
  for (const key of Object.keys(current) as CounterKey[]) {
    const n = countOf(reply.data[key])
    if (n !== null) next[key] = n
  }
  return next
}

export interface CounterCell {
  key: CounterKey
  label: string
  target: Target | null
}

/**
 * The counters the user sees, in order: "我的签名", "我的课程" (teachers), "我的收藏" (no user or a
 * student), "我的帖子", "我的资料". "我的课程" opens the courses only for an approved teacher.
 */
export function counterCells(user: UserInfo | null | undefined): CounterCell[] {
  const cells: CounterCell[] = [{ key: 'signCount', label: '我的签名', target: { route: ROUTES.signatures } }]
  if (isTeacher(user)) {
    cells.push({ key: 'courseCount', label: '我的课程', target: coursesTarget(user) })
  }
  if (!user || isStudent(user)) {
    cells.push({ key: 'favoriteCount', label: '我的收藏', target: { route: ROUTES.favourites } })
  }
  cells.push({ key: 'postinfoCount', label: '我的帖子', target: { route: ROUTES.myPosts } })
  cells.push({ key: 'materialCount', label: '我的资料', target: { route: ROUTES.myMaterials } })
  return cells
}

function coursesTarget(user: UserInfo | null | undefined): Target | null {
  return user && sameCode(user.status, APPROVED) ? { route: ROUTES.myCourses, query: { type: 1 } } : null
}

// ---- banner ------------------------------------------------------------------------------

/** Students see the placement-4 strip, everybody else (no user included) placement 5. */
export function bannerSlot(user: UserInfo | null | undefined): AdSlotCode {
  return isStudent(user) ? AdSlot.userCentreStudentStrip : AdSlot.userCentreOtherStrip
}

/** A banner picture opens the topic list of category 4 (students) or 5. */
export function bannerTarget(user: UserInfo | null | undefined): Target {
  return { route: ROUTES.topicList, query: { category: isStudent(user) ? 4 : 5 } }
}

// ---- the course card ---------------------------------------------------------------------

export interface Shortcut {
  label: '已预约' | '已完成' | '已评价'
  target: Target
}

export type QualifyButton = '立即认证' | '审核中' | '审核失败'

export type CourseCard =
  /** No user or a student: "我的预约" with the three appointment shortcuts. */
  | { kind: 'appointments'; title: '我的预约'; header: Target; shortcuts: Shortcut[] }
  /** An approved teacher: the course shortcuts and the publishing footer. */
  | { kind: 'courses'; title: '我的课程'; header: Target; shortcuts: Shortcut[]; published: number; publish: Target }
  /** Any other user: the qualification box with at most one button. */
  | { kind: 'qualify'; title: '我的课程'; header: null; button: { label: QualifyButton; target: Target } | null }

const SHORTCUT_LABELS = ['已预约', '已完成', '已评价'] as const

function shortcuts(route: Route, firstType: number): Shortcut[] {
  return SHORTCUT_LABELS.map((label, i) => ({ label, target: { route, query: { type: firstType + i } } }))
}

function qualifyButton(user: UserInfo): { label: QualifyButton; target: Target } | null {
  const status = toCode(user.status)
  const complete = toCode(user.complete)
  if (status === NOT_APPROVED && complete === 0) return { label: '立即认证', target: { route: ROUTES.informationForm } }
  if (status === NOT_APPROVED && complete === 1) return { label: '审核中', target: { route: ROUTES.audit } }
  if (status === REJECTED) return { label: '审核失败', target: { route: ROUTES.audit } }
  return null
}

/** The card under the banner for the role and the qualification state of the user. */
export function courseCard(user: UserInfo | null | undefined): CourseCard {
  if (!user || isStudent(user)) {
    return {
      kind: 'appointments',
      title: '我的预约',
      header: { route: ROUTES.myAppointments, query: { type: '' } },
      shortcuts: shortcuts(ROUTES.myAppointments, 1),
    }
  }
  if (sameCode(user.status, APPROVED)) {
    return {
      kind: 'courses',
      title: '我的课程',
      header: { route: ROUTES.myCourses, query: { type: 1 } },
      shortcuts: shortcuts(ROUTES.myCourses, 2),
      published: Array.isArray(user.courseInfos) ? user.courseInfos.length : 0,
      publish: { route: ROUTES.coursePublish },
    }
  }
  return { kind: 'qualify', title: '我的课程', header: null, button: qualifyButton(user) }
}

// ---- the current user --------------------------------------------------------------------

export type UserAnswer =
  /** The service sent the record. */
  | { kind: 'user'; user: UserInfo }
  /** A successful answer without a record: the login has ended. */
  | { kind: 'none' }
  /** No usable answer (refused, malformed): everything stays as it is. */
  | { kind: 'keep' }

/** What an answer of the current-user call means for the page. */
export function userAnswer(reply: unknown): UserAnswer {
  if (!isRecord(reply)) return { kind: 'keep' }
  const code = toCode(reply.code)
  const succeeded = code === 200 || (code === null && reply.success === true)
  if (!succeeded || reply.success === false) return { kind: 'keep' }
  if (isRecord(reply.data) && Object.keys(reply.data).length > 0) return { kind: 'user', user: reply.data as UserInfo }
  return { kind: 'none' }
}
