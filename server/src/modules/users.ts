/**
 * Accounts: the user record, login tokens, labels, signatures and qualification pictures, the
 * current-user call, account deletion, the personal-information form and the chat background.
 */
import { randomBytes } from 'node:crypto'
import type Database from 'better-sqlite3'
import {
  type Ctx,
  type Module,
  type UserRow,
  Refusal,
  forgetUser,
  num,
  nowText,
  ok,
  okPage,
  optNum,
  optText,
  record,
  requireUser,
  sha256,
  text,
} from '../context'
import { avatarPng, backgroundPng } from '../png'
import { getSysConfig, setSysConfig } from '../sys-config'

/** Lifetime of a login token. */
export const TOKEN_DAYS = 30

/**
 * The three demo accounts that seed() creates. Each phone and imUserId must differ from the
 * others, because both columns are UNIQUE in users.
 */
export const DEMO_STUDENT = { phone: '13800000001', nickName: '林晓雨', imUserId: 'tessel_stu_0001' }
export const DEMO_TEACHER = { phone: '13800000002', nickName: '周明远老师', imUserId: 'tessel_tch_0002' }
export const DEMO_REQUESTER = { phone: '13800000003', nickName: '陈一帆', imUserId: 'tessel_stu_0003' }

/**
 * NULL counts as distinct under SQLite's UNIQUE, so many users may lack a phone, unionId or iosId,
 * and logoff can release them by setting NULL. The cascades act only when a users row is really
 * deleted; logoff just sets delFlag, so it removes tokens itself. In tokens, expiresAt is epoch
 * milliseconds while createTime is text.
 */
const schema = `
CREATE TABLE IF NOT EXISTS users (
  userId INTEGER PRIMARY KEY AUTOINCREMENT,
  userName TEXT,
  nickName TEXT,
  realName TEXT,
  phoneNumber TEXT UNIQUE,
  avatar TEXT,
  sex TEXT,
  email TEXT,
  qq TEXT,
  school TEXT,
  major TEXT,
  city TEXT,
  cityCode TEXT,
  categoryId INTEGER,
  categoryName TEXT,
  idCard TEXT,
  idCardImageFront TEXT,
  idCardImageBack TEXT,
  complete INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1,
  statusRemark TEXT,
  userType INTEGER NOT NULL DEFAULT 1,
  imUserId TEXT UNIQUE,
  imUserToken TEXT,
  unionId TEXT UNIQUE,
  iosId TEXT UNIQUE,
  likesCount INTEGER NOT NULL DEFAULT 0,
  remark TEXT,
  createTime TEXT NOT NULL,
  updateTime TEXT NOT NULL,
  delFlag INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS tokens (
  tokenHash TEXT PRIMARY KEY,
  userId INTEGER NOT NULL REFERENCES users(userId) ON DELETE CASCADE,
  createTime TEXT NOT NULL,
  expiresAt INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_user ON tokens(userId);
CREATE TABLE IF NOT EXISTS user_labels (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  userId INTEGER NOT NULL REFERENCES users(userId) ON DELETE CASCADE,
  labelCon TEXT NOT NULL,
  num INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS user_labels_user ON user_labels(userId);
CREATE TABLE IF NOT EXISTS user_signatures (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  userId INTEGER NOT NULL REFERENCES users(userId) ON DELETE CASCADE,
  signatureContent TEXT NOT NULL,
  num INTEGER NOT NULL DEFAULT 1,
  createTime TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS user_signatures_user ON user_signatures(userId);
CREATE TABLE IF NOT EXISTS user_aptitudes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  userId INTEGER NOT NULL REFERENCES users(userId) ON DELETE CASCADE,
  qualifications TEXT NOT NULL,
  num INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS user_aptitudes_user ON user_aptitudes(userId);
`

/** Columns a caller of `createUser` may fill. */
const USER_COLUMNS = [
  'userName', 'nickName', 'realName', 'phoneNumber', 'avatar', 'sex', 'email', 'qq', 'school', 'major', 'city',
  'cityCode', 'categoryId', 'categoryName', 'idCard', 'idCardImageFront', 'idCardImageBack', 'complete', 'status',
  'statusRemark', 'userType', 'imUserId', 'imUserToken', 'unionId', 'iosId', 'likesCount', 'remark', 'createTime',
  'updateTime',
] as const

