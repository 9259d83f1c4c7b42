/**
 * The console's log of changes: who, when, what, and the row before and after. Rows are only ever
 * inserted (no route updates or deletes them); each is written in the transaction of its change.
 */
import type { Db, Trx } from '../../data/engine'
import { nowText } from '../../common/time'
import type { OperatorRow } from './operators'

/** Longest stored before/after text (a row's fields, not files). */
const MAX_SNAPSHOT = 4000

function snapshot(value: unknown): string {
  if (value === undefined || value === null) return ''
  const json = typeof value === 'string' ? value : JSON.stringify(value)
  return json.length > MAX_SNAPSHOT ? json.slice(0, MAX_SNAPSHOT) + '…' : json
}

export interface Change {
  /** What was done, e.g. "report.hide", "teacher.approve". */
  action: string
  /** What it was done to, e.g. "post#12". */
  target: string
  before?: unknown
  after?: unknown
}

export async function logChange(db: Db | Trx, op: Pick<OperatorRow, 'operatorId' | 'name'>, change: Change): Promise<void> {
  await db
    .insertInto('console_audit')
    .values({
      operatorId: op.operatorId,
      operatorName: op.name,
      action: change.action,
      target: change.target,
      before: snapshot(change.before),
      after: snapshot(change.after),
      createTime: nowText(),
    })
    .execute()
}

/** Names of the actions, as the log screen shows them. */
export const ACTION_NAMES: Record<string, string> = {
  'operator.login': '登录',
  'operator.logout': '退出登录',
  'operator.password': '修改密码',
  'operator.add': '添加操作员',
  'report.hide': '举报：隐藏内容',
  'report.dismiss': '举报：驳回',
  'report.warn': '举报：警告用户',
  'report.suspend': '举报：暂停用户',
  'teacher.approve': '老师审核：通过',
  'teacher.reject': '老师审核：拒绝',
  'content.hide': '内容：隐藏',
  'content.restore': '内容：恢复',
  'ad.launch': '广告：启动图',
  'ad.create': '广告：新增',
  'ad.update': '广告：修改',
  'ad.delete': '广告：删除',
  'notice.send': '通知：发送',
  'draw.start': '抽奖：开始',
  'draw.stop': '抽奖：结束',
  'draw.stock': '抽奖：库存',
  'draw.prize': '抽奖：修改奖品',
  'feedback.handle': '反馈：已处理',
  'user.endSessions': '用户：结束登录',
  'user.suspend': '用户：暂停',
  'user.unsuspend': '用户：解除暂停',
}
