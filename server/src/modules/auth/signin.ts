/**
 * The login call (phone + code, WeChat identity, Apple identity, phone binding) and the web
 * stand-ins of the WeChat and Apple sign-in (identities kept in a cookie, one-time codes, tickets).
 *
 * Neither identity travels as itself: the WeChat code becomes a ticket ("wx.…", 30 minutes) and the
 * Apple stand-in hands out a proof ("apple.…", 10 minutes). Each logs in once: it is used up by the
 * login that issues a token, and stays valid through the phone-binding step before that.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Ctx } from '../../context'
import { type Envelope, Refusal, fail, ok } from '../../common/envelope'
import { sha256 } from '../../common/crypto'
import { nowText } from '../../common/time'
import { text } from '../../common/validate'
import { createUser, issueToken } from '../users/accounts'
import type { UserRow } from '../users/schema'
import { verifySmsCode } from './sms'

export const WECHAT_CODE_MS = 5 * 60 * 1000
export const TICKET_MS = 30 * 60 * 1000
export const APPLE_PROOF_MS = 10 * 60 * 1000

type TicketKind = 'wechat' | 'apple'
const PREFIX: Record<TicketKind, string> = { wechat: 'wx.', apple: 'apple.' }
const LIFETIME: Record<TicketKind, number> = { wechat: TICKET_MS, apple: APPLE_PROOF_MS }

const WECHAT_EXPIRED = '微信授权已失效，请重新登录'
const APPLE_EXPIRED = '苹果账号授权已失效，请重新登录'

/** A mainland mobile number. */
export const PHONE = /^1\d{10}$/

/** A one-time ticket (WeChat) or proof (Apple) that stands for the identity; only its hash is kept. */
export function issueTicket(ctx: Ctx, kind: TicketKind, identity: string): string {
  const ticket = PREFIX[kind] + randomBytes(24).toString('base64url')
  ctx.db.prepare('DELETE FROM identity_tickets WHERE expiresAt <= ?').run(Date.now())
  ctx.db
    .prepare('INSERT INTO identity_tickets (ticketHash, kind, identity, expiresAt) VALUES (?, ?, ?, ?)')
    .run(sha256(ticket), kind, identity, Date.now() + LIFETIME[kind])
  return ticket
}

function resolveTicket(ctx: Ctx, kind: TicketKind, ticket: string): string | null {
  const row = ctx.db
    .prepare(`SELECT identity FROM identity_tickets WHERE ticketHash = ? AND kind = ? AND expiresAt > ?`)
    .get(sha256(ticket), kind, Date.now()) as { identity: string } | undefined
  return row?.identity ?? null
}

/** Uses a ticket up; false when another login used it first. */
function spendTicket(ctx: Ctx, kind: TicketKind, ticket: string): boolean {
  return ctx.db.prepare('DELETE FROM identity_tickets WHERE ticketHash = ? AND kind = ?').run(sha256(ticket), kind).changes === 1
}

function cookie(req: FastifyRequest, name: string): string {
  const header = req.headers.cookie ?? ''
  for (const part of header.split(';')) {
    const [k, ...v] = part.trim().split('=')
    if (k === name) return decodeURIComponent(v.join('='))
  }
  return ''
}

/** The stand-in's idea of who is signed in to WeChat / Apple in this browser (kept in a cookie). */
export function standInIdentity(ctx: Ctx, req: FastifyRequest, reply: FastifyReply, kind: 'wechat' | 'apple'): string {
  const name = kind === 'wechat' ? 'tessel_wx' : 'tessel_apple'
  let identity = cookie(req, name)
  const known = identity && ctx.db.prepare('SELECT 1 FROM signin_identities WHERE identity = ? AND kind = ?').get(identity, kind)
  if (!known) {
    identity = (kind === 'wechat' ? 'wx_' : 'apple_') + randomBytes(16).toString('hex')
    ctx.db.prepare('INSERT INTO signin_identities (identity, kind, createTime) VALUES (?, ?, ?)').run(identity, kind, nowText())
  }
  reply.header('Set-Cookie', `${name}=${encodeURIComponent(identity)}; Path=/; Max-Age=31536000; HttpOnly; SameSite=Lax`)
  return identity
}

function userBy(ctx: Ctx, column: 'phoneNumber' | 'unionId' | 'iosId', value: string): UserRow | null {
  return (ctx.db.prepare(`SELECT * FROM users WHERE ${column} = ? AND delFlag = 0`).get(value) as UserRow | undefined) ?? null
}

/** Code 206: the WeChat or Apple identity has no account yet; the app asks for the phone number. */
function needPhone(): Envelope {
  return fail('请先绑定手机号', 206)
}

export function login(ctx: Ctx, body: Record<string, unknown>): Envelope {
  const typeText = text(body.userType, 2, '角色')
  const userType = typeText === '' ? 1 : Number(typeText)
  if (userType !== 1 && userType !== 2) throw new Refusal('请选择角色')
  const phone = text(body.phoneNum, 20, '手机号')
  const code = text(body.phoneCode, 10, '验证码')
  const ticket = text(body.unionId, 200, '微信身份')
  const appleProof = text(body.iosId, 200, '苹果身份')

  let unionId = ''
  if (ticket) {
    unionId = resolveTicket(ctx, 'wechat', ticket) ?? ''
    if (!unionId) throw new Refusal(WECHAT_EXPIRED)
  }
  let iosId = ''
  if (appleProof) {
    iosId = resolveTicket(ctx, 'apple', appleProof) ?? ''
    if (!iosId) throw new Refusal(APPLE_EXPIRED)
  }
  /** Issues the token and uses the tickets up, at once; a ticket another login used first refuses. */
  const logIn = (userId: number): string =>
    ctx.db.transaction(() => {
      if (ticket && !spendTicket(ctx, 'wechat', ticket)) throw new Refusal(WECHAT_EXPIRED)
      if (appleProof && !spendTicket(ctx, 'apple', appleProof)) throw new Refusal(APPLE_EXPIRED)
      return issueToken(ctx.db, userId)
    })()

  if (phone || code) {
    if (!PHONE.test(phone)) throw new Refusal('请填写正确的手机号格式')
    if (!/^\d{6}$/.test(code) || !verifySmsCode(ctx, phone, code)) throw new Refusal('验证码错误或已过期')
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
        ctx.db.prepare('UPDATE users SET unionId = NULL WHERE unionId = ? AND userId <> ?').run(unionId, user.userId)
        ctx.db.prepare('UPDATE users SET unionId = ?, updateTime = ? WHERE userId = ?').run(unionId, now, user.userId)
      }
      if (iosId) {
        ctx.db.prepare('UPDATE users SET iosId = NULL WHERE iosId = ? AND userId <> ?').run(iosId, user.userId)
        ctx.db.prepare('UPDATE users SET iosId = ?, updateTime = ? WHERE userId = ?').run(iosId, now, user.userId)
      }
      return user.userId
    })()
    return ok(logIn(userId), '登录成功')
  }

  if (unionId || iosId) {
    const user = unionId ? userBy(ctx, 'unionId', unionId) : userBy(ctx, 'iosId', iosId)
    if (!user) return needPhone()
    return ok(logIn(user.userId), '登录成功')
  }
  throw new Refusal('请输入手机号和验证码')
}
