/**
 * Account deletion. The row stays (posts, comments and the other side's chat history point at it)
 * but carries nothing personal any more: the profile fields are emptied, the name becomes
 * "已注销用户", the phone number and sign-in identities are released (so the same number later
 * registers a fresh account), and the tokens, signatures, tags, qualification pictures,
 * friendships, friend requests, blocks, chat sessions and subscriptions of the account go.
 */
import type { Ctx } from '../../context'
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
export async function eraseAccount(ctx: Ctx, userId: number, imUserId: string | null): Promise<void> {
  const now = nowText()
  const emptied = Object.fromEntries(PERSONAL_COLUMNS.map((c) => [c, null])) as Record<(typeof PERSONAL_COLUMNS)[number], null>
  await ctx.data.transact(async (trx) => {
    await trx
      .updateTable('users')
      .set({ ...emptied, nickName: ERASED_NAME, delFlag: 1, remark: `已注销 ${now}`, updateTime: now })
      .where('userId', '=', userId)
      .execute()
    await trx.deleteFrom('tokens').where('userId', '=', userId).execute()
    await trx.deleteFrom('user_signatures').where('userId', '=', userId).execute()
    await trx.deleteFrom('user_labels').where('userId', '=', userId).execute()
    await trx.deleteFrom('user_aptitudes').where('userId', '=', userId).execute()
    await trx
      .deleteFrom('friends')
      .where((eb) => eb.or([eb('userId', '=', userId), eb('friendId', '=', userId)]))
      .execute()
    await trx
      .deleteFrom('friend_applies')
      .where((eb) => eb.or([eb('fromUserId', '=', userId), eb('toUserId', '=', userId)]))
      .execute()
    await trx
      .deleteFrom('user_blocks')
      .where((eb) => eb.or([eb('userId', '=', userId), eb('blockedUserId', '=', userId)]))
      .execute()
    await trx.updateTable('feedback').set({ contactInfo: '' }).where('userId', '=', userId).execute()
    if (imUserId) {
      await trx.deleteFrom('im_sessions').where('owner', '=', imUserId).execute()
      await trx
        .deleteFrom('im_subscriptions')
        .where((eb) => eb.or([eb('owner', '=', imUserId), eb('account', '=', imUserId)]))
        .execute()
    }
  })
}
