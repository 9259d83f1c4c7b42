/** The chat page's own service call. */
import { request, type ApiResponse } from '@/shared/api-client'

/** The chat background picture: `data.image` (no picture when `data` is empty). */
export function getBackImg(): Promise<ApiResponse<{ image?: string } | null>> {
  return request('/app/user/getBackImg', null, { method: 'GET' })
}
