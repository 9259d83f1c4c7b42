/**
 * A teacher's qualification state as the audit page and the user centre read it from the user
 * record. `status` and `complete` may come as numbers or as their texts ("2" is 2).
 */
import { sameCode } from '@/utils/values'

/**
 * - `not-applied`: status 1 with complete 0 (the information was never submitted);
 * - `reviewing`: status 1 with complete 1;
 * - `approved`: status 2;
 * - `refused`: status 3;
 * - `unknown`: anything else (a record not loaded yet, a value the app does not know).
 */
export type AuditStage = 'not-applied' | 'reviewing' | 'approved' | 'refused' | 'unknown'

export function auditStage(record: { status?: unknown; complete?: unknown } | null | undefined): AuditStage {
  if (!record) return 'unknown'
  if (sameCode(record.status, 2)) return 'approved'
  if (sameCode(record.status, 3)) return 'refused'
  if (sameCode(record.status, 1)) return sameCode(record.complete, 1) ? 'reviewing' : 'not-applied'
  return 'unknown'
}

export type StepIcon = 'success' | 'pending' | 'refused'

export interface AuditStep {
  title: string
  icon: StepIcon
  /** Text under the title. */
  note?: string
}

export type AuditAction = 'understood' | 'publish' | 'resubmit'

export interface AuditView {
  steps: AuditStep[]
  /** The buttons under the card, in order. */
  actions: AuditAction[]
  /** The "回到首页 " link under the buttons. */
  homeLink: boolean
}

export const REVIEW_NOTE = '为了打造良好的业务平台，审核周期一般为1-3个工作日，敬请谅解！'

/**
 * What the audit page shows for a record: the submitted step, the platform step (pending while
 * status is 1), then the decision; the buttons by status. A record in no known state shows the
 * first two steps and no button, so nothing on the page pretends a decision.
 */
export function auditView(record: { status?: unknown; complete?: unknown; statusRemark?: unknown } | null | undefined): AuditView {
  const stage = auditStage(record)
  const decided = stage === 'approved' || stage === 'refused'
  const steps: AuditStep[] = [
    { title: '提交审核资料', icon: 'success' },
    { title: '平台审核', icon: decided ? 'success' : 'pending', note: REVIEW_NOTE },
  ]
  if (stage === 'approved') steps.push({ title: '审核成功', icon: 'success' })
  if (stage === 'refused') {
    const remark = typeof record?.statusRemark === 'string' ? record.statusRemark : ''
    steps.push({ title: '审核失败', icon: 'refused', note: '原因： ' + remark })
  }
  const actions: AuditAction[] =
    stage === 'approved'
      ? ['publish']
      : stage === 'refused'
        ? ['resubmit']
        : stage === 'reviewing' || stage === 'not-applied'
          ? ['understood']
          : []
  return { steps, actions, homeLink: stage === 'approved' }
}
