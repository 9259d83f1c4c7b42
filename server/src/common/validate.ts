/**
 * Reading the caller's input: the body as a record, numbers and texts with their limits, single
 * query values, nested query fields, dates and ids of a path. Every check refuses with a message
 * that names the field (`Refusal`, code 205).
 */
import { parse as parseQuery } from 'node:querystring'
import { Refusal } from './envelope'

/** Keys that name an object's own machinery; no caller's key by these names reaches an object. */
const MACHINERY_KEYS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype'])

/**
 * The body (or query) as a record of the fields the caller sent: a copy of its own fields without
 * a prototype, so a field it did not send reads as `undefined` whatever an object may inherit.
 * ({} for a missing body or a body that is not an object.)
 */
export function record(value: unknown): Record<string, unknown> {
  const fields: Record<string, unknown> = Object.create(null)
  if (value !== null && typeof value === 'object' && !Array.isArray(value))
    for (const key of Object.keys(value)) if (!MACHINERY_KEYS.has(key)) fields[key] = (value as Record<string, unknown>)[key]
  return fields
}

const ownEnumerable = Object.prototype.propertyIsEnumerable

/**
 * One field of the caller's record: what `record(value)[key]` reads, without copying the record
 * (the busiest reads of a query take one or two fields of it).
 */
export function field(value: unknown, key: string): unknown {
  if (value === null || typeof value !== 'object' || Array.isArray(value) || MACHINERY_KEYS.has(key)) return undefined
  return ownEnumerable.call(value, key) ? (value as Record<string, unknown>)[key] : undefined
}

/** Missing, null or blank text. */
export function isBlank(v: unknown): boolean {
  return v === undefined || v === null || (typeof v === 'string' && v.trim() === '')
}

export interface NumOptions {
  min?: number
  max?: number
  /** Whole numbers only (default true). */
  int?: boolean
}

/**
 * A number sent as number or as decimal text. Throws a Refusal naming the field when the value is
 * missing, not a number, not whole, or out of range.
 */
export function num(v: unknown, label = '参数', opts: NumOptions = {}): number {
  const { min = Number.MIN_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER, int = true } = opts
  if (isBlank(v)) throw new Refusal(`${label}不能为空`)
  let n: number
  if (typeof v === 'number') n = v
  else if (typeof v === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(v)) n = Number(v)
  else throw new Refusal(`${label}格式不正确`)
  if (!Number.isFinite(n) || (int && !Number.isInteger(n))) throw new Refusal(`${label}格式不正确`)
  if (n < min || n > max) throw new Refusal(`${label}超出范围`)
  return n
}

/** Like `num`, but a missing or empty value gives `undefined`. */
export function optNum(v: unknown, label = '参数', opts: NumOptions = {}): number | undefined {
  return isBlank(v) ? undefined : num(v, label, opts)
}

export interface TextOptions {
  /** Refuse a missing or blank value (default false). */
  required?: boolean
  /** Trim surrounding blanks (default true). */
  trim?: boolean
  /**
   * A text a person shows to others (a name, title, signature, profile field, description):
   * `cleanDisplayText` applies, and a value that held only what it removes is refused as blank
   * (default false).
   */
  display?: boolean
  /** The refusal of a blank value (default "请填写" and the label). */
  blank?: string
}

/** Longest run of combining marks kept on one character (scripts that stack marks need two or three). */
export const MAX_COMBINING_RUN = 3

const BIDI_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g
// zero-width characters; a joiner between two emoji stays (it builds one emoji of them)
const ZERO_WIDTH =
  /[\u200B\u200C\u2060-\u2064\uFEFF\u180E\u115F\u1160\u3164\uFFA0]|(?<!\p{Extended_Pictographic}\uFE0F?)\u200D|\u200D(?!\p{Extended_Pictographic})/gu
const COMBINING_RUN = new RegExp(`(\\p{M}{${MAX_COMBINING_RUN}})\\p{M}+`, 'gu')
// characters that show nothing (or only a break) where they stand: the soft hyphen, the grapheme
// joiner, a Khmer inherent vowel, line and paragraph separators, the blank braille pattern and the
// musical formatting marks
const INVISIBLE = /\u034F|\u17B4|[\u00AD\u2028\u2029\u2800\u{1D173}-\u{1D17A}]/gu
// tag characters, kept only as the tail of a flag of a region (a black flag, letters, the end tag)
const TAGS = /(\u{1F3F4}[\u{E0030}-\u{E0039}\u{E0061}-\u{E007A}]{1,6}\u{E007F})|[\u{E0000}-\u{E007F}]/gu
// variation selectors: text or emoji style only right after a character that has both, Mongolian
// free variation selectors only after a Mongolian letter, every other one nowhere
const VARIATION = /(?<!\p{Emoji})[\uFE0E\uFE0F]|[\uFE00-\uFE0D\u{E0100}-\u{E01EF}]|(?<![\u1820-\u18AA])[\u180B-\u180D\u180F]/gu

