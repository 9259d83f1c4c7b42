/**
 * The "全文" tab of the search page: pages of materials that hold the search text, ten a page,
 * through the one paged list (its phase carries loading, the end, and a failure with its retry).
 * A tap on a row opens the viewer at that page with the terms marked.
 */
import { usePagedList } from '@/utils/paged-list'
import { logAt } from '@/utils/log'
import { hitViewerUrl, searchMaterialText, textHitRow, type TextHit, type TextQuery } from './text-search'

export function useTextSearch() {
  /** The term the held rows answer; null until the tab has searched. */
  let searched: string | null = null
  const hits = usePagedList<TextHit>((params: TextQuery) => searchMaterialText({ ...params, pageSize: '10' }), {
    pageSize: 10,
    manual: true,
    toRow: textHitRow,
  })

  /** Page 1 for the term; an empty term holds no rows (and asks nothing). */
  function search(term: string): Promise<void> {
    searched = term
    if (term === '') {
      hits.clear()
      return Promise.resolve()
    }
    return hits.handleSearch({ keyword: term })
  }

  /** Searches the term unless the rows held already answer it. */
  function show(term: string): Promise<void> {
    return searched === term ? Promise.resolve() : search(term)
  }

  function open(hit: TextHit): void {
    uni.navigateTo({ url: hitViewerUrl(hit), fail: (err) => logAt('viewer failed', err) })
  }

  return { hits, search, show, open }
}
