/**
 * The personal-information form: its fields, the checks of the first-time page, the edit page and
 * the qualification page, the tag text, and the payloads of "/app/user/completeInfo".
 */
import type { UploadFile } from '@/shared/upload'
import type { UserInfo } from '@/types/user'
import {
  aptitudesToSend,
  buildQualificationSlots,
  pictureAddress,
  pictureFromJson,
  pictureState,
  slotsState,
  storedPicture,
  type QualificationSlot,
} from './pictures'

/** Identity-card numbers: 15 digits, 18 digits, or 17 digits and an "X"/"x". */
export const ID_CARD_PATTERN = /^(\d{15}|\d{18}|\d{17}[Xx])$/

/** The form both information pages edit (field names are the service's). */
export interface InformationForm {
  avatar: UploadFile | null
  nickName: string
  realName: string
  idCard: string
  idCardImageFront: UploadFile | null
  city: string
  major: string
  categoryId: number | string | ''
  categoryName: string
  /** The tags as one text, joined by "、". */
  labels: string
  aptitudes: QualificationSlot[]
  email: string
  qq: string
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** The tag text of a record's labels (a list of `labelCon`, or its JSON text); '' when none. */
export function labelText(labels: unknown): string {
  let list: unknown = labels
  if (typeof labels === 'string') {
    try {
      list = JSON.parse(labels)
    } catch {
      return ''
    }
  }
  if (!Array.isArray(list)) return ''
  return list
    .map((l) => (typeof l === 'string' ? l : l && typeof l === 'object' ? textOf((l as Record<string, unknown>).labelCon) : ''))
    .map((t) => t.trim())
    .filter((t) => t !== '')
    .join('、')
}

/**
 * The tag text as the service takes it: one record per tag, `num` 0 for the first and position + 1
 * for every later one (0, 2, 3 …). Blank tags are left out, so an empty text sends an empty list.
 */
export function labelsToSend(text: string): Array<{ labelCon: string; num: number }> {
  return String(text ?? '')
    .split('、')
    .map((t) => t.trim())
    .filter((t) => t !== '')
    .map((labelCon, i) => ({ labelCon, num: i === 0 ? 0 : i + 1 }))
}

/** The form filled from a user record (pictures as uploaded records of the stored addresses). */
export function formFromUser(user: UserInfo | null | undefined): InformationForm {
  const u = (user ?? {}) as Record<string, unknown>
  return {
    avatar: storedPicture(u.avatar),
    nickName: textOf(u.nickName),
    realName: textOf(u.realName),
    idCard: textOf(u.idCard),
    idCardImageFront: storedPicture(u.idCardImageFront),
    city: textOf(u.city),
    major: textOf(u.major),
    categoryId: typeof u.categoryId === 'number' || (typeof u.categoryId === 'string' && u.categoryId !== '') ? u.categoryId : '',
    categoryName: textOf(u.categoryName),
    labels: labelText(u.labels),
    aptitudes: buildQualificationSlots(u.aptitudes),
    email: textOf(u.email),
    qq: textOf(u.qq),
  }
}

// ---------------------------------------------------------------------------------------------
// Checks

export type FormPage = 'first' | 'edit' | 'qualification'

type Check = (form: InformationForm, page: FormPage) => string | null

/** A picture field: required on some pages; never sent while uploading or after a failed upload. */
function picture(field: 'avatar' | 'idCardImageFront', message: string, requiredOn: FormPage[]): Check {
  return (form, page) => {
    const state = pictureState(form[field])
    if (state === 'pending' || state === 'failed') return message
    if (state === 'empty' && requiredOn.includes(page)) return message
    return null
  }
}

const PERSONAL: FormPage[] = ['first', 'edit']

/**
 * The checks in field order, each with the pages that show its field (`teacher`: only on a
 * teacher's form); the first that fails gives the toast. The qualification page checks its own
 * three fields: the personal part was checked on the first-time page.
 */
const CHECKS: Array<{ on: FormPage[]; teacher?: boolean; check: Check }> = [
  { on: PERSONAL, check: picture('avatar', '请上传头像', ['first']) },
  { on: PERSONAL, check: (f, page) => (page === 'first' && f.realName.trim() === '' ? '请输入真实姓名' : null) },
  {
    on: PERSONAL,
    check: (f, page) => {
      const id = f.idCard.trim()
      if (id === '') return page === 'first' ? '请输入身份证号码' : null
      return ID_CARD_PATTERN.test(id) ? null : '请输入正确的身份证号码'
    },
  },
  { on: PERSONAL, check: picture('idCardImageFront', '请上传身份证人像面', ['first']) },
  { on: PERSONAL, check: (f, page) => (page === 'first' && f.city.trim() === '' ? '请选择城市' : null) },
  { on: ['qualification'], teacher: true, check: (f) => (f.categoryName.trim() === '' ? '请选择专业' : null) },
  { on: ['qualification'], teacher: true, check: (f) => (labelsToSend(f.labels).length === 0 ? '请输入标签' : null) },
  {
    on: ['edit', 'qualification'],
    teacher: true,
    check: (f, page) => {
      const state = slotsState(f.aptitudes)
      if (state === 'pending' || state === 'failed') return '请上传资质证明'
      return page === 'qualification' && state === 'empty' ? '请上传资质证明' : null
    },
  },
]

/** The message of the first failing field, or null when the form may be sent. */
export function validateForm(form: InformationForm, page: FormPage, teacher = false): string | null {
  for (const { on, teacher: forTeacher, check } of CHECKS) {
    if (!on.includes(page) || (forTeacher && !teacher)) continue
    const message = check(form, page)
    if (message) return message
  }
  return null
}

// ---------------------------------------------------------------------------------------------
// Payloads of "/app/user/completeInfo"

export interface StudentPayload {
  phoneNumber: string
  userType: number | string
  nickName: string
  realName: string
  idCard: string
  city: string
  major: string
  avatar: string
  idCardImageFront: string
  email?: string
  qq?: string
}

export interface TeacherPayload extends StudentPayload {
  categoryId: number | string | ''
  categoryName: string
  labels: Array<{ labelCon: string; num: number }>
  aptitudes: Array<{ qualifications: string; num: number }>
}

/** The personal part: account facts from the stored record, the rest from the form. */
export function studentPayload(form: InformationForm, user: UserInfo | null | undefined, withContacts: boolean): StudentPayload {
  const payload: StudentPayload = {
    phoneNumber: textOf(user?.phoneNumber),
    userType: (user?.userType as number | string | undefined) ?? '',
    nickName: form.nickName.trim(),
    realName: form.realName.trim(),
    idCard: form.idCard.trim(),
    city: form.city,
    major: form.major.trim(),
    avatar: pictureAddress(form.avatar),
    idCardImageFront: pictureAddress(form.idCardImageFront),
  }
  if (withContacts) {
    payload.email = form.email.trim()
    payload.qq = form.qq.trim()
  }
  return payload
}

/** A teacher's request: the personal part plus category, tags and qualification pictures. */
export function teacherPayload(form: InformationForm, user: UserInfo | null | undefined, withContacts: boolean): TeacherPayload {
  return {
    ...studentPayload(form, user, withContacts),
    categoryId: form.categoryId,
    categoryName: form.categoryName,
    labels: labelsToSend(form.labels),
    aptitudes: aptitudesToSend(form.aptitudes),
  }
}

// ---------------------------------------------------------------------------------------------
// The first-time form on its way to the qualification page

/** The first-time form as the route's `list` text (pictures as records, as the form holds them). */
export function formToRoute(form: InformationForm): string {
  const { aptitudes: _slots, ...personal } = form
  return JSON.stringify(personal)
}

/** The personal part read back from the route's `list`; a text that is not a form gives null. */
export function personalFromRoute(list: unknown): Partial<InformationForm> | null {
  if (typeof list !== 'string' || list === '') return null
  let parsed: unknown
  try {
    parsed = JSON.parse(list)
  } catch {
    return null
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null
  const p = parsed as Record<string, unknown>
  return {
    nickName: textOf(p.nickName),
    realName: textOf(p.realName),
    idCard: textOf(p.idCard),
    city: textOf(p.city),
    major: textOf(p.major),
    avatar: pictureFromJson(p.avatar),
    idCardImageFront: pictureFromJson(p.idCardImageFront),
  }
}