/**
 * A column left undefined takes its default, while an explicit null is stored as null. The three
 * lists go to their own tables, numbered by position.
 */
export type CreateUserFields = Partial<Pick<UserRow, (typeof USER_COLUMNS)[number]>> & {
  /** Tag texts, in order. */
  labels?: string[]
  /** Signature texts, in order. */
  signatures?: string[]
  /** Qualification picture addresses, in order. */
  aptitudes?: string[]
}

/**
 * Six random bytes give 12 hex digits after the prefix. The UNIQUE constraint on imUserId makes
 * the insert fail on a collision rather than share an account.
 */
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
  // Defaults come first so the caller's values override them. Undefined fields are filtered out,
  // since spreading them would replace a default such as status 1 with undefined.
  const row: Record<string, unknown> = {
    complete: 0,
    status: 1,
    userType: 1,
    likesCount: 0,
    createTime: now,
    updateTime: now,
    ...Object.fromEntries(USER_COLUMNS.filter((c) => fields[c] !== undefined).map((c) => [c, fields[c]])),
  }
  // Undefined and null differ here: undefined generates an account, null means none. The order of
  // these three lines matters, as the token is made only once the account is settled, and a user
  // without an account ends up with a null token even if one was passed.
  if (fields.imUserId === undefined) row.imUserId = newImAccount()
  if (row.imUserId && !row.imUserToken) row.imUserToken = newImToken()
  if (!row.imUserId) row.imUserToken = null
  // These names are put into the SQL text, which works because they come only from the defaults
  // and USER_COLUMNS. The values themselves are bound by name.
  const cols = Object.keys(row)
  // The user and its child rows are written together, so a failure in any list leaves no half-made
  // user behind. The trailing call runs the transaction and returns the new id.
  return db.transaction(() => {
    const info = db
      .prepare(`INSERT INTO users (${cols.join(', ')}) VALUES (${cols.map((c) => '@' + c).join(', ')})`)
      .run(row)
    const userId = Number(info.lastInsertRowid)
    // The default name is built from the id, so it can only be set after the insert: user 1
    // becomes tessel100001. An empty userName is replaced too.
    if (!row.userName) db.prepare('UPDATE users SET userName = ? WHERE userId = ?').run(`tessel${100000 + userId}`, userId)
    // Three labels get num 0, 2 and 3. The numbers still rise, so labelsOf returns them in the
    // order given.
    if (fields.labels) replaceLabels(db, userId, fields.labels.map((labelCon, i) => ({ labelCon, num: i === 0 ? 0 : i + 1 })))
    if (fields.signatures) {
      const ins = db.prepare('INSERT INTO user_signatures (userId, signatureContent, num, createTime) VALUES (?, ?, ?, ?)')
      fields.signatures.forEach((s, i) => ins.run(userId, s, i + 1, now))
    }
    if (fields.aptitudes) replaceAptitudes(db, userId, fields.aptitudes.map((qualifications, i) => ({ qualifications, num: i })))
    return userId
  })()
}

/**
 * Deletes all the user's labels and inserts the given ones, so row ids change on every call and an
 * empty list clears them. Call it inside a transaction, as createUser and completeInfo do, or a
 * failed insert would lose the old labels.
 */
function replaceLabels(db: Database.Database, userId: number, labels: Array<{ labelCon: string; num: number }>): void {
  db.prepare('DELETE FROM user_labels WHERE userId = ?').run(userId)
  const ins = db.prepare('INSERT INTO user_labels (userId, labelCon, num) VALUES (?, ?, ?)')
  for (const l of labels) ins.run(userId, l.labelCon, l.num)
}

/**
 * Works like replaceLabels and needs the same surrounding transaction.
 */
