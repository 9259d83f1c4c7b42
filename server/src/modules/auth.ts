/**
 * Login: SMS codes, the login call (phone + code, WeChat identity, Apple identity, phone binding),
 * the WeChat-code call, the web sign-in stand-in and the system settings.
 */
import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import {
  type Ctx,
  type Envelope,
  type Module,
  type UserRow,
  Refusal,
  nowText,
  ok,
  record,
  sha256,
  text,
} from '../context'
import { SYS_CONFIG_SCHEMA, getSysConfig, setSysConfig } from '../sys-config'
import { createUser, issueToken } from './users'

export { getSysConfig, setSysConfig }

/** Code accepted for every number in test mode. */
export const TEST_SMS_CODE = '123456'
/**
 * Longer than the resend interval, so a resend can replace a code that is still valid; the older
 * code then stops working.
 */
export const SMS_VALID_MS = 5 * 60 * 1000
export const SMS_INTERVAL_MS = 60 * 1000
/** Wrong guesses after which a code is dropped. */
export const SMS_MAX_ATTEMPTS = 5
/** Codes one client address may request per hour (normal mode). */
const SMS_PER_ADDRESS_PER_HOUR = 20

const WECHAT_CODE_MS = 5 * 60 * 1000
const TICKET_MS = 30 * 60 * 1000

/**
 * Eleven digits starting with 1, without spaces or country prefix: 10000000000 passes,
 * +8610000000000 does not.
 */
const PHONE = /^1\d{10}$/

/**
 * `phoneNumber` as primary key means one current code per number. The `expiresAt` columns hold
 * epoch milliseconds and are compared with `Date.now()`.
 */
const schema = `
${SYS_CONFIG_SCHEMA}
CREATE TABLE IF NOT EXISTS sms_codes (
  phoneNumber TEXT PRIMARY KEY,
  codeHash TEXT NOT NULL,
  sentAt INTEGER NOT NULL,
  expiresAt INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS signin_identities (
  identity TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  createTime TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS signin_codes (
  codeHash TEXT PRIMARY KEY,
  identity TEXT NOT NULL,
  expiresAt INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS identity_tickets (
  ticketHash TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  identity TEXT NOT NULL,
  expiresAt INTEGER NOT NULL
);`

/**
 * `timingSafeEqual` throws when the byte lengths differ, so the length check must come first.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/**
 * The phone number is part of the hash, so a code matches only the number it was sent to. Sending
 * and checking must both build the text here.
 */
const codeHash = (phone: string, code: string): string => sha256(`${phone}:${code}`)

/** Sends (logs) a new SMS code, refusing a second one within 60 s. */
export function sendSmsCode(ctx: Ctx, phone: string, now = Date.now()): void {
  const prev = ctx.db.prepare('SELECT sentAt FROM sms_codes WHERE phoneNumber = ?').get(phone) as { sentAt: number } | undefined
  // Rounds the wait up to whole seconds: 12300 ms after the last code, 47700 ms remain and the
  // message says 48. At exactly 60000 ms a new code is allowed.
  if (prev && now - prev.sentAt < SMS_INTERVAL_MS) {
    const wait = Math.ceil((SMS_INTERVAL_MS - (now - prev.sentAt)) / 1000)
    throw new Refusal(`验证码发送过于频繁，请${wait}秒后再试`)
  }
  // The upper bound of `randomInt` is exclusive, giving 0 to 999999. Padding keeps leading zeros
  // (42 becomes "000042"), which the six-digit check in `login` needs.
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
  // Runs before the row is read, so in test mode this code works even when none was requested.
  if (ctx.mode === 'test' && code === TEST_SMS_CODE) {
    ctx.db.prepare('DELETE FROM sms_codes WHERE phoneNumber = ?').run(phone)
    return true
  }
  const row = ctx.db.prepare('SELECT * FROM sms_codes WHERE phoneNumber = ?').get(phone) as
    | { codeHash: string; expiresAt: number; attempts: number }
    | undefined
  // A code dropped after too many guesses has `expiresAt` 0 and also ends here, so later guesses
  // are no longer counted.
  if (!row || row.expiresAt <= now) return false
  if (sameText(row.codeHash, codeHash(phone, code))) {
    // Deleting the row makes the code single-use and also removes `sentAt`, so a new code can be
    // requested at once.
    ctx.db.prepare('DELETE FROM sms_codes WHERE phoneNumber = ?').run(phone)
    return true
  }
  // `attempts` is the count before this guess: the fifth wrong guess arrives with 4, and 4 + 1
  // reaches the limit.
  if (row.attempts + 1 >= SMS_MAX_ATTEMPTS) {
    // Too many wrong guesses: the code is gone, but the 60 s interval still holds.
    ctx.db.prepare('UPDATE sms_codes SET expiresAt = 0, attempts = attempts + 1 WHERE phoneNumber = ?').run(phone)
  } else {
    ctx.db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE phoneNumber = ?').run(phone)
  }
  return false
}

/**
 * Returns the only plain copy of the ticket, since the table keeps its hash. Each issue also
 * clears out expired tickets.
 */
