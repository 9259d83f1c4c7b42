/**
 * Response headers every answer carries: no sniffing, a referrer policy, no framing (the PDF viewer
 * page only inside the app's own pages), no storing of any API answer (`NEVER_STORED`: the
 * current-user answer carries the IM token, the login answers the token, lists carry the caller's
 * own marks), and a Content-Security-Policy on HTML pages without inline script.
 */
import type { FastifyReply, FastifyRequest } from 'fastify'

/** The PDF viewer page: shown by the web build inside the app's own page (a web view is a frame there). */
export const PDF_VIEWER_PREFIX = '/static/pdfviewer/'
/** The shared-post page opened from WeChat shares. */
export const SHARE_PAGE = '/static/index.html'

const csp = (directives: Record<string, string>): string =>
  Object.entries(directives)
    .map(([k, v]) => `${k} ${v}`)
    .join('; ')

const COMMON = {
  'object-src': "'none'",
  'form-action': "'self'",
}

/** The web app: scripts only from files of the build; pictures, media and service calls may be elsewhere. */
export const APP_CSP = csp({
  'default-src': "'self'",
  'script-src': "'self'",
  // the framework sets style attributes and style elements at run time
  'style-src': "'self' 'unsafe-inline'",
  'img-src': "'self' data: blob: http: https:",
  'media-src': "'self' blob: http: https:",
  'font-src': "'self' data:",
  // blob: and data: — a picked picture is read back from its blob address before its upload
  'connect-src': "'self' blob: data: http: https: ws: wss:",
  'frame-src': "'self'",
  'worker-src': "'self' blob:",
  ...COMMON,
  'base-uri': "'self'",
  'frame-ancestors': "'none'",
})

/** The shared-post page (the same rules as its own meta policy, plus no framing). */
export const SHARE_CSP = csp({
  'default-src': "'self'",
  'script-src': "'self'",
  'style-src': "'self'",
  'img-src': "'self' http: https: data:",
  'connect-src': "'self' http: https:",
  ...COMMON,
  'form-action': "'none'",
  'base-uri': "'none'",
  'frame-ancestors': "'none'",
})

/** The PDF viewer page: pdf.js draws with inline styles and a worker; framed only by the app's pages. */
export const PDF_VIEWER_CSP = csp({
  'default-src': "'self'",
  'script-src': "'self'",
  'style-src': "'self' 'unsafe-inline'",
  'img-src': "'self' blob: data:",
  'font-src': "'self' blob: data:",
  'connect-src': "'self' http: https:",
  'worker-src': "'self' blob:",
  ...COMMON,
  'base-uri': "'none'",
  'frame-ancestors': "'self'",
})

export const REFERRER_POLICY = 'strict-origin-when-cross-origin'

/** Paths whose answers are never stored: every API answer, the app's and the console's. */
export const NEVER_STORED = /^\/(app|console)-api\//

/** Sets the headers on an answer (the answer step of serving.ts calls it once per answer). */
export function securityHeaders(req: FastifyRequest, reply: FastifyReply): void {
  // (both prefixes end in "/": they are tested on the address with its query)
  const url = req.url
  const framed = url.startsWith(PDF_VIEWER_PREFIX)
  reply.header('x-content-type-options', 'nosniff')
  reply.header('referrer-policy', REFERRER_POLICY)
  reply.header('x-frame-options', framed ? 'SAMEORIGIN' : 'DENY')
  if (NEVER_STORED.test(url) || reply.hasHeader('set-cookie')) reply.header('cache-control', 'no-store')
  const type = reply.getHeader('content-type')
  if (typeof type === 'string' && type.startsWith('text/html')) {
    const query = url.indexOf('?')
    const path = query < 0 ? url : url.slice(0, query)
    reply.header('Content-Security-Policy', framed ? PDF_VIEWER_CSP : path === SHARE_PAGE ? SHARE_CSP : APP_CSP)
  }
}
