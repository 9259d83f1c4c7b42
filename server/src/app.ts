/**
 * Builds the reference service: one Fastify instance with the API below "/app-api", the H5 app,
 * the stored files, the IM socket and the stand-ins of outside services.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { parse as parseQuery } from 'node:querystring'
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import type { AppConfig, Ctx, ImHub } from './context'
import { attachCtx } from './context'
import { AuthRequired, type Envelope, Refusal, fail, refuse, unauthorized } from './common/envelope'
import { JSON_BODY_LIMIT, parseJsonBody, refuseAnonymousBodiesOf } from './common/body'
import { declareCaller, resolveCaller } from './common/current-user'
import { parseQueryString } from './common/validate'
import { DEFAULT_TIME_ZONE, checkTimeZone, nowText, setTimeZone } from './common/time'
import { isSeeded, seedAll } from './db'
import { openData } from './data/engine'
import { openShared } from './shared'
import { registerHealth } from './health'
import { modules } from './modules/index'
import { createFileStore, picturesSettled } from './modules/files'
import { attachImSocket, createImHub } from './modules/im'
import { registerTestRoutes } from './test-mode'
import { registerCompression, registerStaticFiles } from './serving'
import { corsStep } from './cors'
import { answeredWhileStopping } from './stopping'

export const API_PREFIX = '/app-api'

/** Largest JSON or form body (uploads have their own limit). */
export const BODY_LIMIT = JSON_BODY_LIMIT

/**
 * The web app's development server (`npm run dev:h5`): allowed to call the API by default in test
 * mode and under NODE_ENV=development only; a service in normal mode allows its own origin alone.
 */
export const DEV_ORIGINS: readonly string[] = ['http://localhost:5173', 'http://127.0.0.1:5173']

/** TRUST_PROXY: "true" or a comma-separated list of proxy addresses; unset or "false" trusts no proxy. */
function trustProxyFrom(value: string | undefined): AppConfig['trustProxy'] {
  const v = (value ?? '').trim()
  if (v === '' || v === 'false' || v === '0') return false
  if (v === 'true') return true
  return v
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
}

export function defaultConfig(overrides: Partial<AppConfig> = {}): AppConfig {
  const env = process.env
  const mode = overrides.mode ?? (env.TESSEL_MODE === 'test' ? 'test' : 'normal')
  return {
    mode,
    dataDir: overrides.dataDir ?? (mode === 'test' ? '' : resolve(env.DATA_DIR || './data')),
    databaseUrl: overrides.databaseUrl !== undefined ? overrides.databaseUrl : env.DATABASE_URL || null,
    filesDir: overrides.filesDir !== undefined ? overrides.filesDir : env.FILES_DIR ? resolve(env.FILES_DIR) : null,
    h5Dir: overrides.h5Dir !== undefined ? overrides.h5Dir : resolve(env.H5_DIR || 'dist/build/h5'),
    publicOrigin: overrides.publicOrigin ?? (env.PUBLIC_ORIGIN || '').replace(/\/+$/, ''),
    geocoderKey: overrides.geocoderKey ?? (env.GEOCODER_KEY || 'TESSEL-GEOCODER-DEV-KEY'),
    imAppKey: overrides.imAppKey ?? (env.IM_APP_KEY || '3c5e1a7b9d2f4e6a8b0c1d2e3f4a5b6c'),
    corsOrigins:
      overrides.corsOrigins ??
      (env.CORS_ORIGINS
        ? env.CORS_ORIGINS.split(',')
            .map((s) => s.trim())
            .filter(Boolean)
        : mode === 'test' || env.NODE_ENV === 'development'
          ? [...DEV_ORIGINS]
          : []),
    log: overrides.log ?? mode !== 'test',
    trustProxy: overrides.trustProxy ?? trustProxyFrom(env.TRUST_PROXY),
    smsPerAddressPerHour:
      overrides.smsPerAddressPerHour ?? (env.SMS_PER_ADDRESS_PER_HOUR ? Number(env.SMS_PER_ADDRESS_PER_HOUR) : mode === 'test' ? 0 : 20),
    imLimits: overrides.imLimits ?? env.IM_LIMITS !== 'off',
    redisUrl: overrides.redisUrl !== undefined ? overrides.redisUrl : env.REDIS_URL || null,
    // a test service keeps its keys apart from every other one on the same Redis unless told otherwise
    redisPrefix:
      overrides.redisPrefix ??
      (env.REDIS_PREFIX || (mode === 'test' ? `tessel-test-${process.pid}-${Math.random().toString(36).slice(2, 8)}:` : 'tessel:')),
    // a zone that does not exist stops the start here, before anything is written
    timeZone: checkTimeZone(overrides.timeZone ?? (env.TIME_ZONE || DEFAULT_TIME_ZONE)),
  }
}

function envelopeForError(err: FastifyError | Error): { status: number; body: Envelope } {
  if (err instanceof Refusal) return { status: 200, body: refuse(err.message) }
  if (err instanceof AuthRequired) return { status: 200, body: unauthorized(err.message) }
  const code = (err as FastifyError).code
  const statusCode = (err as FastifyError).statusCode ?? 500
  switch (code) {
    case 'TESSEL_BAD_JSON':
      return { status: 200, body: refuse('请求数据格式错误') }
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_REQ_FILE_TOO_LARGE':
      return { status: 200, body: refuse('提交的内容过大') }
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 200, body: refuse('不支持的请求格式') }
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return { status: 200, body: refuse('请以表单方式上传文件') }
    case 'FST_PARTS_LIMIT':
    case 'FST_FILES_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return { status: 200, body: refuse('上传的内容过多') }
  }
  if (statusCode >= 400 && statusCode < 500) {
    return { status: 200, body: refuse('请求参数不正确') }
  }
  return { status: 500, body: fail('服务器繁忙，请稍后再试', 500) }
}

