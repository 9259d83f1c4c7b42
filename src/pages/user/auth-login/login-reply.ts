/**
 * Pieces the three login pages share around the login call.
 */
import type { ApiResponse } from '@/shared/api-client'
import { useUserStore } from '@/store/user'
import { logAt } from '@/utils/log'
import { ROUTES, pageUrl } from '@/navigation/routes'

/** The role chosen on the role-selection page, as the store holds it ('' when none). */
export function chosenRole(): unknown {
  const type = useUserStore().userInfo?.userType
  return type === null || type === undefined ? '' : type
}

/** Code 206: this WeChat/Apple identity (or phone) has no phone binding yet. */
export function needsPhoneBinding(reply: ApiResponse<unknown> | null | undefined): boolean {
  return !!reply && typeof reply === 'object' && reply.code === 206
}

/** Opens the phone-binding page for a WeChat identity (empty after Apple or SMS login). */
export function openMobileBind(unionId: string): void {
  uni.navigateTo({
    url: pageUrl(ROUTES.mobileBind, { unionId }),
    fail: (err) => logAt('打开绑定手机号页失败:', err),
  })
}

/** A text shown as a toast that blocks touches; a missing text falls back to `fallback`. */
export function maskedToast(text: unknown, fallback: string): void {
  const title = typeof text === 'string' && text.trim() !== '' ? text : fallback
  uni.showToast({ title, icon: 'none', mask: true })
}

export { queryText } from '@/navigation/routes'

/** Shows the blocking loading indicator of a login call. */
export function showLoginLoading(): void {
  uni.showLoading({ title: '登录中', mask: true })
}
