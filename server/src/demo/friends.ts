/** Demo data of the friends module: the demo student and teacher are friends; a request waits for the student. */
import type { Ctx } from '../context'
import { nowText } from '../common/time'
import { makeFriends } from '../modules/friends/friendship'
import { APPLY_PENDING } from '../modules/friends/schema'
import { DEMO_REQUESTER, DEMO_STUDENT, DEMO_TEACHER } from './people'

/**
 * The three accounts must be stored before this runs, since they are looked up by phone number.
 */
export async function seedFriends(ctx: Ctx): Promise<void> {
  // Gives undefined when no user has the number.
  const byPhone = async (p: string) =>
    (await ctx.db.selectFrom('users').select('userId').where('phoneNumber', '=', p).executeTakeFirst())?.userId
  const student = await byPhone(DEMO_STUDENT.phone)
  const teacher = await byPhone(DEMO_TEACHER.phone)
  const requester = await byPhone(DEMO_REQUESTER.phone)
  // One missing account skips everything, so there is never a friendship without the waiting
  // request.
  if (!student || !teacher || !requester) return
  const now = nowText()
  // The request's sender is not made a friend, which leaves the student something to answer.
  await ctx.data.transact(async (trx) => {
    await makeFriends(trx, student, teacher)
    await trx
      .insertInto('friend_applies')
      .values({ fromUserId: requester, toUserId: student, ps: '请求添加你为好友', status: APPLY_PENDING, createTime: now, updateTime: now })
      .execute()
  })
}
