/**
 * The caller of a request: `requireUser(req)` for routes that need a login (401 envelope without
 * one), `optionalUser(req)` / `viewerId(req)` for routes a visitor may call too. The user is read
 * once per request from the bearer token, before the route runs (`resolveCaller`), and a token's
 * user is kept in a small cache (see `tokenCache` below) so that most requests find it without
 * reading the database.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { type Ctx, ctxOf } from '../context'
import type { UserRow } from '../modules/users/schema'
import { sha256 } from './crypto'
import { AuthRequired } from './envelope'

export type { UserRow }

const USER_KEY = Symbol.for('tessel.user')

/** The bearer token of the request, or "" when none is sent. */
export function bearerToken(req: FastifyRequest): string {
  const header = req.headers.authorization
  if (typeof header !== 'string') return ''
  // the form every client sends ("Bearer " and a token of visible ASCII): the same token as below, read without a pattern
  if (header.startsWith('Bearer ') && visibleAscii(header.charCodeAt(7)) && visibleAscii(header.charCodeAt(header.length - 1))) {
    return header.slice(7)
  }
  const match = /^Bearer\s+(.+)$/i.exec(header.trim())
  return match ? match[1].trim() : ''
}

const visibleAscii = (code: number): boolean => code > 0x20 && code < 0x7f

/**
 * Users of recently seen tokens, valid while `version` is the tables' version. Keyed by the token
 * itself (memory only, like the request that brought it): a hit costs no hashing; the database
 * knows only the token's hash.
 */
interface TokenCache {
  entries: Map<string, { user: UserRow; expiresAt: number }>
  version: string
  /** The write stamp at which `version` was last found current (data/changes.ts). */
  stamp: number
}

const TOKEN_CACHE_SIZE = 2000
/** A write to these tables (here or by another instance) ends every cached entry. */
const TOKEN_TABLES = ['tokens', 'users'] as const
const tokenCaches = new WeakMap<Ctx['data'], TokenCache>()

/**
 * The token cache of the database. Entries end when their token expires and whenever a token or a
 * user row is written (login, logoff, profile change, deletion), by this process or another.
 */
function tokenCache(ctx: Ctx): TokenCache {
  const changes = ctx.data.changes
  const stamp = changes.stamp()
  let cache = tokenCaches.get(ctx.data)
  if (cache && cache.stamp === stamp) return cache
  const version = changes.version(TOKEN_TABLES)
  if (!cache || cache.version !== version) {
    cache = { entries: new Map(), version, stamp }
    tokenCaches.set(ctx.data, cache)
  } else cache.stamp = stamp
  return cache
}

/** The cached user of a token, or undefined when the database must be asked. */
function cachedUserOf(cache: TokenCache, token: string, now: number): UserRow | undefined {
  const hit = cache.entries.get(token)
  if (!hit) return undefined
  if (hit.expiresAt > now) return hit.user
  cache.entries.delete(token)
  return undefined
}

async function userOfToken(ctx: Ctx, token: string): Promise<UserRow | null> {
  const cache = tokenCache(ctx)
  const now = Date.now()
  const hit = cachedUserOf(cache, token, now)
  if (hit) return hit
  const row = await ctx.db
    .selectFrom('tokens as t')
    .innerJoin('users as u', 'u.userId', 't.userId')
    .selectAll('u')
    .select('t.expiresAt as tokenExpiresAt')
    .where('t.tokenHash', '=', sha256(token))
    .where('t.expiresAt', '>', now)
    .where('u.delFlag', '=', 0)
    .executeTakeFirst()
  if (!row) return null
  const { tokenExpiresAt, ...user } = row
  // a write while reading: the row may be older than the tables, keep it out of the cache
  if (tokenCache(ctx) !== cache) return user as UserRow
  if (cache.entries.size >= TOKEN_CACHE_SIZE) cache.entries.delete(cache.entries.keys().next().value as string)
  cache.entries.set(token, { user: user as UserRow, expiresAt: tokenExpiresAt })
  return user as UserRow
}

type Holder = Record<symbol, UserRow | null | undefined>

/**
 * Gives every request of the service the caller's place from its start (a field the request is
 * made with, where one set later changes the request's shape on every request).
 */
export function declareCaller(app: FastifyInstance): void {
  app.decorateRequest(USER_KEY, null)
}

/** Reads the caller of the request from its bearer token into the request. */
async function readCaller(req: FastifyRequest): Promise<void> {
  const token = bearerToken(req)
  ;(req as unknown as Holder)[USER_KEY] = token && token.length <= 200 ? await userOfToken(ctxOf(req), token) : null
}

/**
 * Finds the caller of the request from its bearer token; the service runs it before every route
 * (an `onRequest` hook), so that `optionalUser` and `requireUser` answer at once. A visitor and a
 * token whose user is cached are answered on the spot; only the others wait for the database.
 */
export function resolveCaller(req: FastifyRequest, _reply: FastifyReply, done: (err?: Error) => void): void {
  const holder = req as unknown as Holder
  const token = bearerToken(req)
  if (!token || token.length > 200) {
    holder[USER_KEY] = null
    return done()
  }
  const hit = cachedUserOf(tokenCache(ctxOf(req)), token, Date.now())
  if (hit) {
    holder[USER_KEY] = hit
    return done()
  }
  readCaller(req).then(() => done(), done)
}

/** The logged-in user of the request, or null (no token, unknown or expired token, deleted user). */
export function optionalUser(req: FastifyRequest): UserRow | null {
  return (req as unknown as Record<symbol, UserRow | null | undefined>)[USER_KEY] ?? null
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

/** Reads the caller again (after the user row changed within the request). */
export async function reloadUser(req: FastifyRequest): Promise<UserRow | null> {
  await readCaller(req)
  return optionalUser(req)
}
