/** Rules of the category bar, apart from its template. */
import { sameCode } from '@/utils/values'
import type { CategoryRecord, SubCategory } from '@/types/content'

export interface SelectOption {
  label: string
  value: string | number
  disabled?: boolean
}

export interface CategoryBarState {
  /** index of the current top category */
  index: number
  /** its sub-categories as chips */
  options: SelectOption[]
  /** the selected sub-category id, '' when none */
  selected: string
}

/** The usable rows of a category answer (records only; anything else gives no categories). */
export function categoryRows(reply: unknown): CategoryRecord[] | null {
  if (!reply || typeof reply !== 'object') return null
  const rows = (reply as { rows?: unknown }).rows
  if (!Array.isArray(rows)) return null
  return rows.filter((r): r is CategoryRecord => !!r && typeof r === 'object')
}

/** Sub-category chips of a top category; a missing or odd `subCategorys` gives none. */
export function subOptionsOf(category: CategoryRecord | undefined): SelectOption[] {
  const subs = category?.subCategorys
  if (!Array.isArray(subs)) return []
  return subs
    .filter((s): s is SubCategory => !!s && typeof s === 'object' && s.categoryId !== undefined && s.categoryId !== null)
    .map((s) => ({ label: String(s.categoryName ?? ''), value: s.categoryId }))
}

/** State after choosing top category `index`, and the id its "query" names. */
export function chooseTop(list: CategoryRecord[], index: number): { state: CategoryBarState; query: string } {
  const options = subOptionsOf(list[index])
  const selected = options.length ? String(options[0].value) : ''
  const own = list[index]?.categoryId
  return {
    state: { index, options, selected },
    query: selected !== '' ? selected : own === undefined || own === null ? '' : String(own),
  }
}

/**
 * State after the first answer and the id of the one "query" it raises (null: no rows, no
 * query). Family "3" names the first sub-category (empty when there is none); the other families
 * name the first top category, even when it has sub-categories.
 */
export function firstState(family: unknown, list: CategoryRecord[]): { state: CategoryBarState; query: string | null } {
  if (!list.length) return { state: { index: 0, options: [], selected: '' }, query: null }
  const { state } = chooseTop(list, 0)
  if (sameCode(family, 3)) return { state, query: state.selected }
  const own = list[0].categoryId
  return { state, query: own === undefined || own === null ? '' : String(own) }
}

/** What a page holds of its category bar (`ref` on `category-list`). */
export interface CategoryBarHandle {
  reload: () => Promise<boolean>
  /** The last load of the categories failed. */
  failed: boolean
}

/**
 * A pull-down of a page whose list waits for the bar: while the categories have failed, they are
 * asked for again (the list follows once they answer); true when that was done.
 */
export async function reloadFailedBar(bar: CategoryBarHandle | null | undefined): Promise<boolean> {
  if (!bar?.failed) return false
  await bar.reload()
  return true
}
