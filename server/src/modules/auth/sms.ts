/** SMS codes: sending (logged for the operator), the 60 s interval and checking with a guess limit. */
import { randomInt } from 'node:crypto'
import type { Ctx } from '../../context'
import { Refusal } from '../../common/envelope'
import { sameText, sha256 } from '../../common/crypto'

/** Code accepted for every number in test mode. */
export const TEST_SMS_CODE = '123456'
export const SMS_VALID_MS = 5 * 60 * 1000
export const SMS_INTERVAL_MS = 60 * 1000
/** Wrong guesses after which a code is dropped. */
export const SMS_MAX_ATTEMPTS = 5

const codeHash = (phone: string, code: string): string => sha256(`${phone}:${code}`)

/** Sends (logs) a new SMS code, refusing a second one within 60 s. */
export function sendSmsCode(ctx: Ctx, phone: string, now = Date.now()): void {
  const prev = ctx.db.prepare('SELECT sentAt FROM sms_codes WHERE phoneNumber = ?').get(phone) as { sentAt: number } | undefined
  if (prev && now - prev.sentAt < SMS_INTERVAL_MS) {
    const wait = Math.ceil((SMS_INTERVAL_MS - (now - prev.sentAt)) / 1000)
    throw new Refusal(`验证码发送过于频繁，请${wait}秒后再试`)
  }
  const code = ctx.mode === 'test' ? TEST_SMS_CODE : String(randomInt(0, 1000000)).padStart(6, '0')
  ctx.db
    .prepare(
      `INSERT INTO sms_codes (phoneNumber, codeHash, sentAt, expiresAt, attempts) VALUES (?, ?, ?, ?, 0)
       ON CONFLICT(phoneNumber) DO UPDATE SET codeHash = excluded.codeHash, sentAt = excluded.sentAt,
         expiresAt = excluded.expiresAt, attempts = 0`,
    )
    .run(phone, codeHash(phone, code), now, now + SMS_VALID_MS)
  ctx.log(`短信验证码 ${phone}: ${code}（5分钟内有效）`)
}

/** Checks and uses up an SMS code. Test mode accepts "123456" for every number. */
export function verifySmsCode(ctx: Ctx, phone: string, code: string, now = Date.now()): boolean {
  if (ctx.mode === 'test' && code === TEST_SMS_CODE) {
    ctx.db.prepare('DELETE FROM sms_codes WHERE phoneNumber = ?').run(phone)
    return true
  }
  const row = ctx.db.prepare('SELECT * FROM sms_codes WHERE phoneNumber = ?').get(phone) as
    { codeHash: string; expiresAt: number; attempts: number } | undefined
  if (!row || row.expiresAt <= now) return false
  if (sameText(row.codeHash, codeHash(phone, code))) {
    ctx.db.prepare('DELETE FROM sms_codes WHERE phoneNumber = ?').run(phone)
    return true
  }
  if (row.attempts + 1 >= SMS_MAX_ATTEMPTS) {
    // Too many wrong guesses: the code is gone, but the 60 s interval still holds.
    ctx.db.prepare('UPDATE sms_codes SET expiresAt = 0, attempts = attempts + 1 WHERE phoneNumber = ?').run(phone)
  } else {
    ctx.db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE phoneNumber = ?').run(phone)
  }
  return false
}
