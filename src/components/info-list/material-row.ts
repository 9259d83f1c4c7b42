/** Display rules of a material row. */
import { isRecord, sameCode, toCode } from '@/utils/values'
import { countOf } from '@/shared/toggle'
import type { MaterialRecord } from '@/types/content'
import { ROUTES, pageUrl } from '@/navigation/routes'

export type FileKind = 'pdf' | 'doc' | 'ppt' | 'xls' | 'file'

/** Kind of document by the extension of its name (or of its attachment address). */
export function fileKindOf(record: Pick<MaterialRecord, 'materialName' | 'attachmentUrl'>): FileKind {
  const source = String(record.materialName ?? '') + ' ' + String(record.attachmentUrl ?? '')
  const names = source
    .split(/\s+/)
    .map((s) => s.split(/[?#]/)[0].toLowerCase())
    .filter(Boolean)
  for (const name of names) {
    const ext = name.slice(name.lastIndexOf('.') + 1)
    if (ext === 'pdf') return 'pdf'
    if (ext === 'doc' || ext === 'docx' || ext === 'wps') return 'doc'
    if (ext === 'ppt' || ext === 'pptx') return 'ppt'
    if (ext === 'xls' || ext === 'xlsx' || ext === 'csv') return 'xls'
  }
  return 'file'
}

export interface RowCounters {
  liked: boolean
  likes: number
  favorited: boolean
  favorites: number
}

/**
 * The two counters at the right of a row: the like counter is highlighted when `isLike` is set
 * (a code other than 0); the favourite counter shows the plain icon only when `isFavorite` is 0.
 * Missing counters show as 0.
 */
export function rowCounters(record: Partial<MaterialRecord> | null | undefined): RowCounters {
  const r = record ?? {}
  const like = toCode(r.isLike)
  return {
    liked: like !== null && like !== 0,
    likes: countOf(r.likesCount),
    favorited: !sameCode(r.isFavorite, 0),
    favorites: countOf(r.favoritesCount),
  }
}

/** Route of the viewer for a material row. */
export function viewerUrl(materialId: unknown): string {
  return pageUrl(ROUTES.pdfViewer, { id: String(materialId ?? '') })
}

/** A material list's `toRow`: an answer row that is a record is a material row; anything else is left out. */
export function materialRow(row: unknown): MaterialRecord | null {
  return isRecord(row) ? (row as unknown as MaterialRecord) : null
}