function replaceAptitudes(db: Database.Database, userId: number, list: Array<{ qualifications: string; num: number }>): void {
  db.prepare('DELETE FROM user_aptitudes WHERE userId = ?').run(userId)
  const ins = db.prepare('INSERT INTO user_aptitudes (userId, qualifications, num) VALUES (?, ?, ?)')
  for (const a of list) ins.run(userId, a.qualifications, a.num)
}

/**
 * A logged-off account keeps its row but has delFlag 1, so it reads as null here, just like an
 * unknown id.
 */
export function findUser(db: Database.Database, userId: number): UserRow | null {
  return (db.prepare('SELECT * FROM users WHERE userId = ? AND delFlag = 0').get(userId) as UserRow | undefined) ?? null
}

/**
 * Logoff leaves imUserId in place, so the delFlag test is what keeps a closed account from being
 * found by it.
 */
export function findUserByIm(db: Database.Database, imUserId: string): UserRow | null {
  return (db.prepare('SELECT * FROM users WHERE imUserId = ? AND delFlag = 0').get(imUserId) as UserRow | undefined) ?? null
}

/** Display name of a user: nickname, else legal name, else the masked phone number. */
export function displayNameOf(u: Pick<UserRow, 'nickName' | 'realName' | 'phoneNumber'>): string {
  if (u.nickName) return u.nickName
  if (u.realName) return u.realName
  const p = u.phoneNumber ?? ''
  // 13800000001 becomes 138****0001. A missing number, or one under seven characters, gives the
  // generic word instead.
  return p.length >= 7 ? p.slice(0, 3) + '****' + p.slice(-4) : '用户'
}

/**
 * The id breaks ties, because completeInfo accepts the same num for several labels.
 */
export function labelsOf(db: Database.Database, userId: number): Array<{ id: number; labelCon: string; num: number }> {
  return db.prepare('SELECT id, labelCon, num FROM user_labels WHERE userId = ? ORDER BY num, id').all(userId) as never
}

/**
 * signatureId is the table's id under another name; saveSignatures reads it back under that name
 * to tell an edited signature from a new one.
 */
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
export function userInfoOf(ctx: Ctx, userId: number): Record<string, unknown> | null {
  const u = findUser(ctx.db, userId)
  if (!u) return null
  // Stored columns are spread first, so the fixed values and lists below win over any column of
  // the same name.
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
  // Extras are merged last and in order, so a later one overrides an earlier one and may replace
  // any field set above. They must return their object directly: a promise would add nothing.
  for (const extra of ctx.userInfoExtras) Object.assign(info, extra(userId))
  return info
}

/** Issues a new login token (256 random bits); only its SHA-256 hash is stored. */
export function issueToken(db: Database.Database, userId: number): string {
  const token = randomBytes(32).toString('base64url')
  // Each login also clears the expired tokens of all users, which keeps the table from growing
  // without end.
  db.prepare('DELETE FROM tokens WHERE expiresAt <= ?').run(Date.now())
  db.prepare('INSERT INTO tokens (tokenHash, userId, createTime, expiresAt) VALUES (?, ?, ?, ?)').run(
    sha256(token),
    userId,
    nowText(),
    Date.now() + TOKEN_DAYS * 24 * 3600 * 1000,
  )
  // The plain token exists only in this return value, since it can't be recovered from the stored
  // hash.
  return token
}

// ---------------------------------------------------------------------------------------------
// Personal information

const ID_CARD = /^(\d{15}|\d{18}|\d{17}[Xx])$/
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
/**
 * Five to twelve digits, the first not zero: 10000 passes, 01234 does not.
 */
const QQ = /^[1-9]\d{4,11}$/

/** A picture address sent by the app: an address of this service or an http(s) address. */
function pictureAddress(v: unknown, label: string): string | undefined {
  // Undefined means the field was not sent, and put in completeInfo then leaves the column alone.
  // An empty string skips the prefix test below and is returned as it is.
  if (v === undefined) return undefined
  const s = text(v, 500, label)
  if (s && !/^(https?:\/\/|\/files\/)/i.test(s)) throw new Refusal(`${label}地址不正确`)
  return s
}

/**
 * Undefined and null both mean the list was not sent, so the stored one stays. An empty array is
 * passed on, and means that the list should become empty.
 */
