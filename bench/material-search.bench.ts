/**
 * Search inside the materials on a library of 2,000 materials × 20 pages of generated Chinese
 * study text (about 40 million characters): the time of a two-term search (the route's database
 * work: the ranked page of hits, their texts and snippets) on SQLite (FTS5) and on PostgreSQL
 * (tsvector + GIN), median and p95, against a LIKE '%…%' scan of the same pages for the same terms
 * in the same run; reading and indexing throughput (PDF → text → index, pages per second, and
 * indexing alone); the index's size against the text's. PostgreSQL is Debian's, started on
 * loopback by scripts/local-servers.sh (skipped when it cannot start).
 * Aims: p95 ≤ 50 ms and ≤ 0.05 × the scan's p95.
 * BENCH_SEARCH_MATERIALS (default 2000) and BENCH_SEARCH_PAGES (default 20) shrink it for a trial.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import pg from 'pg'
import { root } from '../e2e/stack'
import { type Data, openData } from '../server/src/data/engine'
import { demoMaterialPdf, demoMaterials } from '../server/src/demo/materials'
import { extractPdf } from '../server/src/modules/search/extract'
import { writePages } from '../server/src/modules/search/indexer'
import { findPages, findScans } from '../server/src/modules/search/query'
import { searchDb } from '../server/src/modules/search/schema'
import { keywordTerms, type Term } from '../server/src/modules/search/segment'
import { snippetOf } from '../server/src/modules/search/snippet'
import { likeEscape } from '../server/src/common/sql'
import { rng } from '../server/src/demo/rng'
import { textPdf } from '../server/test/search-pdf'
import { Jieba } from '@node-rs/jieba'
import { dict } from '@node-rs/jieba/dict'

const MATERIALS = Math.max(10, Number(process.env.BENCH_SEARCH_MATERIALS ?? 2000))
const PAGES = Math.max(1, Number(process.env.BENCH_SEARCH_PAGES ?? 20))
const PAGE_CHARS = 1000
/** Materials read from real PDFs for the reading throughput. */
const PDF_MATERIALS = 20
const QUERIES = 24
const REPEATS = 5
const SCAN_QUERIES = 8
/** Aims: a search's p95 at most this many milliseconds, and at most this share of the scan's p95. */
const AIM_MS = 50
const AIM_RATIO = 0.05

const r = rng(29)

/** Words of the demo study texts (two characters or more), most frequent first. */
function vocabulary(): string[] {
  const jieba = Jieba.withDict(dict)
  const counts = new Map<string, number>()
  for (const m of demoMaterials) {
    const doc = demoMaterialPdf(m)
    const text = [doc.title, ...doc.sections.flatMap((s) => [s.heading, ...s.lines])].join('。')
    for (const w of jieba.cut(text, false)) if (/^\p{Script=Han}{2,}$/u.test(w)) counts.set(w, (counts.get(w) ?? 0) + 1)
  }
  return [...counts.entries()].sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1)).map(([w]) => w)
}

/** A page of text: words drawn with a Zipf-like weight, sentences of 8–20 characters. */
function pageText(words: string[], weights: number[]): string {
  let out = ''
  let sentence = 0
  const limit = () => 8 + r.int(0, 12)
  let end = limit()
  while (out.length < PAGE_CHARS) {
    const x = r.next() * weights[weights.length - 1]
    let lo = 0
    let hi = weights.length - 1
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      if (weights[mid] < x) lo = mid + 1
      else hi = mid
    }
    out += words[lo]
    sentence += words[lo].length
    if (sentence >= end) {
      out += r.next() < 0.7 ? '，' : '。'
      sentence = 0
      end = limit()
    }
  }
  return out.slice(0, PAGE_CHARS)
}

function pct(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))]
}

