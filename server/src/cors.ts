/**
 * Calls from other origins: the configured development servers and the public origin may call the
 * API from a browser page of their own. The app itself is served from the service's origin, whose
 * calls are same-origin and carry no Origin header, so for them this step does nothing but mark an
 * answer that may be stored as varying by origin (a cache must not hand it to another origin without
 * its header); API answers are never stored (security-headers.ts), so theirs carry no such mark.
 *
 * - A call with an allowed Origin gets `Access-Control-Allow-Origin` naming it; any other origin gets
 *   no such header (the browser then refuses the answer to the page).
 * - A preflight (OPTIONS with Origin and Access-Control-Request-Method) is answered at once with 204:
 *   the methods, and the headers the browser asked for. An OPTIONS call without those two headers
 *   is refused with 400 "Invalid Preflight Request".
 * - "*" among the origins allows every origin, also for calls without an Origin header.
 */
import type { FastifyReply, FastifyRequest } from 'fastify'
import { NEVER_STORED } from './security-headers'

export const CORS_METHODS = 'GET, POST, DELETE, PUT, OPTIONS'

/**
 * The CORS step of every request, for the allowed origins: sets the headers of the answer and
 * answers a preflight itself. Returns true when it has answered the request.
 */
export function corsStep(allowedOrigins: readonly string[]): (req: FastifyRequest, reply: FastifyReply) => boolean {
  const any = allowedOrigins.includes('*')
  const allowed = new Set(allowedOrigins)
  const preflightVary = any ? 'Access-Control-Request-Headers' : 'Origin, Access-Control-Request-Headers'
  return (req, reply) => {
    const origin = req.headers.origin
    const preflight = req.method === 'OPTIONS'
    if (any) reply.header('access-control-allow-origin', '*')
    else if (origin === undefined && !preflight) {
      // a same-origin call
      if (!NEVER_STORED.test(req.url)) reply.header('vary', 'Origin')
      return false
    } else {
      reply.header('vary', 'Origin')
      if (origin !== undefined && allowed.has(origin)) reply.header('access-control-allow-origin', origin)
    }
    if (!preflight) return false
    if (!origin || !req.headers['access-control-request-method']) {
      reply.code(400).type('text/plain').send('Invalid Preflight Request')
      return true
    }
    reply.header('access-control-allow-methods', CORS_METHODS).header('vary', preflightVary)
    const asked = req.headers['access-control-request-headers']
    if (asked !== undefined) reply.header('access-control-allow-headers', asked)
    reply.code(204).header('content-length', '0').send()
    return true
  }
}
