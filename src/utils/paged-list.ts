/**
 * The page-by-page loader behind endless lists. Page 1 (the number 1) replaces the list, any other
 * page appends; the list ends ("noMore") when `total` < pageNum × pageSize, when a load fails, or
 * when a reply is malformed (rows not a list, total not a number).
 */
import { computed, reactive, ref, shallowRef, triggerRef, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import type { ApiResponse } from '@/shared/api-client'
import { logAt } from '@/utils/log'

const SOURCE = 'utils/paged-list.ts'

export type PagedStatus = 'loading' | 'more' | 'noMore'
export type PagedParams = Record<string, any>

export interface PagedListOptions<T> {
  pageSize?: number
  defaultParams?: PagedParams
  /** false (default): load page 1 at once. */
  manual?: boolean
  /** How a later page is added; "push" appends. */
  action?: 'push'
  onSuccess?: (reply: ApiResponse<any> & { rows?: T[] }) => void
}

export interface Pagination {
  pageNum: number | string
  pageSize: number
  total: number
}

export interface PagedList<T> {
  /** All items loaded so far, in page order (appended in place). */
  allData: ShallowRef<T[]>
  /** One entry per loaded page; earlier entries keep their identity when a page is added. */
  pages: ShallowRef<T[][]>
  /** The last reply. */
  data: ShallowRef<ApiResponse | undefined>
  loading: Ref<boolean>
  status: ComputedRef<PagedStatus>
  pagination: Pagination
  run: (params: PagedParams) => Promise<void>
  loadNext: (extra?: PagedParams) => Promise<void>
  handleSearch: (params?: PagedParams) => Promise<void>
  changePagination: (params: PagedParams) => Promise<void>
  refresh: () => Promise<void>
}

export function usePagedList<T = any>(
  // screens type their own parameter records
  service: (params: any) => Promise<ApiResponse<any>>,
  options: PagedListOptions<T> = {},
): PagedList<T> {
  const pageSize = Number(options.pageSize) > 0 ? Number(options.pageSize) : 10
  const defaultParams = options.defaultParams ?? {}
  const pagination = reactive<Pagination>({ pageNum: 1, pageSize, total: 0 })
  const allData = shallowRef<T[]>([])
  const pages = shallowRef<T[][]>([])
  const data = shallowRef<ApiResponse | undefined>(undefined)
  const loading = ref(false)
  const endState = ref<'more' | 'noMore'>('noMore')
  let lastParams: PagedParams | null = null
  let seq = 0

  const status = computed<PagedStatus>(() => (loading.value ? 'loading' : endState.value))

  function apply(params: PagedParams, reply: ApiResponse) {
    const rows = (reply as { rows?: unknown }).rows
    const total = (reply as { total?: unknown }).total
    const rowsOk = Array.isArray(rows)
    const totalOk = typeof total === 'number' && Number.isFinite(total)
    lastParams = { ...params }
    pagination.pageNum = params.pageNum
    if (!rowsOk) {
      logAt(`${SOURCE}:73`, '列表数据格式错误:', 'rows', typeof rows)
      endState.value = 'noMore'
      return
    }
    pagination.total = totalOk ? (total as number) : 0
    const page = rows as T[]
    if (params.pageNum === 1) {
      allData.value = [...page]
      pages.value = [page]
    } else {
      allData.value.push(...page)
      triggerRef(allData)
      pages.value.push(page)
      triggerRef(pages)
    }
    if (!totalOk) {
      logAt(`${SOURCE}:89`, '列表数据格式错误:', 'total', typeof total)
      endState.value = 'noMore'
      return
    }
    const pageNum = Number(params.pageNum)
    endState.value = Number.isFinite(pageNum) && (total as number) >= pageNum * pagination.pageSize ? 'more' : 'noMore'
  }

  async function run(params: PagedParams): Promise<void> {
    const mine = ++seq
    const p = { ...(params ?? {}) }
    loading.value = true
    try {
      const reply = await service(p)
      if (mine !== seq) return
      const body: ApiResponse = reply && typeof reply === 'object' && !Array.isArray(reply) ? reply : {}
      data.value = body
      apply(p, body)
      try {
        options.onSuccess?.(body as ApiResponse & { rows?: T[] })
      } catch (err) {
        logAt(`${SOURCE}:110`, '列表回调出错:', err)
      }
    } catch (err) {
      if (mine !== seq) return
      logAt(`${SOURCE}:114`, '列表加载失败:', err)
      endState.value = 'noMore'
    } finally {
      if (mine === seq) loading.value = false
    }
  }

  async function loadNext(extra: PagedParams = {}): Promise<void> {
    if (endState.value === 'noMore' || loading.value) return
    const next = Number(pagination.pageNum) + 1
    pagination.pageNum = next
    await run({ ...(lastParams ?? defaultParams), pageNum: next, pageSize: pagination.pageSize, ...extra })
  }

  function handleSearch(params: PagedParams = {}): Promise<void> {
    return run({ ...params, pageNum: 1, pageSize: pagination.pageSize })
  }

  function changePagination(params: PagedParams): Promise<void> {
    return run({ ...params, pageNum: params.pageNum, pageSize: params.pageSize ?? pagination.pageSize })
  }

  function refresh(): Promise<void> {
    return run(lastParams ?? { pageSize: pagination.pageSize, pageNum: 1, ...defaultParams })
  }

  if (!options.manual) void run({ pageSize: pagination.pageSize, pageNum: 1, ...defaultParams })

  return { allData, pages, data, loading, status, pagination, run, loadNext, handleSearch, changePagination, refresh }
}
