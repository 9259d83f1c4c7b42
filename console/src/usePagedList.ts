/**
 * A table paged, filtered and sorted on the service: the current page's rows, the total, loading
 * and failure states. A late answer of an older request never replaces a newer one.
 */
import { reactive, ref, watch } from 'vue'
import { type Page, errorText, page } from './api'

export function usePagedList<T, F extends Record<string, string | number | undefined>>(path: string, filters: F, pageSize = 20) {
  const rows = ref<T[]>([]) as { value: T[] }
  const total = ref(0)
  const loading = ref(false)
  const error = ref('')
  const state = reactive({ pageNum: 1, pageSize, sort: '', order: '' })
  let asked = 0

  async function load(): Promise<void> {
    const mine = ++asked
    loading.value = true
    error.value = ''
    try {
      const res: Page<T> = await page<T>(path, {
        ...filters,
        pageNum: state.pageNum,
        pageSize: state.pageSize,
        sort: state.sort,
        order: state.order,
      })
      if (mine !== asked) return
      rows.value = res.rows
      total.value = res.total
    } catch (err) {
      if (mine !== asked) return
      error.value = errorText(err)
      rows.value = []
      total.value = 0
    } finally {
      if (mine === asked) loading.value = false
    }
  }

  /** Filters changed: back to the first page. */
  function search(): Promise<void> {
    state.pageNum = 1
    return load()
  }

  function onPage(n: number): Promise<void> {
    state.pageNum = n
    return load()
  }

  function onSort({ prop, order }: { prop: string; order: 'ascending' | 'descending' | null }): Promise<void> {
    state.sort = order ? prop : ''
    state.order = order === 'ascending' ? 'asc' : order === 'descending' ? 'desc' : ''
    return search()
  }

  return { rows, total, loading, error, state, load, search, onPage, onSort }
}

export type PagedList<T> = ReturnType<typeof usePagedList<T, Record<string, string | number | undefined>>>

/** A date-range picker's value kept in the filters' `from` and `to` (days, both ends included). */
export function useDayRange(filters: { from: string; to: string }) {
  const days = ref<[string, string] | null>(null)
  watch(days, (d) => {
    filters.from = d?.[0] ?? ''
    filters.to = d?.[1] ?? ''
  })
  return days
}