/** What the route asks of the database for one search: page 1 of the ranked hits, their texts and snippets. */
async function searchOnce(data: Data, terms: Term[]): Promise<number> {
  const found = await findPages(data.db, data.engine, terms, 10, 0)
  await findScans(data.db, terms)
  if (found.hits.length) {
    const bodies = await searchDb(data.db)
      .selectFrom('material_pages')
      .select(['id', 'body'])
      .where(
        'id',
        'in',
        found.hits.map((h) => h.id),
      )
      .execute()
    for (const b of bodies) snippetOf(b.body, terms)
  }
  return found.total
}

/**
 * The same question without the index: every page's text scanned for both terms in one statement
 * that counts the pages holding them (`body LIKE '%a%' AND body LIKE '%b%'`; the terms are
 * Chinese, whose case does not matter), planned by the engine as it likes (PostgreSQL may use its
 * parallel workers). Neither engine is given extra work (no LOWER() of every page, no second pass
 * for the first rows) nor a shortcut.
 */
async function scanOnce(data: Data, terms: Term[]): Promise<number> {
  const cond = sql.join(
    terms.map((t) => sql`${sql.ref('p.body')} LIKE ${'%' + likeEscape(t.text) + '%'} ESCAPE '\\'`),
    sql` AND `,
  )
  const count = await sql<{ total: number }>`SELECT COUNT(*) AS total
    FROM ${sql.table('material_pages')} AS p INNER JOIN ${sql.table('materials')} AS m ON ${sql.ref('m.materialId')} = ${sql.ref('p.materialId')}
    WHERE ${sql.ref('m.delFlag')} = 0 AND ${cond}`.execute(data.db)
  return Number(count.rows[0]?.total ?? 0)
}

async function timed<T>(work: () => Promise<T>): Promise<[number, T]> {
  const t = process.hrtime.bigint()
  const v = await work()
  return [Number(process.hrtime.bigint() - t) / 1e6, v]
}

async function insertMaterials(data: Data): Promise<void> {
  const rows = Array.from({ length: MATERIALS }, (_, i) => ({
    materialId: i + 1,
    materialName: `备考资料第${i + 1}份.pdf`,
    categoryId: 1,
    attachmentUrl: `/files/m${i + 1}.pdf`,
    fileName: `m${i + 1}.pdf`,
    fileSize: 1,
    publisherId: 1,
    createTime: `2026-01-01 00:${String(Math.floor(i / 60) % 60).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`,
  }))
  for (let i = 0; i < rows.length; i += 500)
    await data.db
      .insertInto('materials')
      .values(rows.slice(i, i + 500))
      .execute()
}

interface EngineFigures {
  engine: string
  indexPagesPerSecond: number
  readPagesPerSecond: number
  textBytes: number
  indexBytes: number
  median: number
  p95: number
  scanMedian: number
  scanP95: number
  meanHits: number
}

