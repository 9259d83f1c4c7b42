/**
 * Text of a PDF, page by page, with pdf.js (the legacy build runs in Node without a browser). A
 * document whose pages carry no text at all is a scan; one pdf.js cannot read is broken. Nothing
 * is fetched at run time: the character maps and standard fonts come from the installed package.
 */
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { normalizeText } from './segment'

export type Extraction = { state: 'text'; pages: string[] } | { state: 'scan'; pageCount: number } | { state: 'broken'; reason: string }

/** Pages read from one document at most; a page's text is cut at this many characters. */
/** (Page ids leave room for PAGE_SPAN pages per material: see schema.ts.) */
export const MAX_PAGES = 2000
export const MAX_PAGE_CHARS = 20_000

const packageDir = dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'))
const CMAPS = join(packageDir, 'cmaps') + '/'
const FONTS = join(packageDir, 'standard_fonts') + '/'

type PdfJs = typeof import('pdfjs-dist/legacy/build/pdf.mjs')
let pdfjs: Promise<PdfJs> | null = null
function library(): Promise<PdfJs> {
  pdfjs ??= import('pdfjs-dist/legacy/build/pdf.mjs')
  return pdfjs
}

interface TextPiece {
  str?: string
  hasEOL?: boolean
}

/** Every page's text (normalized as the index reads it), or why there is none. */
export async function extractPdf(bytes: Uint8Array): Promise<Extraction> {
  const lib = await library()
  const task = lib.getDocument({
    // pdf.js takes the buffer over: hand it a copy
    data: new Uint8Array(bytes),
    cMapUrl: CMAPS,
    cMapPacked: true,
    standardFontDataUrl: FONTS,
    isEvalSupported: false,
    disableFontFace: true,
    useSystemFonts: false,
    verbosity: 0,
  })
  try {
    const doc = await task.promise
    const count = Math.min(doc.numPages, MAX_PAGES)
    const pages: string[] = []
    for (let n = 1; n <= count; n++) {
      const page = await doc.getPage(n)
      const content = await page.getTextContent()
      let text = ''
      for (const item of content.items as TextPiece[]) {
        if (typeof item.str === 'string') text += item.str
        if (item.hasEOL) text += '\n'
      }
      pages.push(normalizeText(text).slice(0, MAX_PAGE_CHARS))
      page.cleanup()
      // reading runs beside the requests: they get a turn after every page
      await new Promise((resolve) => setImmediate(resolve))
    }
    if (!pages.some((p) => p !== '')) return { state: 'scan', pageCount: count }
    return { state: 'text', pages }
  } catch (err) {
    return { state: 'broken', reason: err instanceof Error ? err.message : String(err) }
  } finally {
    await task.destroy().catch(() => {})
  }
}
