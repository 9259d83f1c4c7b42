/**
 * The platform's decision on a teacher's qualification request: approval (status 2) or refusal
 * (status 3 with a reason). The operator command runs it on the database; in test mode the
 * service offers it at "/app-api/test/audit" so that journeys can decide as the operator does.
 */
import type { Database } from 'better-sqlite3'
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
export function decideQualification(db: Database, who: string, decision: AuditDecision, reason = ''): AuditOutcome | null {
  const user = db
    .prepare('SELECT userId, nickName FROM users WHERE (phoneNumber = ? OR userId = ?) AND delFlag = 0')
    .get(who, Number(who) || -1) as { userId: number; nickName: string | null } | undefined
  if (!user) return null
  const status = decision === 'approve' ? 2 : 3
  const statusRemark = decision === 'approve' ? null : reason.trim() || DEFAULT_REFUSAL
  db.prepare('UPDATE users SET status = ?, statusRemark = ?, updateTime = ? WHERE userId = ?').run(
    status,
    statusRemark,
    nowText(),
    user.userId,
  )
  return { userId: user.userId, nickName: user.nickName, status, statusRemark }
}
