/**
 * The context every module receives (`Ctx`: database, settings, file store, IM hub, shared state) and the shape
 * of a module. The request helpers live in common/: envelope.ts (replies and refusals),
 * current-user.ts (login), validate.ts (input), paging.ts (lists), ownership.ts (owner checks),
 * sql.ts, time.ts and crypto.ts.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Data, Db } from './data/engine'
import type { SharedState } from './shared'

// Kept for the service tests, which read these from here.
export { sha256 } from './common/crypto'
export { dateText, timeText } from './common/time'

export type Mode = 'normal' | 'test'

export interface AppConfig {
  /** "test" gives a fresh database in a temp folder, the fixed SMS code and the /app-api/test/* routes. */
  mode: Mode
  /** Where the embedded database and (unless `filesDir` is set) the stored files live. */
  dataDir: string
  /** postgres://… runs the service on PostgreSQL; null keeps the embedded SQLite file in `dataDir`. */
  databaseUrl: string | null
  /** Folder of the stored files, shared by every instance (default: DATA_DIR/files). */
  filesDir: string | null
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
  /**
   * Proxies whose forwarded client address (X-Forwarded-For) is believed: false (none, the default),
   * true (any) or the proxies' addresses. It decides which address the per-address limits count.
   */
  trustProxy: boolean | string[]
  /** SMS codes one client address may request per hour; 0 turns the limit off (test mode's default). */
  smsPerAddressPerHour: number
  /** Whether the IM socket limits its frames and messages per second (off only to measure delivery at full speed). */
  imLimits: boolean
  /** redis://… shares the IM hub, rate limits and short-lived state between instances; null keeps them in this process. */
  redisUrl: string | null
  /** Prefix of this deployment's Redis keys and channels (every instance of one deployment uses the same). */
  redisPrefix: string
  /** Zone of every "YYYY-MM-DD HH:mm:ss" time the service writes, reads and compares (TIME_ZONE). */
  timeZone: string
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
  /** Stores a buffer under a generated name with the given extension ("png", "pdf", …); stored once its row is written. */
  saveBuffer(buf: Buffer, ext: string, meta?: { originalName?: string; userId?: number | null }): Promise<StoredFile>
  /** Stores a buffer under a fixed name (seed assets such as "static/service-qr.png"). */
  saveNamed(name: string, buf: Buffer): Promise<StoredFile>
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
  /** Whether the account has a live connection (on any instance). */
  isOnline(account: string): Promise<boolean>
  /** Closes every connection of the account (account deleted, token changed). */
  kick(account: string): void
  /** Closes the account's connections logged in with the IM token of this login (logout), on every instance. */
  endLogin(account: string, tokenHash: string): void
  /** Closes all connections of this instance (reset, shutdown) with the "restart" close code: the app reconnects. */
  closeAll(): void
  /**
   * Cuts the account's connections (test mode's fault switch): at once without `op`, else when
   * the account next asks for `op` (that request is dropped, not carried out).
   */
  cut(account: string, op?: string): void
  /** Stops listening to the other instances (after `closeAll`, before the shared state closes). */
  shutdown(): Promise<void>
}

export interface Ctx {
  /** The query layer over SQLite or PostgreSQL (see data/engine.ts). */
  db: Db
  /** The database: engine, write counts (`changes`), `transact`. */
  data: Data
  config: AppConfig
  mode: Mode
  files: FileStore
  im: ImHub
  /** What the instances share: pub/sub, counters, short-lived keys (memory, or Redis with REDIS_URL). */
  shared: SharedState
  /** Functions that add fields to the current-user record (course counts, scores, …). */
  userInfoExtras: Array<(userId: number) => Promise<Record<string, unknown>>>
  /** Service messages for the operator (SMS codes in normal mode, start-up notes). */
  log: (...values: unknown[]) => void
  /** True once the instance stops (stopping.ts): new requests and IM sockets are refused with 503. */
  stopping: boolean
}

export interface Module {
  name: string
  /** Fills the tables on the first start (and after a reset in test mode). */
  seed?(ctx: Ctx): void | Promise<void>
  /** Routes below "/app-api". */
  routes(app: FastifyInstance, ctx: Ctx): void | Promise<void>
  /** Routes outside "/app-api" (stand-ins of outside services). */
  rootRoutes?(app: FastifyInstance, ctx: Ctx): void | Promise<void>
  /** Drops in-memory state when the test reset runs. */
  reset?(ctx: Ctx): void
}

const CTX_KEY = Symbol.for('tessel.ctx')

/** Binds the context to the Fastify instance so that request helpers can reach the database. */
export function attachCtx(app: FastifyInstance, ctx: Ctx): void {
  ;(app as unknown as Record<symbol, Ctx>)[CTX_KEY] = ctx
}

export function ctxOf(req: FastifyRequest): Ctx {
  const ctx = (req.server as unknown as Record<symbol, Ctx | undefined>)[CTX_KEY]
  if (!ctx) throw new Error('service context is not attached')
  return ctx
}
