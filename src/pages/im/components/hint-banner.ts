/**
 * The hint banner above the chat's input bar: every "ok" of the contact sheet shows the next hint
 * text (after the last comes the first again) for 4000 ms; a new "ok" replaces the banner and
 * starts the 4000 ms again.
 */
import { ref, type Ref } from 'vue'

export const HINT_SHOW_MS = 4000

/** The index of the hint to show after the one shown last (-1: none shown yet). */
export function nextHintIndex(count: number, last: number): number {
  if (count <= 0) return -1
  return last < 0 || last >= count - 1 ? 0 : last + 1
}

/** The hint texts of a system-text answer (kind "3"): the non-empty `signatureContent` texts. */
export function hintTexts(rows: unknown): string[] {
  if (!Array.isArray(rows)) return []
  const texts: string[] = []
  for (const row of rows) {
    const t = row && typeof row === 'object' ? (row as { signatureContent?: unknown }).signatureContent : undefined
    if (typeof t === 'string' && t.trim()) texts.push(t)
  }
  return texts
}

export interface HintBanner {
  /** The text on show, or the empty text. */
  text: Ref<string>
  /** Replaces the hint texts (the next "ok" starts from the first). */
  setTexts(texts: readonly string[]): void
  /** An "ok" of the contact sheet. */
  ok(): void
  /** Hides the banner and stops its timer (page leaving). */
  stop(): void
}

export function useHintBanner(): HintBanner {
  const text = ref('')
  let texts: string[] = []
  let last = -1
  let timer: ReturnType<typeof setTimeout> | null = null

  function clear(): void {
    if (timer) clearTimeout(timer)
    timer = null
  }

  return {
    text,
    setTexts(next) {
      texts = [...next]
      last = -1
    },
    ok() {
      const index = nextHintIndex(texts.length, last)
      if (index < 0) return
      last = index
      clear()
      text.value = texts[index]
      timer = setTimeout(() => {
        timer = null
        text.value = ''
      }, HINT_SHOW_MS)
    },
    stop() {
      clear()
      text.value = ''
    },
  }
}
