/**
 * Accounts: creating users, finding them, their display name, labels, signatures and
 * qualification pictures, the whole current-user record and login tokens.
 */
import { randomBytes } from 'node:crypto'
import type Database from 'better-sqlite3'
import type { Ctx } from '../../context'
import { sha256 } from '../../common/crypto'
import { nowText } from '../../common/time'
import { MAX_LIVE_TOKENS, TOKEN_DAYS, type UserRow } from './schema'

/** Columns a caller of `createUser` may fill. */
const USER_COLUMNS = [
  'userName',
  'nickName',
  'realName',
  'phoneNumber',
  'avatar',
  'sex',
  'email',
  'qq',
  'school',
  'major',
  'city',
  'cityCode',
  'categoryId',
  'categoryName',
  'idCard',
  'idCardImageFront',
  'idCardImageBack',
  'complete',
  'status',
  'statusRemark',
  'userType',
  'imUserId',
  'imUserToken',
  'unionId',
  'iosId',
  'likesCount',
  'remark',
  'createTime',
  'updateTime',
] as const

export type CreateUserFields = Partial<Pick<UserRow, (typeof USER_COLUMNS)[number]>> & {
  /** Tag texts, in order. */
  labels?: string[]
  /** Signature texts, in order. */
  signatures?: string[]
  /** Qualification picture addresses, in order. */
  aptitudes?: string[]
}

export function newImAccount(): string {
  return 'tessel_' + randomBytes(6).toString('hex')
}

export function newImToken(): string {
  return randomBytes(24).toString('hex')
}

/**
 * Creates a user and returns its id. An IM account and token are generated unless given
 * (pass `imUserId: null` for a user without IM account).
 */
export function createUser(db: Database.Database, fields: CreateUserFields): number {
  const now = nowText()
  const row: Record<string, unknown> = {
    complete: 0,
    status: 1,
    userType: 1,
    likesCount: 0,
    createTime: now,
    updateTime: now,
    ...Object.fromEntries(USER_COLUMNS.filter((c) => fields[c] !== undefined).map((c) => [c, fields[c]])),
  }
  if (fields.imUserId === undefined) row.imUserId = newImAccount()
  if (row.imUserId && !row.imUserToken) row.imUserToken = newImToken()
  if (!row.imUserId) row.imUserToken = null
  const cols = Object.keys(row)
  return db.transaction(() => {
    const info = db.prepare(`INSERT INTO users (${cols.join(', ')}) VALUES (${cols.map((c) => '@' + c).join(', ')})`).run(row)
    const userId = Number(info.lastInsertRowid)
    if (!row.userName) db.prepare('UPDATE users SET userName = ? WHERE userId = ?').run(`tessel${100000 + userId}`, userId)
    if (fields.labels)
      replaceLabels(
        db,
        userId,
        fields.labels.map((labelCon, i) => ({ labelCon, num: i === 0 ? 0 : i + 1 })),
      )
    if (fields.signatures) {
      const ins = db.prepare('INSERT INTO user_signatures (userId, signatureContent, num, createTime) VALUES (?, ?, ?, ?)')
      fields.signatures.forEach((s, i) => ins.run(userId, s, i + 1, now))
    }
    if (fields.aptitudes)
      replaceAptitudes(
        db,
        userId,
        fields.aptitudes.map((qualifications, i) => ({ qualifications, num: i })),
      )
    return userId
  })()
}

export function replaceLabels(db: Database.Database, userId: number, labels: Array<{ labelCon: string; num: number }>): void {
  db.prepare('DELETE FROM user_labels WHERE userId = ?').run(userId)
  const ins = db.prepare('INSERT INTO user_labels (userId, labelCon, num) VALUES (?, ?, ?)')
  for (const l of labels) ins.run(userId, l.labelCon, l.num)
}

export function replaceAptitudes(db: Database.Database, userId: number, list: Array<{ qualifications: string; num: number }>): void {
  db.prepare('DELETE FROM user_aptitudes WHERE userId = ?').run(userId)
  const ins = db.prepare('INSERT INTO user_aptitudes (userId, qualifications, num) VALUES (?, ?, ?)')
  for (const a of list) ins.run(userId, a.qualifications, a.num)
}

