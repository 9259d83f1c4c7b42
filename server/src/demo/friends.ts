/** Demo data of the friends module: the demo student and teacher are friends; a request waits for the student. */
import type { Ctx } from '../context'
import { nowText } from '../common/time'
import { makeFriends } from '../modules/friends/friendship'
import type { UserRow } from '../modules/users/schema'
import { DEMO_REQUESTER, DEMO_STUDENT, DEMO_TEACHER } from './people'

export function seedFriends(ctx: Ctx): void {
  const byPhone = (p: string) => ctx.db.prepare('SELECT * FROM users WHERE phoneNumber = ?').get(p) as UserRow | undefined
  const student = byPhone(DEMO_STUDENT.phone)
  const teacher = byPhone(DEMO_TEACHER.phone)
  const requester = byPhone(DEMO_REQUESTER.phone)
  if (!student || !teacher || !requester) return
  makeFriends(ctx.db, student.userId, teacher.userId)
  const now = nowText()
  ctx.db
    .prepare('INSERT INTO friend_applies (fromUserId, toUserId, ps, status, createTime, updateTime) VALUES (?, ?, ?, 0, ?, ?)')
    .run(requester.userId, student.userId, '请求添加你为好友', now, now)
}
