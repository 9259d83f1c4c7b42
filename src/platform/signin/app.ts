/** Phone: the platform's OAuth providers. */
import type { AppleSignInResult, WechatAuthResult } from './types'

/**
 * Reads `errMsg` from a failure of unknown shape; a missing, non-text or empty one gives
 * `fallback`, so the result is never empty as long as the fallback is not.
 */
function errText(err: unknown, fallback: string): string {
  const msg = err && typeof err === 'object' ? (err as { errMsg?: unknown }).errMsg : undefined
  return typeof msg === 'string' && msg ? msg : fallback
}

export function wechatAuthorize(): Promise<WechatAuthResult> {
  return new Promise((resolve) => {
    uni.login({
      provider: 'weixin',
      onlyAuthorize: true,
      // Success without a code resolves as a failure, since there is nothing to exchange. Both
      // callbacks resolve, so callers tell the outcome by `errMsg`.
      success: (res) => resolve(res.code ? { errMsg: 'login:ok', code: res.code } : { errMsg: 'login:fail no code' }),
      fail: (err) => resolve({ errMsg: errText(err, 'login:fail') }),
    })
  })
}

export function appleSignIn(): Promise<AppleSignInResult> {
  return new Promise((resolve) => {
    uni.login({
      provider: 'apple',
      success: (res) => {
        const r = res as UniApp.LoginRes & { authResult?: { openid?: string }; appleInfo?: { user?: string } }
        // `??` skips only null and undefined: an empty `openid` stays empty and ends as "no
        // identity" below.
        const openid = r.authResult?.openid ?? r.appleInfo?.user ?? ''
        resolve(openid ? { errMsg: 'login:ok', authResult: { openid } } : { errMsg: 'login:fail no identity' })
      },
      fail: (err) => resolve({ errMsg: errText(err, 'login:fail') }),
    })
  })
}
