/**
 * Accounts: creating users, finding them, their display name, labels, signatures and
 * qualification pictures, the whole current-user record and login tokens.
 */
import { createHmac, randomBytes } from 'node:crypto'
import type { Insertable } from 'kysely'
import type { Ctx } from '../../context'
import type { Db, Trx } from '../../data/engine'
import type { Tables } from '../../data/tables'
import { sameText, sha256 } from '../../common/crypto'
import { AuthRequired } from '../../common/envelope'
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

/**
 * The IM token of a login, derived from the hash of its login token: it is accepted while that
 * login is (logout, expiry, a login beyond the live limit and the account's deletion end it), each
 * login has its own, and it tells nothing about the login token itself.
 */
export function imTokenOfHash(tokenHash: string): string {
  return createHmac('sha256', tokenHash).update('im-login').digest('hex').slice(0, 48)
}

export function imTokenOfLogin(token: string): string {
  return imTokenOfHash(sha256(token))
}

/** The live login of an IM account that `imToken` belongs to: its user, token hash and end. */
export async function loginOfImToken(
  db: Db | Trx,
  imUserId: string,
  imToken: string,
): Promise<{ user: UserRow; tokenHash: string; expiresAt: number } | null> {
  const user = await findUserByIm(db, imUserId)
  if (!user) return null
  const live = await db
    .selectFrom('tokens')
    .select(['tokenHash', 'expiresAt'])
    .where('userId', '=', user.userId)
    .where('expiresAt', '>', Date.now())
    .execute()
  const login = live.find((t) => sameText(imTokenOfHash(t.tokenHash), imToken))
  return login ? { user, tokenHash: login.tokenHash, expiresAt: Number(login.expiresAt) } : null
}

/** Of these login token hashes, the ones still live (not logged out, expired, replaced or deleted). */
export async function liveLogins(db: Db | Trx, tokenHashes: string[]): Promise<Set<string>> {
  const live = new Set<string>()
  // a few hundred per query: well within what either database takes as parameters
  for (let i = 0; i < tokenHashes.length; i += 500) {
    const rows = await db
      .selectFrom('tokens as t')
      .innerJoin('users as u', 'u.userId', 't.userId')
      .select('t.tokenHash')
      .where('t.tokenHash', 'in', tokenHashes.slice(i, i + 500))
      .where('t.expiresAt', '>', Date.now())
      .where('u.delFlag', '=', 0)
      .execute()
    for (const r of rows) live.add(r.tokenHash)
  }
  return live
}

type UserValues = Insertable<Tables['users']>

/** Runs `work` inside the transaction `db` is, or in a new one. */
function inTransaction<T>(db: Db | Trx, work: (trx: Trx) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db as Trx) : db.transaction().execute(work)
}

function userValues(fields: CreateUserFields): UserValues {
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
  return row as UserValues
}

/** The rest of a new user: its generated name, tags, signatures and qualification pictures. */
async function completeNewUser(trx: Trx, userId: number, fields: CreateUserFields, row: UserValues): Promise<void> {
  if (!row.userName)
    await trx
      .updateTable('users')
      .set({ userName: `tessel${100000 + userId}` })
      .where('userId', '=', userId)
      .execute()
  if (fields.labels)
    await replaceLabels(
      trx,
      userId,
      fields.labels.map((labelCon, i) => ({ labelCon, num: i === 0 ? 0 : i + 1 })),
    )
  if (fields.signatures?.length) {
    await trx
      .insertInto('user_signatures')
      .values(fields.signatures.map((signatureContent, i) => ({ userId, signatureContent, num: i + 1, createTime: row.createTime })))
      .execute()
  }
  if (fields.aptitudes)
    await replaceAptitudes(
      trx,
      userId,
      fields.aptitudes.map((qualifications, i) => ({ qualifications, num: i })),
    )
}

/**
 * Creates a user and returns its id. An IM account is generated unless given (pass
 * `imUserId: null` for a user without IM account); its IM tokens come with its logins.
 */
export function createUser(db: Db | Trx, fields: CreateUserFields): Promise<number> {
  const row = userValues(fields)
  return inTransaction(db, async (trx) => {
    const { userId } = await trx.insertInto('users').values(row).returning('userId').executeTakeFirstOrThrow()
    await completeNewUser(trx, userId, fields, row)
    return userId
  })
}

