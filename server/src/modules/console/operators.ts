/**
 * Operator accounts of the console (not app users): roles, passwords under scrypt, the login with
 * its lockout, and sessions kept by a cookie.
 */
import { randomBytes, scrypt as scryptCb, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'
import type { Db, Trx } from '../../data/engine'
import { sha256 } from '../../common/crypto'
import { nowText } from '../../common/time'

const scrypt = promisify(scryptCb) as (password: string, salt: Buffer, keylen: number, options: object) => Promise<Buffer>

export const ROLES = ['moderator', 'reviewer', 'operator', 'admin'] as const
export type Role = (typeof ROLES)[number]

export const ROLE_NAMES: Record<Role, string> = {
  moderator: '内容审核员',
  reviewer: '资质审核员',
  operator: '运营',
  admin: '管理员',
}

export function isRole(v: unknown): v is Role {
  return typeof v === 'string' && (ROLES as readonly string[]).includes(v)
}

/** Failed logins in a row that lock an account, and for how long. */
export const LOCK_AFTER = 5
export const LOCK_MS = 15 * 60 * 1000
/** A session ends after this long without a request, and at the latest after `SESSION_MAX_MS`. */
export const IDLE_MS = 30 * 60 * 1000
export const SESSION_MAX_MS = 12 * 60 * 60 * 1000
/** A session's last request is written at most this often. */
const SEEN_EVERY_MS = 60 * 1000
export const MIN_PASSWORD = 10

const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }
const KEY_LEN = 32

/** "scrypt$N$r$p$salt$key" (base64 salt and key). */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scrypt(password.normalize('NFKC'), salt, KEY_LEN, SCRYPT)
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function passwordMatches(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, key] = stored.split('$')
  if (kind !== 'scrypt' || !salt || !key) return false
  const want = Buffer.from(key, 'base64')
  const got = await scrypt(password.normalize('NFKC'), Buffer.from(salt, 'base64'), want.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: SCRYPT.maxmem,
  })
  return got.length === want.length && timingSafeEqual(got, want)
}

/** Hash of a password nobody has: an unknown name costs the same time as a known one. */
let dummyHash: Promise<string> | null = null

/** A one-time password: 16 characters without look-alikes. */
export function oneTimePassword(): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789'
  return Array.from(randomBytes(16), (b) => alphabet[b % alphabet.length]).join('')
}

export interface OperatorRow {
  operatorId: number
  name: string
  role: Role
  mustChange: number
  status: number
}

const OPERATOR_COLUMNS = ['operatorId', 'name', 'role', 'mustChange', 'status'] as const

/** Creates an operator with a one-time password (to be changed at the first login); refuses a taken name. */
export async function addOperator(db: Db | Trx, name: string, role: Role): Promise<{ operator: OperatorRow; password: string }> {
  const password = oneTimePassword()
  const row = await db
    .insertInto('console_operators')
    .values({ name, role, passwordHash: await hashPassword(password), mustChange: 1, createTime: nowText() })
    .onConflict((oc) => oc.column('name').doNothing())
    .returning(OPERATOR_COLUMNS)
    .executeTakeFirst()
  if (!row) throw new Error(`操作员 ${name} 已存在`)
  return { operator: row as OperatorRow, password }
}

export type LoginOutcome = { kind: 'ok'; operator: OperatorRow; token: string } | { kind: 'locked'; until: number } | { kind: 'wrong' }

/**
 * Checks a name and password. Each failure counts (one conditional update, so that instances
 * counting at once still lock); the `LOCK_AFTER`th in a row locks the account for `LOCK_MS`,
 * during which even the right password is refused. A success clears the count and opens a session.
 */
