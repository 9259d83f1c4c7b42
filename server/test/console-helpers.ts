/** Calls of the console's routes in the service tests: the console's header, a session cookie, operators of a role. */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { expect } from 'vitest'
import type { Db } from '../src/data/engine'
import { addOperator } from '../src/modules/console'

/**
 * Goes out with each call made through consoleCall; a state-changing request whose header value is
 * blank is answered 403.
 */
export const SAME_SITE = { 'x-requested-with': 'tessel-console' }

/**
 * The name is kept beside the cookie because audit rows are looked up by operator name.
 */
export interface Session {
  cookie: string
  name: string
}

export function cookieOf(res: LightMyRequestResponse): string {
  // A refused login may set no cookie, and the fallback then gives an empty string instead of the
  // text "undefined".
  const set = String(res.headers['set-cookie'] ?? '')
  return set.split(';')[0]
}

export function consoleCall(
  app: FastifyInstance,
  method: string,
  path: string,
  opts: { session?: Session; body?: unknown; headers?: Record<string, string> } = {},
): Promise<LightMyRequestResponse> {
  // Later entries win, so a caller can blank the console header, while a session's cookie
  // overrides one passed in headers.
  const headers: Record<string, string> = { ...SAME_SITE, ...(opts.headers ?? {}) }
  if (opts.session) headers.cookie = opts.session.cookie
  return app.inject({
    method: method as 'GET',
    url: '/console-api' + path,
    headers: opts.body !== undefined ? { ...headers, 'content-type': 'application/json' } : headers,
    payload: opts.body !== undefined ? JSON.stringify(opts.body) : undefined,
  })
}

let serial = 0
/** A new operator of the role, logged in with the password already changed. */
export async function operatorSession(
  app: FastifyInstance,
  db: Db,
  role: 'moderator' | 'reviewer' | 'operator' | 'admin',
): Promise<Session> {
  // The counter runs across all roles, giving names like admin-4121-1 and then reviewer-4121-2.
  const name = `${role}-${process.pid}-${++serial}`
  const { password } = await addOperator(db, name, role)
  const res = await consoleCall(app, 'POST', '/login', { body: { name, password } })
  expect(res.statusCode, res.body).toBe(200)
  const session = { cookie: cookieOf(res), name }
  // Without this change the routes behind the role check answer 403; the cookie from the login
  // stays valid afterwards.
  const changed = await consoleCall(app, 'POST', '/password', { session, body: { oldPassword: password, newPassword: 'a-new-password-1' } })
  expect(changed.statusCode, changed.body).toBe(200)
  return session
}
