/**
 * Calls of the login pages.
 */
import { request, type ApiResponse } from '@/shared/api-client'

/** The record the login call sends (WeChat, phone binding and SMS login). */
export interface LoginRecord {
  phoneCode: string
  phoneNum: string
  /** The chosen role: 1 student, 2 teacher (as the store holds it). */
  userType: unknown
  unionId: string
  userId: 0
  userName: ''
}

/** The Apple variant: `unionid` in lower case and the Apple `openid` as `iosId`. */
export interface AppleLoginRecord {
  phoneCode: ''
  phoneNum: ''
  unionid: ''
  iosId: string
  userType: unknown
  userId: 0
  userName: ''
}

/** `data` is the access token; code 206 when the WeChat/Apple identity has no phone yet. */
export function login(record: LoginRecord | AppleLoginRecord): Promise<ApiResponse<unknown>> {
  return request('/app/login', { ...record }, { method: 'POST' })
}

/** WeChat one-time code → `data` the WeChat identity (text). */
export function getWechatIdentity(code: string): Promise<ApiResponse<unknown>> {
  return request('/app/login/wechat', { code }, { method: 'GET' })
}

/** The login switch: `data` "1" shows the WeChat and Apple buttons. */
export function getLoginSwitch(): Promise<ApiResponse<unknown>> {
  return request('/app/common/getSysConfigKey/open.authlogin', null, { method: 'GET' })
}

/** Asks the service to text a login code to the number. */
export function sendPhoneCode(phoneNumber: string): Promise<ApiResponse<unknown>> {
  return request('/app/common/getPhoneCode', { phoneNumber }, { method: 'GET' })
}
