/**
 * How the console's routes are guarded: a session cookie of its own (never an app token), the
 * roles of each route checked on the service, and, for every change, a request the browser can
 * only send from the console's own page (same origin, the console's request header).
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Ctx } from '../../context'
import { AuthRequired, Refusal, fail, ok, okPage } from '../../common/envelope'
import { type OperatorRow, type Role, SESSION_MAX_MS, operatorOfSession } from './operators'

export { ok, okPage }

export const CONSOLE_PREFIX = '/console-api'
export const SESSION_COOKIE = 'tessel_console'
/** Sent by the console page with every change; a form or link of another site cannot send it. */
export const REQUEST_HEADER = 'x-requested-with'
export const REQUEST_HEADER_VALUE = 'tessel-console'

/** A refusal with an HTTP status (the console reads statuses, not the app's envelope codes). */
export class ConsoleError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

export const forbidden = (): ConsoleError => new ConsoleError(403, '没有权限执行此操作')

export type Method = 'GET' | 'POST'

/** Who may call a route: the listed roles and admin; `any` for every operator. */
export type Allowed = readonly Role[] | 'any'

export interface ConsoleRoute {
  method: Method
  path: string
  roles: Allowed
}

/** Every route the console serves (the service tests walk it). */
export const CONSOLE_ROUTES: ConsoleRoute[] = []

interface Holder {
  [OP_KEY]?: OperatorRow | null
  [TOKEN_KEY]?: string
}
const OP_KEY = Symbol.for('tessel.console.operator')
const TOKEN_KEY = Symbol.for('tessel.console.token')

export function cookieValue(req: FastifyRequest, name: string): string {
  const header = req.headers.cookie
  if (typeof header !== 'string') return ''
  for (const part of header.split(';')) {
    const eq = part.indexOf('=')
    if (eq > 0 && part.slice(0, eq).trim() === name) return decodeURIComponent(part.slice(eq + 1).trim())
  }
  return ''
}

export function sessionToken(req: FastifyRequest): string {
  return (req as unknown as Holder)[TOKEN_KEY] ?? ''
}

/** The operator of the request (set by the guard before the route runs). */
export function operatorOf(req: FastifyRequest): OperatorRow {
  const op = (req as unknown as Holder)[OP_KEY]
  if (!op) throw new AuthRequired('请先登录')
  return op
}

export function sessionCookie(req: FastifyRequest, token: string): string {
  const parts = [`${SESSION_COOKIE}=${token}`, 'Path=/console-api', 'HttpOnly', 'SameSite=Strict']
  if (req.protocol === 'https') parts.push('Secure')
  parts.push(token ? `Max-Age=${Math.floor(SESSION_MAX_MS / 1000)}` : 'Max-Age=0')
  return parts.join('; ')
}

/** The origin the page was served from, as the browser names it. */
function ownOrigins(req: FastifyRequest, ctx: Ctx): string[] {
  const origins = [`${req.protocol}://${req.host}`]
  if (ctx.config.publicOrigin) origins.push(ctx.config.publicOrigin)
  return origins
}

/** Whether a change comes from the console's own page (not a cross-site form, link or script). */
export function sameSiteRequest(req: FastifyRequest, ctx: Ctx): boolean {
  if (req.headers[REQUEST_HEADER] !== REQUEST_HEADER_VALUE) return false
  const site = req.headers['sec-fetch-site']
  if (typeof site === 'string' && site !== 'same-origin') return false
  const origin = req.headers.origin
  if (typeof origin === 'string' && !ownOrigins(req, ctx).includes(origin)) return false
  return true
}

function allows(roles: Allowed, role: Role): boolean {
  return roles === 'any' || role === 'admin' || roles.includes(role)
}

export interface RouteOptions {
  /** Callable without a session (the login). */
  open?: boolean
  /** Callable while the one-time password is not yet changed (the change itself, the logout, who am I). */
  beforePasswordChange?: boolean
}

type Handler = (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>

/**
 * Registers a console route with the roles that may call it. Before the body is read: a change
 * from another site is refused (403), then a request without a live session (401), then one of a
 * role the route does not allow (403).
 */
export function define(
  api: FastifyInstance,
  ctx: Ctx,
  method: Method,
  path: string,
  roles: Allowed,
  handler: Handler,
  opts: RouteOptions = {},
): void {
  if (!CONSOLE_ROUTES.some((r) => r.method === method && r.path === path)) CONSOLE_ROUTES.push({ method, path, roles })
  api.route({
    method,
    url: path,
    onRequest: async (req) => {
      if (method !== 'GET' && !sameSiteRequest(req, ctx)) throw new ConsoleError(403, '请求来源不正确')
      if (opts.open) return
      const token = cookieValue(req, SESSION_COOKIE)
      const op = await operatorOfSession(ctx.db, token)
      if (!op) throw new ConsoleError(401, '请先登录')
      ;(req as unknown as Holder)[OP_KEY] = op
      ;(req as unknown as Holder)[TOKEN_KEY] = token
      if (op.mustChange && !opts.beforePasswordChange) throw new ConsoleError(403, '请先修改初始密码')
      if (!allows(roles, op.role)) throw forbidden()
    },
    handler,
  })
}

/** The console's answers: its statuses, and the service's refusals of bad input as 400. */
export function consoleErrors(api: FastifyInstance, log: Ctx['log']): void {
  api.setErrorHandler((err, req, reply) => {
    if (err instanceof ConsoleError) return reply.code(err.status).send(fail(err.message, err.status))
    if (err instanceof AuthRequired) return reply.code(401).send(fail(err.message, 401))
    if (err instanceof Refusal) return reply.code(400).send(fail(err.message, 400))
    const status = (err as { statusCode?: number }).statusCode ?? 500
    if (status >= 400 && status < 500) return reply.code(status).send(fail('请求参数不正确', status))
    log('console request failed', req.method, req.url.split('?')[0], err)
    return reply.code(500).send(fail('服务器繁忙，请稍后再试', 500))
  })
  api.setNotFoundHandler((_req, reply) => reply.code(404).send(fail('接口不存在', 404)))
}
