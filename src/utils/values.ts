/**
 * Checks of values that come from the service, storage or a route, in one place. The service
 * often sends numbers and codes as text ("10", "401"); these helpers accept both forms.
 */

/** A plain object (not null, not a list). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/** A field shown as plain text: a text as it is, a finite number as its digits, anything else ''. */
export function plainText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** A value that is there: a non-empty text or a number (not NaN). */
export function isPresent(value: unknown): value is string | number {
  return (typeof value === 'string' && value !== '') || (typeof value === 'number' && !Number.isNaN(value))
}

/** The record without its undefined and null fields (the fields the caller actually has). */
export function withoutMissing<T extends Record<string, unknown>>(record: T): Partial<T> {
  const out: Partial<T> = {}
  for (const key of Object.keys(record) as Array<keyof T>) {
    const v = record[key]
    if (v !== undefined && v !== null) out[key] = v
  }
  return out
}

/** A finite number from a number or its decimal text (blanks around it allowed); null otherwise. */
export function numberOf(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : null
}

/** An id: a finite number, or a non-blank text (trimmed); null otherwise. */
export function idOf(value: unknown): number | string | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value
  if (typeof value === 'string' && value.trim() !== '') return value.trim()
  return null
}

/**
 * A code as a whole number, or null when the value is not a code: numbers must be integers,
 * texts must be decimal digits (blanks around them are tolerated).
 */
export function toCode(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null
  if (typeof value === 'string') {
    const t = value.trim()
    return /^-?\d+$/.test(t) ? Number(t) : null
  }
  return null
}

/** True when both values are codes and name the same one (1 and "1" are the same). */
export function sameCode(a: unknown, b: unknown): boolean {
  const x = toCode(a)
  return x !== null && x === toCode(b)
}
