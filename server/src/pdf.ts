/**
 * A tiny PDF writer for the demo study materials: A4 pages with a coloured title band, section
 * headings, wrapped body lines, a few drawn shapes and page numbers. Text is set in the built-in
 * Helvetica fonts (printable ASCII) and, for Chinese words, in the standard Chinese font
 * STSong-Light, which readers supply themselves (nothing is embedded).
 */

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
  notePages?: number
}

const PAGE_W = 595
const PAGE_H = 842
const MARGIN = 56
const BODY_SIZE = 11
const LINE_H = 16
const CHARS_PER_LINE = 96

/** Keeps printable ASCII only and escapes the characters that PDF strings treat specially. */
export function pdfText(s: string): string {
  return s
    .replace(/[\u2018\u2019]/g, "'")
    .replace(/[\u201c\u201d]/g, '"')
    .replace(/[\u2013\u2014]/g, '-')
    .replace(/[^\x20-\x7e]/g, '')
    .replace(/\\/g, '\\\\')
    .replace(/\(/g, '\\(')
    .replace(/\)/g, '\\)')
}

/** Chinese characters, CJK punctuation and full-width forms: set in the Chinese font. */
const CHINESE = /[\u3000-\u303f\u4e00-\u9fff\uff00-\uffef]+/g

/**
 * The text-showing operators of a line: Chinese runs in the Chinese font F3 (as UCS-2 codes), the
 * rest in `font` (through `pdfText`).
 */
export function showText(s: string, font: 'F1' | 'F2', size: number): string {
  const ops: string[] = []
  const latin = (t: string) => {
    const p = pdfText(t)
    if (p) ops.push(`/${font} ${size} Tf (${p}) Tj`)
  }
  let last = 0
  for (const m of s.matchAll(CHINESE)) {
    latin(s.slice(last, m.index))
    const codes = [...m[0]].map((c) => c.charCodeAt(0).toString(16).padStart(4, '0')).join('')
    ops.push(`/F3 ${size} Tf <${codes}> Tj`)
    last = m.index + m[0].length
  }
  latin(s.slice(last))
  return ops.join(' ')
}

function wrap(line: string, width = CHARS_PER_LINE): string[] {
  const words = line.split(/\s+/).filter(Boolean)
  const out: string[] = []
  let cur = ''
  for (const w of words) {
    if (cur && cur.length + 1 + w.length > width) {
      out.push(cur)
      cur = w
    } else {
      cur = cur ? `${cur} ${w}` : w
    }
  }
  if (cur) out.push(cur)
  return out.length ? out : ['']
}

/** The colour mixed with white by the given share. */
const tint = (c: [number, number, number], share: number): [number, number, number] =>
  c.map((v) => Math.round(v + (255 - v) * share)) as [number, number, number]

const rgb = ([r, g, b]: [number, number, number]) => `${(r / 255).toFixed(3)} ${(g / 255).toFixed(3)} ${(b / 255).toFixed(3)}`

type Op = string

