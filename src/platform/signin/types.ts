export interface WechatAuthResult {
  errMsg: string
  /** One-time authorisation code, exchanged by the service for the WeChat identity. */
  code?: string
}
export interface AppleSignInResult {
  errMsg: string
  authResult?: { openid: string }
}