/**
 * A name or title without what makes it show something else than it is: direction overrides and
 * isolates, zero-width, invisible and blank-looking filler characters, tag characters, stray
 * variation selectors, and long runs of combining marks.
 */
export function cleanDisplayText(value: string): string {
  return value
    .replace(BIDI_CONTROLS, '')
    .replace(ZERO_WIDTH, '')
    .replace(INVISIBLE, '')
    .replace(TAGS, '$1')
    .replace(VARIATION, '')
    .replace(COMBINING_RUN, '$1')
}

/**
 * A text field: numbers are turned into text, other kinds are refused, and the length is limited.
 * A missing value gives "" (or a Refusal when required).
 */
export function text(v: unknown, max: number, label = '内容', opts: TextOptions = {}): string {
  const { required = false, trim = true, display = false, blank = `请填写${label}` } = opts
  if (v === undefined || v === null) {
    if (required) throw new Refusal(blank)
    return ''
  }
  if (typeof v !== 'string' && typeof v !== 'number') throw new Refusal(`${label}格式不正确`)
  const sent = String(v)
  let s = display ? cleanDisplayText(sent) : sent
  if (trim) s = s.trim()
  // Control characters other than line breaks and tabs never belong in a text field.
  // eslint-disable-next-line no-control-regex -- strips control characters on purpose
  s = s.replace(/[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/g, '')
  // a shown text made only of what shows nothing is no value, not a cleared one
  if ((required || (display && sent.trim() !== '')) && s.trim() === '') throw new Refusal(blank)
  if ([...s].length > max) throw new Refusal(`${label}不能超过${max}个字`)
  return s
}

/** Like `text`, but `undefined` when the field is absent (partial updates). */
export function optText(v: unknown, max: number, label = '内容', opts: TextOptions = {}): string | undefined {
  return v === undefined ? undefined : text(v, max, label, opts)
}

/**
 * The id of a detail path ("/app/postinfo/info/:id"): up to 12 digits, else a Refusal with the
 * message of a missing record (an id that cannot exist is answered like an unknown one).
 */
export function idParam(raw: unknown, missing: string): number {
  if (!/^\d{1,12}$/.test(String(raw))) throw new Refusal(missing)
  return Number(raw)
}

/**
 * Query parser that also reads one level of brackets: `params[courseBeginTime]=…` is kept as that
 * literal key and as the field of a nested record. Every record it builds has no prototype, and a
 * key (outer or inner) named `__proto__`, `constructor` or `prototype` is dropped.
 */
export function parseQueryString(qs: string): Record<string, unknown> {
  const flat = parseQuery(qs) as Record<string, unknown>
  const out: Record<string, unknown> = Object.create(null)
  const nests: [string, string, unknown][] = []
  for (const key in flat) {
    const value = flat[key]
    const m = key.includes('[') ? /^([^[\]]+)\[([^[\]]*)\]$/.exec(key) : null
    if (MACHINERY_KEYS.has(key) || (m && (MACHINERY_KEYS.has(m[1]) || MACHINERY_KEYS.has(m[2])))) continue
    out[key] = value
    if (m) nests.push([m[1], m[2], value])
  }
  for (const [outer, inner, value] of nests) {
    const holder = out[outer]
    const nested: Record<string, unknown> =
      holder && typeof holder === 'object' && !Array.isArray(holder) ? (holder as Record<string, unknown>) : Object.create(null)
    nested[inner] = value
    out[outer] = nested
  }
  return out
}

/** A single query value (the first one when a key is repeated). */
export function q1(query: unknown, key: string): unknown {
  const v = field(query, key)
  return Array.isArray(v) ? v[0] : v
}

/**
 * A field of a nested GET record: `params[courseBeginTime]=…` arrives as that literal key with the
 * default query parser, as a nested record with a bracket-aware parser, or as JSON text.
 */
export function nestedQueryField(query: unknown, outer: string, inner: string): unknown {
  const q = record(query)
  const flat = q[`${outer}[${inner}]`]
  if (flat !== undefined) return Array.isArray(flat) ? flat[0] : flat
  const nested = q[outer]
  if (nested && typeof nested === 'object' && !Array.isArray(nested)) return (nested as Record<string, unknown>)[inner]
  if (typeof nested === 'string' && nested.trim().startsWith('{')) {
    try {
      return record(JSON.parse(nested))[inner]
    } catch {
      return undefined
    }
  }
  return undefined
}

/** "2025-3-5" or "2025-03-05" as "2025-03-05"; null when the text is no real date. */
export function normalDate(v: unknown): string | null {
  if (typeof v !== 'string') return null
  const m = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})\s*$/.exec(v)
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  // a calendar day, the same in every zone (a local midnight can be skipped by a zone's change)
  const date = new Date(Date.UTC(y, mo - 1, d))
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return null
  return `${m[1]}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`
}