/** Lays the document out into pages of content-stream operators. */
function layout(doc: PdfDocument): Op[][] {
  const accent = doc.accent ?? [227, 36, 22]
  const pages: Op[][] = []
  let ops: Op[] = []
  let y = 0

  const newPage = (first: boolean) => {
    ops = []
    pages.push(ops)
    if (first) {
      ops.push(`${rgb(accent)} rg 0 ${PAGE_H - 150} ${PAGE_W} 150 re f`)
      // decorative circle in the band
      ops.push(circle(PAGE_W - 20, PAGE_H - 10, 90, rgb(tint(accent, 0.2))))
      ops.push(circle(PAGE_W - 150, PAGE_H - 112, 26, rgb(tint(accent, 0.12))))
      ops.push(`BT /F2 22 Tf 1 1 1 rg ${MARGIN} ${PAGE_H - 80} Td (${pdfText(doc.title)}) Tj ET`)
      if (doc.subtitle) ops.push(`BT /F1 12 Tf 1 1 1 rg ${MARGIN} ${PAGE_H - 108} Td (${pdfText(doc.subtitle)}) Tj ET`)
      y = PAGE_H - 190
    } else {
      ops.push(`${rgb(accent)} rg 0 ${PAGE_H - 24} ${PAGE_W} 24 re f`)
      ops.push(`BT /F1 9 Tf 1 1 1 rg ${MARGIN} ${PAGE_H - 16} Td (${pdfText(doc.title)}) Tj ET`)
      y = PAGE_H - 64
    }
  }
  const need = (h: number) => {
    if (y - h < MARGIN + 20) newPage(false)
  }

  newPage(true)
  doc.sections.forEach((sec, i) => {
    need(LINE_H * 4)
    // heading with a small numbered badge
    ops.push(`${rgb(accent)} rg ${MARGIN} ${y - 4} 22 18 re f`)
    ops.push(`BT /F2 11 Tf 1 1 1 rg ${MARGIN + (i + 1 >= 10 ? 3 : 7)} ${y + 1} Td (${i + 1}) Tj ET`)
    ops.push(`BT 0.14 0.16 0.18 rg ${MARGIN + 32} ${y} Td ${showText(sec.heading, 'F2', 15)} ET`)
    y -= 10
    ops.push(`0.85 0.85 0.88 RG 0.8 w ${MARGIN} ${y} m ${PAGE_W - MARGIN} ${y} l S`)
    y -= LINE_H + 4
    for (const raw of sec.lines) {
      const bullet = raw.startsWith('- ')
      const body = bullet ? raw.slice(2) : raw
      const wrapped = wrap(body, bullet ? CHARS_PER_LINE - 4 : CHARS_PER_LINE)
      wrapped.forEach((l, k) => {
        need(LINE_H)
        const x = bullet ? MARGIN + 16 : MARGIN
        if (bullet && k === 0) ops.push(circle(MARGIN + 6, y + 3.5, 2.2, rgb(accent)))
        ops.push(`BT 0.25 0.27 0.3 rg ${x} ${y} Td ${showText(l, 'F1', BODY_SIZE)} ET`)
        y -= LINE_H
      })
    }
    y -= LINE_H
  })

  if (doc.trackerRows?.length) {
    newPage(false)
    ops.push(`BT /F2 16 Tf 0.14 0.16 0.18 rg ${MARGIN} ${y} Td (Study tracker) Tj ET`)
    y -= 30
    const cols = ['Topic', 'Week 1', 'Week 2', 'Week 3', 'Week 4']
    const colW = [175, 78, 78, 78, 74]
    const rowH = 26
    const top = y
    ops.push(`${rgb(accent)} rg ${MARGIN} ${top - rowH} ${PAGE_W - 2 * MARGIN} ${rowH} re f`)
    let x = MARGIN
    cols.forEach((c, i) => {
      ops.push(`BT /F2 10 Tf 1 1 1 rg ${x + 8} ${top - 17} Td (${pdfText(c)}) Tj ET`)
      x += colW[i]
    })
    doc.trackerRows.forEach((r, i) => {
      const ry = top - rowH * (i + 2)
      if (i % 2 === 1) ops.push(`0.96 0.96 0.97 rg ${MARGIN} ${ry} ${PAGE_W - 2 * MARGIN} ${rowH} re f`)
      ops.push(`BT /F1 10 Tf 0.25 0.27 0.3 rg ${MARGIN + 8} ${ry + 9} Td (${pdfText(r)}) Tj ET`)
      let cx = MARGIN + colW[0]
      for (let k = 1; k < cols.length; k++) {
        ops.push(`0.6 0.62 0.66 RG 0.8 w ${cx + 30} ${ry + 6} 14 14 re S`)
        cx += colW[k]
      }
    })
    const bottom = top - rowH * (doc.trackerRows.length + 1)
    ops.push(`0.8 0.8 0.84 RG 0.8 w ${MARGIN} ${bottom} ${PAGE_W - 2 * MARGIN} ${top - bottom} re S`)
    y = bottom - 30
  }
  for (let n = 0; n < (doc.notePages ?? 0); n++) {
    newPage(false)
    ops.push(`BT /F2 16 Tf 0.14 0.16 0.18 rg ${MARGIN} ${y} Td (My notes) Tj ET`)
    y -= 34
    while (y > MARGIN + 40) {
      ops.push(`0.82 0.84 0.88 RG 0.6 w ${MARGIN} ${y} m ${PAGE_W - MARGIN} ${y} l S`)
      y -= 24
    }
  }
  return pages
}

