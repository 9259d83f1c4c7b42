/**
 * Finding pages: the terms of a keyword against the index of either engine, ranked the same way
 * on both: pages of materials whose name holds every term first, then pages where the terms
 * stand side by side as typed, then by how often and how close together they occur on the page
 * (`pageWeight`, worked out from the page's text the same way for both), newest material first on
 * a tie. Materials that are scans come last, when their name holds every term.
 *
 * The weight is worked out for a bounded set of pages: the first `RANKED_PAGES` matching pages in
 * a cheap order (name hit first, then the newest pages by id), which both indexes give without
 * reading any page's terms or text. These are ranked as above; the matching pages beyond them
 * follow in the cheap order, so that paging stays whole (every page once) however many match.
 */
import { type RawBuilder, type SqlBool, sql } from 'kysely'
import type { Db, Engine } from '../../data/engine'
import { likeText } from '../../common/sql'
import { PAGE_SPAN, searchDb } from './schema'
import { ftsQuery, phraseTerms, togetherTerm, tsMatchQuery, type Term } from './segment'
import { pageWeight } from './snippet'

export interface PageHit {
  id: number
  materialId: number
  pageNo: number
}

/** Scans listed for a keyword at most (they are found by name only). */
const MAX_SCANS = 50
/** Matching pages whose weight is worked out (the first in the cheap order); the rest follow unranked. */
export const RANKED_PAGES = 100

const r = (s: string) => sql.ref(s)

function nameHolds(terms: readonly Term[]): RawBuilder<SqlBool> {
  return sql<SqlBool>`(${sql.join(
    terms.map((t) => likeText('m.materialName', t.text)),
    sql` AND `,
  )})`
}

/** A matching page in the cheap order, with what ranking it needs. */
interface Candidate extends PageHit {
  hit: number
  createTime: string
}

/** The engine's part: how many pages match, and the matching pages in the cheap order. */
interface Finder {
  total(): Promise<number>
  /** Matching pages in the cheap order: name hit first, then page id, highest first. */
  ordered(limit: number, offset: number): Promise<Candidate[]>
}

/** Live materials whose name holds every term: is there one at all (most keywords have none). */
async function anyNamed(db: Db, terms: readonly Term[]): Promise<boolean> {
  const row = await sql<{ one: number }>`SELECT 1 AS one FROM ${sql.table('materials')} AS m
    WHERE ${r('m.delFlag')} = 0 AND ${nameHolds(terms)} LIMIT 1`.execute(db)
  return row.rows.length > 0
}

function sqliteFinder(db: Db, terms: readonly Term[]): Finder {
  const q = ftsQuery(terms)
  // The index alone names the material and the page (rowid = material × PAGE_SPAN + page), so the
  // rows of page texts are never read here; CROSS JOIN keeps the index as the outer loop (SQLite's
  // planner would otherwise walk the materials and ask the index once for each).
  const material = sql`(i.rowid / ${sql.lit(PAGE_SPAN)})`
  const matches = sql`FROM material_pages_index AS i
    CROSS JOIN ${sql.table('materials')} AS m ON ${r('m.materialId')} = ${material}
    WHERE material_pages_index MATCH ${q} AND ${r('m.delFlag')} = 0`
  let named: Promise<boolean> | null = null
  return {
    async total() {
      const count = await sql<{ total: number }>`SELECT COUNT(*) AS total ${matches}`.execute(db)
      return Number(count.rows[0]?.total ?? 0)
    },
    async ordered(limit, offset) {
      named ??= anyNamed(db, terms)
      // without a name hit the index gives the pages highest id first by itself, without sorting
      const hit = (await named) ? sql`CASE WHEN ${nameHolds(terms)} THEN 1 ELSE 0 END` : sql`0`
      const rows = await sql<Candidate>`SELECT i.rowid AS id, ${material} AS materialId, (i.rowid % ${sql.lit(PAGE_SPAN)}) AS pageNo,
          ${hit} AS hit, ${r('m.createTime')} AS createTime ${matches}
        ORDER BY hit DESC, i.rowid DESC LIMIT ${limit} OFFSET ${offset}`.execute(db)
      return rows.rows
    },
  }
}

