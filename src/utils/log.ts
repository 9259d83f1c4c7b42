/**
 * Diagnostic log lines: "at <source>", a label, then the values. Credentials never reach the log:
 * fields named like a token, a password or a sign-in identity and the `Authorization` header are masked at any depth
 * (also inside error objects and the records of failed calls), and the stored token and IM token are
 * masked wherever they appear inside a text.
 */
import { readCredential } from '@/platform/credentials'

export const REDACTED = '[redacted]'

// the sign-in identities (WeChat `unionId`, Apple `iosId`) sign a user in as well
const SECRET_KEYS =
  /^(authorization|token|accesstoken|access_token|imusertoken|imtoken|refreshtoken|password|secret|x-access-token|unionid|iosid)$/i
const MAX_DEPTH = 6

/** Secret texts currently stored (token, IM token), longest first. */
function storedSecrets(): string[] {
  const out: string[] = []
  try {
    const token = readCredential('AccessToken')
    if (typeof token === 'string' && token.trim().length >= 4) out.push(token.trim())
    const info = readCredential('UserInfo') as { imUserToken?: unknown } | null
    const im = info && typeof info === 'object' ? info.imUserToken : undefined
    if (typeof im === 'string' && im.trim().length >= 4) out.push(im.trim())
  } catch {
    /* storage unavailable: the key-based masking still applies */
  }
  return out.sort((a, b) => b.length - a.length)
}

function maskText(text: string, secrets: string[]): string {
  let out = text.replace(/(Bearer\s+)[^\s"',;]+/gi, `$1${REDACTED}`)
  for (const s of secrets) out = out.split(s).join(REDACTED)
  return out
}

function redactValue(value: unknown, secrets: string[], seen: WeakSet<object>, depth: number): unknown {
  if (typeof value === 'string') return maskText(value, secrets)
  if (value === null || typeof value !== 'object') return value
  if (seen.has(value)) return '[circular]'
  if (depth >= MAX_DEPTH) return '[…]'
  seen.add(value)
  if (Array.isArray(value)) return value.map((v) => redactValue(v, secrets, seen, depth + 1))
  const out: Record<string, unknown> = {}
  if (value instanceof Error) {
    out.name = value.name
    out.message = maskText(value.message, secrets)
  }
  for (const key of Object.keys(value)) {
    const v = (value as Record<string, unknown>)[key]
    out[key] = SECRET_KEYS.test(key) && v !== undefined && v !== null && v !== '' ? REDACTED : redactValue(v, secrets, seen, depth + 1)
  }
  return out
}

/** A copy of a value that is safe to log. */
export function redact<T>(value: T): T | unknown {
  return redactValue(value, storedSecrets(), new WeakSet(), 0)
}

function logLine(source: string, label: string, values: unknown[]): void {
  const secrets = storedSecrets()
  const safe = values.map((v) => redactValue(v, secrets, new WeakSet(), 0))
  console.log('at ' + source, maskText(String(label), secrets), ...safe)
}

/**
 * `logAt(err)` logs "at store/user.ts:81 获取用户信息失败: …". The "file:line" tag
 * is never typed by hand: the build's log-source plugin (build/log-source.ts) rewrites every call
 * to `logAt.at('<file>:<line>', …)`. A call that did not pass through the plugin logs "at ?".
 */
export const logAt = Object.assign((label: string, ...values: unknown[]): void => logLine('?', label, values), {
  at: (source: string, label: string, ...values: unknown[]): void => logLine(source, label, values),
})
