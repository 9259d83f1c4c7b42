/**
 * A stored value as the web build's uni storage reads it back from the browser's localStorage
 * (uni keeps `{"type":…,"data":…}`; anything else is read as the text it is); undefined when the key
 * is not stored. No imports: index.html's first script (app/first-frame-script.ts) reads the login
 * and the visitor flag with it before the app runs.
 */
const TYPES = ['object', 'string', 'number', 'boolean', 'undefined']

export function storedValue(key: string): unknown {
  let text: string | null
  try {
    text = localStorage.getItem(key)
  } catch {
    return undefined
  }
  if (typeof text !== 'string') return undefined
  try {
    const stored = JSON.parse(text) as unknown
    if (stored && typeof stored === 'object') {
      const { type } = stored as { type?: unknown }
      if (typeof type === 'string' && TYPES.includes(type)) {
        const keys = Object.keys(stored)
        const data = (stored as { data?: unknown }).data
        if (keys.length === 2 && 'data' in stored && typeof data === type) return data
        if (keys.length === 1) return ''
      }
    }
  } catch {
    // not JSON: the text itself
  }
  return text
}

/** The text of a stored login token as the app reads it: '' when none is stored. */
export function tokenText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}
