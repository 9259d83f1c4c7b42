/**
 * Shared pieces of the reference service: the context every module receives, the reply envelope,
 * refusals, login helpers and input validators.
 */
import { createHash } from 'node:crypto'
import type Database from 'better-sqlite3'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { prepared } from './db'

export type Mode = 'normal' | 'test'

export interface AppConfig {
  /** "test" gives a fresh database in a temp folder, the fixed SMS code and the /app-api/test/* routes. */
  mode: Mode
  /** Where the database and the stored files live. */
  dataDir: string
  /** Folder of the H5 build served at "/"; not served when missing. */
  h5Dir: string | null
  /** Prefix of file addresses ("" gives addresses relative to the page: "/files/…"). */
  publicOrigin: string
  /** Key the geocoder stand-in accepts. */
  geocoderKey: string
  /** IM application key the socket accepts. */
  imAppKey: string
  /** Extra origins allowed by CORS besides the service's own. */
  corsOrigins: string[]
  /** Print request errors and service messages (SMS codes) to the console. */
  log: boolean
}

export interface StoredFile {
  /** Generated name below the files folder, e.g. "3f9c….png". */
  name: string
  /** Address that serves the file ("/files/3f9c….png", or with the public origin in front). */
  url: string
  size: number
}

export interface FileStore {
  /** Folder below DATA_DIR that holds the files. */
  readonly dir: string
  /** Stores a buffer under a generated name with the given extension ("png", "pdf", …). */
  saveBuffer(buf: Buffer, ext: string, meta?: { originalName?: string; userId?: number | null }): StoredFile
  /** Stores a buffer under a fixed name (seed assets such as "static/service-qr.png"). */
  saveNamed(name: string, buf: Buffer): StoredFile
  /** Absolute path of a stored file, or null when the name is not a stored file. */
  pathOf(nameOrUrl: string): string | null
  /** Address of a stored file name. */
  urlOf(name: string): string
}

/** System message of the IM service (friend requests and answers). */
export interface SysMsgEvent {
  type: 'applyFriend' | 'passFriendApply' | 'rejectFriendApply' | 'deleteFriend'
  from: string
  to: string
  ps?: string
  time: number
  idServer: string
}

export interface ImHub {
  /** Delivers a system message to every live connection of the account. */
  sysMsg(toAccount: string, event: SysMsgEvent): void
  /** Sends any event to every live connection of the account. */
  emit(account: string, event: string, data: unknown): void
  /** Whether the account has a live connection. */
  isOnline(account: string): boolean
  /** Closes every connection of the account (account deleted, token changed). */
  kick(account: string): void
  /** Closes all connections (reset, shutdown). */
  closeAll(): void
}

export interface Ctx {
  db: Database.Database
  config: AppConfig
  mode: Mode
  files: FileStore
  im: ImHub
  /** Functions that add fields to the current-user record (course counts, scores, …). */
  userInfoExtras: Array<(userId: number) => Record<string, unknown>>
  /** Service messages for the operator (SMS codes in normal mode, start-up notes). */
  log: (...values: unknown[]) => void
}

export interface Module {
  name: string
  /** CREATE TABLE IF NOT EXISTS … statements. */
  schema: string
  /** Fills the tables on the first start (and after a reset in test mode). */
  seed?(ctx: Ctx): void | Promise<void>
  /** Routes below "/app-api". */
  routes(app: FastifyInstance, ctx: Ctx): void | Promise<void>
  /** Routes outside "/app-api" (stand-ins of outside services). */
  rootRoutes?(app: FastifyInstance, ctx: Ctx): void | Promise<void>
  /** Drops in-memory state when the test reset runs. */
  reset?(ctx: Ctx): void
}

// ---------------------------------------------------------------------------------------------
// Envelope

export interface Envelope {
  code: number
  msg: string
  message: string
  success: boolean
  data?: unknown
  rows?: unknown[]
  total?: number
}

export function ok(data: unknown = null, msg = '操作成功'): Envelope {
  return { code: 200, msg, message: msg, success: true, data }
}

export function okPage(rows: unknown[], total: number, msg = '查询成功'): Envelope {
  return { code: 200, msg, message: msg, success: true, rows, total }
}

/** Refusal the app shows itself (code 205: the client toasts `msg` and fails the call). */
export function refuse(msg: string): Envelope {
  return { code: 205, msg, message: msg, success: false }
}

/** A normal answer whose action did not succeed: the screen shows `message` without icon. */
export function fail(msg: string, code = 500): Envelope {
  return { code, msg, message: msg, success: false }
}

export function unauthorized(msg = '请先登录'): Envelope {
  return { code: 401, msg, message: msg, success: false }
}

/** Thrown in a handler: answers with a 205 envelope carrying the message. */
export class Refusal extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'Refusal'
  }
}

/** Thrown by `requireUser`: answers with a 401 envelope. */
export class AuthRequired extends Error {
  constructor(message = '请先登录') {
    super(message)
    this.name = 'AuthRequired'
  }
}

// ---------------------------------------------------------------------------------------------
// Times

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0')
}

/** Local time as "YYYY-MM-DD HH:mm:ss". */
export function timeText(t: Date | number = Date.now()): string {
  const d = typeof t === 'number' ? new Date(t) : t
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  )
}

/** Local date as "YYYY-MM-DD". */
export function dateText(t: Date | number = Date.now()): string {
  return timeText(t).slice(0, 10)
}

export const nowText = (): string => timeText()

// ---------------------------------------------------------------------------------------------
// Users and login

