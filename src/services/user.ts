/**
 * The current user's own calls: the user record, the user centre's counters, account deletion and
 * the feedback form.
 */
import { request, type ApiResponse } from '@/shared/api-client'
import type { UserInfo } from '@/types/user'

/** `data`: the current user's record. */
export function getCurrentUser(): Promise<ApiResponse<UserInfo>> {
  return request<UserInfo>('/app/user/getInfo')
}

/** `data`: `signCount`, `courseCount`, `favoriteCount`, `postinfoCount`, `materialCount`. */
export function getUserIndexData(): Promise<ApiResponse<Record<string, unknown>>> {
  return request('/app/user/getUserIndexData', null, { method: 'GET' })
}

/** Deletes the account of the current user; code 200 when it is gone. */
export function logoffAccount(): Promise<ApiResponse> {
  return request('/app/user/logoff', {}, { method: 'POST' })
}

export interface FeedbackRecord {
  content: string
  contactInfo: string
  /** The server address of the uploaded picture; left out without one. */
  image1?: string
}

export function sendFeedback(record: FeedbackRecord): Promise<ApiResponse> {
  return request('/app/feedback', { ...record }, { method: 'POST' })
}
