/**
 * PDFs for the search tests and the bench: one page per given text, set in Noto Sans SC cut to the
 * characters used (so pdf.js reads the text back), or pages without any text (a scan).
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import fontkit from '@pdf-lib/fontkit'
import { PDFDocument, rgb } from 'pdf-lib'
import subsetFont from 'subset-font'

const fontDir = dirname(createRequire(import.meta.url).resolve('@expo-google-fonts/noto-sans-sc/package.json'))
let font: Buffer | undefined

/** Characters on one line of a page. */
const LINE_CHARS = 36

export async function textPdf(pages: readonly string[]): Promise<Buffer> {
  font ??= readFileSync(join(fontDir, '400Regular/NotoSansSC_400Regular.ttf'))
  const pdf = await PDFDocument.create()
  pdf.registerFontkit(fontkit)
  const chars = [...new Set([...pages.join('')])].join('') || ' '
  const embedded = await pdf.embedFont(await subsetFont(font, chars, { targetFormat: 'truetype' }))
  for (const text of pages) {
    const page = pdf.addPage([595, 842])
    const all = [...text]
    for (let i = 0, y = 800; i < all.length && y > 40; i += LINE_CHARS, y -= 18) {
      page.drawText(all.slice(i, i + LINE_CHARS).join(''), { x: 40, y, size: 12, font: embedded, color: rgb(0, 0, 0) })
    }
  }
  return Buffer.from(await pdf.save())
}

/** A document of drawn pages only, as a scanner makes without text recognition. */
export async function scanPdf(pageCount: number): Promise<Buffer> {
  const pdf = await PDFDocument.create()
  for (let i = 0; i < pageCount; i++) {
    const page = pdf.addPage([595, 842])
    page.drawRectangle({ x: 40, y: 400, width: 500, height: 300, color: rgb(0.8, 0.8, 0.8) })
  }
  return Buffer.from(await pdf.save())
}
