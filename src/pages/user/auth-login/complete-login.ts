/**
 * The steps after a login reply, the same on all three login pages:
 *  1. keep the access token the reply carries (credential storage, "AccessToken");
 *  2. load the user record (`getUserInfo`, which also connects the IM service);
 *  3. on success: close the loading indicator, "登录成功", keep the record under "UserInfo",
 *     bind the push service, then hand over to the page (`next`);
 *  4. on failure: close the loading indicator, "无登录权限", and remove the stored login again.
 * A reply that carries no token (no `data`, an empty text, a record, a number) is a failed login:
 * nothing is stored, so no "" or "undefined" token can ever count as logged in.
 */
import type { ApiResponse } from '@/shared/api-client'
import { useUserStore } from '@/store/user'
import type { UserInfo } from '@/types/user'
import { clearLogin, clearVisitor, saveUserInfo, setAccessToken } from '@/utils/storage'
import { bindJPush } from '@/platform/push/bind-jpush'
import { logAt } from '@/utils/log'
import { HOME_TAB, ROUTES } from '@/navigation/routes'

/** The access token of a login reply, or null when it carries none. */
export function tokenOf(reply: ApiResponse<unknown> | null | undefined): string | null {
  const data = reply && typeof reply === 'object' ? reply.data : undefined
  return typeof data === 'string' && data.trim() !== '' ? data : null
}

/** `complete` 0 as a number or as text: personal information not yet submitted. */
export function isIncomplete(info: Partial<UserInfo> | null | undefined): boolean {
  const complete = (info as { complete?: unknown } | null | undefined)?.complete
  return complete === 0 || complete === '0'
}

function failLogin(reason: string, detail: unknown) {
  logAt(reason, detail)
  uni.hideLoading()
  uni.showToast({ title: '无登录权限', icon: 'none' })
  clearLogin()
  clearVisitor()
}

function runPushBinding() {
  // A failed binding never affects the login.
  try {
    const pending = bindJPush() as unknown
    if (pending && typeof (pending as Promise<unknown>).catch === 'function') {
      ;(pending as Promise<unknown>).catch((err) => logAt('推送绑定失败:', err))
    }
  } catch (err) {
    logAt('推送绑定失败:', err)
  }
}

/**
 * Finishes a login with its reply; `next` runs with the loaded user record once the login has
 * succeeded. Resolves with that record, or null when the login failed.
 */
export async function completeLogin(
  reply: ApiResponse<unknown> | null | undefined,
  next: (info: UserInfo) => void,
): Promise<UserInfo | null> {
  const token = tokenOf(reply)
  if (token === null) {
    failLogin('登录回复没有令牌:', { code: reply?.code, msg: reply?.msg ?? reply?.message })
    return null
  }
  setAccessToken(token)
  let info: UserInfo
  try {
    info = await useUserStore().getUserInfo()
  } catch (err) {
    failLogin('获取用户信息失败:', err)
    return null
  }
  uni.hideLoading()
  uni.showToast({ title: '登录成功', icon: 'none' })
  saveUserInfo(info)
  runPushBinding()
  next(info)
  return info
}

/**
 * Leaves the login pages: back `delta` pages to the page that asked for the login. With fewer
 * pages below (a login page opened directly), back as far as there are pages, or to the
 * materials tab when the login page is the only one.
 */
export function leaveLogin(delta: number): void {
  const depth = getCurrentPages().length
  const fail = (err: unknown) => logAt('返回失败:', err)
  if (depth > 1) uni.navigateBack({ delta: Math.min(delta, depth - 1), fail })
  else uni.reLaunch({ url: HOME_TAB, fail })
}

/**
 * Opens the first-time information form in place of the whole stack: the role selection and the
 * login pages leave it, and the form's own ways out (skip, save, the qualification request) all
 * end on a tab. Should it fail to open, the login still ends: back `delta` pages as after a
 * complete record, so nobody is left on a login page already logged in.
 */
export function openInformationForm(delta: number): void {
  uni.reLaunch({
    url: ROUTES.informationForm,
    fail: (err) => {
      logAt('打开个人信息页失败:', err)
      leaveLogin(delta)
    },
  })
}