async function measure(data: Data, label: string, library: string[][], pdfs: Buffer[], queries: Term[][]): Promise<EngineFigures> {
  await insertMaterials(data)
  // reading: real PDFs of the first materials, through pdf.js, the segmenter and the index
  let readPages = 0
  const [readMs] = await timed(async () => {
    for (const [i, pdf] of pdfs.entries()) {
      const x = await extractPdf(pdf)
      if (x.state !== 'text') throw new Error('a generated PDF was not read')
      readPages += x.pages.length
      await data.transact((trx) => writePages(trx as never, data.engine, i + 1, x.pages))
    }
  })
  // indexing alone: the rest of the library from its texts
  const [indexMs] = await timed(async () => {
    for (let i = pdfs.length; i < library.length; i += 10) {
      await data.transact(async (trx) => {
        for (let k = i; k < Math.min(i + 10, library.length); k++) await writePages(trx as never, data.engine, k + 1, library[k])
      })
    }
  })
  const indexedPages = (library.length - pdfs.length) * PAGES
  let textBytes: number
  let indexBytes: number
  if (data.engine === 'postgres') {
    await sql`VACUUM ANALYZE ${sql.table('material_pages')}`.execute(data.db)
    await sql`VACUUM ANALYZE ${sql.table('material_page_terms')}`.execute(data.db)
    const s = await sql<{ text: number; terms: number; gin: number }>`SELECT
      (SELECT SUM(octet_length(${sql.ref('body')})) FROM ${sql.table('material_pages')})::bigint AS text,
      (SELECT SUM(pg_column_size(${sql.ref('terms')})) FROM ${sql.table('material_page_terms')})::bigint AS terms,
      pg_relation_size('material_page_terms_gin') AS gin`.execute(data.db)
    textBytes = Number(s.rows[0].text)
    indexBytes = Number(s.rows[0].terms) + Number(s.rows[0].gin)
  } else {
    await sql`INSERT INTO material_pages_index (material_pages_index) VALUES ('optimize')`.execute(data.db)
    const s = await sql<{
      text: number
    }>`SELECT SUM(length(CAST(${sql.ref('body')} AS BLOB))) AS text FROM ${sql.table('material_pages')}`.execute(data.db)
    const idx = await sql<{ size: number }>`SELECT
      (SELECT COALESCE(SUM(length(block)), 0) FROM material_pages_index_data) +
      (SELECT COALESCE(SUM(length(sz)), 0) FROM material_pages_index_docsize) +
      (SELECT COUNT(*) * 16 FROM material_pages_index_idx) AS size`.execute(data.db)
    textBytes = Number(s.rows[0].text)
    indexBytes = Number(idx.rows[0].size)
  }

  const times: number[] = []
  let hits = 0
  for (const q of queries) {
    await searchOnce(data, q)
    for (let k = 0; k < REPEATS; k++) {
      const [ms, total] = await timed(() => searchOnce(data, q))
      times.push(ms)
      hits += total / REPEATS
    }
  }
  const scans: number[] = []
  for (const q of queries.slice(0, SCAN_QUERIES)) {
    const [ms, total] = await timed(() => scanOnce(data, q))
    scans.push(ms)
    const indexed = await searchOnce(data, q)
    if (total !== indexed) console.log(`  note (${label}): "${q.map((x) => x.text).join(' ')}" index ${indexed} pages, scan ${total}`)
  }
  return {
    engine: label,
    indexPagesPerSecond: indexedPages / (indexMs / 1000),
    readPagesPerSecond: readPages / (readMs / 1000),
    textBytes,
    indexBytes,
    median: pct(times, 50),
    p95: pct(times, 95),
    scanMedian: pct(scans, 50),
    scanP95: pct(scans, 95),
    meanHits: hits / queries.length,
  }
}

