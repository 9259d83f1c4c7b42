/**
 * Calls of the console's service routes: same-origin, the session cookie sent by the browser, the
 * console's request header on every call (the service refuses a change without it).
 */

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

export interface Page<T> {
  rows: T[]
  total: number
}

/** What a failed call says to the operator. */
export function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err)
}

/** Told when a call finds the session ended (the page shows the login). */
let onSessionEnded: () => void = () => {}
export function whenSessionEnds(handler: () => void): void {
  onSessionEnded = handler
}

type Query = Record<string, string | number | undefined | null>

export function queryText(query: Query = {}): string {
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== null && v !== '') params.set(k, String(v))
  const s = params.toString()
  return s ? `?${s}` : ''
}

async function call<T>(
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
): Promise<{ data: T; message: string; rows?: unknown[]; total?: number }> {
  let res: Response
  try {
    res = await fetch('/console-api' + path, {
      method,
      credentials: 'same-origin',
      headers: { 'x-requested-with': 'tessel-console', ...(body !== undefined ? { 'content-type': 'application/json' } : {}) },
      body: body !== undefined ? JSON.stringify(body) : undefined,
    })
  } catch {
    throw new ApiError(0, '网络连接失败，请检查网络后重试')
  }
  let json: { data?: T; message?: string; rows?: unknown[]; total?: number; success?: boolean }
  try {
    json = await res.json()
  } catch {
    throw new ApiError(res.status, '服务器返回了无法识别的内容')
  }
  // an upload's refusal comes as the service's envelope (success false) with status 200
  if (!res.ok || json.success === false) {
    if (res.status === 401 && path !== '/login') onSessionEnded()
    throw new ApiError(res.status, json.message || `请求失败（${res.status}）`)
  }
  return { data: json.data as T, message: json.message ?? '', rows: json.rows, total: json.total }
}

export async function get<T>(path: string, query?: Query): Promise<T> {
  return (await call<T>('GET', path + queryText(query))).data
}

export async function page<T>(path: string, query?: Query): Promise<Page<T>> {
  const res = await call<unknown>('GET', path + queryText(query))
  return { rows: (res.rows ?? []) as T[], total: res.total ?? 0 }
}

/** Uploads a picture with the service's picture rules; its address. */
export async function uploadPicture(file: File): Promise<string> {
  const form = new FormData()
  form.append('file', file)
  let res: Response
  try {
    res = await fetch('/console-api/upload/picture', {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'x-requested-with': 'tessel-console' },
      body: form,
    })
  } catch {
    throw new ApiError(0, '网络连接失败，请检查网络后重试')
  }
  const json = (await res.json().catch(() => ({}))) as { success?: boolean; message?: string; data?: { url: string } }
  if (!res.ok || !json.success || !json.data) throw new ApiError(res.status, json.message || '上传失败')
  return json.data.url
}

export async function post<T>(path: string, body: unknown = {}): Promise<{ data: T; message: string }> {
  const res = await call<T>('POST', path, body)
  return { data: res.data, message: res.message }
}

/** A path segment with its value encoded. */
export function seg(value: string | number): string {
  return encodeURIComponent(String(value))
}
