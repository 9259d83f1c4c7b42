/**
 * The PDF writer of the demo study materials: A4 pages with a coloured title band, numbered section
 * headings, wrapped body lines with bullets, a study tracker page, ruled note pages and page numbers.
 * Text is set in Noto Sans SC (Simplified Chinese with Latin letters and digits; TrueType outlines)
 * from the `@expo-google-fonts/noto-sans-sc` package. Each file embeds only the glyphs its texts
 * use: the font is cut to those characters first (HarfBuzz, through `subset-font`), so every reader
 * shows the same letters without a Chinese font of its own and a file stays small.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import fontkit from '@pdf-lib/fontkit'
import { PDFDocument, rgb, type PDFFont, type PDFPage, type RGB } from 'pdf-lib'
import subsetFont from 'subset-font'

export interface PdfSection {
  heading: string
  lines: string[]
}

export interface PdfDocument {
  title: string
  subtitle?: string
  /** Accent colour as 0-255 RGB. */
  accent?: [number, number, number]
  sections: PdfSection[]
  /** Extra pages at the end: a study tracker grid and ruled note pages. */
  trackerRows?: string[]
  /** A line under the study tracker. */
  trackerNote?: string
  notePages?: number
}

const PAGE_W = 595
const PAGE_H = 842
const MARGIN = 56
const BODY_SIZE = 11
const LINE_H = 18
const TEXT_W = PAGE_W - 2 * MARGIN

type Rgb = [number, number, number]

const fontDir = dirname(createRequire(import.meta.url).resolve('@expo-google-fonts/noto-sans-sc/package.json'))
let fontFiles: { regular: Buffer; bold: Buffer } | undefined

/** The font files, read once per process. */
function fonts(): { regular: Buffer; bold: Buffer } {
  fontFiles ??= {
    regular: readFileSync(join(fontDir, '400Regular/NotoSansSC_400Regular.ttf')),
    bold: readFileSync(join(fontDir, '700Bold/NotoSansSC_700Bold.ttf')),
  }
  return fontFiles
}

/** Characters a line never starts with (closing punctuation) and never ends with (opening). */
const NO_START = new Set([...'，。、；：？！）》」』】,.;:?!)%'])
const NO_END = new Set([...'（《「『【(“'])

