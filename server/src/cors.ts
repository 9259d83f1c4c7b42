/**
 * Calls from other origins: the configured development servers and the public origin may call the
 * API from a browser page of their own. The app itself is served from the service's origin, whose
 * calls are same-origin and carry no Origin header, so for them this step only marks the answer as
 * varying by origin (a cache must not hand one origin's answer to another).
 *
 * - A call with an allowed Origin gets `Access-Control-Allow-Origin` naming it; any other origin gets
 *   no such header (the browser then refuses the answer to the page).
 * - A preflight (OPTIONS with Origin and Access-Control-Request-Method) is answered at once with 204:
 *   the methods, and the headers the browser asked for. An OPTIONS call without those two headers
 *   is refused with 400 "Invalid Preflight Request".
 * - "*" among the origins allows every origin, also for calls without an Origin header.
 */
import type { FastifyReply, FastifyRequest } from 'fastify'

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
    else {
      reply.header('vary', 'Origin')
      // a same-origin call: nothing more to do
      if (origin === undefined && !preflight) return false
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