export async function login(db: Db, name: string, password: string, now = Date.now()): Promise<LoginOutcome> {
  const row = await db.selectFrom('console_operators').selectAll().where('name', '=', name).where('status', '=', 1).executeTakeFirst()
  if (!row) {
    dummyHash ??= hashPassword(oneTimePassword())
    await passwordMatches(password, await dummyHash)
    return { kind: 'wrong' }
  }
  if (row.lockedUntil > now) return { kind: 'locked', until: row.lockedUntil }
  if (!(await passwordMatches(password, row.passwordHash))) {
    const counted = await db
      .updateTable('console_operators')
      .set((eb) => ({ failedLogins: eb('failedLogins', '+', 1) }))
      .where('operatorId', '=', row.operatorId)
      .returning('failedLogins')
      .executeTakeFirst()
    if (counted && counted.failedLogins >= LOCK_AFTER) {
      const until = now + LOCK_MS
      await db
        .updateTable('console_operators')
        .set({ failedLogins: 0, lockedUntil: until })
        .where('operatorId', '=', row.operatorId)
        .execute()
      return { kind: 'locked', until }
    }
    return { kind: 'wrong' }
  }
  await db.updateTable('console_operators').set({ failedLogins: 0, lockedUntil: 0 }).where('operatorId', '=', row.operatorId).execute()
  const token = randomBytes(32).toString('base64url')
  await db
    .insertInto('console_sessions')
    .values({ tokenHash: sha256(token), operatorId: row.operatorId, lastSeen: now, expiresAt: now + SESSION_MAX_MS })
    .execute()
  const operator = { operatorId: row.operatorId, name: row.name, role: row.role as Role, mustChange: row.mustChange, status: row.status }
  return { kind: 'ok', operator, token }
}

/** The operator of a live session (seen within `IDLE_MS`, not past its end); refreshes its last request. */
export async function operatorOfSession(db: Db, token: string, now = Date.now()): Promise<OperatorRow | null> {
  if (!token || token.length > 100) return null
  const hash = sha256(token)
  const row = await db
    .selectFrom('console_sessions as s')
    .innerJoin('console_operators as o', 'o.operatorId', 's.operatorId')
    .select(['o.operatorId', 'o.name', 'o.role', 'o.mustChange', 'o.status', 's.lastSeen'])
    .where('s.tokenHash', '=', hash)
    .where('s.expiresAt', '>', now)
    .where('s.lastSeen', '>', now - IDLE_MS)
    .where('o.status', '=', 1)
    .executeTakeFirst()
  if (!row) return null
  if (now - row.lastSeen > SEEN_EVERY_MS) {
    await db.updateTable('console_sessions').set({ lastSeen: now }).where('tokenHash', '=', hash).execute()
  }
  const { lastSeen: _seen, ...operator } = row
  return { ...operator, role: operator.role as Role }
}

export async function endSession(db: Db, token: string): Promise<void> {
  if (token) await db.deleteFrom('console_sessions').where('tokenHash', '=', sha256(token)).execute()
}

/** Ends the operator's other sessions and the dead ones of everybody (after a password change). */
export async function endOtherSessions(db: Db | Trx, operatorId: number, keepToken: string, now = Date.now()): Promise<void> {
  await db
    .deleteFrom('console_sessions')
    .where((eb) =>
      eb.or([
        eb.and([eb('operatorId', '=', operatorId), eb('tokenHash', '!=', sha256(keepToken))]),
        eb('expiresAt', '<=', now),
        eb('lastSeen', '<=', now - IDLE_MS),
      ]),
    )
    .execute()
}

export async function setPassword(db: Db | Trx, operatorId: number, password: string): Promise<void> {
  await db
    .updateTable('console_operators')
    .set({ passwordHash: await hashPassword(password), mustChange: 0 })
    .where('operatorId', '=', operatorId)
    .execute()
}

export async function passwordOf(db: Db, operatorId: number): Promise<string> {
  const row = await db.selectFrom('console_operators').select('passwordHash').where('operatorId', '=', operatorId).executeTakeFirstOrThrow()
  return row.passwordHash
}
