/**
 * SMS codes: sending (logged for the operator), the 60 s interval, checking with a guess limit per
 * code, and the daily limits per number that a new code does not reset: codes sent, and wrong
 * guesses after which the number's login by code waits for the next day.
 */
import { randomInt } from 'node:crypto'
import type { Ctx } from '../../context'
import { Refusal } from '../../common/envelope'
import { sameText, sha256 } from '../../common/crypto'
import { dateText } from '../../common/time'

/** Code accepted for every number in test mode. */
export const TEST_SMS_CODE = '123456'
export const SMS_VALID_MS = 5 * 60 * 1000
export const SMS_INTERVAL_MS = 60 * 1000
/** Wrong guesses after which a code is dropped. */
export const SMS_MAX_ATTEMPTS = 5

/** Codes one number may receive per day. */
export const SMS_CODES_PER_DAY = 10
/** Wrong guesses per number per day, over all its codes, after which login by code is locked for the day. */
export const SMS_WRONG_PER_DAY = 10

export const SMS_LOCKED_MESSAGE = '验证码错误次数过多，该手机号今日已无法使用验证码登录，请明天再试'
export const SMS_DAILY_CAP_MESSAGE = '该手机号今日获取验证码次数已达上限，请明天再试'

const codeHash = (phone: string, code: string): string => sha256(`${phone}:${code}`)

/** Today's counts of a number (zero on a new day). */
function today(ctx: Ctx, phone: string, now: number): { sent: number; wrong: number } {
  const row = ctx.db.prepare('SELECT sent, wrong FROM sms_daily WHERE phoneNumber = ? AND day = ?').get(phone, dateText(now)) as
    { sent: number; wrong: number } | undefined
  return row ?? { sent: 0, wrong: 0 }
}

function count(ctx: Ctx, phone: string, now: number, column: 'sent' | 'wrong'): void {
  ctx.db
    .prepare(
      `INSERT INTO sms_daily (phoneNumber, day, sent, wrong) VALUES (?, ?, ?, ?)
       ON CONFLICT(phoneNumber) DO UPDATE SET
         sent = CASE WHEN day = excluded.day THEN sent ELSE 0 END + excluded.sent,
         wrong = CASE WHEN day = excluded.day THEN wrong ELSE 0 END + excluded.wrong,
         day = excluded.day`,
    )
    .run(phone, dateText(now), column === 'sent' ? 1 : 0, column === 'wrong' ? 1 : 0)
}

/** Refuses when the number's login by code is locked for today. */
function refuseLocked(ctx: Ctx, phone: string, now: number): void {
  if (today(ctx, phone, now).wrong >= SMS_WRONG_PER_DAY) throw new Refusal(SMS_LOCKED_MESSAGE)
}

/** Sends (logs) a new SMS code, refusing a second one within 60 s, or beyond the day's limits. */
export function sendSmsCode(ctx: Ctx, phone: string, now = Date.now()): void {
  refuseLocked(ctx, phone, now)
  if (today(ctx, phone, now).sent >= SMS_CODES_PER_DAY) throw new Refusal(SMS_DAILY_CAP_MESSAGE)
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
  count(ctx, phone, now, 'sent')
  ctx.log(`短信验证码 ${phone}: ${code}（5分钟内有效）`)
}

/**
 * Checks and uses up an SMS code. Test mode accepts "123456" for every number. A locked number is
 * refused (`Refusal`) whatever the code.
 */
export function verifySmsCode(ctx: Ctx, phone: string, code: string, now = Date.now()): boolean {
  refuseLocked(ctx, phone, now)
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
  count(ctx, phone, now, 'wrong')
  if (row.attempts + 1 >= SMS_MAX_ATTEMPTS || today(ctx, phone, now).wrong >= SMS_WRONG_PER_DAY) {
    // Too many wrong guesses: the code is gone, but the 60 s interval still holds.
    ctx.db.prepare('UPDATE sms_codes SET expiresAt = 0, attempts = attempts + 1 WHERE phoneNumber = ?').run(phone)
  } else {
    ctx.db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE phoneNumber = ?').run(phone)
  }
  return false
}