function listOf(v: unknown, label: string, max: number): unknown[] | undefined {
  if (v === undefined || v === null) return undefined
  if (!Array.isArray(v)) throw new Refusal(`${label}格式不正确`)
  if (v.length > max) throw new Refusal(`${label}最多${max}个`)
  return v
}

/**
 * Checks the whole form before writing anything, so a refusal leaves the account unchanged. Fields
 * not sent keep their stored values. Returns the message to show the user.
 */
function completeInfo(ctx: Ctx, user: UserRow, body: Record<string, unknown>): string {
  const updates: Record<string, unknown> = {}
  const put = (key: string, value: unknown): void => {
    if (value !== undefined) updates[key] = value
  }
  put('nickName', optText(body.nickName, 30, '昵称'))
  put('realName', optText(body.realName, 30, '真实姓名'))
  const idCard = optText(body.idCard, 18, '身份证号码')
  // Accepts 15 digits, 18 digits, or 17 digits followed by X in either case. The check digit is
  // not computed, and an empty value skips the test.
  if (idCard && !ID_CARD.test(idCard)) throw new Refusal('请输入正确的身份证号码')
  put('idCard', idCard)
  put('city', optText(body.city, 100, '城市'))
  put('cityCode', optText(body.cityCode, 20, '城市编码'))
  put('major', optText(body.major, 50, '学校/职业'))
  put('school', optText(body.school, 50, '学校'))
  put('sex', optText(body.sex, 4, '性别'))
  const email = optText(body.email, 100, '邮箱')
  if (email && !EMAIL.test(email)) throw new Refusal('请输入正确的邮箱')
  put('email', email)
  const qq = optText(body.qq, 12, 'QQ')
  if (qq && !QQ.test(qq)) throw new Refusal('请输入正确的QQ号')
  put('qq', qq)
  put('avatar', pictureAddress(body.avatar, '头像'))
  put('idCardImageFront', pictureAddress(body.idCardImageFront, '身份证人像面'))
  put('idCardImageBack', pictureAddress(body.idCardImageBack, '身份证国徽面'))
  // The category name is read only when categoryId is sent, so the pair is written together.
  if (body.categoryId !== undefined) {
    const categoryId = optNum(body.categoryId, '授课内容', { min: 0 })
    put('categoryId', categoryId ?? null)
    put('categoryName', text(body.categoryName, 50, '授课内容'))
  }

  const labelsIn = listOf(body.labels, '标签', 20)
  const labels = labelsIn
    ?.map((l, i) => {
      const r = record(l)
      // Without a num, the label takes its position in the list as sent. Blank labels are dropped
      // afterwards, so gaps can appear: a, blank, b are stored as 0 and 2.
      return { labelCon: text(r.labelCon, 20, '标签'), num: optNum(r.num, '标签序号', { min: 0, max: 1000 }) ?? i }
    })
    .filter((l) => l.labelCon !== '')
  const aptIn = listOf(body.aptitudes, '资质证明', 20)
  const aptitudes = aptIn
    ?.map((a, i) => {
      const r = record(a)
      return { qualifications: pictureAddress(r.qualifications, '资质证明') ?? '', num: optNum(r.num, '资质序号', { min: 0, max: 1000 }) ?? i }
    })
    .filter((a) => a.qualifications !== '')

  // userType 2 is a teacher. Only teachers have their labels and pictures stored; for other users
  // both lists are checked and then left out.
  const isTeacher = Number(user.userType) === 2
  let message = '保存成功'
  // This and updateTime are set on each save, so the SET list is never empty even when the body
  // holds no known field.
  updates.complete = 1
  if (isTeacher && aptitudes !== undefined) {
    // A teacher's qualification request; a refused teacher submitting again goes back to review.
    if (aptitudes.length === 0 && Number(user.status) !== 2) throw new Refusal('请上传资质证明')
    // A refused teacher (status 3) returns to 1 and loses the refusal remark. An approved one
    // (status 2) keeps that status, may send an empty list, and gets the plain saved message.
    if (Number(user.status) === 3) {
      updates.status = 1
      updates.statusRemark = null
    }
    if (Number(user.status) !== 2) message = '提交成功，请等待平台审核'
  }
  updates.updateTime = nowText()

  // The column names are the keys put above, never keys of the request body, so they can be placed
  // in the SQL text.
  const cols = Object.keys(updates)
  ctx.db.transaction(() => {
    ctx.db.prepare(`UPDATE users SET ${cols.map((c) => `${c} = @${c}`).join(', ')} WHERE userId = @userId`).run({
      ...updates,
      userId: user.userId,
    })
    if (labels !== undefined && isTeacher) replaceLabels(ctx.db, user.userId, labels)
    if (aptitudes !== undefined && isTeacher) replaceAptitudes(ctx.db, user.userId, aptitudes)
  })()
  return message
}

