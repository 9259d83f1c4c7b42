/**
 * The endless list of a list page: page 1 on every show, pull-down (empty the list, ask page 1,
 * stop the refresh animation when it is in), reach-bottom (the next page unless the list has
 * ended), and rows made from each loaded item (`toRow` leaves out items it cannot show).
 */
import { computed } from 'vue'
import { onPullDownRefresh, onReachBottom, onShow } from '@dcloudio/uni-app'
import type { ApiResponse } from '@/shared/api-client'
import { usePagedList } from '@/utils/paged-list'

export interface ListPageOptions<R> {
  /** Page size as the service expects it (often the text "10"). */
  pageSize: string | number
  toRow: (raw: unknown, index: number) => R | null
  onSuccess?: (reply: ApiResponse) => void
}

export function useListPage<R>(service: (params: Record<string, any>) => Promise<ApiResponse>, options: ListPageOptions<R>) {
  const { pageSize } = options
  const list = usePagedList<unknown>(service, { pageSize: Number(pageSize), manual: true, onSuccess: options.onSuccess })

  const rows = computed<R[]>(() => {
    const out: R[] = []
    list.allData.value.forEach((raw, index) => {
      const row = options.toRow(raw, index)
      if (row) out.push(row)
    })
    return out
  })
  const loading = computed(() => list.loading.value)
  const status = computed(() => list.status.value)
  const empty = computed(() => rows.value.length === 0 && !list.loading.value)

  function loadFirstPage(): Promise<void> {
    return list.run({ pageNum: 1, pageSize })
  }

  async function pullDown(): Promise<void> {
    list.allData.value = []
    list.pages.value = []
    try {
      await loadFirstPage()
    } finally {
      uni.stopPullDownRefresh()
    }
  }

  function loadMore(): void {
    if (list.status.value === 'noMore') return
    void list.loadNext({ pageSize })
  }

  onShow(() => {
    void loadFirstPage()
  })
  onPullDownRefresh(() => pullDown())
  onReachBottom(loadMore)

  return { rows, loading, status, empty, loadFirstPage, pullDown, loadMore }
}
