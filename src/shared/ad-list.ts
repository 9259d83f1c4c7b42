/**
 * Ad lists: a screen replaces its ads with the answer's `rows` (an empty answer empties them) and
 * keeps what it shows when the request failed. A reply that is not a good answer (malformed, or a
 * failure code without rows) counts as failed; a good answer without `rows` counts as empty.
 */
import type { AdRecord } from '@/types/content'

/** The ads to show after an answer; `current` when the answer is not a usable list reply. */
export function nextAdList(current: AdRecord[], reply: unknown): AdRecord[] {
  if (!reply || typeof reply !== 'object') return current
  const { rows, code, success } = reply as { rows?: unknown; code?: unknown; success?: unknown }
  if (!Array.isArray(rows)) return Number(code) === 200 || success === true ? [] : current
  return rows.filter((r): r is AdRecord => !!r && typeof r === 'object')
}

/** Whether a reply is a usable ad answer (rows, or a success without rows); else the load failed. */
export function isAdAnswer(reply: unknown): boolean {
  if (!reply || typeof reply !== 'object') return false
  const { rows, code, success } = reply as { rows?: unknown; code?: unknown; success?: unknown }
  return Array.isArray(rows) || Number(code) === 200 || success === true
}

/** Runs an ad request and applies the rule; a failed request keeps `current`. */
export async function loadAdList(current: AdRecord[], call: () => Promise<unknown>): Promise<AdRecord[]> {
  try {
    return nextAdList(current, await call())
  } catch {
    return current
  }
}

/** A fresh random order (Fisher–Yates); the input is left as it is. */
export function shuffled<T>(list: readonly T[], random: () => number = Math.random): T[] {
  const out = list.slice()
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1))
    ;[out[i], out[j]] = [out[j], out[i]]
  }
  return out
}
