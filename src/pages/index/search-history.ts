/**
 * The search history kept under "historyList": terms in the order they were first searched,
 * each once. Whatever else is stored there (older versions, hand edits) reads as a clean list.
 */
import { StorageKeys } from '@/utils/storage'

/** Each term once, first occurrence first. */
export function dedupe(terms: readonly string[]): string[] {
  return Array.from(new Set(terms))
}

/** A history after searching `term` (a term searched before keeps its old place). */
export function withTerm(history: readonly string[], term: string): string[] {
  return dedupe([...history, term])
}

/** The stored history; nothing stored, or anything that is not a list, gives an empty one. */
export function readHistory(): string[] {
  let raw: unknown
  try {
    raw = uni.getStorageSync(StorageKeys.historyList)
  } catch {
    return []
  }
  if (typeof raw === 'string' && raw.startsWith('[')) {
    try {
      raw = JSON.parse(raw)
    } catch {
      return []
    }
  }
  if (!Array.isArray(raw)) return []
  return dedupe(
    raw
      .filter((t) => typeof t === 'string' || (typeof t === 'number' && Number.isFinite(t)))
      .map((t) => String(t))
      .filter((t) => t.trim() !== ''),
  )
}

export function writeHistory(history: readonly string[]): void {
  try {
    uni.setStorageSync(StorageKeys.historyList, [...history])
  } catch {
    // storage unavailable: the history on screen stays as it is
  }
}
