import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { buildApp } from '../src/app'
import type { AppConfig, Ctx } from '../src/context'
import type { Db } from '../src/data/engine'
import { imTokenOfLogin, issueToken } from '../src/modules/users'
import { freshDatabase } from './databases'

export interface TestService {
  app: FastifyInstance
  ctx: Ctx
  /** JSON call below "/app-api" with an optional token. */
  call(
    method: string,
    path: string,
    opts?: { token?: string; body?: unknown; query?: Record<string, string>; raw?: string; headers?: Record<string, string> },
  ): Promise<LightMyRequestResponse>
  /** Logs in by phone and the test code; returns the token. */
  login(phone: string, userType?: number): Promise<string>
  close(): Promise<void>
}

/**
 * A test-mode service on a fresh database (PostgreSQL with TEST_DATABASE_URL, else a temp SQLite
 * file) with its shared state in Redis under a prefix of its own when TEST_REDIS_URL is set; every
 * harness of the service tests starts its service here. `close` also drops the database.
 */
export async function buildTestApp(
  overrides: Partial<AppConfig> = {},
): Promise<{ app: FastifyInstance; ctx: Ctx; close(): Promise<void> }> {
  const database = overrides.databaseUrl === undefined ? await freshDatabase() : { url: overrides.databaseUrl, drop: async () => {} }
  const redisUrl = process.env.TEST_REDIS_URL || null
  const redisPrefix = `tessel-test-${process.pid}-${Math.random().toString(36).slice(2, 10)}:`
  const { app, ctx } = await buildApp({
    mode: 'test',
    h5Dir: null,
    log: false,
    databaseUrl: database.url,
    redisUrl,
    redisPrefix,
    ...overrides,
  })
  const close = async (): Promise<void> => {
    await app.close()
    await database.drop()
  }
  return { app, ctx, close }
}

export async function startService(overrides: Partial<AppConfig> = {}): Promise<TestService> {
  const { app, ctx, close } = await buildTestApp(overrides)
  const call: TestService['call'] = (method, path, opts = {}) => {
    const headers: Record<string, string> = { ...(opts.headers ?? {}) }
    if (opts.token) headers.authorization = 'Bearer ' + opts.token
    let payload: string | undefined
    if (opts.raw !== undefined) {
      payload = opts.raw
      headers['content-type'] ??= 'application/json'
    } else if (opts.body !== undefined) {
      payload = JSON.stringify(opts.body)
      headers['content-type'] = 'application/json'
    }
    return app.inject({ method: method as 'GET', url: '/app-api' + path, query: opts.query, headers, payload })
  }
  const login = async (phone: string, userType = 1): Promise<string> => {
    const res = await call('POST', '/app/login', {
      body: { phoneNum: phone, phoneCode: '123456', userType, unionId: '', userId: 0, userName: '' },
    })
    const body = res.json()
    if (body.code !== 200) throw new Error('login failed: ' + res.body)
    return body.data as string
  }
  return { app, ctx, call, login, close }
}

/** A multipart body with one file field. */
export function multipart(
  field: string,
  filename: string,
  content: Buffer,
  type = 'application/octet-stream',
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----tessel' + Math.random().toString(16).slice(2)
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
  )
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return { payload: Buffer.concat([head, content, tail]), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

export const PNG_1PX = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010802000000907753de0000000c4944415408d763f8cfc000000301010018dd8db40000000049454e44ae426082',
  'hex',
)

/** An IM token of the account, as a new login of its user gets it with the current-user record. */
export async function imTokenFor(db: Db, account: string): Promise<string> {
  const { userId } = await db.selectFrom('users').select('userId').where('imUserId', '=', account).executeTakeFirstOrThrow()
  return imTokenOfLogin(await issueToken(db, userId))
}
