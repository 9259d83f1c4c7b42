/**
 * The reply envelope every "/app-api" answer carries, and the two errors a handler throws to
 * answer with an envelope: `Refusal` (code 205, the app toasts the message) and `AuthRequired`
 * (code 401, the app opens the login).
 */

export interface Envelope {
  code: number
  msg: string
  message: string
  success: boolean
  data?: unknown
  rows?: unknown[]
  total?: number
}

/**
 * Fastify route options that serialise the envelope with a compiled response schema instead of
 * `JSON.stringify`. `data` and the rows stay free-form.
 */
export const ENVELOPE_ROUTE = {
  schema: {
    response: {
      200: {
        type: 'object',
        properties: {
          code: { type: 'integer' },
          msg: { type: 'string' },
          message: { type: 'string' },
          success: { type: 'boolean' },
          data: {},
          rows: { type: 'array' },
          total: { type: 'integer' },
        },
      },
    },
  },
} as const

export function ok(data: unknown = null, msg = '操作成功'): Envelope {
  return { code: 200, msg, message: msg, success: true, data }
}

/** One page of a list: `rows` and the `total` of every page. */
export function okPage(rows: unknown[], total: number, msg = '查询成功'): Envelope {
  return { code: 200, msg, message: msg, success: true, rows, total }
}

/** Refusal the app shows itself (code 205: the client toasts `msg` and fails the call). */
export function refuse(msg: string): Envelope {
  return { code: 205, msg, message: msg, success: false }
}

/** A normal answer whose action did not succeed: the screen shows `message` without icon. */
export function fail(msg: string, code = 500): Envelope {
  return { code, msg, message: msg, success: false }
}

export function unauthorized(msg = '请先登录'): Envelope {
  return { code: 401, msg, message: msg, success: false }
}

/** Thrown in a handler: answers with a 205 envelope carrying the message. */
export class Refusal extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'Refusal'
  }
}

/** Thrown by `requireUser`: answers with a 401 envelope. */
export class AuthRequired extends Error {
  constructor(message = '请先登录') {
    super(message)
    this.name = 'AuthRequired'
  }
}
