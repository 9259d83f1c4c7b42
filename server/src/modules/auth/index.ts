/**
 * Login: SMS codes, the login call (phone + code, WeChat identity, Apple identity, phone binding),
 * the WeChat-code call, the web sign-in stand-in and the system settings.
 */
import type { Module } from '../../context'
import { seedAuth } from '../../demo/auth'
import { routes } from './routes'
import { schema } from './schema'

export { getSysConfig, setSysConfig } from '../../sys-config'
export { SMS_INTERVAL_MS, SMS_MAX_ATTEMPTS, SMS_VALID_MS, TEST_SMS_CODE, sendSmsCode, verifySmsCode } from './sms'

export default { name: 'auth', schema, seed: seedAuth, routes } satisfies Module
