/**
 * Web: the reference service stands in for the providers and hands out a one-time code (WeChat) or
 * an identity (Apple), so the whole login path runs in a browser.
 */
import { request } from '@/shared/api-client'
import type { AppleSignInResult, WechatAuthResult } from './types'
import { logAt } from '@/utils/log'

export async function wechatAuthorize(): Promise<WechatAuthResult> {
  try {
    const res = await request<string>('/app/signin/wechat/code')
    const code = res?.data
    if (typeof code === 'string' && code !== '') return { errMsg: 'login:ok', code }
    return { errMsg: 'login:fail ' + (res?.msg ?? 'no code') }
  } catch (err) {
    logAt('微信授权失败:', err)
    return { errMsg: 'login:fail' }
  }
}

export async function appleSignIn(): Promise<AppleSignInResult> {
  try {
    const res = await request<{ openid?: string }>('/app/signin/apple')
    const openid = res?.data && typeof res.data === 'object' ? res.data.openid : undefined
    if (typeof openid === 'string' && openid !== '') return { errMsg: 'login:ok', authResult: { openid } }
    return { errMsg: 'login:fail ' + (res?.msg ?? 'no identity') }
  } catch (err) {
    logAt('Apple 登录失败:', err)
    return { errMsg: 'login:fail' }
  }
}
