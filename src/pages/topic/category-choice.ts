/** The category step of publishing: the active forum category, its neighbours, the chosen sub-category. */
import { subOptionsOf } from '@/components/category-list/category-bar'
import type { CategoryRecord } from '@/types/content'

export interface Neighbours {
  above: number | null
  below: number | null
}

/** The entries drawn as the active one's neighbours (rounded joins), none past either end. */
export function neighbours(active: number, count: number): Neighbours {
  return { above: active > 0 ? active - 1 : null, below: active + 1 < count ? active + 1 : null }
}

/** The selection after making a category active: its first sub-category's id as text, or '' for none. */
export function firstSubId(category: CategoryRecord | undefined): string {
  const first = subOptionsOf(category)[0]
  return first ? String(first.value) : ''
}