/** A row of the `users` table. */
export interface UserRow {
  userId: number
  userName: string | null
  nickName: string | null
  realName: string | null
  phoneNumber: string | null
  avatar: string | null
  sex: string | null
  email: string | null
  qq: string | null
  school: string | null
  major: string | null
  city: string | null
  cityCode: string | null
  categoryId: number | null
  categoryName: string | null
  idCard: string | null
  idCardImageFront: string | null
  idCardImageBack: string | null
  complete: number
  status: number
  statusRemark: string | null
  userType: number
  imUserId: string | null
  imUserToken: string | null
  unionId: string | null
  iosId: string | null
  likesCount: number
  remark: string | null
  createTime: string
  updateTime: string
  delFlag: number
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

const CTX_KEY = Symbol.for('tessel.ctx')
const USER_KEY = Symbol.for('tessel.user')

/** Binds the context to the Fastify instance so that request helpers can reach the database. */
export function attachCtx(app: FastifyInstance, ctx: Ctx): void {
  ;(app as unknown as Record<symbol, Ctx>)[CTX_KEY] = ctx
}

export function ctxOf(req: FastifyRequest): Ctx {
  const ctx = (req.server as unknown as Record<symbol, Ctx | undefined>)[CTX_KEY]
  if (!ctx) throw new Error('service context is not attached')
  return ctx
}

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
      (prepared(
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

/** Forgets the cached user of a request (after the user row changed within the request). */
export function forgetUser(req: FastifyRequest): void {
  ;(req as unknown as Record<symbol, UserRow | null | undefined>)[USER_KEY] = undefined
}

// ---------------------------------------------------------------------------------------------
// Validators

/** The body as a record ({} for a missing body or a body that is not an object). */
export function record(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {}
}

function isBlank(v: unknown): boolean {
  return v === undefined || v === null || (typeof v === 'string' && v.trim() === '')
}

export interface NumOptions {
  min?: number
  max?: number
  /** Whole numbers only (default true). */
  int?: boolean
}

/**
 * A number sent as number or as decimal text. Throws a Refusal naming the field when the value is
 * missing, not a number, not whole, or out of range.
 */
export function num(v: unknown, label = '参数', opts: NumOptions = {}): number {
  const { min = Number.MIN_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER, int = true } = opts
  if (isBlank(v)) throw new Refusal(`${label}不能为空`)
  let n: number
  if (typeof v === 'number') n = v
  else if (typeof v === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(v)) n = Number(v)
  else throw new Refusal(`${label}格式不正确`)
  if (!Number.isFinite(n) || (int && !Number.isInteger(n))) throw new Refusal(`${label}格式不正确`)
  if (n < min || n > max) throw new Refusal(`${label}超出范围`)
  return n
}

/** Like `num`, but a missing or empty value gives `undefined`. */
export function optNum(v: unknown, label = '参数', opts: NumOptions = {}): number | undefined {
  return isBlank(v) ? undefined : num(v, label, opts)
}

export interface TextOptions {
  /** Refuse a missing or blank value (default false). */
  required?: boolean
  /** Trim surrounding blanks (default true). */
  trim?: boolean
}

/**
 * A text field: numbers are turned into text, other kinds are refused, and the length is limited.
 * A missing value gives "" (or a Refusal when required).
 */
export function text(v: unknown, max: number, label = '内容', opts: TextOptions = {}): string {
  const { required = false, trim = true } = opts
  if (v === undefined || v === null) {
    if (required) throw new Refusal(`请填写${label}`)
    return ''
  }
  if (typeof v !== 'string' && typeof v !== 'number') throw new Refusal(`${label}格式不正确`)
  let s = String(v)
  if (trim) s = s.trim()
  // Control characters other than line breaks and tabs never belong in a text field.
  s = s.replace(/[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/g, '')
  if (required && s.trim() === '') throw new Refusal(`请填写${label}`)
  if ([...s].length > max) throw new Refusal(`${label}不能超过${max}个字`)
  return s
}

/** Like `text`, but `undefined` when the field is absent (partial updates). */
export function optText(v: unknown, max: number, label = '内容'): string | undefined {
  return v === undefined ? undefined : text(v, max, label)
}

export interface PageParams {
  pageNum: number
  pageSize: number
  offset: number
}

/** `pageNum` (from 1) and `pageSize` (1 to 100, default 10), as numbers or texts. */
export function pageParams(query: unknown, defaultSize = 10): PageParams {
  const q = record(query)
  const toInt = (v: unknown, fallback: number): number => {
    const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : NaN
    return Number.isInteger(n) && n > 0 ? n : fallback
  }
  const pageNum = Math.min(toInt(q.pageNum, 1), 100000)
  const pageSize = Math.min(toInt(q.pageSize, defaultSize), 100)
  return { pageNum, pageSize, offset: (pageNum - 1) * pageSize }
}

/** Whether the query carries paging fields at all. */
export function hasPaging(query: unknown): boolean {
  const q = record(query)
  return !isBlank(q.pageNum) || !isBlank(q.pageSize)
}

/** Escapes a text for a LIKE pattern used with `ESCAPE '\'`. */
export function likeEscape(s: string): string {
  return s.replace(/[\\%_]/g, (c) => '\\' + c)
}

/** Masks a phone number for other users ("138****0001"). */
export function maskPhone(phone: string | null | undefined): string {
  if (!phone) return ''
  return phone.length >= 7 ? phone.slice(0, 3) + '****' + phone.slice(-4) : '****'
}
