/**
 * GET /app/material/search/text?keyword=&pageNum=&pageSize= : pages of materials that hold every
 * term of the keyword. Each row is the material as the material list gives it, with `page` (the
 * page number, from 1; null for a scan), `textState` ("text", or "scan" for a material without a
 * text layer, found by its name only), `snippet` (a short piece of the page around the hit) and
 * `highlights` (where the terms stand in the snippet: `{ start, length }` in UTF-16 offsets) and
 * `terms` (the keyword's terms, for marking them on the page).
 */
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../../context'
import { Refusal, okPage } from '../../common/envelope'
import { viewerId } from '../../common/current-user'
import { pageParams } from '../../common/paging'
import { q1, text } from '../../common/validate'
import { interactionColumns, KIND_MATERIAL } from '../content'
import { listedMaterials } from '../materials'
import { findPages, findScans } from './query'
import { searchDb } from './schema'
import { keywordTerms } from './segment'
import { snippetOf } from './snippet'

/** Longest keyword (characters), most terms in it, largest page of results. */
export const KEYWORD_MAX = 30
export const TERMS_MAX = 5
export const PAGE_SIZE_MAX = 20

/** `searched` is told of every search (test mode starts reading the files then). */
export function searchRoutes(app: FastifyInstance, ctx: Ctx, searched: () => void = () => {}): void {
  app.get('/app/material/search/text', async (req) => {
    searched()
    const q = req.query
    const paging = pageParams(q)
    const pageSize = Math.min(paging.pageSize, PAGE_SIZE_MAX)
    const offset = (paging.pageNum - 1) * pageSize
    const keyword = text(q1(q, 'keyword'), KEYWORD_MAX, '搜索内容')
    const terms = keywordTerms(keyword)
    if (terms.length > TERMS_MAX) throw new Refusal(`搜索词不能超过${TERMS_MAX}个，请精简后再搜索`)
    if (!terms.length) return okPage([], 0)

    const found = await findPages(ctx.db, ctx.data.engine, terms, pageSize, offset)
    const scans = await findScans(ctx.db, terms)
    const total = found.total + scans.length
    const scanRows = scans.slice(Math.max(0, offset - found.total), Math.max(0, offset + pageSize - found.total))
    const ids = [...new Set([...found.hits.map((h) => h.materialId), ...scanRows])]
    if (!ids.length) return okPage([], total)

    const viewer = viewerId(req)
    const materials = await listedMaterials(ctx.db)
      .select(interactionColumns(KIND_MATERIAL, 'm.materialId', viewer, false))
      .where('m.materialId', 'in', ids)
      .execute()
    const byId = new Map(materials.map((m) => [m.materialId, m]))
    const bodies = found.hits.length
      ? await searchDb(ctx.db)
          .selectFrom('material_pages')
          .select(['id', 'body'])
          .where(
            'id',
            'in',
            found.hits.map((h) => h.id),
          )
          .execute()
      : []
    const bodyOf = new Map(bodies.map((b) => [b.id, b.body]))
    const termTexts = terms.map((t) => t.text)
    const rows: unknown[] = []
    for (const h of found.hits) {
      const m = byId.get(h.materialId)
      if (!m) continue
      const snippet = snippetOf(bodyOf.get(h.id) ?? '', terms)
      rows.push({ ...m, textState: 'text', page: h.pageNo, snippet: snippet.text, highlights: snippet.ranges, terms: termTexts })
    }
    for (const id of scanRows) {
      const m = byId.get(id)
      if (m) rows.push({ ...m, textState: 'scan', page: null, snippet: '', highlights: [], terms: termTexts })
    }
    return okPage(rows, total)
  })
}
