/** Tables of the accounts: users, login tokens, labels, signatures and qualification pictures. */
import type { OwnedTable } from '../../common/ownership'

/** Lifetime of a login token. */
export const TOKEN_DAYS = 30
/** Live login tokens one user may hold (phones, browsers); the oldest ends at a further login. */
export const MAX_LIVE_TOKENS = 5

/** A row of the `users` table. */
export interface UserRow {
  userId: number
  userName: string | null
  nickName: string | null
  realName: string | null
  phoneNumber: string | null
  avatar: string | null
  sex: string | null
  email: string | null
  qq: string | null
  school: string | null
  major: string | null
  city: string | null
  cityCode: string | null
  categoryId: number | null
  categoryName: string | null
  idCard: string | null
  idCardImageFront: string | null
  idCardImageBack: string | null
  complete: number
  status: number
  statusRemark: string | null
  userType: number
  imUserId: string | null
  imUserToken: string | null
  unionId: string | null
  iosId: string | null
  likesCount: number
  remark: string | null
  createTime: string
  updateTime: string
  delFlag: number
}

/** A signature belongs to its user. */
export const SIGNATURES: OwnedTable = { table: 'user_signatures', key: 'id', owner: 'userId' }
