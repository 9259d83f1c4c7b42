/**
 * SMS codes: sending (logged for the operator), the 60 s interval, checking with a guess limit per
 * code, and the daily limits per number that a new code does not reset: codes sent, and wrong
 * guesses after which the number's login by code waits for the next day.
 */
import { randomInt } from 'node:crypto'
import { sql } from 'kysely'
import type { Ctx } from '../../context'
import type { Db, Trx } from '../../data/engine'
import { Refusal } from '../../common/envelope'
import { sha256 } from '../../common/crypto'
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
async function today(db: Db | Trx, phone: string, now: number): Promise<{ sent: number; wrong: number }> {
  const row = await db
    .selectFrom('sms_daily')
    .select(['sent', 'wrong'])
    .where('phoneNumber', '=', phone)
    .where('day', '=', dateText(now))
    .executeTakeFirst()
  return row ?? { sent: 0, wrong: 0 }
}

/**
 * Adds one to today's count of `column` in one statement (a new day starts again at zero) and
 * returns the counts after it; with `below`, only while the count is below it (undefined when not).
 */
async function count(
  db: Db | Trx,
  phone: string,
  now: number,
  column: 'sent' | 'wrong',
  below?: number,
): Promise<{ sent: number; wrong: number } | undefined> {
  const day = dateText(now)
  const mine = (c: 'sent' | 'wrong') => sql.ref(`sms_daily.${c}`)
  const added = (c: 'sent' | 'wrong') =>
    sql<number>`CASE WHEN ${sql.ref('sms_daily.day')} = ${sql.ref('excluded.day')} THEN ${mine(c)} ELSE 0 END + ${sql.ref(`excluded.${c}`)}`
  return db
    .insertInto('sms_daily')
    .values({ phoneNumber: phone, day, sent: column === 'sent' ? 1 : 0, wrong: column === 'wrong' ? 1 : 0 })
    .onConflict((oc) => {
      const update = oc
        .column('phoneNumber')
        .doUpdateSet((eb) => ({ sent: added('sent'), wrong: added('wrong'), day: eb.ref('excluded.day') }))
      return below === undefined
        ? update
        : update.where((eb) => eb.or([eb('sms_daily.day', '<>', day), eb(`sms_daily.${column}`, '<', below)]))
    })
    .returning(['sent', 'wrong'])
    .executeTakeFirst()
}

/** Refuses when the number's login by code is locked for today. */
async function refuseLocked(db: Db | Trx, phone: string, now: number): Promise<void> {
  if ((await today(db, phone, now)).wrong >= SMS_WRONG_PER_DAY) throw new Refusal(SMS_LOCKED_MESSAGE)
}

/**
 * Sends (logs) a new SMS code, refusing a second one within 60 s, or beyond the day's limits. The
 * interval and the day's count are claimed by conditional statements in one transaction, so that
 * requests at the same moment on several instances send one code.
 */
export async function sendSmsCode(ctx: Ctx, phone: string, now = Date.now()): Promise<void> {
  const code = ctx.mode === 'test' ? TEST_SMS_CODE : String(randomInt(0, 1000000)).padStart(6, '0')
  await ctx.data.transact(async (trx) => {
    await refuseLocked(trx, phone, now)
    const claimed = await trx
      .insertInto('sms_codes')
      .values({ phoneNumber: phone, codeHash: codeHash(phone, code), sentAt: now, expiresAt: now + SMS_VALID_MS, attempts: 0 })
      .onConflict((oc) =>
        oc
          .column('phoneNumber')
          .doUpdateSet((eb) => ({
            codeHash: eb.ref('excluded.codeHash'),
            sentAt: eb.ref('excluded.sentAt'),
            expiresAt: eb.ref('excluded.expiresAt'),
            attempts: 0,
          }))
          .where('sms_codes.sentAt', '<=', now - SMS_INTERVAL_MS),
      )
      .returning('phoneNumber')
      .executeTakeFirst()
    if (!claimed) {
      const prev = await trx.selectFrom('sms_codes').select('sentAt').where('phoneNumber', '=', phone).executeTakeFirst()
      const wait = Math.max(1, Math.ceil((SMS_INTERVAL_MS - (now - (prev?.sentAt ?? now))) / 1000))
      throw new Refusal(`验证码发送过于频繁，请${wait}秒后再试`)
    }
    // refusing here rolls the new code back
    if (!(await count(trx, phone, now, 'sent', SMS_CODES_PER_DAY))) throw new Refusal(SMS_DAILY_CAP_MESSAGE)
  })
  ctx.log(`短信验证码 ${phone}: ${code}（5分钟内有效）`)
}

/**
 * Checks and uses up an SMS code. Test mode accepts "123456" for every number. A locked number is
 * refused (`Refusal`) whatever the code. The code is taken by one statement (two logins with the
 * same code: one succeeds), and a wrong guess counts by `+ 1` in the statements themselves.
 */
export async function verifySmsCode(ctx: Ctx, phone: string, code: string, now = Date.now()): Promise<boolean> {
  const db = ctx.db
  await refuseLocked(db, phone, now)
  if (ctx.mode === 'test' && code === TEST_SMS_CODE) {
    await db.deleteFrom('sms_codes').where('phoneNumber', '=', phone).execute()
    return true
  }
  const taken = await db
    .deleteFrom('sms_codes')
    .where('phoneNumber', '=', phone)
    .where('codeHash', '=', codeHash(phone, code))
    .where('expiresAt', '>', now)
    .executeTakeFirst()
  if (Number(taken.numDeletedRows) === 1) return true
  // a wrong guess against a live code; too many and the code is gone (the 60 s interval still holds)
  const guessed = await db
    .updateTable('sms_codes')
    .set((eb) => ({
      attempts: eb('attempts', '+', 1),
      expiresAt: eb
        .case()
        .when('attempts', '>=', SMS_MAX_ATTEMPTS - 1)
        .then(0)
        .else(eb.ref('expiresAt'))
        .end(),
    }))
    .where('phoneNumber', '=', phone)
    .where('expiresAt', '>', now)
    .executeTakeFirst()
  if (Number(guessed.numUpdatedRows) === 0) return false
  const counts = await count(db, phone, now, 'wrong')
  if (counts && counts.wrong >= SMS_WRONG_PER_DAY) {
    await db.updateTable('sms_codes').set({ expiresAt: 0 }).where('phoneNumber', '=', phone).execute()
  }
  return false
}
