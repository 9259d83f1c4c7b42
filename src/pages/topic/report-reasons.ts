/** The report page's reasons and the record it sends. */
import type { ReportRecord } from '@/types/content'

export const REPORT_REASONS: ReadonlyArray<{ value: number; label: string }> = [
  { value: 1, label: '发布信息与专业无关' },
  { value: 2, label: '帖子内容虚假' },
  { value: 3, label: '广告' },
  { value: 4, label: '中介' },
  { value: 5, label: '个人资料虚假' },
  { value: 6, label: '其他' },
]

export interface ReportRoute {
  /** the reported post's, comment's, material's or user's id */
  id: string
  /** "0" post, "1" comment, "2" material, "3" user */
  type: string
  /** the post's title, the comment's first characters, the material's name, or the user's IM account */
  title: string
  /** "chat" for a user reported from a chat; empty otherwise (and then not sent) */
  source?: string
}

/** The record for a chosen reason, or null when none (or an unknown one) is chosen. */
export function reportRecord(route: ReportRoute, reason: number | null): ReportRecord | null {
  const chosen = REPORT_REASONS.find((r) => r.value === reason)
  if (!chosen) return null
  const record: ReportRecord = { contentId: Number(route.id), contentTitle: route.title, reportContent: chosen.label, type: route.type }
  if (route.source) record.source = route.source
  return record
}
