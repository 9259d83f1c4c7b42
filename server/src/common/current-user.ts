/**
 * The caller of a request: `requireUser(req)` for routes that need a login (401 envelope without
 * one), `optionalUser(req)` / `viewerId(req)` for routes a visitor may call too. The user is read
 * once per request from the bearer token.
 */
import type { FastifyRequest } from 'fastify'
import { ctxOf } from '../context'
import { stmt } from '../db'
import type { UserRow } from '../modules/users/schema'
import { sha256 } from './crypto'
import { AuthRequired } from './envelope'

export type { UserRow }

const USER_KEY = Symbol.for('tessel.user')

/** The bearer token of the request, or "" when none is sent. */
export function bearerToken(req: FastifyRequest): string {
  const header = req.headers.authorization
  if (typeof header !== 'string') return ''
  const match = /^Bearer\s+(.+)$/i.exec(header.trim())
  return match ? match[1].trim() : ''
}

/** The logged-in user of the request, or null (no token, unknown or expired token, deleted user). */
export function optionalUser(req: FastifyRequest): UserRow | null {
  const holder = req as unknown as Record<symbol, UserRow | null | undefined>
  if (holder[USER_KEY] !== undefined) return holder[USER_KEY] ?? null
  const token = bearerToken(req)
  let user: UserRow | null = null
  if (token && token.length <= 200) {
    const ctx = ctxOf(req)
    user =
      (stmt(
        ctx.db,
        `SELECT u.* FROM tokens t JOIN users u ON u.userId = t.userId
         WHERE t.tokenHash = ? AND t.expiresAt > ? AND u.delFlag = 0`,
      ).get(sha256(token), Date.now()) as UserRow | undefined) ?? null
  }
  holder[USER_KEY] = user
  return user
}

/** The logged-in user; throws `AuthRequired` (401 envelope) without a valid token. */
export function requireUser(req: FastifyRequest): UserRow {
  const user = optionalUser(req)
  if (!user) throw new AuthRequired()
  return user
}

/** The logged-in caller's id, or 0 (no user has id 0) for a visitor. */
export function viewerId(req: FastifyRequest): number {
  return optionalUser(req)?.userId ?? 0
}

/** Forgets the cached user of a request (after the user row changed within the request). */
export function forgetUser(req: FastifyRequest): void {
  ;(req as unknown as Record<symbol, UserRow | null | undefined>)[USER_KEY] = undefined
}
