/**
 * Search page ("搜索"): materials by name, with the search history kept on the phone.
 */
import { computed, ref } from 'vue'
import { onPullDownRefresh, onReachBottom, onShow } from '@dcloudio/uni-app'
import { listMaterials } from '@/services/content'
import { usePagedList } from '@/utils/paged-list'
import type { MaterialQuery, MaterialRecord } from '@/types/content'
import { logAt } from '@/utils/log'
import { readHistory, withTerm, writeHistory } from './search-history'
import { theme } from '@/theme'

export const CLEAR_HISTORY_QUESTION = '确定要清空历史记录吗？'

export function useSearch() {
  const searchText = ref('')
  const history = ref<string[]>([])
  const showResults = ref(false)
  /** The term of the results held (the field's text, or a tapped chip's term). */
  const resultTerm = ref('')
  /** True between a pull-down and its answer: the old results are not shown. */
  const clearing = ref(false)

  const results = usePagedList<MaterialRecord>((params: MaterialQuery) => listMaterials({ ...params, pageSize: '10' }), {
    pageSize: 10,
    manual: true,
  })

  const navbar = {
    title: '',
    back: false,
    height: 44,
    backgroundColor: [1, theme.colorSurface] as [number, string],
    search: { slot: true, placeholder: '输入文档名称进行搜索' },
  }

  // A new outer list each time; the page chunks inside keep their identity, so only new pages render.
  const rowsPages = computed(() => (clearing.value ? [] : [...results.pages.value]))
  const isEmpty = computed(
    () => !clearing.value && !results.loading.value && results.allData.value.length === 0 && results.status.value === 'noMore',
  )

  function search(term: string): Promise<unknown> {
    resultTerm.value = term
    return Promise.resolve(results.handleSearch({ search: term }))
  }

  /** Keyboard confirm: the term joins the history, the results view shows for a non-empty term. */
  function submit(typed?: string) {
    if (typeof typed === 'string') searchText.value = typed
    const term = searchText.value.trim()
    // An empty search lists everything but is not worth a chip of its own.
    if (term !== '') history.value = withTerm(history.value, term)
    writeHistory(history.value)
    showResults.value = term !== ''
    search(term)
  }

  function searchChip(term: string) {
    showResults.value = true
    search(term)
  }

  function clearHistory() {
    uni.showModal({
      content: CLEAR_HISTORY_QUESTION,
      success: (res) => {
        if (!res.confirm) return
        history.value = []
        writeHistory([])
      },
    })
  }

  function back() {
    if (showResults.value) showResults.value = false
    else uni.navigateBack({ delta: 1, fail: (err) => logAt('pages/index/useSearch.ts:76', 'back failed', err) })
  }

  onShow(() => {
    history.value = readHistory()
    search(showResults.value ? resultTerm.value : searchText.value.trim())
  })

  onPullDownRefresh(() => {
    clearing.value = true
    search(searchText.value.trim()).finally(() => {
      clearing.value = false
      uni.stopPullDownRefresh()
    })
  })

  onReachBottom(() => {
    if (results.status.value !== 'noMore') results.loadNext()
  })

  return {
    searchText,
    history,
    showResults,
    resultTerm,
    results,
    rowsPages,
    isEmpty,
    navbar,
    submit,
    searchChip,
    clearHistory,
    back,
  }
}
