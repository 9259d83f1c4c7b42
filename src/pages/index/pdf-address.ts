/** Addresses the PDF viewer page opens. */
import { settings } from '@/config/settings'

/** The local PDF viewer page among the app's static files; it takes the PDF's address as `file`. */
export const PDF_VIEWER_PAGE = '/static/pdfviewer/index.html'

/**
 * The service address that serves a material's attachment as a PDF. Both values travel as query
 * values, encoded, so names containing "&", "#", "?" or blanks stay whole.
 */
export function attachmentAddress(materialName: unknown, attachmentUrl: unknown, base: string = settings.attachmentURL): string {
  const joiner = base.includes('?') ? (/[?&]$/.test(base) ? '' : '&') : '?'
  return `${base}${joiner}name=${encodeURIComponent(text(materialName))}&url=${encodeURIComponent(text(attachmentUrl))}`
}

/** Where the viewer opens a document and what it marks there (a hit of the search inside the materials). */
export interface ViewerMarks {
  /** Page shown first, from 1. */
  page?: number
  /** Terms marked on the pages, with "上一处/下一处" between them. */
  terms?: string[]
}

/**
 * The local viewer page showing the PDF at `file` (a web address or a local file-system path),
 * opened at `marks.page` with `marks.terms` marked.
 */
export function viewerAddress(file: string, marks: ViewerMarks = {}): string {
  let address = `${PDF_VIEWER_PAGE}?file=${encodeURIComponent(file)}`
  if (marks.page !== undefined && Number.isInteger(marks.page) && marks.page > 0) address += `&page=${marks.page}`
  const terms = (marks.terms ?? []).filter((t) => t !== '')
  if (terms.length) address += `&terms=${encodeURIComponent(terms.join(' '))}`
  return address
}

/** The marks of the viewer page's route (`page` and `terms` of a search hit); none when absent or malformed. */
export function marksOfQuery(page: string, terms: string): ViewerMarks {
  const n = /^\d{1,6}$/.test(page) ? Number(page) : 0
  const list = terms.split(/\s+/).filter(Boolean).slice(0, 10)
  return { ...(n > 0 ? { page: n } : {}), ...(list.length ? { terms: list } : {}) }
}

/** A file name for saving: the material's name without characters file systems refuse. */
export function pdfFileName(materialName: unknown): string {
  const base = text(materialName)
    // eslint-disable-next-line no-control-regex -- file systems refuse control characters in names
    .replace(/[\\/:*?"<>|\u0000-\u001f]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 120)
  const name = base || '资料'
  return /\.pdf$/i.test(name) ? name : name + '.pdf'
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}