// ---------------------------------------------------------------------------------------------
// Signatures

function saveSignatures(ctx: Ctx, user: UserRow, body: unknown): void {
  // The body may be the array itself or an object holding it under list.
  const list = Array.isArray(body) ? body : Array.isArray(record(body).list) ? (record(body).list as unknown[]) : null
  if (!list) throw new Refusal('签名数据格式不正确')
  if (list.length > 99) throw new Refusal('签名最多99条')
  // The position in the list sets num, starting at 1; a num sent by the client is ignored. An
  // entry without signatureId is a new signature.
  const entries = list.map((e, i) => {
    const r = record(e)
    const content = text(r.signatureContent, 100, '签名')
    if (!content) throw new Refusal('请输入签名内容')
    const id = optNum(r.signatureId, '签名编号', { min: 1 })
    return { id, content, num: i + 1 }
  })
  const own = new Set(
    (ctx.db.prepare('SELECT id FROM user_signatures WHERE userId = ?').all(user.userId) as Array<{ id: number }>).map((r) => r.id),
  )
  // Ownership is checked before the transaction, so one foreign or unknown id refuses the whole
  // request with nothing changed.
  for (const e of entries) {
    if (e.id !== undefined && !own.has(e.id)) throw new Refusal('只能修改自己的签名')
  }
  const now = nowText()
  ctx.db.transaction(() => {
    // The list sent is the complete new state, so own rows missing from it are deleted. With rows
    // 4, 5 and 6 stored and the list 6, new, 4 sent, row 5 goes, 6 gets num 1, the new one 2 and 4
    // gets 3. An empty list deletes them all.
    const kept = new Set(entries.filter((e) => e.id !== undefined).map((e) => e.id as number))
    const del = ctx.db.prepare('DELETE FROM user_signatures WHERE id = ? AND userId = ?')
    for (const id of own) if (!kept.has(id)) del.run(id, user.userId)
    const upd = ctx.db.prepare('UPDATE user_signatures SET signatureContent = ?, num = ? WHERE id = ? AND userId = ?')
    const ins = ctx.db.prepare('INSERT INTO user_signatures (userId, signatureContent, num, createTime) VALUES (?, ?, ?, ?)')
    for (const e of entries) {
      // An edited signature keeps its id and createTime; only its text and place change.
      if (e.id !== undefined) upd.run(e.content, e.num, e.id, user.userId)
      else ins.run(user.userId, e.content, e.num, now)
    }
  })()
}

// ---------------------------------------------------------------------------------------------

