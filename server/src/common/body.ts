/**
 * Request bodies: JSON is read only up to a small size and nesting depth, and a path that needs a
 * login refuses a request without one before its body is read (`refuseAnonymousBody`).
 */
import type { FastifyError, FastifyRequest, RouteOptions, preParsingHookHandler } from 'fastify'
import { optionalUser } from './current-user'
import { AuthRequired } from './envelope'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route takes a body from a caller without a login (the login call itself). */
    openBody?: boolean
  }
}

/**
 * Largest JSON (and form) body: 384 KiB. The longest field, a post's content of 99 999 characters
 * of up to three bytes each, still fits; uploads have their own limit.
 */
export const JSON_BODY_LIMIT = 384 * 1024

/** Deepest nesting of arrays and objects a JSON body may have. */
export const MAX_JSON_DEPTH = 32

/** Whether a JSON text nests arrays and objects deeper than `max` (a scan, nothing is built). */
export function jsonTooDeep(text: string, max = MAX_JSON_DEPTH): boolean {
  let depth = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 0x5c) i++
      else if (c === 0x22) inString = false
    } else if (c === 0x22) inString = true
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true
    } else if (c === 0x5d || c === 0x7d) depth--
  }
  return false
}

function badJson(): FastifyError {
  const err = new Error('bad json') as FastifyError
  ;(err as { code: string }).code = 'TESSEL_BAD_JSON'
  err.statusCode = 400
  return err
}

/** Parses a JSON body: blank is an empty record; broken or too deep is a `TESSEL_BAD_JSON` error. */
export function parseJsonBody(text: string): unknown {
  if (text.trim() === '') return {}
  if (jsonTooDeep(text)) throw badJson()
  try {
    return JSON.parse(text)
  } catch {
    throw badJson()
  }
}

function hasBody(req: FastifyRequest): boolean {
  const length = req.headers['content-length']
  if (length !== undefined) return Number(length) > 0
  return req.headers['transfer-encoding'] !== undefined
}

/**
 * preParsing hook of the API: a request with a body, on a route that is not marked `openBody`,
 * without a valid login ends as a 401 envelope before a byte of its body is read. Every route that
 * takes a body asks for the login anyway; this only moves the refusal in front of the parsing.
 */
export const refuseAnonymousBody: preParsingHookHandler = (req, _reply, payload, done) => {
  // (the caller first: a logged-in call, the usual one, reads nothing else; the route's options are made on each read)
  if (optionalUser(req) || !hasBody(req) || req.is404 || req.routeOptions.config?.openBody) return done(null, payload)
  done(new AuthRequired())
}

/**
 * onRoute hook of the API: puts `refuseAnonymousBody` on each route whose method may carry a body,
 * before the route's own steps. GET and HEAD bodies are never read, so those routes (the busiest)
 * run no step for it.
 */
export function refuseAnonymousBodiesOf(route: RouteOptions): void {
  const methods = Array.isArray(route.method) ? route.method : [route.method]
  if (methods.every((m) => m === 'GET' || m === 'HEAD')) return
  const own = route.preParsing
  route.preParsing = own === undefined ? [refuseAnonymousBody] : [refuseAnonymousBody, ...(Array.isArray(own) ? own : [own])]
}
