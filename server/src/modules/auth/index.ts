/**
 * Login: SMS codes, the login call (phone + code, WeChat identity, Apple identity, phone binding),
 * the WeChat-code call, the web sign-in stand-in and the system settings.
 */
import type { Module } from '../../context'
import { seedAuth } from '../../demo/auth'
import { routes } from './routes'

export { getSysConfig, setSysConfig } from '../../sys-config'
export { APPLE_PROOF_MS, TICKET_MS } from './signin'
export {
  SMS_CODES_PER_DAY,
  SMS_DAILY_CAP_MESSAGE,
  SMS_INTERVAL_MS,
  SMS_LOCKED_MESSAGE,
  SMS_MAX_ATTEMPTS,
  SMS_VALID_MS,
  SMS_WRONG_PER_DAY,
  TEST_SMS_CODE,
  sendSmsCode,
  verifySmsCode,
} from './sms'

export default { name: 'auth', seed: seedAuth, routes } satisfies Module
