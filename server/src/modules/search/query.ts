/**
 * Finding pages: the terms of a keyword against the index of either engine, ranked the same way
 * on both: pages of materials whose name holds every term first, then pages where the terms
 * stand side by side as typed, then by the engine's weight of how often they occur (SQLite's
 * bm25, PostgreSQL's cover density, which also counts how close they are), newest material first
 * on a tie. Materials that are scans come last, when their name holds every term.
 */
import { type RawBuilder, type SqlBool, sql } from 'kysely'
import type { Db, Engine } from '../../data/engine'
import { likeText } from '../../common/sql'
import { PAGE_SPAN } from './schema'
import { ftsQuery, togetherTerm, tsQuery, type Term } from './segment'

export interface PageHit {
  id: number
  materialId: number
  pageNo: number
}

/** Scans listed for a keyword at most (they are found by name only). */
const MAX_SCANS = 50

const r = (s: string) => sql.ref(s)

function nameHolds(terms: readonly Term[]): RawBuilder<SqlBool> {
  return sql<SqlBool>`(${sql.join(
    terms.map((t) => likeText('m.materialName', t.text)),
    sql` AND `,
  )})`
}

export async function findPages(
  db: Db,
  engine: Engine,
  terms: readonly Term[],
  limit: number,
  offset: number,
): Promise<{ total: number; hits: PageHit[] }> {
  const together = togetherTerm(terms)
  const nameHit = sql<number>`CASE WHEN ${nameHolds(terms)} THEN 1 ELSE 0 END`
  if (engine === 'postgres') {
    const q = tsQuery(terms)
    const matches = sql`FROM ${sql.table('material_pages')} AS p
      INNER JOIN ${sql.table('materials')} AS m ON ${r('m.materialId')} = ${r('p.materialId')}
      WHERE ${r('p.terms')} @@ CAST(${q} AS tsquery) AND ${r('m.delFlag')} = 0`
    const side = together ? sql`CASE WHEN ${r('p.terms')} @@ CAST(${tsQuery([together])} AS tsquery) THEN 1 ELSE 0 END DESC,` : sql``
    const [count, rows] = await Promise.all([
      sql<{ total: number }>`SELECT COUNT(*) AS total ${matches}`.execute(db),
      sql<PageHit>`SELECT ${r('p.id')} AS id, ${r('p.materialId')} AS "materialId", ${r('p.pageNo')} AS "pageNo" ${matches}
        ORDER BY ${nameHit} DESC, ${side} ts_rank_cd(${r('p.terms')}, CAST(${q} AS tsquery)) DESC,
          ${r('m.createTime')} DESC, ${r('p.id')} ASC
        LIMIT ${limit} OFFSET ${offset}`.execute(db),
    ])
    return { total: Number(count.rows[0]?.total ?? 0), hits: rows.rows }
  }
  const q = ftsQuery(terms)
  // The index alone names the material and the page (rowid = material × PAGE_SPAN + page), so the
  // rows of page texts are never read here; CROSS JOIN keeps the index as the outer loop (SQLite's
  // planner would otherwise walk the materials and ask the index once for each).
  const material = sql`(i.rowid / ${sql.lit(PAGE_SPAN)})`
  const matches = sql`FROM material_pages_index AS i
    CROSS JOIN ${sql.table('materials')} AS m ON ${r('m.materialId')} = ${material}
    WHERE material_pages_index MATCH ${q} AND ${r('m.delFlag')} = 0`
  const side = together
    ? sql`CASE WHEN i.rowid IN (SELECT rowid FROM material_pages_index WHERE material_pages_index MATCH ${ftsQuery([together])}) THEN 1 ELSE 0 END DESC,`
    : sql``
  const count = await sql<{ total: number }>`SELECT COUNT(*) AS total ${matches}`.execute(db)
  const rows = await sql<PageHit>`SELECT i.rowid AS id, ${material} AS materialId, (i.rowid % ${sql.lit(PAGE_SPAN)}) AS pageNo ${matches}
    ORDER BY ${nameHit} DESC, ${side} bm25(material_pages_index) ASC, ${r('m.createTime')} DESC, i.rowid ASC
    LIMIT ${limit} OFFSET ${offset}`.execute(db)
  return { total: Number(count.rows[0]?.total ?? 0), hits: rows.rows }
}

/** Live materials read as scans whose name holds every term, newest first. */
export async function findScans(db: Db, terms: readonly Term[]): Promise<number[]> {
  const rows = await sql<{ materialId: number }>`SELECT ${r('m.materialId')} AS ${r('materialId')}
    FROM ${sql.table('materials')} AS m INNER JOIN ${sql.table('material_texts')} AS t ON ${r('t.materialId')} = ${r('m.materialId')}
    WHERE ${r('t.state')} = 'scan' AND ${r('m.delFlag')} = 0 AND ${nameHolds(terms)}
    ORDER BY ${r('m.createTime')} DESC, ${r('m.materialId')} DESC LIMIT ${MAX_SCANS}`.execute(db)
  return rows.rows.map((row) => row.materialId)
}
