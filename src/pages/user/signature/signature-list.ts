/**
 * The signature list as the page edits it: the saved entries from the service plus the user's
 * edits and new entries, at most 99. A reload keeps what the user has not saved yet: entries
 * without an id stay at the end, and a saved entry whose text the user changed keeps the change.
 */

export const MAX_SIGNATURES = 99

/** One signature as the service sends and takes it. */
export interface SignatureRecord {
  signatureId: number | string | ''
  signatureContent: string
  num: number | ''
}

/** One row of the page: the record, a key for the list and the text last loaded for it. */
export interface SignatureEntry extends SignatureRecord {
  key: number
  /** The text the service holds for a saved entry ('' for a new one). */
  loaded: string
}

let nextKey = 1

function idOf(value: unknown): number | string | '' {
  if (typeof value === 'number' && Number.isFinite(value)) return value
  if (typeof value === 'string' && value.trim() !== '') return value.trim()
  return ''
}

export function isSaved(entry: SignatureRecord): boolean {
  return entry.signatureId !== ''
}

/** The list before the first answer: one empty entry, `num` 1. */
export function initialEntries(): SignatureEntry[] {
  return [{ key: nextKey++, signatureId: '', signatureContent: '', num: 1, loaded: '' }]
}

/** The service's rows as entries (rows that are not records are skipped). */
export function entriesFromRows(rows: unknown): SignatureEntry[] {
  if (!Array.isArray(rows)) return []
  const out: SignatureEntry[] = []
  for (const row of rows) {
    if (!row || typeof row !== 'object') continue
    const r = row as Record<string, unknown>
    const content = typeof r.signatureContent === 'string' ? r.signatureContent : ''
    const num = Number(r.num)
    out.push({
      key: nextKey++,
      signatureId: idOf(r.signatureId ?? r.id),
      signatureContent: content,
      num: Number.isFinite(num) ? num : '',
      loaded: content,
    })
  }
  return out
}

/**
 * The list after a reload: the service's rows, with the user's changed text of entries that are
 * still saved, followed by the entries not saved yet that hold text. The blank starting entry is
 * not kept when the service has rows.
 */
export function mergeReload(current: SignatureEntry[], rows: unknown): SignatureEntry[] {
  const fresh = entriesFromRows(rows)
  const edited = new Map<string, string>()
  for (const e of current) {
    if (isSaved(e) && e.signatureContent !== e.loaded) edited.set(String(e.signatureId), e.signatureContent)
  }
  for (const e of fresh) {
    const text = edited.get(String(e.signatureId))
    if (text !== undefined && e.loaded === e.signatureContent) e.signatureContent = text
  }
  const unsaved = current.filter((e) => !isSaved(e) && e.signatureContent.trim() !== '')
  return [...fresh, ...unsaved].slice(0, MAX_SIGNATURES)
}

/** Adds an empty entry at the end; the list stays as it is once it holds 99. */
export function addEntry(list: SignatureEntry[]): SignatureEntry[] {
  if (list.length >= MAX_SIGNATURES) return list
  return [...list, { key: nextKey++, signatureId: '', signatureContent: '', num: '', loaded: '' }]
}

export function editEntry(list: SignatureEntry[], index: number, text: string): SignatureEntry[] {
  return list.map((e, i) => (i === index ? { ...e, signatureContent: text } : e))
}

/** Removes the entry at `index` (an entry not saved yet: nothing to send). */
export function removeEntry(list: SignatureEntry[], index: number): SignatureEntry[] {
  return list.filter((_, i) => i !== index)
}

export type SaveCheck = { kind: 'send'; body: SignatureRecord[] } | { kind: 'empty-text' } | { kind: 'nothing' }

/**
 * What "保存" does with the list: every entry numbered by position (1, 2, 3 …); refused while any
 * entry is blank; nothing to send for an empty list.
 */
export function checkSave(list: SignatureEntry[]): SaveCheck {
  if (list.length === 0) return { kind: 'nothing' }
  if (list.some((e) => e.signatureContent.trim() === '')) return { kind: 'empty-text' }
  return {
    kind: 'send',
    body: list.map((e, i) => ({ signatureId: e.signatureId, signatureContent: e.signatureContent, num: i + 1 })),
  }
}

/** The list with every entry numbered by position, as it was sent. */
export function renumber(list: SignatureEntry[]): SignatureEntry[] {
  return list.map((e, i) => ({ ...e, num: i + 1 }))
}
