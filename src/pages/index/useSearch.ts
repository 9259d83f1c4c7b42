/**
 * Search page ("搜索"): materials by name, with the search history kept on the phone.
 */
import { ref } from 'vue'
import { onShow } from '@dcloudio/uni-app'
import { listMaterials } from '@/services/content'
import { usePagedList } from '@/utils/paged-list'
import type { MaterialQuery } from '@/types/content'
import { materialRow } from '@/components/info-list/material-row'
import { readHistory, withTerm, writeHistory } from './search-history'
import { useTextSearch } from './useTextSearch'
import { theme } from '@/theme'
import { useTextField } from '@/platform/text-field'
import { goBack } from '@/navigation/stack'

export const CLEAR_HISTORY_QUESTION = '确定要清空历史记录吗？'

/** The results' tabs: materials by name, and pages inside the materials. */
export type ResultTab = 'name' | 'text'
export const RESULT_TABS: Array<{ label: string; value: ResultTab }> = [
  { label: '名称', value: 'name' },
  { label: '全文', value: 'text' },
]

export function useSearch() {
  const searchText = ref('')
  const searchField = useTextField(searchText)
  const history = ref<string[]>([])
  const showResults = ref(false)
  /** The term of the results held (the field's text, or a tapped chip's term). */
  const resultTerm = ref('')
  /** The results of the term, page by page (rendered by the page's paging view). */
  const results = usePagedList((params: MaterialQuery) => listMaterials({ ...params, pageSize: '10' }), {
    pageSize: 10,
    manual: true,
    toRow: materialRow,
  })
  const tab = ref<ResultTab>('name')
  /** The "全文" tab: it searches when it is shown (or is showing when the term changes). */
  const textSearch = useTextSearch()

  const navbar = {
    title: '',
    back: false,
    height: 44,
    backgroundColor: [1, theme.colorSurface] as [number, string],
    search: { slot: true, placeholder: '输入文档名称进行搜索' },
  }

  function search(term: string): Promise<void> {
    resultTerm.value = term
    if (tab.value === 'text') void textSearch.search(term)
    return results.handleSearch({ search: term })
  }

  function pickTab(value: string) {
    tab.value = value === 'text' ? 'text' : 'name'
    if (tab.value === 'text') void textSearch.show(resultTerm.value)
  }

  /** The confirm key and "搜索": the text as typed at that moment joins the history; the results show for a non-empty term. */
  function submit() {
    const term = searchField.read().trim()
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
    else goBack()
  }

  onShow(() => {
    history.value = readHistory()
    search(showResults.value ? resultTerm.value : searchText.value.trim())
  })

  /** Pull-down: the old results go at once and the field's text is searched again. */
  function pullDown(): Promise<void> {
    const term = searchText.value.trim()
    if (tab.value === 'text') {
      resultTerm.value = term
      return textSearch.search(term)
    }
    results.clear()
    return search(term)
  }

  return {
    searchText,
    searchField,
    history,
    showResults,
    resultTerm,
    results,
    tab,
    pickTab,
    textSearch,
    navbar,
    submit,
    searchChip,
    clearHistory,
    back,
    pullDown,
  }
}
