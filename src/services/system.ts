/**
 * System texts, the notice bar speed and the system notices.
 */
import { request, type ApiResponse } from '@/shared/api-client'
import type { CodeValue } from '@/shared/codes'
import type { ListReply, PageQuery, SystemNotice, SystemText } from '@/types/content'

/** Texts of one kind: "1" the notice bar, "2" the viewer's download prompts. */
export function listSystemTexts(kind: CodeValue): Promise<ListReply<SystemText>> {
  return request(`/app/index/syssign/${encodeURIComponent(String(kind))}`, null, { method: 'GET' })
}

/** `data`: the notice bar's scroll speed in pixels per second (number or numeric text). */
export function getMarqueeSpeed(): Promise<ApiResponse<number | string | null>> {
  return request('/app/common/getSysConfigKey/marquee.speed.time', null, { method: 'GET' })
}

/** System notices; without paging fields the service answers its first page. */
export function listSystemNotices(query?: PageQuery): Promise<ListReply<SystemNotice>> {
  return request('/app/notice/list', query ? { ...query } : null, { method: 'GET' })
}

export function getSystemNotice(noticeId: number | string): Promise<ApiResponse<SystemNotice>> {
  return request(`/app/notice/${encodeURIComponent(String(noticeId))}`, null, { method: 'GET' })
}
