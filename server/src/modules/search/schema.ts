/**
 * Tables of the search inside materials (made by migration 0006-material-text-search):
 * - `material_texts`: one row per material whose file was read: `state` "pending" (being read),
 *   "text", "scan" (pages without a text layer), "broken" (the file could not be read) or
 *   "skipped" (not a PDF); `fileName` is the file that was read;
 * - `material_pages`: the normalized text of each page that has any (`pageNo` from 1), `id` =
 *   `pageKey(materialId, pageNo)`;
 * - `material_page_terms` (PostgreSQL only): each page's index terms as a tsvector (`terms`, with a
 *   GIN index), `id` = `material_pages.id`, in a narrow table so that a search walks small rows;
 * - `material_pages_index` (SQLite only): the FTS5 index of the pages, `rowid` = `material_pages.id`,
 *   so that a search finds the material and the page from the index alone, without reading the
 *   rows of page texts.
 */
import type { Kysely } from 'kysely'
import type { Db } from '../../data/engine'
import type { Tables } from '../../data/tables'

/** Page ids: the material's id times this, plus the page number (pages per material stay below it). */
export const PAGE_SPAN = 10_000

export function pageKey(materialId: number, pageNo: number): number {
  return materialId * PAGE_SPAN + pageNo
}

export type TextState = 'pending' | 'text' | 'scan' | 'broken' | 'skipped'

export interface MaterialTextsTable {
  materialId: number
  fileName: string
  state: TextState
  pageCount: number
  updateTime: string
}

export interface MaterialPagesTable {
  id: number
  materialId: number
  pageNo: number
  body: string
}

export interface SearchTables {
  material_texts: MaterialTextsTable
  material_pages: MaterialPagesTable
}

export type SearchDb = Kysely<Tables & SearchTables>

/** The query layer with the search tables known to it. */
export function searchDb(db: Db): SearchDb {
  return db as unknown as SearchDb
}
