/**
 * The caller of a request: `requireUser(req)` for routes that need a login (401 envelope without
 * one), `optionalUser(req)` / `viewerId(req)` for routes a visitor may call too. The user is read
 * once per request from the bearer token, and a token's user is kept in a small cache (see
 * `tokenCache` below) so that most requests find it without reading the database.
 */
import type Database from 'better-sqlite3'
import type { FastifyRequest } from 'fastify'
import { ctxOf } from '../context'
import { outsideVersion, stmt } from '../db'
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

/** Users of recently seen tokens, by token hash. */
interface TokenCache {
  entries: Map<string, { user: UserRow; expiresAt: number }>
  /** SQLite's `data_version`: it changes when another connection (the command line) wrote. */
  outsideVersion: number
}

const TOKEN_CACHE_SIZE = 2000
const tokenCaches = new WeakMap<Database.Database, TokenCache>()

/**
 * The token cache of a database. An entry ends when its token expires or is deleted (logoff,
 * test reset) and when its user row changes or goes (temp triggers of this connection call back
 * into the cache); a write by another process ends every entry.
 */
function tokenCache(db: Database.Database): TokenCache {
  const cache = tokenCaches.get(db)
  if (cache) {
    const version = outsideVersion(db)
    if (version !== cache.outsideVersion) {
      cache.entries.clear()
      cache.outsideVersion = version
    }
    return cache
  }
  const created: TokenCache = { entries: new Map(), outsideVersion: outsideVersion(db) }
  db.function('tessel_forget_token', { deterministic: false, varargs: false }, (hash: unknown) => {
    created.entries.delete(String(hash))
    return null
  })
  db.function('tessel_forget_user', { deterministic: false, varargs: false }, (userId: unknown) => {
    for (const [hash, entry] of created.entries) if (entry.user.userId === Number(userId)) created.entries.delete(hash)
    return null
  })
  db.exec(`
    CREATE TEMP TRIGGER IF NOT EXISTS tessel_token_gone AFTER DELETE ON main.tokens BEGIN SELECT tessel_forget_token(OLD.tokenHash); END;
    CREATE TEMP TRIGGER IF NOT EXISTS tessel_user_changed AFTER UPDATE ON main.users BEGIN SELECT tessel_forget_user(OLD.userId); END;
    CREATE TEMP TRIGGER IF NOT EXISTS tessel_user_gone AFTER DELETE ON main.users BEGIN SELECT tessel_forget_user(OLD.userId); END;
  `)
  tokenCaches.set(db, created)
  return created
}

function userOfToken(db: Database.Database, token: string): UserRow | null {
  const hash = sha256(token)
  const cache = tokenCache(db)
  const now = Date.now()
  const hit = cache.entries.get(hash)
  if (hit && hit.expiresAt > now) return hit.user
  if (hit) cache.entries.delete(hash)
  const row = stmt(
    db,
    `SELECT u.*, t.expiresAt AS tokenExpiresAt FROM tokens t JOIN users u ON u.userId = t.userId
     WHERE t.tokenHash = ? AND t.expiresAt > ? AND u.delFlag = 0`,
  ).get(hash, now) as (UserRow & { tokenExpiresAt: number }) | undefined
  if (!row) return null
  const { tokenExpiresAt, ...user } = row
  if (cache.entries.size >= TOKEN_CACHE_SIZE) cache.entries.delete(cache.entries.keys().next().value as string)
  cache.entries.set(hash, { user, expiresAt: tokenExpiresAt })
  return user
}

/** The logged-in user of the request, or null (no token, unknown or expired token, deleted user). */
export function optionalUser(req: FastifyRequest): UserRow | null {
  const holder = req as unknown as Record<symbol, UserRow | null | undefined>
  if (holder[USER_KEY] !== undefined) return holder[USER_KEY] ?? null
  const token = bearerToken(req)
  let user: UserRow | null = null
  if (token && token.length <= 200) user = userOfToken(ctxOf(req).db, token)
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