/** Pieces a line may break between: a Chinese character each, a Latin word or number with its spaces. */
function pieces(text: string): string[] {
  return text.match(/[A-Za-z0-9.%+\-×÷=/_'’]+\s*|\s+|./gsu) ?? []
}

/** Breaks `text` into lines no wider than `width` at `size`. */
export function wrapText(text: string, font: PDFFont, size: number, width: number): string[] {
  const out: string[] = []
  let cur = ''
  for (const piece of pieces(text)) {
    const next = cur + piece
    const fits = font.widthOfTextAtSize(next.trimEnd(), size) <= width
    // closing punctuation stays with the line before it; opening punctuation goes with what follows
    if (fits || !cur || NO_START.has(piece[0])) {
      cur = next
      continue
    }
    const last = cur[cur.length - 1]
    if (NO_END.has(last)) {
      out.push(cur.slice(0, -1).trimEnd())
      cur = last + piece
    } else {
      out.push(cur.trimEnd())
      cur = piece.trimStart()
    }
  }
  if (cur.trim()) out.push(cur.trimEnd())
  return out.length ? out : ['']
}

/** The colour mixed with white by the given share. */
const tint = (c: Rgb, share: number): Rgb => c.map((v) => Math.round(v + (255 - v) * share)) as Rgb
const colour = ([r, g, b]: Rgb): RGB => rgb(r / 255, g / 255, b / 255)

const INK = rgb(0.14, 0.16, 0.18)
const BODY = rgb(0.25, 0.27, 0.3)
const WHITE = rgb(1, 1, 1)

/** Texts every file carries besides the document's own (table head, notes page, page numbers). */
const FIXED_TEXT = '学习进度表 学习内容 第 1 2 3 4 周 我的笔记 页 / 共 0123456789'

/** Every character the document shows. */
function charactersOf(doc: PdfDocument): string {
  const texts = [
    doc.title,
    doc.subtitle ?? '',
    ...doc.sections.flatMap((s) => [s.heading, ...s.lines]),
    ...(doc.trackerRows ?? []),
    doc.trackerNote ?? '',
  ]
  return [...new Set([...(texts.join('') + FIXED_TEXT)])].join('')
}

/** Builds the whole PDF file. */
export async function buildPdf(doc: PdfDocument): Promise<Buffer> {
  const pdf = await PDFDocument.create()
  pdf.registerFontkit(fontkit)
  const files = fonts()
  const chars = charactersOf(doc)
  const [regularCut, boldCut] = await Promise.all([
    subsetFont(files.regular, chars, { targetFormat: 'truetype' }),
    subsetFont(files.bold, chars, { targetFormat: 'truetype' }),
  ])
  const regular = await pdf.embedFont(regularCut)
  const bold = await pdf.embedFont(boldCut)
  pdf.setTitle(doc.title, { showInWindowTitleBar: true })
  pdf.setLanguage('zh-CN')
  pdf.setProducer('Orvane·Tessel')
  pdf.setCreator('Orvane·Tessel')

  const accent: Rgb = doc.accent ?? [227, 36, 22]
  let page!: PDFPage
  let y = 0

  const text = (s: string, x: number, at: number, size: number, font: PDFFont, color: RGB) =>
    page.drawText(s, { x, y: at, size, font, color })

  const newPage = (first: boolean) => {
    page = pdf.addPage([PAGE_W, PAGE_H])
    if (first) {
      page.drawRectangle({ x: 0, y: PAGE_H - 150, width: PAGE_W, height: 150, color: colour(accent) })
      page.drawCircle({ x: PAGE_W - 20, y: PAGE_H - 10, size: 90, color: colour(tint(accent, 0.2)) })
      page.drawCircle({ x: PAGE_W - 150, y: PAGE_H - 112, size: 26, color: colour(tint(accent, 0.12)) })
      const titleLines = wrapText(doc.title, bold, 22, TEXT_W - 60).slice(0, 2)
      titleLines.forEach((l, i) => text(l, MARGIN, PAGE_H - 70 - i * 28, 22, bold, WHITE))
      if (doc.subtitle) text(doc.subtitle, MARGIN, PAGE_H - 126, 11, regular, WHITE)
      y = PAGE_H - 190
    } else {
      page.drawRectangle({ x: 0, y: PAGE_H - 26, width: PAGE_W, height: 26, color: colour(accent) })
      text(doc.title, MARGIN, PAGE_H - 18, 9, regular, WHITE)
      y = PAGE_H - 66
    }
  }
  const need = (h: number) => {
    if (y - h < MARGIN + 20) newPage(false)
  }

  newPage(true)
  doc.sections.forEach((sec, i) => {
    need(LINE_H * 4)
    // heading with a small numbered badge
    page.drawRectangle({ x: MARGIN, y: y - 4, width: 22, height: 20, color: colour(accent) })
    const num = String(i + 1)
    text(num, MARGIN + 11 - bold.widthOfTextAtSize(num, 11) / 2, y + 1, 11, bold, WHITE)
    text(sec.heading, MARGIN + 32, y, 15, bold, INK)
    y -= 10
    page.drawLine({ start: { x: MARGIN, y }, end: { x: PAGE_W - MARGIN, y }, thickness: 0.8, color: rgb(0.85, 0.85, 0.88) })
    y -= LINE_H + 4
    for (const raw of sec.lines) {
      const bullet = raw.startsWith('- ')
      const body = bullet ? raw.slice(2) : raw
      const x = bullet ? MARGIN + 16 : MARGIN
      wrapText(body, regular, BODY_SIZE, PAGE_W - MARGIN - x).forEach((l, k) => {
        need(LINE_H)
        if (bullet && k === 0) page.drawCircle({ x: MARGIN + 6, y: y + 4, size: 2.2, color: colour(accent) })
        text(l, x, y, BODY_SIZE, regular, BODY)
        y -= LINE_H
      })
      y -= 4
    }
    y -= LINE_H
  })

  if (doc.trackerRows?.length) {
    newPage(false)
    text('学习进度表', MARGIN, y, 16, bold, INK)
    y -= 30
    const cols = ['学习内容', '第 1 周', '第 2 周', '第 3 周', '第 4 周']
    const colW = [175, 78, 78, 78, 74]
    const rowH = 26
    const top = y
    page.drawRectangle({ x: MARGIN, y: top - rowH, width: TEXT_W, height: rowH, color: colour(accent) })
    let x = MARGIN
    cols.forEach((c, i) => {
      text(c, x + 8, top - 17, 10, bold, WHITE)
      x += colW[i]
    })
    doc.trackerRows.forEach((r, i) => {
      const ry = top - rowH * (i + 2)
      if (i % 2 === 1) page.drawRectangle({ x: MARGIN, y: ry, width: TEXT_W, height: rowH, color: rgb(0.96, 0.96, 0.97) })
      text(wrapText(r, regular, 10, colW[0] - 12)[0], MARGIN + 8, ry + 9, 10, regular, BODY)
      let cx = MARGIN + colW[0]
      for (let k = 1; k < cols.length; k++) {
        page.drawRectangle({ x: cx + 30, y: ry + 6, width: 14, height: 14, borderColor: rgb(0.6, 0.62, 0.66), borderWidth: 0.8 })
        cx += colW[k]
      }
    })
    const bottom = top - rowH * (doc.trackerRows.length + 1)
    page.drawRectangle({ x: MARGIN, y: bottom, width: TEXT_W, height: top - bottom, borderColor: rgb(0.8, 0.8, 0.84), borderWidth: 0.8 })
    y = bottom - 30
    if (doc.trackerNote) {
      wrapText(doc.trackerNote, regular, BODY_SIZE, TEXT_W).forEach((l) => {
        text(l, MARGIN, y, BODY_SIZE, regular, BODY)
        y -= LINE_H
      })
    }
  }
  for (let n = 0; n < (doc.notePages ?? 0); n++) {
    newPage(false)
    text('我的笔记', MARGIN, y, 16, bold, INK)
    y -= 34
    while (y > MARGIN + 40) {
      page.drawLine({ start: { x: MARGIN, y }, end: { x: PAGE_W - MARGIN, y }, thickness: 0.6, color: rgb(0.82, 0.84, 0.88) })
      y -= 24
    }
  }

  const pages = pdf.getPages()
  pages.forEach((p, i) => {
    const label = `第 ${i + 1} 页 / 共 ${pages.length} 页`
    p.drawText(label, { x: (PAGE_W - regular.widthOfTextAtSize(label, 9)) / 2, y: 30, size: 9, font: regular, color: rgb(0.45, 0.47, 0.5) })
  })
  // plain objects (no object streams): readable by every PDF reader, old ones too
  return Buffer.from(await pdf.save({ useObjectStreams: false }))
}
