/**
 * The one way the app talks to the service: joins the path to the base URL, adds the bearer token,
 * and applies the two app-wide reply rules (205: toast + fail; 401: the handler registered with
 * `setUnauthorizedHandler` ends the login and opens the role choice, then the call fails).
 * Every other reply body reaches the caller whole, whatever its `code`.
 */
import { settings } from '@/config/settings'
import { getAccessToken, isLoggedIn } from '@/utils/storage'
import { logAt } from '@/utils/log'
import { isRecord } from '@/utils/values'
import { joinUrl } from '@/shared/service-paths'
import { noteServiceReply } from '@/platform/offline/network'

export { joinUrl }

export interface ApiResponse<T = unknown, R = unknown> {
  code?: number
  msg?: string
  message?: string
  success?: boolean
  data?: T
  rows?: R[]
  total?: number
}

/** What a call fails with on a 205 or 401 reply: the whole reply record. */
export interface ReplyFailure {
  statusCode: number
  headers: Record<string, unknown>
  data: ApiResponse
}

/** A transport failure (no reply: status 0) or an HTTP status outside the success range. */
export class HttpError extends Error {
  status: number
  statusText: string
  constructor(status: number, statusText: string, message?: string) {
    super(message ?? `HTTP ${status} ${statusText}`.trim())
    this.name = 'HttpError'
    this.status = status
    this.statusText = statusText
  }
}

/**
 * Whether a failed call was failed by the API client for a 205 / 401 reply (the client has shown
 * the service's message or opened the login already), as opposed to a lost connection.
 */
export function isReplyFailure(err: unknown): err is ReplyFailure {
  return (
    typeof err === 'object' &&
    err !== null &&
    typeof (err as { statusCode?: unknown }).statusCode === 'number' &&
    typeof (err as { data?: unknown }).data === 'object'
  )
}

export type RequestParams = Record<string, unknown> | string | null | undefined

export interface RequestOptions {
  method?: string
  flag?: 'default' | 'login'
  header?: Record<string, string>
}

export interface ApiClient {
  readonly baseURL: string
  request<T = unknown, R = unknown>(
    path: string,
    params?: RequestParams,
    options?: Omit<RequestOptions, 'flag'>,
  ): Promise<ApiResponse<T, R>>
}

function encodeValue(value: unknown): string {
  if (value instanceof Date) return encodeURIComponent(value.toISOString())
  return encodeURIComponent(String(value))
}

/** Query text of GET parameters; nested records in bracket form (`params[courseBeginTime]=…`). */
export function encodeQuery(params: Record<string, unknown>): string {
  const parts: string[] = []
  const add = (key: string, value: unknown) => {
    if (value === undefined) return
    if (value === null) {
      parts.push(`${key}=`)
    } else if (Array.isArray(value)) {
      value.forEach((v) => add(key, v))
    } else if (isRecord(value) && !(value instanceof Date)) {
      for (const k of Object.keys(value)) add(`${key}[${encodeURIComponent(k)}]`, value[k])
    } else {
      parts.push(`${key}=${encodeValue(value)}`)
    }
  }
  for (const k of Object.keys(params)) add(encodeURIComponent(k), params[k])
  return parts.join('&')
}

/** The request rule: the token as stored when logged in, unless the call carries its own header. */
function withAuthorization(header: Record<string, string> | undefined): Record<string, string> {
  const out: Record<string, string> = { ...(header ?? {}) }
  if (!isLoggedIn()) return out
  if (Object.keys(out).some((k) => k.toLowerCase() === 'authorization')) return out
  out.Authorization = 'Bearer ' + getAccessToken()
  return out
}

const REASONS: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  408: 'Request Timeout',
  413: 'Payload Too Large',
  429: 'Too Many Requests',
  500: 'Internal Server Error',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
  504: 'Gateway Timeout',
}

/** The reply body as an `ApiResponse`; anything that is not a JSON object becomes `{}`. */
export function parseBody(raw: unknown): { body: ApiResponse; malformed: boolean } {
  let body: unknown = raw
  if (typeof raw === 'string') {
    try {
      body = JSON.parse(raw)
    } catch {
      body = undefined
    }
  }
  return isRecord(body) ? { body: body as ApiResponse, malformed: false } : { body: {}, malformed: true }
}

function codeOf(body: ApiResponse): number | undefined {
  const c = body.code as unknown
  if (typeof c === 'number') return c
  if (typeof c === 'string' && /^\d+$/.test(c.trim())) return Number(c)
  return undefined
}

/** A reply as the transport hands it over, before the client's rules. */
export interface RawReply {
  statusCode: number
  data: unknown
  header: Record<string, unknown>
  statusText?: string
}

