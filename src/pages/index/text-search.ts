/**
 * Search inside the materials (the "全文" tab of the search page): the call, and the rules of a
 * row: the page label, the snippet as plain spans with the terms marked, and the viewer's route
 * that opens the material at the page with the terms marked.
 */
import { request } from '@/shared/api-client'
import { ROUTES, pageUrl } from '@/navigation/routes'
import { isRecord, numberOf, withoutMissing } from '@/utils/values'
import type { ListReply, MaterialRecord, PageQuery } from '@/types/content'

/** One place where a term stands in a snippet (UTF-16 offsets). */
export interface Highlight {
  start: number
  length: number
}

/** Row of `searchMaterialText`: the material as the list gives it, with where the terms stand. */
export interface TextHit extends MaterialRecord {
  /** "text", or "scan": a material without text, found by its name. */
  textState?: string
  /** Page number from 1; null for a scan. */
  page: number | null
  snippet: string
  highlights: Highlight[]
  /** The keyword's terms as the service cut it. */
  terms: string[]
}

export interface TextQuery extends PageQuery {
  keyword: string
}

export function searchMaterialText(query: TextQuery): Promise<ListReply<TextHit>> {
  return request('/app/material/search/text', withoutMissing({ ...query }), { method: 'GET' })
}

/** A `toRow` for the list: answer rows that are records, with their fields made safe to show. */
export function textHitRow(raw: unknown): TextHit | null {
  if (!isRecord(raw)) return null
  const page = numberOf(raw.page)
  return {
    ...(raw as unknown as MaterialRecord),
    textState: raw.textState === 'scan' ? 'scan' : 'text',
    page: page !== null && Number.isInteger(page) && page > 0 ? page : null,
    snippet: typeof raw.snippet === 'string' ? raw.snippet : '',
    highlights: Array.isArray(raw.highlights) ? raw.highlights.filter(isHighlight) : [],
    terms: Array.isArray(raw.terms) ? raw.terms.filter((t): t is string => typeof t === 'string' && t !== '') : [],
  }
}

function isHighlight(value: unknown): value is Highlight {
  return isRecord(value) && Number.isInteger(value.start) && Number.isInteger(value.length)
}

/** What the row says of where the hit is. */
export function pageLabel(hit: Pick<TextHit, 'page' | 'textState'>): string {
  if (hit.textState === 'scan' || hit.page === null) return '扫描件，暂无可搜索的文字'
  return `第 ${hit.page} 页`
}

export interface SnippetSpan {
  text: string
  hit: boolean
}

/**
 * The snippet cut into plain and marked spans. Ranges are taken in order; one that overlaps the
 * one before, or lies outside the snippet, is left out (the text then shows unmarked).
 */
export function snippetSpans(snippet: string, highlights: readonly Highlight[]): SnippetSpan[] {
  const spans: SnippetSpan[] = []
  let at = 0
  for (const h of [...highlights].sort((a, b) => a.start - b.start)) {
    if (h.length <= 0 || h.start < at || h.start + h.length > snippet.length) continue
    if (h.start > at) spans.push({ text: snippet.slice(at, h.start), hit: false })
    spans.push({ text: snippet.slice(h.start, h.start + h.length), hit: true })
    at = h.start + h.length
  }
  if (at < snippet.length) spans.push({ text: snippet.slice(at), hit: false })
  return spans
}

/** The viewer at the hit's page with its terms marked (a scan: the viewer as from any row). */
export function hitViewerUrl(hit: Pick<TextHit, 'materialId' | 'page' | 'terms'>): string {
  if (hit.page === null) return pageUrl(ROUTES.pdfViewer, { id: String(hit.materialId ?? '') })
  return pageUrl(ROUTES.pdfViewer, { id: String(hit.materialId ?? ''), page: hit.page, terms: hit.terms.join(' ') })
}