function startPostgres(folder: string): string | null {
  try {
    const env = { ...process.env, PG_PORT: String(41000 + (process.pid % 4000)), REDIS_PORT: String(46000 + (process.pid % 4000)) }
    const out = execFileSync('bash', [join(root, 'scripts/local-servers.sh'), 'start', folder], {
      encoding: 'utf8',
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    return /^DATABASE_URL=(.*)$/m.exec(out)?.[1] ?? null
  } catch (err) {
    console.log(`  PostgreSQL skipped: it did not start (${String((err as { stderr?: string }).stderr ?? err).trim()})`)
    return null
  }
}

async function freshDatabase(serverUrl: string, name: string): Promise<string> {
  const client = new pg.Client({ connectionString: serverUrl })
  await client.connect()
  await client.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`)
  await client.query(`CREATE DATABASE "${name}"`)
  await client.end()
  const url = new URL(serverUrl)
  url.pathname = '/' + name
  return url.toString()
}

export async function run(): Promise<void> {
  const words = vocabulary()
  const weights: number[] = []
  words.forEach((_, i) => weights.push((weights[i - 1] ?? 0) + 1 / (i + 1)))
  const library = Array.from({ length: MATERIALS }, () => Array.from({ length: PAGES }, () => pageText(words, weights)))
  const chars = library.reduce((n, m) => n + m.reduce((k, p) => k + p.length, 0), 0)
  const pdfs: Buffer[] = []
  for (let i = 0; i < Math.min(PDF_MATERIALS, MATERIALS); i++) pdfs.push(await textPdf(library[i]))
  // two-term searches of words that are neither everywhere nor nearly nowhere
  const queries: Term[][] = []
  const lo = Math.min(words.length - 2, 40)
  const hi = Math.min(words.length - 1, 400)
  while (queries.length < QUERIES) {
    const a = words[r.int(lo, hi)]
    const b = words[r.int(lo, hi)]
    if (a === b) continue
    const terms = keywordTerms(`${a} ${b}`)
    if (terms.length === 2) queries.push(terms)
  }
  console.log(
    `search inside materials: ${MATERIALS} materials × ${PAGES} pages, ${(chars / 1e6).toFixed(1)} M characters (${words.length} words),` +
      ` ${QUERIES} two-term searches × ${REPEATS}, scan of ${SCAN_QUERIES}`,
  )

  const folder = mkdtempSync(join(tmpdir(), 'tessel-bench-search-'))
  const pgFolder = mkdtempSync(join(tmpdir(), 'tessel-bench-search-pg-'))
  const figures: EngineFigures[] = []
  try {
    const sqlite = await openData({ databaseUrl: null, sqliteFile: join(folder, 'search.db') })
    try {
      figures.push(await measure(sqlite, 'SQLite FTS5', library, pdfs, queries))
    } finally {
      await sqlite.close()
    }
    const server = startPostgres(pgFolder)
    if (server) {
      const postgres = await openData({ databaseUrl: await freshDatabase(server, 'tessel_bench_search'), sqliteFile: '' })
      try {
        figures.push(await measure(postgres, 'PostgreSQL tsvector', library, pdfs, queries))
      } finally {
        await postgres.close()
      }
    }
  } finally {
    try {
      execFileSync('bash', [join(root, 'scripts/local-servers.sh'), 'stop', pgFolder], { stdio: 'ignore' })
    } catch {
      // not started
    }
    rmSync(folder, { recursive: true, force: true })
    rmSync(pgFolder, { recursive: true, force: true })
  }

  const ms = (v: number) => v.toFixed(1).padStart(8)
  console.log(`  aims: a search's p95 ≤ ${AIM_MS} ms, and ≤ ${AIM_RATIO} × the scan's p95`)
  console.log(
    `  ${'engine'.padEnd(20)} ${'median'.padStart(8)} ${'p95'.padStart(8)} ${'scan med'.padStart(8)} ${'scan p95'.padStart(8)}  p95/scan  hits/q`,
  )
  for (const f of figures) {
    const ratio = f.p95 / f.scanP95
    console.log(
      `  ${f.engine.padEnd(20)} ${ms(f.median)} ${ms(f.p95)} ${ms(f.scanMedian)} ${ms(f.scanP95)}   ${ratio.toFixed(3)}  ${f.meanHits.toFixed(0).padStart(6)}` +
        `   p95 ≤ ${AIM_MS} ms ${f.p95 <= AIM_MS ? 'met' : 'MISSED'}, ≤ ${AIM_RATIO} × scan ${ratio <= AIM_RATIO ? 'met' : 'MISSED'}`,
    )
  }
  for (const f of figures) {
    console.log(
      `  ${f.engine.padEnd(20)} reading PDF → index ${f.readPagesPerSecond.toFixed(0)} pages/s, indexing text ${f.indexPagesPerSecond.toFixed(0)} pages/s,` +
        ` index ${(f.indexBytes / 1e6).toFixed(1)} MB for ${(f.textBytes / 1e6).toFixed(1)} MB of text (${(f.indexBytes / f.textBytes).toFixed(2)} ×)`,
    )
  }
}
