/**
 * The login call (phone + code, WeChat identity, Apple identity, phone binding) and the web
 * stand-ins of the WeChat and Apple sign-in (identities kept in a cookie, one-time codes, tickets).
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
const TICKET_MS = 30 * 60 * 1000

/** A mainland mobile number. */
export const PHONE = /^1\d{10}$/

export function issueTicket(ctx: Ctx, kind: 'wechat', identity: string): string {
  const ticket = 'wx.' + randomBytes(24).toString('base64url')
  ctx.db.prepare('DELETE FROM identity_tickets WHERE expiresAt <= ?').run(Date.now())
  ctx.db
    .prepare('INSERT INTO identity_tickets (ticketHash, kind, identity, expiresAt) VALUES (?, ?, ?, ?)')
    .run(sha256(ticket), kind, identity, Date.now() + TICKET_MS)
  return ticket
}

function resolveTicket(ctx: Ctx, ticket: string): string | null {
  const row = ctx.db
    .prepare(`SELECT identity FROM identity_tickets WHERE ticketHash = ? AND kind = 'wechat' AND expiresAt > ?`)
    .get(sha256(ticket), Date.now()) as { identity: string } | undefined
  return row?.identity ?? null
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
  const iosId = text(body.iosId, 200, '苹果身份')

  let unionId = ''
  if (ticket) {
    unionId = resolveTicket(ctx, ticket) ?? ''
    if (!unionId) throw new Refusal('微信授权已失效，请重新登录')
  }
  if (iosId && !ctx.db.prepare(`SELECT 1 FROM signin_identities WHERE identity = ? AND kind = 'apple'`).get(iosId)) {
    throw new Refusal('苹果账号授权无效，请重新登录')
  }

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
    return ok(issueToken(ctx.db, userId), '登录成功')
  }

  if (unionId || iosId) {
    const user = unionId ? userBy(ctx, 'unionId', unionId) : userBy(ctx, 'iosId', iosId)
    if (!user) return needPhone()
    return ok(issueToken(ctx.db, user.userId), '登录成功')
  }
  throw new Refusal('请输入手机号和验证码')
}
