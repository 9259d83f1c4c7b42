/** WeChat authorisation and Sign in with Apple; both resolve with `errMsg` "login:ok" or a failure text. */
import type { AppleSignInResult, WechatAuthResult } from './types'
import * as web from './web'
import * as app from './app'

export type { WechatAuthResult, AppleSignInResult } from './types'

let impl: typeof web = web
// #ifdef APP-PLUS
impl = app
// #endif

export function wechatAuthorize(): Promise<WechatAuthResult> {
  return impl.wechatAuthorize()
}
export function appleSignIn(): Promise<AppleSignInResult> {
  return impl.appleSignIn()
}