export async function buildApp(overrides: Partial<AppConfig> = {}): Promise<{ app: FastifyInstance; ctx: Ctx }> {
  const config = defaultConfig(overrides)
  setTimeZone(config.timeZone)
  let tempDir: string | null = null
  if (config.mode === 'test' && !config.dataDir) {
    tempDir = mkdtempSync(join(tmpdir(), 'tessel-test-'))
    config.dataDir = tempDir
  }
  mkdirSync(config.dataDir, { recursive: true })

  const data = await openData({
    databaseUrl: config.databaseUrl,
    sqliteFile: join(config.dataDir, 'tessel.db'),
    poolSize: Number(process.env.DATABASE_POOL_SIZE) || undefined,
  })
  const shared = await openShared(config.redisUrl, config.redisPrefix).catch(async (err) => {
    await data.close()
    throw new Error(`Redis (${config.redisUrl}) does not answer: ${err instanceof Error ? err.message : String(err)}`)
  })
  const log = config.log ? (...values: unknown[]) => console.log('[tessel]', ...values) : () => {}
  const ctx: Ctx = {
    db: data.db,
    data,
    config,
    mode: config.mode,
    files: null as unknown as Ctx['files'],
    im: null as unknown as ImHub,
    shared,
    userInfoExtras: [],
    log,
    stopping: false,
  }
  ctx.files = createFileStore(config, async (f, meta) => {
    const row = {
      originalName: (meta.originalName as string) ?? null,
      size: f.size,
      userId: (meta.userId as number) ?? null,
      createTime: nowText(),
    }
    await ctx.db
      .insertInto('files')
      .values({ name: f.name, ...row })
      .onConflict((oc) => oc.column('name').doUpdateSet(row))
      .execute()
  })
  ctx.im = createImHub(ctx)

  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 300, querystringParser: parseQueryString },
    return503OnClosing: true,
    // forwarded client addresses count only behind a proxy the operator names (TRUST_PROXY)
    trustProxy: config.trustProxy,
  })
  attachCtx(app, ctx)

  // JSON bodies: an empty body is an empty record, a broken one a clear refusal.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (_req, body, done) => {
    try {
      done(null, parseJsonBody(String(body)))
    } catch (err) {
      done(err as FastifyError, undefined)
    }
  })
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (_req, body, done) =>
    done(null, parseQuery(String(body))),
  )
  app.addContentTypeParser('text/plain', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (_req, body, done) => {
    const t = String(body)
    try {
      done(null, parseJsonBody(t))
    } catch {
      done(null, t)
    }
  })

  await registerCompression(app)

  app.setErrorHandler((err, req, reply) => {
    const { status, body } = envelopeForError(err as Error)
    if (status >= 500) log('request failed', req.method, req.url.split('?')[0], err)
    reply.code(status).send(body)
  })
  app.setNotFoundHandler((_req, reply) => {
    reply.code(404).send(fail('接口不存在', 404))
  })
  // One step before every route: the 503 of a stopping instance (stopping.ts), CORS for the
  // configured development origins and the public origin (cors.ts; a preflight ends there), then
  // the caller (common/current-user.ts), so that it is known before the route runs. (One hook: each
  // hook costs a step of Fastify's hook runner per request.)
  declareCaller(app)
  const cors = corsStep(config.publicOrigin ? [...config.corsOrigins, config.publicOrigin] : config.corsOrigins)
  app.addHook('onRequest', (req, reply, done) => {
    if (answeredWhileStopping(ctx, req, reply)) return
    if (!cors(req, reply)) resolveCaller(req, reply, done)
  })
  // every preflight is answered by the step above; this route only lets OPTIONS reach it on any path
  app.options('*', (_req, reply) => reply.callNotFound())

  registerHealth(app, ctx)
  if (config.mode === 'test') registerTestRoutes(app, ctx, modules)

  await app.register(
    async (api) => {
      api.addHook('onRoute', refuseAnonymousBodiesOf)
      for (const m of modules) await m.routes(api, ctx)
    },
    { prefix: API_PREFIX },
  )
  for (const m of modules) if (m.rootRoutes) await m.rootRoutes(app, ctx)

  await registerStaticFiles(app, ctx)

  // instances started together on an empty database: one seeds, the others wait and find it seeded
  await data.setup(async () => {
    if (await isSeeded(data.db)) return
    await seedAll(ctx, modules)
    // a first start serves the demo pictures in their modern format from the first request on
    if (config.mode !== 'test') await picturesSettled()
  })

  await attachImSocket(app, ctx)
  app.addHook('onClose', async () => {
    ctx.im.closeAll()
    await ctx.im.shutdown()
    // picture conversions still running write into the files folder
    await picturesSettled()
    await shared.close()
    await data.close()
    if (tempDir) rmSync(tempDir, { recursive: true, force: true })
  })
  return { app, ctx }
}