export default {
  name: 'users',
  schema,
  seed(ctx) {
    const f = ctx.files
    const avatar = (seed: number) => f.saveBuffer(avatarPng(seed), 'png').url
    const back = f.saveBuffer(backgroundPng(), 'png').url
    // The same key is read by the getBackImg route below.
    setSysConfig(ctx.db, 'chat.backImg', back, '聊天背景图')
    createUser(ctx.db, {
      phoneNumber: DEMO_STUDENT.phone,
      nickName: DEMO_STUDENT.nickName,
      realName: '林晓雨',
      avatar: avatar(3),
      sex: '女',
      school: '北京师范大学',
      major: '汉语言文学',
      city: '北京市-北京市-海淀区',
      email: 'linxiaoyu@example.com',
      userType: 1,
      complete: 1,
      status: 1,
      imUserId: DEMO_STUDENT.imUserId,
      signatures: ['每天进步一点点，上岸指日可待', '行测刷题第 87 天'],
    })
    // The demo teacher starts at status 2, so it counts as already approved in completeInfo.
    createUser(ctx.db, {
      phoneNumber: DEMO_TEACHER.phone,
      nickName: DEMO_TEACHER.nickName,
      realName: '周明远',
      avatar: avatar(11),
      sex: '男',
      school: '中国人民大学',
      major: '公共管理',
      city: '北京市-北京市-朝阳区',
      categoryName: '申论',
      userType: 2,
      complete: 1,
      status: 2,
      imUserId: DEMO_TEACHER.imUserId,
      likesCount: 128,
      labels: ['幽默', '逻辑清晰', '申论高分'],
      signatures: ['把复杂的材料讲简单，是我的本事', '十年申论教学，陪你稳稳上岸'],
      aptitudes: [f.saveBuffer(avatarPng(21, 'certificate'), 'png').url],
    })
    // No status is given, so createUser's default of 1 applies.
    createUser(ctx.db, {
      phoneNumber: DEMO_REQUESTER.phone,
      nickName: DEMO_REQUESTER.nickName,
      realName: '陈一帆',
      avatar: avatar(7),
      school: '南京大学',
      major: '法学',
      city: '江苏省-南京市-鼓楼区',
      userType: 1,
      complete: 1,
      imUserId: DEMO_REQUESTER.imUserId,
      signatures: ['国考冲冲冲'],
    })
  },
  routes(app, ctx) {
    app.get('/app/user/getInfo', async (req) => {
      const user = requireUser(req)
      return ok(userInfoOf(ctx, user.userId))
    })

    app.post('/app/user/logoff', async (req) => {
      const user = requireUser(req)
      // The account is closed and its tokens removed in one step, so there is no closed account
      // with live logins. Setting the phone to NULL frees the number for a new account.
      ctx.db.transaction(() => {
        ctx.db
          .prepare(
            `UPDATE users SET delFlag = 1, phoneNumber = NULL, unionId = NULL, iosId = NULL, imUserToken = NULL,
             remark = ?, updateTime = ? WHERE userId = ?`,
          )
          .run(`已注销 ${nowText()}`, nowText(), user.userId)
        ctx.db.prepare('DELETE FROM tokens WHERE userId = ?').run(user.userId)
      })()
      // Runs after the commit, using the user record read before it, so a failed transaction
      // disconnects nobody.
      if (user.imUserId) ctx.im.kick(user.imUserId)
      forgetUser(req)
      return ok(null, '注销成功')
    })

    app.post('/app/user/completeInfo', async (req) => {
      const user = requireUser(req)
      const message = completeInfo(ctx, user, record(req.body))
      forgetUser(req)
      return ok(null, message)
    })

    app.get('/app/user/signlist', async (req) => {
      const user = requireUser(req)
      const rows = signaturesOf(ctx.db, user.userId)
      // The full list goes out as a single page, so its length is also the total.
      return okPage(rows, rows.length)
    })

    app.post('/app/user/addsign', async (req) => {
      const user = requireUser(req)
      saveSignatures(ctx, user, req.body)
      return ok(null, '保存成功')
    })

    app.post<{ Params: { id: string } }>('/app/user/delsign/:id', async (req) => {
      const user = requireUser(req)
      const id = num(req.params.id, '签名编号', { min: 1 })
      // The row is looked up by id alone so that a missing signature and someone else's get
      // different messages.
      const row = ctx.db.prepare('SELECT userId FROM user_signatures WHERE id = ?').get(id) as { userId: number } | undefined
      if (!row) throw new Refusal('签名不存在或已删除')
      if (row.userId !== user.userId) throw new Refusal('只能删除自己的签名')
      ctx.db.prepare('DELETE FROM user_signatures WHERE id = ? AND userId = ?').run(id, user.userId)
      return ok(null, '删除成功')
    })

    app.get('/app/user/getBackImg', async () => {
      const image = getSysConfig(ctx.db, 'chat.backImg')
      return ok(image ? { image } : null)
    })
  },
} satisfies Module