function postgresFinder(db: Db, terms: readonly Term[]): Finder {
  // The GIN index answers the unweighted query by itself (no page's terms are read); a Chinese
  // term of three characters or more must also stand whole in the page's text, looked up by id for
  // each page the index found (a join could have the planner read every page's text).
  const body = sql`(SELECT ${r('b.body')} FROM ${sql.table('material_pages')} AS b WHERE ${r('b.id')} = ${r('p.id')})`
  const whole = phraseTerms(terms).map((t) => sql`strpos(${body}, ${t.text}) > 0`)
  const matches = sql`FROM ${sql.table('material_page_terms')} AS p
    INNER JOIN ${sql.table('materials')} AS m ON ${r('m.materialId')} = ${r('p.materialId')}
    WHERE ${r('p.terms')} @@ CAST(${tsMatchQuery(terms)} AS tsquery) AND ${r('m.delFlag')} = 0
    ${whole.length ? sql`AND ${sql.join(whole, sql` AND `)}` : sql``}`
  let counted: number | null = null
  let named: Promise<boolean> | null = null
  return {
    async total() {
      if (counted !== null) return counted
      const count = await sql<{ total: number }>`SELECT COUNT(*) AS total ${matches}`.execute(db)
      return Number(count.rows[0]?.total ?? 0)
    },
    async ordered(limit, offset) {
      named ??= anyNamed(db, terms)
      const hit = (await named) ? sql`CASE WHEN ${nameHolds(terms)} THEN 1 ELSE 0 END` : sql`0`
      // the matches on their own first, from the index (ordered by id, the planner would walk the
      // ids backwards and read every page's terms on the way); one pass gives the count as well
      const rows = await sql<Candidate & { total: number }>`WITH found AS MATERIALIZED (
          SELECT ${r('p.id')} AS id, ${r('p.materialId')} AS "materialId", ${r('p.id')} % ${sql.lit(PAGE_SPAN)} AS "pageNo",
            ${hit} AS hit, ${r('m.createTime')} AS "createTime" ${matches})
        SELECT *, COUNT(*) OVER () AS total FROM found ORDER BY hit DESC, id DESC LIMIT ${limit} OFFSET ${offset}`.execute(db)
      if (rows.rows.length) counted = Number(rows.rows[0].total)
      return rows.rows.map(({ total: _, ...c }) => c)
    },
  }
}

/** The weight of each page and whether the terms stand side by side on it, from the pages' texts. */
async function weigh(db: Db, pages: readonly Candidate[], terms: readonly Term[]): Promise<Map<number, { weight: number; side: number }>> {
  const out = new Map<number, { weight: number; side: number }>()
  if (!pages.length) return out
  const together = togetherTerm(terms)
  const bodies = await searchDb(db)
    .selectFrom('material_pages')
    .select(['id', 'body'])
    .where(
      'id',
      'in',
      pages.map((p) => p.id),
    )
    .execute()
  for (const b of bodies) out.set(b.id, { weight: pageWeight(b.body, terms), side: together && b.body.includes(together.text) ? 1 : 0 })
  return out
}

export async function findPages(
  db: Db,
  engine: Engine,
  terms: readonly Term[],
  limit: number,
  offset: number,
): Promise<{ total: number; hits: PageHit[] }> {
  const finder = engine === 'postgres' ? postgresFinder(db, terms) : sqliteFinder(db, terms)
  const hits: Candidate[] = []
  // fewer candidates than asked for: they are all the matching pages
  let all: number | null = null
  if (offset < RANKED_PAGES) {
    const candidates = await finder.ordered(RANKED_PAGES, 0)
    if (candidates.length < RANKED_PAGES) all = candidates.length
    const weightOf = await weigh(db, candidates, terms)
    const ranked = candidates
      .map((c) => ({ c, w: weightOf.get(c.id) ?? { weight: 0, side: 0 } }))
      .sort(
        (a, b) =>
          b.c.hit - a.c.hit ||
          b.w.side - a.w.side ||
          b.w.weight - a.w.weight ||
          (a.c.createTime < b.c.createTime ? 1 : a.c.createTime > b.c.createTime ? -1 : 0) ||
          a.c.id - b.c.id,
      )
    hits.push(...ranked.slice(offset, offset + limit).map(({ c }) => c))
  }
  if (hits.length < limit && all === null) {
    // the pages beyond the ranked ones, in the cheap order
    hits.push(...(await finder.ordered(limit - hits.length, Math.max(offset, RANKED_PAGES))))
  }
  const total = all ?? (await finder.total())
  return { total, hits: hits.map(({ id, materialId, pageNo }) => ({ id, materialId, pageNo })) }
}

/** Live materials read as scans whose name holds every term, newest first. */
export async function findScans(db: Db, terms: readonly Term[]): Promise<number[]> {
  const rows = await sql<{ materialId: number }>`SELECT ${r('m.materialId')} AS ${r('materialId')}
    FROM ${sql.table('materials')} AS m INNER JOIN ${sql.table('material_texts')} AS t ON ${r('t.materialId')} = ${r('m.materialId')}
    WHERE ${r('t.state')} = 'scan' AND ${r('m.delFlag')} = 0 AND ${nameHolds(terms)}
    ORDER BY ${r('m.createTime')} DESC, ${r('m.materialId')} DESC LIMIT ${MAX_SCANS}`.execute(db)
  return rows.rows.map((row) => row.materialId)
}
