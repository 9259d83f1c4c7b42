/**
 * "我的资料" lists only the user's own uploads: nothing is asked for until both the category (from
 * the category bar) and the user id are known — without the id the list would hold everyone's
 * materials, each with a delete action.
 */
import type { MaterialQuery } from '@/types/content'
import { idOf, isPresent } from '@/utils/values'

export interface MyMaterialsState {
  categoryId: number | string | null | undefined
  search: string
  userId: unknown
}

/** The list query for page `pageNum`, or null while the category or the user id is unknown. */
export function myMaterialsQuery(state: MyMaterialsState, pageNum: number, pageSize: number | string): MaterialQuery | null {
  const publisherId = idOf(state.userId)
  if (publisherId === null || !isPresent(state.categoryId)) return null
  return { pageNum, pageSize, categoryId: state.categoryId, search: state.search.trim(), publisherId }
}
