/**
 * Reports as the console shows them (the 举报 queue and a user's reports on the 用户 screen): a row
 * of GET /reports, and the one list of names of its kinds and decisions.
 */

export type ReportKind = 'post' | 'comment' | 'material' | 'user' | 'chat'
export type ReportDecision = 'hide' | 'dismiss' | 'warn' | 'suspend'

export interface ReportRow {
  reportId: number
  kind: ReportKind
  contentId: number
  contentTitle: string
  /** post title, comment text, material name, or the user's shown name */
  contentText: string
  contentBody: string
  contentOf: string
  contentState: number | null
  attachmentUrl: string
  targetUserName: string | null
  messages: Array<{ byReporter: boolean; time: string; text: string }>
  reportContent: string
  reporterName: string
  createTime: string
  openOfItem: number
  decision: ReportDecision | ''
  decideTime: string | null
}

export const KIND_NAMES: Record<ReportKind, string> = { post: '帖子', comment: '评论', material: '资料', user: '用户', chat: '聊天' }

export const DECISION_NAMES: Record<ReportDecision, string> = {
  hide: '已隐藏内容',
  dismiss: '已驳回',
  warn: '已警告用户',
  suspend: '已暂停用户',
}

export const kindName = (kind: string): string => KIND_NAMES[kind as ReportKind] ?? kind
/** A decided report's decision; "待处理" while it is open. */
export const decisionName = (decision: string): string => (decision ? (DECISION_NAMES[decision as ReportDecision] ?? decision) : '待处理')

/** Kinds whose content can be hidden (the others are about a user). */
export const isContent = (kind: ReportKind): kind is 'post' | 'comment' | 'material' =>
  kind === 'post' || kind === 'comment' || kind === 'material'

/** A content row's state (its delFlag) when it is not live: hidden by an operator, deleted by its author, or gone. */
export function contentStateName(delFlag: number | null): string {
  if (delFlag === null) return '内容不存在'
  return delFlag === 2 ? '已隐藏' : delFlag === 1 ? '作者已删除' : ''
}
