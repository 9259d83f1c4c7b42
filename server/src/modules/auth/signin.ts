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
import { AuthRequired, type Envelope, Refusal, fail, ok } from '../../common/envelope'
import { sha256 } from '../../common/crypto'
import { nowText } from '../../common/time'
import { text } from '../../common/validate'
import type { Trx } from '../../data/engine'
import { issueToken, pruneExpiredTokens, userForPhone } from '../users/accounts'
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
export async function issueTicket(ctx: Ctx, kind: TicketKind, identity: string): Promise<string> {
  const ticket = PREFIX[kind] + randomBytes(24).toString('base64url')
  await ctx.db.deleteFrom('identity_tickets').where('expiresAt', '<=', Date.now()).execute()
  await ctx.db
    .insertInto('identity_tickets')
    .values({ ticketHash: sha256(ticket), kind, identity, expiresAt: Date.now() + LIFETIME[kind] })
    .execute()
  return ticket
}

async function resolveTicket(ctx: Ctx, kind: TicketKind, ticket: string): Promise<string | null> {
  const row = await ctx.db
    .selectFrom('identity_tickets')
    .select('identity')
    .where('ticketHash', '=', sha256(ticket))
    .where('kind', '=', kind)
    .where('expiresAt', '>', Date.now())
    .executeTakeFirst()
  return row?.identity ?? null
}

/** Uses a ticket up (one statement); false when another login used it first. */
async function spendTicket(trx: Trx, kind: TicketKind, ticket: string): Promise<boolean> {
  const r = await trx.deleteFrom('identity_tickets').where('ticketHash', '=', sha256(ticket)).where('kind', '=', kind).executeTakeFirst()
  return Number(r.numDeletedRows) === 1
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
export async function standInIdentity(ctx: Ctx, req: FastifyRequest, reply: FastifyReply, kind: 'wechat' | 'apple'): Promise<string> {
  const name = kind === 'wechat' ? 'tessel_wx' : 'tessel_apple'
  let identity = cookie(req, name)
  const known =
    identity &&
    (await ctx.db
      .selectFrom('signin_identities')
      .select('identity')
      .where('identity', '=', identity)
      .where('kind', '=', kind)
      .executeTakeFirst())
  if (!known) {
    identity = (kind === 'wechat' ? 'wx_' : 'apple_') + randomBytes(16).toString('hex')
    await ctx.db.insertInto('signin_identities').values({ identity, kind, createTime: nowText() }).execute()
  }
  reply.header('Set-Cookie', `${name}=${encodeURIComponent(identity)}; Path=/; Max-Age=31536000; HttpOnly; SameSite=Lax`)
  return identity
}

async function userBy(ctx: Ctx, column: 'unionId' | 'iosId', value: string): Promise<UserRow | null> {
  const row = await ctx.db.selectFrom('users').selectAll().where(column, '=', value).where('delFlag', '=', 0).executeTakeFirst()
  return (row as UserRow | undefined) ?? null
}

/** Code 206: the WeChat or Apple identity has no account yet; the app asks for the phone number. */
function needPhone(): Envelope {
  return fail('请先绑定手机号', 206)
}

export async function login(ctx: Ctx, body: Record<string, unknown>): Promise<Envelope> {
  const typeText = text(body.userType, 2, '角色')
  const userType = typeText === '' ? 1 : Number(typeText)
  if (userType !== 1 && userType !== 2) throw new Refusal('请选择角色')
  const phone = text(body.phoneNum, 20, '手机号')
  const code = text(body.phoneCode, 10, '验证码')
  const ticket = text(body.unionId, 200, '微信身份')
  const appleProof = text(body.iosId, 200, '苹果身份')

  let unionId = ''
  if (ticket) {
    unionId = (await resolveTicket(ctx, 'wechat', ticket)) ?? ''
    if (!unionId) throw new Refusal(WECHAT_EXPIRED)
  }
  let iosId = ''
  if (appleProof) {
    iosId = (await resolveTicket(ctx, 'apple', appleProof)) ?? ''
    if (!iosId) throw new Refusal(APPLE_EXPIRED)
  }
  /** Issues the token and uses the tickets up, in the caller's transaction; a ticket another login used first refuses. */
  const logIn = async (trx: Trx, userId: number): Promise<string> => {
    if (ticket && !(await spendTicket(trx, 'wechat', ticket))) throw new Refusal(WECHAT_EXPIRED)
    if (appleProof && !(await spendTicket(trx, 'apple', appleProof))) throw new Refusal(APPLE_EXPIRED)
    return issueToken(trx, userId)
  }
  /** Runs a login as one transaction; an account deleted meanwhile by another request refuses. */
  const transact = async (work: (trx: Trx) => Promise<string>): Promise<string> => {
    const token = await ctx.data.transact(work).catch((err: unknown) => {
      throw err instanceof AuthRequired ? new Refusal('登录失败，请重试') : err
    })
    await pruneExpiredTokens(ctx.db)
    return token
  }

  if (phone || code) {
    if (!PHONE.test(phone)) throw new Refusal('请填写正确的手机号格式')
    if (!/^\d{6}$/.test(code) || !(await verifySmsCode(ctx, phone, code))) throw new Refusal('验证码错误或已过期')
    const token = await transact(async (trx) => {
      const now = nowText()
      // one statement creates the number's user or takes the one another login created first
      const { userId, created } = await userForPhone(trx, phone, { userType })
      if (!created) {
        // A new account that has not filled in its information yet may still switch its role.
        await trx
          .updateTable('users')
          .set({ userType, updateTime: now })
          .where('userId', '=', userId)
          .where('complete', '=', 0)
          .where('userType', '<>', userType)
          .execute()
      }
      if (unionId) {
        await trx.updateTable('users').set({ unionId: null }).where('unionId', '=', unionId).where('userId', '<>', userId).execute()
        await trx.updateTable('users').set({ unionId, updateTime: now }).where('userId', '=', userId).execute()
      }
      if (iosId) {
        await trx.updateTable('users').set({ iosId: null }).where('iosId', '=', iosId).where('userId', '<>', userId).execute()
        await trx.updateTable('users').set({ iosId, updateTime: now }).where('userId', '=', userId).execute()
      }
      return logIn(trx, userId)
    })
    return ok(token, '登录成功')
  }

  if (unionId || iosId) {
    const user = unionId ? await userBy(ctx, 'unionId', unionId) : await userBy(ctx, 'iosId', iosId)
    if (!user) return needPhone()
    return ok(await transact((trx) => logIn(trx, user.userId)), '登录成功')
  }
  throw new Refusal('请输入手机号和验证码')
}
