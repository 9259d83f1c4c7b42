/**
 * The page-by-page loader behind every endless list (render it with components/paging-view).
 *
 * - Page 1 (the number 1) replaces the rows, any other page appends.
 * - The list ends (`listEnded`) by the answer's `total` when it is a usable count, else when a
 *   page comes back shorter than the page size.
 * - One state, `phase`: "idle" (more can come), "loading", "done" (ended) or "error" (the last
 *   load failed; the rows stay, `error` holds why). `loadNext` runs only from "idle", so a second
 *   reach-bottom or a late timer never starts a second request.
 * - Every load takes a ticket; only the answer to the latest one is used (late answers are
 *   dropped), and `clear()` drops whatever is still on its way.
 */
import { computed, getCurrentScope, reactive, ref, shallowRef, triggerRef, watch, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import type { ApiResponse } from '@/shared/api-client'
import { AnswerError } from '@/utils/load-failure'
import { isRecord } from '@/utils/values'
import { logAt } from '@/utils/log'
import { loginChanges } from '@/utils/storage'

/** "idle": more can come; "done": the list has ended; "error": the last load failed. */
export type ListPhase = 'idle' | 'loading' | 'done' | 'error'
/** What the load-more footer shows. */
export type PagedStatus = 'loading' | 'more' | 'noMore'
export type PagedParams = Record<string, unknown>
/**
 * A list's service. Screens type their own query records (`listComments(query: CommentQuery)`); the
 * list hands on the parameters it was given plus the page, so the service's own type is not checked here.
 */
export type PagedService = (params: never) => Promise<ApiResponse>

/**
 * Whether the list has ended after page `pageNum` of `pageSize` brought `rowCount` rows: by the
 * answer's `total` when it is a count (a finite number ≥ 0), else by a short page.
 */
export function listEnded(pageNum: unknown, pageSize: number, rowCount: number, total: unknown): boolean {
  if (typeof total === 'number' && Number.isFinite(total) && total >= 0) {
    const page = Number(pageNum)
    return !(Number.isFinite(page) && total >= page * pageSize)
  }
  return rowCount < pageSize
}

export interface PagedListOptions<T> {
  /** Rows per page (10 when not given). */
  pageSize?: number
  defaultParams?: PagedParams
  /** false (default): load page 1 at once. */
  manual?: boolean
  /** What the list holds for each row of an answer (`index` counts the answer rows of the whole list); null leaves it out. */
  toRow?: (raw: unknown, index: number) => T | null
  /** Called with each answer after the list has been updated. */
  onSuccess?: (reply: ApiResponse & { rows?: unknown[] }) => void
  /**
   * true (default): once loaded, page 1 loads again when the login changes (logged in or out
   * elsewhere), so marks and rows that depend on the user follow it; false for lists the same for
   * everybody.
   */
  followLogin?: boolean
}

export interface Pagination {
  pageNum: number | string
  pageSize: number
  total: number
}

export interface PagedList<T> {
  /** All rows loaded so far, in page order. */
  allData: ShallowRef<T[]>
  /** One entry per loaded page; earlier entries keep their identity when a page is added. */
  pages: ShallowRef<T[][]>
  /** The last answer. */
  data: ShallowRef<ApiResponse | undefined>
  phase: Readonly<Ref<ListPhase>>
  /** Why the last load failed (undefined unless `phase` is "error"). */
  error: Readonly<ShallowRef<unknown>>
  loading: ComputedRef<boolean>
  status: ComputedRef<PagedStatus>
  /** No rows, no load running, and an answer (or `clear()`) has settled it: the empty state shows. */
  empty: ComputedRef<boolean>
  pagination: Pagination
  /** Loads with exactly these parameters. */
  run: (params: PagedParams) => Promise<void>
  /** The following page, with the last parameters overlaid by `extra`; only while `phase` is "idle". */
  loadNext: (extra?: PagedParams) => Promise<void>
  /** Page 1 with these parameters. */
  handleSearch: (params?: PagedParams) => Promise<void>
  /** Page 1 again with the last parameters; `clear` empties the rows at once instead of on the answer. */
  reload: (options?: { clear?: boolean }) => Promise<void>
  /** The last load again, with the same parameters. */
  refresh: () => Promise<void>
  /** The last attempted load again (after a failure: the page that failed, with its parameters). */
  retry: () => Promise<void>
  /** Empties the list and drops any answer on its way; the list then counts as ended and empty. */
  clear: () => void
}

export function usePagedList<T = unknown>(service: PagedService, options: PagedListOptions<T> = {}): PagedList<T> {
  const pageSize = Number(options.pageSize) > 0 ? Number(options.pageSize) : 10
  const defaultParams = options.defaultParams ?? {}
  const toRow = options.toRow ?? ((raw: unknown) => raw as T)
  const pagination = reactive<Pagination>({ pageNum: 1, pageSize, total: 0 })
  const allData = shallowRef<T[]>([])
  const pages = shallowRef<T[][]>([])
  const data = shallowRef<ApiResponse | undefined>(undefined)
  // nothing loaded yet: nothing more to load either
  const phase = ref<ListPhase>('done')
  const error = shallowRef<unknown>(undefined)
  /** Whether an answer (or a clear) has settled what the list holds. */
  const settled = ref(false)
  let lastParams: PagedParams | null = null
  /** Parameters of the latest load started, answered or not. */
  let lastAttempt: PagedParams | null = null
  /** Answer rows taken so far (the `index` of `toRow`). */
  let rawCount = 0
  let ticket = 0

  const loading = computed(() => phase.value === 'loading')
  const status = computed<PagedStatus>(() => (phase.value === 'loading' ? 'loading' : phase.value === 'idle' ? 'more' : 'noMore'))
  const empty = computed(() => settled.value && phase.value !== 'loading' && allData.value.length === 0)

  function fail(reason: unknown) {
    error.value = reason
    phase.value = 'error'
  }

  function apply(params: PagedParams, reply: ApiResponse) {
    const rows = (reply as { rows?: unknown }).rows
    const total = (reply as { total?: unknown }).total
    lastParams = { ...params }
    pagination.pageNum = params.pageNum as number | string
    if (!Array.isArray(rows)) {
      logAt('列表数据格式错误:', 'rows', typeof rows)
      fail(new AnswerError(reply, 'list answer without rows'))
      return
    }
    pagination.total = typeof total === 'number' && Number.isFinite(total) ? total : 0
    const first = params.pageNum === 1
    if (first) rawCount = 0
    const page: T[] = []
    for (const raw of rows) {
      const row = toRow(raw, rawCount++)
      if (row !== null && row !== undefined) page.push(row)
    }
    if (first) {
      allData.value = [...page]
      pages.value = [page]
    } else {
      allData.value.push(...page)
      triggerRef(allData)
      pages.value.push(page)
      triggerRef(pages)
    }
    phase.value = listEnded(params.pageNum, pagination.pageSize, rows.length, total) ? 'done' : 'idle'
  }

  async function run(params: PagedParams): Promise<void> {
    const mine = ++ticket
    const p = { ...(params ?? {}) }
    lastAttempt = p
    phase.value = 'loading'
    error.value = undefined
    let reply: unknown
    try {
      reply = await service(p as never)
    } catch (err) {
      if (mine !== ticket) return
      logAt('列表加载失败:', err)
      settled.value = true
      fail(err)
      return
    }
    if (mine !== ticket) return
    const body: ApiResponse = isRecord(reply) ? (reply as ApiResponse) : {}
    data.value = body
    settled.value = true
    apply(p, body)
    try {
      options.onSuccess?.(body as ApiResponse & { rows?: unknown[] })
    } catch (err) {
      logAt('列表回调出错:', err)
    }
  }

  async function loadNext(extra: PagedParams = {}): Promise<void> {
    if (phase.value !== 'idle') return
    const next = Number(pagination.pageNum) + 1
    pagination.pageNum = next
    await run({ ...(lastParams ?? defaultParams), pageNum: next, pageSize: pagination.pageSize, ...extra })
  }

  function handleSearch(params: PagedParams = {}): Promise<void> {
    return run({ ...params, pageNum: 1, pageSize: pagination.pageSize })
  }

  function reload({ clear: clearFirst = false }: { clear?: boolean } = {}): Promise<void> {
    const { pageNum: _n, pageSize: _s, ...query } = lastParams ?? defaultParams
    if (clearFirst) clear()
    return handleSearch(query)
  }

  function refresh(): Promise<void> {
    return run(lastParams ?? { pageSize: pagination.pageSize, pageNum: 1, ...defaultParams })
  }

  function retry(): Promise<void> {
    return lastAttempt ? run(lastAttempt) : refresh()
  }

  function clear(): void {
    ticket++
    rawCount = 0
    allData.value = []
    pages.value = []
    error.value = undefined
    phase.value = 'done'
    settled.value = true
  }

  // a list of the user's view loads page 1 again after a login or logout (never before its first load)
  if (options.followLogin !== false && getCurrentScope()) {
    watch(loginChanges, () => {
      if (lastAttempt) void reload()
    })
  }

  if (!options.manual) void run({ pageSize: pagination.pageSize, pageNum: 1, ...defaultParams })

  return {
    allData,
    pages,
    data,
    phase,
    error,
    loading,
    status,
    empty,
    pagination,
    run,
    loadNext,
    handleSearch,
    reload,
    refresh,
    retry,
    clear,
  }
}