function send(options: UniApp.RequestOptions): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    uni.request({
      ...options,
      success: (res) => {
        const r = res as UniApp.RequestSuccessCallbackResult & { statusText?: string }
        noteServiceReply(true)
        resolve({ statusCode: Number(r.statusCode) || 0, data: r.data, header: r.header ?? {}, statusText: r.statusText })
      },
      fail: (err) => {
        const msg = (err && (err as { errMsg?: string }).errMsg) || 'request:fail'
        noteServiceReply(false)
        reject(new HttpError(0, msg))
      },
    })
  })
}

/** What a 401 reply runs before its call fails: ends the login and opens the login entry. */
export type UnauthorizedHandler = () => Promise<void> | void

let onUnauthorized: UnauthorizedHandler | null = null

/**
 * Registers the 401 handler (the app does it at start, app/login-gate.ts; `null` removes it). The
 * client itself knows nothing of the user store or the pages.
 */
export function setUnauthorizedHandler(handler: UnauthorizedHandler | null): void {
  onUnauthorized = handler
}

async function endLogin(path: string): Promise<void> {
  try {
    await onUnauthorized?.()
  } catch (err) {
    logAt('结束登录失败:', path, err)
  }
}

/** What a 205 toast says: the body's `msg`, else its `message`, else that the service refused. */
export const REFUSED_TEXT = '操作失败，请稍后重试'
function refusalWords(body: ApiResponse): string {
  for (const m of [body.msg, body.message]) if (typeof m === 'string' && m.trim()) return m
  return REFUSED_TEXT
}

async function applyRules(path: string, reply: RawReply): Promise<ApiResponse> {
  if (reply.statusCode < 200 || reply.statusCode >= 300) {
    const text = reply.statusText || REASONS[reply.statusCode] || ''
    throw new HttpError(reply.statusCode, text, `HTTP ${reply.statusCode} ${text} for ${path}`.replace(/\s+/g, ' '))
  }
  const { body, malformed } = parseBody(reply.data)
  if (malformed) logAt('返回数据格式错误:', path, typeof reply.data)
  const failure: ReplyFailure = { statusCode: reply.statusCode, headers: reply.header, data: body }
  const code = codeOf(body)
  if (code === 205) {
    // a refusal that carries no words still says that the service refused
    uni.showToast({ title: refusalWords(body), icon: 'none' })
    throw failure
  }
  if (code === 401) {
    await endLogin(path)
    throw failure
  }
  return body
}

/**
 * The body of a reply that was fetched outside the client (the first frame's launch ad, before the
 * app ran), under the client's rules: what `request` would have given for the same reply.
 */
export function replyOf(path: string, reply: RawReply): Promise<ApiResponse> {
  return applyRules(path, reply)
}

/** Makes a client instance. */
export function createApiClient(config: { baseURL: string }): ApiClient {
  return {
    baseURL: config.baseURL,
    async request<T = unknown, R = unknown>(path: string, params?: RequestParams, options: Omit<RequestOptions, 'flag'> = {}) {
      const method = String(options.method ?? 'GET').toUpperCase()
      let url = joinUrl(config.baseURL, path)
      let data: UniApp.RequestOptions['data'] = {}
      if (method === 'GET') {
        const query = isRecord(params) ? encodeQuery(params) : typeof params === 'string' ? params.replace(/^[?&]+/, '') : ''
        if (query) url += (url.includes('?') ? '&' : '?') + query
      } else if (isRecord(params) || Array.isArray(params)) {
        data = params as UniApp.RequestOptions['data']
      } else if (typeof params === 'string' && params !== '') {
        data = params
      }
      const reply = await send({
        url,
        method: method as UniApp.RequestOptions['method'],
        header: withAuthorization(options.header),
        data,
        timeout: settings.requestTimeout,
        responseType: 'text',
      })
      return (await applyRules(path, reply)) as ApiResponse<T, R>
    },
  }
}

/** The instances a call can name with `flag`; "login" is a second instance that behaves alike. */
export const apiClients = {
  default: createApiClient({ baseURL: settings.baseURL }),
  login: createApiClient({ baseURL: settings.baseURL }),
}

/** `request('/app/material/list', { pageNum: 1, pageSize: 10 })`, `request('app/favorite', rec, { method: 'post' })` */
export function request<T = unknown, R = unknown>(
  path: string,
  params?: RequestParams,
  options: RequestOptions = {},
): Promise<ApiResponse<T, R>> {
  const client = apiClients[options.flag === 'login' ? 'login' : 'default']
  const { flag: _flag, ...rest } = options
  return client.request<T, R>(path, params, rest)
}