function issueTicket(ctx: Ctx, kind: 'wechat', identity: string): string {
  const ticket = 'wx.' + randomBytes(24).toString('base64url')
  ctx.db.prepare('DELETE FROM identity_tickets WHERE expiresAt <= ?').run(Date.now())
  ctx.db
    .prepare('INSERT INTO identity_tickets (ticketHash, kind, identity, expiresAt) VALUES (?, ?, ?, ?)')
    .run(sha256(ticket), kind, identity, Date.now() + TICKET_MS)
  return ticket
}

/**
 * Reads the ticket without using it up, so the ticket that got a 206 answer still works for the
 * phone-binding login, until it expires.
 */
function resolveTicket(ctx: Ctx, ticket: string): string | null {
  const row = ctx.db
    .prepare(`SELECT identity FROM identity_tickets WHERE ticketHash = ? AND kind = 'wechat' AND expiresAt > ?`)
    .get(sha256(ticket), Date.now()) as { identity: string } | undefined
  return row?.identity ?? null
}

function cookie(req: FastifyRequest, name: string): string {
  const header = req.headers.cookie ?? ''
  for (const part of header.split(';')) {
    // Rejoining the rest keeps values that contain "=" whole: "a=b=c" gives "b=c" for the name
    // "a".
    const [k, ...v] = part.trim().split('=')
    if (k === name) return decodeURIComponent(v.join('='))
  }
  return ''
}

/** The stand-in's idea of who is signed in to WeChat / Apple in this browser (kept in a cookie). */
function standInIdentity(ctx: Ctx, req: FastifyRequest, reply: FastifyReply, kind: 'wechat' | 'apple'): string {
  const name = kind === 'wechat' ? 'tessel_wx' : 'tessel_apple'
  let identity = cookie(req, name)
  // A cookie value counts only if it is stored under the same kind; otherwise a new identity
  // replaces it.
  const known =
    identity &&
    ctx.db.prepare('SELECT 1 FROM signin_identities WHERE identity = ? AND kind = ?').get(identity, kind)
  if (!known) {
    identity = (kind === 'wechat' ? 'wx_' : 'apple_') + randomBytes(16).toString('hex')
    ctx.db.prepare('INSERT INTO signin_identities (identity, kind, createTime) VALUES (?, ?, ?)').run(identity, kind, nowText())
  }
  reply.header('Set-Cookie', `${name}=${encodeURIComponent(identity)}; Path=/; Max-Age=31536000; HttpOnly; SameSite=Lax`)
  return identity
}

/**
 * `column` goes into the SQL text itself, so it must remain one of these fixed names and never
 * come from a request; `value` is bound.
 */
function userBy(ctx: Ctx, column: 'phoneNumber' | 'unionId' | 'iosId', value: string): UserRow | null {
  return (
    (ctx.db.prepare(`SELECT * FROM users WHERE ${column} = ? AND delFlag = 0`).get(value) as UserRow | undefined) ?? null
  )
}

function needPhone(): Envelope {
  const msg = '请先绑定手机号'
  return { code: 206, msg, message: msg, success: false }
}

/**
 * The ticket and the Apple identity are checked before the SMS code, so a refusal over either
 * leaves the SMS code unused.
 */
function login(ctx: Ctx, body: Record<string, unknown>): Envelope {
  const typeText = text(body.userType, 2, '角色')
  const userType = typeText === '' ? 1 : Number(typeText)
  if (userType !== 1 && userType !== 2) throw new Refusal('请选择角色')
  const phone = text(body.phoneNum, 20, '手机号')
  const code = text(body.phoneCode, 10, '验证码')
  const ticket = text(body.unionId, 200, '微信身份')
  const iosId = text(body.iosId, 200, '苹果身份')

  let unionId = ''
  if (ticket) {
    unionId = resolveTicket(ctx, ticket) ?? ''
    if (!unionId) throw new Refusal('微信授权已失效，请重新登录')
  }
  if (iosId && !ctx.db.prepare(`SELECT 1 FROM signin_identities WHERE identity = ? AND kind = 'apple'`).get(iosId)) {
    throw new Refusal('苹果账号授权无效，请重新登录')
  }

  // Either field alone selects the phone path, so a phone without a code is refused even when a
  // valid identity came with it.
  if (phone || code) {
    if (!PHONE.test(phone)) throw new Refusal('请填写正确的手机号格式')
    // The format test comes first, so a malformed code does not count as a wrong guess.
    if (!/^\d{6}$/.test(code) || !verifySmsCode(ctx, phone, code)) throw new Refusal('验证码错误或已过期')
    // Creating the account and linking identities succeed or fail together. The SMS code is used
    // up before this transaction, so a rollback does not bring it back.
    const userId = ctx.db.transaction(() => {
      let user = userBy(ctx, 'phoneNumber', phone)
      const now = nowText()
      if (!user) {
        const id = createUser(ctx.db, { phoneNumber: phone, userType })
        user = userBy(ctx, 'phoneNumber', phone) as UserRow
        void id
      } else if (Number(user.complete) === 0 && Number(user.userType) !== userType) {
        // A new account that has not filled in its information yet may still switch its role.
        ctx.db.prepare('UPDATE users SET userType = ?, updateTime = ? WHERE userId = ?').run(userType, now, user.userId)
      }
      if (unionId) {
        // Takes the identity away from any other account before linking it, so the latest binding
        // wins and `userBy` has one account to find.
        ctx.db.prepare('UPDATE users SET unionId = NULL WHERE unionId = ? AND userId <> ?').run(unionId, user.userId)
        ctx.db.prepare('UPDATE users SET unionId = ?, updateTime = ? WHERE userId = ?').run(unionId, now, user.userId)
      }
      if (iosId) {
        ctx.db.prepare('UPDATE users SET iosId = NULL WHERE iosId = ? AND userId <> ?').run(iosId, user.userId)
        ctx.db.prepare('UPDATE users SET iosId = ?, updateTime = ? WHERE userId = ?').run(iosId, now, user.userId)
      }
      return user.userId
    })()
    return ok(issueToken(ctx.db, userId), '登录成功')
  }

  if (unionId || iosId) {
    // With both identities present, WeChat decides and the Apple one is ignored. The role in the
    // request is validated but not applied on this path.
    const user = unionId ? userBy(ctx, 'unionId', unionId) : userBy(ctx, 'iosId', iosId)
    if (!user) return needPhone()
    return ok(issueToken(ctx.db, user.userId), '登录成功')
  }
  throw new Refusal('请输入手机号和验证码')
}

