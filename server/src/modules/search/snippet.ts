/**
 * The short piece of a page shown under a hit: the stretch of `SNIPPET_CHARS` characters that
 * holds the most different terms (the first such stretch), cut with "…" where the page goes on,
 * and where each term stands in it as ranges of UTF-16 offsets (the app draws them as marked
 * text; no HTML travels).
 */
import type { Term } from './segment'

/** Characters of page text in a snippet. */
export const SNIPPET_CHARS = 80
/** Characters kept before the first marked term, when the page has them. */
const LEAD = 16
const ELLIPSIS = '…'

export interface Snippet {
  text: string
  ranges: Array<{ start: number; length: number }>
}

interface Hit {
  start: number
  end: number
  term: number
}

function hitsOf(body: string, terms: readonly Term[]): Hit[] {
  const lower = body.toLowerCase()
  // lower-casing that changes lengths (rare letters) would shift offsets: search the text as it is
  const hay = lower.length === body.length ? lower : body
  const hits: Hit[] = []
  terms.forEach((t, term) => {
    for (let at = hay.indexOf(t.text); at >= 0 && hits.length < 2000; at = hay.indexOf(t.text, at + t.text.length)) {
      hits.push({ start: at, end: at + t.text.length, term })
    }
  })
  return hits.sort((a, b) => a.start - b.start || b.end - a.end)
}

export function snippetOf(body: string, terms: readonly Term[], size = SNIPPET_CHARS): Snippet {
  const hits = hitsOf(body, terms)
  let from = 0
  if (hits.length) {
    // the window starting at a hit that covers the most different terms
    let best = -1
    let bestCount = 0
    for (let i = 0; i < hits.length; i++) {
      const seen = new Set<number>()
      for (let j = i; j < hits.length && hits[j].end <= hits[i].start + size; j++) seen.add(hits[j].term)
      if (seen.size > bestCount) {
        best = i
        bestCount = seen.size
      }
    }
    from = Math.max(0, Math.min(hits[best].start - LEAD, body.length - size))
  }
  const to = Math.min(body.length, from + size)
  const head = from > 0 ? ELLIPSIS : ''
  const text = head + body.slice(from, to) + (to < body.length ? ELLIPSIS : '')
  const ranges: Snippet['ranges'] = []
  let covered = from
  for (const h of hits) {
    if (h.start < covered || h.end > to) continue
    const start = head.length + h.start - from
    const last = ranges[ranges.length - 1]
    // terms that touch ("资料" "分析") are marked as one stretch
    if (last && last.start + last.length === start) last.length += h.end - h.start
    else ranges.push({ start, length: h.end - h.start })
    covered = h.end
  }
  return { text, ranges }
}

/**
 * How well a page answers the terms (higher is better): how often each term occurs on it (every
 * further place of a term counting less than the one before), plus how close together the terms
 * stand at best (1 when all of them touch, towards 0 as the nearest stretch holding all grows).
 */
export function pageWeight(body: string, terms: readonly Term[]): number {
  const hits = hitsOf(body, terms)
  const counts = new Array<number>(terms.length).fill(0)
  for (const h of hits) counts[h.term]++
  const often = counts.reduce((sum, n) => sum + Math.log1p(n), 0)
  // the shortest stretch that holds every term: a sliding window over the places in order
  let span = Infinity
  const inWindow = new Array<number>(terms.length).fill(0)
  let held = 0
  for (let i = 0, j = 0; j < hits.length; j++) {
    if (inWindow[hits[j].term]++ === 0) held++
    while (held === terms.length) {
      span = Math.min(span, hits[j].end - hits[i].start - terms.reduce((n, t) => n + t.text.length, 0))
      if (--inWindow[hits[i].term] === 0) held--
      i++
    }
  }
  const close = span === Infinity ? 0 : 1 / (1 + Math.max(0, span) / SNIPPET_CHARS)
  return often + close
}
