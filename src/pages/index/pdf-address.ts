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

/** The local viewer page showing the PDF at `file` (a web address or a local file-system path). */
export function viewerAddress(file: string): string {
  return `${PDF_VIEWER_PAGE}?file=${encodeURIComponent(file)}`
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