export function findUser(db: Database.Database, userId: number): UserRow | null {
  return (db.prepare('SELECT * FROM users WHERE userId = ? AND delFlag = 0').get(userId) as UserRow | undefined) ?? null
}

export function findUserByIm(db: Database.Database, imUserId: string): UserRow | null {
  return (db.prepare('SELECT * FROM users WHERE imUserId = ? AND delFlag = 0').get(imUserId) as UserRow | undefined) ?? null
}

/** Display name of a user: nickname, else legal name, else the masked phone number. */
export function displayNameOf(u: Pick<UserRow, 'nickName' | 'realName' | 'phoneNumber'>): string {
  if (u.nickName) return u.nickName
  if (u.realName) return u.realName
  const p = u.phoneNumber ?? ''
  return p.length >= 7 ? maskPhone(p) : '用户'
}

export function labelsOf(db: Database.Database, userId: number): Array<{ id: number; labelCon: string; num: number }> {
  return db.prepare('SELECT id, labelCon, num FROM user_labels WHERE userId = ? ORDER BY num, id').all(userId) as never
}

export interface SignatureRecord {
  signatureId: number
  signatureContent: string
  num: number
  userId: number
  createTime: string
}

export function signaturesOf(db: Database.Database, userId: number): SignatureRecord[] {
  return db
    .prepare(
      `SELECT id AS signatureId, signatureContent, num, userId, createTime FROM user_signatures
       WHERE userId = ? ORDER BY num, id`,
    )
    .all(userId) as SignatureRecord[]
}

export function aptitudesOf(db: Database.Database, userId: number): Array<{ id: number; qualifications: string; num: number }> {
  return db.prepare('SELECT id, qualifications, num FROM user_aptitudes WHERE userId = ? ORDER BY num, id').all(userId) as never
}

/** The whole `UserInfo` record of a user (with labels, signatures, aptitudes and the extras). */
export async function userInfoOf(ctx: Ctx, userId: number): Promise<Record<string, unknown> | null> {
  const found = findUser(ctx.db, userId)
  if (!found) return null
  // the sign-in identities stay on the service: whoever holds one could sign in as the user
  const { unionId: _unionId, iosId: _iosId, ...u } = found
  const info: Record<string, unknown> = {
    ...u,
    password: '',
    visitor: false,
    createBy: '',
    updateBy: '',
    labels: labelsOf(ctx.db, userId),
    signatures: signaturesOf(ctx.db, userId),
    aptitudes: aptitudesOf(ctx.db, userId),
    courseInfos: [],
    appraiseScore: 0,
    appraiseCount: 0,
    isLike: 0,
  }
  for (const extra of ctx.userInfoExtras) Object.assign(info, await extra(userId))
  return info
}

/**
 * Issues a new login token (256 random bits); only its SHA-256 hash is stored. A user keeps at most
 * `MAX_LIVE_TOKENS` live tokens: a new login ends the oldest beyond that.
 */
export function issueToken(db: Database.Database, userId: number): string {
  const token = randomBytes(32).toString('base64url')
  db.transaction(() => {
    db.prepare('DELETE FROM tokens WHERE expiresAt <= ?').run(Date.now())
    db.prepare('INSERT INTO tokens (tokenHash, userId, createTime, expiresAt) VALUES (?, ?, ?, ?)').run(
      sha256(token),
      userId,
      nowText(),
      Date.now() + TOKEN_DAYS * 24 * 3600 * 1000,
    )
    db.prepare(
      `DELETE FROM tokens WHERE userId = ? AND tokenHash NOT IN
         (SELECT tokenHash FROM tokens WHERE userId = ? ORDER BY expiresAt DESC, rowid DESC LIMIT ?)`,
    ).run(userId, userId, MAX_LIVE_TOKENS)
  })()
  return token
}

/** Ends one login token (logout); true when it was live. */
export function endToken(db: Database.Database, token: string): boolean {
  return db.prepare('DELETE FROM tokens WHERE tokenHash = ?').run(sha256(token)).changes > 0
}

/** Masks a phone number for other users ("138****0001"). */
export function maskPhone(phone: string | null | undefined): string {
  if (!phone) return ''
  return phone.length >= 7 ? phone.slice(0, 3) + '****' + phone.slice(-4) : '****'
}
