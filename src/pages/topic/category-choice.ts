/** The category step of publishing: the active forum category, its neighbours, the chosen sub-category. */
import type { CategoryRecord } from '@/types/content'

export interface Neighbours {
  above: number | null
  below: number | null
}

/** The entries drawn as the active one's neighbours (rounded joins), none past either end. */
export function neighbours(active: number, count: number): Neighbours {
  return { above: active > 0 ? active - 1 : null, below: active + 1 < count ? active + 1 : null }
}

/** The sub-categories of a category as a list (missing or malformed means none). */
export function subCategories(category: CategoryRecord | undefined): CategoryRecord[] {
  const list = (category as { subCategorys?: unknown } | undefined)?.subCategorys
  return Array.isArray(list) ? list.filter((c): c is CategoryRecord => !!c && typeof c === 'object') : []
}

/** The selection after making a category active: its first sub-category, or none. */
export function firstSubId(category: CategoryRecord | undefined): string | number | null {
  const first = subCategories(category)[0]
  return first ? first.categoryId : null
}
