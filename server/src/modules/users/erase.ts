/**
 * Account deletion. The row stays (posts, comments and the other side's chat history point at it)
 * but carries nothing personal any more: the profile fields are emptied, the name becomes
 * "已注销用户", the phone number and sign-in identities are released (so the same number later
 * registers a fresh account), and the tokens, signatures, tags, qualification pictures,
 * friendships, friend requests, blocks, chat sessions and subscriptions of the account go.
 */
import type { Ctx } from '../../context'
import { stmt } from '../../db'
import { nowText } from '../../common/time'

export const ERASED_NAME = '已注销用户'

/** Columns emptied on deletion. */
const PERSONAL_COLUMNS = [
  'userName',
  'realName',
  'phoneNumber',
  'avatar',
  'sex',
  'email',
  'qq',
  'school',
  'major',
  'city',
  'cityCode',
  'categoryId',
  'categoryName',
  'idCard',
  'idCardImageFront',
  'idCardImageBack',
  'statusRemark',
  'imUserToken',
  'unionId',
  'iosId',
] as const

/** Removes or anonymises everything personal of the account, in one transaction. */
export function eraseAccount(ctx: Ctx, userId: number, imUserId: string | null): void {
  const db = ctx.db
  const now = nowText()
  db.transaction(() => {
    stmt(
      db,
      `UPDATE users SET ${PERSONAL_COLUMNS.map((c) => `${c} = NULL`).join(', ')},
       nickName = ?, delFlag = 1, remark = ?, updateTime = ? WHERE userId = ?`,
    ).run(ERASED_NAME, `已注销 ${now}`, now, userId)
    for (const sql of [
      'DELETE FROM tokens WHERE userId = @id',
      'DELETE FROM user_signatures WHERE userId = @id',
      'DELETE FROM user_labels WHERE userId = @id',
      'DELETE FROM user_aptitudes WHERE userId = @id',
      'DELETE FROM friends WHERE userId = @id OR friendId = @id',
      'DELETE FROM friend_applies WHERE fromUserId = @id OR toUserId = @id',
      'DELETE FROM user_blocks WHERE userId = @id OR blockedUserId = @id',
      "UPDATE feedback SET contactInfo = '' WHERE userId = @id",
    ]) {
      stmt(db, sql).run({ id: userId })
    }
    if (imUserId) {
      stmt(db, 'DELETE FROM im_sessions WHERE owner = @id').run({ id: imUserId })
      stmt(db, 'DELETE FROM im_subscriptions WHERE owner = @id OR account = @id').run({ id: imUserId })
    }
  })()
}
