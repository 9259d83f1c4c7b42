/**
 * What a report names. The app files five kinds under four type codes: a post ("0"), a comment
 * ("1"), a material ("2") and a user ("3"); a user report made in a chat keeps the type "3" and
 * carries `source` "chat". A report's item is its kind and the id it names: the one-open-report
 * rule and the console's decisions take the reports of one item together.
 */
import type { Db, Trx } from '../../data/engine'
import { Refusal } from '../../common/envelope'
import { findContent, liveComment } from './interactions'
import { KIND_MATERIAL, KIND_POST, KIND_TEACHER } from './kinds'

export const REPORT_KINDS = ['post', 'comment', 'material', 'user', 'chat'] as const
export type ReportKind = (typeof REPORT_KINDS)[number]

/** `source` of a user report made in a chat. */
export const SOURCE_CHAT = 'chat'

/** The stored type code and source of each kind. */
export const REPORT_CODES: Record<ReportKind, { type: string; source: string }> = {
  post: { type: '0', source: '' },
  comment: { type: '1', source: '' },
  material: { type: '2', source: '' },
  user: { type: '3', source: '' },
  chat: { type: '3', source: SOURCE_CHAT },
}

/** The kind of a stored report, or null for a code that is no report (a block, "5"). */
export function reportKindOf(type: string, source: string): ReportKind | null {
  return REPORT_KINDS.find((k) => REPORT_CODES[k].type === type && REPORT_CODES[k].source === source) ?? null
}

/** What the app is told about an item it cannot report, and the name of its id in refusals. */
export const REPORTED_WORDS: Record<string, { id: string; missing: string }> = {
  '0': { id: '帖子编号', missing: '帖子不存在或已删除' },
  '1': { id: '评论编号', missing: '评论不存在或已删除' },
  '2': { id: '资料编号', missing: '资料不存在或已删除' },
  '3': { id: '用户编号', missing: '用户不存在' },
}

/**
 * The `source` a report is stored with: "chat" on a user report from a chat, "" when none is
 * sent; any other value, or "chat" on another type, is refused.
 */
export function reportSource(type: string, sent: unknown): string {
  if (sent === undefined || sent === null || sent === '') return ''
  if (sent === SOURCE_CHAT && type === REPORT_CODES.chat.type) return SOURCE_CHAT
  throw new Refusal('举报来源不正确')
}

/** Whether the item a report of this type names is there to be reported (live content, a user). */
export async function reportable(db: Db | Trx, type: string, id: number): Promise<boolean> {
  if (type === '1') return (await liveComment(db, id)) !== null
  const kind = type === '0' ? KIND_POST : type === '2' ? KIND_MATERIAL : KIND_TEACHER
  return (await findContent(db, kind, id)) !== null
}