export default {
  name: 'auth',
  schema,
  seed(ctx) {
    setSysConfig(ctx.db, 'open.authlogin', '1', '显示微信/苹果登录')
    setSysConfig(ctx.db, 'marquee.speed.time', '60', '滚动通知速度（像素/秒）')
  },
  routes(app, ctx) {
    const perAddress = new Map<string, number[]>()

    app.get('/app/common/getPhoneCode', async (req) => {
      const q = record(req.query)
      const phone = text(q.phoneNumber, 20, '手机号')
      if (!phone) throw new Refusal('请输入手机号')
      if (!PHONE.test(phone)) throw new Refusal('请填写正确的手机号格式')
      if (ctx.mode !== 'test') {
        const now = Date.now()
        // A sliding window: with 20 requests in the past hour the next is refused and not
        // recorded, so a place frees up once the oldest is an hour old. A request that
        // `sendSmsCode` then refuses for the 60 s interval still counts.
        const recent = (perAddress.get(req.ip) ?? []).filter((t) => now - t < 3600 * 1000)
        if (recent.length >= SMS_PER_ADDRESS_PER_HOUR) throw new Refusal('获取验证码次数过多，请稍后再试')
        recent.push(now)
        perAddress.set(req.ip, recent)
      }
      sendSmsCode(ctx, phone)
      return ok(null, '验证码发送成功')
    })

    app.post('/app/login', async (req) => login(ctx, record(req.body)))

    app.get('/app/login/wechat', async (req) => {
      const code = text(record(req.query).code, 100, '授权码')
      if (!code) throw new Refusal('缺少微信授权码')
      // No `await` separates this lookup from the update that marks the code used, so no other
      // request in this process can take the same code in between.
      const row = ctx.db
        .prepare('SELECT identity FROM signin_codes WHERE codeHash = ? AND used = 0 AND expiresAt > ?')
        .get(sha256(code), Date.now()) as { identity: string } | undefined
      if (!row) throw new Refusal('微信授权码无效或已过期，请重新授权')
      ctx.db.prepare('UPDATE signin_codes SET used = 1 WHERE codeHash = ?').run(sha256(code))
      return ok(issueTicket(ctx, 'wechat', row.identity), '授权成功')
    })

    // Web stand-ins of the WeChat and Apple sign-in.
    app.get('/app/signin/wechat/code', async (req, reply) => {
      const identity = standInIdentity(ctx, req, reply, 'wechat')
      const code = randomBytes(16).toString('hex')
      ctx.db.prepare('DELETE FROM signin_codes WHERE expiresAt <= ?').run(Date.now())
      ctx.db
        .prepare('INSERT INTO signin_codes (codeHash, identity, expiresAt, used) VALUES (?, ?, ?, 0)')
        .run(sha256(code), identity, Date.now() + WECHAT_CODE_MS)
      return ok(code, 'login:ok')
    })

    app.get('/app/signin/apple', async (req, reply) => {
      const openid = standInIdentity(ctx, req, reply, 'apple')
      return ok({ openid }, 'login:ok')
    })

    app.get<{ Params: { key: string } }>('/app/common/getSysConfigKey/:key', async (req) => {
      const key = text(req.params.key, 100, '参数名')
      const value = getSysConfig(ctx.db, key)
      // An unknown key is answered through `ok` with null data, not with a `Refusal`.
      if (value === null) return { ...ok(null, '未找到该参数') }
      return ok(value)
    })
  },
} satisfies Module
