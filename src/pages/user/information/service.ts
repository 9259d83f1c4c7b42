/** Calls of the information, qualification and audit pages. */
import { request, type ApiResponse } from '@/shared/api-client'
import { getCurrentUser } from '@/services/user'
import type { UserInfo } from '@/types/user'
import type { StudentPayload, TeacherPayload } from './form-rules'

/** Saves the personal information (and a teacher's qualification request). */
export function completeInfo(payload: StudentPayload | TeacherPayload): Promise<ApiResponse> {
  return request('/app/user/completeInfo', { ...payload }, { method: 'POST' })
}

/** The current user record, without touching the stored one. */
export function fetchUserRecord(): Promise<ApiResponse<UserInfo>> {
  return getCurrentUser()
}