/**
 * The live user of a phone number, created with `fields` when the number has none: one statement
 * that inserts or, when another login created the user first, takes that one (the number is unique).
 */
export function userForPhone(
  db: Db | Trx,
  phoneNumber: string,
  fields: CreateUserFields = {},
): Promise<{ userId: number; created: boolean }> {
  const row = userValues({ ...fields, phoneNumber })
  return inTransaction(db, async (trx) => {
    const inserted = await trx
      .insertInto('users')
      .values(row)
      .onConflict((oc) => oc.column('phoneNumber').doNothing())
      .returning('userId')
      .executeTakeFirst()
    if (inserted) {
      await completeNewUser(trx, inserted.userId, fields, row)
      return { userId: inserted.userId, created: true }
    }
    const found = await trx.selectFrom('users').select('userId').where('phoneNumber', '=', phoneNumber).executeTakeFirstOrThrow()
    return { userId: found.userId, created: false }
  })
}

export async function replaceLabels(db: Db | Trx, userId: number, labels: Array<{ labelCon: string; num: number }>): Promise<void> {
  await db.deleteFrom('user_labels').where('userId', '=', userId).execute()
  if (labels.length)
    await db
      .insertInto('user_labels')
      .values(labels.map((l) => ({ userId, labelCon: l.labelCon, num: l.num })))
      .execute()
}

export async function replaceAptitudes(db: Db | Trx, userId: number, list: Array<{ qualifications: string; num: number }>): Promise<void> {
  await db.deleteFrom('user_aptitudes').where('userId', '=', userId).execute()
  if (list.length)
    await db
      .insertInto('user_aptitudes')
      .values(list.map((a) => ({ userId, qualifications: a.qualifications, num: a.num })))
      .execute()
}

export async function findUser(db: Db | Trx, userId: number): Promise<UserRow | null> {
  const row = await db.selectFrom('users').selectAll().where('userId', '=', userId).where('delFlag', '=', 0).executeTakeFirst()
  return (row as UserRow | undefined) ?? null
}

export async function findUserByIm(db: Db | Trx, imUserId: string): Promise<UserRow | null> {
  const row = await db.selectFrom('users').selectAll().where('imUserId', '=', imUserId).where('delFlag', '=', 0).executeTakeFirst()
  return (row as UserRow | undefined) ?? null
}

/** Display name of a user: nickname, else legal name, else the masked phone number. */
export function displayNameOf(u: Pick<UserRow, 'nickName' | 'realName' | 'phoneNumber'>): string {
  if (u.nickName) return u.nickName
  if (u.realName) return u.realName
  const p = u.phoneNumber ?? ''
  return p.length >= 7 ? maskPhone(p) : '用户'
}

export function labelsOf(db: Db | Trx, userId: number): Promise<Array<{ id: number; labelCon: string; num: number }>> {
  return db.selectFrom('user_labels').select(['id', 'labelCon', 'num']).where('userId', '=', userId).orderBy('num').orderBy('id').execute()
}

export interface SignatureRecord {
  signatureId: number
  signatureContent: string
  num: number
  userId: number
  createTime: string
}

export function signaturesOf(db: Db | Trx, userId: number): Promise<SignatureRecord[]> {
  return db
    .selectFrom('user_signatures')
    .select(['id as signatureId', 'signatureContent', 'num', 'userId', 'createTime'])
    .where('userId', '=', userId)
    .orderBy('num')
    .orderBy('id')
    .execute()
}

export function aptitudesOf(db: Db | Trx, userId: number): Promise<Array<{ id: number; qualifications: string; num: number }>> {
  return db
    .selectFrom('user_aptitudes')
    .select(['id', 'qualifications', 'num'])
    .where('userId', '=', userId)
    .orderBy('num')
    .orderBy('id')
    .execute()
}

/**
 * The whole `UserInfo` record of a user (with labels, signatures, aptitudes and the extras), for
 * the login `token` that asks: its `imUserToken` is the IM token of that login.
 */
