/**
 * Builds the reference service: one Fastify instance with the API below "/app-api", the H5 app,
 * the stored files, the IM socket and the stand-ins of outside services.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { parse as parseQuery } from 'node:querystring'
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import cors from '@fastify/cors'
import multipart from '@fastify/multipart'
import type { AppConfig, Ctx, ImHub } from './context'
import { attachCtx } from './context'
import { AuthRequired, type Envelope, Refusal, fail, refuse, unauthorized } from './common/envelope'
import { nowText } from './common/time'
import { applySchema, isSeeded, openDatabase, seedAll } from './db'
import { modules } from './modules/index'
import { MAX_UPLOAD_BYTES, createFileStore, picturesSettled } from './modules/files'
import { attachImSocket, createImHub } from './modules/im'
import { registerTestRoutes } from './test-mode'
import { registerCompression, registerStaticFiles } from './serving'

export const API_PREFIX = '/app-api'

/** Largest JSON body: 1 MB. */
export const BODY_LIMIT = 1048576

export function defaultConfig(overrides: Partial<AppConfig> = {}): AppConfig {
  const env = process.env
  const mode = overrides.mode ?? (env.TESSEL_MODE === 'test' ? 'test' : 'normal')
  return {
    mode,
    dataDir: overrides.dataDir ?? (mode === 'test' ? '' : resolve(env.DATA_DIR || './data')),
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
        : ['http://localhost:5173', 'http://127.0.0.1:5173']),
    log: overrides.log ?? mode !== 'test',
  }
}

/** Query parser that also reads one level of brackets: `params[courseBeginTime]=…`. */
function parseQueryString(qs: string): Record<string, unknown> {
  const flat = parseQuery(qs) as Record<string, unknown>
  const out: Record<string, unknown> = { ...flat }
  for (const [key, value] of Object.entries(flat)) {
    const m = /^([^[\]]+)\[([^[\]]*)\]$/.exec(key)
    if (!m) continue
    const holder = out[m[1]]
    const nested = holder && typeof holder === 'object' && !Array.isArray(holder) ? (holder as Record<string, unknown>) : {}
    nested[m[2]] = value
    out[m[1]] = nested
  }
  return out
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
  let tempDir: string | null = null
  if (config.mode === 'test' && !config.dataDir) {
    tempDir = mkdtempSync(join(tmpdir(), 'tessel-test-'))
    config.dataDir = tempDir
  }
  mkdirSync(config.dataDir, { recursive: true })

  const db = openDatabase(join(config.dataDir, 'tessel.db'))
  const log = config.log ? (...values: unknown[]) => console.log('[tessel]', ...values) : () => {}
  const ctx: Ctx = {
    db,
    config,
    mode: config.mode,
    files: null as unknown as Ctx['files'],
    im: null as unknown as ImHub,
    userInfoExtras: [],
    log,
  }
  applySchema(db, modules)
  const recordFile = db.prepare('INSERT OR REPLACE INTO files (name, originalName, size, userId, createTime) VALUES (?, ?, ?, ?, ?)')
  ctx.files = createFileStore(config, (f, meta) =>
    recordFile.run(f.name, (meta.originalName as string) ?? null, f.size, (meta.userId as number) ?? null, nowText()),
  )
  ctx.im = createImHub(ctx)

  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 300, querystringParser: parseQueryString },
    return503OnClosing: true,
  })
  attachCtx(app, ctx)

  // JSON bodies: an empty body is an empty record, a broken one a clear refusal.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (_req, body, done) => {
    const textBody = String(body)
    if (textBody.trim() === '') return done(null, {})
    try {
      done(null, JSON.parse(textBody))
    } catch {
      const err = new Error('bad json') as FastifyError
      ;(err as { code: string }).code = 'TESSEL_BAD_JSON'
      err.statusCode = 400
      done(err, undefined)
    }
  })
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (_req, body, done) =>
    done(null, parseQuery(String(body))),
  )
  app.addContentTypeParser('text/plain', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (_req, body, done) => {
    const t = String(body)
    try {
      done(null, t.trim() ? JSON.parse(t) : {})
    } catch {
      done(null, t)
    }
  })

  // CORS: the app's own origin (the service serves the app) and the configured development origins.
  await app.register(cors, {
    delegator: (req, callback) => {
      const origin = req.headers.origin
      let allowed = false
      if (origin) {
        try {
          allowed = new URL(origin).host === req.headers.host || config.corsOrigins.includes(origin)
        } catch {
          allowed = false
        }
      }
      callback(null, { origin: allowed, credentials: false, methods: ['GET', 'POST', 'DELETE', 'PUT', 'OPTIONS'] })
    },
  })

  await registerCompression(app)

  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, parts: 12, fieldSize: 4096 },
  })

  app.setErrorHandler((err, req, reply) => {
    const { status, body } = envelopeForError(err as Error)
    if (status >= 500) log('request failed', req.method, req.url.split('?')[0], err)
    reply.code(status).send(body)
  })
  app.setNotFoundHandler((_req, reply) => {
    reply.code(404).send(fail('接口不存在', 404))
  })
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    return payload
  })

  if (config.mode === 'test') registerTestRoutes(app, ctx, modules)

  await app.register(
    async (api) => {
      for (const m of modules) await m.routes(api, ctx)
    },
    { prefix: API_PREFIX },
  )
  for (const m of modules) if (m.rootRoutes) await m.rootRoutes(app, ctx)

  await registerStaticFiles(app, ctx)

  if (!isSeeded(db)) {
    await seedAll(ctx, modules)
    // a first start serves the demo pictures in their modern format from the first request on
    if (config.mode !== 'test') await picturesSettled()
  }

  attachImSocket(app, ctx)
  app.addHook('onClose', async () => {
    ctx.im.closeAll()
    // picture conversions still running write into the files folder
    await picturesSettled()
    db.close()
    if (tempDir) rmSync(tempDir, { recursive: true, force: true })
  })
  return { app, ctx }
}