/** A filled circle drawn with four Bezier arcs. */
function circle(cx: number, cy: number, r: number, color: string): Op {
  const k = 0.5523 * r
  return [
    `${color} rg`,
    `${cx + r} ${cy} m`,
    `${cx + r} ${cy + k} ${cx + k} ${cy + r} ${cx} ${cy + r} c`,
    `${cx - k} ${cy + r} ${cx - r} ${cy + k} ${cx - r} ${cy} c`,
    `${cx - r} ${cy - k} ${cx - k} ${cy - r} ${cx} ${cy - r} c`,
    `${cx + k} ${cy - r} ${cx + r} ${cy - k} ${cx + r} ${cy} c f`,
  ].join(' ')
}

/** Builds the whole PDF file. */
export function buildPdf(doc: PdfDocument): Buffer {
  const pages = layout(doc)
  const total = pages.length
  pages.forEach((ops, i) => {
    ops.push(`BT /F1 9 Tf 0.55 0.57 0.6 rg ${PAGE_W / 2 - 22} 30 Td (Page ${i + 1} / ${total}) Tj ET`)
  })

  const objects: string[] = []
  const add = (body: string) => {
    objects.push(body)
    return objects.length
  }
  const catalog = add('')
  const pagesObj = add('')
  const f1 = add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>')
  const f2 = add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>')
  const f3Descriptor = add(
    '<< /Type /FontDescriptor /FontName /STSong-Light /Flags 6 /FontBBox [-25 -254 1000 880] /ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 880 /StemV 93 >>',
  )
  const f3Glyphs = add(
    `<< /Type /Font /Subtype /CIDFontType0 /BaseFont /STSong-Light /CIDSystemInfo << /Registry (Adobe) /Ordering (GB1) /Supplement 2 >> /FontDescriptor ${f3Descriptor} 0 R /DW 1000 >>`,
  )
  const f3 = add(`<< /Type /Font /Subtype /Type0 /BaseFont /STSong-Light /Encoding /UniGB-UCS2-H /DescendantFonts [${f3Glyphs} 0 R] >>`)
  const kids: number[] = []
  for (const ops of pages) {
    const stream = ops.join('\n')
    const content = add(`<< /Length ${Buffer.byteLength(stream, 'latin1')} >>\nstream\n${stream}\nendstream`)
    kids.push(
      add(
        `<< /Type /Page /Parent ${pagesObj} 0 R /MediaBox [0 0 ${PAGE_W} ${PAGE_H}] /Resources << /Font << /F1 ${f1} 0 R /F2 ${f2} 0 R /F3 ${f3} 0 R >> >> /Contents ${content} 0 R >>`,
      ),
    )
  }
  objects[catalog - 1] = `<< /Type /Catalog /Pages ${pagesObj} 0 R >>`
  objects[pagesObj - 1] = `<< /Type /Pages /Kids [${kids.map((k) => `${k} 0 R`).join(' ')}] /Count ${kids.length} >>`
  const info = add(`<< /Title (${pdfText(doc.title)}) /Producer (Orvane Tessel) >>`)

  let out = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n'
  const offsets: number[] = []
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(out, 'latin1'))
    out += `${i + 1} 0 obj\n${body}\nendobj\n`
  })
  const xref = Buffer.byteLength(out, 'latin1')
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  for (const off of offsets) out += `${String(off).padStart(10, '0')} 00000 n \n`
  out += `trailer\n<< /Size ${objects.length + 1} /Root ${catalog} 0 R /Info ${info} 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(out, 'latin1')
}