export async function userInfoOf(ctx: Ctx, userId: number, token: string): Promise<Record<string, unknown> | null> {
  const found = await findUser(ctx.db, userId)
  if (!found) return null
  // the sign-in identities stay on the service: whoever holds one could sign in as the user
  const { unionId: _unionId, iosId: _iosId, imUserToken: _stored, ...u } = found
  const [labels, signatures, aptitudes, extras] = await Promise.all([
    labelsOf(ctx.db, userId),
    signaturesOf(ctx.db, userId),
    aptitudesOf(ctx.db, userId),
    Promise.all(ctx.userInfoExtras.map((extra) => extra(userId))),
  ])
  const info: Record<string, unknown> = {
    ...u,
    imUserToken: u.imUserId ? imTokenOfLogin(token) : null,
    password: '',
    visitor: false,
    createBy: '',
    updateBy: '',
    labels,
    signatures,
    aptitudes,
    courseInfos: [],
    appraiseScore: 0,
    appraiseCount: 0,
    isLike: 0,
  }
  for (const extra of extras) Object.assign(info, extra)
  return info
}

/**
 * Writes the user's row without changing it, inside the caller's transaction: whatever else wants
 * the row (another login, the account's deletion) waits until that transaction ends. Throws
 * `AuthRequired` when the account is gone, deleted by a request that came first.
 */
export async function holdLiveUser(trx: Trx, userId: number): Promise<void> {
  const held = await trx
    .updateTable('users')
    .set((eb) => ({ userType: eb.ref('userType') }))
    .where('userId', '=', userId)
    .where('delFlag', '=', 0)
    .executeTakeFirst()
  if (Number(held.numUpdatedRows) === 0) throw new AuthRequired()
}

/**
 * Issues a new login token (256 random bits); only its SHA-256 hash is stored. A user keeps at most
 * `MAX_LIVE_TOKENS` live tokens: a new login ends the oldest beyond that. Runs as one transaction
 * (inside the caller's, when given one) that holds the user's row, so that logins of one user at
 * the same moment on several instances still leave at most that many.
 */
export async function issueToken(db: Db | Trx, userId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  const now = Date.now()
  await inTransaction(db, async (trx) => {
    // a second login of the same user waits here until this one ends
    await holdLiveUser(trx, userId)
    await trx.deleteFrom('tokens').where('userId', '=', userId).where('expiresAt', '<=', now).execute()
    const tokenHash = sha256(token)
    // a later login always ends later, also within one millisecond: the order of the logins decides
    // which token is the oldest, never the hashes of two tokens made at the same moment
    const latest = await trx
      .selectFrom('tokens')
      .select((eb) => eb.fn.max('expiresAt').as('last'))
      .where('userId', '=', userId)
      .executeTakeFirst()
    const expiresAt = Math.max(now + TOKEN_DAYS * 24 * 3600 * 1000, Number(latest?.last ?? 0) + 1)
    await trx.insertInto('tokens').values({ tokenHash, userId, createTime: nowText(), expiresAt }).execute()
    // the new token stays; of the others, the latest MAX_LIVE_TOKENS - 1
    await trx
      .deleteFrom('tokens')
      .where('userId', '=', userId)
      .where('tokenHash', '<>', tokenHash)
      .where('tokenHash', 'not in', (eb) =>
        eb
          .selectFrom('tokens')
          .select('tokenHash')
          .where('userId', '=', userId)
          .where('tokenHash', '<>', tokenHash)
          .orderBy('expiresAt', 'desc')
          .orderBy('tokenHash')
          .limit(MAX_LIVE_TOKENS - 1),
      )
      .execute()
  })
  return token
}

/**
 * Removes the expired tokens of every user. Run outside a login's transaction: a login holds only
 * its own user's rows, so that logins of different users never wait for each other.
 */
export async function pruneExpiredTokens(db: Db): Promise<void> {
  await db.deleteFrom('tokens').where('expiresAt', '<=', Date.now()).execute()
}

/** Ends one login token (logout); true when it was live. */
export async function endToken(db: Db | Trx, token: string): Promise<boolean> {
  const r = await db.deleteFrom('tokens').where('tokenHash', '=', sha256(token)).executeTakeFirst()
  return Number(r.numDeletedRows) > 0
}

/** Masks a phone number for other users ("138****0001"). */
export function maskPhone(phone: string | null | undefined): string {
  if (!phone) return ''
  return phone.length >= 7 ? phone.slice(0, 3) + '****' + phone.slice(-4) : '****'
}
