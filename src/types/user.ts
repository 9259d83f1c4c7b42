/** The user record as the service sends it (`data` of "/app/user/getInfo"). */
export interface UserAptitude {
  id?: number
  qualifications: string
  num: string
}
export interface UserLabel {
  id?: number
  labelCon: string
}
export interface UserSignature {
  id?: number
  signatureContent: string
  createTime?: string
}

export interface UserInfo {
  userId?: number | string | null
  /** 1 student, 2 teacher (number or its text). */
  userType?: number | string | null
  userName?: string | null
  nickName?: string | null
  realName?: string | null
  phoneNumber?: string | null
  password?: string | null
  avatar?: string | null
  sex?: number | string | null
  email?: string | null
  school?: string | null
  major?: string | null
  city?: string | null
  cityCode?: string | null
  categoryId?: number | string | null
  idCard?: string | null
  idCardImageFront?: string | null
  idCardImageBack?: string | null
  /** 0 personal information not yet submitted, 1 submitted. */
  complete?: number | string | null
  /** Teacher qualification: 1 not approved, 2 approved, 3 rejected. */
  status?: number | string | null
  statusRemark?: string | null
  aptitudes?: UserAptitude[] | null
  labels?: UserLabel[] | null
  signatures?: UserSignature[] | null
  courseInfos?: unknown[] | null
  appraiseScore?: number | string | null
  appraiseCount?: number | string | null
  likesCount?: number | string | null
  isLike?: boolean | number | string | null
  imUserId?: string | null
  imUserToken?: string | null
  unionId?: string | null
  iosId?: string | null
  visitor?: boolean
  remark?: string | null
  delFlag?: string | number | null
  createBy?: string | null
  createTime?: string | null
  updateBy?: string | null
  updateTime?: string | null
  [key: string]: unknown
}

const FIELDS = [
  'userId',
  'userType',
  'userName',
  'nickName',
  'realName',
  'phoneNumber',
  'password',
  'avatar',
  'sex',
  'email',
  'school',
  'major',
  'city',
  'cityCode',
  'categoryId',
  'idCard',
  'idCardImageFront',
  'idCardImageBack',
  'complete',
  'status',
  'statusRemark',
  'aptitudes',
  'labels',
  'signatures',
  'courseInfos',
  'appraiseScore',
  'appraiseCount',
  'likesCount',
  'isLike',
  'unionId',
  'remark',
  'delFlag',
  'createBy',
  'createTime',
  'updateBy',
  'updateTime',
] as const

/** The record before anything is loaded: IM fields empty texts, `visitor` false, the rest null. */
export function defaultUserInfo(): UserInfo {
  const info: UserInfo = {}
  for (const f of FIELDS) info[f] = null
  info.imUserId = ''
  info.imUserToken = ''
  info.visitor = false
  return info
}

/** The record that a load and a logout start from. */
export function blankUserInfo(): UserInfo {
  return { password: '', phoneNumber: '', userType: '', userId: '' }
}

/** A pending app-update offer (set by the update check, shown by the update page). */
export type AppUpdateOffer = Record<string, unknown>
