/**
 * One person's list under a homepage tab: page 1 when the tab's component is created and at every
 * show of the page, the next page at the end of its scrolling area (the paging view drives that).
 */
import { watch } from 'vue'
import { onEveryShow } from '@/utils/page-show'
import { usePagedList, type PagedParams, type PagedService } from '@/utils/paged-list'

export function useProfileList<T>(
  service: PagedService,
  params: () => PagedParams | null,
  toRow?: (raw: unknown, index: number) => T | null,
) {
  const list = usePagedList<T>(service, { manual: true, toRow })

  /** Page 1 for the current person; nothing (an empty list) while no person is named. */
  function reload(): Promise<void> {
    const p = params()
    if (!p) {
      list.clear()
      return Promise.resolve()
    }
    return list.handleSearch(p)
  }

  onEveryShow(() => void reload())
  watch(params, () => void reload(), { deep: true })

  return { list, reload }
}
