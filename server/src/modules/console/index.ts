/**
 * The operator console: its routes below "/console-api" (a scope of their own: the console's
 * session cookie, statuses and error answers; app tokens mean nothing here) and its web page at
 * "/console/" (built from console/ by `npm start`).
 */
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import fastifyStatic from '@fastify/static'
import multipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import type { Ctx, Module } from '../../context'
import { IMMUTABLE, REVALIDATE, isHashedAsset } from '../../serving'
import { IMAGE_TYPES, MAX_UPLOAD_BYTES, receive } from '../files'
import { CONSOLE_PREFIX, consoleErrors, define, ok } from './http'
import { routes } from './routes'

import { addOperator, isRole, setPassword } from './operators'
import { Refusal, ok as appOk } from '../../common/envelope'
import { record, text } from '../../common/validate'

export { addOperator, ROLES, isRole } from './operators'
export { HIDDEN, HIDDEN_TEXT, refuseSuspended, suspensionMessage } from './decisions'

/** Folder of the console's build (CONSOLE_DIR, default dist/console). */
export function consoleDir(): string {
  return resolve(process.env.CONSOLE_DIR || 'dist/console')
}

async function rootRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  await app.register(
    async (api) => {
      consoleErrors(api, ctx.log)
      routes(api, ctx)
      // multipart bodies are read by the picture upload alone, in a scope of its own
      await api.register(async (up) => {
        await up.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, parts: 12, fieldSize: 4096 } })
        // the service's picture rules (types, content, size, the modern twin); the file belongs to no app user
        define(up, ctx, 'POST', '/upload/picture', ['operator'], async (req, reply) => {
          const got = await receive(req, reply, ctx, IMAGE_TYPES, '只能上传jpg、jpeg、png、gif、webp格式的图片', () => ({ userId: null }))
          if (!got) return reply
          return ok({ url: got.stored.url }, '上传成功')
        })
      })
    },
    { prefix: CONSOLE_PREFIX },
  )
  // the page is served with the app (a service without the app's build, as in the service tests, serves neither)
  const dir = consoleDir()
  if (ctx.config.h5Dir && existsSync(join(dir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: dir,
      prefix: '/console/',
      decorateReply: false,
      index: false,
      dotfiles: 'deny',
      cacheControl: false,
      setHeaders: (res, path) => res.setHeader('cache-control', isHashedAsset(path) ? IMMUTABLE : REVALIDATE),
    })
    // "/console" and "/console/" (one route: trailing slashes are ignored) open the page
    app.get('/console', (_req, reply) => reply.header('cache-control', REVALIDATE).sendFile('index.html', dir))
  }
}

/** Test mode: "/app-api/test/console-operator" makes an operator with a chosen password (journeys log in with it). */
function testRoutes(app: FastifyInstance, ctx: Ctx): void {
  if (ctx.mode !== 'test') return
  app.post('/test/console-operator', { config: { openBody: true } }, async (req) => {
    const body = record(req.body)
    const name = text(body.name, 50, '用户名', { required: true })
    if (!isRole(body.role)) throw new Refusal('角色不正确')
    const made = await addOperator(ctx.db, name, body.role)
    if (typeof body.password === 'string' && body.password) {
      await setPassword(ctx.db, made.operator.operatorId, body.password)
      return appOk({ ...made.operator, mustChange: 0 })
    }
    return appOk({ ...made.operator, password: made.password })
  })
}

export default { name: 'console', routes: testRoutes, rootRoutes } satisfies Module
