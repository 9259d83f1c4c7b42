/**
 * How page text and keywords become index terms. Chinese has no spaces, so the text is cut into
 * words by jieba, and every run of Chinese characters is also cut into overlapping two-character
 * pieces ("增长率" → "增长", "长率"): any two-character term is then found, and a longer one as
 * the phrase of its pieces. Letters and digits are words of their own, in lower case.
 *
 * A page is indexed as two texts of space-separated terms, the same on both engines:
 * - `words`: the jieba words;
 * - `grams`: the two-character pieces of each Chinese run (a run of one character: the character),
 *   with a boundary term between runs, so that a phrase never spans two runs.
 * A keyword becomes terms the same way; every term must be on the page.
 */
import { Jieba } from '@node-rs/jieba'
import { dict } from '@node-rs/jieba/dict'

/** Keeps two runs' pieces apart in `grams`; no keyword ever yields it there. */
export const RUN_BOUNDARY = '0'

let jieba: Jieba | null = null
/** The segmenter with its bundled dictionary (loaded once, on first use: about 0.2 s). */
function segmenter(): Jieba {
  jieba ??= Jieba.withDict(dict)
  return jieba
}

const HAN = /\p{Script=Han}/u
const LETTERS = /[\p{L}\p{N}]+/gu
const RUNS = /\p{Script=Han}+|[^\p{Script=Han}]+/gu

/** Text as stored and searched: compatibility forms folded (full-width letters), blanks collapsed. */
export function normalizeText(s: string): string {
  return (
    s
      .normalize('NFKC')
      // eslint-disable-next-line no-control-regex -- control characters are no text
      .replace(/[\u0000-\u001f\u007f\s]+/gu, ' ')
      .trim()
  )
}

/** The letter-and-digit runs of a text, split where Chinese meets other letters. */
function runs(text: string): Array<{ text: string; han: boolean }> {
  const out: Array<{ text: string; han: boolean }> = []
  for (const m of text.toLowerCase().matchAll(LETTERS)) {
    for (const r of m[0].matchAll(RUNS)) out.push({ text: r[0], han: HAN.test(r[0]) })
  }
  return out
}

/** Two-character pieces of a Chinese run; a single character stands for itself. */
export function pieces(run: string): string[] {
  const chars = [...run]
  if (chars.length < 2) return chars
  const out: string[] = []
  for (let i = 0; i + 1 < chars.length; i++) out.push(chars[i] + chars[i + 1])
  return out
}

export interface SegmentedPage {
  words: string
  grams: string
}

/** The index texts of one page's (normalized) text. */
export function segmentPage(text: string): SegmentedPage {
  const words: string[] = []
  for (const token of segmenter().cut(text, false)) {
    for (const r of runs(token)) words.push(r.text)
  }
  const grams: string[] = []
  for (const r of runs(text)) {
    if (!r.han) continue
    if (grams.length) grams.push(RUN_BOUNDARY)
    grams.push(...pieces(r.text))
  }
  return { words: words.join(' '), grams: grams.join(' ') }
}

/** One term of a keyword: a Chinese run (found through its pieces) or a word of letters and digits. */
export interface Term {
  text: string
  han: boolean
}

/**
 * The terms of a keyword: the jieba words of each Chinese run, where single characters that
 * follow each other are put back together ("截位直除" cuts into four characters and stays one
 * term), and each word of letters or digits. Repeated terms count once.
 */
export function keywordTerms(keyword: string): Term[] {
  const terms: Term[] = []
  const add = (text: string, han: boolean) => {
    if (text && !terms.some((t) => t.text === text)) terms.push({ text, han })
  }
  for (const r of runs(normalizeText(keyword))) {
    if (!r.han) {
      add(r.text, false)
      continue
    }
    let singles = ''
    for (const word of segmenter().cut(r.text, false)) {
      if ([...word].length === 1) {
        singles += word
        continue
      }
      add(singles, true)
      singles = ''
      add(word, true)
    }
    add(singles, true)
  }
  return terms
}

// ---- engine queries -------------------------------------------------------------------------

const quoted = (s: string) => '"' + s.replace(/"/g, '""') + '"'

/** An FTS5 query that every term must match (the index's columns are `words` and `grams`). */
export function ftsQuery(terms: readonly Term[]): string {
  return terms
    .map((t) => {
      if (!t.han) return `words : ${quoted(t.text)} *`
      const p = pieces(t.text)
      return p.length === 1 && [...t.text].length === 1
        ? `(words : ${quoted(t.text)} OR grams : ${quoted(t.text)} *)`
        : `grams : ${quoted(p.join(' '))}`
    })
    .join(' AND ')
}

const lexeme = (s: string) => "'" + s.replace(/\\/g, '\\\\').replace(/'/g, "''") + "'"

/**
 * The PostgreSQL `tsquery` over `setweight(words, 'A') || grams` (words carry weight A, pieces
 * weight D) that the GIN index answers by itself, without reading any page's terms: no weights
 * and no phrases. A term of letters or digits is a word (or its beginning), a Chinese term its
 * pieces (one character: any word or piece it begins); the query needs no weights, as every
 * Chinese word is also in pieces, and only `RUN_BOUNDARY` is a piece that is no Chinese (a term
 * it begins with keeps weight A). A Chinese term of three characters or more also needs its
 * pieces to follow each other: such terms (`phraseTerms`) are looked for whole in the page's text.
 */
export function tsMatchQuery(terms: readonly Term[]): string {
  return terms
    .map((t) => {
      if (!t.han) return RUN_BOUNDARY.startsWith(t.text) ? `${lexeme(t.text)}:*A` : `${lexeme(t.text)}:*`
      const p = pieces(t.text)
      return p.length === 1 && [...t.text].length === 1 ? `${lexeme(t.text)}:*` : '(' + p.map(lexeme).join(' & ') + ')'
    })
    .join(' & ')
}

/** The terms whose pieces must follow each other on the page (Chinese, three characters or more). */
export function phraseTerms(terms: readonly Term[]): Term[] {
  return terms.filter((t) => t.han && pieces(t.text).length > 1)
}

/**
 * The Chinese terms written together as one run, for ranking pages where they stand side by side
 * first; null when there is nothing to put together (one term, or a word of letters among them).
 */
export function togetherTerm(terms: readonly Term[]): Term | null {
  if (terms.length < 2 || terms.some((t) => !t.han)) return null
  return { text: terms.map((t) => t.text).join(''), han: true }
}
