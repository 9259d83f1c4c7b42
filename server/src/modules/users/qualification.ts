/**
 * The platform's decision on a teacher's qualification request: approval (status 2) or refusal
 * (status 3 with a reason). The operator command runs it on the database; in test mode the
 * service offers it at "/app-api/test/audit" so that journeys can decide as the operator does.
 */
import type { Db, Trx } from '../../data/engine'
import { nowText } from '../../common/time'

export type AuditDecision = 'approve' | 'reject'

export const DEFAULT_REFUSAL = '资质材料不清晰，请重新上传'

export interface AuditOutcome {
  userId: number
  nickName: string | null
  status: 2 | 3
  statusRemark: string | null
}

/** Decides the request of the user with this phone number or id; null when there is no such user. */
export async function decideQualification(db: Db | Trx, who: string, decision: AuditDecision, reason = ''): Promise<AuditOutcome | null> {
  const user = await db
    .selectFrom('users')
    .select(['userId', 'nickName'])
    .where((eb) => eb.or([eb('phoneNumber', '=', who), eb('userId', '=', Number(who) || -1)]))
    .where('delFlag', '=', 0)
    .executeTakeFirst()
  if (!user) return null
  const status = decision === 'approve' ? 2 : 3
  const statusRemark = decision === 'approve' ? null : reason.trim() || DEFAULT_REFUSAL
  await db.updateTable('users').set({ status, statusRemark, updateTime: nowText() }).where('userId', '=', user.userId).execute()
  return { userId: user.userId, nickName: user.nickName, status, statusRemark }
}
